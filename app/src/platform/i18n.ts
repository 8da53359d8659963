import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { LocaleString } from '../Helper/LocaleString';

export type AppLanguage = 'en' | 'ar';

// Keys are whole English sentences ("Note: ", "Write a caption..."), so no
// key or namespace separator; a text without a row comes back as written.
export const i18n = i18next.createInstance();

void i18n.use(initReactI18next).init({
  resources: {
    en: { translation: LocaleString.en_US },
    ar: { translation: LocaleString.ar_UAE },
  },
  lng: 'en',
  supportedLngs: ['en', 'ar'],
  // No fallback map: an Arabic screen shows a missing row's English key,
  // never some other locale's value.
  fallbackLng: false,
  keySeparator: false,
  nsSeparator: false,
  // Resources are inline, so the first render already has its texts.
  initAsync: false,
  returnNull: false,
  interpolation: { escapeValue: false },
  react: { useSuspense: false },
});
