/*
 * Drives the shared snack bar queue on a fake clock, which moves Date.now along with the timers,
 * to check by age which bars outlive a screen change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarQueue, SNACKBAR_CARRY_MS } from './snackbar';

const bar = (message: string) => ({ message, background: '#000', textColor: '#fff' });

describe('snack bars when another screen comes on top', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    snackBarQueue.clear();
  });
  afterEach(() => {
    snackBarQueue.clear();
    vi.useRealTimers();
  });

  it('a bar already up, and those waiting behind it, stay with the screen left', () => {
    snackBarQueue.show(bar('Email and password is required'));
    snackBarQueue.show(bar('second'));
    // At 700 ms both bars are past the 500 ms carry window, but the first is still short of its
    // 3000 ms stay, so only screenChanged can remove it.
    vi.advanceTimersByTime(SNACKBAR_CARRY_MS + 200);
    snackBarQueue.screenChanged();
    expect(snackBarQueue.current).toBeNull();
    expect(snackBarQueue.waiting).toEqual([]);
  });

  it('a bar asked for as the screen changes goes along: it tells what led there', () => {
    snackBarQueue.show(bar('old'));
    vi.advanceTimersByTime(SNACKBAR_CARRY_MS + 200);
    snackBarQueue.show(bar('OTP sent successfully'));
    // The old bar, asked 700 ms ago, goes; the waiting one, 0 ms old, passes the filter and takes
    // its place.
    snackBarQueue.screenChanged();
    expect(snackBarQueue.current?.message).toBe('OTP sent successfully');
    expect(snackBarQueue.current?.phase).toBe('in');
  });
});
