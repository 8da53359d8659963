/*
 * Pins the country table and the lookups built on it. The rows are checked first for count, code
 * shape, order and dialling codes, the last against libphonenumber-js. Each row then goes through
 * the lookups by name, code and lower-case code, followed by hand-picked spellings, Arabic display
 * names and phone lengths. Several expected spellings and the Arabic names come from the runtime's
 * own `Intl` region data, so these cases need a runtime that carries it.
 */
import { describe, expect, it } from 'vitest';
import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';
import { countryCodeOf, countryFlag, countryRowByName, countryTable, flagCodeOf, shownCountryName } from './country_table';

/**
 * Codes the library does not list have no calling code to compare with, so the dialling test
 * checks only the shape of theirs.
 */
const known = new Set<string>(getCountries());

describe('the country table', () => {
  it('has 243 rows with distinct two-letter codes', () => {
    expect(countryTable).toHaveLength(243);
    expect(new Set(countryTable.map((c) => c.code)).size).toBe(243);
    for (const c of countryTable) expect(c.code, c.name).toMatch(/^[A-Z]{2}$/);
  });

  it('is alphabetical, then Kosovo, Curacao and Sint Maarten', () => {
    const main = countryTable.slice(0, 240).map((c) => c.name);
    // Sorts a copy because `sort` works in place; sorting `main` itself would compare the list
    // with itself and pass in any order.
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
      // SX is left out because the table adds the area part, "+1 721", while the library gives the
      // bare calling code 1.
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

/**
 * Computes the expected flag from the code alone, without the table's lookups: "F" is 70, so it
 * becomes 0x1F1E6 + 5.
 */
const emoji = (code: string) => String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
// Netherlands Antilles no longer has a flag of its own (the platform renames it Curaçao).
const flagless = new Set(['AN']);

describe('the flag of a country', () => {
  it.each(countryTable.map((row) => [row.name, row.code]))('%s is found by its name and by its code %s', (name, code) => {
    expect(countryCodeOf(name)).toBe(code);
    expect(countryCodeOf(code)).toBe(code);
    expect(countryCodeOf(code.toLowerCase())).toBe(code);
    // A flagless row is still found by name and code; just its emoji and its flag code are
    // withheld.
    const flag = flagless.has(code) ? '' : emoji(code);
    expect(countryFlag(name)).toBe(flag);
    expect(countryFlag(code)).toBe(flag);
    expect(flagCodeOf(name)).toBe(flagless.has(code) ? undefined : code);
  });

  it.each([
    ['FR', 'FR'],
    ['fr', 'FR'],
    ['France', 'FR'],
    ['france', 'FR'],
    ['  France ', 'FR'],
    ['مصر', 'EG'],
    ['الإمارات العربية المتحدة', 'AE'],
    ['Korea South', 'KR'],
    ['South Korea', 'KR'],
    ['United Kingdom', 'GB'],
    ['UK', 'GB'],
    ['Russia', 'RU'],
    ['Serbia', 'RS'],
    ['Czechia', 'CZ'],
    ['Bosnia & Herzegovina', 'BA'],
    ['Côte d’Ivoire', 'CI'],
    ['Timor-Leste', 'TL'],
    ['Curaçao', 'CW'],
    ['Türkiye', 'TR'],
    ['Hong Kong S.A.R.', 'HK'],
    ['SU', undefined],
    ['YU', undefined],
    ['FX', undefined],
    ['ZZ', undefined],
    ['Atlantis', undefined],
    ['', undefined],
  ])('%j gives the flag of %s', (text, code) => {
    expect(countryCodeOf(text)).toBe(code);
    expect(countryFlag(text)).toBe(code ? emoji(code) : '');
  });

  it('never gives a retired code, whatever the text', () => {
    // The two-letter texts fail as codes and then go on to the name indexes, so this also shows
    // that no platform name or alias folds to them.
    for (const text of ['SU', 'YU', 'FX', 'ZR', 'TP', 'DD', 'CS', 'BU', 'Soviet Union', 'Yugoslavia']) {
      expect(countryCodeOf(text), text).toBeUndefined();
    }
  });
});

describe('a country as a reader sees it', () => {
  it.each([
    ['Egypt', 'ar', 'مصر'],
    ['EG', 'ar', 'مصر'],
    ['france', 'ar', 'فرنسا'],
    ['Korea South', 'ar', 'كوريا الجنوبية'],
    ['مصر', 'ar', 'مصر'],
    // A row the platform names after its successor keeps the table's name.
    ['Netherlands Antilles', 'ar', 'Netherlands Antilles'],
    ['Atlantis', 'ar', 'Atlantis'],
    ['', 'ar', ''],
    ['Egypt', 'en', 'Egypt'],
    ['EG', 'en', 'EG'],
  ])('%j in %s reads %j', (stored, language, shown) => {
    expect(shownCountryName(stored, language)).toBe(shown);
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
