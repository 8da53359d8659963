/*
 * Checks country lookup by name, code and alternative spelling, and the flag emoji built from the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { countryCodeOf, countryFlag } from './country_flag';

describe('country flags', () => {
  // Unknown and empty input must give undefined, not a guessed code. Each row runs twice so that a
  // remembered miss is covered as well as a remembered hit.
  it.each([
    ['an English name', 'Egypt', 'EG'],
    ['a name in other letter case, with spaces', '  saudi ARABIA ', 'SA'],
    ['a code', 'in', 'IN'],
    ['a common spelling', 'UAE', 'AE'],
    ['a name the platform spells otherwise', 'Czech Republic', 'CZ'],
    ['an unknown name', 'Atlantis', undefined],
    ['an unknown code', 'QQ', undefined],
    ['nothing', '', undefined],
  ])('%s', (_label, country, code) => {
    expect(countryCodeOf(country)).toBe(code);
    // Asked again: the same answer from the remembered lookup.
    expect(countryCodeOf(country)).toBe(code);
  });

  it('draws the flag from the code, or nothing for an unknown country', () => {
    expect(countryFlag('Germany')).toBe('🇩🇪');
    expect(countryFlag('Atlantis')).toBe('');
  });
});
