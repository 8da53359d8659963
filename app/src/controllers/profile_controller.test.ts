/*
 * Drives the profile controller against a test server and checks what its state holds when replies
 * come late, fail or are refused. One server and its database serve all the cases, so the setup
 * before each one signs user 1 in again and empties the blocks table. Late replies are made by
 * holding the requests to one path; failed ones by pointing the API base at a local port that
 * gives no usable reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBase } from '../global/base_url';
import { global } from '../global/global';
import { put } from '../platform/registry';
import { startTestServer, type TestServer } from '../test/server';
import { signedIn } from '../test/signed_in';
import { holdReplies } from '../test/slow_fetch';
import { InitController } from './init_controller';
import { ProfileController } from './profile_controller';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

let profile: ProfileController;
beforeEach(async () => {
  await signedIn(server, 1);
  global.userId = '1';
  profile = put(ProfileController, () => new ProfileController());
  // A block request toggles, so a row left by an earlier case would turn the next block into an
  // unblock.
  server.ctx.db.prepare('DELETE FROM blocks').run();
});

describe('whose reels the shared list holds', () => {
  it('a late reply for an earlier user is dropped: the list and its owner stay with the newer user', async () => {
    const hold = holdReplies('reels_by_user');
    try {
      const first = profile.reelByUser('2');
      await vi.waitFor(() => expect(hold.held()).toBe(1));
      hold.release();
      // reelByUser takes its request number before its first await, so user 3 is already the
      // newest when the released reply for user 2 goes on, and that reply fails the number check.
      const second = profile.reelByUser('3');
      await Promise.all([first, second]);
    } finally {
      hold.restore();
    }
    expect(profile.reelsOf).toBe('3');
    // An empty list would pass the owner check below, so it must hold something first.
    expect(profile.reels.length).toBeGreaterThan(0);
    expect(profile.reels.every((r) => r.userId === '3')).toBe(true);
    expect(profile.isReelsLoading).toBe(false);
  });

  it('a failed load keeps the last list and its owner', async () => {
    await profile.reelByUser('2');
    setApiBase('http://127.0.0.1:9/');
    // The call catches its own failure, so this await resolves; the list and its owner are written
    // only on success.
    await profile.reelByUser('4');
    expect([profile.reelsOf, profile.reels.every((r) => r.userId === '2')]).toEqual(['2', true]);
  });

  it('the products list names its owner the same way', async () => {
    const init = put(InitController, () => new InitController());
    await init.getProducts('2');
    expect(init.userProductsOf).toBe('2');
    setApiBase('http://127.0.0.1:9/');
    await init.getProducts('3');
    expect(init.userProductsOf).toBe('2');
  });
});

describe('blocking', () => {
  it.each([
    ['a user not yet blocked', '2', true, true],
    ['oneself (refused by the server)', '1', false, false],
  ])('%s', async (_case, id, ok, listed) => {
    await expect(profile.blockUser(id)).resolves.toBe(ok);
    // blockUser starts its own list load without waiting for it. This later load supersedes that
    // one and can be awaited.
    await profile.blockUserList();
    expect(profile.isBlocked(id)).toBe(listed);
    expect(profile.isBlocking).toBe(false);
  });

  it('a block that cannot reach the server reports failure', async () => {
    setApiBase('http://127.0.0.1:9/');
    await expect(profile.blockUser('2')).resolves.toBe(false);
  });
});

describe('the user-name verdict', () => {
  it.each([
    ['a free name', 'fresh_name', 'Username success'],
    ['the own name (a token is sent)', 'maya', 'Username success'],
    ["another user's name", 'omar', 'Username already exists'],
  ])('%s', async (_case, text, message) => {
    await profile.usernameCheck(text);
    expect([profile.usernameCheckText, profile.usernameCheckResult.message]).toEqual([text, message]);
  });

  it('only the verdict of the newest text stays, whichever reply comes last', async () => {
    const hold = holdReplies('edit_username_check');
    let older: Promise<void>;
    try {
      older = profile.usernameCheck('omar');
      await vi.waitFor(() => expect(hold.held()).toBe(1));
      hold.release();
      // Had the reply for omar won, the text would be omar with the verdict that it already
      // exists.
      await profile.usernameCheck('omar_2');
      await older;
    } finally {
      hold.restore();
    }
    expect([profile.usernameCheckText, profile.usernameCheckResult.message]).toEqual(['omar_2', 'Username success']);
  });
});
