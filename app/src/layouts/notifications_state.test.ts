/*
 * Checks how a raw server entry becomes a notification item, then where a tap on it leads and what
 * its line says. The cases pass plain objects through notificationOf and on to targetOf or
 * actionWordingOf, so parsing and decision are tested together without a server or a view. The
 * wording cases switch the app's language, which is shared state and is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyLanguage } from '../Helper/language';
import { actionWordingOf, notificationOf, targetOf } from './notifications_state';

describe('notification taps', () => {
  // The post is tested first and wins over a reel. A profile needs a reel_id that is present but
  // empty, so a missing key leads nowhere even though from_user is known.
  it.each([
    ['both post and reel: the post', { post_id: '7', reel_id: '3', from_user: 2 }, { kind: 'post', postId: '7' }],
    ['a reel only: nothing', { post_id: '', reel_id: '3', from_user: 2 }, { kind: 'none' }],
    ['no reel_id key: nothing', { post_id: '', from_user: 2 }, { kind: 'none' }],
    [
      'both empty: the profile',
      { post_id: '', reel_id: '', from_user: 2, username: 'omar', profile_pic: 'p' },
      { kind: 'profile', userId: '2', profilePic: 'p', name: 'omar' },
    ],
    ['no post_id counts as empty', { reel_id: '', from_user: '2' }, { kind: 'profile', userId: '2', profilePic: '', name: '' }],
  ])('%s', (_n, raw, target) => {
    expect(targetOf(notificationOf(raw))).toEqual(target);
  });

  // Both forms are turned into the text '12' while reading, so later code can treat a user id as a
  // string.
  it('a from_user number and the same id as text open the same profile', () => {
    expect(targetOf(notificationOf({ reel_id: '', from_user: 12 }))).toEqual(targetOf(notificationOf({ reel_id: '', from_user: '12' })));
  });

  // A date counts only as a whole number or as text made of digits: 1.5 fails the first rule and
  // 'soon' the second.
  it.each([
    [1_700_000_000_000, 1_700_000_000_000],
    ['1700000000000', 1_700_000_000_000],
    ['soon', NaN],
    [1.5, NaN],
    [undefined, NaN],
  ])('a date of %j reads as %d', (date, ms) => {
    // toBe compares with Object.is, under which NaN equals NaN, so the unreadable dates can be
    // checked in the same way.
    expect(notificationOf({ date }).date).toBe(ms);
  });
});

describe('what a notification says', () => {
  afterEach(() => applyLanguage(''));

  it.each([
    ['follow', 'started following you', 'بدأ بمتابعتك', 'بدأت بمتابعتك'],
    ['post_like', 'liked your post', 'أعجبه منشورك', 'أعجبها منشورك'],
    ['post_comment', 'commented on your post', 'علّق على منشورك', 'علّقت على منشورك'],
    ['reel_like', 'liked your reel', 'أعجبه مقطعك', 'أعجبها مقطعك'],
    ['reel_comment', 'commented on your reel', 'علّق على مقطعك', 'علّقت على مقطعك'],
    ['post_tag', 'tagged you in a post', 'أشار إليك في منشور', 'أشارت إليك في منشور'],
  ])('kind %s reads %j in English; in Arabic %j from a man or an unknown sender, %j from a woman', (kind, english, masculine, feminine) => {
    // The kind decides, whatever text came with it.
    const from = (gender?: string) => notificationOf({ kind, message: 'something else', gender });
    // The sender's gender is passed on in English too, but must not change the line.
    applyLanguage('en');
    expect([from('Male'), from('Female'), from()].map(actionWordingOf)).toEqual([english, english, english]);
    applyLanguage('ar');
    // The gender is lower-cased before it is compared, so 'Female' and 'female' both give the
    // feminine form. Any other value, or none, falls back to the masculine.
    expect([from('Male'), from('Other'), from(''), from(), from('Female'), from('female')].map(actionWordingOf)).toEqual([
      masculine,
      masculine,
      masculine,
      masculine,
      feminine,
      feminine,
    ]);
  });

  // Without a known kind the message itself is the key to look up. 'liked your reel' has an Arabic
  // row and is translated; 'shared your post' has none and is shown as sent. 'toString' must count
  // as unknown, although a plain lookup on an object would find the inherited function.
  it.each([
    ['no kind (an older server)', { message: 'liked your reel' }, 'أعجبه مقطعك'],
    ['no kind, from a woman', { message: 'liked your reel', gender: 'Female' }, 'أعجبها مقطعك'],
    ['a kind the app does not know, from a woman', { kind: 'post_share', message: 'shared your post', gender: 'Female' }, 'shared your post'],
    ['a kind the app does not know', { kind: 'post_share', message: 'shared your post' }, 'shared your post'],
    ['a kind named like an object key', { kind: 'toString', message: 'x' }, 'x'],
  ])("%s shows the server's text, looked up where it has a row", (_n, raw, shown) => {
    applyLanguage('ar');
    expect(actionWordingOf(notificationOf(raw))).toBe(shown);
  });
});
