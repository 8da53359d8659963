// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { global } from '../global/global';
import { PrefKeys } from '../global/pref_keys';
import { applyLanguage, readStoredLanguage } from '../Helper/language';
import { prefs } from '../platform/prefs';
import { LanguageChangeScreen, openLanguageChangeScreen } from './launguage_screen';

// jsdom runs no CSS animations; Ionic would wait for them forever.
beforeAll(() => setupIonicReact({ animated: false }));

/**
 * Local storage is cleared before the preference store is reset and loaded, so nothing an earlier
 * test kept is read back. With undefined no key is written at all, which is a different start from
 * a stored empty string.
 */
async function storeAndApply(stored: string | undefined): Promise<void> {
  localStorage.clear();
  prefs.resetForTests();
  await prefs.load();
  if (stored !== undefined) await prefs.setString(PrefKeys.language, stored);
  // The labels follow the applied language and the ticks follow the stored value, so both are set
  // from the same choice before a render.
  applyLanguage(readStoredLanguage());
}

beforeEach(() => storeAndApply(undefined));

afterEach(() => {
  cleanup();
  applyLanguage('');
});

describe('LanguageChangeScreen', () => {
  it('shows title and actions in the current language, the language names as written', async () => {
    await storeAndApply('ar');
    render(<LanguageChangeScreen onClose={() => undefined} />);
    expect(screen.getByRole('heading').textContent).toBe('تغيير اللغة');
    expect(screen.getByText('English')).toBeTruthy();
    expect(screen.getByText('العربية')).toBeTruthy();
    expect(screen.getByText('إلغاء')).toBeTruthy();
    expect(screen.getByText('تأكيد')).toBeTruthy();
  });

  // With nothing stored, English is ticked by default, so Confirm writes "en" where there was no
  // value before.
  it.each<[string | undefined, 'en' | 'ar', string]>([
    [undefined, 'en', 'Confirm'],
    ['ar', 'ar', 'تأكيد'],
  ])('Confirm with stored %j stores the ticked language again and closes', async (stored, code, confirm) => {
    await storeAndApply(stored);
    const onClose = vi.fn();
    render(<LanguageChangeScreen onClose={onClose} />);
    fireEvent.click(screen.getByText(confirm));
    expect(onClose).toHaveBeenCalledOnce();
    // Read without waiting: the click handler starts the write and does not await it, so the new
    // value has to be readable at once.
    expect(readStoredLanguage()).toBe(code);
    expect(global.languageCode).toBe(code);
  });

  it('Cancel closes and stores nothing', () => {
    const onClose = vi.fn();
    render(<LanguageChangeScreen onClose={onClose} />);
    fireEvent.click(screen.getByText('Cancel'));
    expect(onClose).toHaveBeenCalledOnce();
    // Opening ticks English but writes nothing, so the stored choice still reads as empty while
    // "en" is the language in force.
    expect(readStoredLanguage()).toBe('');
    expect(global.languageCode).toBe('en');
  });
});

describe('openLanguageChangeScreen', () => {
  it('presents the dialog and resolves once it has closed', async () => {
    const closed = openLanguageChangeScreen();
    await waitFor(() => expect(screen.getByText('Change Language')).toBeTruthy());
    fireEvent.click(screen.getByText('Cancel'));
    // The promise resolves in a timeout after the dismiss event, once the root is unmounted and
    // its host removed, so the page can be checked straight away.
    await closed;
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(document.body.children).toHaveLength(0);
  });
});
