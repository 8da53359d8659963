import type { AppLanguage } from '../platform/i18n';

/** The stored choice: nothing or "en" is English, any other value Arabic. */
export function languageFor(stored: string | undefined): AppLanguage {
  return stored === undefined || stored === '' || stored === 'en' ? 'en' : 'ar';
}
