// How long the splash shows; apart from the splash screen so the start's small
// entry can ask it before the app's screens have loaded.

export const SPLASH_DURATION_MS = 5000;

declare global {
  interface Window {
    /** Test runs shorten the wait; the app itself never sets it. */
    __OVIREL_SPLASH_MS__?: number;
  }
}

export function splashDuration(): number {
  const override = typeof window !== 'undefined' ? window.__OVIREL_SPLASH_MS__ : undefined;
  return typeof override === 'number' && override >= 0 ? override : SPLASH_DURATION_MS;
}

/** What is left of the splash, counted from the app's start (its five seconds include loading the app). */
export function splashLeftMs(duration = splashDuration()): number {
  return Math.max(0, duration - performance.now());
}
