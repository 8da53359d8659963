import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { openApp, type Prefs } from './app_page';
import { sessionFor } from './session';

// The first home reel starts before the app has loaded, in a real element laid
// where the home reels show it; the home reels' player then takes over that very
// element: one request, no restart, no move on screen, the overlay arriving with it.

interface HandOver {
  src: string | null;
  /** Where it was while it played on its own, and where it is once its player holds it. */
  before: DOMRect | null;
  after: DOMRect | null;
  events: string[];
  adoptedAt: number | null;
  timeAtAdoption: number | null;
}

/** Follows the early player from its first drawing (runs before the page's own code). */
function followEarlyPlayer() {
  const w = window as unknown as { __handover: HandOver; __early?: HTMLVideoElement };
  w.__handover = { src: null, before: null, after: null, events: [], adoptedAt: null, timeAtAdoption: null };
  const h = w.__handover;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof HTMLVideoElement)) continue;
        if (node.hasAttribute('data-first-reel')) {
          w.__early = node;
          h.src = node.getAttribute('src');
          h.before = node.getBoundingClientRect();
          for (const e of ['loadstart', 'emptied', 'abort', 'pause', 'playing', 'error']) node.addEventListener(e, () => h.events.push(e));
        } else if (node === w.__early && h.adoptedAt === null) {
          h.adoptedAt = performance.now();
          h.timeAtAdoption = node.currentTime;
          // Where it shows on the first frame drawn after the move.
          requestAnimationFrame(() => (h.after = node.getBoundingClientRect()));
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const firstReel = (page: Page) => page.locator('[data-testid="reel-video"][data-index="0"]');
const handOver = (page: Page) => page.evaluate(() => (window as unknown as { __handover: HandOver }).__handover);

async function open(context: BrowserContext, prefs: Prefs): Promise<{ page: Page; media: string[] }> {
  const page = await context.newPage();
  const media: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'media') media.push(r.url());
  });
  await page.addInitScript(followEarlyPlayer);
  await openApp(page, { splashMs: 0, prefs });
  return { page, media };
}

/** The hand-over as the user sees it: same element, same place, never restarted, playing on, with its overlay. */
async function expectHandedOver(page: Page) {
  await expect(firstReel(page)).toHaveAttribute('data-state', 'playing');
  await expect(firstReel(page).getByTestId('reel-overlay')).toBeVisible();
  await expect(page.getByTestId('reels-filter')).toBeVisible();
  const same = await page.evaluate(
    () => document.querySelector('[data-testid="reel-video"][data-index="0"] video') === (window as unknown as { __early?: HTMLVideoElement }).__early,
  );
  expect(same).toBe(true);
  await expect.poll(async () => (await handOver(page)).after).not.toBeNull();
  const h = await handOver(page);
  expect(h.after).toEqual(h.before);
  // Loaded once, never emptied, restarted or paused on the way.
  expect(h.events.filter((e) => e !== 'playing')).toEqual(['loadstart']);
  // It plays on from where it was.
  const later = await page.evaluate(() => (window as unknown as { __early: HTMLVideoElement }).__early.currentTime);
  expect(later).toBeGreaterThanOrEqual(h.timeAtAdoption ?? 0);
  expect(await page.locator('body > video').count()).toBe(0);
  return h;
}

test.describe('the first reel before the app', () => {
  test('cold, then a repeat open: one request for the first reel, handed over in place, the refresh behind never moves it', async ({ browser }) => {
    const context = await browser.newContext();
    const prefs = { TOKEN: await sessionFor(1), userID: '1' };
    const cold = await open(context, prefs);
    await expect.poll(async () => (await handOver(cold.page)).src).not.toBeNull();
    const h = await expectHandedOver(cold.page);
    const url = h.src!;
    expect(url).toMatch(/\/uploads\/[^/]+\.mp4$/);
    await expect(firstReel(cold.page)).toHaveAttribute('data-source', 'network');
    expect(cold.media.filter((u) => u === url)).toHaveLength(1);

    // The offline shell and the video cache take the first reel; the next open plays it from there.
    await cold.page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 30_000 });
    await cold.page.waitForFunction((u) => JSON.parse(localStorage.getItem('ovirel.videoCache.index') ?? '[]').some((e: [string]) => e[0] === u), url, {
      timeout: 30_000,
    });
    await cold.page.close();

    // The refresh is stored as soon as the list holds it: that write tells the test it has been applied.
    await context.addInitScript(() => {
      const w = window as unknown as { __stored: string[] };
      w.__stored = [];
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        w.__stored.push(key);
        return setItem.call(this, key, value);
      };
    });
    const repeat = await open(context, prefs);
    const reply = repeat.page.waitForResponse((r) => r.url().endsWith('/api/get_all_reels_pagination'));
    await expect.poll(async () => (await handOver(repeat.page)).src).toMatch(/^blob:/);
    await expectHandedOver(repeat.page);
    await expect(firstReel(repeat.page)).toHaveAttribute('data-source', 'cache');
    // The stored reels' first reel: the same one, from the device.
    const shownUrl = await repeat.page.evaluate(() =>
      document.querySelector('[data-testid="reel-page"][data-index="0"] [data-testid="reel-overlay"]')?.getAttribute('data-reel-id'),
    );
    expect(shownUrl).toBeTruthy();
    expect(repeat.media.filter((u) => u === url)).toHaveLength(0);
    await reply;
    await repeat.page.waitForFunction(() => (window as unknown as { __stored: string[] }).__stored.includes('CapacitorStorage.REELSDATA'));
    // The frame drawn after it.
    await repeat.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await repeat.page.evaluate(() => document.querySelector('[data-testid="reels-pager"]')?.scrollTop)).toBe(0);
    const still = await repeat.page.evaluate(
      () => document.querySelector('[data-testid="reel-video"][data-index="0"] video') === (window as unknown as { __early?: HTMLVideoElement }).__early,
    );
    expect(still).toBe(true);
    await expect(firstReel(repeat.page)).toHaveAttribute('data-state', 'playing');
    await context.close();
  });

  test('Arabic, dark, on a slow phone: a tap while the reel plays on its own breaks nothing, and the hand-over keeps its place', async ({ browser }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Slow enough that the reel plays on its own for a while before the app has loaded.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(followEarlyPlayer);
    await openApp(page, { splashMs: 0, prefs: { TOKEN: await sessionFor(2), userID: '2', Language: 'ar', isDark: true, selectedThemeId: 1 } });
    await page.waitForFunction(() => !!(window as unknown as { __early?: HTMLVideoElement }).__early, null, { timeout: 30_000, polling: 20 });
    const tappedEarly = await page.evaluate(() => (window as unknown as { __handover: HandOver }).__handover.adoptedAt === null);
    await page.touchscreen.tap(195, 400);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(firstReel(page).getByTestId('reel-overlay')).toBeVisible({ timeout: 30_000 });
    await expect.poll(async () => (await handOver(page)).after, { timeout: 30_000 }).not.toBeNull();
    const h = await handOver(page);
    expect(h.after).toEqual(h.before);
    expect(await firstReel(page).boundingBox()).toEqual({ x: h.before!.x, y: h.before!.y, width: h.before!.width, height: h.before!.height });
    // Tapped while it played on its own: nothing paused it. (Tapped after the hand-over, the player pauses it, as a tap does.)
    await expect(firstReel(page)).toHaveAttribute('data-state', tappedEarly ? 'playing' : 'paused', { timeout: 30_000 });
    expect(await page.locator('body > video').count()).toBe(0);
    await context.close();
  });
});

type Place = { x: number; y: number; width: number; height: number };
type Places = Record<'like' | 'author', { early: Place | null; home: Place | null }>;

/** Where the early overlay's buttons were on its last frame, and the home overlay's on its first frame after it. */
function followOverlayPlaces() {
  const w = window as unknown as { __places: Places };
  w.__places = { like: { early: null, home: null }, author: { early: null, home: null } };
  const tick = () => {
    let done = true;
    for (const name of ['like', 'author'] as const) {
      const place = w.__places[name];
      const early = document.querySelector(`[data-testid="first-reel-${name}"]`);
      const home = document.querySelector(`[data-testid="reel-page"][data-index="0"] [data-testid="reel-${name}"]`);
      const at = (el: Element) => (({ x, y, width, height }) => ({ x, y, width, height }))(el.getBoundingClientRect());
      if (early) place.early = at(early);
      else if (place.early && !place.home && home) place.home = at(home);
      done &&= place.home !== null;
    }
    if (!done) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

test.describe('the first reel usable from its first frame', () => {
  for (const { language, userId, prefs } of [
    { language: 'English', userId: 3, prefs: {} },
    { language: 'Arabic', userId: 4, prefs: { Language: 'ar' } },
  ])
    test(`${language}: a like tapped as the reel shows is sent once, and the home overlay takes it over in place`, async ({ browser }) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      // Slow enough that the reel shows for a while before the app has loaded.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 90_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const likes: string[] = [];
      page.on('request', (r) => {
        if (/\/api\/(un)?like_reels$/.test(r.url())) likes.push(r.url().replace(/^.*\/api\//, ''));
      });
      await page.addInitScript(followEarlyPlayer);
      await page.addInitScript(followOverlayPlaces);
      await openApp(page, { splashMs: 0, prefs: { TOKEN: await sessionFor(userId), userID: String(userId), ...prefs } });

      const early = page.getByTestId('first-reel-like');
      await early.waitFor({ timeout: 30_000 });
      await page.waitForFunction(() => (window as unknown as { __handover: HandOver }).__handover.events.includes('playing'), null, {
        timeout: 30_000,
        polling: 20,
      });
      expect((await handOver(page)).adoptedAt).toBeNull();
      const wasLiked = (await early.getAttribute('aria-pressed')) === 'true';
      const count = Number(await page.getByTestId('first-reel-overlay').locator('.opt-count').first().textContent());
      const sent = page.waitForRequest((r) => r.url().endsWith(wasLiked ? '/api/unlike_reels' : '/api/like_reels'));
      await early.tap();
      await sent;
      // Shown at once, before the app has loaded.
      await expect(early).toHaveAttribute('aria-pressed', String(!wasLiked));
      const label = await early.getAttribute('aria-label');

      const like = firstReel(page).getByTestId('reel-like');
      await expect(like).toBeVisible({ timeout: 30_000 });
      await expect(page.getByTestId('first-reel-overlay')).toHaveCount(0);
      await expect(like).toHaveAttribute('aria-pressed', String(!wasLiked));
      await expect(like).toHaveAttribute('aria-label', label!);
      await expect(firstReel(page).getByTestId('reel-like-count')).toHaveText(String(count + (wasLiked ? -1 : 1)));
      // Handed over in place: on the frame after, the buttons are where they were.
      await expect.poll(() => page.evaluate(() => (window as unknown as { __places: Places }).__places.author.home)).not.toBeNull();
      const places = await page.evaluate(() => (window as unknown as { __places: Places }).__places);
      expect(places.like.early!.width).toBeGreaterThan(0);
      expect(places.like.home).toEqual(places.like.early);
      expect(places.author.home).toEqual(places.author.early);
      // Neither the page reply nor the hand-over sent it again, or undid it.
      expect(likes).toEqual([wasLiked ? 'unlike_reels' : 'like_reels']);
      await expect(like).toHaveAttribute('aria-pressed', String(!wasLiked));
      await context.close();
    });
});
