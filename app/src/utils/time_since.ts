import { global } from '../global/global';

// How long ago a moment was, in the two forms the app shows: the short one
// ("5m", "~1h") on posts and notifications, the long one ("5 minutes ago") on
// comments. Arabic has its own of both, the short one as short ("5 س"); callers
// show them with `TimeSince`, which keeps each in its own reading order.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Elapsed values are never negative here, so Math.round rounds halves away from zero.
const whole = (n: number) => Math.round(n);

type Step = { below: number; text: (ms: number) => [short: string, long: string]; ar: (ms: number) => [short: string, long: string] };

type Unit = 'minute' | 'hour' | 'day' | 'month' | 'year';
// Western digits, as everywhere else in the app; "أمس" for a day ago.
let relative: Intl.RelativeTimeFormat | undefined;
const ago = (n: number, unit: Unit) =>
  (relative ??= new Intl.RelativeTimeFormat('ar', { numeric: 'auto', numberingSystem: 'latn' } as Intl.RelativeTimeFormatOptions)).format(-n, unit);
// The short units: minute, hour, day, month, year. A blank between number and
// letter: joined, "1د" reads as a word. "About" is نحو with the unit's word.
const ar = { minute: 'د', hour: 'س', day: 'ي', month: 'ش', year: 'سنة' } as const;
const short = (n: number, unit: keyof typeof ar) => `${n} ${ar[unit]}`;

const steps: Step[] = [
  { below: 45 * SECOND, text: () => ['now', 'a moment ago'], ar: () => ['الآن', 'قبل لحظات'] },
  { below: 90 * SECOND, text: () => ['1m', 'a minute ago'], ar: () => [short(1, 'minute'), ago(1, 'minute')] },
  {
    below: 45 * MINUTE,
    text: (ms) => [`${whole(ms / MINUTE)}m`, `${whole(ms / MINUTE)} minutes ago`],
    ar: (ms) => [short(whole(ms / MINUTE), 'minute'), ago(whole(ms / MINUTE), 'minute')],
  },
  { below: 90 * MINUTE, text: () => ['~1h', 'about an hour ago'], ar: () => ['نحو ساعة', 'قبل ساعة تقريبًا'] },
  {
    below: 24 * HOUR,
    text: (ms) => [`${whole(ms / HOUR)}h`, `${whole(ms / HOUR)} hours ago`],
    ar: (ms) => [short(whole(ms / HOUR), 'hour'), ago(whole(ms / HOUR), 'hour')],
  },
  { below: 48 * HOUR, text: () => ['~1d', 'a day ago'], ar: () => ['نحو يوم', ago(1, 'day')] },
  {
    below: 30 * DAY,
    text: (ms) => [`${whole(ms / DAY)}d`, `${whole(ms / DAY)} days ago`],
    ar: (ms) => [short(whole(ms / DAY), 'day'), ago(whole(ms / DAY), 'day')],
  },
  { below: 60 * DAY, text: () => ['~1mo', 'about a month ago'], ar: () => ['نحو شهر', 'قبل شهر تقريبًا'] },
  {
    below: 365 * DAY,
    text: (ms) => [`${whole(ms / DAY / 30)}mo`, `${whole(ms / DAY / 30)} months ago`],
    ar: (ms) => [short(whole(ms / DAY / 30), 'month'), ago(whole(ms / DAY / 30), 'month')],
  },
  { below: 730 * DAY, text: () => ['~1y', 'about a year ago'], ar: () => ['نحو سنة', 'قبل سنة تقريبًا'] },
  {
    below: Infinity,
    text: (ms) => [`${whole(ms / DAY / 365)}y`, `${whole(ms / DAY / 365)} years ago`],
    ar: (ms) => [short(whole(ms / DAY / 365), 'year'), ago(whole(ms / DAY / 365), 'year')],
  },
];

function forms(moment: Date | number, now: Date | number, lang: 'en' | 'ar'): [string, string] {
  const elapsed = Math.max(0, +now - +moment);
  // A moment that cannot be read (NaN) counts as now rather than "NaNy".
  const ms = Number.isFinite(elapsed) ? elapsed : 0;
  const step = steps.find((s) => ms < s.below)!;
  return lang === 'ar' ? step.ar(ms) : step.text(ms);
}

/** "now", "1m", "12m", "~1h", "5h", "~1d", "3d", "~1mo", "4mo", "~1y", "2y"; in Arabic "الآن", "5 د", "5 س", "نحو يوم", "3 ي", … */
export function shortTimeSince(moment: Date | number, now: Date | number = Date.now(), lang: 'en' | 'ar' = global.languageCode): string {
  return forms(moment, now, lang)[0];
}

/** "a moment ago", "5 minutes ago", "about an hour ago", …; in Arabic "قبل لحظات", "قبل 5 دقائق", "أمس", … */
export function longTimeSince(moment: Date | number, now: Date | number = Date.now(), lang: 'en' | 'ar' = global.languageCode): string {
  return forms(moment, now, lang)[1];
}

/** A moment sent as milliseconds since 1970 in decimal text; NaN when it is not one. */
export function momentFromMillisText(text: string | undefined): number {
  return /^\s*\d+\s*$/.test(text ?? '') ? Number(text) : NaN;
}
