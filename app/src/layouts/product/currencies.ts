// The currencies of the currency sheet, from the platform's own list, with a
// symbol for each. The Kuwaiti dinar is pinned first with the symbol the
// form starts with.

export interface Currency {
  code: string;
  name: string;
  symbol: string;
}

export const PINNED_CURRENCY: Currency = { code: 'KWD', name: 'Kuwaiti Dinar', symbol: 'د.ك' };
export const DEFAULT_CURRENCY_SYMBOL = PINNED_CURRENCY.symbol;

// A small fallback for a platform that cannot list its currencies.
const FALLBACK = ['AED', 'BHD', 'EGP', 'EUR', 'GBP', 'INR', 'JOD', 'KWD', 'LBP', 'MAD', 'OMR', 'PKR', 'QAR', 'SAR', 'TRY', 'USD'];

function symbolOf(code: string): string {
  try {
    const part = new Intl.NumberFormat('en', { style: 'currency', currency: code, currencyDisplay: 'narrowSymbol' })
      .formatToParts(0)
      .find((p) => p.type === 'currency');
    return part?.value ?? code;
  } catch {
    return code;
  }
}

let cached: Currency[] | undefined;

/** Every currency the platform knows, by name, the pinned one left out (it stands above the list). */
export function allCurrencies(): Currency[] {
  if (cached) return cached;
  const intl = Intl as unknown as { supportedValuesOf?: (key: 'currency') => string[] };
  let codes: string[];
  try {
    codes = intl.supportedValuesOf?.('currency') ?? FALLBACK;
  } catch {
    codes = FALLBACK;
  }
  let names: Intl.DisplayNames | undefined;
  try {
    names = new Intl.DisplayNames(['en'], { type: 'currency' });
  } catch {
    names = undefined;
  }
  cached = codes
    .filter((c) => c.toUpperCase() !== PINNED_CURRENCY.code)
    .map((code) => ({ code, name: names?.of(code) ?? code, symbol: symbolOf(code) }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return cached;
}

/** Currencies whose name or code holds the text, letter case ignored. */
export function searchCurrencies(list: readonly Currency[], text: string): Currency[] {
  const needle = text.trim().toLowerCase();
  if (needle === '') return list.slice();
  return list.filter((c) => c.name.toLowerCase().includes(needle) || c.code.toLowerCase().includes(needle));
}
