/*
 * Tests _Settings_screenState against a running test server: dark mode, policy addresses, the
 * verification rule, logout and account deletion. signedIn and seedControllerLists fill the stored
 * keys, the global values and the controllers with a user's data, and expectSignedOutDevice then
 * demands that all this is gone while language and theme remain. Storage, registry, messages, API
 * address and page stack are shared between tests, so beforeEach resets them. The server's
 * database is not reset, so logout, deletion and the failure cases use different users.
 */
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSession } from '../../../../server/src/auth';
import { InitController } from '../../controllers/init_controller';
import { ProfileController } from '../../controllers/profile_controller';
import { ReelsScreenController } from '../../controllers/reels_screen_controller';
import { setApiBase } from '../../global/base_url';
import { global } from '../../global/global';
import { PrefKeys } from '../../global/pref_keys';
import { applyLanguage } from '../../Helper/language';
import { Users } from '../../models/block_user_model';
import { navigator } from '../../platform/navigator';
import { prefs } from '../../platform/prefs';
import { put, resetRegistry } from '../../platform/registry';
import { snackBarQueue } from '../../platform/snackbar';
import { themeSwitcher } from '../../platform/theme';
import { cacheManager } from '../../platform/file_cache';
import { welcome } from '../user/welcome';
import { startTestServer, type TestServer } from '../../test/server';
import { DELETE_FAILED, _Settings_screenState } from './settings_screen_state';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Signs user 1 in on the "device": the three keys, offline copies, current-user values, lists. */
async function signedIn(id = 1): Promise<{ token: string }> {
  // The session is written straight into the server's database, so the requests that follow carry
  // a valid token without a login call.
  const token = createSession(server.ctx.db, id);
  await prefs.setString(PrefKeys.token, token);
  await prefs.setString(PrefKeys.userId, String(id));
  // These stored bodies name user 1 whatever `id` is; the tests check whether the keys exist, not
  // what they hold.
  await prefs.setString(PrefKeys.loggedInUserData, '{"response_code":"1","user":{"id":"1"}}');
  await prefs.setString(PrefKeys.profileData, '{"user":{"id":"1"}}');
  await prefs.setString(PrefKeys.reelsData, '[]');
  // Language and dark mode belong to the device. They are set here so that expectSignedOutDevice
  // can prove that signing out keeps them.
  await prefs.setString(PrefKeys.language, 'ar');
  await prefs.setBool(PrefKeys.isDark, true);
  runInAction(() => {
    global.userId = String(id);
    global.userName = 'maya';
    global.userEmail = 'maya@ovirel.test';
    global.userProfilePic = 'http://x/p.png';
    global.userApproved = '1';
    global.idProof = ['http://x/id.png'];
    global.globleFollowing = ['2'];
  });
  return { token };
}

function seedControllerLists(): void {
  const init = put(new InitController());
  // Registered first, without its background video downloads, which would outlive the test.
  const reels = put(ReelsScreenController, () => {
    const c = new ReelsScreenController();
    c.cacheVideos = async () => undefined;
    return c;
  });
  const profile = put(ProfileController, () => new ProfileController());
  // Each value differs from what is expected after signing out, such as '7' against '0' for the
  // unread count and 'Egypt' against ''. With equal values the later checks would pass even if
  // nothing had been cleared.
  runInAction(() => {
    init.totalUnreadCount = '7';
    init.selectedReelCountry = 'Egypt';
    profile.blockedUsers = [Users.fromJson({ user_id: '2', username: 'omar' })];
    reels.videoUrls = ['http://x/v.mp4'];
  });
}

/**
 * The state that logout and a confirmed deletion must both leave behind.
 */
function expectSignedOutDevice(): void {
  // Token and user id are expected as empty strings, while the three data keys below must be gone
  // altogether. Code that reads them after signing out therefore meets '' for the first two and
  // undefined for the others.
  expect(prefs.getString(PrefKeys.token)).toBe('');
  expect(prefs.getString(PrefKeys.userId)).toBe('');
  for (const key of [PrefKeys.loggedInUserData, PrefKeys.profileData, PrefKeys.reelsData]) expect(prefs.getString(key)).toBeUndefined();
  expect([global.userId, global.userName, global.userEmail, global.userProfilePic, global.userApproved]).toEqual(['', '', '', '', '']);
  expect(global.idProof).toEqual([]);
  expect(global.globleFollowing).toEqual([]);
  const profile = put(ProfileController, () => new ProfileController());
  const init = put(new InitController());
  const reels = put(ReelsScreenController, () => new ReelsScreenController());
  expect(profile.blockedUsers).toEqual([]);
  expect(init.totalUnreadCount).toBe('0');
  expect(init.selectedReelCountry).toBe('');
  expect(reels.videoUrls).toEqual([]);
  expect(cacheManager.addresses).toEqual([]);
  // The device's own choices stay.
  expect(prefs.getString(PrefKeys.language)).toBe('ar');
  expect(prefs.getBool(PrefKeys.isDark)).toBe(true);
  // Welcome is the only page.
  expect(navigator.stack).toHaveLength(1);
  // build() returns a React element without rendering it, and the element's type is the component
  // itself, so the page is identified without a DOM.
  expect((navigator.stack[0].build() as { type: unknown }).type).toBe(welcome);
}

/**
 * The message on screen comes first, then those waiting. With nothing shown the first entry is
 * undefined, and the filter drops it, so an idle queue gives [].
 */
const shownMessages = (): string[] => [snackBarQueue.current?.message, ...snackBarQueue.waiting.map((w) => w.message)].filter(Boolean) as string[];

// Order matters here: local storage is emptied before prefs.load() reads it, and the registry is
// reset before the new InitController goes in. The API address is set each time because one
// failure case points it elsewhere. The page 'settings' is a plain string that later shows whether
// the stack was left alone.
beforeEach(async () => {
  localStorage.clear();
  prefs.resetForTests();
  await prefs.load();
  resetRegistry();
  snackBarQueue.clear();
  setApiBase(server.url);
  put(new InitController());
  navigator.replaceAll(() => 'settings');
});

// Language and theme are applied app-wide and beforeEach does not set them back, so a test that
// changes them would otherwise affect the next.
afterEach(() => {
  applyLanguage('');
  themeSwitcher.changeTheme(0);
});

describe('dark mode switch', () => {
  it('writes "isDark" and the theme number together, both ways', async () => {
    const state = new _Settings_screenState();
    // Collects the four places that must agree: the state's flag, the two stored values and the
    // live theme. Dark is [true, true, 1, 1] and light is [false, false, 0, 0].
    const shown = () => [state.isDark, prefs.getBool(PrefKeys.isDark), prefs.getInt(PrefKeys.selectedThemeId), themeSwitcher.themeId];
    state.toggleDarkMode();
    await prefs.flush();
    // toggleDarkMode() is not awaited, so the check is repeated until all four values have
    // settled.
    await vi.waitFor(() => expect(shown()).toEqual([true, true, 1, 1]));
    state.toggleDarkMode();
    await vi.waitFor(() => expect(shown()).toEqual([false, false, 0, 0]));
  });
});

describe('policy pages', () => {
  it.each([
    ['en', 'TermsConditions.html', 'PrivacyPolicy.html'],
    ['ar', 'TermsConditionsAR.html', 'PrivacyPolicyAR.html'],
  ])('language %s opens %s and %s', (code, terms, privacy) => {
    applyLanguage(code);
    const state = new _Settings_screenState();
    // The server's address already ends in a slash, so the path follows without one. In Arabic the
    // file name gains "AR" before ".html".
    expect(state.termsUrl()).toBe(`${server.url}public/images/files/${terms}`);
    expect(state.privacyUrl()).toBe(`${server.url}public/images/files/${privacy}`);
  });

  // Only '0' of these three opens the request; an empty value counts as not allowed. %j prints the
  // value in quotes, which keeps the empty string visible in the test name.
  it.each([
    ['0', true],
    ['1', false],
    ['', false],
  ])('verification state %j opens the request: %s', (approved, opens) => {
    runInAction(() => (global.userApproved = approved));
    expect(new _Settings_screenState().canRequestVerification).toBe(opens);
  });
});

describe('logout', () => {
  it('forgets the device token on the server and clears everything of the user on the device', async () => {
    await signedIn(2);
    // Gives the user a device token first, so the empty one found after logout shows that the
    // server was really told.
    server.ctx.db.prepare("UPDATE users SET device_token = 'push-1' WHERE id = 2").run();
    seedControllerLists();
    // Any file the server can deliver will do; the aim is one cached address, confirmed on the
    // next line, for logout to remove.
    await cacheManager.downloadFile(`${server.url}api/health`).then(() => 0);
    expect(cacheManager.addresses).toHaveLength(1);
    await new _Settings_screenState().Logout();
    expect(server.ctx.db.prepare('SELECT device_token FROM users WHERE id = 2').get()).toEqual({ device_token: '' });
    expectSignedOutDevice();
  });
});

describe('account deletion', () => {
  it('signs out only after the server confirms, then says so', async () => {
    await signedIn(3);
    seedControllerLists();
    const state = new _Settings_screenState();
    // The result true goes with a deleted row on the server, a signed-out device and exactly one
    // message.
    await expect(state._deleteApiCall()).resolves.toBe(true);
    expect(server.ctx.db.prepare('SELECT id FROM users WHERE id = 3').get()).toBeUndefined();
    expectSignedOutDevice();
    expect(shownMessages()).toEqual(['Account Delete successfully']);
  });

  // Each row holds a name, a way to make the deletion fail and the message expected. The first
  // stores a token that has no session; the second points the API away from the test server. The
  // second pattern is built from the first 20 characters of DELETE_FAILED.
  it.each([
    ['a refused token', async () => prefs.setString(PrefKeys.token, 'not-a-session'), /sign in again/],
    ['no connection', async () => setApiBase('http://127.0.0.1:9/'), new RegExp(DELETE_FAILED.slice(0, 20))],
  ])('with %s reports the failure and keeps the user signed in', async (_name, breakIt, message) => {
    await signedIn(1);
    // Runs after signing in, so the user's data is complete and the deletion request is what
    // fails.
    await breakIt();
    // Read after the breakage, because the first case has just replaced the token. What must stay
    // unchanged there is 'not-a-session', not the token from signedIn.
    const tokenNow = prefs.getString(PrefKeys.token);
    const state = new _Settings_screenState();
    await expect(state._deleteApiCall()).resolves.toBe(false);
    expect(prefs.getString(PrefKeys.token)).toBe(tokenNow);
    expect(prefs.getString(PrefKeys.userId)).toBe('1');
    expect(prefs.getString(PrefKeys.loggedInUserData)).toBeDefined();
    expect(global.userId).toBe('1');
    expect(navigator.stack).toHaveLength(1);
    // The stack still holds the page set in beforeEach, so the failed deletion did not lead to the
    // welcome page.
    expect(navigator.stack[0].build()).toBe('settings');
    expect(shownMessages()).toHaveLength(1);
    expect(shownMessages()[0]).toMatch(message);
    expect(server.ctx.db.prepare('SELECT id FROM users WHERE id = 1').get()).toEqual({ id: 1 });
  });
});
