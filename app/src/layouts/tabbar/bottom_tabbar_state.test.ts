/*
 * Runs the tab shell's state object against a seeded test server, with the app's own preferences,
 * registry and controllers behind it; push delivery and the caching of reel videos are replaced. A
 * test writes its stored session first and then starts the shell, because starting it is what
 * reads the preferences and decides which requests go out. Results are read from the shared global
 * values, from spies and from the server's database. The later groups call the reels pager, player
 * and report helpers directly, with no shell.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSession } from '../../../../server/src/auth';
import { startTestServer, type TestServer } from '../../test/server';
import { prefs } from '../../platform/prefs';
import { PrefKeys } from '../../global/pref_keys';
import { global } from '../../global/global';
import { find, put, resetRegistry } from '../../platform/registry';
import { push, type PushMessage } from '../../platform/push';
import { LocalNotificationService } from '../../notification/local_notification_service';
import { InitController } from '../../controllers/init_controller';
import { ReelsScreenController } from '../../controllers/reels_screen_controller';
import { ProfileController } from '../../controllers/profile_controller';
import { ChatController } from '../../controllers/chat_controller';
import { _BottomTabbarState } from './bottom_tabbar_state';
import { asksNextPage, streamShareOf } from '../reels_screen/reels_screen';
import { ReportState, reelIdOf, reportTextOf, shownReel } from '../reels_screen/options_screen';
import { RescentReel } from '../../models/reels_data_model';
import { Reels } from '../../models/reelsByUser';
import { applyLanguage } from '../../Helper/language';
import { watchReplies } from '../../test/replies_handled';

/**
 * One server serves the whole file, so rows that a test writes, such as sessions and reel reports,
 * are still there for the tests after it.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: true });
});
afterAll(() => server.close());

/**
 * Builds the text that getUserDataFromPrefs decodes.
 */
const storedLogin = (user: Record<string, unknown>) => JSON.stringify({ response_code: '1', message: '', status: '1', user });
/**
 * Holds a string for each of the eight values the shell copies. The empty profile_pic still
 * counts, since the check there is for the type string and not for content, so this user makes a
 * whole reply.
 */
const maya = { id: '1', fullname: 'Maya Haddad', username: 'maya', email: 'maya@ovirel.test', phone: '+971', profile_pic: '', bio: 'b', gender: 'Female' };

let stopPush: ReturnType<typeof vi.fn>;
/**
 * Filled in the order in which shells start within a test: the first one's listener is at index 0.
 */
let listeners: ((m: PushMessage) => unknown)[];
beforeEach(async () => {
  resetRegistry();
  prefs.resetForTests();
  localStorage.clear();
  await prefs.load();
  global.userId = '';
  // A leftover id that starting the shell has to remove; the signed-out test relies on it to show
  // that the lists are emptied even when none are loaded.
  global.globleFollowing = ['stale'];
  listeners = [];
  stopPush = vi.fn();
  vi.spyOn(push, 'onMessage').mockImplementation((l) => {
    listeners.push(l);
    return stopPush as () => void;
  });
  // With an empty token sendDeviceToken stops before it calls the controller.
  vi.spyOn(push, 'getToken').mockResolvedValue('');
  vi.spyOn(ReelsScreenController.prototype, 'cacheVideos').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds and starts a shell in one go. Tests that must spy or watch before the first request build
 * the state themselves and call initState later.
 */
function shell(tab = 0): _BottomTabbarState {
  const state = new _BottomTabbarState(tab);
  state.initState();
  return state;
}

describe('starting the shell', () => {
  it('registers the shared controllers in order, once, and the reels start loading', async () => {
    void prefs.setString(PrefKeys.token, createSession(server.ctx.db, 1));
    const first = shell();
    // Built but never started, so it has no push listener and needs no dispose; its constructor
    // alone shows that the registry hands back the controllers already made.
    const second = new _BottomTabbarState(3);
    expect(second.profileController).toBe(first.profileController);
    expect(second.chatController).toBe(find(ChatController));
    await vi.waitFor(() => expect(find(ReelsScreenController).reelsList.length).toBeGreaterThan(0));
    first.dispose();
  });

  it('takes the user from the stored sign-in reply, then "userID" wins, and rebuilds the follow lists once each', async () => {
    await prefs.setString(PrefKeys.loggedInUserData, storedLogin(maya));
    await prefs.setString(PrefKeys.userId, '1');
    // Not made with shell(): the spy and the reply watcher have to be in place before initState
    // sends anything.
    const state = new _BottomTabbarState(0);
    const followers = vi.spyOn(state, '_getFollowers');
    const replies = watchReplies();
    try {
      state.initState();
      await vi.waitFor(() => expect(global.globleFollowing.length).toBeGreaterThan(0));
      await vi.waitFor(() => expect(global.globleFollowers.length).toBeGreaterThan(0));
      // Every request the start made, and those their replies started, has been answered.
      await replies.handled();
    } finally {
      // In a finally, so that a wait that times out does not leave the watcher on for the next
      // test.
      replies.restore();
    }
    expect(followers).toHaveBeenCalledTimes(1);
    expect(global.userName).toBe('maya');
    expect(global.userId).toBe('1');
    expect([...global.globleFollowing].sort()).toEqual(['2', '3']);
    // _getFollowers appends without looking for duplicates, while _getFollowing skips ids it
    // already has. A second round of requests would therefore show here as doubled ids, but not in
    // the following list. Both are sorted because the order of the reply is not part of the rule.
    expect([...global.globleFollowers].sort()).toEqual(['2', '3', '4']);
    state.dispose();
  });

  // Both reads wait for the preferences and go on in the order they were started: the reply sets
  // the id to "1", then userId() overwrites it with the empty string. The follow lists still load,
  // because their start uses the id inside the reply and not the global one.
  it('with "userID" absent but a stored reply present, the id ends empty', async () => {
    await prefs.setString(PrefKeys.loggedInUserData, storedLogin(maya));
    const state = shell();
    await vi.waitFor(() => expect(global.userName).toBe('maya'));
    // Its follow lists arrive here, not in the next test.
    await vi.waitFor(() => expect(global.globleFollowing.length).toBeGreaterThan(0));
    expect(global.userId).toBe('');
    state.dispose();
  });

  // The values are copied in a fixed order, with bio after email. Without bio the e-mail is still
  // set, the loop ends before phone and gender, and no start for the lists is returned; the
  // fallback then asks with the global id "1".
  it('a stored user lacking one of the read keys stops the values there; the follow lists still load for "userID"', async () => {
    const { bio: _bio, ...partial } = maya;
    await prefs.setString(PrefKeys.loggedInUserData, storedLogin(partial));
    await prefs.setString(PrefKeys.userId, '1');
    const state = shell();
    // Spying after the start is early enough, since the follow lists are asked for only after both
    // stored reads have settled, which cannot happen inside initState itself.
    const followers = vi.spyOn(state, '_getFollowers');
    await vi.waitFor(() => expect(global.userEmail).toBe('maya@ovirel.test'));
    await vi.waitFor(() => expect([...global.globleFollowing].sort()).toEqual(['2', '3']));
    expect(followers).toHaveBeenCalledTimes(1);
    expect(followers).toHaveBeenCalledWith('1');
    state.dispose();
  });

  // Here the missing reply is decoded as an empty string, which JSON.parse rejects. The catch
  // turns that into "no start", and the id from "userID" leads to the fallback requests.
  it('a session kept without its sign-in reply (only "TOKEN" and "userID") loads the follow lists once each', async () => {
    await prefs.setString(PrefKeys.token, createSession(server.ctx.db, 1));
    await prefs.setString(PrefKeys.userId, '1');
    const state = new _BottomTabbarState(0);
    const followers = vi.spyOn(state, '_getFollowers');
    const following = vi.spyOn(state, '_getFollowing');
    state.initState();
    await vi.waitFor(() => expect([...global.globleFollowing].sort()).toEqual(['2', '3']));
    await vi.waitFor(() => expect([...global.globleFollowers].sort()).toEqual(['2', '3', '4']));
    expect(followers).toHaveBeenCalledTimes(1);
    expect(following).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  it('signed out (no "userID") asks for no follow lists', async () => {
    const state = new _BottomTabbarState(0);
    const followers = vi.spyOn(state, '_getFollowers');
    const replies = watchReplies();
    try {
      state.initState();
      // The follow lists are decided beside the settings request: by its answer they would have gone out.
      await vi.waitFor(() => expect(replies.sent()).toContain('get_setting'));
      await replies.handled();
    } finally {
      replies.restore();
    }
    expect(replies.sent()).not.toContain('my_followers');
    expect(followers).not.toHaveBeenCalled();
    expect(global.globleFollowing).toEqual([]);
    state.dispose();
  });
});

describe('tabs', () => {
  // 7 is outside 0..4: currentTab keeps it, so no button is highlighted, while pageTab stays null
  // and the feed is drawn.
  it.each([
    [0, 0],
    [4, 4],
    [7, null],
  ])('opened on tab %i shows the page of tab %s', (tab, page) => {
    const state = new _BottomTabbarState(tab);
    // The same call initState makes, without the requests that come with it.
    state._selectTab(tab);
    expect([state.currentTab, state.pageTab]).toEqual([tab, page]);
  });

  it('a tab tap sets the tab index and empties the chosen countries without reloading', () => {
    const state = new _BottomTabbarState(0);
    const init = find(InitController);
    init.selectedReelCountry = 'Egypt';
    init.selectedUserCountry = 'India';
    // Placed on the controller that already exists, so calls made while it was being built are not
    // counted.
    const reload = vi.spyOn(find(ReelsScreenController), 'getReel');
    state.tapTab(3);
    expect([state.currentTab, state.mainScreenController.currentIndex]).toEqual([3, 3]);
    expect([init.selectedReelCountry, init.selectedUserCountry]).toEqual(['', '']);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('push', () => {
  it('a shell that goes removes its listener, so one push makes one notification', async () => {
    const show = vi.spyOn(LocalNotificationService, 'createanddisplaynotification').mockResolvedValue();
    const a = shell();
    a.dispose();
    expect(stopPush).toHaveBeenCalledOnce();
    const b = shell();
    // Index 1 is the listener of b. The replaced onMessage keeps the listener of a in the array as
    // well, so its removal is proved by the stopPush check above and not by this call.
    await listeners[1]({ data: {}, notification: { title: 'Hi' } });
    expect(show).toHaveBeenCalledTimes(1);
    b.dispose();
  });

  it('a message without a notification part only clears the shown ones', async () => {
    const show = vi.spyOn(LocalNotificationService, 'createanddisplaynotification').mockResolvedValue();
    const state = shell();
    // The data part alone is not enough: the method returns before it sets up or shows a
    // notification.
    await state.onForegroundMessage({ data: { message: 'x' } });
    expect(show).not.toHaveBeenCalled();
    state.dispose();
  });
});

describe('pager and overlay rules', () => {
  // The asking page is the one at length minus 3: 10 reels give page 7 and 3 give page 0. With 2
  // or 1 that position falls below zero, so no page asks.
  it.each([
    [10, [7]],
    [3, [0]],
    [2, []],
    [1, []],
  ])('with %i reels, only page %j asks for the next page', (length, pages) => {
    const asking = Array.from({ length }, (_, p) => p).filter((p) => asksNextPage(p, length));
    expect(asking).toEqual(pages);
  });

  // With 10 reels the mark is page 7. A move asks when it reaches or passes the mark from before
  // it, or lands on it from behind; 7 to 8 starts on the mark and does not ask again.
  it.each([
    ['one swipe onto the third from the end', 6, 7, true],
    ['two swipes in one frame, past it', 6, 8, true],
    ['a fling from the top to the end', 0, 9, true],
    ['moving on from it', 7, 8, false],
    ['back onto it from after it (a failed load is asked again)', 8, 7, true],
    ['short of it', 5, 6, false],
  ])('with 10 reels, %s (%i -> %i) asks for the next page: %s', (_what, from, to, asks) => {
    // The table reads from, then to, but the function takes the new page first and the old one
    // last.
    expect(asksNextPage(to, 10, from)).toBe(asks);
  });

  // The first number is the distance from the page shown: 0 is that page, 1 the next and -1 the
  // one before. The two flags say whether the page shown has started and whether the video cache
  // is on.
  it.each([
    ['the page shown, waiting for its first frames', 0, false, false, 'whole'],
    ['the next page while the page shown waits: nothing', 1, false, true, 'none'],
    ['the next page once the page shown can play, no video cache: its start', 1, true, false, 'start'],
    ['the next page once the page shown can play, video cache on: its whole file', 1, true, true, 'whole'],
    ['a page swiped away: nothing, even once the page shown plays', -1, true, true, 'none'],
  ] as const)('a player streams %s', (_what, offset, shownStarted, cacheOn, share) => {
    expect(streamShareOf(offset, shownStarted, cacheOn)).toBe(share);
  });

  it('finds the shown record by id, whatever position a reload gave it', () => {
    const a = RescentReel.fromJson({ id: 5, user_id: '1' });
    const b = RescentReel.fromJson({ id: 9, user_id: '2' });
    const reloaded = [b, a];
    // The record looked up is a separate object that shares only the id 5, and toBe demands the
    // list's own object, which now sits at index 1.
    expect(shownReel(reloaded, RescentReel.fromJson({ id: 5 }))).toBe(a);
    const own = Reels.fromJson({ reel_id: '12', all_image: [] });
    expect(reelIdOf(own)).toBe('12');
    expect(reelIdOf(a)).toBe('5');
  });

  it.each([
    ['en', "I just don't like it", "I just don't like it"],
    ['ar', "I just don't like it", 'لم يعجبني فقط'],
    ['ar', 'Hate speech or symbol', 'Hate speech or symbol'],
  ] as const)('in %s the reel report of %j stores %j', async (language, reason, stored) => {
    await prefs.setString(PrefKeys.token, createSession(server.ctx.db, 1));
    // Picks a reel that user 1 neither owns nor has reported. The cases share one database, so
    // each gets a different reel and the final query finds just its own report.
    const reel = server.ctx.db
      .prepare('SELECT id FROM reels WHERE user_id <> 1 AND id NOT IN (SELECT reel_id FROM reel_reports WHERE user_id = 1) LIMIT 1')
      .get() as { id: number };
    applyLanguage(language);
    try {
      const report = new ReportState();
      await report._reportPost(String(reel.id), reportTextOf(reason));
      expect(report.reportReply).toMatchObject({ response_code: '1' });
    } finally {
      // The language is shared by the whole app, so it goes back to English even when the report
      // fails.
      applyLanguage('en');
    }
    expect(server.ctx.db.prepare('SELECT report_text FROM reel_reports WHERE reel_id = ? AND user_id = 1').get(reel.id)).toEqual({ report_text: stored });
  });

  it('a ProfileController built later keeps the registered one', () => {
    const first = put(ProfileController, () => new ProfileController());
    expect(put(ProfileController, () => new ProfileController())).toBe(first);
  });
});
