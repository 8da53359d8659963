// The flag emoji of a country given by its code ("EG") or its English name
// ("Egypt"). The names come from the platform's region names, so no table
// ships with the app.

let byName: Map<string, string> | null = null;

function names(): Map<string, string> {
  if (byName) return byName;
  byName = new Map();
  try {
    const display = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
    for (let a = 65; a <= 90; a++) {
      for (let b = 65; b <= 90; b++) {
        const code = String.fromCharCode(a, b);
        const name = display.of(code);
        if (name && name !== code) byName.set(name.toLowerCase(), code);
      }
    }
  } catch {
    // No region names on this platform: only codes are recognised.
  }
  // Common spellings that differ from the platform's names.
  for (const [name, code] of [
    ['uae', 'AE'],
    ['usa', 'US'],
    ['united states of america', 'US'],
    ['uk', 'GB'],
    ['great britain', 'GB'],
    ['ksa', 'SA'],
    ['turkey', 'TR'],
    ['czech republic', 'CZ'],
    ['russia', 'RU'],
    ['south korea', 'KR'],
  ] as const) {
    if (!byName.has(name)) byName.set(name, code);
  }
  return byName;
}

/** The two-letter code of a country given by its code ("eg") or English name, or undefined. */
export function countryCodeOf(country: string | undefined): string | undefined {
  const text = (country ?? '').trim();
  if (text === '') return undefined;
  const known = names();
  if (/^[A-Za-z]{2}$/.test(text)) {
    const code = text.toUpperCase();
    if (known.has(text.toLowerCase()) || [...known.values()].includes(code)) return code;
    return undefined;
  }
  return known.get(text.toLowerCase());
}

/** The flag for a country code or name, or "" when the country is not known. */
export function countryFlag(country: string | undefined): string {
  const code = countryCodeOf(country);
  if (!code) return '';
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}
