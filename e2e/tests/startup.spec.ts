import { expect, test } from '@playwright/test';
import { openApp } from './helpers';

test.describe('start-up', () => {
  test('first start shows the splash for five seconds, then the welcome screen', async ({ page }) => {
    await openApp(page, { splashMs: 5000 });
    const started = Date.now();
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 15_000 });
    expect(Date.now() - started).toBeGreaterThan(4000);
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
  });

  test('a stored token opens the tab shell', async ({ page }) => {
    await openApp(page, { prefs: { TOKEN: 'any-token' } });
    await expect(page.getByTestId('tab-shell')).toBeVisible();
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
