import { flagCodeOf } from '../../global/country_table';

/** The flag emoji for a country code or name, or "" when the country table gives it no flag. */
export function countryFlag(country: string | undefined): string {
  const code = flagCodeOf(country);
  if (!code) return '';
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}
