// What the benchmarks' scripts leave on the page they measure, and the app's
// hooks they set before it starts.
export {};

declare global {
  interface Window {
    /** Splash length the app takes instead of its 5 s. */
    __OVIREL_SPLASH_MS__?: number;
    /** Hooks the app adds for tests: open a named route. */
    __OVIREL_E2E__?: { openRoute?: (name: string, arg?: unknown) => void };
    /** When each reel (by index, or the player's key) first showed a frame. */
    __played: Record<string, number>;
    /** `waiting` events per reel. */
    __waiting: Record<string, number>;
    __longTasks: { at: number; ms: number }[];
    __frames: number[];
    /** When the tab shell first showed. */
    __shell: number;
    /** When the page took each tap on a like button (start-up bench). */
    __likeTaps: number[];
  }
}
