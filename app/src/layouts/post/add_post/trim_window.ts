// Rules of the trim bar's window, in milliseconds of the source video.

/** A reel is at most this long. */
export const MAX_WINDOW_MS = 30_000;
/** Handles never meet: a cut is at least this long (or the whole video when shorter). */
export const MIN_WINDOW_MS = 1_000;

export interface TrimWindow {
  start: number;
  end: number;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function minLength(durationMs: number): number {
  return Math.min(MIN_WINDOW_MS, durationMs);
}

/** The untouched window: from 0 to the video's end, or to 30 s for a longer video. */
export function initialWindow(durationMs: number): TrimWindow {
  return { start: 0, end: Math.max(0, Math.min(durationMs, MAX_WINDOW_MS)) };
}

/** Drags the start handle; the end stays, the window keeps within its limits. */
export function moveStart(w: TrimWindow, start: number, durationMs: number): TrimWindow {
  const lo = Math.max(0, w.end - MAX_WINDOW_MS);
  const hi = Math.max(lo, w.end - minLength(durationMs));
  return { start: clamp(start, lo, hi), end: w.end };
}

/** Drags the end handle; the start stays. */
export function moveEnd(w: TrimWindow, end: number, durationMs: number): TrimWindow {
  const hi = Math.min(durationMs, w.start + MAX_WINDOW_MS);
  const lo = Math.min(hi, w.start + minLength(durationMs));
  return { start: w.start, end: clamp(end, lo, hi) };
}

/** Moves the whole window along the video, keeping its length. */
export function slide(w: TrimWindow, deltaMs: number, durationMs: number): TrimWindow {
  const length = w.end - w.start;
  const start = clamp(w.start + deltaMs, 0, Math.max(0, durationMs - length));
  return { start, end: start + length };
}

/** Hours, minutes and seconds: 75 s -> "00:01:15". */
export function formatHms(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}`;
}
