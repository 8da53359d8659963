/*
 * Runs the app's controllers against a real test server and checks what a sign-out leaves behind.
 * Requests are started, their replies are held at a gate, the user is signed out, and only then do
 * the replies arrive; the lists must stay empty and the loading flags down. One server and its
 * database serve the whole run, while the registry, the preferences and the video cache are reset
 * before each test. The last test goes on to sign in a second user and watches that user's
 * start-up loads go out.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSession } from '../../../server/src/auth';
import { nowText } from '../../../server/src/db/index';
import { startTestServer, type TestServer } from '../test/server';
import { prefs } from '../platform/prefs';
import { PrefKeys } from '../global/pref_keys';
import { global } from '../global/global';
import { put, resetRegistry } from '../platform/registry';
import { cacheManager } from '../platform/file_cache';
import { ReelsScreenController } from './reels_screen_controller';
import { ProfileController } from './profile_controller';
import { ChatController } from './chat_controller';
import { clearSignedInUser } from './sign_out';
import { writeSignedIn } from './signed_in_state';

let server: TestServer;
/**
 * Taken before `beforeEach` puts a stub on the prototype; the pre-download test needs the real
 * method and calls it on its controller.
 */
const realCacheVideos = ReelsScreenController.prototype.cacheVideos;

beforeAll(async () => {
  server = await startTestServer({ seed: true });
});
afterAll(() => server.close());

/**
 * Holds every reply of the real server until `release`, so a test can sign out
 * while requests are under way and let their replies arrive afterwards.
 */
function holdReplies() {
  // Kept before the spy is installed: the mock calls it, and going through `globalThis.fetch`
  // there would make it call itself.
  const realFetch = globalThis.fetch;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const urls: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args: Parameters<typeof fetch>) => {
    // Recorded before the request goes out, so a count of 1 says that a request has started, not
    // that its reply is in.
    urls.push(String(args[0] instanceof Request ? args[0].url : args[0]));
    const res = await realFetch(...args);
    // The server has already answered here, so what arrives late is a genuine reply. Once
    // released, the gate stays open and later requests pass straight through.
    await gate;
    return res;
  });
  return { release, urls };
}

interface Shared {
  reels: ReelsScreenController;
  profile: ProfileController;
  chat: ChatController;
}

beforeEach(async () => {
  resetRegistry();
  prefs.resetForTests();
  localStorage.clear();
  await prefs.load();
  await cacheManager.emptyCache();
  // Registration starts the controllers' own loads; the tests start theirs.
  vi.spyOn(ReelsScreenController.prototype, 'onInit').mockImplementation(() => undefined);
  vi.spyOn(ProfileController.prototype, 'onInit').mockImplementation(() => undefined);
  vi.spyOn(ChatController.prototype, 'onInit').mockImplementation(() => undefined);
  // A full load ends by starting the video downloads. They use `fetch` too, so they would be
  // counted among the held requests.
  vi.spyOn(ReelsScreenController.prototype, 'cacheVideos').mockResolvedValue();
  await prefs.setString(PrefKeys.token, createSession(server.ctx.db, 1));
  await prefs.setString(PrefKeys.userId, '1');
  global.userId = '1';
  // Gives user 1 a blocked user, so the blocked users' list has something to load. The database
  // outlives each test, which is why `afterEach` empties the table.
  server.ctx.db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (1, 2, ?)').run(nowText());
});
afterEach(() => {
  vi.restoreAllMocks();
  server.ctx.db.prepare('DELETE FROM blocks').run();
});

/**
 * The reels controller is the one the profile controller holds, so both act on the same lists.
 * `load` asks `connectivity` only after an await, so replacing it here is in time even for a load
 * begun during registration.
 */
function shared(): Shared {
  const profile = put(ProfileController, () => new ProfileController());
  const reels = profile.reelsController;
  reels.connectivity = async () => true;
  const chat = put(ChatController, () => new ChatController());
  return { reels, profile, chat };
}

describe('sign-out', () => {
  it.each<[string, (s: Shared) => Promise<void>, (s: Shared) => unknown[]]>([
    ['home reels, full load', (s) => s.reels.getReel(''), (s) => s.reels.reelsList],
    ['home reels, second form', (s) => s.reels.getHomeReelData(() => undefined), (s) => s.reels.homeReels],
    ['comments of a reel', (s) => s.reels.commentsByReel('1'), (s) => s.reels.reelComments],
    ["a user's reels", (s) => s.profile.reelByUser('2'), (s) => s.profile.reels],
    ['blocked users', (s) => s.profile.blockUserList(), (s) => s.profile.blockedUsers],
    ['call list', (s) => s.chat.callList(), (s) => s.chat.calls],
  ])('a reply that arrives after it does not refill: %s', async (_name, start, list) => {
    // The same request without a sign-out fills the list: the check below is not empty by chance.
    const probe = shared();
    await start(probe);
    expect(list(probe).length).toBeGreaterThan(0);

    // New controllers with empty lists; the probe's filled ones must not be the ones checked.
    resetRegistry();
    const s = shared();
    const held = holdReplies();
    const running = start(s);
    // The sign-out has to wait for the request. Done earlier, a full load would stop at its
    // generation check without sending anything, and the test would pass with no late reply.
    await vi.waitFor(() => expect(held.urls.length).toBe(1));
    await clearSignedInUser();
    held.release();
    await running;
    expect(list(s)).toEqual([]);
    expect(s.reels.isLoading || s.reels.isCommentLoading || s.profile.isReelsLoading || s.chat.callsLoading).toBe(false);
  });

  it('a next-page load under way adds nothing, and the page number starts again from 1', async () => {
    const s = shared();
    await s.reels.getReel('');
    const held = holdReplies();
    // The next page raises `page` from 1 to 2 before its request goes out, so the 1 expected below
    // comes from the reset. The late reply then meets a newer generation and is dropped.
    const running = s.reels.getReel('', { isAddData: true });
    await vi.waitFor(() => expect(held.urls.length).toBe(1));
    await clearSignedInUser();
    held.release();
    await running;
    expect(s.reels.reelsList).toEqual([]);
    expect(s.reels.page).toBe(1);
  });

  it('a block under way reloads nothing for the user who has gone', async () => {
    const s = shared();
    // The spy only watches; a call would still run the real `getReel`.
    const reload = vi.spyOn(s.reels, 'getReel');
    const held = holdReplies();
    const running = s.profile.blockUser('3');
    await vi.waitFor(() => expect(held.urls.length).toBe(1));
    await clearSignedInUser();
    held.release();
    await running;
    expect(reload).not.toHaveBeenCalled();
    expect(s.profile.isBlocking).toBe(false);
  });

  it('stops the pre-download: the video on its way does not land in the emptied cache, the rest are not fetched', async () => {
    const s = shared();
    await s.reels.getReel('');
    // With three videos, one can be under way while two still wait, which shows that the queue
    // stops too.
    const urls = s.reels.videoUrls.slice(0, 3);
    expect(urls.length).toBe(3);
    const held = holdReplies();
    const run = realCacheVideos.call(s.reels, urls);
    await vi.waitFor(() => expect(held.urls).toEqual([urls[0]]));
    await clearSignedInUser();
    held.release();
    await run;
    // The same single address as before the sign-out: opening the gate did not let the queue move
    // on to the second video.
    expect(held.urls).toEqual([urls[0]]);
    expect(cacheManager.addresses).toEqual([]);
    for (const url of urls) expect(await cacheManager.getFileFromCache(url)).toBeUndefined();
  });
});

describe('signing in as another user after a sign-out', () => {
  it("starts the new user's start-up loads with the new id and token", async () => {
    // The controllers run their own start hooks here, as in the app.
    vi.restoreAllMocks();
    // Restoring the mocks also removed this stub, and only the start hooks are meant to run for
    // real.
    vi.spyOn(ReelsScreenController.prototype, 'cacheVideos').mockResolvedValue();
    resetRegistry();
    const s = shared();
    await vi.waitFor(() => expect(s.reels.reelsList.length).toBeGreaterThan(0));
    await clearSignedInUser();
    // The list was filled for user 1 and is now empty, so reels seen further down come from the
    // second sign-in.
    expect(s.reels.reelsList).toEqual([]);

    // Recording begins after the sign-out, so requests sent earlier for user 1 are not in it.
    const bodies: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args: Parameters<typeof fetch>) => {
      const url = String(args[0] instanceof Request ? args[0].url : args[0]);
      const auth = new Headers(args[1]?.headers).get('Authorization') ?? '';
      bodies.push(`${url.replace(/^.*\/api\//, '')} ${auth === 'Bearer ' ? 'no token' : 'token'}`);
      return realFetch(...args);
    });
    const token = createSession(server.ctx.db, 2);
    await writeSignedIn({ response_code: '1', user: { id: '2' } }, { token, userId: '2' });

    expect(global.userId).toBe('2');
    await vi.waitFor(() => expect(s.reels.reelsList.length).toBeGreaterThan(0));
    // The start-up loads finish in no fixed order, so the check accepts these entries anywhere
    // among others.
    await vi.waitFor(() => expect(bodies).toEqual(expect.arrayContaining(['get_call_list token', 'get_blockuser token'])));
    expect(bodies).toContain('get_all_reels_pagination token');
    expect(bodies.every((b) => b.endsWith(' token'))).toBe(true);
  });
});
