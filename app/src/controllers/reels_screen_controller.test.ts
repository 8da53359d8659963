/*
 * Checks the reels controller against a seeded test server: paging, reloads, failures, the offline
 * copy, pre-download, the actions on a reel, and the controllers that share it. Each case starts
 * with an empty registry, prefs, local storage and file cache and with user 1 signed in. The
 * database lives through the whole run and only its blocks are cleared between cases, so other
 * rows that a case leaves are there for the later ones. Being offline is played by replacing a
 * controller's connectivity, and bad or slow replies by spies on its API helper or by altered
 * server replies.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { createSession } from '../../../server/src/auth';
import { nowText } from '../../../server/src/db/index';
import { startTestServer, type TestServer } from '../test/server';
import { alterReplies, unreadable } from '../test/altered_replies';
import { prefs } from '../platform/prefs';
import { PrefKeys } from '../global/pref_keys';
import { global } from '../global/global';
import { put, resetRegistry } from '../platform/registry';
import { cacheManager } from '../platform/file_cache';
import { mediaFile } from '../platform/media_file';
import { snackBarQueue } from '../platform/snackbar';
import { decodeOfflineReels, RescentReel } from '../models/reels_data_model';
import { keepShownReel, OFFLINE_REELS_LIMIT, ReelsScreenController } from './reels_screen_controller';
import { startFirstReel, takeFirstReelsPage } from './first_reel';
import { ProfileController } from './profile_controller';
import { ChatController } from './chat_controller';

let server: TestServer;
// Loads start pre-downloads in the background; tests of the pre-download call this one themselves.
const realCacheVideos = ReelsScreenController.prototype.cacheVideos;
const seedMedia = path.resolve(__dirname, '../../../server/seed-media/reels');

beforeAll(async () => {
  server = await startTestServer({ seed: true });
});
afterAll(() => server.close());

/**
 * Can be called again inside a case to change the user: the token in prefs and the id in global
 * are replaced together. The id is kept as text, the form in which reels carry their userId.
 */
function signIn(userId: number): void {
  void prefs.setString(PrefKeys.token, createSession(server.ctx.db, userId));
  global.userId = String(userId);
}

/** A controller that has not started: onInit is left to the test. */
function controller(): ReelsScreenController {
  // Built directly and not through put, so two controllers in one case have separate lists and
  // pages and share only what is stored, such as the offline copy.
  const c = new ReelsScreenController();
  c.connectivity = async () => true;
  return c;
}

const ids = (c: ReelsScreenController) => c.reelsList.map((r) => r.id);
const reelCount = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM reels').get() as { n: number }).n;

function block(blocker: number, blocked: number): void {
  // Writes the row itself instead of sending the block request, which toggles and would lift a
  // block that is already there.
  server.ctx.db.prepare('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)').run(blocker, blocked, nowText());
}
function unblockAll(): void {
  server.ctx.db.prepare('DELETE FROM blocks').run();
}

/** A reply page of `n` made-up reels. */
function fakePage(n: number, from = 1): Record<string, unknown> {
  // Ids count up from the given start in reply order: fakePage(4) gives 1, 2, 3, 4. They are
  // numbers on purpose, since a reel with its id as text makes the whole page unusable.
  return {
    status: '1',
    response_code: '1',
    message: '',
    recent_reel: Array.from({ length: n }, (_, i) => ({
      id: from + i,
      user_id: '9',
      post_pic: `http://x.test/${from + i}.mp4`,
      video_thumbnail: '',
      title: '',
      description: '',
      height: '1280',
      create_date: '',
      is_likes: 'false',
      approved: '0',
      total_likes: 0,
      total_comments: 0,
      username: 'u',
      expectation_ratio: '0.5625',
      profile_pic: '',
      country: '',
      is_blocked: '0',
    })),
  };
}

// The order matters: prefs are reset and local storage cleared before prefs load, so nothing of
// the last case is read back, and signing in comes last because the reset would drop its token.
beforeEach(async () => {
  resetRegistry();
  prefs.resetForTests();
  localStorage.clear();
  await prefs.load();
  await cacheManager.emptyCache();
  // Keeps loads from fetching videos in the background, which would fill the cache and add
  // download calls to those that a case counts.
  vi.spyOn(ReelsScreenController.prototype, 'cacheVideos').mockResolvedValue();
  signIn(1);
});
afterEach(() => {
  vi.restoreAllMocks();
  unblockAll();
});

describe('paging', () => {
  it('starts with page 1 of all countries, appends next pages, and stops adding at the end', async () => {
    const c = controller();
    const total = reelCount();
    await c.getReel('');
    expect(c.page).toBe(1);
    expect(c.reelsList.length).toBe(6);
    expect(c.videoUrls).toEqual(c.reelsList.map((r) => r.postPic));
    let pages = 1;
    // Ends only when every reel in the table is listed. With pages of 6 and, say, 14 rows, the
    // list grows 6, 12, 14 and the count of pages ends at 3.
    while (c.reelsList.length < total) {
      await c.getReel('', { isAddData: true });
      pages += 1;
    }
    expect(c.page).toBe(pages);
    const before = ids(c);
    // Asked twice past the end: if an empty page still moved the page number on, it would now be
    // two ahead of the last page that held reels.
    await c.getReel('', { isAddData: true });
    await c.getReel('', { isAddData: true });
    expect(ids(c)).toEqual(before);
    expect(c.page).toBe(pages);
    // As many different ids as table rows means that no reel was skipped and none came twice.
    expect(new Set(before).size).toBe(total);
  });

  it('joins a next-page request made while one runs, so no page comes twice', async () => {
    const c = controller();
    await c.getReel('');
    const spy = vi.spyOn(c.apiHelper, 'getReels');
    // Both calls start before either has a reply. Without the joining there would be two requests,
    // and page 2 could be added twice or page 3 asked for too early.
    await Promise.all([c.getReel('', { isAddData: true }), c.getReel('', { isAddData: true })]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(c.page).toBe(2);
    expect(new Set(ids(c)).size).toBe(c.reelsList.length);
  });

  // The second column is the one author whose reels the seed data has for that country, so
  // checking the author checks the filter.
  it.each([
    ['Egypt', '2'],
    ['Germany', '4'],
  ])('a load for %s keeps only that country', async (country, author) => {
    const c = controller();
    await c.getReel(country);
    expect(c.reelsList.length).toBeGreaterThan(0);
    expect(c.reelsList.every((r) => r.userId === author)).toBe(true);
  });

  it('a late reply of an older load never overwrites a newer one', async () => {
    const c = controller();
    // Bound before the spy goes in, so the replacement can still reach the server instead of
    // calling itself.
    const real = c.apiHelper.getReels.bind(c.apiHelper);
    let releaseSlow!: () => void;
    const slow = new Promise<void>((r) => (releaseSlow = r));
    const asked = vi.spyOn(c.apiHelper, 'getReels').mockImplementation(async (country, page) => {
      if (country === 'Egypt') await slow;
      return real(country, page);
    });
    const older = c.getReel('Egypt');
    // Waits until the Egypt request has really gone out; otherwise the load started next might not
    // be the newer of the two.
    await vi.waitFor(() => expect(asked).toHaveBeenCalledWith('Egypt', expect.anything()));
    c.page = 1;
    await c.getReel('');
    releaseSlow();
    await older;
    // Egypt has a single author, so more than one author proves that the list of all countries
    // survived the late reply.
    expect(new Set(c.reelsList.map((r) => r.userId)).size).toBeGreaterThan(1);
    expect(c.isLoading).toBe(false);
  });
});

describe('held-back reels and the skip chain', () => {
  it('leaves out the reels of a blocked author', async () => {
    block(1, 2);
    const c = controller();
    await c.getReel('');
    expect(c.reelsList.length).toBeGreaterThan(0);
    expect(c.reelsList.some((r) => r.userId === '2')).toBe(false);
  });

  it('skips a page whose reels are all held back and ends on the page that kept some', async () => {
    // Six newest reels by one author fill page 1; that author is blocked.
    const insert = server.ctx.db.prepare(
      "INSERT INTO reels (user_id, video, video_thumbnail, height, expectation_ratio, country, create_date) VALUES (4, 'uploads/x.mp4', '', '1280', '0.5625', 'Germany', ?)",
    );
    // The ids are kept to recognise these reels in the list and to delete them afterwards. Number
    // gives them the type of the reels' own ids, which includes needs for a match.
    const added = Array.from({ length: 6 }, () => Number(insert.run(nowText()).lastInsertRowid));
    try {
      block(1, 4);
      const c = controller();
      await c.getReel('');
      // Page 1 holds just the six reels of blocked user 4, so nothing of it can be shown and the
      // load moves on to page 2 by itself.
      expect(c.page).toBe(2);
      expect(c.reelsList.length).toBeGreaterThan(0);
      expect(c.reelsList.some((r) => added.includes(r.id!))).toBe(false);
    } finally {
      // Runs even when a check fails: left in the table, the six newest reels would fill page 1
      // for the cases that follow.
      server.ctx.db.prepare(`DELETE FROM reels WHERE id IN (${added.join(',')})`).run();
    }
  });

  it('stops the chain at the first page with no reels at all', async () => {
    block(1, 2);
    const c = controller();
    const spy = vi.spyOn(c.apiHelper, 'getReels');
    await c.getReel('Egypt');
    // Page 1 for Egypt has reels, all by blocked user 2, so page 2 is asked. That one has no reels
    // at all, which ends the chain; without this stop it would ask for page after page.
    expect(spy.mock.calls.map((call) => call[1])).toEqual([1, 2]);
    expect(c.page).toBe(1);
    expect(c.reelsList).toEqual([]);
    expect(c.isLoading).toBe(false);
  });
});

describe('page-1 reloads', () => {
  it.each([
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['a reply without reels', () => Promise.resolve({ status: '0', message: 'x' })],
    ['a reel of the wrong kind', () => Promise.resolve({ recent_reel: [{ id: '1' }] })],
  ])('%s keeps the reels on screen', async (_what, reply) => {
    const c = controller();
    await c.getReel('');
    const before = ids(c);
    vi.spyOn(c.apiHelper, 'getReels').mockImplementation(reply as never);
    c.page = 1;
    // Not awaited yet, so the next check sees the list while the reload is under way: it must not
    // be emptied before a usable reply is there.
    const reload = c.getReel('');
    expect(ids(c)).toEqual(before);
    await reload;
    expect(ids(c)).toEqual(before);
    expect(c.isLoading).toBe(false);
  });

  it('a successful reload for a country without reels empties the list', async () => {
    const c = controller();
    await c.getReel('');
    c.page = 1;
    // The counterpart of the failures above: a good reply with no reels is an answer and replaces
    // the list, where a failed one leaves it alone.
    await c.getReel('Nowhere');
    expect(c.reelsList).toEqual([]);
  });

  it('pull to refresh goes back to page 1 of all countries', async () => {
    const c = controller();
    await c.getReel('Egypt');
    await c.getReel('', { isAddData: true });
    await c.refreshData();
    expect(c.page).toBe(1);
    // Reels by more than one author show that the Egypt filter is gone, not just the page number
    // set back.
    expect(new Set(c.reelsList.map((r) => r.userId)).size).toBeGreaterThan(1);
  });
});

describe('a failed load with nothing to show', () => {
  it.each([
    ['a 500', unreadable.serverError()],
    ['not JSON', unreadable.notJson()],
    ['no reels list', unreadable.noList('recent_reel')],
    ['the list turned into an object', unreadable.listAsObject('recent_reel')],
    ['one id as text', unreadable.firstRowField('recent_reel', 'id', '7')],
  ])('%s: the pager says it could not load, and Try again shows the reels', async (_what, change) => {
    alterReplies('get_all_reels_pagination', change);
    const c = controller();
    await c.getReel('Egypt');
    // The failure keeps the country that was asked for. The retry below passes no country, yet
    // must load Egypt again and not all countries.
    expect([c.isLoading, c.reelsList, c.loadFailure]).toEqual([false, [], { failure: 'failed', country: 'Egypt' }]);
    // Takes away the altered reply so that the retry can succeed. It also removes the cacheVideos
    // stub of the setup, which is why the next line puts that back.
    vi.restoreAllMocks();
    vi.spyOn(ReelsScreenController.prototype, 'cacheVideos').mockResolvedValue();
    await c.retryLoad();
    expect(c.loadFailure).toBeUndefined();
    expect(c.reelsList.length).toBeGreaterThan(0);
    expect(new Set(c.reelsList.map((r) => r.country))).toEqual(new Set(['Egypt']));
  });

  it('offline without a stored copy says there is no connection; with one it shows the copy', async () => {
    const c = controller();
    c.connectivity = async () => false;
    await c.getReel('');
    expect(c.loadFailure).toEqual({ failure: 'offline', country: '' });
    c.connectivity = async () => true;
    await c.retryLoad();
    expect(c.loadFailure).toBeUndefined();
    // Waits for the stored copy to be written before another controller reads it.
    await prefs.flush();
    // A new controller has an empty list, so the reels it shows while offline can only come from
    // the stored copy.
    const again = controller();
    again.connectivity = async () => false;
    await again.getReel('');
    expect([again.reelsList.length > 0, again.loadFailure]).toEqual([true, undefined]);
  });

  it('a failed refresh or next page keeps the reels shown, with no failure view', async () => {
    const c = controller();
    await c.getReel('');
    const before = ids(c);
    alterReplies('get_all_reels_pagination', unreadable.serverError());
    snackBarQueue.clear();
    await c.getReel('', { isAddData: true });
    // A next page that did not come says nothing: the next swipe asks again.
    expect(snackBarQueue.current ?? undefined).toBeUndefined();
    c.page = 1;
    await c.getReel('');
    expect([ids(c), c.loadFailure]).toEqual([before, undefined]);
    snackBarQueue.clear();
  });

  it.each([
    ['a 500', false, 'Could not load. Please try again.'],
    ['offline', true, 'No internet connection'],
  ])('a country filter that fails (%s) with reels on screen keeps them and says the new ones did not come', async (_what, offline, told) => {
    const c = controller();
    await c.getReel('');
    expect(c.reelsList.length).toBeGreaterThan(0);
    // Two ways to fail with different messages: no connection at all, or a connection whose reply
    // is an error.
    if (offline) c.connectivity = async () => false;
    else alterReplies('get_all_reels_pagination', unreadable.serverError());
    snackBarQueue.clear();
    c.page = 1;
    await c.getReel('Egypt');
    // With reels on screen the failure view stays unset, as it would hide them; the snackbar tells
    // the user instead that the new country did not load.
    expect([c.reelsList.length > 0, c.loadFailure, snackBarQueue.current?.message]).toEqual([true, undefined, told]);
    snackBarQueue.clear();
  });

  it('a country without reels is an empty list, not a failure', async () => {
    const c = controller();
    await c.getReel('Nowhere');
    expect([c.reelsList, c.loadFailure]).toEqual([[], undefined]);
  });
});

describe('offline copy', () => {
  it('is written with the reels shown and read back when offline, without downloads', async () => {
    const c = controller();
    await c.getReel('');
    await prefs.flush();
    const stored = decodeOfflineReels(prefs.getString(PrefKeys.reelsData)!);
    expect(stored.map((r) => r.id)).toEqual(ids(c));

    const offline = controller();
    offline.connectivity = async () => false;
    // Watched only from here on, so downloads of the first controller cannot count against the
    // offline one.
    const download = vi.spyOn(cacheManager, 'downloadFile');
    await offline.getReel('');
    expect(ids(offline)).toEqual(ids(c));
    expect(offline.page).toBe(1);
    expect(download).not.toHaveBeenCalled();
  });

  it('keeps the newest reels only', async () => {
    const c = controller();
    vi.spyOn(c.apiHelper, 'getReels').mockResolvedValue(fakePage(OFFLINE_REELS_LIMIT + 50) as never);
    await c.getReel('');
    await prefs.flush();
    const stored = decodeOfflineReels(prefs.getString(PrefKeys.reelsData)!);
    expect(stored).toHaveLength(OFFLINE_REELS_LIMIT);
    // Ids run from 1 in reply order, so a copy that has exactly the limit and begins with 1 kept
    // the front of the list and dropped reels behind it.
    expect(stored[0].id).toBe(1);
  });

  it('offline without a copy, or with a broken one, leaves the list as it was', async () => {
    const c = controller();
    c.connectivity = async () => false;
    await c.getReel('');
    expect(c.reelsList).toEqual([]);
    await prefs.setString(PrefKeys.reelsData, '{not json');
    // The broken copy must not make the load reject: this await would throw and fail the case.
    await c.getReel('');
    expect(c.reelsList).toEqual([]);
    expect(c.isLoading).toBe(false);
  });

  it('a failed first load shows the stored copy instead of nothing', async () => {
    const first = controller();
    await first.getReel('');
    await prefs.flush();
    const c = controller();
    vi.spyOn(c.apiHelper, 'getReels').mockRejectedValue(new Error('server down'));
    await c.getReel('');
    expect(ids(c)).toEqual(ids(first));
  });
});

describe('a repeat open', () => {
  /** A stored copy of the reels with these ids, as a former run wrote it. */
  async function storedCopy(ids: number[]): Promise<void> {
    const c = controller();
    // Makes a page just long enough to hold the highest id, then puts its records in the order
    // asked for: [3, 2, 1] takes a page of three and turns it round.
    const page = fakePage(Math.max(...ids));
    const byId = new Map((page.recent_reel as { id: number }[]).map((r) => [r.id, r]));
    page.recent_reel = ids.map((id) => byId.get(id));
    // Only this one reply is made up. The copy is then written by the ordinary load, so it has the
    // same form as one from a real run.
    vi.spyOn(c.apiHelper, 'getReels').mockResolvedValueOnce(page as never);
    await c.getReel('');
    await prefs.flush();
  }

  it('shows the stored reels at once, without a spinner, while the network page loads', async () => {
    await storedCopy([3, 2, 1]);
    const c = controller();
    let answer!: (v: unknown) => void;
    // The request stays open until answer is called, which leaves time to look at the screen state
    // between the stored copy and the network page.
    vi.spyOn(c.apiHelper, 'getReels').mockReturnValue(new Promise((r) => (answer = r)) as never);
    const spinner: boolean[] = [];
    c.onInit();
    await vi.waitFor(() => expect(ids(c)).toEqual([3, 2, 1]));
    spinner.push(c.isLoading);
    answer(fakePage(4));
    // The reply is 1, 2, 3, 4. Reel 3 is being watched at index 0 and stays there; the others
    // follow in reply order without it: 1, 2, 4.
    await vi.waitFor(() => expect(ids(c)).toEqual([3, 1, 2, 4]));
    expect(spinner).toEqual([false]);
    expect(c.isLoading).toBe(false);
  });

  // The stored reels up to the shown one stay put and the rest of the new page follows. Shown
  // index 0 keeps 3 and adds 1, 2, 4; shown index 2 keeps 3, 2, 1 and adds only 4.
  it.each([
    ['on the first reel', 0, [3, 1, 2, 4]],
    ['two reels down', 2, [3, 2, 1, 4]],
  ])('the refreshed list keeps the reel watched in its place (%s)', async (_label, shown, expected) => {
    await storedCopy([3, 2, 1]);
    const c = controller();
    vi.spyOn(c.apiHelper, 'getReels').mockResolvedValue(fakePage(4) as never);
    c.shownIndex = shown;
    const generation = c.listGeneration;
    c.onInit();
    await vi.waitFor(() => expect(ids(c)).toEqual(expected));
    // One new list (the stored copy) and no second jump to the top for the refresh.
    expect(c.listGeneration).toBe(generation + 1);
    expect(c.reelsList[shown].id).toBe([3, 2, 1][shown]);
  });

  it('a pull to refresh afterwards shows the new list from its first reel', async () => {
    await storedCopy([3, 2, 1]);
    const c = controller();
    vi.spyOn(c.apiHelper, 'getReels').mockResolvedValue(fakePage(4) as never);
    c.onInit();
    await vi.waitFor(() => expect(ids(c)).toEqual([3, 1, 2, 4]));
    const generation = c.listGeneration;
    // Here the user asked for a new list, so no reel is held in place: the order is that of the
    // reply and the generation goes up by one.
    await c.refreshData();
    expect(ids(c)).toEqual([1, 2, 3, 4]);
    expect(c.listGeneration).toBe(generation + 1);
  });

  it('newer records replace the stored ones of the reels kept in place', () => {
    const stored = [1, 2].map((id) => RescentReel.fromJson({ id, post_pic: `${id}.mp4`, total_likes: 0, is_blocked: '0' }));
    const fresh = [2, 1].map((id) => RescentReel.fromJson({ id, post_pic: `${id}.mp4`, total_likes: 9, is_blocked: '0' }));
    // Position and content come from different lists: reel 1 stays first as in the stored list,
    // though the new one starts with 2, while both like counts are the new 9 and not the stored 0.
    const out = keepShownReel(stored, fresh, 0);
    expect(out.map((r) => [r.id, r.totalLikes])).toEqual([
      [1, 9],
      [2, 9],
    ]);
  });
});

describe('the first page asked for at start', () => {
  it('is taken by the first load instead of asking again, and only once', async () => {
    startFirstReel();
    // Taken before the reply is there: what is handed over is the request under way, to be awaited
    // by whoever took it.
    const early = takeFirstReelsPage();
    expect(early).toBeDefined();
    const reply = await early;
    expect((reply as { recent_reel: unknown[] }).recent_reel.length).toBeGreaterThan(0);
    // Taken: a later start in the same run sends nothing, a later take gets nothing.
    startFirstReel();
    await expect(takeFirstReelsPage()).resolves.toBeUndefined();
  });
});

describe('pre-download', () => {
  it('downloads in list order and skips what is cached already', async () => {
    const c = controller();
    await c.getReel('');
    const [a, b, d] = c.videoUrls;
    // Cached before the spy is set, so this download is not among the counted calls and only a and
    // d are left to fetch.
    await cacheManager.downloadFile(b);
    const spy = vi.spyOn(cacheManager, 'downloadFile');
    // Calls the method saved at load time, since the one on the prototype is stubbed for each
    // case. The controller is passed as its this.
    await realCacheVideos.call(c, [a, b, d]);
    expect(spy.mock.calls.map((call) => call[0])).toEqual([a, d]);
    for (const url of [a, b, d]) expect(await cacheManager.getFileFromCache(url)).toBeDefined();
  });

  it('a failed download ends the run; the rest wait for the next', async () => {
    const c = controller();
    await c.getReel('');
    const [a, b] = c.videoUrls;
    const spy = vi.spyOn(cacheManager, 'downloadFile');
    // The first address is the one that fails. One counted call and no cached file for a show that
    // the run stopped there instead of going on to the next.
    await realCacheVideos.call(c, [`${server.url}uploads/${'0'.repeat(32)}.mp4`, a, b]);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await cacheManager.getFileFromCache(a)).toBeUndefined();
  });
});

describe('likes, comments, deletion and upload', () => {
  // Reloads page 1 and looks the reel up in it, so the result is the server's count and not one
  // changed locally. A reel that is not on page 1 gives undefined.
  async function reelFromServer(c: ReelsScreenController, id: number): Promise<RescentReel | undefined> {
    c.page = 1;
    await c.getReel('');
    return c.reelsList.find((r) => r.id === id);
  }

  it('like and unlike reach the server', async () => {
    signIn(4);
    const c = controller();
    await c.getReel('');
    const reel = c.reelsList[0];
    // Clears a like that user 4 may already have on this reel, so that the base count is without
    // it and one like must give exactly base + 1.
    await c.unlikeReel(String(reel.id));
    const base = (await reelFromServer(c, reel.id!))!.totalLikes!;
    await c.likeReel(String(reel.id));
    expect((await reelFromServer(c, reel.id!))!).toMatchObject({ totalLikes: base + 1, isLikes: 'true' });
    await c.unlikeReel(String(reel.id));
    expect((await reelFromServer(c, reel.id!))!.totalLikes).toBe(base);
    expect(c.isLikeLoading).toBe(false);
  });

  it('a posted comment reloads the list with it; a failed post reloads nothing', async () => {
    const c = controller();
    await c.getReel('');
    const id = String(c.reelsList[1].id);
    await c.commentsByReel(id);
    const before = c.reelComments.length;
    await c.addReelComment(id, 'from the test');
    // Waits for the reload to bring the comment in, whether or not it has ended when
    // addReelComment returns. The newest comment comes first, hence index 0 below.
    await vi.waitFor(() => expect(c.reelComments.length).toBe(before + 1));
    expect(c.reelComments[0].text).toBe('from the test');
    const reload = vi.spyOn(c, 'commentsByReel');
    await c.addReelComment(id, '');
    expect(reload).not.toHaveBeenCalled();
    expect(c.isCommentLoading).toBe(false);
  });

  it('a comment whose reply was lost is stored once when sent again with its id', async () => {
    const c = controller();
    await c.getReel('');
    const id = String(c.reelsList[1].id);
    const real = c.apiHelper.postMethod.bind(c.apiHelper);
    // The post reaches the server and is stored, then the reply is thrown away. The caller gets
    // null as for any failure and cannot know that the comment exists.
    const lost = vi.spyOn(c.apiHelper, 'postMethod').mockImplementation(async (...args) => {
      await real(...args);
      throw new Error('Error: reply is not a JSON object');
    });
    const clientId = '6a1d2e3f-4b5c-4d6e-8f70-819203a4b5c6';
    expect(await c.addReelComment(id, 'once only', clientId)).toBeNull();
    lost.mockImplementation(real);
    const stored = await c.addReelComment(id, 'once only', clientId);
    const rows = server.ctx.db.prepare("SELECT id FROM reel_comments WHERE reel_id = ? AND text = 'once only'").all(id) as { id: number }[];
    // One row for two sends, and the second call returned the id of that row: the repeated client
    // id led the server to the stored comment instead of a new one.
    expect(rows.map((r) => String(r.id))).toEqual([stored]);
  });

  it('the comments of a reel opened later are not replaced by a slower earlier reply', async () => {
    const c = controller();
    await c.getReel('');
    const [first, second] = c.reelsList.map((r) => String(r.id));
    const real = c.apiHelper.postMethod.bind(c.apiHelper);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    vi.spyOn(c.apiHelper, 'postMethod').mockImplementation(async (body, url, headers) => {
      const reply = await real(body, url, headers);
      // The earlier reel's reply arrives only after the later one was shown.
      if ((body as { reel_id?: string }).reel_id === first) await held;
      return reply;
    });
    const a = c.commentsByReel(first);
    // The later reel is loaded to its end while the reply for the first is still held. The list is
    // checked now and once more after the release, when the old reply could overwrite it.
    await c.commentsByReel(second);
    expect(c.reelComments.every((m) => m.reelId === second)).toBe(true);
    release();
    await a;
    expect(c.reelComments.every((m) => m.reelId === second)).toBe(true);
  });

  it("deleting an own reel removes it by id and reloads page 1; another's stays", async () => {
    signIn(5);
    const c = controller();
    await c.getReel('');
    const own = c.reelsList.find((r) => r.userId === '5')!;
    const other = c.reelsList.find((r) => r.userId !== '5')!;
    // User 5 does not own this reel, so it must still be listed after the attempt.
    await c.deleteReel(String(other.id));
    expect(ids(c)).toContain(other.id);
    await c.deleteReel(String(own.id));
    expect(ids(c)).not.toContain(own.id);
    expect(c.page).toBe(1);
    expect(c.isDeleteLoading).toBe(false);
  });

  it('an accepted upload reloads page 1 and shows the message; a failed one says "Upload Failed"', async () => {
    snackBarQueue.clear();
    const c = controller();
    await c.getReel('');
    const video = mediaFile(new Blob([fs.readFileSync(path.join(seedMedia, 'reel08.mp4'))]), 'clip.mp4');
    const thumb = mediaFile(new Blob([fs.readFileSync(path.join(seedMedia, 'reel08.jpg'))]), 'clip.jpg');
    await c.addReelsVideo('new one', '1280', '', video, '0.5625', thumb);
    // A new upload is the newest reel, so it heads page 1 once the list has been reloaded.
    expect(c.reelsList[0].description).toBe('new one');
    expect(snackBarQueue.current?.message).toBeTruthy();
    snackBarQueue.clear();
    const closeDialog = vi.fn();
    vi.spyOn(c.apiHelper, 'addReelsVideo').mockRejectedValue(new Error('network'));
    await c.addReelsVideo('x', '1', '', video, '1', thumb, { closeDialog });
    expect(snackBarQueue.current?.message).toBe('Upload Failed');
    // The dialog has to close after a failure too, or it would stay over the screen and its
    // message.
    expect(closeDialog).toHaveBeenCalledOnce();
    expect(c.isLoading).toBe(false);
  });
});

describe('shared controllers', () => {
  it('the first ProfileController registers the reels controller, which loads the home reels', async () => {
    const profile = put(ProfileController, () => new ProfileController());
    // put runs the builder only when nothing is registered yet, so this second call returns the
    // first instance.
    const again = put(ProfileController, () => new ProfileController());
    expect(again).toBe(profile);
    await vi.waitFor(() => expect(profile.reelsController.reelsList.length).toBeGreaterThan(0));
  });

  it('reelByUser keeps the last user that loaded, and a failed load keeps it', async () => {
    const profile = new ProfileController();
    await profile.reelByUser('1');
    await profile.reelByUser('3');
    expect(new Set(profile.reels.map((r) => r.userId))).toEqual(new Set(['3']));
    // Only the next post fails. reelByUser then records the failure and leaves the reels of user 3
    // in place.
    vi.spyOn(profile.apiHelper, 'postMethod').mockRejectedValueOnce(new Error('x'));
    await profile.reelByUser('2');
    expect(new Set(profile.reels.map((r) => r.userId))).toEqual(new Set(['3']));
    expect(profile.isReelsLoading).toBe(false);
  });

  it('blockUser toggles, reloads the home reels from page 1 and the blocked list', async () => {
    const profile = new ProfileController();
    profile.reelsController.connectivity = async () => true;
    // Any page but 1 will do: it shows that blockUser itself goes back to page 1 before it
    // reloads.
    profile.reelsController.page = 3;
    await profile.blockUser('2');
    expect(profile.reelsController.page).toBe(1);
    expect(profile.reelsController.reelsList.some((r) => r.userId === '2')).toBe(false);
    // blockUser awaits the home reels but not the blocked list, which can still be loading when it
    // returns.
    await vi.waitFor(() => expect(profile.blockedUsers.map((u) => u.userId)).toEqual(['2']));
    // The same call again lifts the block, because the server toggles; the list must come back
    // empty.
    await profile.blockUser('2');
    await vi.waitFor(() => expect(profile.blockedUsers).toEqual([]));
    expect(profile.isBlocking).toBe(false);
  });

  it('a refused block changes nothing and still returns', async () => {
    const profile = new ProfileController();
    const reload = vi.spyOn(profile.reelsController, 'getReel');
    // User 1 is signed in, so this is a block of oneself. The refusal throws before the page is
    // set and the reels are reloaded, and the call still resolves.
    await profile.blockUser('1');
    expect(reload).not.toHaveBeenCalled();
    expect(profile.isBlocking).toBe(false);
  });

  it('the chat controller asks for the call list once, at registration', async () => {
    const chat = put(ChatController, () => new ChatController());
    // Nothing here asks for the calls: registering the controller starts the load, and the two
    // calls come from the seed data.
    await vi.waitFor(() => expect(chat.calls.length).toBe(2));
    expect(chat.callsLoading).toBe(false);
  });
});
