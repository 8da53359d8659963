// Starts loading what a screen is about to show before the screen exists:
// the browser's media loader shares what one <video> has fetched with a later
// one of the same address, and pictures land in the image cache.

/**
 * Loads a video's start (its index and first frames, not the whole file) in a
 * player that is never shown; a player made later for the same address starts
 * from those bytes. Call the result once that player has its first frame.
 */
export function warmVideo(url: string): () => void {
  if (typeof document === 'undefined' || url === '') return () => undefined;
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'metadata';
  video.src = url;
  video.load();
  return () => {
    video.removeAttribute('src');
    video.load();
  };
}

/** Fetches a picture into the image cache. */
export function warmPicture(url: string): void {
  if (typeof Image === 'undefined' || url === '') return;
  const picture = new Image();
  picture.decoding = 'async';
  picture.src = url;
}

/** A player started before the screen that shows it exists; that screen adopts it. */
export interface EarlyPlayer {
  url: string;
  video: HTMLVideoElement;
  /** What it plays (`url` or a local copy of its file). */
  src: string;
  /** Where its file comes from: the video cache (a local address) or the network. */
  source: 'cache' | 'network';
  /** Lets go of the local address; call it once the player has gone. */
  release: () => void;
}

export interface EarlyPlayerOptions {
  /** What the element plays: the address itself or a local copy of its file. */
  src: string;
  source: EarlyPlayer['source'];
  poster?: string;
  /** Letterboxed (a landscape video) rather than filling the area. */
  contain?: boolean;
  release?: () => void;
  /** Called once it has been taken over or dropped (or none started). */
  onEnd?: () => void;
}

/** Not adopted within this time (the screen went elsewhere), the early player goes. */
const EARLY_PLAYER_MAX_MS = 15_000;

let early: { player: EarlyPlayer; timer: ReturnType<typeof setTimeout>; settle: () => void; onEnd?: () => void } | undefined;
// Once the screen's own player has been made (or the early one dropped), none starts any more.
let closed = false;

/**
 * Plays a video at once in a real element laid where the home reels show
 * their first reel (`.early-player`: above the tab bar, same fit as the
 * player), muted like every player's start, before the app's screens exist.
 * The player drawn there later takes this very element (`adoptEarlyPlayer`),
 * so nothing is asked for twice and the picture never goes blank. Resolves
 * once it shows its first frame, fails, or is taken over or dropped.
 */
export function playEarly(url: string, options: EarlyPlayerOptions): Promise<void> {
  if (closed || typeof document === 'undefined' || url === '' || options.src === '') {
    options.release?.();
    options.onEnd?.();
    return Promise.resolve();
  }
  const video = document.createElement('video');
  video.className = options.contain ? 'early-player early-player-contain' : 'early-player';
  video.setAttribute('data-first-reel', '');
  video.muted = true;
  video.playsInline = true;
  video.disablePictureInPicture = true;
  video.preload = 'auto';
  if (options.poster) video.poster = options.poster;
  video.src = options.src;
  document.body.appendChild(video);
  const start = () => void video.play().catch(() => undefined);
  // A page opened behind another tab starts when it shows, as the player would.
  if (document.visibilityState === 'hidden') document.addEventListener('visibilitychange', start, { once: true });
  else start();
  const player: EarlyPlayer = { url, video, src: options.src, source: options.source, release: options.release ?? (() => undefined) };
  return new Promise<void>((settle) => {
    video.addEventListener('playing', () => settle(), { once: true });
    video.addEventListener('error', () => settle(), { once: true });
    early = { player, timer: setTimeout(dropEarlyPlayer, EARLY_PLAYER_MAX_MS), settle, onEnd: options.onEnd };
  });
}

/** Whether an early player plays (this address, when one is given) and waits for its screen. */
export function hasEarlyPlayer(url?: string): boolean {
  return url === undefined ? early !== undefined : earlyPlayerOf(url) !== undefined;
}

/** The early player of this address, if it plays and waits for its screen (nothing changes). */
export function earlyPlayerOf(url: string): EarlyPlayer | undefined {
  return early?.player.url === url ? early.player : undefined;
}

/**
 * The screen's own player of the first reel is there (call it once it is on
 * screen): it takes over `player` (from `earlyPlayerOf`) when that still
 * waits, and true is returned; any other early player goes. Either way none
 * starts after this.
 */
export function adoptEarlyPlayer(player: EarlyPlayer | undefined): boolean {
  const waiting = takeWaiting();
  if (!waiting || waiting === player) return waiting !== undefined;
  stopEarly(waiting);
  return false;
}

/** Stops and removes the early player, if any (nothing adopted it). */
export function dropEarlyPlayer(): void {
  const waiting = takeWaiting();
  if (waiting) stopEarly(waiting);
}

/** The waiting early player, no longer waiting; none starts after this. */
function takeWaiting(): EarlyPlayer | undefined {
  closed = true;
  if (!early) return undefined;
  const { player, timer, settle, onEnd } = early;
  early = undefined;
  clearTimeout(timer);
  settle();
  onEnd?.();
  return player;
}

function stopEarly(player: EarlyPlayer): void {
  const { video } = player;
  video.pause();
  video.removeAttribute('src');
  video.load();
  video.remove();
  player.release();
}
