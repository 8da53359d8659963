import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { LocaleString } from '../Helper/LocaleString';
import { contextRows, countedRows } from '../Helper/counted_rows';

export type AppLanguage = 'en' | 'ar';

// Keys are whole English sentences ("Note: ", "Write a caption..."), so no
// key or namespace separator; a text without a row comes back as written.
export const i18n = i18next.createInstance();

// Plural and context rows are i18next keys beside the table ("likes_few",
// "Following_button"), so the table itself stays keyed by English wording.
// English counts read "<n> <text>"; a context row falls back to its text.
const englishCounts = Object.fromEntries(
  Object.keys(countedRows).flatMap((text) => [
    [`${text}_one`, `{{count}} ${text}`],
    [`${text}_other`, `{{count}} ${text}`],
  ]),
);
const arabicCounts = Object.fromEntries(
  Object.entries(countedRows).flatMap(([text, forms]) =>
    Object.entries(forms).map(([form, phrase]) => [`${text}_${form}`, phrase]),
  ),
);
const arabicContexts = Object.fromEntries(contextRows.map(([text, context, arabic]) => [`${text}_${context}`, arabic]));

void i18n.use(initReactI18next).init({
  resources: {
    en: { translation: { ...LocaleString.en_US, ...englishCounts } },
    ar: { translation: { ...LocaleString.ar_UAE, ...arabicCounts, ...arabicContexts } },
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
