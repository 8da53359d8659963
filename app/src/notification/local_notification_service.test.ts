/*
 * Checks how notificationOf turns a push's data map into category, payload, buttons and id,
 * passing in a fixed time so that the id can be compared with an exact number.
 */
import { describe, expect, it } from 'vitest';
import { notificationOf } from './local_notification_service';

const at = new Date('2024-05-01T10:00:00.900Z');

describe('notificationOf', () => {
  // Titles match exactly: lower-case "video call" falls through to social and carries `_id` as its
  // payload. Real calls ignore `_id`, and the audio payload ends in a space that its title lacks.
  it.each([
    ['Video call', 'call', 'Video call', ['accept', 'decline']],
    ['Audio call', 'call', 'Audio call ', ['accept', 'decline']],
    ['video call', 'social', '7', []],
    ['New follower', 'social', '7', []],
  ])('a push titled "%s" is a %s notification with payload "%s"', (title, category, payload, actions) => {
    const n = notificationOf({ data: { title, body: 'b', _id: '7' } }, at);
    expect(n).toMatchObject({ title, body: 'b', category, payload });
    expect(n.actions.map((a) => a.id)).toEqual(actions);
  });

  it('call buttons read "📞 Accept" and "🚫 Decline"', () => {
    expect(notificationOf({ data: { title: 'Video call' } }, at).actions.map((a) => a.title)).toEqual(['📞 Accept', '🚫 Decline']);
  });

  it('the id is the time in whole seconds, so two pushes in one second share it', () => {
    const a = notificationOf({ data: {} }, at);
    // 50 ms after .900 is .950, still inside the same second.
    const b = notificationOf({ data: {} }, new Date(at.getTime() + 50));
    expect(a.id).toBe(1714557600);
    expect(b.id).toBe(a.id);
  });

  it('absent texts stay absent; a data value that is not text fails before anything is shown', () => {
    expect(notificationOf({ data: {} }, at)).toMatchObject({ title: undefined, body: undefined, payload: undefined });
    expect(() => notificationOf({ data: { title: 5 } as never }, at)).toThrow(TypeError);
  });
});
