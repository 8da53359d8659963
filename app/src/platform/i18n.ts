import { LocaleString } from '../Helper/LocaleString';
import { contextRows, countedRows } from '../Helper/counted_rows';

export type AppLanguage = 'en' | 'ar';

// The text table as lookups keyed by whole English sentences ("Note: ",
// "Write a caption..."); a text without a row comes back as written. Plural and
// context rows sit beside the table under "<text>_<form>" ("likes_few") and
// "<text>_<context>" ("Following_button"), so the table stays keyed by English
// wording. Our own small lookup: a general translation library cost a tenth of
// the first screen's code for these three rules.

export interface LookupOptions {
  /** Picks the plural row for this number ("_one", "_few", ...), whose "{{count}}" becomes it. */
  count?: number;
  /** Picks "<text>_<context>" where the table has it. */
  context?: string;
  /** Shows "{{...}}" in a looked-up wording as it stands. */
  skipInterpolation?: boolean;
  /** Looks up in this language instead of the one shown. */
  lng?: AppLanguage;
}

// English counts read "<n> <text>"; a context row falls back to its text.
const englishCounts = Object.keys(countedRows).flatMap((text) => [
  [`${text}_one`, `{{count}} ${text}`],
  [`${text}_other`, `{{count}} ${text}`],
]);
const arabicCounts = Object.entries(countedRows).flatMap(([text, forms]) =>
  Object.entries(forms).map(([form, phrase]) => [`${text}_${form}`, phrase]),
);
const arabicContexts = contextRows.map(([text, context, arabic]) => [`${text}_${context}`, arabic]);

const tables: Record<AppLanguage, Map<string, string>> = {
  en: new Map([...Object.entries(LocaleString.en_US), ...englishCounts] as [string, string][]),
  ar: new Map([...Object.entries(LocaleString.ar_UAE), ...arabicCounts, ...arabicContexts] as [string, string][]),
};
const plurals: Record<AppLanguage, Intl.PluralRules> = { en: new Intl.PluralRules('en'), ar: new Intl.PluralRules('ar') };

class TextLookup {
  language: AppLanguage = 'en';
  /** The table is part of the code: texts are there before the first drawing. */
  readonly isInitialized = true;
  private readonly listeners = new Set<() => void>();

  /** The wording of `key` in the current language (or `lng`); no fallback to the other language. */
  t(key: string, options: LookupOptions = {}): string {
    const language = options.lng ?? this.language;
    const table = tables[language];
    let text: string | undefined;
    if (options.count !== undefined) text = table.get(`${key}_${plurals[language].select(options.count)}`);
    if (text === undefined && options.context) text = table.get(`${key}_${options.context}`);
    text ??= table.get(key) ?? key;
    if (options.count !== undefined && !options.skipInterpolation) text = text.replaceAll('{{count}}', String(options.count));
    return text;
  }

  /** Switches the language at once; views that subscribed redraw. */
  changeLanguage(code: AppLanguage): Promise<void> {
    if (code !== this.language) {
      this.language = code;
      for (const listener of [...this.listeners]) listener();
    }
    return Promise.resolve();
  }

  /** Calls `listener` on each language switch; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export const i18n = new TextLookup();
