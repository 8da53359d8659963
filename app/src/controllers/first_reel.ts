import { ApiHelper, authJsonHeaders, type JsonMap } from '../apihelper/apihelper';
import { apiUrl } from '../global/base_url';
import { PENDING_PROFILE_KEY, PrefKeys } from '../global/pref_keys';
import { prefs } from '../platform/prefs';
import { dropEarlyPlayer, playEarly, warmPicture, warmVideo } from '../platform/media_warmup';
import { cachedVideoSrc, isCachedVideo } from '../platform/video_cache_index';
import { decodeOfflineReels, ReelsDataModel, type RescentReel } from '../models/reels_data_model';
import { splashLeftMs } from '../layouts/splash_timing';
import type { EarlyOverlay, EarlyOverlayAction } from '../layouts/reels_screen/early_overlay';
import type { AppLanguage } from '../platform/i18n';
import { languageFor } from '../Helper/language_for';

// The first reel, asked for before anything else at start: with a stored
// sign-in the home reels are the first screen, so their page goes out while
// the rest of the app still loads (and while the splash shows), and the first
// reel's poster and first bytes follow its reply at once. The reels
// controller takes that reply instead of asking again.
// With no splash left to cover it, the first reel plays at once, before the
// app's screens exist: from the stored reels (a repeat open) or the early
// reply, in the element the home reels' player then takes over.

let firstPage: Promise<JsonMap | undefined> | undefined;
let firstReelStarted: Promise<void> = Promise.resolve();
/** The app's code waits at most this long for the first reel to start playing on its own. */
const FIRST_REEL_WAIT_MS = 1500;
let releaseVideo: (() => void) | undefined;

/** Whether this start opens the tab shell: a token is stored and no profile completion is pending. */
export function opensTabShell(): boolean {
  return (prefs.getString(PrefKeys.token) ?? '') !== '' && !prefs.getString(PENDING_PROFILE_KEY);
}

export interface FirstReel {
  video: string;
  poster: string;
  /** Shown letterboxed, as the player shows a landscape reel. */
  landscape: boolean;
  /** The record, for the overlay drawn over it before the app has loaded. */
  reel: RescentReel;
}

function firstOf(reels: readonly RescentReel[] | undefined): FirstReel | undefined {
  const reel = reels?.find((r) => r.isBlocked === '0' && !!r.postPic);
  if (!reel) return undefined;
  const ratio = Number.parseFloat(reel.expectationRatio ?? '');
  return { video: reel.postPic!, poster: reel.videoThumbnail ?? '', landscape: Number.isFinite(ratio) && ratio > 1, reel };
}

/** The first home reel a page reply shows: the first one not held back. */
export function firstShownReel(reply: JsonMap): FirstReel | undefined {
  return firstOf(ReelsDataModel.fromJson(reply).recentReel);
}

/** The first reel of the stored reels (the offline copy), which a repeat open shows first. */
export function firstStoredReel(): FirstReel | undefined {
  const stored = prefs.getString(PrefKeys.reelsData);
  if (stored === undefined) return undefined;
  try {
    return firstOf(decodeOfflineReels(stored));
  } catch {
    // The reels controller reports an unreadable copy.
    return undefined;
  }
}

/**
 * With the splash over, plays the first reel where the home reels will show
 * it (`shown` at its first frame); under the splash, loads its poster and
 * first bytes for its own player.
 */
async function showFirstReel(first: FirstReel, shown: () => void, api: ApiHelper): Promise<void> {
  if (splashLeftMs() > 0) {
    warmPicture(first.poster);
    // A cached one plays from the device: its bytes would only take the connection.
    if (!isCachedVideo(first.video)) releaseVideo = warmVideo(first.video);
    shown();
    return;
  }
  const cached = await cachedVideoSrc(first.video);
  const overlay = earlyOverlayOver(first.reel, api);
  void playEarly(first.video, {
    src: cached?.src ?? first.video,
    source: cached ? 'cache' : 'network',
    poster: first.poster,
    contain: first.landscape,
    release: cached?.release,
    // The home tab's player took it over (its overlay is drawn), or it went.
    onEnd: overlay.end,
  }).then(() => {
    // Drawn with the first frame, not before: that frame does not wait for it.
    overlay.show();
    shown();
  });
}

// --- The overlay over the early player, and what was tapped on it ---

/** What was tapped on the early overlay, for the home reel's own overlay to carry on. */
export interface EarlyTaps {
  reelId: string;
  /** The like state the user left it in, when they tapped the like. */
  liked?: boolean;
  /** The last other button tapped, not yet served. */
  action?: EarlyOverlayAction;
}

let taps: EarlyTaps | undefined;
let overlayShown = false;
const overlayGone = new Set<() => void>();

/** Likes chosen before the early page's reply was applied: that reply was asked for before them. */
const likeChoices = new Map<string, boolean>();
let likeChoicesOpen = true;

/** Notes a like or unlike made before the early page applied (it keeps this choice over the reply's). */
export function noteLikeChoice(reelId: string, liked: boolean): void {
  if (likeChoicesOpen) likeChoices.set(reelId, liked);
}

/** A reel record shown in the user's like choice: flipped, with its count, only when it differs. */
export function applyLikeChoice(reel: RescentReel, liked: boolean): void {
  if ((reel.isLikes === 'true') === liked) return;
  reel.isLikes = liked ? 'true' : 'false';
  reel.totalLikes = (reel.totalLikes ?? 0) + (liked ? 1 : -1);
}

/**
 * The records of the early page's reply (asked for at start), with the likes
 * made since; later replies come after those likes and carry them themselves.
 */
export function applyEarlyLikes(reels: readonly RescentReel[]): void {
  likeChoicesOpen = false;
  for (const reel of reels) {
    const liked = likeChoices.get(String(reel.id ?? ''));
    if (liked !== undefined) applyLikeChoice(reel, liked);
  }
  likeChoices.clear();
}

function storedLanguage(): AppLanguage {
  return languageFor(prefs.getString(PrefKeys.language));
}

/**
 * Draws the early overlay over `reel` (in the stored language, once its table
 * is here). A like tapped there is sent at once; the home reel's overlay takes
 * over the state and any other tap (`whenEarlyOverlayGone`).
 */
// The overlay's code, a small chunk of its own (the entry stays small), asked for beside the first page.
let overlayCode: Promise<typeof import('../layouts/reels_screen/early_overlay')> | undefined;
const loadOverlayCode = () => (overlayCode ??= import('../layouts/reels_screen/early_overlay'));

function earlyOverlayOver(reel: RescentReel, api: ApiHelper): { end: () => void; show: () => void } {
  let ended = false;
  const reelId = String(reel.id ?? '');
  const language = storedLanguage();
  let overlay: EarlyOverlay | undefined;
  const end = () => {
    ended = true;
    overlay?.remove();
    overlay = undefined;
    if (!overlayShown) return;
    overlayShown = false;
    for (const listener of [...overlayGone]) listener();
  };
  // Arabic waits for its table (a small chunk, asked for beside the first page); English is here.
  const show = () =>
    void loadOverlayCode()
      .then(async (code) => draw(code, await code.loadedLanguage(language)))
      .catch((err: unknown) => console.warn('reels: first overlay not drawn', err));
  return { end, show };

  function draw(code: typeof import('../layouts/reels_screen/early_overlay'), shownLanguage: AppLanguage): void {
    if (ended || overlay) return;
    let liked = reel.isLikes === 'true';
    let totalLikes = reel.totalLikes ?? 0;
    overlayShown = true;
    taps = { reelId };
    overlay = code.showEarlyOverlay(
      {
        username: reel.username ?? '',
        profilePic: reel.profilePic ?? '',
        approved: reel.approved === '1',
        description: reel.description ?? '',
        liked,
        totalLikes,
        totalComments: reel.totalComments ?? 0,
      },
      shownLanguage,
      {
        onLike: (now) => {
          totalLikes += now === liked ? 0 : now ? 1 : -1;
          liked = now;
          overlay?.setLiked(liked, totalLikes);
          taps = { ...taps!, reelId, liked };
          noteLikeChoice(reelId, liked);
          // As the home overlay does: shown at once, sent without waiting.
          void api.postMethod({ reel_id: reelId }, apiUrl(liked ? 'like_reels' : 'unlike_reels'), authJsonHeaders()).catch((err: unknown) => {
            console.warn('reels: like not sent', err);
          });
        },
        onAction: (action) => {
          taps = { ...taps!, reelId, action };
          // Served by the home reel's overlay: it takes over at once when it is there.
        },
      },
    );
  }
}

/**
 * The taps made on the early overlay of this reel, once (undefined when none,
 * or they were about another reel).
 */
export function takeEarlyTaps(reelId: string): EarlyTaps | undefined {
  if (!taps || taps.reelId !== reelId) return undefined;
  const taken = taps;
  taps = undefined;
  return taken.liked === undefined && taken.action === undefined ? undefined : taken;
}

/**
 * Calls `listener` once the early overlay has gone (at once when none shows):
 * the home reel's overlay then carries on what was tapped on it. The result
 * stops listening.
 */
export function whenEarlyOverlayGone(listener: () => void): () => void {
  if (!overlayShown) {
    listener();
    return () => undefined;
  }
  const once = () => {
    overlayGone.delete(once);
    listener();
  };
  overlayGone.add(once);
  return () => overlayGone.delete(once);
}

/**
 * Sends the first page of home reels (all countries) for a stored sign-in,
 * then loads the first reel's poster and the start of its video. Once per run;
 * the reply waits for `takeFirstReelsPage`.
 */
export function startFirstReel(api: ApiHelper = new ApiHelper()): void {
  if (firstPage) return;
  let started!: () => void;
  firstReelStarted = new Promise<void>((resolve) => {
    started = resolve;
    setTimeout(resolve, FIRST_REEL_WAIT_MS);
  });
  firstPage = (async (): Promise<JsonMap | undefined> => {
    await prefs.load();
    if (!opensTabShell()) {
      started();
      return undefined;
    }
    // The first reel's overlay (its code, and an Arabic start's texts) comes beside the first page.
    void loadOverlayCode()
      .then((code) => code.loadedLanguage(storedLanguage()))
      .catch(() => undefined);
    // A repeat open: the stored reels come first (and play offline too).
    const stored = firstStoredReel();
    const shown = stored ? showFirstReel(stored, started, api) : undefined;
    // Under the splash, the app's own start (the splash itself) comes first.
    if (!stored && splashLeftMs() > 0) started();
    if (globalThis.navigator?.onLine === false) {
      started();
      return undefined;
    }
    try {
      const reply = await api.getReels('', 1);
      const first = stored ? undefined : firstShownReel(reply);
      if (first) await showFirstReel(first, started, api);
      else if (!stored) started();
      // The reels controller shows the stored copy's first reel from that player.
      await shown;
      return reply;
    } catch (err) {
      // The reels controller asks again.
      console.warn('reels: first page not loaded early', err);
      started();
      return undefined;
    }
  })();
}

/**
 * Resolves once the first reel has started where it plays before the app (or
 * none will): the app's code, whose evaluation holds the main thread for a
 * long while on a slow phone, waits for it (at most `FIRST_REEL_WAIT_MS`).
 */
export function whenFirstReelStarted(): Promise<void> {
  return firstReelStarted;
}

/**
 * The early first page, once: the reply, or undefined when none was asked
 * for or it failed (the caller then asks itself).
 */
export function takeFirstReelsPage(): Promise<JsonMap | undefined> | undefined {
  const page = firstPage;
  firstPage = page ? Promise.resolve(undefined) : undefined;
  return page;
}

/** The first reel plays in its own player (or the user has gone): the hidden one lets go. */
export function releaseFirstReel(): void {
  releaseVideo?.();
  releaseVideo = undefined;
}

/** Forgets the early page (sign-out): a later sign-in asks for its own. */
export function dropFirstReelsPage(): void {
  firstPage = firstPage ? Promise.resolve(undefined) : undefined;
  releaseFirstReel();
  dropEarlyPlayer();
  // Taps of the user who has gone are not carried over to the next one.
  taps = undefined;
  likeChoices.clear();
  likeChoicesOpen = false;
}
