/*
 * Drives _BlockUsersScreenState through the real ProfileController against a test server, and
 * compares the page's state with rows in the server's database. One server serves the whole file,
 * so user 1 is signed in before each test and that user's blocks are deleted after it. Broken
 * replies are simulated by altering what get_blockuser returns until the mocks are restored.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alterReplies, unreadable } from '../../test/altered_replies';
import { ProfileController } from '../../controllers/profile_controller';
import { put } from '../../platform/registry';
import { startTestServer, type TestServer } from '../../test/server';
import { signedIn, until } from '../../test/signed_in';
import { _BlockUsersScreenState } from './block_users_screen_state';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => signedIn(server, 1));
afterEach(() => {
  vi.restoreAllMocks();
  // A block left behind would add a row to the next test's list, and its wait for exactly one
  // blocked user would then never end well.
  server.ctx.db.prepare('DELETE FROM blocks WHERE blocker_id = 1').run();
});

describe('blocked users page', () => {
  it('lists the blocked user; Unblock sends the toggle, closes the dialog and the list reloads empty', async () => {
    const profile = put(ProfileController, () => new ProfileController());
    // blockUser is a toggle: this call blocks user 2, and the same call made inside unblock()
    // below lifts the block.
    await profile.blockUser('2');
    const state = new _BlockUsersScreenState();
    await until(() => state.blockedUsers.length === 1);
    expect(state.blockedUsers[0]).toMatchObject({ userId: '2', username: 'omar' });

    state._unBlockUser(0);
    expect(state.dialogIndex).toBe(0);
    // Not awaited yet: the code up to the first await has already run, so isBlocking is true on
    // the next line and cancel() can be tried in mid-request.
    const done = state.unblock();
    expect(state.isBlocking).toBe(true);
    state.cancel(); // the dialog stays while the request runs
    expect(state.dialogIndex).toBe(0);
    await expect(done).resolves.toBe(true);
    expect(state.dialogIndex).toBeNull();
    await until(() => state.blockedUsers.length === 0);
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = 1').get()).toEqual({ n: 0 });
  });

  it('Cancel closes the dialog and sends nothing', async () => {
    const profile = put(ProfileController, () => new ProfileController());
    await profile.blockUser('3');
    const state = new _BlockUsersScreenState();
    await until(() => state.blockedUsers.length === 1);
    state._unBlockUser(0);
    state.cancel();
    expect(state.dialogIndex).toBeNull();
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = 1 AND blocked_id = 3').get()).toEqual({ n: 1 });
  });

  // Four kinds of unusable reply must all end in the same 'failed' state, not in an empty list
  // that looks like "nobody blocked".
  it.each([
    ['a 500', unreadable.serverError()],
    ['Users turned into an object', unreadable.listAsObject('Users')],
    ['no Users list', unreadable.noList('Users')],
    ['not JSON', unreadable.notJson()],
  ])('%s: the page, when it opens, says the list could not load; Try again shows it', async (_what, change) => {
    const profile = put(ProfileController, () => new ProfileController());
    await until(() => !profile.isBlockListLoading);
    await profile.blockUser('2');
    // Both earlier loads must have ended, or a late one could refill the list after it is emptied
    // below. It has to be empty because isLoading and failure report nothing while rows are shown.
    await until(() => !profile.isBlockListLoading);
    profile.blockedUsers = [];
    alterReplies('get_blockuser', change);
    const state = new _BlockUsersScreenState();
    state.initState();
    expect(state.isLoading).toBe(true);
    await until(() => !profile.isBlockListLoading);
    expect([state.isLoading, state.failure, state.blockedUsers]).toEqual([false, 'failed', []]);
    // The real replies return here, and the server still holds the block of user 2, so the retry
    // finds one row.
    vi.restoreAllMocks();
    state.retry();
    await until(() => state.blockedUsers.length === 1);
    expect(state.failure).toBeUndefined();
  });

  it('opening the page loads the list again, and a failed reload keeps the list shown', async () => {
    const profile = put(ProfileController, () => new ProfileController());
    // The first load must end before the row is inserted, so the new block can reach the list only
    // through initState().
    await until(() => !profile.isBlockListLoading);
    // Blocked elsewhere (another device) since the list was loaded.
    server.ctx.db.prepare("INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (1, 3, '2024-01-01 00:00:00')").run();
    const state = new _BlockUsersScreenState();
    state.initState();
    await until(() => state.blockedUsers.length === 1);
    alterReplies('get_blockuser', unreadable.serverError());
    state.initState();
    await until(() => !profile.isBlockListLoading);
    // The failed reload leaves the one row in place, and with a row to show the failure getter
    // gives undefined.
    expect([state.failure, state.blockedUsers.length]).toEqual([undefined, 1]);
  });
});
