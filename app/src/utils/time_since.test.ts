/*
 * Checks the wording of elapsed times by table: each row's offset is taken from one fixed `now`,
 * and the resulting moment must give the expected short and long text. Moment, `now` and language
 * are all passed in, so neither the clock nor the app's language setting affects a result. The
 * last table covers the parser for millisecond text.
 */
import { describe, expect, it } from 'vitest';
import { longTimeSince, momentFromMillisText, shortTimeSince } from './time_since';

/**
 * Months count from 0 in Date.UTC, so this is 1 January 2026, 00:00 UTC.
 */
const now = Date.UTC(2026, 0, 1);
const s = 1000;
const m = 60 * s;
const h = 60 * m;
const d = 24 * h;

// Rows sit in pairs around each bound, which belongs to the later step: 44.9 s is still "now", 45
// s is "1m".
describe('time since', () => {
  it.each([
    [-5 * m, 'now', 'a moment ago'],
    [0, 'now', 'a moment ago'],
    [44.9 * s, 'now', 'a moment ago'],
    [45 * s, '1m', 'a minute ago'],
    [89 * s, '1m', 'a minute ago'],
    [90 * s, '2m', '2 minutes ago'],
    [2.5 * m, '3m', '3 minutes ago'],
    [44 * m, '44m', '44 minutes ago'],
    [45 * m, '~1h', 'about an hour ago'],
    [89 * m, '~1h', 'about an hour ago'],
    [90 * m, '2h', '2 hours ago'],
    [23.4 * h, '23h', '23 hours ago'],
    [23.5 * h, '24h', '24 hours ago'],
    [24 * h, '~1d', 'a day ago'],
    [47 * h, '~1d', 'a day ago'],
    [48 * h, '2d', '2 days ago'],
    [29 * d, '29d', '29 days ago'],
    [30 * d, '~1mo', 'about a month ago'],
    [59 * d, '~1mo', 'about a month ago'],
    [60 * d, '2mo', '2 months ago'],
    [75 * d, '3mo', '3 months ago'],
    [364 * d, '12mo', '12 months ago'],
    [365 * d, '~1y', 'about a year ago'],
    [729 * d, '~1y', 'about a year ago'],
    [730 * d, '2y', '2 years ago'],
    [912.5 * d, '3y', '3 years ago'],
  ])('%d ms ago reads %s / %s', (ago, short, long) => {
    // A negative offset puts the moment in the future, which clamps to 0. Halves round up: 23.5 h
    // gives "24h", while 24 h falls in the next step, "~1d"; 75 days / 30 = 2.5 gives "3mo".
    expect(shortTimeSince(now - ago, now, 'en')).toBe(short);
    expect(longTimeSince(now - ago, now, 'en')).toBe(long);
  });

  it.each([
    [0, 'الآن', 'قبل لحظات'],
    [30 * s, 'الآن', 'قبل لحظات'],
    [60 * s, '1 د', 'قبل دقيقة واحدة'],
    [2 * m, '2 د', 'قبل دقيقتين'],
    [5 * m, '5 د', 'قبل 5 دقائق'],
    [60 * m, 'نحو ساعة', 'قبل ساعة تقريبًا'],
    [5 * h, '5 س', 'قبل 5 ساعات'],
    [11 * h, '11 س', 'قبل 11 ساعة'],
    [24 * h, 'نحو يوم', 'أمس'],
    [30 * h, 'نحو يوم', 'أمس'],
    [48 * h, '2 ي', 'أول أمس'],
    [3 * d, '3 ي', 'قبل 3 أيام'],
    [45 * d, 'نحو شهر', 'قبل شهر تقريبًا'],
    [120 * d, '4 ش', 'قبل 4 أشهر'],
    [400 * d, 'نحو سنة', 'قبل سنة تقريبًا'],
    [3 * 365 * d, '3 سنة', 'قبل 3 سنوات'],
  ])('in Arabic, %d ms ago reads %s / %s (short stays short, Western digits)', (ago, short, long) => {
    expect(shortTimeSince(now - ago, now, 'ar')).toBe(short);
    // Numbered long forms come from Intl.RelativeTimeFormat, so they rely on the runtime's Arabic
    // locale data.
    expect(longTimeSince(now - ago, now, 'ar')).toBe(long);
  });

  it('treats an unreadable moment as now', () => {
    // NaN survives Math.max, so `forms` replaces it with 0 elapsed.
    expect(shortTimeSince(NaN, now, 'en')).toBe('now');
  });

  it.each([
    ['1767225600000', 1767225600000],
    [' 12 ', 12],
    ['', NaN],
    ['12.5', NaN],
    ['2026-01-01', NaN],
    [undefined, NaN],
  ])('reads %j as milliseconds', (text, ms) => {
    // `toBe` compares with Object.is, so an expected NaN matches NaN.
    expect(momentFromMillisText(text)).toBe(ms);
  });
});
