// The currencies of the currency sheet, from the platform's own list, with a
// symbol for each. The Kuwaiti dinar is pinned first with the symbol the
// form starts with.

export interface Currency {
  code: string;
  /** The name as the sheet shows it, in the reader's language. */
  name: string;
  /** The English name, so a search in English finds it in any language. */
  englishName: string;
  /** What the sheet stores: the English narrow symbol ("E£"). */
  symbol: string;
}

const PINNED_CODE = 'KWD';
const PINNED_SYMBOL = 'د.ك';
export const DEFAULT_CURRENCY_SYMBOL = PINNED_SYMBOL;

// A small fallback for a platform that cannot list its currencies.
const FALLBACK = ['AED', 'BHD', 'EGP', 'EUR', 'GBP', 'INR', 'JOD', 'KWD', 'LBP', 'MAD', 'OMR', 'PKR', 'QAR', 'SAR', 'TRY', 'USD'];

function currencyPart(code: string, display: 'narrowSymbol' | 'symbol'): string {
  try {
    const part = new Intl.NumberFormat('en', { style: 'currency', currency: code, currencyDisplay: display })
      .formatToParts(0)
      .find((p) => p.type === 'currency');
    return part?.value ?? code;
  } catch {
    return code;
  }
}

function symbolOf(code: string): string {
  return code === PINNED_CODE ? PINNED_SYMBOL : currencyPart(code, 'narrowSymbol');
}

function currencyCodes(): string[] {
  const intl = Intl as unknown as { supportedValuesOf?: (key: 'currency') => string[] };
  try {
    return intl.supportedValuesOf?.('currency') ?? FALLBACK;
  } catch {
    return FALLBACK;
  }
}

function namesIn(language: string): Intl.DisplayNames | undefined {
  try {
    return new Intl.DisplayNames([language], { type: 'currency' });
  } catch {
    return undefined;
  }
}

function currencyOf(code: string, shown: Intl.DisplayNames | undefined, english: Intl.DisplayNames | undefined): Currency {
  const englishName = english?.of(code) ?? code;
  return { code, name: shown?.of(code) ?? englishName, englishName, symbol: symbolOf(code) };
}

/** The pinned favourite, named in the given language. */
export function pinnedCurrency(language = 'en'): Currency {
  return currencyOf(PINNED_CODE, namesIn(language), namesIn('en'));
}

const cached = new Map<string, Currency[]>();

/**
 * Every currency the platform knows, named in the given language and sorted
 * by the name shown; the pinned one is left out (it stands above the list).
 */
export function allCurrencies(language = 'en'): Currency[] {
  const hit = cached.get(language);
  if (hit) return hit;
  const shown = namesIn(language);
  const english = namesIn('en');
  const list = currencyCodes()
    .filter((c) => c.toUpperCase() !== PINNED_CODE)
    .map((code) => currencyOf(code, shown, english))
    .sort((a, b) => a.name.localeCompare(b.name, language));
  cached.set(language, list);
  return list;
}

/** Currencies whose shown name, English name or code holds the text, letter case ignored. */
export function searchCurrencies(list: readonly Currency[], text: string): Currency[] {
  const needle = text.trim().toLowerCase();
  if (needle === '') return list.slice();
  return list.filter((c) => c.name.toLowerCase().includes(needle) || c.englishName.toLowerCase().includes(needle) || c.code.toLowerCase().includes(needle));
}

let bySymbol: Map<string, string> | undefined;

/**
 * The currency code a stored symbol stands for: what the sheet stores ("E£",
 * "د.ك"), or a code itself ("EGP"). A symbol several currencies share goes to
 * the one whose own symbol it is ("$" is the US dollar).
 */
export function currencyCodeOfSymbol(symbol: string): string | undefined {
  const text = symbol.trim();
  if (text === '') return undefined;
  if (!bySymbol) {
    const map = new Map<string, string>();
    const codes = currencyCodes();
    for (const code of codes) if (currencyPart(code, 'symbol') === symbolOf(code)) map.set(symbolOf(code), map.get(symbolOf(code)) ?? code);
    for (const code of codes) if (!map.has(symbolOf(code))) map.set(symbolOf(code), code);
    for (const code of codes) map.set(code, code);
    bySymbol = map;
  }
  return bySymbol.get(text) ?? bySymbol.get(text.toUpperCase());
}
