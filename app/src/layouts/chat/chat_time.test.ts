/*
 * Pins the wording and the clock time of the chat's last-seen and message times. Each last-seen
 * case passes a fixed now, so results don't depend on when the suite runs, and the expected clock
 * is built from the same local zone the formatters use, so no time zone has to be set. English
 * cases check the joined text; Arabic ones check the two parts, because there the clock is kept
 * apart from the words.
 */
import { describe, expect, it } from 'vitest';
import { formatLastSeen, formatMessageTime, lastSeenParts, messageTimeParts } from './chat_time';

const pad = (n: number) => String(n).padStart(2, '0');
/** A moment as the server sends a last-seen time: ISO 8601 in UTC. */
const zoned = (d: Date) => d.toISOString().slice(0, 19) + 'Z';
/** A moment as older replies sent it: UTC without a zone. */
const zoneless = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');
const localClock = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

describe('formatLastSeen', () => {
  const now = new Date(Date.UTC(2026, 5, 15, 12, 0, 0));
  // Fractions and negatives work too: 1 / 60 is one minute back, and -30 lies thirty hours ahead
  // of now.
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
  const daysAgo = (d: number) => hoursAgo(d * 24);

  // The rows sit on both sides of each switch. 364 days gives floor(364 / 30) = 12 months, while
  // 365 turns into 1 year. The future row truncates -30 / 24 to -1, which is below 1 and so reads
  // as today.
  it.each([
    ['a minute ago', hoursAgo(1 / 60), 'Last seen today at', true],
    ['23 hours ago (yesterday on the calendar)', hoursAgo(23), 'Last seen today at', true],
    ['25 hours ago', hoursAgo(25), 'Last seen yesterday at', true],
    ['2 days ago', daysAgo(2), 'Last seen 2 days ago', false],
    ['29 days ago', daysAgo(29), 'Last seen 29 days ago', false],
    ['30 days ago', daysAgo(30), 'Last seen 1 month ago', false],
    ['59 days ago', daysAgo(59), 'Last seen 1 month ago', false],
    ['60 days ago', daysAgo(60), 'Last seen 2 months ago', false],
    ['364 days ago', daysAgo(364), 'Last seen 12 months ago', false],
    ['365 days ago', daysAgo(365), 'Last seen 1 year ago', false],
    ['729 days ago', daysAgo(729), 'Last seen 1 year ago', false],
    ['730 days ago', daysAgo(730), 'Last seen 2 years ago', false],
    ['in the future', hoursAgo(-30), 'Last seen today at', true],
  ])('%s', (_n, moment, words, withClock) => {
    const expected = withClock ? `${words} ${localClock(moment)}` : words;
    expect(formatLastSeen(zoned(moment), now, 'en')).toBe(expected);
    // The zoneless form must give the same text, which holds only if it is read as UTC and not as
    // local time.
    expect(formatLastSeen(zoneless(moment), now, 'en')).toBe(expected);
  });

  it('reads the time in its own zone and shows it in the device zone', () => {
    // 10:10 UTC is 14:10 in Dubai (UTC+4); a zone of +04:00 says the same moment.
    const expected = `Last seen today at ${localClock(new Date(Date.UTC(2026, 5, 15, 10, 10)))}`;
    expect(formatLastSeen('2026-06-15T10:10:00Z', now, 'en')).toBe(expected);
    expect(formatLastSeen('2026-06-15T14:10:00+04:00', now, 'en')).toBe(expected);
    expect(formatLastSeen('2026-06-15 10:10:00', now, 'en')).toBe(expected);
    // The moment may also arrive as epoch milliseconds in decimal text.
    expect(formatLastSeen(String(Date.UTC(2026, 5, 15, 10, 10)), now, 'en')).toBe(expected);
  });

  // 30 hours truncate to 1 day, hence yesterday; 95 days give floor(95 / 30) = 3 months. Two days
  // come out as a word of their own instead of a number, through numeric: 'auto'.
  it.each([
    ['today', hoursAgo(2), ['آخر ظهور اليوم الساعة', true]],
    ['yesterday', hoursAgo(30), ['آخر ظهور أمس الساعة', true]],
    ['2 days ago', daysAgo(2), ['آخر ظهور أول أمس', false]],
    ['5 days ago', daysAgo(5), ['آخر ظهور قبل 5 أيام', false]],
    ['3 months ago', daysAgo(95), ['آخر ظهور قبل 3 أشهر', false]],
  ] as const)('in Arabic, %s', (_n, moment, [words, withClock]) => {
    expect(lastSeenParts(zoned(moment), now, 'ar')).toEqual([words, withClock ? localClock(moment) : '']);
  });

  // A date alone, a time without seconds and a day the calendar lacks, such as 31 February, all
  // count as unreadable.
  it.each(['', 'yesterday', '2026-06-15', '2026-13-40 10:00:00', '2026-02-31T10:00:00Z', '2026-06-15 10:00'])('"%s" gives no subtitle', (value) => {
    expect(formatLastSeen(value, now, 'en')).toBe('');
  });
});

describe('formatMessageTime', () => {
  // The Date constructor takes local time and counts months from 0, so 2 is March and 11 is
  // December.
  it.each([
    ['a quarter past midnight', new Date(2026, 2, 5, 0, 15), '05 Mar 00:15'],
    ['twenty-seven past midnight', new Date(2026, 11, 27, 0, 27), '27 Dec 00:27'],
    ['noon', new Date(2026, 11, 31, 12, 0), '31 Dec 12:00'],
    ['one in the afternoon', new Date(2026, 0, 1, 13, 7), '01 Jan 13:07'],
    ['a minute before midnight', new Date(2026, 6, 9, 23, 59), '09 Jul 23:59'],
  ])('%s', (_n, moment, expected) => {
    expect(formatMessageTime(String(moment.getTime()), 'en')).toBe(expected);
  });

  it.each([
    [new Date(2026, 11, 27, 0, 27), ['27 ديسمبر', '00:27']],
    [new Date(2027, 0, 4, 3, 23), ['4 يناير', '03:23']],
    [new Date(2026, 2, 5, 0, 15), ['5 مارس', '00:15']],
    [new Date(2026, 6, 9, 23, 59), ['9 يوليو', '23:59']],
  ])('in Arabic %s reads %j: the day without a leading zero, the clock time apart', (moment, parts) => {
    expect(messageTimeParts(String(moment.getTime()), 'ar')).toEqual(parts);
  });

  // Only 1 to 15 plain digits pass, so a fraction, a sign or an exponent yields no time, even
  // where Number() would accept it.
  it.each([undefined, '', 'abc', '12.5', '-5', '1e12'])('%j gives no time', (date) => {
    expect(formatMessageTime(date, 'en')).toBe('');
  });
});
