import { describe, expect, it } from 'vitest';
import { notificationOf, targetOf } from './notifications_state';

describe('notification taps', () => {
  it.each([
    ['both post and reel: the post', { post_id: '7', reel_id: '3', from_user: 2 }, { kind: 'post', postId: '7' }],
    ['a reel only: nothing', { post_id: '', reel_id: '3', from_user: 2 }, { kind: 'none' }],
    ['no reel_id key: nothing', { post_id: '', from_user: 2 }, { kind: 'none' }],
    ['both empty: the profile', { post_id: '', reel_id: '', from_user: 2, username: 'omar', profile_pic: 'p' }, { kind: 'profile', userId: '2', profilePic: 'p', name: 'omar' }],
    ['no post_id counts as empty', { reel_id: '', from_user: '2' }, { kind: 'profile', userId: '2', profilePic: '', name: '' }],
  ])('%s', (_n, raw, target) => {
    expect(targetOf(notificationOf(raw))).toEqual(target);
  });

  it('a from_user number and the same id as text open the same profile', () => {
    expect(targetOf(notificationOf({ reel_id: '', from_user: 12 }))).toEqual(targetOf(notificationOf({ reel_id: '', from_user: '12' })));
  });

  it.each([
    [1_700_000_000_000, 1_700_000_000_000],
    ['1700000000000', 1_700_000_000_000],
    ['soon', NaN],
    [1.5, NaN],
    [undefined, NaN],
  ])('a date of %j reads as %d', (date, ms) => {
    expect(notificationOf({ date }).date).toBe(ms);
  });
});
