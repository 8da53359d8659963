// How long ago a moment was, in the two forms the app shows: the short one
// ("5m", "~1h") on posts and notifications, the long one ("5 minutes ago") on
// comments. Both read the same in every language, so callers isolate them as
// left-to-right text in Arabic layout.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Elapsed values are never negative here, so Math.round rounds halves away from zero.
const whole = (n: number) => Math.round(n);

type Step = { below: number; text: (ms: number) => [short: string, long: string] };

const steps: Step[] = [
  { below: 45 * SECOND, text: () => ['now', 'a moment'] },
  { below: 90 * SECOND, text: () => ['1m', 'a minute'] },
  { below: 45 * MINUTE, text: (ms) => [`${whole(ms / MINUTE)}m`, `${whole(ms / MINUTE)} minutes`] },
  { below: 90 * MINUTE, text: () => ['~1h', 'about an hour'] },
  { below: 24 * HOUR, text: (ms) => [`${whole(ms / HOUR)}h`, `${whole(ms / HOUR)} hours`] },
  { below: 48 * HOUR, text: () => ['~1d', 'a day'] },
  { below: 30 * DAY, text: (ms) => [`${whole(ms / DAY)}d`, `${whole(ms / DAY)} days`] },
  { below: 60 * DAY, text: () => ['~1mo', 'about a month'] },
  { below: 365 * DAY, text: (ms) => [`${whole(ms / DAY / 30)}mo`, `${whole(ms / DAY / 30)} months`] },
  { below: 730 * DAY, text: () => ['~1y', 'about a year'] },
  { below: Infinity, text: (ms) => [`${whole(ms / DAY / 365)}y`, `${whole(ms / DAY / 365)} years`] },
];

function forms(moment: Date | number, now: Date | number): [string, string] {
  const elapsed = Math.max(0, +now - +moment);
  // A moment that cannot be read (NaN) counts as now rather than "NaNy".
  const ms = Number.isFinite(elapsed) ? elapsed : 0;
  return steps.find((s) => ms < s.below)!.text(ms);
}

/** "now", "1m", "12m", "~1h", "5h", "~1d", "3d", "~1mo", "4mo", "~1y", "2y". */
export function shortTimeSince(moment: Date | number, now: Date | number = Date.now()): string {
  return forms(moment, now)[0];
}

/** "a moment ago", "5 minutes ago", "about an hour ago", … */
export function longTimeSince(moment: Date | number, now: Date | number = Date.now()): string {
  return `${forms(moment, now)[1]} ago`;
}

/** A moment sent as milliseconds since 1970 in decimal text; NaN when it is not one. */
export function momentFromMillisText(text: string | undefined): number {
  return /^\s*\d+\s*$/.test(text ?? '') ? Number(text) : NaN;
}
