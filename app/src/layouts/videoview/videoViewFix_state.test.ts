/*
 * Checks the post video's rules on the state object alone, with no video element: the test plays
 * the view's part by calling ready, setVisible, lifecycle and fail, then reads shouldPlay, volume
 * and the flags. The position text is tested beside it.
 */
import { describe, expect, it } from 'vitest';
import { positionText, _HomeState } from './videoViewFix_state';

describe('post video view', () => {
  // Fractions are cut, not rounded: 75.9 becomes 75, which is 1 minute and 15 seconds. Seconds
  // aren't padded, so 125 reads 2:5.
  it.each([
    [0, '0:0'],
    [9, '0:9'],
    [59, '0:59'],
    [60, '1:0'],
    [75.9, '1:15'],
    [125, '2:5'],
  ])('a position of %d s reads %s', (s, text) => {
    expect(positionText(s)).toBe(text);
  });

  // The limit itself doesn't count: 0.7 stays paused and 0.71 plays.
  it.each([
    [0.7, false],
    [0.71, true],
  ])('%d of the view visible: plays %s', (fraction, plays) => {
    const s = new _HomeState(false);
    s.ready(720, 1280);
    s.setVisible(fraction);
    expect(s.shouldPlay).toBe(plays);
  });

  it('a fresh view plays at full volume; mute is silent and unmute returns to 0.5, never to full; the background silences and pauses, the foreground keeps the mute', () => {
    const s = new _HomeState(false);
    s.ready(720, 1280);
    s.setVisible(1);
    expect([s.volume, s.shouldPlay]).toEqual([1, true]);
    s.toggleMute();
    expect(s.volume).toBe(0);
    s.lifecycle('paused');
    expect([s.volume, s.shouldPlay]).toEqual([0, false]);
    s.lifecycle('resumed');
    expect([s.volume, s.isMuted, s.shouldPlay]).toEqual([0, true, true]);
    s.toggleMute();
    expect(s.volume).toBe(0.5);
    s.toggleMute();
    s.toggleMute();
    expect(s.volume).toBe(0.5);
  });

  // Any lifecycle call sets the heard level to 0.5, so it has dropped before the app returns.
  it('after an app switch an unmuted view plays at 0.5', () => {
    const s = new _HomeState(false);
    s.ready(720, 1280);
    s.setVisible(1);
    s.lifecycle('inactive');
    s.lifecycle('resumed');
    expect(s.volume).toBe(0.5);
  });

  it('a video that never loads fails instead of waiting; one that loaded does not fail later', () => {
    const never = new _HomeState(false);
    never.fail();
    expect([never.failed, never.shouldPlay]).toEqual([true, false]);
    const loaded = new _HomeState(false);
    // Sizes of 0 still count as loaded; the ratio falls back to 1 instead of dividing by zero.
    loaded.ready(0, 0);
    loaded.fail();
    expect([loaded.failed, loaded.aspectRatio]).toEqual([false, 1]);
  });
});
