import type { Page } from '@playwright/test';

/** Opens the app with a short splash and, optionally, stored preferences. */
export async function openApp(page: Page, options: { prefs?: Record<string, unknown>; splashMs?: number } = {}): Promise<void> {
  const prefs = options.prefs ?? {};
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
