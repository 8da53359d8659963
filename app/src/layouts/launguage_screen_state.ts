import { makeAutoObservable } from 'mobx';
import { applyLanguage, languageFor, preloadLanguage, readStoredLanguage } from '../Helper/language';
import { PrefKeys } from '../global/pref_keys';
import type { AppLanguage } from '../platform/i18n';
import { prefs } from '../platform/prefs';

export interface LanguageLocale {
  /** Shown as written, whatever the current language. */
  label: string;
  languageCode: AppLanguage;
  countryCode: 'US' | 'UAE';
}

export const englishLocale: LanguageLocale = { label: 'English', languageCode: 'en', countryCode: 'US' };
export const arabicLocale: LanguageLocale = { label: 'العربية', languageCode: 'ar', countryCode: 'UAE' };

/** The ticks of the language dialog and what Confirm does with them. */
export class _LanguageChangeScreenState {
  english = false;
  arabic = false;
  readonly locale: readonly [LanguageLocale, LanguageLocale] = [englishLocale, arabicLocale];

  constructor() {
    makeAutoObservable(this, { locale: false });
  }

  initState(): void {
    this.lanuguage();
    // Either choice switches at once on Confirm: the Arabic table loads while the dialog is open.
    preloadLanguage('ar');
  }

  /** Ticks the stored choice; each opening reads it again. */
  lanuguage(): void {
    const isEnglish = languageFor(readStoredLanguage()) === 'en';
    this.english = isEnglish;
    this.arabic = !isEnglish;
  }

  // The two boxes are a pair: unticking one ticks the other.
  setEnglish(value: boolean): void {
    this.english = value;
    this.arabic = !value;
  }

  setArabic(value: boolean): void {
    this.arabic = value;
    this.english = !value;
  }

  updateLanguage(locale: LanguageLocale): void {
    applyLanguage(locale.languageCode);
  }

  /** Switches to the ticked language and keeps it for the next start. */
  confirm(): void {
    const locale = this.english ? englishLocale : arabicLocale;
    this.updateLanguage(locale);
    // Readable at once from the mirror; the write to storage need not finish first.
    void prefs.setString(PrefKeys.language, locale.languageCode);
  }
}
