#!/usr/bin/env node
// @ts-check
// Feed and story figures, in Debian's Chromium against the app and server of
// `npm start` (started here on a fresh seeded database), on the mobile profile
// (150 ms, 1.6 Mbit/s and the 4x CPU slow-down), with the network-only figure beside it:
//   scroll through three pages: time from reaching the end of the list to the
//   next page's first card (the feed waits 2 s at the end before it asks), and
//   frames longer than 50 ms while scrolling;
//   story open -> first item shown, picture and video, cold (empty caches) and warm (opened before);
//   and a cold video story after a reel has played for 3 s under the feed (the pager's pre-download running).
// Figures only; nothing here fails on a slow machine.
import { applyProfile, launchBrowser, median, PROFILE_NAMES, session, startApp } from './lib.mjs';

const NEXT_PAGE_DELAY_MS = 2000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const { base, db, stop } = await startApp('feed');
const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ');
// Two story authors that maya (1) follows: one with a picture first, one with a clip first.
const storyUrl = (type) => db.prepare('SELECT url FROM stories WHERE type = ? LIMIT 1').get(type).url;
const authors = {};
for (const type of ['image', 'video']) {
  const id = Number(
    db
      .prepare("INSERT INTO users (fullname, username, email, login_type, create_date) VALUES ('Bench', ?, ?, 'email', ?)")
      .run(`bench${type}`, `bench-${type}@ovirel.test`, now()).lastInsertRowid,
  );
  db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (1, ?, ?)').run(id, now());
  db.prepare('INSERT INTO stories (user_id, url, type, create_ms) VALUES (?, ?, ?, ?)').run(id, storyUrl(type), type, Date.now());
  authors[type] = id;
}
const postCount = db.prepare('SELECT COUNT(*) AS n FROM posts WHERE user_id = 1 OR user_id IN (SELECT followed_id FROM follows WHERE follower_id = 1)').get().n;

const browser = await launchBrowser();
const ms = (x) => `${Math.round(x)} ms`;

async function openFeed(context, profile, watchMs = 0) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await applyProfile(cdp, profile);
  await page.addInitScript(
    (prefs) => {
      window.__OVIREL_SPLASH_MS__ = 0;
      window.__OVIREL_E2E__ = {};
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
    },
    { TOKEN: session(db, 1), userID: '1' },
  );
  await page.goto(base);
  await page.waitForFunction(() => typeof window.__OVIREL_E2E__?.openRoute === 'function', null, { timeout: 60_000 });
  // Named routes resolve once the tab shell's root is up.
  await page.waitForSelector('[data-testid="tab-shell"]', { timeout: 60_000 });
  if (watchMs > 0) {
    // As a user who watched a reel first: the pager's pre-download is then under way.
    await page.waitForSelector('[data-testid="reel-video"][data-state="playing"]', { timeout: 60_000 });
    await page.waitForTimeout(watchMs);
  }
  await page.evaluate(() => window.__OVIREL_E2E__.openRoute('/Home'));
  await page.waitForSelector('[data-testid="feed-card"]', { timeout: 60_000 });
  return page;
}

async function newContext() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.grantPermissions(['notifications']);
  return context;
}

/** Scrolls the feed to its end page after page, as a thumb would, counting long frames. */
async function scrollThrough(profile) {
  const context = await newContext();
  const page = await openFeed(context, profile);
  await page.evaluate(() => {
    window.__frames = [];
    let last = performance.now();
    const step = (t) => {
      window.__frames.push(t - last);
      last = t;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  const nextPage = [];
  for (let p = 2; p <= 3; p++) {
    const before = await page.locator('[data-testid="feed-card"]').count();
    // Scroll in thumb-sized steps until the end row shows.
    const reachedAt = await page.evaluate(async () => {
      const content = /** @type {Element & { getScrollElement(): Promise<HTMLElement> }} */ (document.querySelector('[data-testid="feed-screen"] ion-content'));
      const el = await content.getScrollElement();
      const end = () => document.querySelector('[data-testid="feed-more"]');
      for (;;) {
        el.scrollBy({ top: 120, behavior: 'instant' });
        await new Promise((r) => requestAnimationFrame(r));
        const row = end();
        if (row && row.getBoundingClientRect().top < window.innerHeight) return performance.now();
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 && !row) return null;
      }
    });
    if (reachedAt === null) break;
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="feed-card"]').length > n, before, { timeout: 60_000, polling: 10 });
    nextPage.push((await page.evaluate(() => performance.now())) - reachedAt);
  }
  const frames = await page.evaluate(() => window.__frames);
  await context.close();
  return { nextPage, long: frames.filter((f) => f > 50).length, frames: frames.length, worst: Math.max(...frames) };
}

/** Story open -> first item shown; the second opening in the same context is warm. */
async function storyOpen(type, profile, watchMs = 0) {
  const context = await newContext();
  const page = await openFeed(context, profile, watchMs);
  const shown = type === 'image' ? '[data-testid="story-image"][data-state="success"]' : '[data-testid="story-video"][data-state="playing"]';
  const times = [];
  for (let i = 0; i < 2; i++) {
    const user = page.locator(`[data-testid="story-user"][data-user-id="${authors[type]}"]`);
    await user.waitFor({ timeout: 60_000 });
    const t0 = await page.evaluate(() => performance.now());
    await user.click();
    await page.waitForSelector(shown, { timeout: 60_000 });
    times.push((await page.evaluate(() => performance.now())) - t0);
    await page.evaluate(() => window.history.back());
    await page.waitForSelector('[data-testid="story-page"]', { state: 'detached', timeout: 20_000 });
  }
  await context.close();
  return { cold: times[0], warm: times[1] };
}

console.log('\nfeed bench (Chromium', (await browser.version()) + `), ${postCount} posts for the viewer`);
for (const profile of ['mobile', 'network']) {
  console.log(`${PROFILE_NAMES[profile]}:`);
  const scrolls = [];
  for (let i = 0; i < RUNS; i++) scrolls.push(await scrollThrough(profile));
  const waits = scrolls.flatMap((s) => s.nextPage);
  console.log(`  end of list -> next page's first card: median ${ms(median(waits))}, max ${ms(Math.max(...waits))} (${waits.length} pages over ${RUNS} runs)`);
  console.log(`    of which the feed's own wait: ${ms(NEXT_PAGE_DELAY_MS)}; network and drawing: median ${ms(median(waits) - NEXT_PAGE_DELAY_MS)}`);
  const long = scrolls.map((s) => s.long);
  console.log(
    `  frames over 50 ms while scrolling 3 pages: ${long.join(', ')} per run (goal: none); worst frame ${ms(Math.max(...scrolls.map((s) => s.worst)))}`,
  );
  for (const type of ['image', 'video']) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await storyOpen(type, profile));
    const cold = median(runs.map((r) => r.cold));
    const warm = median(runs.map((r) => r.warm));
    console.log(
      `  story open -> first ${type === 'image' ? 'picture' : 'video frame'}: cold ${ms(cold)}, warm ${ms(warm)} (warm/cold ${(warm / cold).toFixed(2)})`,
    );
  }
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await storyOpen('video', profile, 3000));
  console.log(`  story open -> first video frame after watching a reel 3 s: cold ${ms(median(runs.map((r) => r.cold)))}`);
}
await browser.close();
await stop();
process.exit(0);
