/*
 * Runs the blocked-users state against a test server and checks both the state object and the
 * `blocks` table behind it. Each test first blocks a user through the profile controller, then
 * waits for the list, which arrives asynchronously.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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

// Signs in as user 1, the `blocker_id` that the queries below look for.
beforeEach(() => signedIn(server, 1));

describe('blocked users page', () => {
  it('lists the blocked user; Unblock sends the toggle, closes the dialog and the list reloads empty', async () => {
    const profile = put(ProfileController, () => new ProfileController());
    await profile.blockUser('2');
    const state = new _BlockUsersScreenState();
    await until(() => state.blockedUsers.length === 1);
    expect(state.blockedUsers[0]).toMatchObject({ userId: '2', username: 'omar' });

    state._unBlockUser(0);
    expect(state.dialogIndex).toBe(0);
    // Not awaited yet, so the lines below can look at the state while the request is still
    // running.
    const done = state.unblock();
    expect(state.isBlocking).toBe(true);
    state.cancel(); // the dialog stays while the request runs
    expect(state.dialogIndex).toBe(0);
    await expect(done).resolves.toBe(true);
    expect(state.dialogIndex).toBeNull();
    await until(() => state.blockedUsers.length === 0);
    // Counts the rows in the database, because an empty list alone would not prove that the server
    // removed the block.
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
    // The row is still there, so closing the dialog did not send the toggle.
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = 1 AND blocked_id = 3').get()).toEqual({ n: 1 });
  });
});
