import { format } from 'date-fns';
import { global } from '../../global/global';
import { i18n } from '../../platform/i18n';
import { serverMoment } from '../../utils/server_time';

const DAY_MS = 24 * 60 * 60 * 1000;

type Language = 'en' | 'ar';

/**
 * A time text in two parts: the words, and a clock time ("00:27") that an
 * Arabic layout must keep left to right. Either may be "".
 */
export type TimeParts = readonly [words: string, clock: string];

export const joinParts = ([words, clock]: TimeParts): string => [words, clock].filter(Boolean).join(' ');

// Hours count 00 to 23 in the device's own time zone.
const clockOf = (t: Date) => format(t, 'HH:mm');

// The row of a text in the given language, whatever language the app shows.
const row = (text: string, lang: Language) => i18n.t(text, { lng: lang, skipInterpolation: true });

function arabicAgo(n: number, unit: 'day' | 'month' | 'year'): string {
  return new Intl.RelativeTimeFormat('ar', { numeric: 'auto', numberingSystem: 'latn' } as Intl.RelativeTimeFormatOptions).format(-n, unit);
}

/**
 * The chat header's subtitle for a last-seen time from the server (with its
 * zone; an old zoneless text is UTC), shown in the device's zone: ["Last seen
 * today at", "14:10"]. ["", ""] when it cannot be read. Days are whole periods
 * of 24 hours, so "today" means less than a day ago, not the calendar day.
 */
export function lastSeenParts(lastSeen: string, now: Date = new Date(), lang: Language = global.languageCode): TimeParts {
  const ms = serverMoment(lastSeen);
  if (!Number.isFinite(ms)) return ['', ''];
  const t = new Date(ms);
  const d = Math.trunc((now.getTime() - ms) / DAY_MS);
  if (d < 1) return [row('Last seen today at', lang), clockOf(t)];
  if (d === 1) return [row('Last seen yesterday at', lang), clockOf(t)];
  const [n, unit] = d < 30 ? [d, 'day' as const] : d < 365 ? [Math.floor(d / 30), 'month' as const] : [Math.floor(d / 365), 'year' as const];
  if (lang === 'ar') return [`${row('Last seen', lang)} ${arabicAgo(n, unit)}`, ''];
  return [`Last seen ${n} ${unit}${n === 1 ? '' : 's'} ago`, ''];
}

/** The subtitle as one text: "Last seen today at 14:10". */
export function formatLastSeen(lastSeen: string, now: Date = new Date(), lang: Language = global.languageCode): string {
  return joinParts(lastSeenParts(lastSeen, now, lang));
}

/**
 * A message's time from its `date` (milliseconds since the epoch as decimal
 * text) in the device's zone and the reader's language: ["27 Dec", "00:27"],
 * ["27 ديسمبر", "00:27"]. ["", ""] when the date is absent or not a whole number.
 */
export function messageTimeParts(date: string | undefined, lang: Language = global.languageCode): TimeParts {
  if (!date || !/^\d{1,15}$/.test(date)) return ['', ''];
  const t = new Date(Number(date));
  const day =
    lang === 'ar'
      ? // Arabic writes the day without a leading zero: "4 يناير".
        new Intl.DateTimeFormat('ar', { day: 'numeric', month: 'long', numberingSystem: 'latn' } as Intl.DateTimeFormatOptions).format(t)
      : format(t, 'dd MMM');
  return [day, clockOf(t)];
}

/** A message's time as one text: "05 Mar 00:15". */
export function formatMessageTime(date: string | undefined, lang: Language = global.languageCode): string {
  return joinParts(messageTimeParts(date, lang));
}
