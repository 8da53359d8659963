/*
 * Checks in a real browser what the app shows from launch until its first usable screen. Tests
 * open the app through openApp with their own splash time or stored preferences, then read the
 * page by test ids and the html element's attributes. Those that set splashMs also time the
 * splash; the rest look only at where start-up ends.
 */
import { expect, test } from '@playwright/test';
import { openApp } from './app_page';
import { sessionFor } from './session';

test.describe('start-up', () => {
  test('first start shows the splash for five seconds, then the welcome screen', async ({ page }) => {
    await openApp(page, { splashMs: 5000 });
    const started = Date.now();
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // One mark: the splash picture's own, with nothing laid over it.
    await expect(page.getByTestId('splash-screen').getByRole('img', { name: 'Ovirel' })).toHaveCount(1);
    await expect(page.getByTestId('splash-screen').getByTestId('app-mark')).toHaveCount(0);
    await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 15_000 });
    // The clock starts only after openApp returns, when part of the 5000 ms may be gone, so the
    // bound is 4000.
    expect(Date.now() - started).toBeGreaterThan(4000);
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  });

  test('a stored token opens the tab shell', async ({ page }) => {
    // No session is created for this token: having one stored is enough to reach the shell.
    await openApp(page, { prefs: { TOKEN: 'any-token' } });
    await expect(page.getByTestId('tab-shell')).toBeVisible();
  });

  test('signed in, the first reel is ready as the splash ends, and back does not skip the splash', async ({ page }) => {
    await openApp(page, { splashMs: 5000, prefs: { TOKEN: await sessionFor(1), userID: '1' } });
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // Once the app has handled the back (and drawn what it leads to), the splash is still there.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Listening starts before history.back(), whose popstate arrives later. The timeout lets
          // other popstate handlers finish, and the second animation frame comes after their
          // result had a frame to draw.
          addEventListener('popstate', () => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))), { once: true });
          history.back();
        }),
    );
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // The tab shell was drawn under the splash: it shows alone, its first reel loaded.
    await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 15_000 });
    const shown = Date.now();
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
    await expect(page.locator('[data-testid="reel-video"][data-index="0"]')).toHaveAttribute('data-state', 'playing', { timeout: 10_000 });
    // Covers both waits above, so a reel that needs 3 s passes its own 10 s timeout but fails
    // here.
    expect(Date.now() - shown).toBeLessThan(2000);
    // Counted from the page's navigation, so a splash cut short by the back fails.
    expect(await page.evaluate(() => performance.now())).toBeGreaterThan(4500);
  });

  test('stored Arabic lays the app out right to left', async ({ page }) => {
    await openApp(page, { prefs: { Language: 'ar' } });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  });

  test('malformed stored values fall back to the defaults', async ({ page }) => {
    await openApp(page, { prefs: { selectedThemeId: 'dark', Language: '' } });
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  });
});
