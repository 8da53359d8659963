/*
 * Checks the country helpers on the real library and platform data, without mocks: names per
 * language, the Arabic list and the search.
 */
import { describe, expect, it } from 'vitest';
import { countriesIn, countryByCode, countryNameIn, countryTable, matchingCountries, pickerCountries } from './countries';

describe("country pickers in the reader's language", () => {
  it.each([
    ['en', 'KW', 'Kuwait'],
    ['ar', 'KW', 'الكويت'],
    ['ar', 'AE', 'الإمارات العربية المتحدة'],
    ['ar', 'EG', 'مصر'],
  ])('in %s, %s is named %j', (language, code, name) => {
    expect(countryNameIn(countryByCode(code)!, language)).toBe(name);
  });

  it('lists every country in Arabic, in Arabic order, keeping the English name that is sent', () => {
    const rows = countriesIn(pickerCountries(), 'ar');
    expect(rows).toHaveLength(pickerCountries().length);
    // A name without an Arabic form falls back to the English one, so a Latin letter in a shown
    // name reveals a gap.
    expect(rows.filter((r) => /[A-Za-z]/.test(r.shown)).map((r) => r.shown)).toEqual([]);
    const shown = rows.map((r) => r.shown);
    expect(shown).toEqual([...shown].sort((a, b) => a.localeCompare(b, 'ar')));
    expect(rows.find((r) => r.shown === 'الكويت')?.country.name).toBe('Kuwait');
  });

  // A null expectation stands for every row in unchanged order: the blank query trims to an empty
  // string, which filters nothing.
  it.each([
    ['الكويت', false, ['KW']],
    ['kuwait', false, ['KW']],
    ['+965', false, []],
    ['+965', true, ['KW']],
    ['  ', false, null],
  ])('the search %j (dialling codes %s) finds %j', (query, withDialCode, codes) => {
    const rows = countriesIn(countryTable(), 'ar');
    const found = matchingCountries(rows, query, withDialCode).map((r) => r.country.code);
    expect(found).toEqual(codes ?? rows.map((r) => r.country.code));
  });
});
