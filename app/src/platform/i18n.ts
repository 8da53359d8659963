import { countedTexts } from '../Helper/counted_texts';

export type AppLanguage = 'en' | 'ar';

// The text table as lookups keyed by whole English sentences ("Note: ",
// "Write a caption..."); a text without a row comes back as written. Plural and
// context rows sit beside the table under "<text>_<form>" ("likes_few") and
// "<text>_<context>" ("Following_button"), so the table stays keyed by English
// wording. Our own small lookup: a general translation library cost a tenth of
// the first screen's code for these three rules. English needs only its count
// rows (every other text is its own wording); the Arabic table loads on demand.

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
const englishCounts = countedTexts.flatMap((text) => [
  [`${text}_one`, `{{count}} ${text}`],
  [`${text}_other`, `{{count}} ${text}`],
]);

const tables: Partial<Record<AppLanguage, ReadonlyMap<string, string>>> = { en: new Map(englishCounts as [string, string][]) };
const loaders: Record<AppLanguage, () => Promise<ReadonlyMap<string, string>>> = {
  en: () => Promise.resolve(tables.en!),
  ar: () => import('../Helper/arabic_table').then((m) => m.arabicTable),
};
const loading: Partial<Record<AppLanguage, Promise<void>>> = {};
const plurals: Record<AppLanguage, Intl.PluralRules> = { en: new Intl.PluralRules('en'), ar: new Intl.PluralRules('ar') };

class TextLookup {
  language: AppLanguage = 'en';
  /** English is part of the code: texts are there before the first drawing. */
  readonly isInitialized = true;
  private readonly listeners = new Set<() => void>();
  private wanted: AppLanguage = 'en';

  /** The language's table is here: a switch to it is done at once. */
  has(code: AppLanguage): boolean {
    return tables[code] !== undefined;
  }

  /** Loads the language's table once (a failed load is tried again on the next call). */
  load(code: AppLanguage): Promise<void> {
    if (tables[code]) return Promise.resolve();
    return (loading[code] ??= loaders[code]().then(
      (table) => {
        tables[code] = table;
      },
      (err: unknown) => {
        delete loading[code];
        throw err;
      },
    ));
  }

  /** The wording of `key` in the current language (or `lng`); no fallback to the other language. */
  t(key: string, options: LookupOptions = {}): string {
    const asked = options.lng ?? this.language;
    // A table still loading reads as English: its texts are their own wording.
    const language = tables[asked] ? asked : 'en';
    const table = tables[language]!;
    let text: string | undefined;
    if (options.count !== undefined) text = table.get(`${key}_${plurals[language].select(options.count)}`);
    if (text === undefined && options.context) text = table.get(`${key}_${options.context}`);
    text ??= table.get(key) ?? key;
    if (options.count !== undefined && !options.skipInterpolation) text = text.replaceAll('{{count}}', String(options.count));
    return text;
  }

  /**
   * Switches the language, at once when its table is here, else once it has
   * loaded (the last language asked for wins); views that subscribed redraw.
   */
  changeLanguage(code: AppLanguage): Promise<void> {
    this.wanted = code;
    if (!this.has(code)) return this.load(code).then(() => (this.wanted === code ? this.changeLanguage(code) : undefined));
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
