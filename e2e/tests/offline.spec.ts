import { expect, test, type Page } from '@playwright/test';
import { signedIn } from './session';

const reel = (page: Page, index: number) => page.locator(`[data-testid="reel-video"][data-index="${index}"]`);

/** Waits until the offline shell controls the page (its precache is complete then). */
async function shellInstalled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, {
    timeout: 30_000,
  });
}

/** Every address the page's caches hold, by cache name. */
async function cachedAddresses(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
    return out;
  });
}

test.describe('the web app offline', () => {
  test('after one online session, a reload without a network opens the app, plays the stored reels from the video cache and shows the stored own profile', async ({
    page,
    context,
  }) => {
    await signedIn(page, 1);
    await expect(reel(page, 0)).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
    await shellInstalled(page);
    const first = await reel(page, 0).locator('video').getAttribute('src');
    // The first reel streams; once wholly buffered the video cache takes it too.
    await expect
      .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('ovirel.videoCache.index') ?? '[]') as [string][]).map((e) => e[0])), {
        timeout: 30_000,
      })
      .toContain(first);

    // The own profile once online, so its stored copy is written.
    await page.getByTestId('tab-4').click();
    const username = page.getByTestId('profile-username').filter({ visible: true });
    await expect(username).toBeVisible({ timeout: 15_000 });
    const name = (await username.textContent())!;
    await page.getByTestId('tab-0').click();

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 15_000 });
    await expect(reel(page, 0)).toHaveAttribute('data-source', 'cache');
    await expect(reel(page, 0)).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
    // The profile's code comes from the shell, its header from the stored copy.
    await page.getByTestId('tab-4').click();
    await expect(username).toHaveText(name);
    await expect(page.getByTestId('profile-offline').filter({ visible: true }).first()).toBeVisible();
  });

  test('offline after one online visit, the own profile, For Sell and the chat list say they cannot load, never an empty state', async ({ page, context }) => {
    test.setTimeout(90_000);
    const shown = (id: string) => page.getByTestId(id).filter({ visible: true });
    await signedIn(page, 1);
    await expect(reel(page, 0)).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
    await shellInstalled(page);
    // One online visit of each: maya has reels, products and conversations.
    await page.getByTestId('tab-4').click();
    await expect(shown('profile-username')).toBeVisible({ timeout: 15_000 });
    await expect(shown('profile-products-count')).not.toContainText(/^0/);
    await page.getByTestId('tab-3').click();
    await expect(shown('market-grid')).toBeVisible({ timeout: 15_000 });
    await page.getByTestId('tab-0').click();
    await shown('reels-chats').click();
    await expect(shown('chat-list-row').first()).toBeVisible({ timeout: 15_000 });

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('tab-shell')).toBeVisible({ timeout: 15_000 });

    await shown('reels-chats').click();
    await expect(shown('chat-list-failed')).toHaveAttribute('data-failure', 'offline');
    await expect(shown('chat-list')).not.toContainText("Currently you don't have any messages");
    await shown('chat-list-back').click();

    await page.getByTestId('tab-3').click();
    await expect(shown('market-failed')).toBeVisible();
    await expect(shown('market-empty')).toHaveCount(0);

    await page.getByTestId('tab-4').click();
    await expect(shown('profile-username')).toBeVisible();
    // The header is the stored copy; the products could not be loaded: no "0 Products", no "Share videos".
    await expect(shown('profile-products-count')).toContainText('-');
    await expect(shown('profile-offline')).toBeVisible();
    await expect(shown('profile-no-reels')).toHaveCount(0);

    // Back online, "Try again" loads them.
    await context.setOffline(false);
    await shown('profile-offline-retry').click();
    await expect(shown('profile-products-count')).not.toContainText('-', { timeout: 15_000 });
    await expect(shown('profile-offline')).toHaveCount(0);
  });

  test('the shell caches no replies, media or pages of the server; a sign-out leaves nothing of the user', async ({ page, context }) => {
    await signedIn(page, 2);
    await expect(reel(page, 0)).toHaveAttribute('data-state', 'playing', { timeout: 15_000 });
    await shellInstalled(page);
    const serverPath = /^\/(api|uploads|public|dev)\//;
    for (const [name, paths] of Object.entries(await cachedAddresses(page))) {
      if (name.startsWith('ovirel-videos')) continue;
      expect(
        paths.filter((p) => serverPath.test(p)),
        name,
      ).toEqual([]);
      expect(paths).toContain('/index.html');
    }

    // Sign out the way a user does: the settings page's Logout.
    await page.getByTestId('tab-4').click();
    await page.getByTestId('profile-settings').filter({ visible: true }).click();
    await page.getByTestId('settings-logout').filter({ visible: true }).click();
    await expect(page.getByTestId('welcome-screen')).toBeVisible();
    const after = await cachedAddresses(page);
    for (const [name, paths] of Object.entries(after)) {
      if (name.startsWith('ovirel-videos')) expect(paths, name).toEqual([]);
      else
        expect(
          paths.filter((p) => serverPath.test(p)),
          name,
        ).toEqual([]);
    }
    // Offline, the shell opens the welcome screen: nothing of the user was kept.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('welcome-screen')).toBeVisible({ timeout: 15_000 });
  });
});
