/*
 * Runs `_ProfileState` against a test server and checks which source ends up on screen: the
 * server's record, the stored copy or neither. `load` seeds the copy, sets connectivity and API
 * base, then awaits `_getUser`; the tests read back the result from the state, `global`,
 * `ownProfile` and `prefs`. Those last three outlive a test, so `beforeEach` resets `prefs` and
 * the `global` values the tests compare. The list loads that `_getUser` starts are not awaited, so
 * tests about reels or products wait for them separately.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alterReplies, unreadable } from '../../test/altered_replies';
import { startTestServer, type TestServer } from '../../test/server';
import { signedIn } from '../../test/signed_in';
import { setApiBase } from '../../global/base_url';
import { global } from '../../global/global';
import { PrefKeys } from '../../global/pref_keys';
import { prefs } from '../../platform/prefs';
import { find, put } from '../../platform/registry';
import { InitController } from '../../controllers/init_controller';
import { ProfileController } from '../../controllers/profile_controller';
import { _ProfileState, ownProfile } from './profile_state';
import { watchReplies } from '../../test/replies_handled';

let server: TestServer;
// The row differs from `storedCopy` on purpose: approved is '0' here and '1' there, so an
// assertion can tell which source was read.
beforeAll(async () => {
  server = await startTestServer();
  server.ctx.db.prepare(`UPDATE users SET id_proof = '["uploads/p.jpg"]', approved = '0', interests_id = '["3","7"]' WHERE id = 2`).run();
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

/**
 * Carries every field `completeUser` requires. Empty strings and empty lists count as present,
 * because only undefined makes a record incomplete.
 */
const storedCopy = {
  response_code: '1',
  followers: '9',
  following: '4',
  user: {
    id: 2,
    fullname: 'Stored Omar',
    username: 'offline-omar',
    email: 'o@x',
    phone: '',
    gender: 'Male',
    profile_pic: '',
    bio: 'old bio',
    country: 'Egypt',
    interests_id: [],
    id_proof: [],
    approved: '1',
  },
};

beforeEach(async () => {
  localStorage.clear();
  prefs.resetForTests();
  await prefs.load();
  await signedIn(server, 2);
  global.userId = '2';
  // 'before' is a marker: a test that still reads it afterwards knows that no record was written
  // into the current-user values.
  Object.assign(global, { userName: 'before', userEmail: '', userCountry: '', userBio: '', idProof: [] });
});

/**
 * Calls `_getUser` directly instead of `initState`, so `connectionCheck` stays undefined until a
 * test calls `checkInternet`. The copy and the connectivity stub must be in place before that
 * call, which reads both.
 */
async function load(options: { online?: boolean; base?: string; copy?: unknown } = {}) {
  if (options.copy !== undefined) await prefs.setString(PrefKeys.profileData, JSON.stringify(options.copy));
  if (options.base) setApiBase(options.base);
  const state = new _ProfileState();
  state.connectivity = async () => options.online ?? true;
  await state._getUser();
  setApiBase(server.url);
  return state;
}

describe('the own profile load', () => {
  it('online: writes the current-user values and keeps an offline copy without the password', async () => {
    const state = await load();
    expect([global.userName, global.userEmail, global.userCountry, global.userApproved]).toEqual(['omar', 'omar@ovirel.test', 'Egypt', '0']);
    expect(global.idProof[0]).toMatch(/\/uploads\/p\.jpg$/);
    expect(ownProfile.interestsId).toEqual(['3', '7']);
    expect(state.isLoading).toBe(false);
    expect(Number(state.followers)).toBeGreaterThan(0);
    const copy = JSON.parse(prefs.getString(PrefKeys.profileData)!);
    expect(copy.user.username).toBe('omar');
    expect('password' in copy.user).toBe(false);
  });

  // The two cases reach `loadOffline` by different routes: offline skips the request and leaves
  // `loaded` undefined, while an unreachable server makes `loadOnline` return an Error.
  it.each([
    ['offline', { online: false }],
    ['the server out of reach', { base: 'http://127.0.0.1:9/' }],
  ])('%s: shows the offline copy and leaves the skeleton', async (_case, options) => {
    const state = await load({ ...options, copy: storedCopy });
    expect([global.userName, global.userBio, state.followers, state.approved, state.isLoading]).toEqual(['offline-omar', 'old bio', '9', true, false]);
  });

  it('a refusal ("0") keeps the offline copy and shows it', async () => {
    global.userId = '999';
    // The copy's id must follow `global.userId`; with id 2 left in, `loadOffline` would reject it
    // as another account's.
    const copy = { ...storedCopy, user: { ...storedCopy.user, id: 999 } };
    const state = await load({ copy });
    expect(JSON.parse(prefs.getString(PrefKeys.profileData)!).user.username).toBe('offline-omar');
    expect([global.userName, state.isLoading]).toEqual(['offline-omar', false]);
  });

  it('offline with no copy: the values stay as they were, the screen does not hang, and the failure shows once', async () => {
    const state = await load({ online: false });
    expect([global.userName, state.userData, state.isLoading]).toEqual(['before', undefined, false]);
    expect([state.userFailure, state.followers, state.following]).toEqual(['offline', '-', '-']);
    // The check resets `connectionCheck` to undefined and settles asynchronously, hence the wait.
    // Once it is false, `listFailure` becomes 'offline' and that silences `headerFailure`.
    state.checkInternet();
    await vi.waitFor(() => expect(state.connectionCheck).toBe(false));
    // The tab view says it; the header does not repeat it.
    expect([state.listFailure, state.headerFailure]).toEqual(['offline', undefined]);
  });

  it('a record that failed while the lists loaded shows its failure in the header', async () => {
    alterReplies('user_data', unreadable.serverError());
    const state = await load();
    state.checkInternet();
    // Both must settle first: while the check or the reels load is pending, `listFailure` could be
    // undefined merely because nothing has failed yet.
    await vi.waitFor(() => expect([state.connectionCheck, state.loading]).toEqual([true, false]));
    expect([state.listFailure, state.headerFailure]).toEqual([undefined, 'failed']);
  });

  it.each([
    ['a 500', unreadable.serverError()],
    ['the followers count turned into a number', (json: unknown) => ({ body: { ...(json as object), followers: 3 } })],
    ['the user turned into a list', (json: unknown) => ({ body: { ...(json as object), user: [] } })],
    ['not JSON', unreadable.notJson()],
  ])('%s with no copy: no zero counters and no empty country, the load says it failed; a retry loads it', async (_n, change) => {
    alterReplies('user_data', change);
    const state = await load();
    expect([state.userFailure, state.followers, state.following, global.userCountry]).toEqual(['failed', '-', '-', '']);
    // Ends the altered reply, so the retry gets the server's own record.
    vi.restoreAllMocks();
    state.retry();
    // `_getUser` writes the current-user values before it clears `userFailure`, so the country can
    // be read as soon as this wait ends.
    await vi.waitFor(() => expect(state.userFailure).toBeUndefined());
    expect(global.userCountry).toBe('Egypt');
    expect(Number(state.followers)).toBeGreaterThan(0);
  });

  it('a 500 with a stored copy shows the copy, not a failure', async () => {
    alterReplies('user_data', unreadable.serverError());
    const state = await load({ copy: storedCopy });
    expect([state.userFailure, state.followers, global.userCountry]).toEqual([undefined, '9', 'Egypt']);
  });

  it.each([
    ['reels', 'reels_by_user', unreadable.listAsObject('reels')],
    ['products', 'get_all_products', unreadable.serverError()],
  ] as const)('%s that cannot be read: the tab says it failed, the products counter is no zero', async (what, endpoint, change) => {
    // Nothing of this user loaded before in the run.
    const init = find(InitController);
    // A products load still running could set `userProductsOf` again after the reset below. The
    // reset matters because `productsFailure` stays undefined while that field equals the
    // signed-in user's id.
    await vi.waitFor(() => expect(init.productsLoading).toBe(false));
    init.userProductsOf = '';
    alterReplies(endpoint, change);
    const state = await load();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    if (what === 'reels') expect(state.reelsFailure).toBe('failed');
    else expect([state.productsFailure, state.productsCount]).toEqual(['failed', '-']);
  });

  it('a copy of another account on this device is not shown', async () => {
    await load({ online: false, copy: { ...storedCopy, user: { ...storedCopy.user, id: 5 } } });
    expect(global.userName).toBe('before');
  });

  // Without `interests_id`, `completeUser` returns undefined and the whole copy is dropped, so
  // even its valid bio 'old bio' stays out and `userBio` remains ''.
  it('a record that lacks one value writes none of them', async () => {
    const { interests_id: _dropped, ...partial } = storedCopy.user;
    await load({ online: false, copy: { ...storedCopy, user: partial } });
    expect([global.userName, global.userBio]).toEqual(['before', '']);
  });
});

describe('the shared lists on the own profile', () => {
  it('shows nothing of another user loaded since, and knows to load again', async () => {
    const state = await load();
    const profile = put(ProfileController, () => new ProfileController());
    await profile.reelByUser('2');
    expect(state.reels.length).toBeGreaterThan(0);
    // The controller now holds user 3's list while `global.userId` is '2', so the `reels` getter
    // answers with an empty list.
    await profile.reelByUser('3');
    expect([state.reels.length, state.listsAreOthers]).toEqual([0, true]);
    // `_getPost` returns no promise, so the replies themselves are watched, starting before the
    // call.
    const replies = watchReplies();
    try {
      state._getPost();
      await replies.handled();
    } finally {
      replies.restore();
    }
    expect(state.reels.every((r) => r.userId === '2')).toBe(true);
    expect(state.listsAreOthers).toBe(false);
  });
});
