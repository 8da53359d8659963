import { format, isValid, parse } from 'date-fns';

const DAY_MS = 24 * 60 * 60 * 1000;
const LAST_SEEN_PATTERN = 'yyyy-MM-dd HH:mm:ss';

/**
 * The chat header's subtitle for a last-seen time ("yyyy-MM-dd HH:mm:ss",
 * local time); "" when it does not parse. Days are whole periods of 24 hours,
 * so "today" means less than a day ago, not the calendar day.
 */
export function formatLastSeen(lastSeen: string, now: Date = new Date()): string {
  if (!/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(lastSeen)) return '';
  const t = parse(lastSeen, LAST_SEEN_PATTERN, now);
  if (!isValid(t)) return '';
  const d = Math.trunc((now.getTime() - t.getTime()) / DAY_MS);
  const hm = format(t, 'HH:mm');
  if (d < 1) return `Last seen today at ${hm}`;
  if (d === 1) return `Last seen yesterday at ${hm}`;
  if (d < 30) return `Last seen ${d} days ago`;
  if (d < 365) {
    const m = Math.floor(d / 30);
    return `Last seen ${m} ${m === 1 ? 'month' : 'months'} ago`;
  }
  const y = Math.floor(d / 365);
  return `Last seen ${y} ${y === 1 ? 'year' : 'years'} ago`;
}

/**
 * A message's time from its `date` (milliseconds since the epoch as decimal
 * text), e.g. "05 Mar 24:15": "kk" counts the hour after midnight as 24.
 * "" when the date is absent or not a whole number.
 */
export function formatMessageTime(date: string | undefined): string {
  if (!date || !/^\d{1,15}$/.test(date)) return '';
  return format(new Date(Number(date)), 'dd MMM kk:mm');
}
