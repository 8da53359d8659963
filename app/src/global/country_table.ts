// The app's own table of countries: English name, ISO 3166-1 two-letter code
// and ITU dialling code. Profiles match the stored country against `name`
// exactly, so the names and their order are the app's, not a library's:
// alphabetical, then Kosovo, Curacao and Sint Maarten added at the end.
// "AN" (Netherlands Antilles) and "XK" (Kosovo) are kept although ISO has
// retired or never assigned them; Sint Maarten dials "+1 721".

export interface CountryRow {
  /**
   * Used in two ways: countryRowByName compares it exactly, while the folded indexes ignore case
   * and accents. It is also the text localCountryName falls back to when the platform gives no
   * name.
   */
  name: string;
  /**
   * Has to be two uppercase letters: countryRowByCode compares it with uppercased input, isRetired
   * with the platform's canonical uppercase form, and countryFlag counts from 'A'. A lowercase
   * 'fr' here could not be found by code and would count as retired.
   */
  code: string;
  /**
   * Text with its plus sign, and no key to a country: '+1' stands for the United States, Canada
   * and a number of islands, '+7' for Russia and Kazakhstan. '+1 721' also holds a space, so the
   * value is not always a plus followed by digits alone.
   */
  dial_code: string;
}

/**
 * Every lookup takes the first row that matches, so a second row with the same code or the same
 * folded name would be hidden behind the earlier one. A country without a row here is not found by
 * any lookup, even when the platform can name it.
 */
export const countryTable: readonly CountryRow[] = [
  { name: 'Afghanistan', code: 'AF', dial_code: '+93' },
  { name: 'Aland Islands', code: 'AX', dial_code: '+358' },
  { name: 'Albania', code: 'AL', dial_code: '+355' },
  { name: 'Algeria', code: 'DZ', dial_code: '+213' },
  { name: 'American Samoa', code: 'AS', dial_code: '+1' },
  { name: 'Andorra', code: 'AD', dial_code: '+376' },
  { name: 'Angola', code: 'AO', dial_code: '+244' },
  { name: 'Anguilla', code: 'AI', dial_code: '+1' },
  { name: 'Antarctica', code: 'AQ', dial_code: '+672' },
  { name: 'Antigua and Barbuda', code: 'AG', dial_code: '+1' },
  { name: 'Argentina', code: 'AR', dial_code: '+54' },
  { name: 'Armenia', code: 'AM', dial_code: '+374' },
  { name: 'Aruba', code: 'AW', dial_code: '+297' },
  { name: 'Australia', code: 'AU', dial_code: '+61' },
  { name: 'Austria', code: 'AT', dial_code: '+43' },
  { name: 'Azerbaijan', code: 'AZ', dial_code: '+994' },
  { name: 'Bahamas', code: 'BS', dial_code: '+1' },
  { name: 'Bahrain', code: 'BH', dial_code: '+973' },
  { name: 'Bangladesh', code: 'BD', dial_code: '+880' },
  { name: 'Barbados', code: 'BB', dial_code: '+1' },
  { name: 'Belarus', code: 'BY', dial_code: '+375' },
  { name: 'Belgium', code: 'BE', dial_code: '+32' },
  { name: 'Belize', code: 'BZ', dial_code: '+501' },
  { name: 'Benin', code: 'BJ', dial_code: '+229' },
  { name: 'Bermuda', code: 'BM', dial_code: '+1' },
  { name: 'Bhutan', code: 'BT', dial_code: '+975' },
  { name: 'Bolivia', code: 'BO', dial_code: '+591' },
  { name: 'Bosnia and Herzegovina', code: 'BA', dial_code: '+387' },
  { name: 'Botswana', code: 'BW', dial_code: '+267' },
  { name: 'Bouvet Island', code: 'BV', dial_code: '+47' },
  { name: 'Brazil', code: 'BR', dial_code: '+55' },
  { name: 'British Indian Ocean Territory', code: 'IO', dial_code: '+246' },
  { name: 'Brunei', code: 'BN', dial_code: '+673' },
  { name: 'Bulgaria', code: 'BG', dial_code: '+359' },
  { name: 'Burkina Faso', code: 'BF', dial_code: '+226' },
  { name: 'Burundi', code: 'BI', dial_code: '+257' },
  { name: 'Cambodia', code: 'KH', dial_code: '+855' },
  { name: 'Cameroon', code: 'CM', dial_code: '+237' },
  { name: 'Canada', code: 'CA', dial_code: '+1' },
  { name: 'Cape Verde', code: 'CV', dial_code: '+238' },
  { name: 'Cayman Islands', code: 'KY', dial_code: '+1' },
  { name: 'Central African Republic', code: 'CF', dial_code: '+236' },
  { name: 'Chad', code: 'TD', dial_code: '+235' },
  { name: 'Chile', code: 'CL', dial_code: '+56' },
  { name: 'China', code: 'CN', dial_code: '+86' },
  { name: 'Christmas Island', code: 'CX', dial_code: '+61' },
  { name: 'Cocos (Keeling) Islands', code: 'CC', dial_code: '+61' },
  { name: 'Colombia', code: 'CO', dial_code: '+57' },
  { name: 'Comoros', code: 'KM', dial_code: '+269' },
  { name: 'Congo', code: 'CG', dial_code: '+242' },
  { name: 'Congo (Democratic Republic of the)', code: 'CD', dial_code: '+243' },
  { name: 'Cook Islands', code: 'CK', dial_code: '+682' },
  { name: 'Costa Rica', code: 'CR', dial_code: '+506' },
  { name: "Cote d'Ivoire (Ivory Coast)", code: 'CI', dial_code: '+225' },
  { name: 'Croatia', code: 'HR', dial_code: '+385' },
  { name: 'Cuba', code: 'CU', dial_code: '+53' },
  { name: 'Cyprus', code: 'CY', dial_code: '+357' },
  { name: 'Czech Republic', code: 'CZ', dial_code: '+420' },
  { name: 'Denmark', code: 'DK', dial_code: '+45' },
  { name: 'Djibouti', code: 'DJ', dial_code: '+253' },
  { name: 'Dominica', code: 'DM', dial_code: '+1' },
  { name: 'Dominican Republic', code: 'DO', dial_code: '+1' },
  { name: 'East Timor', code: 'TL', dial_code: '+670' },
  { name: 'Ecuador', code: 'EC', dial_code: '+593' },
  { name: 'Egypt', code: 'EG', dial_code: '+20' },
  { name: 'El Salvador', code: 'SV', dial_code: '+503' },
  { name: 'Equatorial Guinea', code: 'GQ', dial_code: '+240' },
  { name: 'Eritrea', code: 'ER', dial_code: '+291' },
  { name: 'Estonia', code: 'EE', dial_code: '+372' },
  { name: 'Ethiopia', code: 'ET', dial_code: '+251' },
  { name: 'Falkland Islands', code: 'FK', dial_code: '+500' },
  { name: 'Faroe Islands', code: 'FO', dial_code: '+298' },
  { name: 'Fiji Islands', code: 'FJ', dial_code: '+679' },
  { name: 'Finland', code: 'FI', dial_code: '+358' },
  { name: 'France', code: 'FR', dial_code: '+33' },
  { name: 'French Guiana', code: 'GF', dial_code: '+594' },
  { name: 'French Polynesia', code: 'PF', dial_code: '+689' },
  { name: 'French Southern Territories', code: 'TF', dial_code: '+262' },
  { name: 'Gabon', code: 'GA', dial_code: '+241' },
  { name: 'Gambia', code: 'GM', dial_code: '+220' },
  { name: 'Georgia', code: 'GE', dial_code: '+995' },
  { name: 'Germany', code: 'DE', dial_code: '+49' },
  { name: 'Ghana', code: 'GH', dial_code: '+233' },
  { name: 'Gibraltar', code: 'GI', dial_code: '+350' },
  { name: 'Greece', code: 'GR', dial_code: '+30' },
  { name: 'Greenland', code: 'GL', dial_code: '+299' },
  { name: 'Grenada', code: 'GD', dial_code: '+1' },
  { name: 'Guadeloupe', code: 'GP', dial_code: '+590' },
  { name: 'Guam', code: 'GU', dial_code: '+1' },
  { name: 'Guatemala', code: 'GT', dial_code: '+502' },
  { name: 'Guernsey and Alderney', code: 'GG', dial_code: '+44' },
  { name: 'Guinea', code: 'GN', dial_code: '+224' },
  { name: 'Guinea-Bissau', code: 'GW', dial_code: '+245' },
  { name: 'Guyana', code: 'GY', dial_code: '+592' },
  { name: 'Haiti', code: 'HT', dial_code: '+509' },
  { name: 'Heard Island and McDonald Islands', code: 'HM', dial_code: '+672' },
  { name: 'Honduras', code: 'HN', dial_code: '+504' },
  { name: 'Hong Kong S.A.R.', code: 'HK', dial_code: '+852' },
  { name: 'Hungary', code: 'HU', dial_code: '+36' },
  { name: 'Iceland', code: 'IS', dial_code: '+354' },
  { name: 'India', code: 'IN', dial_code: '+91' },
  { name: 'Indonesia', code: 'ID', dial_code: '+62' },
  { name: 'Iran', code: 'IR', dial_code: '+98' },
  { name: 'Iraq', code: 'IQ', dial_code: '+964' },
  { name: 'Ireland', code: 'IE', dial_code: '+353' },
  { name: 'Italy', code: 'IT', dial_code: '+39' },
  { name: 'Jamaica', code: 'JM', dial_code: '+1' },
  { name: 'Japan', code: 'JP', dial_code: '+81' },
  { name: 'Jersey', code: 'JE', dial_code: '+44' },
  { name: 'Jordan', code: 'JO', dial_code: '+962' },
  { name: 'Kazakhstan', code: 'KZ', dial_code: '+7' },
  { name: 'Kenya', code: 'KE', dial_code: '+254' },
  { name: 'Kiribati', code: 'KI', dial_code: '+686' },
  { name: 'Korea North', code: 'KP', dial_code: '+850' },
  { name: 'Korea South', code: 'KR', dial_code: '+82' },
  { name: 'Kuwait', code: 'KW', dial_code: '+965' },
  { name: 'Kyrgyzstan', code: 'KG', dial_code: '+996' },
  { name: 'Laos', code: 'LA', dial_code: '+856' },
  { name: 'Latvia', code: 'LV', dial_code: '+371' },
  { name: 'Lebanon', code: 'LB', dial_code: '+961' },
  { name: 'Lesotho', code: 'LS', dial_code: '+266' },
  { name: 'Liberia', code: 'LR', dial_code: '+231' },
  { name: 'Libya', code: 'LY', dial_code: '+218' },
  { name: 'Liechtenstein', code: 'LI', dial_code: '+423' },
  { name: 'Lithuania', code: 'LT', dial_code: '+370' },
  { name: 'Luxembourg', code: 'LU', dial_code: '+352' },
  { name: 'Macau S.A.R.', code: 'MO', dial_code: '+853' },
  { name: 'Macedonia', code: 'MK', dial_code: '+389' },
  { name: 'Madagascar', code: 'MG', dial_code: '+261' },
  { name: 'Malawi', code: 'MW', dial_code: '+265' },
  { name: 'Malaysia', code: 'MY', dial_code: '+60' },
  { name: 'Maldives', code: 'MV', dial_code: '+960' },
  { name: 'Mali', code: 'ML', dial_code: '+223' },
  { name: 'Malta', code: 'MT', dial_code: '+356' },
  { name: 'Man (Isle of)', code: 'IM', dial_code: '+44' },
  { name: 'Marshall Islands', code: 'MH', dial_code: '+692' },
  { name: 'Martinique', code: 'MQ', dial_code: '+596' },
  { name: 'Mauritania', code: 'MR', dial_code: '+222' },
  { name: 'Mauritius', code: 'MU', dial_code: '+230' },
  { name: 'Mayotte', code: 'YT', dial_code: '+262' },
  { name: 'Mexico', code: 'MX', dial_code: '+52' },
  { name: 'Micronesia', code: 'FM', dial_code: '+691' },
  { name: 'Moldova', code: 'MD', dial_code: '+373' },
  { name: 'Monaco', code: 'MC', dial_code: '+377' },
  { name: 'Mongolia', code: 'MN', dial_code: '+976' },
  { name: 'Montenegro', code: 'ME', dial_code: '+382' },
  { name: 'Montserrat', code: 'MS', dial_code: '+1' },
  { name: 'Morocco', code: 'MA', dial_code: '+212' },
  { name: 'Mozambique', code: 'MZ', dial_code: '+258' },
  { name: 'Myanmar', code: 'MM', dial_code: '+95' },
  { name: 'Namibia', code: 'NA', dial_code: '+264' },
  { name: 'Nauru', code: 'NR', dial_code: '+674' },
  { name: 'Nepal', code: 'NP', dial_code: '+977' },
  { name: 'Netherlands', code: 'NL', dial_code: '+31' },
  { name: 'Netherlands Antilles', code: 'AN', dial_code: '+599' },
  { name: 'New Caledonia', code: 'NC', dial_code: '+687' },
  { name: 'New Zealand', code: 'NZ', dial_code: '+64' },
  { name: 'Nicaragua', code: 'NI', dial_code: '+505' },
  { name: 'Niger', code: 'NE', dial_code: '+227' },
  { name: 'Nigeria', code: 'NG', dial_code: '+234' },
  { name: 'Niue', code: 'NU', dial_code: '+683' },
  { name: 'Norfolk Island', code: 'NF', dial_code: '+672' },
  { name: 'Northern Mariana Islands', code: 'MP', dial_code: '+1' },
  { name: 'Norway', code: 'NO', dial_code: '+47' },
  { name: 'Oman', code: 'OM', dial_code: '+968' },
  { name: 'Pakistan', code: 'PK', dial_code: '+92' },
  { name: 'Palau', code: 'PW', dial_code: '+680' },
  { name: 'Palestine', code: 'PS', dial_code: '+970' },
  { name: 'Panama', code: 'PA', dial_code: '+507' },
  { name: 'Papua New Guinea', code: 'PG', dial_code: '+675' },
  { name: 'Paraguay', code: 'PY', dial_code: '+595' },
  { name: 'Peru', code: 'PE', dial_code: '+51' },
  { name: 'Philippines', code: 'PH', dial_code: '+63' },
  { name: 'Pitcairn Island', code: 'PN', dial_code: '+64' },
  { name: 'Poland', code: 'PL', dial_code: '+48' },
  { name: 'Portugal', code: 'PT', dial_code: '+351' },
  { name: 'Puerto Rico', code: 'PR', dial_code: '+1' },
  { name: 'Qatar', code: 'QA', dial_code: '+974' },
  { name: 'Reunion Island', code: 'RE', dial_code: '+262' },
  { name: 'Romania', code: 'RO', dial_code: '+40' },
  { name: 'Russia', code: 'RU', dial_code: '+7' },
  { name: 'Rwanda', code: 'RW', dial_code: '+250' },
  { name: 'Saint Helena', code: 'SH', dial_code: '+290' },
  { name: 'Saint Kitts and Nevis', code: 'KN', dial_code: '+1' },
  { name: 'Saint Lucia', code: 'LC', dial_code: '+1' },
  { name: 'Saint Pierre and Miquelon', code: 'PM', dial_code: '+508' },
  { name: 'Saint Vincent and the Grenadines', code: 'VC', dial_code: '+1' },
  { name: 'Samoa', code: 'WS', dial_code: '+685' },
  { name: 'San Marino', code: 'SM', dial_code: '+378' },
  { name: 'Sao Tome and Principe', code: 'ST', dial_code: '+239' },
  { name: 'Saudi Arabia', code: 'SA', dial_code: '+966' },
  { name: 'Senegal', code: 'SN', dial_code: '+221' },
  { name: 'Serbia', code: 'RS', dial_code: '+381' },
  { name: 'Seychelles', code: 'SC', dial_code: '+248' },
  { name: 'Sierra Leone', code: 'SL', dial_code: '+232' },
  { name: 'Singapore', code: 'SG', dial_code: '+65' },
  { name: 'Slovakia', code: 'SK', dial_code: '+421' },
  { name: 'Slovenia', code: 'SI', dial_code: '+386' },
  { name: 'Solomon Islands', code: 'SB', dial_code: '+677' },
  { name: 'Somalia', code: 'SO', dial_code: '+252' },
  { name: 'South Africa', code: 'ZA', dial_code: '+27' },
  { name: 'South Georgia', code: 'GS', dial_code: '+500' },
  { name: 'South Sudan', code: 'SS', dial_code: '+211' },
  { name: 'Spain', code: 'ES', dial_code: '+34' },
  { name: 'Sri Lanka', code: 'LK', dial_code: '+94' },
  { name: 'Sudan', code: 'SD', dial_code: '+249' },
  { name: 'Suriname', code: 'SR', dial_code: '+597' },
  { name: 'Svalbard and Jan Mayen Islands', code: 'SJ', dial_code: '+47' },
  { name: 'Swaziland', code: 'SZ', dial_code: '+268' },
  { name: 'Sweden', code: 'SE', dial_code: '+46' },
  { name: 'Switzerland', code: 'CH', dial_code: '+41' },
  { name: 'Syria', code: 'SY', dial_code: '+963' },
  { name: 'Taiwan', code: 'TW', dial_code: '+886' },
  { name: 'Tajikistan', code: 'TJ', dial_code: '+992' },
  { name: 'Tanzania', code: 'TZ', dial_code: '+255' },
  { name: 'Thailand', code: 'TH', dial_code: '+66' },
  { name: 'Togo', code: 'TG', dial_code: '+228' },
  { name: 'Tokelau', code: 'TK', dial_code: '+690' },
  { name: 'Tonga', code: 'TO', dial_code: '+676' },
  { name: 'Trinidad and Tobago', code: 'TT', dial_code: '+1' },
  { name: 'Tunisia', code: 'TN', dial_code: '+216' },
  { name: 'Turkey', code: 'TR', dial_code: '+90' },
  { name: 'Turkmenistan', code: 'TM', dial_code: '+993' },
  { name: 'Turks and Caicos Islands', code: 'TC', dial_code: '+1' },
  { name: 'Tuvalu', code: 'TV', dial_code: '+688' },
  { name: 'Uganda', code: 'UG', dial_code: '+256' },
  { name: 'Ukraine', code: 'UA', dial_code: '+380' },
  { name: 'United Arab Emirates', code: 'AE', dial_code: '+971' },
  { name: 'United Kingdom', code: 'GB', dial_code: '+44' },
  { name: 'United States', code: 'US', dial_code: '+1' },
  { name: 'Uruguay', code: 'UY', dial_code: '+598' },
  { name: 'Uzbekistan', code: 'UZ', dial_code: '+998' },
  { name: 'Vanuatu', code: 'VU', dial_code: '+678' },
  { name: 'Venezuela', code: 'VE', dial_code: '+58' },
  { name: 'Vietnam', code: 'VN', dial_code: '+84' },
  { name: 'Wallis and Futuna Islands', code: 'WF', dial_code: '+681' },
  { name: 'Western Sahara', code: 'EH', dial_code: '+212' },
  { name: 'Yemen', code: 'YE', dial_code: '+967' },
  { name: 'Zambia', code: 'ZM', dial_code: '+260' },
  { name: 'Zimbabwe', code: 'ZW', dial_code: '+263' },
  { name: 'Kosovo', code: 'XK', dial_code: '+383' },
  { name: 'Curacao', code: 'CW', dial_code: '+599' },
  { name: 'Sint Maarten (Dutch part)', code: 'SX', dial_code: '+1 721' },
];

/** The first row whose English name is exactly this text (case counts). */
export function countryRowByName(name: string): CountryRow | undefined {
  // Nothing is trimmed or folded: 'France' finds its row, while 'france' and 'France ' do not,
  // although countryRowOf finds it for all three. No row has an empty name, so the first test only
  // spares the scan.
  return name === '' ? undefined : countryTable.find((c) => c.name === name);
}

/**
 * Finds a row by its code in either case, without trimming and without trying names. 'fr' gives
 * France, but 'UK' gives undefined because the table's code is 'GB'; countryRowOf adds the name
 * and alias steps that resolve it.
 */
export function countryRowByCode(code: string): CountryRow | undefined {
  const upper = code.toUpperCase();
  return countryTable.find((c) => c.code === upper);
}

// The platform's region names resolve a few codes to their successor ("AN"
// names Curaçao): such a row keeps only its own name, and never takes over
// the successor's.
function isRetired(code: string): boolean {
  // Canonicalising a language tag replaces a region that has a successor, so a changed tag marks a
  // retired code. 'und-FR' comes back as it went in and is current; 'und-AN' comes back with
  // another region and is retired. 'und' stands for an undetermined language, which leaves the
  // region as the only part that can differ.
  try {
    return Intl.getCanonicalLocales(`und-${code}`)[0] !== `und-${code}`;
  } catch {
    // A malformed tag makes getCanonicalLocales throw; the code then counts as not retired, so
    // this test itself never fails its caller.
    return false;
  }
}

// Case, accents, Arabic vowel marks, "&" and curly quotes do not tell names apart.
function folded(text: string): string {
  // The order of the steps matters. NFKD splits an accented letter into its base and a mark, which
  // lets the next step drop the mark, and '&' gains its spaces before runs of white space shrink
  // to one. 'Trinidad & Tobago' becomes 'trinidad and tobago', and 'Côte d’Ivoire' becomes "cote
  // d'ivoire". Index keys and looked-up text both have to pass through here, or they stop
  // matching.
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[\u2018\u2019`]/g, "'")
    .replace(/&/g, ' and ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

// Spellings people type that neither the table nor the platform gives.
const ALIASES: readonly (readonly [string, string])[] = [
  ['UAE', 'AE'],
  ['USA', 'US'],
  ['United States of America', 'US'],
  ['UK', 'GB'],
  ['Great Britain', 'GB'],
  ['KSA', 'SA'],
];

/**
 * The languages whose country names countryRowOf recognises, not those that can be shown:
 * localCountryName takes any language. Each entry adds one more pass over the table when the full
 * index is built, and an earlier language keeps a spelling that a later one shares.
 */
const PLATFORM_LANGUAGES = ['en', 'ar'] as const;

/**
 * The platform's country names in one language, or undefined when the constructor throws, as it
 * does for a malformed language tag or where Intl.DisplayNames does not exist. Callers then go on
 * with the table's own names.
 */
function regionNames(language: string): Intl.DisplayNames | undefined {
  try {
    // With fallback 'none', of() answers undefined for a region it cannot name. The default would
    // answer the code itself, which would enter the index as a name and keep localCountryName from
    // falling back to the table's English name.
    return new Intl.DisplayNames([language], { type: 'region', fallback: 'none' });
  } catch {
    return undefined;
  }
}

/**
 * Both indexes are built on first use and then kept for as long as the module lives. That works
 * because the table does not change at run time and because neither index depends on the reader's
 * language.
 */
let byFoldedName: Map<string, CountryRow> | undefined;
let byFoldedTableName: Map<string, CountryRow> | undefined;

/**
 * The table's own names alone: they win over every other spelling in the full
 * index, so a hit here is its answer too, without asking the platform for
 * some 500 names while the first reel's overlay is being drawn.
 */
function tableNameIndex(): Map<string, CountryRow> {
  if (byFoldedTableName) return byFoldedTableName;
  const index = new Map<string, CountryRow>();
  for (const row of countryTable) {
    const key = folded(row.name);
    // The first row keeps a key, the same rule as in nameIndex; the two must agree for a hit here
    // to be the full index's answer as well.
    if (key !== '' && !index.has(key)) index.set(key, row);
  }
  // Stored only once it is filled, so an error during the build leaves no half-made index behind
  // for later calls.
  byFoldedTableName = index;
  return index;
}

/**
 * Maps every accepted spelling, folded, to its row. Since add() never replaces a key, the order of
 * the three passes is the order of precedence: table names, then platform names, then aliases.
 * Moving a pass would change which country a shared spelling leads to, and could break the
 * shortcut through tableNameIndex.
 */
function nameIndex(): Map<string, CountryRow> {
  if (byFoldedName) return byFoldedName;
  const index = new Map<string, CountryRow>();
  const add = (name: string | undefined, row: CountryRow | undefined) => {
    // Either value can be missing: the platform may have no name for a region, and an alias may
    // point to a code without a row. Such a pair is skipped.
    if (!name || !row) return;
    const key = folded(name);
    if (key !== '' && !index.has(key)) index.set(key, row);
  };
  // The table's own names first, so no platform name can take one of them.
  for (const row of countryTable) add(row.name, row);
  for (const language of PLATFORM_LANGUAGES) {
    const names = regionNames(language);
    // Without platform names for a language the index is still completed and kept, only with fewer
    // spellings.
    if (!names) continue;
    // 'AN' stands before 'CW' in the table, so without this test it would be first to claim a
    // platform name the two share, and that name would lead to the wrong row. of() throws for a
    // malformed code and is called outside the try in regionNames, so the codes in the table have
    // to be well formed.
    for (const row of countryTable) if (!isRetired(row.code)) add(names.of(row.code), row);
  }
  // Coming last, an alias only fills a gap: if the table or the platform already uses the
  // spelling, that earlier meaning stays.
  for (const [name, code] of ALIASES) add(name, countryRowByCode(code));
  byFoldedName = index;
  return index;
}

/**
 * The table's row for a country as apps and servers write it: its code in
 * either case ("FR", "fr"), the table's name, or the platform's name of it in
 * English or Arabic ("South Korea", "مصر"), letter case and accents aside.
 * Undefined for anything else, retired codes ("SU", "YU") included.
 */
export function countryRowOf(country: string | undefined): CountryRow | undefined {
  // Undefined and blank text both end at the next line, before an index is built.
  const text = (country ?? '').trim();
  if (text === '') return undefined;
  if (/^[A-Za-z]{2}$/.test(text)) {
    // A two-letter text is not always a code in the table. 'fr' is answered here, but 'UK' finds
    // no row, goes on to the names below and reaches 'GB' through its alias.
    const row = countryRowByCode(text);
    if (row) return row;
  }
  // Text made only of combining marks folds to an empty key. Neither index holds that key, so the
  // answer is undefined.
  const key = folded(text);
  // The full index is built only when the table's own names miss. 'Egypt' is answered by the first
  // map; 'مصر' and 'South Korea' need the second, because the table writes 'Korea South'. Unknown
  // text also causes that build, but only the first time.
  return tableNameIndex().get(key) ?? nameIndex().get(key);
}

/** The two-letter code of a country given by code or name, or undefined. */
export function countryCodeOf(country: string | undefined): string | undefined {
  // The answer is the table's spelling of the code, so 'fr', 'FR' and 'France' all give 'FR'. A
  // retired code is still returned here: 'AN' gives 'AN', where flagCodeOf gives undefined.
  return countryRowOf(country)?.code;
}

/** The code to draw a country's flag by: the row's code, none for an unknown country or a row whose code is retired ("AN"). */
export function flagCodeOf(country: string | undefined): string | undefined {
  const row = countryRowOf(country);
  // The row is found first and tested afterwards, so 'Netherlands Antilles' given by name is
  // refused a flag just as 'AN' is.
  return row && !isRetired(row.code) ? row.code : undefined;
}

/** The flag emoji for a country code or name, or "" when the table gives it no flag. */
export function countryFlag(country: string | undefined): string {
  const code = flagCodeOf(country);
  if (!code) return '';
  // A flag emoji is a pair of regional indicator symbols, which run from U+1F1E6 for 'A' in
  // alphabetical order; 65 is the character code of 'A'. For 'FR', F is 5 places on and gives
  // U+1F1EB, R is 17 places on and gives U+1F1F7. The sum holds only for uppercase letters, which
  // the table's codes are.
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/** A row's name in the given language: the platform's where it has one, else the table's English name. */
export function localCountryName(row: CountryRow, language: string): string {
  // A retired row must not ask the platform, which would answer with the successor's name. Only
  // the exact text 'en' takes this path; a tag such as 'en-GB' goes to the platform and may get a
  // different wording from the table's.
  if (language === 'en' || isRetired(row.code)) return row.name;
  // Falls back to the English name in two cases: the language gives no DisplayNames at all, or it
  // has no name for this region.
  return regionNames(language)?.of(row.code) ?? row.name;
}

/**
 * A stored country (English name or code) as a reader of `language` sees it.
 * English readers see it as stored; a country the table does not know stays
 * as written.
 */
export function shownCountryName(country: string | undefined, language: string): string {
  const text = country ?? '';
  // Returning before the lookup means English readers cause no index to be built, and a country
  // stored as the code 'FR' is shown to them as 'FR', not as 'France'.
  if (language === 'en') return text;
  const row = countryRowOf(text);
  // For an Arabic reader both 'Egypt' and 'EG' become the platform's Arabic name. Text without a
  // row comes back untrimmed, and an undefined country comes back as an empty string.
  return row ? localCountryName(row, language) : text;
}
