/*
 * Runs _Discover1State against a test server shared by the whole file, covering row targets,
 * unreachable and unusable replies, a retry and an empty list. Each case builds its state through
 * loaded, which awaits the request so the checks see the final result.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alterReplies, unreadable } from '../../test/altered_replies';
import { startTestServer, type TestServer } from '../../test/server';
import { setApiBase } from '../../global/base_url';
import { global } from '../../global/global';
import { _Discover1State } from './follow_list_state';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The offline case points the API base elsewhere, so it is set again before each test. User '1' is
// the signed-in user that target compares rows with.
beforeEach(() => {
  setApiBase(server.url);
  global.userId = '1';
});
afterEach(() => vi.restoreAllMocks());

/**
 * Calls the loaders directly instead of initState, which returns nothing to await.
 */
async function loaded(kind: 'followers' | 'following', id: string) {
  const state = new _Discover1State(kind, id);
  await (kind === 'followers' ? state._getFollowers() : state._getFollowing());
  return state;
}

describe('the follow lists', () => {
  it.each([
    ['followers', '2'],
    ['following', '2'],
  ] as const)("%s of another user: the signed-in user's row does nothing, the others open their profile", async (kind, id) => {
    const state = await loaded(kind, id);
    expect(state.rows.length).toBeGreaterThan(0);
    // The other party is the sender in a followers list and the receiver in a following list, so
    // the own row is found by a different field for each kind.
    const mine = state.rows.find((r) => (kind === 'followers' ? r.fromUser : r.toUser) === '1');
    expect(mine).toBeDefined();
    expect(state.target(mine!)).toBeUndefined();
    for (const r of state.rows.filter((r) => r !== mine)) expect(state.target(r)).toBe(r.followUserId);
  });

  it('a list the server cannot be reached for says so, with no placeholders left', async () => {
    // Nothing is expected to listen on this port, so the request fails without any HTTP reply;
    // that is what separates 'offline' from the 'failed' of a bad reply.
    setApiBase('http://127.0.0.1:9/');
    const state = await loaded('followers', '1');
    expect([state.isLoading, state.failure, state.rows]).toEqual([false, 'offline', []]);
  });

  it.each([
    ['the list turned into an object', unreadable.listAsObject('follower')],
    ['no list', unreadable.noList('follower')],
    ['a date turned into a number', unreadable.firstRowField('follower', 'date', 1767225600000)],
    ['a 500', unreadable.serverError()],
    ['not JSON', unreadable.notJson()],
  ])('%s: the list could not load, and a retry that works shows the rows', async (_n, change) => {
    alterReplies('my_following', change);
    const state = await loaded('following', '1');
    expect([state.isLoading, state.failure, state.rows]).toEqual([false, 'failed', []]);
    // Drops the altered reply, so the same state object retries against the real one and must
    // clear its failure.
    vi.restoreAllMocks();
    await state._getFollowing();
    expect(state.failure).toBeUndefined();
    expect(state.rows.length).toBeGreaterThan(0);
  });

  it('an unknown user has an empty list', async () => {
    const state = await loaded('following', '999');
    expect([state.isLoading, state.rows]).toEqual([false, []]);
  });
});
