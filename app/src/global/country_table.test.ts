import { describe, expect, it } from 'vitest';
import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';
import { countryRowByName, countryTable } from './country_table';

const known = new Set<string>(getCountries());

describe('the country table', () => {
  it('has 243 rows with distinct two-letter codes', () => {
    expect(countryTable).toHaveLength(243);
    expect(new Set(countryTable.map((c) => c.code)).size).toBe(243);
    for (const c of countryTable) expect(c.code, c.name).toMatch(/^[A-Z]{2}$/);
  });

  it('is alphabetical, then Kosovo, Curacao and Sint Maarten', () => {
    const main = countryTable.slice(0, 240).map((c) => c.name);
    expect(main).toEqual([...main].sort((a, b) => a.localeCompare(b, 'en')));
    expect(countryTable.slice(240).map((c) => [c.name, c.code, c.dial_code])).toEqual([
      ['Kosovo', 'XK', '+383'],
      ['Curacao', 'CW', '+599'],
      ['Sint Maarten (Dutch part)', 'SX', '+1 721'],
    ]);
  });

  it('dials what the phone-number library knows for each country', () => {
    for (const c of countryTable) {
      expect(c.dial_code, c.name).toMatch(/^\+\d{1,3}( \d{3})?$/);
      if (known.has(c.code) && c.code !== 'SX') expect(c.dial_code, c.name).toBe(`+${getCountryCallingCode(c.code as CountryCode)}`);
    }
  });

  it.each([
    ['Netherlands Antilles', 'AN'],
    ['United Kingdom', 'GB'],
    ["Cote d'Ivoire (Ivory Coast)", 'CI'],
    ['Egypt', 'EG'],
  ])('finds %s by its exact name', (name, code) => {
    expect(countryRowByName(name)?.code).toBe(code);
  });

  it.each(['egypt', 'Deutschland', ''])('finds no row for %j (names match exactly)', (name) => {
    expect(countryRowByName(name)).toBeUndefined();
  });
});

describe('the phone field length', () => {
  it.each([
    ['KW', 8],
    ['EG', 10],
    ['US', 10],
    ['AN', 15],
    ['AQ', 15],
  ])('%s allows %i digits', async (code, max) => {
    const { phoneMaxLength } = await import('./phone_length');
    expect(phoneMaxLength(code)).toBe(max);
  });
});
