// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiHelper, JsonMap } from '../apihelper/apihelper';

// The start's first reel: which reel plays before the app, from where, and when
// the app's own code may take the main thread.
type FirstReel = typeof import('./first_reel');
/**
 * Assigned afresh in `beforeEach`, because the start keeps its state in modules: a plain import at
 * the top would carry one test's page, player and taps into the next.
 */
let first: FirstReel;

/**
 * File names follow the id, so reel(3) has 3.mp4 and 3.jpg and the source of a video tells which
 * reel is playing. `extra` is spread last and wins over the defaults; `is_blocked: '1'` makes a
 * reel one that the start passes over.
 */
const reel = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: '9',
  post_pic: `http://x.test/${id}.mp4`,
  video_thumbnail: `http://x.test/${id}.jpg`,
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
  ...extra,
});
const page = (...reels: object[]): JsonMap => ({ status: '1', response_code: '1', message: '', recent_reel: reels }) as JsonMap;

/** A reels page that answers when the test says. */
function api() {
  // Set while the promise is being built, so it can be called at once. A test that never calls it
  // leaves the page under way for good.
  let answer!: (reply: JsonMap) => void;
  const reply = new Promise<JsonMap>((resolve) => (answer = resolve));
  const getReels = vi.fn(() => reply);
  const postMethod = vi.fn(async (): Promise<JsonMap> => ({ status: '1', response_code: '1' }) as JsonMap);
  return { helper: { getReels, postMethod } as unknown as ApiHelper, getReels, postMethod, answer };
}

/**
 * Finds the start's own video by its attribute. Tests that must rule out any other video as well
 * query plain `video` instead.
 */
const earlyVideo = () => document.querySelector<HTMLVideoElement>('video[data-first-reel]');
/**
 * Values are stored as JSON, strings included. REELSDATA is itself JSON text, so its callers
 * stringify the list first and it ends up encoded twice.
 */
const store = (key: string, value: unknown) => localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
/** The start has asked for the page and has the overlay's code: whatever may come before the first frame has come. */
async function startWent(getReels: ReturnType<typeof api>['getReels']) {
  // Checks that something has not happened yet mean little before this point: a missing overlay
  // could simply be code that has not loaded.
  await vi.waitFor(() => expect(getReels).toHaveBeenCalled());
  const code = await import('../layouts/reels_screen/early_overlay');
  await code.loadedLanguage('en');
}

beforeEach(async () => {
  // Clears the module registry before the import at the end of this hook, so modules that read
  // storage as they load find the token already there.
  vi.resetModules();
  localStorage.clear();
  window.__OVIREL_SPLASH_MS__ = 0;
  store('TOKEN', 'token');
  // jsdom does not implement media playback, so these are stubbed. No 'playing' event comes by
  // itself either; tests dispatch it to stand for the first frame.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  first = await import('./first_reel');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Resetting modules does not touch the document, which all tests share: a video, an overlay or
  // the Arabic direction left here would be found by the next test.
  document.body.innerHTML = '';
  document.documentElement.dir = 'ltr';
  document.documentElement.lang = 'en';
  delete window.__OVIREL_SPLASH_MS__;
});

describe('the first reel at start', () => {
  it('a repeat open plays the stored first reel at once, before the reply, and the app waits for its first frame', async () => {
    // Reel 7 is blocked, so reel 3 is the first that may play.
    store('REELSDATA', JSON.stringify([reel(7, { is_blocked: '1' }), reel(3), reel(4)]));
    const { helper, answer, getReels } = api();
    first.startFirstReel(helper);
    let appMayStart = false;
    // A flag is used in place of an await, so the test can see that the promise is still pending
    // before the first frame.
    void first.whenFirstReelStarted().then(() => (appMayStart = true));
    await vi.waitFor(() => expect(earlyVideo()).not.toBeNull());
    // The first reel not held back, streamed (not cached), with its poster.
    expect(earlyVideo()!.getAttribute('src')).toBe('http://x.test/3.mp4');
    expect(earlyVideo()!.poster).toBe('http://x.test/3.jpg');
    await startWent(getReels);
    expect(appMayStart).toBe(false);
    earlyVideo()!.dispatchEvent(new Event('playing'));
    await vi.waitFor(() => expect(appMayStart).toBe(true));
    // The network page still goes out, and the controller gets it.
    answer(page(reel(5)));
    // The page from the network reaches the controller although playback began from the stored
    // list.
    await expect(first.takeFirstReelsPage()).resolves.toMatchObject({ recent_reel: [{ id: 5 }] });
    // The reply's first reel does not replace the stored one on screen.
    expect(document.querySelectorAll('video')).toHaveLength(1);
  });

  it('a repeat open plays the cached file of the stored first reel', async () => {
    store('REELSDATA', JSON.stringify([reel(3)]));
    localStorage.setItem('ovirel.videoCache.index', JSON.stringify([['http://x.test/3.mp4', 4]]));
    // Answers like a cache that holds one file: any other url gives undefined, as a miss does.
    const match = vi.fn(async (url: string) => (url === 'http://x.test/3.mp4' ? { blob: async () => new Blob(['mp4!']) } : undefined));
    vi.stubGlobal('caches', { open: async () => ({ match }) });
    // The fixed blob url makes the cached file distinguishable from the network address of the
    // same reel.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:cached-3');
    const { helper } = api();
    first.startFirstReel(helper);
    await vi.waitFor(() => expect(earlyVideo()?.getAttribute('src')).toBe('blob:cached-3'));
    // Imported here and not at the top, so it is the same module instance the start used; an
    // earlier one would know nothing of this player. The player is looked up by the reel's network
    // url even though it plays the blob.
    const { earlyPlayerOf } = await import('../platform/media_warmup');
    expect(earlyPlayerOf('http://x.test/3.mp4')).toMatchObject({ source: 'cache', src: 'blob:cached-3' });
  });

  it("a cold open plays the reply's first reel, before the controller gets the reply", async () => {
    const { helper, answer, getReels } = api();
    first.startFirstReel(helper);
    await startWent(getReels);
    // With nothing stored there is no reel to play until the page answers.
    expect(earlyVideo()).toBeNull();
    answer(page(reel(8, { is_blocked: '1' }), reel(9, { expectation_ratio: '1.7778' })));
    // No waiting follows this await: the early video must already be in the document when the
    // reply is handed over.
    const reply = await first.takeFirstReelsPage();
    expect(reply).toMatchObject({ recent_reel: [{ id: 8 }, { id: 9 }] });
    // Already there when the reels list is drawn: its player takes it over.
    expect(earlyVideo()?.getAttribute('src')).toBe('http://x.test/9.mp4');
    // Reel 9 has a ratio of 1.7778, wider than it is high, unlike the upright 0.5625 of the
    // default reel, and gets the class that goes with it.
    expect(earlyVideo()?.className).toContain('early-player-contain');
  });

  it('under the splash nothing plays early: the reel loads hidden for its own player, and the app starts at once', async () => {
    // Long enough that the splash cannot end during the test.
    window.__OVIREL_SPLASH_MS__ = 1e9;
    const { helper, answer } = api();
    first.startFirstReel(helper);
    // Resolves without a 'playing' event: nothing is going to play early, so waiting for a frame
    // would hold the app back for nothing.
    await first.whenFirstReelStarted();
    answer(page(reel(9)));
    await first.takeFirstReelsPage();
    expect(document.querySelector('video')).toBeNull();
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
  });

  it.each([
    ['signed out', () => localStorage.removeItem('CapacitorStorage.TOKEN')],
    ['a sign-in waits for its profile', () => store('PENDING_PROFILE', '1')],
  ])('%s: no page, no early reel, the app starts at once', async (_, given) => {
    given();
    // The module loaded in `beforeEach` came up with a token and no pending profile, so it is
    // loaded again under the changed storage.
    vi.resetModules();
    first = await import('./first_reel');
    const { helper, getReels } = api();
    first.startFirstReel(helper);
    await first.whenFirstReelStarted();
    // The page of `api()` is never answered here, so this would hang if the start had asked for it
    // and were waiting.
    await expect(first.takeFirstReelsPage()).resolves.toBeUndefined();
    expect(getReels).not.toHaveBeenCalled();
    expect(earlyVideo()).toBeNull();
  });

  it('a failed page: the app starts, no early reel', async () => {
    const getReels = vi.fn(async () => {
      throw new Error('offline');
    });
    first.startFirstReel({ getReels } as unknown as ApiHelper);
    // No frame will ever come after a failed page, so the wait has to end by itself or the app
    // would never start.
    await first.whenFirstReelStarted();
    // The failure arrives as undefined and not as a rejection, the same result as when no page was
    // asked for.
    await expect(first.takeFirstReelsPage()).resolves.toBeUndefined();
    expect(earlyVideo()).toBeNull();
  });

  it('sign-out drops the early reel', async () => {
    store('REELSDATA', JSON.stringify([reel(3)]));
    first.startFirstReel(api().helper);
    await vi.waitFor(() => expect(earlyVideo()).not.toBeNull());
    // The video must be gone as soon as the call returns; nothing is awaited in between.
    first.dropFirstReelsPage();
    expect(document.querySelector('video')).toBeNull();
  });
});

describe('the overlay over the first reel before the app', () => {
  const overlay = () => document.querySelector<HTMLElement>('[data-testid="first-reel-overlay"]');
  const button = (name: string) => document.querySelector<HTMLButtonElement>(`[data-testid="first-reel-${name}"]`)!;
  // Takes the first of the two counts: likes come before comments in the overlay.
  const likeCount = () => overlay()!.querySelector('.opt-count')!.textContent;
  // Reduces each post to its body and the path after `/api/`, such as `{ reel_id: '3' }` with
  // 'like_reels'. The request for the page goes through `getReels` and is not counted here.
  const sentTo = (postMethod: ReturnType<typeof api>['postMethod']) =>
    postMethod.mock.calls.map((c) => [(c as unknown[])[0], String((c as unknown[])[1]).replace(/^.*\/api\//, '')]);

  /** A repeat open of reel 3 (4 likes, not liked), its early overlay drawn. */
  async function repeatOpen() {
    store('REELSDATA', JSON.stringify([reel(3, { total_likes: 4, total_comments: 2, username: 'omar', approved: '1' })]));
    const a = api();
    first.startFirstReel(a.helper);
    await vi.waitFor(() => expect(earlyVideo()).not.toBeNull());
    // Drawn with the first frame.
    await startWent(a.getReels);
    // The overlay's code has loaded by now, so its absence shows that it waits for the first
    // frame.
    expect(overlay()).toBeNull();
    earlyVideo()!.dispatchEvent(new Event('playing'));
    await vi.waitFor(() => expect(overlay()).not.toBeNull());
    return a;
  }

  /** What the home reel's player does once it is on screen: takes the early player over. */
  async function handOver() {
    // Must follow `repeatOpen`, which leaves reel 3 playing. The import gives the instance holding
    // that player, and `true` means it was there to be taken.
    const warmup = await import('../platform/media_warmup');
    expect(warmup.adoptEarlyPlayer(warmup.earlyPlayerOf('http://x.test/3.mp4'))).toBe(true);
  }

  it("draws the reel's author, counts and buttons with their looked-up labels", async () => {
    await repeatOpen();
    expect(overlay()!.querySelector('.opt-username')!.textContent).toBe('omar');
    expect(overlay()!.querySelector('.opt-tick')!.getAttribute('aria-label')).toBe('Verified');
    expect([...overlay()!.querySelectorAll('.opt-count')].map((c) => c.textContent)).toEqual(['4', '2']);
    expect(['like', 'comments', 'more'].map((b) => button(b).getAttribute('aria-label'))).toEqual(['Like', 'Comments', 'More']);
    expect(button('like').getAttribute('aria-pressed')).toBe('false');
  });

  it('a like tapped on it is sent once, shown at once, and the home overlay and the early reply carry it', async () => {
    const { postMethod, answer } = await repeatOpen();
    button('like').click();
    // The request goes out within the click itself, so no wait is needed before counting it.
    expect(sentTo(postMethod)).toEqual([[{ reel_id: '3' }, 'like_reels']]);
    expect(button('like').getAttribute('aria-pressed')).toBe('true');
    expect(button('like').getAttribute('aria-label')).toBe('Unlike');
    expect(likeCount()).toBe('5');

    // The home reel's overlay is there first; the early one goes as the player is taken over.
    const gone = vi.fn();
    // Registered while the overlay is still up, so the listener has to stay silent until the
    // player changes hands.
    first.whenEarlyOverlayGone(gone);
    expect(gone).not.toHaveBeenCalled();
    await handOver();
    expect(gone).toHaveBeenCalledTimes(1);
    expect(overlay()).toBeNull();
    expect(first.takeEarlyTaps('3')).toEqual({ reelId: '3', liked: true });
    // Taps are handed out once; a second reader cannot act on them again.
    expect(first.takeEarlyTaps('3')).toBeUndefined();

    // The page asked for at start does not know of the like: it shows it all the same, once.
    answer(page(reel(3, { total_likes: 4 }), reel(5)));
    const { ReelsDataModel } = await import('../models/reels_data_model');
    const records = ReelsDataModel.fromJson((await first.takeFirstReelsPage())!).recentReel!;
    // Still has the like after `takeEarlyTaps` was used up. Reel 3 came from the server with 4
    // likes and not liked, and becomes liked with 5; reel 5 was not tapped and keeps its values.
    first.applyEarlyLikes(records);
    expect(records.map((r) => [r.isLikes, r.totalLikes])).toEqual([
      ['true', 5],
      ['false', 0],
    ]);
    // The record the home overlay already shows in that state is left as it is.
    first.applyLikeChoice(records[0], true);
    // Already liked, so the count stays 5 and does not go to 6.
    expect(records[0].totalLikes).toBe(5);
    // Carrying the like into the records changes them locally; the single request is the one sent
    // by the tap.
    expect(postMethod).toHaveBeenCalledTimes(1);
  });

  it('a like tapped twice is an unlike, sent in turn; other buttons wait for the home overlay', async () => {
    const { postMethod } = await repeatOpen();
    button('like').click();
    button('like').click();
    button('comments').click();
    // The like and the unlike each go out, in tap order, and the count runs 4, 5, 4. The tap on
    // comments sends nothing and is kept as `action` for the home overlay.
    expect(sentTo(postMethod).map(([, to]) => to)).toEqual(['like_reels', 'unlike_reels']);
    expect(likeCount()).toBe('4');
    await handOver();
    // `liked` is reported as false and not left out, although the reel ended as it began.
    expect(first.takeEarlyTaps('3')).toEqual({ reelId: '3', liked: false, action: 'comments' });
  });

  it('is gone with the early player when the start goes elsewhere, and nothing tapped is taken for another reel', async () => {
    await repeatOpen();
    button('more').click();
    const gone = vi.fn();
    first.whenEarlyOverlayGone(gone);
    const { dropEarlyPlayer } = await import('../platform/media_warmup');
    // The overlay lives no longer than the early player: dropping the player removes it and calls
    // the listener, just as a handover does.
    dropEarlyPlayer();
    expect(overlay()).toBeNull();
    expect(gone).toHaveBeenCalledTimes(1);
    // The tap on 'more' belonged to reel 3, so asking for reel 4 gives nothing.
    expect(first.takeEarlyTaps('4')).toBeUndefined();
    // Once gone, a listener is called at once.
    const late = vi.fn();
    first.whenEarlyOverlayGone(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('in Arabic: drawn once the table is here, right to left, with the Arabic labels', async () => {
    // Stored before the start runs, so the overlay is drawn in this language from the beginning.
    store('Language', 'ar');
    await repeatOpen();
    const { i18n } = await import('../platform/i18n');
    expect(document.documentElement.dir).toBe('rtl');
    expect(button('like').getAttribute('aria-label')).toBe(i18n.t('Like', { lng: 'ar' }));
    // A missing translation makes i18next return the key, and the comparison above would then pass
    // with 'Like' on both sides. This line rules that out.
    expect(button('like').getAttribute('aria-label')).not.toBe('Like');
  });
});
