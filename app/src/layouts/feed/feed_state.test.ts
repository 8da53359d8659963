/*
 * Drives the feed's state object against a test server whose database holds a small known set of
 * follows and posts, so counts and order can be checked exactly. User 1's feed has 23 posts, which
 * at 10 a page gives pages of 10, 10 and 3. The setup before each test renews the registry,
 * preferences, session and signed-in id, while the server and its database last for the whole run,
 * so rows a test writes stay unless it deletes them. Requests started in the background are waited
 * for through `pageRequest` or the reply helpers, because the method that starts them may end
 * earlier.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSession } from '../../../../server/src/auth';
import { alterReplies, unreadable } from '../../test/altered_replies';
import { startTestServer, type TestServer } from '../../test/server';
import { watchReplies } from '../../test/replies_handled';
import { holdReplies } from '../../test/slow_fetch';
import { global } from '../../global/global';
import { PrefKeys } from '../../global/pref_keys';
import { cacheManager, DownloadCancelled } from '../../platform/file_cache';
import { prefs } from '../../platform/prefs';
import { put, resetRegistry } from '../../platform/registry';
import { InitController } from '../../controllers/init_controller';
import { _ImagesVideosFeedsState, PAGE_SIZE, REFRESH_DELAY_MS } from './feed_state';

let server: TestServer;
/**
 * With the 9 below this makes 23, not a multiple of PAGE_SIZE: the third page holds 3 posts, and a
 * page that short makes funcCheck clear hasMore. A total of 20 would end on a full page and leave
 * hasMore true.
 */
const POSTS_OF_2 = 14;
const POSTS_OF_3 = 9;

beforeAll(async () => {
  server = await startTestServer();
  // Counts below are of this fixture alone.
  server.ctx.db.prepare('DELETE FROM posts').run();
  // maya (1) follows 2 and 3 and is followed by 2, 3 and 4; 4 follows nobody else.
  server.ctx.db.prepare('DELETE FROM follows').run();
  const follow = server.ctx.db.prepare(`INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, '2026-01-01 00:00:00')`);
  // Follower first, then followed: [1, 2] means user 1 follows user 2.
  for (const [from, to] of [
    [1, 2],
    [1, 3],
    [2, 1],
    [3, 1],
    [4, 1],
  ])
    follow.run(from, to);
  // Posts of the users maya (1) follows, newest last, plus one of someone she does not follow.
  const insert = server.ctx.db.prepare(`INSERT INTO posts (user_id, text, create_ms, create_date) VALUES (?, ?, ?, '2026-01-01 00:00:00')`);
  // The 23 posts are a minute apart, from 100 down to 78 minutes old, so none lies in the future
  // and no two of them share a time. That leaves one possible newest-first order.
  const base = Date.now() - 100 * 60_000;
  // Fixtures 0 to 13 belong to user 2 and 14 to 22 to user 3. Page 1, newest first, is therefore
  // nine posts of user 3 followed by fixture 13 of user 2; the block test needs that mix.
  for (let i = 0; i < POSTS_OF_2 + POSTS_OF_3; i++) insert.run(i < POSTS_OF_2 ? 2 : 3, `fixture ${i}`, base + i * 60_000);
  insert.run(4, 'not followed', base);
});
afterAll(() => server.close());

// Storage is emptied before the preferences are loaded again, and the token is set after the load,
// so nothing of the previous test's sign-in is read back.
beforeEach(async () => {
  resetRegistry();
  localStorage.clear();
  prefs.resetForTests();
  await prefs.load();
  put(new InitController());
  await prefs.setString(PrefKeys.token, createSession(server.ctx.db, 1));
  // Must name the same user as the session: the follow lists compare this id with the one they
  // were asked for before they accept a reply.
  global.userId = '1';
});

const fixtureTexts = (s: _ImagesVideosFeedsState) => s.allPosts.map((p) => p.text).filter((t) => t?.startsWith('fixture'));

describe('feed paging', () => {
  it('loads page after page until a short page, then asks no more', async () => {
    const s = new _ImagesVideosFeedsState();
    const total = POSTS_OF_2 + POSTS_OF_3;
    await s._getPost(1);
    expect([s.allPosts.length, s.page, s.hasMore]).toEqual([PAGE_SIZE, 2, true]);
    await s._getPost(s.page);
    await s._getPost(s.page);
    expect(s.allPosts.length).toBe(total);
    expect(s.hasMore).toBe(false);
    // The spy still lets requests through; it only counts them. Installed after the three loads,
    // it sees just the call that hasMore should stop.
    const sent = vi.spyOn(globalThis, 'fetch');
    await s._getPost(s.page);
    expect(sent).not.toHaveBeenCalled();
    sent.mockRestore();
    // Newest first, each post once.
    expect(fixtureTexts(s)[0]).toBe(`fixture ${total - 1}`);
    expect(new Set(s.allPosts.map((p) => p.postId)).size).toBe(total);
  });

  it('sends one request per page however often the end is reached', async () => {
    const s = new _ImagesVideosFeedsState();
    await s._getPost(1);
    const sent = vi.spyOn(globalThis, 'fetch');
    // The first call sets isLoading before its first await, so the other two find it set and
    // return without a request.
    await Promise.all([s._getPost(2), s._getPost(2), s._getPost(2)]);
    expect(sent).toHaveBeenCalledTimes(1);
    sent.mockRestore();
    expect(s.allPosts.length).toBe(2 * PAGE_SIZE);
  });

  it('a pull to refresh waits a second, then clears and asks page 1, and ends before the reply', async () => {
    const s = new _ImagesVideosFeedsState();
    await s._getPost(1);
    let ended = false;
    // Faking setTimeout alone leaves the other timers and the clock real for the request that the
    // pull sends.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let pulling: Promise<void>;
    try {
      pulling = s._getData().then(() => void (ended = true));
      // At 999 ms the old posts must still be there; the single millisecond below completes the
      // wait and triggers the clear.
      await vi.advanceTimersByTimeAsync(REFRESH_DELAY_MS - 1);
      expect([s.allPosts.length, ended]).toEqual([PAGE_SIZE, false]);
      await vi.advanceTimersByTimeAsync(1);
    } finally {
      vi.useRealTimers();
    }
    await pulling;
    // Ended with page 1 asked and not yet answered: the placeholder card stands.
    expect([s.allPosts.length, s.isLoading, s.showPlaceholder]).toEqual([0, true, true]);
    await s.pageRequest;
    expect(s.allPosts.length).toBe(PAGE_SIZE);
  });

  it('a pull to refresh drops the replies of the earlier list', async () => {
    const s = new _ImagesVideosFeedsState();
    await s._getPost(1);
    const stale = s._getPost(2); // under way when the user pulls
    await s._getData();
    // Page 2 may land during the one-second wait or after it. In the first case the clear removes
    // its posts, in the second the raised generation makes askPage drop them; both leave just page
    // 1.
    await Promise.all([stale, s.pageRequest]);
    expect(s.allPosts.length).toBe(PAGE_SIZE);
    expect(s.page).toBe(2);
    expect(new Set(s.allPosts.map((p) => p.postId)).size).toBe(PAGE_SIZE);
    await s._getPost(s.page);
    expect(s.allPosts.length).toBe(2 * PAGE_SIZE);
  });

  it('an empty feed shows its text and leaves page 1', async () => {
    // User 4's feed holds one post, their own, since the one user they follow has written none.
    await prefs.setString(PrefKeys.token, createSession(server.ctx.db, 4));
    global.userId = '4';
    const s = new _ImagesVideosFeedsState();
    await s._getPost(1);
    expect(s.allPosts.map((p) => p.text)).toEqual(['not followed']);
    server.ctx.db.prepare("INSERT INTO users (fullname, username, email, login_type, create_date) VALUES ('N', 'nobody', 'n@x.test', 'email', '')").run();
    const id = (server.ctx.db.prepare("SELECT id FROM users WHERE username = 'nobody'").get() as { id: number }).id;
    await prefs.setString(PrefKeys.token, createSession(server.ctx.db, id));
    // The page request sends a token and no user id, so the new token alone decides whose feed
    // this is.
    const empty = new _ImagesVideosFeedsState();
    await empty._getPost(1);
    // Page stays 1 because funcCheck returns on a "0" reply before it raises the number.
    expect([empty.page, empty.hasMore, empty.showEmpty, empty.showSpinnerRow]).toEqual([1, false, true, false]);
  });
});

describe('a page that could not load', () => {
  afterEach(() => vi.restoreAllMocks());

  // These replies are turned down at different steps of askPage, such as the status check or the
  // JSON parse, yet all end in its catch and look the same to the view.
  it.each([
    ['a 500', unreadable.serverError()],
    ['not JSON', unreadable.notJson()],
    ['no post list', unreadable.noList('post')],
    ['the list turned into an object', unreadable.listAsObject('post')],
  ])('%s as the first page: no placeholder or empty text, the feed says it failed; Try again loads it', async (_what, change) => {
    alterReplies('all_post_by_user_pagination', change);
    const s = new _ImagesVideosFeedsState();
    await s._getPost(1);
    // postModal is still undefined here, which would normally mean placeholders; the failure is
    // tested first and overrules that. Page stays 1, so the retry asks for the first page.
    expect([s.firstPageFailure, s.showPlaceholder, s.showEmpty, s.storyRowLoading, s.page]).toEqual(['failed', false, false, false, 1]);
    vi.restoreAllMocks();
    await s.retryPage();
    expect([s.firstPageFailure, s.allPosts.length]).toEqual([undefined, PAGE_SIZE]);
  });

  it('a failed next page keeps the posts and says so under them; Try again asks that page', async () => {
    const s = new _ImagesVideosFeedsState();
    await s._getPost(1);
    alterReplies('all_post_by_user_pagination', unreadable.serverError());
    await s._getPost(s.page);
    expect([s.allPosts.length, s.nextPageFailure, s.firstPageFailure, s.page]).toEqual([PAGE_SIZE, 'failed', undefined, 2]);
    vi.restoreAllMocks();
    // The failure left hasMore true and page at 2. Without both, the retry would be stopped by the
    // guard in _getPost or ask for the wrong page.
    await s.retryPage();
    expect([s.allPosts.length, s.nextPageFailure]).toEqual([2 * PAGE_SIZE, undefined]);
  });

  it('a pull to refresh that fails gives back the posts shown, with the failure under them', async () => {
    const s = new _ImagesVideosFeedsState();
    await s._getPost(1);
    const before = s.allPosts.map((p) => p.postId);
    alterReplies('all_post_by_user_pagination', unreadable.serverError());
    await s._getData();
    // _getData replaces the promise stored by _getPost with one that also covers giving the posts
    // back, so this wait includes that step.
    await s.pageRequest;
    expect([s.allPosts.map((p) => p.postId), s.nextPageFailure, s.firstPageFailure, s.showPlaceholder, s.page]).toEqual([
      before,
      'failed',
      undefined,
      false,
      2,
    ]);
    vi.restoreAllMocks();
    // The page number came back with the posts, so this asks for page 2 and ends at 20 posts, not
    // page 1 again.
    await s.retryPage();
    expect([s.allPosts.length, s.nextPageFailure]).toEqual([2 * PAGE_SIZE, undefined]);
  });
});

describe('feed start', () => {
  const stored = (id: string, username: string) =>
    prefs.setString(
      PrefKeys.loggedInUserData,
      JSON.stringify({ response_code: '1', user: { id, username, fullname: 'Stored', email: '', phone: '', profile_pic: '', gender: '', bio: '' } }),
    );

  it('keeps the values of the same account, changed since sign-in', async () => {
    await stored('1', 'maya-at-sign-in');
    // The stored id equals global.userId, so the stored name must not overwrite this newer one.
    global.userName = 'maya-edited';
    await new _ImagesVideosFeedsState().getUserDataFromPrefs();
    expect(global.userName).toBe('maya-edited');
  });

  it('fills the values of another account from the stored reply', async () => {
    await stored('1', 'maya');
    // An empty id differs from the stored "1", which is what lets the stored values in.
    global.userId = '';
    global.userName = '';
    await new _ImagesVideosFeedsState().getUserDataFromPrefs();
    expect([global.userId, global.userName]).toEqual(['1', 'maya']);
  });

  it('rebuilds the follow lists of the signed-in user once each, never adding to the old ones', async () => {
    // A stale entry that must vanish: the rebuild empties both lists first, and each reply then
    // replaces its list instead of adding to it.
    global.globleFollowing = ['99'];
    const s = new _ImagesVideosFeedsState();
    await s.rebuildFollowLists('1');
    await s.rebuildFollowLists('1');
    expect([...global.globleFollowing].sort()).toEqual(['2', '3']);
    expect([...global.globleFollowers].sort()).toEqual(['2', '3', '4']);
  });

  it('stops the pre-download of the reels pager it covers', async () => {
    // Both outcomes become plain values, so the rejection is handled from the start and the check
    // below can tell a cancelled download from a finished or otherwise failed one.
    const under = cacheManager.downloadFile(`${server.url}uploads/next-reel.mp4`).then(
      () => 'kept',
      (err: unknown) => err,
    );
    await new _ImagesVideosFeedsState().start();
    expect(await under).toBeInstanceOf(DownloadCancelled);
  });

  it('a follow reply for an account signed out since changes nothing', async () => {
    const s = new _ImagesVideosFeedsState();
    const pending = s.rebuildFollowLists('1');
    // The requests for user 1 have already started; the id is compared when a reply arrives, so
    // both replies are dropped and the lists stay as emptied.
    global.userId = '5';
    await pending;
    expect(global.globleFollowing).toEqual([]);
  });
});

describe('post actions', () => {
  async function firstPost() {
    const s = new _ImagesVideosFeedsState();
    await s._getPost(1);
    return { s, post: s.allPosts[0] };
  }

  it('never takes likes below 0', async () => {
    const { s, post } = await firstPost();
    post.isLikes = 'true';
    post.totalLikes = 0;
    s.toggleLike(post);
    // 0 - 1 is held at 0. The check needs no wait, since the card changes at once and the request
    // follows in the background.
    expect([post.isLikes, post.totalLikes]).toEqual(['false', 0]);
  });

  it('folds quick taps: one request per change of mind, never two likes in a row', async () => {
    const { s, post } = await firstPost();
    const hold = holdReplies('like_post', 'unlike_post');
    const replies = watchReplies();
    try {
      s.toggleLike(post); // like
      // Waits until the like is held, so the taps below fall while it is under way.
      await vi.waitFor(() => expect(hold.held()).toBe(1));
      s.toggleLike(post); // unlike, while the like is under way
      s.toggleLike(post); // like again
      s.likeGesture(post); // already liked: nothing
      hold.release();
      await replies.handled();
      // After the release, the loop compares the wanted state (liked) with the last one sent
      // (liked) and stops, so the unlike in between is never sent.
      expect(replies.sent()).toEqual(['like_post']);
    } finally {
      replies.restore();
      hold.restore();
    }
    expect(post.isLikes).toBe('true');
  });

  it('a hide takes the post out, a block every post of its author', async () => {
    const { s, post } = await firstPost();
    expect(await s._reportPost(post.postId!, 'hide', '')).toBe(true);
    expect(s.allPosts.some((p) => p.postId === post.postId)).toBe(false);
    // The hidden post was fixture 22, so this is fixture 21 and the author is user 3. Blocking
    // them removes the eight posts left of theirs and keeps fixture 13.
    const author = s.allPosts[0].userId!;
    expect(await s._blockUser(author)).toBe(true);
    expect(s.allPosts.some((p) => p.userId === author)).toBe(false);
    expect(s.allPosts.length).toBeGreaterThan(0);
    // The database outlives the test, so this block and the hide would otherwise carry over into
    // later ones.
    server.ctx.db.prepare('DELETE FROM blocks WHERE blocker_id = 1').run();
    server.ctx.db.prepare('DELETE FROM post_reports WHERE user_id = 1').run();
  });

  it('a refused or failed report keeps the post', async () => {
    const { s, post } = await firstPost();
    const n = s.allPosts.length;
    const { setApiBase } = await import('../../global/base_url');
    // Switched only after the first page has loaded, so that the report is the request that fails.
    setApiBase('http://127.0.0.1:9/');
    try {
      expect(await s._reportPost(post.postId!, 'report', 'Something')).toBe(false);
    } finally {
      setApiBase(server.url);
    }
    expect(s.allPosts.length).toBe(n);
    // No reply came in; _reportPost fills in this "0" itself so that the result sheet has
    // something to show.
    expect(s.reportReply?.response_code).toBe('0');
  });
});
