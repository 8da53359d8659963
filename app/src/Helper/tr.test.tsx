// @vitest-environment jsdom
// jsdom also gives the preference store the real web storage it persists to.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefKeys } from '../global/pref_keys';
import { prefs } from '../platform/prefs';
import { applyLanguage, readStoredLanguage } from './language';
import { useTr } from './tr';

/**
 * Reads through `useTr`, which subscribes to language changes; a component calling plain `tr`
 * would keep its old text until something else redrew it.
 */
function Title() {
  const tr = useTr();
  return <h1>{tr('Settings')}</h1>;
}

// Unmounts first, so resetting the language does not redraw a component that is still mounted
// outside `act`.
afterEach(() => {
  cleanup();
  applyLanguage('');
});

describe('language switch in the document', () => {
  it('redraws components using useTr at once', () => {
    render(<Title />);
    expect(screen.getByRole('heading').textContent).toBe('Settings');
    // `act` flushes the redraw before the next line reads the heading. This also relies on the
    // Arabic table being loaded already, or the switch would come later.
    act(() => applyLanguage('ar'));
    expect(screen.getByRole('heading').textContent).toBe('الإعدادات');
    act(() => applyLanguage('en'));
    expect(screen.getByRole('heading').textContent).toBe('Settings');
  });

  it.each([
    ['ar', 'ar', 'rtl'],
    ['en', 'en', 'ltr'],
    ['', 'en', 'ltr'],
  ])('stored %j sets lang %s and dir %s on the root element', (stored, lang, dir) => {
    // Starts from the opposite language, so the attributes must really change to pass.
    applyLanguage(stored === 'ar' ? 'en' : 'ar');
    applyLanguage(stored);
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
  });
});

describe('readStoredLanguage', () => {
  beforeEach(async () => {
    localStorage.clear();
    prefs.resetForTests();
    await prefs.load();
  });

  it('is "" when nothing is stored', () => {
    expect(readStoredLanguage()).toBe('');
  });

  it('reads what a previous run stored', async () => {
    await prefs.setString(PrefKeys.language, 'ar');
    // Drops the values held in memory, so the following load has to get "ar" back from web
    // storage, as a new start of the app would.
    prefs.resetForTests();
    await prefs.load();
    expect(readStoredLanguage()).toBe('ar');
  });
});
