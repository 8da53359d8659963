// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Fresh modules: the Arabic table is not loaded yet (the test setup loads it for the others).
async function fresh() {
  // Clearing the module cache makes the imports below build new instances that share one i18n. A
  // static import at the top of the file would hold a different instance and miss the switch.
  vi.resetModules();
  const language = await import('./language');
  const { tr } = await import('./tr');
  const { global } = await import('../global/global');
  const { i18n } = await import('../platform/i18n');
  return { ...language, tr, global, i18n };
}

describe('the Arabic table, loaded on demand', () => {
  beforeEach(() => {
    document.documentElement.dir = 'ltr';
  });

  it('switches texts, language and direction together once the table has loaded', async () => {
    const { applyLanguage, tr, global, i18n } = await fresh();
    expect(i18n.has('ar')).toBe(false);
    applyLanguage('ar');
    // Nothing half-switched while it loads: still English and left to right.
    expect(global.languageCode).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
    expect(tr('Cancel')).toBe('Cancel');
    // `applyLanguage` returns nothing to await, so the test waits on the table's load itself
    // before checking that all three changed.
    await i18n.load('ar');
    expect(global.languageCode).toBe('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(tr('Cancel')).toBe('إلغاء');
  });

  it('keeps the last choice when English is picked while Arabic loads', async () => {
    const { applyLanguage, global, i18n } = await fresh();
    applyLanguage('ar');
    // English is already loaded, so this call shows it at once and sets `latest` to "en". When
    // Arabic arrives, its callback finds `latest` is no longer "ar" and leaves the screen alone.
    applyLanguage('en');
    await i18n.load('ar');
    expect(i18n.has('ar')).toBe(true);
    expect(global.languageCode).toBe('en');
    expect(i18n.language).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
  });

  it('switches at once after a preload', async () => {
    const { applyLanguage, preloadLanguage, tr, global, i18n } = await fresh();
    preloadLanguage('ar');
    await vi.waitFor(() => expect(i18n.has('ar')).toBe(true));
    applyLanguage('ar');
    expect(global.languageCode).toBe('ar');
    expect(tr('Cancel')).toBe('إلغاء');
  });

  it('applies a stored Arabic before it resolves, for the first drawing', async () => {
    const { applyStoredLanguage, tr, global } = await fresh();
    // Imported after `fresh()`, so this is the same preference store that `applyStoredLanguage`
    // reads.
    const { prefs } = await import('../platform/prefs');
    const { PrefKeys } = await import('../global/pref_keys');
    await prefs.load();
    await prefs.setString(PrefKeys.language, 'ar');
    await applyStoredLanguage();
    expect(global.languageCode).toBe('ar');
    expect(tr('Cancel')).toBe('إلغاء');
    // Puts English back, so the stored "ar" does not stay behind for a later test.
    await prefs.setString(PrefKeys.language, 'en');
  });

  it('stays in English when the table cannot load, and tries again next time', async () => {
    vi.resetModules();
    // The mock factory reads this flag when the table is imported, so setting it to false later
    // lets the second load reach the real module. `doMock` affects only imports made after it,
    // hence the reset first and the dynamic imports below.
    let fail = true;
    vi.doMock('./arabic_table', async (original) => {
      if (fail) throw new Error('offline');
      return original();
    });
    const { applyLanguage } = await import('./language');
    const { global } = await import('../global/global');
    const { i18n } = await import('../platform/i18n');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    applyLanguage('ar');
    // The warning is the sign that the rejected load has been handled; checking earlier would pass
    // merely because nothing had happened yet.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    expect(global.languageCode).toBe('en');
    expect(i18n.language).toBe('en');
    warn.mockRestore();
    fail = false;
    applyLanguage('ar');
    await i18n.load('ar');
    expect(global.languageCode).toBe('ar');
    vi.doUnmock('./arabic_table');
  });
});
