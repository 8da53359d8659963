import type { Page } from '@playwright/test';

/**
 * A value the app keeps in its preferences (stored as JSON). A Promise is none:
 * a token passed without its `await` does not type-check.
 */
export type PrefValue = string | number | boolean | null | unknown[] | { [key: string]: unknown };
/** Keys left undefined are not stored. */
export type Prefs = Record<string, PrefValue | undefined>;

/** Opens the app with a short splash and, optionally, stored preferences. */
export async function openApp(page: Page, options: { prefs?: Prefs; splashMs?: number } = {}): Promise<void> {
  const prefs: Record<string, unknown> = Object.fromEntries(Object.entries(options.prefs ?? {}).filter(([, v]) => v !== undefined));
  const splashMs = options.splashMs ?? 300;
  await page.addInitScript(
    ({ prefs, splashMs }) => {
      (window as unknown as { __OVIREL_SPLASH_MS__: number }).__OVIREL_SPLASH_MS__ = splashMs;
      if (!sessionStorage.getItem('ovirel-e2e-prefs-set')) {
        // Capacitor Preferences on the web: localStorage under "CapacitorStorage.".
        for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
        sessionStorage.setItem('ovirel-e2e-prefs-set', '1');
      }
    },
    { prefs, splashMs },
  );
  await page.goto('/');
}

/** A notification the page showed, as recorded by `recordNotifications`. */
export interface ShownNotification {
  title: string;
  body?: string;
  tag?: string;
  data?: { payload?: string; category?: string; actions?: { id: string; title: string }[] };
  closed: boolean;
}

/**
 * Records every notification the page shows, through the Notification API or,
 * once the offline shell's worker is active, through its registration; with
 * permission granted as a user would.
 */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: unknown[] = [];
    (window as unknown as { __shown: unknown[] }).__shown = shown;
    const record = (title: string, options: NotificationOptions) => {
      const entry = { title, body: options.body, tag: options.tag, data: options.data, closed: false };
      shown.push(entry);
      return entry;
    };
    class RecordingNotification extends EventTarget {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      private entry: { closed: boolean };
      constructor(title: string, options: NotificationOptions = {}) {
        super();
        this.entry = record(title, options);
      }
      close() {
        this.entry.closed = true;
        this.onclose?.();
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true });
    if (typeof ServiceWorkerRegistration !== 'undefined') {
      ServiceWorkerRegistration.prototype.showNotification = async function (title: string, options: NotificationOptions = {}) {
        record(title, options);
      };
    }
  });
}

/** The notifications recorded so far. */
export const shownNotifications = (page: Page) => page.evaluate(() => (window as unknown as { __shown: ShownNotification[] }).__shown);

/**
 * Waits on the page's own animation frames until `ms` of them have gone by
 * (at least two frames: the one running and a whole one after it); returns
 * how many came. A page whose frames stall never gets there.
 */
export function framesOver(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (ms) =>
      new Promise<number>((resolve) => {
        let frames = 0;
        let start: number | undefined;
        const step = (now: number) => {
          start ??= now;
          frames++;
          if (frames >= 2 && now - start >= ms) resolve(frames);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    ms,
  );
}
