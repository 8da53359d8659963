/*
 * Runs the preference store against localStorage. Storage and the in-memory mirror are both
 * emptied before each case, since clearing one alone would leave the other's values readable.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { prefs } from './prefs';

describe('preference store', () => {
  beforeEach(() => {
    localStorage.clear();
    prefs.resetForTests();
  });

  it('reads a written value at once and after a reload', async () => {
    await prefs.load();
    void prefs.setString('TOKEN', 'abc');
    void prefs.setBool('isDark', true);
    void prefs.setInt('selectedThemeId', 1);
    expect(prefs.getString('TOKEN')).toBe('abc');
    await prefs.flush();
    // With the mirror emptied, the values below can come only from storage, so the flush has to
    // finish first.
    prefs.resetForTests();
    await prefs.load();
    expect([prefs.getString('TOKEN'), prefs.getBool('isDark'), prefs.getInt('selectedThemeId')]).toEqual(['abc', true, 1]);
  });

  it.each([
    ['a number under a text key', 'TOKEN', '5', 'getString', undefined],
    ['text under a whole-number key', 'selectedThemeId', '"dark"', 'getInt', undefined],
    ['a fraction under a whole-number key', 'selectedThemeId', '1.5', 'getInt', undefined],
    ['plain text that is not JSON', 'Language', 'ar', 'getString', 'ar'],
    ['a list', 'Language', '["ar"]', 'getString', '["ar"]'],
  ] as const)('reads %s as the kind it holds', async (_label, key, raw, getter, expected) => {
    // Written past the store, so load must decode it: '5' parses to a number, which getString
    // turns down, while '["ar"]' parses to an array and stays raw text.
    localStorage.setItem(`CapacitorStorage.${key}`, raw);
    await prefs.load();
    expect(prefs[getter](key)).toBe(expected);
  });

  it('forgets a removed key', async () => {
    await prefs.load();
    await prefs.setString('userID', '7');
    await prefs.remove('userID');
    prefs.resetForTests();
    await prefs.load();
    expect(prefs.getString('userID')).toBeUndefined();
  });
});
