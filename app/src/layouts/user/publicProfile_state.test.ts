/*
 * Runs _ProfileState against a real test server and checks both the state and the rows in the
 * server's database. One server serves the whole run, and before each test the viewer signs in
 * again and the follow and block rows are cleared. Most tests go through opened(), which waits for
 * the user record but not for the reels and products that start after it, so list checks first
 * wait for loading to end. Controllers come from a shared registry and can carry lists from one
 * test to the next. Failures and late replies are produced by altering, holding or watching
 * replies by endpoint name.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alterReplies, unreadable } from '../../test/altered_replies';
import { startTestServer, type TestServer } from '../../test/server';
import { signedIn, until } from '../../test/signed_in';
import { holdReplies } from '../../test/slow_fetch';
import { watchReplies } from '../../test/replies_handled';
import { setApiBase } from '../../global/base_url';
import { global } from '../../global/global';
import { PrefKeys } from '../../global/pref_keys';
import { prefs } from '../../platform/prefs';
import { find, put } from '../../platform/registry';
import { InitController } from '../../controllers/init_controller';
import { ProfileController } from '../../controllers/profile_controller';
import { _ProfileState } from './publicProfile_state';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Clears a reply alteration that a failing test left behind. The retry tests also call this
// midway, to let real replies through again.
afterEach(() => vi.restoreAllMocks());

// The viewer is lucas (4); the viewed user is sara (5), whom lucas follows in the demo data.
beforeEach(async () => {
  await signedIn(server, 4);
  global.userId = '4';
  global.userName = 'lucas';
  global.globleFollowing = [];
  // The client list and this row are cleared together. tapFollow picks its direction from the
  // list, while the tests count the row; a leftover row would let a wait for n === 1 pass before
  // the follow was served.
  server.ctx.db.prepare('DELETE FROM follows WHERE follower_id = 4 AND followed_id = 5').run();
  // The server toggles blocks, so a leftover row would turn a test's first block into an unblock.
  server.ctx.db.prepare('DELETE FROM blocks').run();
});

/**
 * Reads the table directly, so it shows what the server stored and not the list the client changes
 * ahead of the reply. COUNT yields a row even when nothing matches, hence { n: 0 } and never
 * undefined.
 */
const follows = () => server.ctx.db.prepare('SELECT COUNT(*) AS n FROM follows WHERE follower_id = 4 AND followed_id = 5').get() as { n: number };

/**
 * Awaits _getUser directly, which initState would not allow. On return either the record is in or
 * userFailure is set, but the reels and products may still be loading.
 */
async function opened(userId = '5') {
  const state = new _ProfileState(userId, 'http://pic', 'sara');
  await state._getUser();
  return state;
}

describe("another user's profile", () => {
  it("loads the record and shows the user's own reels only", async () => {
    const state = await opened();
    expect(state.title).toBe('Sara Ali');
    await until(() => !state.loading);
    // Checked before every(), which is true for an empty array and would prove nothing.
    expect(state.reels.length).toBeGreaterThan(0);
    expect(state.reels.every((r) => r.userId === '5')).toBe(true);
    // Another profile opened on top takes the shared list: this one shows nothing of that user.
    await put(ProfileController, () => new ProfileController()).reelByUser('3');
    expect(state.reels).toEqual([]);
  });

  it.each([
    ['the own id: the follow button alone', '4', true],
    ['another id: follow and Message', '5', false],
  ])('%s', async (_case, id, own) => {
    expect((await opened(id)).isOwn).toBe(own);
  });

  it("Message needs the signed-in user's name", async () => {
    // The record still loads with a full name, so the empty userName is the only thing that can
    // make canMessage false.
    global.userName = '';
    expect((await opened()).canMessage).toBe(false);
  });
});

describe("another user's profile that could not load", () => {
  // A 500 is rejected by the status check in loadUserData, the other two while decoding the reply.
  // The last case keeps the rest of the reply intact and changes the type of user alone.
  it.each([
    ['a 500', unreadable.serverError()],
    ['not JSON', unreadable.notJson()],
    ['the user turned into a list', (json: unknown) => ({ body: { ...(json as object), user: [] } })],
  ])('%s: the record says it failed instead of a skeleton; Try again loads it', async (_what, change) => {
    alterReplies('user_data', change);
    const state = await opened();
    expect([state.userFailure, state.loading, state.user]).toEqual(['failed', false, undefined]);
    // The real reply has to be back before retry(), which sends its request straight away. retry()
    // also raises isLoading before returning, so the wait below cannot pass on the old, settled
    // state.
    vi.restoreAllMocks();
    state.retry();
    await until(() => state.user !== undefined && !state.loading);
    expect([state.userFailure, state.title]).toEqual([undefined, 'Sara Ali']);
  });

  it('the server out of reach: no connection', async () => {
    // No reply arrives at all here, which gives 'offline'; 'failed' is for a reply that came but
    // could not be used.
    setApiBase('http://127.0.0.1:9/');
    try {
      expect((await opened()).userFailure).toBe('offline');
    } finally {
      setApiBase(server.url);
    }
  });

  // The last column is the tab whose failure is read: listFailure looks at the reels on tab 0 and
  // at the products otherwise. With the wrong number it would be undefined.
  it.each([
    ['reels', 'reels_by_user', unreadable.listAsObject('reels'), 0],
    ['products', 'get_all_products', unreadable.serverError(), 1],
  ] as const)('%s that cannot be read: the tab says it failed, no zero counter, and Try again shows them', async (what, endpoint, change, tab) => {
    // Nothing of this user loaded before in the run.
    put(ProfileController, () => new ProfileController()).reelsOf = '';
    // A failure is reported only when no list of this user is held. If an earlier test had left
    // '5' here, productsFailure would stay undefined despite the bad reply.
    find(InitController).userProductsOf = '';
    alterReplies(endpoint, change);
    const state = await opened();
    state.selectTab(tab);
    await until(() => !state.loading);
    expect(state.listFailure).toBe('failed');
    if (what === 'reels') expect(state.reelsCount).toBe('-');
    vi.restoreAllMocks();
    state.retry();
    await until(() => !state.loading && state.listFailure === undefined);
    expect((what === 'reels' ? state.reels : state.products).length).toBeGreaterThan(0);
  });

  it('an unknown user is an empty profile, not a failure', async () => {
    // The reply decodes without a user, so _getUser takes its success path. The reels then load as
    // an empty list and count as '0', where a failed load would give '-'.
    const state = await opened('999');
    await until(() => !state.loading);
    expect([state.userFailure, state.user, state.reelsCount]).toEqual([undefined, undefined, '0']);
  });
});

describe('follow and unfollow', () => {
  it('follow, unfollow, follow again: the id once, the server in step, the counter raised', async () => {
    const state = await opened();
    // Taken while lucas does not follow sara, so the final count must be exactly one higher.
    const before = Number(state.followers);
    // Each pass checks the button at once, then waits for the row, so the next tap is sent only
    // after the server has handled this one. The row goes 1, 0, 1.
    for (const expected of [true, false, true]) {
      state.tapFollow();
      expect(state.isFollowing).toBe(expected);
      await until(() => follows().n === (expected ? 1 : 0));
    }
    expect(global.globleFollowing.filter((id) => id === '5')).toEqual(['5']);
    await until(() => Number(state.followers) === before + 1);
  });

  it('a late reply to an earlier tap does not undo the later one', async () => {
    const state = await opened();
    const hold = holdReplies('follow_user');
    const replies = watchReplies();
    try {
      state.tapFollow(); // follow: its reply is held back
      // A held reply means the server has already stored the follow, so the unfollow that comes
      // next really has a row to remove.
      await until(() => hold.held() === 1);
      state.tapFollow(); // unfollow
      expect(state.isFollowing).toBe(false);
      await until(() => follows().n === 0);
      // The follow's reply now arrives last. Its tap number is one lower than the newest in
      // lastFollowTap, so sendFollow returns before touching the list; without that check the
      // button would flip back to following.
      hold.release();
      await replies.handled();
      // The late follow reply was read and started nothing: one count refresh, the unfollow's.
      expect(replies.sent()).toEqual(['follow_user', 'unfollow_user', 'user_data']);
    } finally {
      replies.restore();
      hold.restore();
    }
    expect(state.isFollowing).toBe(false);
    expect(global.globleFollowing).not.toContain('5');
  });

  it('a refused unfollow keeps "Follow" showing', async () => {
    global.globleFollowing = ['5'];
    // Only the follow and unfollow requests here depend on the token. The record is asked for
    // without the auth headers, so opened() still succeeds.
    await prefs.setString(PrefKeys.token, 'not-a-token');
    const state = await opened();
    const replies = watchReplies();
    try {
      state.tapFollow();
      await replies.handled();
      // No user_data follows, because the counters are refreshed only after a response code of 1.
      // The list is not rolled back either, so the button keeps what the tap chose.
      expect(replies.sent()).toEqual(['unfollow_user']);
    } finally {
      replies.restore();
    }
    expect(state.isFollowing).toBe(false);
  });
});

describe('block', () => {
  it('a user not yet blocked: the dialog opens and the block reports success', async () => {
    const state = await opened();
    state.openSheet();
    expect(state.askBlock()).toBe(true);
    await expect(state._blockUser()).resolves.toBe(true);
    expect(state.blockDialogOpen).toBe(false);
  });

  it('a user already blocked: nothing is sent, so the server never unblocks', async () => {
    const state = await opened();
    await state.profileController.blockUser('5');
    await state.profileController.blockUserList();
    expect(state.askBlock()).toBe(false);
    expect(state.blockDialogOpen).toBe(false);
    // A second request would have toggled the block off and left 0 rows.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = 4').get()).toEqual({ n: 1 });
  });

  it('a failed block reports failure', async () => {
    const state = await opened();
    state.askBlock();
    // Switched after the record has loaded, so just the block fails. It must resolve to false and
    // not reject, since the screen's block() has no catch.
    setApiBase('http://127.0.0.1:9/');
    await expect(state._blockUser()).resolves.toBe(false);
  });

  it('the sheet stays shut before the record has loaded', () => {
    // The constructor sends no request, so user is still undefined and openSheet ignores the call.
    const state = new _ProfileState('5', '', 'sara');
    state.openSheet();
    expect(state.sheetOpen).toBe(false);
  });
});
