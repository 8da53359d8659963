import { ApiHelper, type JsonMap } from '../apihelper/apihelper';
import { PENDING_PROFILE_KEY, PrefKeys } from '../global/pref_keys';
import { prefs } from '../platform/prefs';
import { dropEarlyPlayer, playEarly, warmPicture, warmVideo } from '../platform/media_warmup';
import { cachedVideoSrc, isCachedVideo } from '../platform/video_cache_index';
import { decodeOfflineReels, ReelsDataModel, type RescentReel } from '../models/reels_data_model';
import { splashLeftMs } from '../layouts/splash_timing';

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
}

function firstOf(reels: readonly RescentReel[] | undefined): FirstReel | undefined {
  const reel = reels?.find((r) => r.isBlocked === '0' && !!r.postPic);
  if (!reel) return undefined;
  const ratio = Number.parseFloat(reel.expectationRatio ?? '');
  return { video: reel.postPic!, poster: reel.videoThumbnail ?? '', landscape: Number.isFinite(ratio) && ratio > 1 };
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
async function showFirstReel(first: FirstReel, shown: () => void): Promise<void> {
  if (splashLeftMs() > 0) {
    warmPicture(first.poster);
    // A cached one plays from the device: its bytes would only take the connection.
    if (!isCachedVideo(first.video)) releaseVideo = warmVideo(first.video);
    shown();
    return;
  }
  const cached = await cachedVideoSrc(first.video);
  void playEarly(first.video, {
    src: cached?.src ?? first.video,
    source: cached ? 'cache' : 'network',
    poster: first.poster,
    contain: first.landscape,
    release: cached?.release,
  }).then(shown);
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
    // A repeat open: the stored reels come first (and play offline too).
    const stored = firstStoredReel();
    const shown = stored ? showFirstReel(stored, started) : undefined;
    // Under the splash, the app's own start (the splash itself) comes first.
    if (!stored && splashLeftMs() > 0) started();
    if (globalThis.navigator?.onLine === false) {
      started();
      return undefined;
    }
    try {
      const reply = await api.getReels('', 1);
      const first = stored ? undefined : firstShownReel(reply);
      if (first) await showFirstReel(first, started);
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
}
