// The flag emoji of a country given by its code ("EG") or its English name
// ("Egypt"). The names come from the platform's region names, so no table
// ships with the app.

// The region codes the platform names, run together ("ACADAE..."): a name is
// looked up among these alone, stopping at its match, since naming all
// 676 letter pairs at once held up the first reel's drawing on a slow phone.
const REGION_CODES = 'ACADAEAFAGAIALAMANAOAQARASATAUAWAXAZBABBBDBEBFBGBHBIBJBLBMBNBOBQBRBSBTBUBVBWBYBZCACCCDCFCGCHCICKCLCMCNCOCPCQCRCSCUCVCWCXCYCZDDDEDGDJDKDMDODYDZEAECEEEGEHERESETEUEZFIFJFKFMFOFRFXGAGBGDGEGFGGGHGIGLGMGNGPGQGRGSGTGUGWGYHKHMHNHRHTHUHVICIDIEILIMINIOIQIRISITJEJMJOJPKEKGKHKIKMKNKPKRKWKYKZLALBLCLILKLRLSLTLULVLYMAMCMDMEMFMGMHMKMLMMMNMOMPMQMRMSMTMUMVMWMXMYMZNANCNENFNGNHNINLNONPNRNUNZOMPAPEPFPGPHPKPLPMPNPRPSPTPWPYQAQORERHRORSRURWSASBSCSDSESGSHSISJSKSLSMSNSOSRSSSTSUSVSXSYSZTATCTDTFTGTHTJTKTLTMTNTOTPTRTTTVTWTZUAUGUKUMUNUSUYUZVAVCVDVEVGVIVNVUWFWSXAXBXKYDYEYTYUZAZMZRZWZZ';

// Common spellings that differ from the platform's names.
const ALIASES = new Map<string, string>([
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
]);

let display: Intl.DisplayNames | null | undefined;
const found = new Map<string, string | undefined>();

function regionName(code: string): string | undefined {
  if (display === undefined) {
    try {
      display = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
    } catch {
      // No region names on this platform: only codes and the spellings above are recognised.
      display = null;
    }
  }
  const name = display?.of(code);
  return name && name !== code ? name : undefined;
}

function codeOfName(lower: string): string | undefined {
  if (found.has(lower)) return found.get(lower);
  let code: string | undefined;
  // From the end: where two codes share a name (DD and DE, "Germany"), the later one is today's.
  for (let i = REGION_CODES.length - 2; i >= 0 && code === undefined; i -= 2) {
    const candidate = REGION_CODES.slice(i, i + 2);
    if (regionName(candidate)?.toLowerCase() === lower) code = candidate;
  }
  code ??= ALIASES.get(lower);
  found.set(lower, code);
  return code;
}

/** The two-letter code of a country given by its code ("eg") or English name, or undefined. */
export function countryCodeOf(country: string | undefined): string | undefined {
  const text = (country ?? '').trim();
  if (text === '') return undefined;
  const lower = text.toLowerCase();
  if (/^[A-Za-z]{2}$/.test(text)) {
    const code = text.toUpperCase();
    if (regionName(code) !== undefined || ALIASES.has(lower)) return code;
    return undefined;
  }
  return codeOfName(lower);
}

/** The flag for a country code or name, or "" when the country is not known. */
export function countryFlag(country: string | undefined): string {
  const code = countryCodeOf(country);
  if (!code) return '';
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}
