import { getCountries, getCountryCallingCode, type CountryCode } from 'libphonenumber-js';

// The country table of the sign-up and profile pickers and the phone field:
// the regions of the phone-number library, named in English by the platform.

export interface Country {
  /** ISO 3166 code, "KW". */
  code: string;
  /** English name, "Kuwait": the value sent to the server. */
  name: string;
  /** Dialling code without "+", "965". */
  dialCode: string;
  flag: string;
}

/** The flag emoji of a two-letter code. */
export function flagOf(code: string): string {
  return String.fromCodePoint(...[...code.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

let table: Country[] | undefined;

export function countryTable(): Country[] {
  if (table) return table;
  let names: Intl.DisplayNames | undefined;
  try {
    names = new Intl.DisplayNames(['en'], { type: 'region' });
  } catch {
    names = undefined;
  }
  table = getCountries()
    .map((code: CountryCode) => ({
      code,
      name: names?.of(code) ?? code,
      dialCode: String(getCountryCallingCode(code)),
      flag: flagOf(code),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return table;
}

const regionNames = new Map<string, Intl.DisplayNames | undefined>();

/** A country's name as a reader of `language` sees it: the platform's, else the English one. The value sent stays `name`. */
export function countryNameIn(country: Country, language: string): string {
  if (language === 'en') return country.name;
  if (!regionNames.has(language)) {
    try {
      regionNames.set(language, new Intl.DisplayNames([language], { type: 'region', fallback: 'none' }));
    } catch {
      regionNames.set(language, undefined);
    }
  }
  return regionNames.get(language)?.of(country.code) ?? country.name;
}

/** The pickers' rows in the reader's language, in that language's order, each with its shown name. */
export function countriesIn(countries: readonly Country[], language: string): { country: Country; shown: string }[] {
  const rows = countries.map((country) => ({ country, shown: countryNameIn(country, language) }));
  return language === 'en' ? rows : rows.sort((a, b) => a.shown.localeCompare(b.shown, language));
}

/** Rows whose shown or English name (or, where the list shows it, dialling code) holds the typed text. */
export function matchingCountries<T extends { country: Country; shown: string }>(rows: readonly T[], query: string, withDialCode = false): T[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [...rows];
  return rows.filter(
    (r) => r.shown.toLowerCase().includes(q) || r.country.name.toLowerCase().includes(q) || (withDialCode && `+${r.country.dialCode}`.includes(q)),
  );
}

/** The choices of the country pickers: every country but Israel. */
export function pickerCountries(): Country[] {
  return countryTable().filter((c) => c.name !== 'Israel');
}

// Dialling codes shared by several regions: the country a number most likely belongs to.
const MAIN_REGION: Record<string, string> = {
  '1': 'US',
  '7': 'RU',
  '44': 'GB',
  '47': 'NO',
  '61': 'AU',
  '212': 'MA',
  '262': 'RE',
  '358': 'FI',
  '590': 'GP',
  '599': 'CW',
};

/** The country of a dialling code ("+965" or "965"), or undefined when none has it. */
export function countryByDialCode(dialCode: string): Country | undefined {
  const digits = dialCode.replace(/^\+/, '');
  const main = MAIN_REGION[digits];
  const all = countryTable();
  return (main ? all.find((c) => c.code === main) : undefined) ?? all.find((c) => c.dialCode === digits);
}

export function countryByCode(code: string): Country | undefined {
  return countryTable().find((c) => c.code === code);
}
