import { ApiHelper, type JsonMap } from '../apihelper/apihelper';
import { PENDING_PROFILE_KEY, PrefKeys } from '../global/pref_keys';
import { prefs } from '../platform/prefs';
import { warmPicture, warmVideo } from '../platform/media_warmup';
import { isCachedVideo } from '../platform/video_cache_index';
import { ReelsDataModel } from '../models/reels_data_model';

// The first reel, asked for before anything else at start: with a stored
// sign-in the home reels are the first screen, so their page goes out while
// the rest of the app still loads (and while the splash shows), and the first
// reel's poster and first bytes follow its reply at once. The reels
// controller takes that reply instead of asking again.

let firstPage: Promise<JsonMap | undefined> | undefined;
let releaseVideo: (() => void) | undefined;

/** Whether this start opens the tab shell: a token is stored and no profile completion is pending. */
export function opensTabShell(): boolean {
  return (prefs.getString(PrefKeys.token) ?? '') !== '' && !prefs.getString(PENDING_PROFILE_KEY);
}

/** The first home reel a page reply shows: the first one not held back. */
export function firstShownReel(reply: JsonMap): { video: string; poster: string } | undefined {
  const reel = ReelsDataModel.fromJson(reply).recentReel?.find((r) => r.isBlocked === '0' && !!r.postPic);
  return reel ? { video: reel.postPic!, poster: reel.videoThumbnail ?? '' } : undefined;
}

/**
 * Sends the first page of home reels (all countries) for a stored sign-in,
 * then loads the first reel's poster and the start of its video. Once per run;
 * the reply waits for `takeFirstReelsPage`.
 */
export function startFirstReel(api: ApiHelper = new ApiHelper()): void {
  if (firstPage) return;
  firstPage = (async () => {
    await prefs.load();
    if (!opensTabShell() || globalThis.navigator?.onLine === false) return undefined;
    try {
      const reply = await api.getReels('', 1);
      const first = firstShownReel(reply);
      if (first) {
        warmPicture(first.poster);
        // A cached one plays from the device: its bytes would only take the connection.
        if (!isCachedVideo(first.video)) releaseVideo = warmVideo(first.video);
      }
      return reply;
    } catch (err) {
      // The reels controller asks again.
      console.warn('reels: first page not loaded early', err);
      return undefined;
    }
  })();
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
}
