import { describe, expect, it } from 'vitest';
import { formatLastSeen, formatMessageTime } from './chat_time';

const pad = (n: number) => String(n).padStart(2, '0');
/** Local time as the server's last-seen text. */
const text = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

describe('formatLastSeen', () => {
  const now = new Date(2026, 5, 15, 12, 0, 0);
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000);
  const daysAgo = (d: number) => hoursAgo(d * 24);

  it.each([
    ['a minute ago', hoursAgo(1 / 60), 'Last seen today at 11:59'],
    ['23 hours ago (yesterday on the calendar)', hoursAgo(23), 'Last seen today at 13:00'],
    ['25 hours ago', hoursAgo(25), 'Last seen yesterday at 11:00'],
    ['2 days ago', daysAgo(2), 'Last seen 2 days ago'],
    ['29 days ago', daysAgo(29), 'Last seen 29 days ago'],
    ['30 days ago', daysAgo(30), 'Last seen 1 month ago'],
    ['59 days ago', daysAgo(59), 'Last seen 1 month ago'],
    ['60 days ago', daysAgo(60), 'Last seen 2 months ago'],
    ['364 days ago', daysAgo(364), 'Last seen 12 months ago'],
    ['365 days ago', daysAgo(365), 'Last seen 1 year ago'],
    ['729 days ago', daysAgo(729), 'Last seen 1 year ago'],
    ['730 days ago', daysAgo(730), 'Last seen 2 years ago'],
    ['in the future', hoursAgo(-30), 'Last seen today at 18:00'],
  ])('%s', (_n, moment, expected) => {
    expect(formatLastSeen(text(moment), now)).toBe(expected);
  });

  it.each(['', 'yesterday', '2026-06-15', '2026-06-15T10:00:00', '2026-13-40 10:00:00', '2026-06-15 10:00'])(
    '"%s" gives no subtitle',
    (value) => {
      expect(formatLastSeen(value, now)).toBe('');
    },
  );
});

describe('formatMessageTime', () => {
  it.each([
    ['a quarter past midnight', new Date(2026, 2, 5, 0, 15), '05 Mar 24:15'],
    ['noon', new Date(2026, 11, 31, 12, 0), '31 Dec 12:00'],
    ['one in the afternoon', new Date(2026, 0, 1, 13, 7), '01 Jan 13:07'],
    ['a minute before midnight', new Date(2026, 6, 9, 23, 59), '09 Jul 23:59'],
  ])('%s', (_n, moment, expected) => {
    expect(formatMessageTime(String(moment.getTime()))).toBe(expected);
  });

  it.each([undefined, '', 'abc', '12.5', '-5', '1e12'])('%j gives no time', (date) => {
    expect(formatMessageTime(date)).toBe('');
  });
});
