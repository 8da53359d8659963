import { runInAction } from 'mobx';
import { global } from '../global/global';
import { PrefKeys } from '../global/pref_keys';
import { i18n, type AppLanguage } from '../platform/i18n';
import { languageFor } from './language_for';
import { prefs } from '../platform/prefs';

export { languageFor } from './language_for';

/** The stored "Language", "" when none is stored. */
export function readStoredLanguage(): string {
  return prefs.getString(PrefKeys.language) ?? '';
}

let latest: AppLanguage = 'en';

function show(code: AppLanguage): void {
  runInAction(() => {
    global.languageCode = code;
  });
  if (typeof document !== 'undefined') {
    // Ionic and our layouts take their direction from the root element.
    document.documentElement.lang = code;
    document.documentElement.dir = code === 'ar' ? 'rtl' : 'ltr';
  }
  void i18n.changeLanguage(code);
}

function switchTo(stored: string | undefined): Promise<void> {
  const code = languageFor(stored);
  latest = code;
  if (i18n.has(code)) {
    show(code);
    return Promise.resolve();
  }
  return i18n.load(code).then(
    () => {
      if (latest === code) show(code);
    },
    (err: unknown) => console.warn('language: table not loaded', err),
  );
}

/**
 * Switches texts, `global.languageCode` and the document's direction together:
 * before this returns when the language's table is here (English always; Arabic
 * once loaded, see `preloadLanguage`), else all at once when it has loaded, so
 * no screen shows Arabic direction with English texts. The last call wins.
 */
export function applyLanguage(stored: string | undefined): void {
  void switchTo(stored);
}

/** Starts loading the table of a language the user may pick, so picking it switches at once. */
export function preloadLanguage(stored: string | undefined): void {
  i18n.load(languageFor(stored)).catch(() => undefined);
}

/** The stored language applied, its table loaded first: for before the first drawing. */
export async function applyStoredLanguage(): Promise<void> {
  await prefs.load();
  await switchTo(readStoredLanguage());
}
