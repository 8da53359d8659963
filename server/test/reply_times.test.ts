/*
 * Checks that times in the server's replies carry their zone. The two zone helpers are first tried
 * on stored texts; then a range of endpoints is asked as user 1, and one recursive walk over all
 * the replies collects the path of each text that breaks the rule, so a failure names the fields
 * at fault.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zonedClock, zonedTime } from '../src/route_helpers.js';
import { bearer, demoTokens, postForm, startServer, type TestServer } from './support/server.js';

let server: TestServer;
let tokens: Record<number, string> = {};

beforeAll(async () => {
  server = await startServer({ seed: true });
  tokens = await demoTokens(server);
});
afterAll(() => server.close());

async function postJson(url: string, body: unknown, user = 1): Promise<unknown> {
  const res = await server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...bearer(tokens[user]) },
    payload: JSON.stringify(body),
  });
  return res.json();
}

async function get(url: string, user = 1): Promise<unknown> {
  return (await server.app.inject({ method: 'GET', url, headers: bearer(tokens[user]) })).json();
}

async function form(url: string, fields: [string, string][], user = 1): Promise<unknown> {
  return (await postForm(server, url, fields, [], bearer(tokens[user]))).body;
}

// A date or a clock time in text: it must carry its zone.
const LOOKS_LIKE_TIME = /\d{4}-\d\d-\d\d|^\d\d:\d\d/;
/**
 * The zone has to end the text: '20:27' and a bare '2026-12-26' are reported, '20:27Z' and
 * '20:27+02:00' pass. Milliseconds match neither time pattern and so are left alone.
 */
const SAYS_ITS_ZONE = /(Z|[+-]\d\d:\d\d)$/;

/** Every text value of a reply that reads as a time but says no zone, with its path. */
function zonelessTimes(value: unknown, path = ''): string[] {
  if (typeof value === 'string') return LOOKS_LIKE_TIME.test(value) && !SAYS_ITS_ZONE.test(value) ? [`${path} = ${value}`] : [];
  if (Array.isArray(value)) return value.flatMap((v, i) => zonelessTimes(v, `${path}[${i}]`));
  // The truth test keeps out null, whose type is also 'object'. The path grows on the way down: {
  // a: ['20:27'] } gives '.a[0] = 20:27'.
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([k, v]) => zonelessTimes(v, `${path}.${k}`));
  return [];
}

describe('times in replies', () => {
  it.each([
    ['"YYYY-MM-DD HH:MM:SS" (UTC)', '2026-12-26 20:27:05', '2026-12-26T20:27:05Z', '20:27Z'],
    ['nothing', '', '', ''],
    ['an unexpected text', 'soon', 'soon', ''],
  ])('a stored %s is sent with its zone', (_n, stored, full, clock) => {
    expect(zonedTime(stored)).toBe(full);
    // The helpers differ on a text they cannot read: 'soon' comes back unchanged as a full time,
    // but as an empty clock.
    expect(zonedClock(stored)).toBe(clock);
    // `Date.UTC` counts months from 0, so 11 is December.
    if (stored.startsWith('2026')) expect(Date.parse(full)).toBe(Date.UTC(2026, 11, 26, 20, 27, 5));
  });

  it('every reply the app reads times from says the zone of each time (or sends milliseconds)', async () => {
    const replies: Record<string, unknown> = {
      user_chat_list: await postJson('/api/user_chat_list', {}),
      message_list: await postJson('/api/message_list', { to_user: 2 }),
      allProduct: await get('/api/allProduct'),
      get_all_products: await postJson('/api/get_all_products', { user_id: '2' }),
      reels_by_user: await postJson('/api/reels_by_user', { user_id: '2' }),
      user_data: await form('/api/user_data', [['user_id', '2']]),
      my_followers: await form('/api/my_followers', [['user_id', '1']]),
      my_following: await form('/api/my_following', [['user_id', '1']]),
      search_users: await form('/api/search_users', [
        ['search', 'a'],
        ['country', ''],
      ]),
      reels_page: await form('/api/get_all_reels_pagination', [
        ['page', '1'],
        ['country', ''],
      ]),
      notification_list: await postJson('/api/notification_list', {}),
      feed: await form('/api/all_post_by_user_pagination', [
        ['per_page', '10'],
        ['page', '1'],
      ]),
      stories: await postJson('/api/get_story_by_user', {}),
      calls: await postJson('/api/get_call_list', {}),
    };
    // The walk saw times at all: the conversations carry their last-seen time.
    expect(JSON.stringify(replies.user_chat_list)).toMatch(/"last_seen":"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ"/);
    // The helpers do not check the status, and a short error or an empty list would hold no times
    // and pass the walk unseen. The second argument names the endpoint in the failure.
    for (const [name, reply] of Object.entries(replies)) expect(JSON.stringify(reply).length, name).toBeGreaterThan(60);
    expect(zonelessTimes(replies)).toEqual([]);
  });
});
