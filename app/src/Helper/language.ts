import { runInAction } from 'mobx';
import { global } from '../global/global';
import { PrefKeys } from '../global/pref_keys';
import { i18n, type AppLanguage } from '../platform/i18n';
import { prefs } from '../platform/prefs';

/** The stored choice: nothing or "en" is English, any other value Arabic. */
export function languageFor(stored: string | undefined): AppLanguage {
  return stored === undefined || stored === '' || stored === 'en' ? 'en' : 'ar';
}

/** The stored "Language", "" when none is stored. */
export function readStoredLanguage(): string {
  return prefs.getString(PrefKeys.language) ?? '';
}

/** Switches texts, `global.languageCode` and the document's direction together. */
export function applyLanguage(stored: string | undefined): void {
  const code = languageFor(stored);
  runInAction(() => {
    global.languageCode = code;
  });
  if (typeof document !== 'undefined') {
    // Ionic and our layouts take their direction from the root element.
    document.documentElement.lang = code;
    document.documentElement.dir = code === 'ar' ? 'rtl' : 'ltr';
  }
  // Resources are inline, so the switch is done before this returns.
  void i18n.changeLanguage(code);
}
