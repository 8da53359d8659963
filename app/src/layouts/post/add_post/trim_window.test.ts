/*
 * Table-driven checks of the trim window rules: the untouched window, dragging either handle,
 * sliding the whole window and the time label. The functions take plain numbers in milliseconds
 * and return a new window, so the cases need no video or DOM.
 */
import { describe, expect, it } from 'vitest';
import { formatHms, initialWindow, moveEnd, moveStart, slide } from './trim_window';

/**
 * One minute: longer than the 30 s cap, so limits set by the cap and by the video's end can be
 * told apart.
 */
const MIN = 60_000;

describe('trim window', () => {
  it.each([
    ['a 12 s video runs whole', 12_000, { start: 0, end: 12_000 }],
    ['a 60 s video stops at 30 s', MIN, { start: 0, end: 30_000 }],
    ['exactly 30 s runs whole', 30_000, { start: 0, end: 30_000 }],
  ])('untouched: %s', (_n, duration, expected) => {
    expect(initialWindow(duration)).toEqual(expected);
  });

  // The calls run while the table is built, so each row already holds its result. For a start
  // dragged to 29,900 with the end at 30,000, the highest start is 30,000 - 1,000 = 29,000. In the
  // 0.5 s row the minimum length shrinks to 500, which pins the end at 500.
  it.each([
    ['start moves within the window', moveStart({ start: 0, end: 30_000 }, 5_000, MIN), { start: 5_000, end: 30_000 }],
    ['start cannot pass the end less one second', moveStart({ start: 0, end: 30_000 }, 29_900, MIN), { start: 29_000, end: 30_000 }],
    ['start cannot make the window longer than 30 s', moveStart({ start: 20_000, end: 45_000 }, 0, MIN), { start: 15_000, end: 45_000 }],
    ['start stays at or after 0', moveStart({ start: 5_000, end: 20_000 }, -3_000, MIN), { start: 0, end: 20_000 }],
    ['end cannot go past the video', moveEnd({ start: 40_000, end: 55_000 }, 70_000, MIN), { start: 40_000, end: MIN }],
    ['end cannot make the window longer than 30 s', moveEnd({ start: 10_000, end: 20_000 }, 50_000, MIN), { start: 10_000, end: 40_000 }],
    ['end cannot come before the start plus one second', moveEnd({ start: 10_000, end: 20_000 }, 0, MIN), { start: 10_000, end: 11_000 }],
    ['a window slides along a longer video', slide({ start: 0, end: 30_000 }, 12_000, MIN), { start: 12_000, end: 42_000 }],
    ['sliding stops at the video end', slide({ start: 20_000, end: 50_000 }, 20_000, MIN), { start: 30_000, end: MIN }],
    ['sliding stops at 0', slide({ start: 5_000, end: 35_000 }, -9_000, MIN), { start: 0, end: 30_000 }],
    ['a 0.5 s video keeps its whole window', moveEnd({ start: 0, end: 500 }, 100, 500), { start: 0, end: 500 }],
  ])('%s', (_n, got, expected) => {
    expect(got).toEqual(expected);
    // Checked for every row, so a new case cannot slip past the 30 s cap through a wrong expected
    // value.
    expect(got.end - got.start).toBeLessThanOrEqual(30_000);
  });

  it.each([
    [0, '00:00:00'],
    [999, '00:00:00'],
    [75_000, '00:01:15'],
    [3_723_000, '01:02:03'],
  ])('%i ms shows as %s', (ms, text) => {
    expect(formatHms(ms)).toBe(text);
  });
});
