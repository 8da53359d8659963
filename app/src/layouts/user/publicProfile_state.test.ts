/*
 * Checks the state behind another user's profile against a real test server, with user 4 looking
 * at user 5. Expectations compare three places that have to agree: the state's getters, the global
 * list of followed ids and the rows in the server's database. Taps change the state at once while
 * the request is still under way, so the tests poll with until or wait a short time before reading
 * the outcome.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/server';
import { signedIn, until } from '../../test/signed_in';
import { holdReplies } from '../../test/slow_fetch';
import { setApiBase } from '../../global/base_url';
import { global } from '../../global/global';
import { PrefKeys } from '../../global/pref_keys';
import { prefs } from '../../platform/prefs';
import { put } from '../../platform/registry';
import { ProfileController } from '../../controllers/profile_controller';
import { _ProfileState } from './publicProfile_state';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The viewer is lucas (4); the viewed user is sara (5), whom lucas follows in the demo data.
beforeEach(async () => {
  await signedIn(server, 4);
  global.userId = '4';
  global.userName = 'lucas';
  // The followed ids live in a global that outlasts a test, so both this list and the matching
  // database row are cleared. Every test then starts from "not following", despite the demo data.
  global.globleFollowing = [];
  server.ctx.db.prepare('DELETE FROM follows WHERE follower_id = 4 AND followed_id = 5').run();
  server.ctx.db.prepare('DELETE FROM blocks').run();
});

/**
 * Reads the database itself, so it reports what the server stored rather than what the screen
 * assumes: n is 1 while user 4 follows user 5 and 0 otherwise.
 */
const follows = () => server.ctx.db.prepare('SELECT COUNT(*) AS n FROM follows WHERE follower_id = 4 AND followed_id = 5').get() as { n: number };

/**
 * Awaits the record only, by calling _getUser without initState; the lists can still be loading
 * when it resolves.
 */
async function opened(userId = '5') {
  const state = new _ProfileState(userId, 'http://pic', 'sara');
  await state._getUser();
  return state;
}

describe('another user\'s profile', () => {
  it('loads the record and shows the user\'s own reels only', async () => {
    const state = await opened();
    expect(state.title).toBe('Sara Ali');
    await until(() => !state.loading);
    expect(state.reels.length).toBeGreaterThan(0);
    expect(state.reels.every((r) => r.userId === '5')).toBe(true);
    // Another profile opened on top takes the shared list: this one shows nothing of that user.
    await put(ProfileController, () => new ProfileController()).reelByUser('3');
    expect(state.reels).toEqual([]);
  });

  // The viewer is '4', so opening '4' is the own profile. The page hides its Message button on
  // isOwn.
  it.each([
    ['the own id: the follow button alone', '4', true],
    ['another id: follow and Message', '5', false],
  ])('%s', async (_case, id, own) => {
    expect((await opened(id)).isOwn).toBe(own);
  });

  it('Message needs the signed-in user\'s name', async () => {
    global.userName = '';
    expect((await opened()).canMessage).toBe(false);
  });
});

describe('follow and unfollow', () => {
  // Each tap must show at once, and the wait for the row count (1, 0, 1) lets one request land
  // before the next starts. Two follows and one unfollow leave a net gain of one, hence before +
  // 1, and the id must appear once although it was added twice.
  it('follow, unfollow, follow again: the id once, the server in step, the counter raised', async () => {
    const state = await opened();
    const before = Number(state.followers);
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
    try {
      state.tapFollow(); // follow: its reply is held back
      await until(() => hold.held() === 1);
      state.tapFollow(); // unfollow
      expect(state.isFollowing).toBe(false);
      // Waits until the unfollow has reached the database before the older follow reply is let
      // through, so that reply really is the late one.
      await until(() => follows().n === 0);
      hold.release();
      await new Promise((r) => setTimeout(r, 150));
    } finally {
      // Runs even when an expectation fails, so held replies do not leak into later tests.
      hold.restore();
    }
    expect(state.isFollowing).toBe(false);
    expect(global.globleFollowing).not.toContain('5');
  });

  // Starts from a followed user, so the tap flips isFollowing to false. The token is unusable, and
  // the wait gives the refusal time to arrive; it must not flip the button back.
  it('a refused unfollow keeps "Follow" showing', async () => {
    global.globleFollowing = ['5'];
    await prefs.setString(PrefKeys.token, 'not-a-token');
    const state = await opened();
    state.tapFollow();
    await new Promise((r) => setTimeout(r, 150));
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

  // The block is made through the controller and its list loaded again, so askBlock can find user
  // 5 there and return false. The single remaining row shows that the first block still stands.
  it('a user already blocked: nothing is sent, so the server never unblocks', async () => {
    const state = await opened();
    await state.profileController.blockUser('5');
    await state.profileController.blockUserList();
    expect(state.askBlock()).toBe(false);
    expect(state.blockDialogOpen).toBe(false);
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = 4').get()).toEqual({ n: 1 });
  });

  it('a failed block reports failure', async () => {
    const state = await opened();
    state.askBlock();
    // The base changes only after the record has loaded, so the block request is the one that
    // fails.
    setApiBase('http://127.0.0.1:9/');
    await expect(state._blockUser()).resolves.toBe(false);
  });

  // _getUser is not called, so the state has no record and openSheet must leave sheetOpen false;
  // blocking therefore cannot be started from the page yet.
  it('the sheet stays shut before the record has loaded', () => {
    const state = new _ProfileState('5', '', 'sara');
    state.openSheet();
    expect(state.sheetOpen).toBe(false);
  });
});
