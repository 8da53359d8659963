#!/usr/bin/env node
// Reels figures, in Debian's Chromium against the app and server of `npm start`
// (started here on a fresh seeded database). The mobile profile is the network
// (150 ms, 1.6 Mbit/s) with the 4x CPU slow-down; the network-only figure stands beside it:
//   open (signed in) -> first reel's first frame, unthrottled, network only and mobile;
//   requests before the first video, reels page requests at start, long tasks at start;
//   swipe -> next reel's first frame with the video cache warm vs turned off (streaming), with a
//   dwell and back to back (p95, stalls, `waiting` events);
//   live <video> elements and JS heap growth after 50 swipes.
// The start-up table (splash, cold and repeat open beside the floor page, Lighthouse) is
// bench/startup.mjs; the server's throughput is bench/server.mjs.
// Figures beside their goals; nothing here fails on a slow machine, and a reel that never
// plays counts as a stall instead of ending the run.
import zlib from 'node:zlib';
import { applyProfile, goal, launchBrowser, median, ms, PROFILE_NAMES, session, startApp } from './lib.mjs';

const SWIPES = Number(process.env.BENCH_SWIPES ?? 12);
const DWELL_MS = Number(process.env.BENCH_DWELL_MS ?? 1500);

const { base, db, stop } = await startApp('reels');

// A longer list for the swipe runs: the seeded reels again, as new rows (same files).
const seeded = db.prepare('SELECT * FROM reels ORDER BY id').all();
const copy = db.prepare(
  `INSERT INTO reels (user_id, title, description, location, video, video_thumbnail, height, expectation_ratio, country, create_date)
   VALUES (@user_id, '', @description, '', @video, @video_thumbnail, @height, @expectation_ratio, @country, @create_date)`,
);
db.transaction(() => {
  for (let round = 0; round < 5; round++) for (const r of seeded) copy.run({ ...r, description: `${r.description} (${round + 2})` });
})();

const browser = await launchBrowser();

const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)] : NaN;
};
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
/** How long one swipe may wait for its reel before it counts as a stall and the run goes on. */
const SWIPE_TIMEOUT_MS = 20_000;

/** A fresh signed-in page; `cache` false turns the video cache off. `context` reuses a browser context (a repeat visit). */
async function openPage({ profile, cache = true, grantNotifications = true, context: given, serviceWorkers = 'allow' }) {
  const context =
    given ?? (await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers }));
  // A returning user has answered the notification prompt; an unanswered one delays the start (see notes).
  if (grantNotifications) await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await applyProfile(cdp, profile);
  if (!given) {
    const prefs = { TOKEN: session(db, 1), userID: '1' };
    await page.addInitScript(
      ({ prefs, cache }) => {
        if (localStorage.getItem('CapacitorStorage.TOKEN')) return;
        for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
        if (!cache) localStorage.setItem('ovirel.videoCache', 'off');
      },
      { prefs, cache },
    );
  }
  await page.addInitScript(() => {
    window.__OVIREL_SPLASH_MS__ = 0;
    // The moment each page's video starts playing (its first frame is on screen), and its stalls.
    window.__played = {};
    window.__waiting = {};
    window.__longTasks = [];
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ at: e.startTime, ms: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // no long-task timing here
    }
    // The first reel may start in the element that plays it before the app has loaded.
    const indexOf = (e) =>
      e.target.closest?.('[data-testid="reel-video"]')?.getAttribute('data-index') ?? (e.target.hasAttribute?.('data-first-reel') ? '0' : undefined);
    document.addEventListener(
      'playing',
      (e) => {
        const i = indexOf(e);
        if (i !== null && i !== undefined && !(i in window.__played)) window.__played[i] = performance.now();
      },
      true,
    );
    document.addEventListener(
      'waiting',
      (e) => {
        const i = indexOf(e);
        if (i !== null && i !== undefined && i in window.__played) window.__waiting[i] = (window.__waiting[i] ?? 0) + 1;
      },
      true,
    );
  });
  return { context, page, cdp };
}

async function firstFrame(profile, { grantNotifications = true } = {}) {
  const { context, page } = await openPage({ profile, grantNotifications });
  const js = [];
  const requests = [];
  page.on('request', (req) => requests.push({ url: req.url(), at: Date.now() }));
  page.on('response', async (res) => {
    if (res.url().endsWith('.js')) js.push(res);
  });
  await page.goto(base);
  await page.waitForFunction(() => '0' in window.__played, null, { timeout: 60_000, polling: 20 });
  const t = await page.evaluate(() => window.__played['0']);
  // The home tab is usable once its tab shell holds that reel: its JavaScript is what had loaded by then.
  await page.waitForSelector('[data-testid="tab-shell"] [data-testid="reel-video"][data-index="0"] video', { state: 'attached', timeout: 60_000 });
  const shellAt = await page.evaluate(() => performance.now());
  const loaded = new Set(
    await page.evaluate((at) => performance.getEntriesByType('resource').filter((e) => e.responseEnd <= at).map((e) => e.name), shellAt),
  );
  // What else the start asks for in the next seconds (a second reels page request shows here).
  await page.waitForTimeout(2000);
  const longTasks = await page.evaluate((t) => window.__longTasks.filter((e) => e.at <= t + 2000), t);
  let gzip = 0;
  // What actually crossed the wire (the server sends precompressed files), by encoding.
  const wire = {};
  const first = js.filter((r) => loaded.has(r.url()));
  for (const r of first) {
    const body = await r.body().catch(() => null);
    if (!body) continue;
    gzip += zlib.gzipSync(body, { level: 9 }).length;
    const headers = await r.allHeaders();
    const encoding = headers['content-encoding'] ?? 'identity';
    wire[encoding] = (wire[encoding] ?? 0) + Number(headers['content-length'] ?? body.length);
  }
  const firstVideo = requests.findIndex((r) => /\/uploads\/[^/]+\.mp4/.test(r.url));
  const reelsPages = requests.filter((r) => r.url.endsWith('/api/get_all_reels_pagination')).length;
  await context.close();
  return {
    t,
    gzip,
    wire,
    files: first.length,
    beforeVideo: firstVideo < 0 ? requests.length : firstVideo,
    reelsPages,
    longest: Math.max(0, ...longTasks.map((e) => e.ms)),
    longCount: longTasks.filter((e) => e.ms > 100).length,
  };
}

async function swipes({ profile, cache, count, dwell, prime = false }) {
  const { context, page, cdp } = await openPage({ profile, cache });
  await page.goto(base);
  await page.waitForFunction(() => '0' in window.__played, null, { timeout: 60_000 });
  // The first reel may play before the app has loaded: swipes need the home tab's own pager.
  await page.waitForSelector('[data-testid="reels-pager"]', { state: 'attached', timeout: 60_000 });
  if (cache) {
    // Warm: wait until the pre-download has every file of the list shown (its stored copy).
    await page
      .waitForFunction(
        () => {
          const held = new Set(JSON.parse(localStorage.getItem('ovirel.videoCache.index') ?? '[]').map((e) => e[0]));
          const stored = localStorage.getItem('CapacitorStorage.REELSDATA');
          if (!stored) return false;
          let list = JSON.parse(stored);
          if (typeof list === 'string') list = JSON.parse(list);
          const wanted = new Set(list.map((r) => r.post_pic).filter(Boolean));
          return wanted.size > 0 && [...wanted].every((u) => held.has(u));
        },
        null,
        { timeout: 180_000, polling: 250 },
      )
      .catch(() => console.log('  (the video cache did not fill in 180 s; warm figures are partly streaming)'));
  }
  if (cache && prime) {
    // Warm for the whole run: swipe through once at a calm pace (later pages arrive and
    // their files are cached too), then start again from the top.
    const cachedAll = () =>
      page.evaluate(() => {
        const held = new Set(JSON.parse(localStorage.getItem('ovirel.videoCache.index') ?? '[]').map((e) => e[0]));
        const urls = [...document.querySelectorAll('[data-testid="reel-page"]')].length;
        return { held: held.size, pages: urls };
      });
    for (let i = 1; i <= count + 1; i++) {
      await page.evaluate(() => {
        const el = document.querySelector('[data-testid="reels-pager"]');
        el.scrollBy({ top: el.clientHeight, behavior: 'instant' });
      });
      await page.waitForFunction((i) => String(i) in window.__played, i, { timeout: SWIPE_TIMEOUT_MS }).catch(() => undefined);
      await page.waitForTimeout(1500);
    }
    const before = await cachedAll();
    await page
      .waitForFunction((n) => JSON.parse(localStorage.getItem('ovirel.videoCache.index') ?? '[]').length >= n, Math.min(before.pages, count + 2), {
        timeout: 120_000,
        polling: 250,
      })
      .catch(() => console.log('  (the video cache did not take every reel of the run in 120 s)'));
    await page.evaluate(() => {
      window.__played = {};
      window.__waiting = {};
      document.querySelector('[data-testid="reels-pager"]').scrollTo({ top: 0, behavior: 'instant' });
    });
    await page.waitForFunction(() => '0' in window.__played, null, { timeout: SWIPE_TIMEOUT_MS }).catch(() => undefined);
  }
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const times = [];
  let stalls = 0;
  let maxVideos = 0;
  for (let i = 1; i <= count; i++) {
    await page.waitForTimeout(dwell);
    const t0 = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="reels-pager"]');
      const now = performance.now();
      el.scrollBy({ top: el.clientHeight, behavior: 'instant' });
      return now;
    });
    const played = await page
      .waitForFunction((i) => String(i) in window.__played, i, { timeout: SWIPE_TIMEOUT_MS, polling: 10 })
      .then(() => true)
      .catch(() => false);
    if (!played) {
      // A reel that never plays counts as a stall; the run goes on from the page shown.
      stalls++;
      times.push(SWIPE_TIMEOUT_MS);
      continue;
    }
    times.push((await page.evaluate((i) => window.__played[String(i)], i)) - t0);
    maxVideos = Math.max(maxVideos, await page.locator('video').count());
  }
  const waiting = await page.evaluate(() => Object.values(window.__waiting).reduce((a, b) => a + b, 0));
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const liveVideos = await page.locator('video').count();
  await context.close();
  return { times, stalls, waiting, maxVideos, liveVideos, heapGrowth: heapAfter - heapBefore };
}

console.log('\nreels bench (Chromium', (await browser.version()) + `), mobile profile: ${PROFILE_NAMES.mobile}`);
const open = {};
for (const profile of ['none', 'network', 'mobile']) {
  const runs = [];
  for (let i = 0; i < 3; i++) runs.push(await firstFrame(profile));
  open[profile] = { median: median(runs.map((r) => r.t)), runs };
}
const unanswered = [];
for (let i = 0; i < 3; i++) unanswered.push((await firstFrame('none', { grantNotifications: false })).t);
console.log(`open -> first frame unthrottled   : median ${ms(open.none.median)} (3 runs, splash skipped)`);
console.log(`open -> first frame ${PROFILE_NAMES.mobile}: median ${ms(open.mobile.median)} ${goal(open.mobile.median <= 2500, '<= 2500 ms')}`);
console.log(`  ${PROFILE_NAMES.network}: median ${ms(open.network.median)}`);
console.log(`open -> first frame unthrottled, notification prompt never answered: median ${ms(median(unanswered))}`);
const js = open.none.runs[0];
console.log(`initial JavaScript of the home tab: ${kb(js.gzip)} gzip in ${js.files} files ${goal(js.gzip <= 160 * 1024, '<= 160 KB')}`);
const wire = Object.entries(js.wire).map(([enc, n]) => `${kb(n)} ${enc}`).join(', ');
console.log(`  sent over the wire: ${wire}`);
const reelsPages = Math.max(...Object.values(open).flatMap((o) => o.runs.map((r) => r.reelsPages)));
console.log(`requests before the first video (mobile): median ${median(open.mobile.runs.map((r) => r.beforeVideo))}; reels page requests at start: ${reelsPages} ${goal(reelsPages === 1, '1')}`);
const longest = Math.max(...open.none.runs.map((r) => r.longest));
console.log(`longest task at start (to 2 s after the first frame, unthrottled): ${ms(longest)}, tasks over 100 ms: ${Math.max(...open.none.runs.map((r) => r.longCount))} ${goal(longest <= 100, 'none over 100 ms')}`);

const warm = await swipes({ profile: 'mobile', cache: true, count: SWIPES, dwell: DWELL_MS });
const cold = await swipes({ profile: 'mobile', cache: false, count: SWIPES, dwell: DWELL_MS });
const warmNet = await swipes({ profile: 'network', cache: true, count: SWIPES, dwell: DWELL_MS });
const warmFast = await swipes({ profile: 'none', cache: true, count: SWIPES, dwell: DWELL_MS });
const stalls = (r) => (r.stalls ? `, ${r.stalls} stalled over ${SWIPE_TIMEOUT_MS / 1000} s` : '');
console.log(`swipe -> first frame, ${PROFILE_NAMES.mobile}, ${SWIPES} swipes after ${DWELL_MS} ms on each reel:`);
console.log(`  cache warm: median ${ms(median(warm.times))}, p95 ${ms(p95(warm.times))}, max ${ms(Math.max(...warm.times))}, waiting events ${warm.waiting}${stalls(warm)}`);
console.log(`  streaming : median ${ms(median(cold.times))}, p95 ${ms(p95(cold.times))}, max ${ms(Math.max(...cold.times))}${stalls(cold)}`);
console.log(`  ratio warm / streaming: ${(median(warm.times) / median(cold.times)).toFixed(2)}`);
console.log(`  ${PROFILE_NAMES.network}, cache warm: median ${ms(median(warmNet.times))}, p95 ${ms(p95(warmNet.times))}`);
console.log(`  unthrottled, cache warm: median ${ms(median(warmFast.times))}`);
const BACK_TO_BACK = 10;
const noDwell = await swipes({ profile: 'mobile', cache: false, count: BACK_TO_BACK, dwell: 0 });
// Warm: every reel the run reaches is cached first (the first page alone holds six).
const noDwellWarm = await swipes({ profile: 'mobile', cache: true, count: BACK_TO_BACK, dwell: 0, prime: true });
const noDwellWarmNet = await swipes({ profile: 'network', cache: true, count: BACK_TO_BACK, dwell: 0, prime: true });
console.log(`back-to-back swipes (no dwell), ${PROFILE_NAMES.mobile}, ${BACK_TO_BACK} swipes:`);
console.log(
  `  cache warm: median ${ms(median(noDwellWarm.times))}, p95 ${ms(p95(noDwellWarm.times))}, waiting events ${noDwellWarm.waiting}${stalls(noDwellWarm)} ${goal(p95(noDwellWarm.times) <= 500 && noDwellWarm.waiting === 0, 'p95 <= 500 ms, 0 waiting')}`,
);
console.log(
  `  streaming : median ${ms(median(noDwell.times))}, p95 ${ms(p95(noDwell.times))}${stalls(noDwell)} ${goal(p95(noDwell.times) <= 500, 'p95 <= 500 ms')}`,
);
console.log(`  ratio warm / streaming: ${(median(noDwellWarm.times) / median(noDwell.times)).toFixed(2)}`);
console.log(`  ${PROFILE_NAMES.network}, cache warm: median ${ms(median(noDwellWarmNet.times))}, p95 ${ms(p95(noDwellWarmNet.times))}, waiting events ${noDwellWarmNet.waiting}`);

const long = await swipes({ profile: 'none', cache: true, count: 50, dwell: 150 });
console.log(
  `after 50 swipes: ${long.liveVideos} live <video> (max seen ${long.maxVideos}) ${goal(long.maxVideos <= 3, '<= 3')}, JS heap growth ${(long.heapGrowth / 1048576).toFixed(1)} MB ${goal(long.heapGrowth < 30 * 1048576, '< 30 MB')}${stalls(long)}`,
);

await browser.close();
await stop();
process.exit(0);
