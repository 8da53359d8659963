#!/usr/bin/env node
// @ts-check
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
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import {
  applyProfile,
  CPU_SLOWDOWN,
  FIRST_LOAD_JS_GOAL,
  goal,
  launchBrowser,
  median,
  MOBILE,
  ms,
  PROFILE_NAMES,
  session,
  startApp,
  summary,
  trackFirstLoadJs,
  watchTabShell,
} from './lib.mjs';

const SWIPES = Number(process.env.BENCH_SWIPES ?? 12);
const DWELL_MS = Number(process.env.BENCH_DWELL_MS ?? 1500);

const { base, db, dataDir, stop } = await startApp('reels');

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

const quantile = (q) => (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] : NaN;
};
const p95 = quantile(0.95);
const p90 = quantile(0.9);
/** How long one swipe may wait for its reel before it counts as a stall and the run goes on. */
const SWIPE_TIMEOUT_MS = 20_000;

/**
 * A fresh signed-in page; `cache` false turns the video cache off. `context` reuses a browser context (a repeat visit).
 * @param {{ profile: string; cache?: boolean; grantNotifications?: boolean; context?: import('playwright-core').BrowserContext; serviceWorkers?: 'allow' | 'block' }} options
 */
async function openPage({ profile, cache = true, grantNotifications = true, context: given, serviceWorkers = 'allow' }) {
  const context = given ?? (await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers }));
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
  await page.addInitScript(watchTabShell);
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
  const requests = [];
  page.on('request', (req) => requests.push({ url: req.url(), at: Date.now() }));
  const firstLoadJs = trackFirstLoadJs(page);
  await page.goto(base);
  await page.waitForFunction(() => '0' in window.__played, null, { timeout: 60_000, polling: 20 });
  const t = await page.evaluate(() => window.__played['0']);
  const js = await firstLoadJs();
  // What else the start asks for in the next seconds (a second reels page request shows here).
  await page.waitForTimeout(2000);
  const longTasks = await page.evaluate((t) => window.__longTasks.filter((e) => e.at <= t + 2000), t);
  const firstVideo = requests.findIndex((r) => /\/uploads\/[^/]+\.mp4/.test(r.url));
  const reelsPages = requests.filter((r) => r.url.endsWith('/api/get_all_reels_pagination')).length;
  await context.close();
  return {
    t,
    js,
    beforeVideo: firstVideo < 0 ? requests.length : firstVideo,
    reelsPages,
    longest: Math.max(0, ...longTasks.map((e) => e.ms)),
    longCount: longTasks.filter((e) => e.ms > 100).length,
  };
}

async function swipes({ profile, cache, count, dwell, prime = false, fill = true }) {
  const { context, page, cdp } = await openPage({ profile, cache });
  await page.goto(base);
  await page.waitForFunction(() => '0' in window.__played, null, { timeout: 60_000 });
  // The first reel may play before the app has loaded: swipes need the home tab's own pager.
  await page.waitForSelector('[data-testid="reels-pager"]', { state: 'attached', timeout: 60_000 });
  if (cache && fill) {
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
  const files = [];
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
    files.push(
      await page.evaluate(
        (i) => document.querySelector(`[data-testid="reel-page"][data-index="${i}"] [data-testid="reel-overlay"]`)?.getAttribute('data-reel-id'),
        i,
      ),
    );
    maxVideos = Math.max(maxVideos, await page.locator('video').count());
  }
  const waiting = await page.evaluate(() => Object.values(window.__waiting).reduce((a, b) => a + b, 0));
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const liveVideos = await page.locator('video').count();
  await context.close();
  return { times, files, stalls, waiting, maxVideos, liveVideos, heapGrowth: heapAfter - heapBefore };
}

/**
 * The link's own time for a reel's first frame on the mobile profile: one
 * round trip, then the file's bytes up to the end of its first video packet
 * (the index first, as the uploads are written) at the profile's download rate.
 */
const firstFrameBytes = new Map();
function linkFloorMs(reelId) {
  if (!firstFrameBytes.has(reelId)) {
    const row = db.prepare('SELECT video FROM reels WHERE id = ?').get(Number(reelId));
    let bytes = NaN;
    if (row?.video && !/^https?:/.test(row.video)) {
      const out = spawnSync(
        '/usr/bin/ffprobe',
        [
          '-v',
          'error',
          '-select_streams',
          'v:0',
          '-show_entries',
          'packet=pos,size',
          '-read_intervals',
          '%+#1',
          '-of',
          'csv=p=0',
          path.join(dataDir, row.video),
        ],
        { encoding: 'utf8' },
      );
      const [pos, size] = (out.stdout ?? '').trim().split('\n')[0].split(',').map(Number);
      bytes = pos + size;
    }
    firstFrameBytes.set(reelId, bytes);
  }
  return MOBILE.latency + (1000 * firstFrameBytes.get(reelId)) / MOBILE.downloadThroughput;
}
/** A goal from the link: this many times the link's own time. */
const LINK_FACTOR = 1.5;

const row = (figure, floor, value, goalText, met) => summary({ figure, floor, value, goal: goalText, met });
const stalls = (r) => (r.stalls ? `, ${r.stalls} stalled over ${SWIPE_TIMEOUT_MS / 1000} s` : '');

/** The streaming back-to-back row: its p95 beside the link's own time for the first frames' bytes. */
function streamingRow(r) {
  const linkFloor = p95(r.files.map((id) => linkFloorMs(id)));
  const streamGoal = LINK_FACTOR * linkFloor;
  return { linkFloor, streamGoal, met: p95(r.times) <= streamGoal };
}

// REELS_ONLY=back-to-back runs only the streaming back-to-back swipes, BENCH_RUNS times (for work on them).
if (process.env.REELS_ONLY === 'back-to-back') {
  for (let run = 0; run < Number(process.env.BENCH_RUNS ?? 3); run++) {
    const r = await swipes({ profile: 'mobile', cache: false, count: 10, dwell: 0 });
    const { linkFloor, met } = streamingRow(r);
    console.log(
      `back-to-back streaming: median ${ms(median(r.times))}, p95 ${ms(p95(r.times))} (${(p95(r.times) / linkFloor).toFixed(1)}x the link's p95 ${ms(linkFloor)}${met ? ', ok' : ', MISSED'})${stalls(r)}; ${r.times.map((t) => Math.round(t)).join(' ')} ms`,
    );
  }
  await browser.close();
  await stop();
  process.exit(0);
}

// REELS_ONLY=first-session runs only the first-session swipes, BENCH_RUNS times (for work on them).
if (process.env.REELS_ONLY === 'first-session') {
  for (let run = 0; run < Number(process.env.BENCH_RUNS ?? 3); run++) {
    const r = await swipes({ profile: 'mobile', cache: true, fill: false, count: 10, dwell: DWELL_MS });
    console.log(
      `first-session swipes: median ${ms(median(r.times))}, p90 ${ms(p90(r.times))}, max ${ms(Math.max(...r.times))}; ${r.times.map((t) => Math.round(t)).join(' ')} ms`,
    );
  }
  await browser.close();
  await stop();
  process.exit(0);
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
const openMet = open.mobile.median <= 2500;
console.log(`open -> first frame ${PROFILE_NAMES.mobile}: median ${ms(open.mobile.median)} ${goal(openMet, '<= 2500 ms')}`);
row(`reels: open -> first frame, ${CPU_SLOWDOWN}x CPU`, '–', ms(open.mobile.median), '<= 2500 ms', openMet);
console.log(`  ${PROFILE_NAMES.network}: median ${ms(open.network.median)}`);
console.log(`open -> first frame unthrottled, notification prompt never answered: median ${ms(median(unanswered))}`);
// The first-load JavaScript as every bench counts it: on the mobile profile.
const js = open.mobile.runs[0].js;
const jsMet = js.gzip <= FIRST_LOAD_JS_GOAL;
const kbOf = (n) => `${(n / 1024).toFixed(0)} KB`;
console.log(
  `initial JavaScript of the home tab (mobile profile, loaded when the tab shell holds the first reel): ${kbOf(js.gzip)} gzip in ${js.files.length} files ${goal(jsMet, '<= 160 KB')}`,
);
console.log(
  `  sent over the wire: ${Object.entries(js.wire)
    .map(([enc, n]) => `${kbOf(n)} ${enc}`)
    .join(', ')}`,
);
row('reels: first-load JS of the home tab', '–', `${kbOf(js.gzip)} gzip`, '<= 160 KB gzip', jsMet);
const reelsPages = Math.max(...Object.values(open).flatMap((o) => o.runs.map((r) => r.reelsPages)));
console.log(
  `requests before the first video (mobile): median ${median(open.mobile.runs.map((r) => r.beforeVideo))}; reels page requests at start: ${reelsPages} ${goal(reelsPages === 1, '1')}`,
);
row('reels: reels page requests at start', '–', String(reelsPages), '1', reelsPages === 1);
const longest = Math.max(...open.none.runs.map((r) => r.longest));
const longMet = longest <= 100;
console.log(
  `longest task at start (to 2 s after the first frame, unthrottled): ${ms(longest)}, tasks over 100 ms: ${Math.max(...open.none.runs.map((r) => r.longCount))} ${goal(longMet, 'none over 100 ms')}`,
);
row('reels: longest task at start (unthrottled)', '–', ms(longest), '<= 100 ms', longMet);

// The first session: the video cache on but still empty, filling while the user swipes.
const FIRST_SESSION_SWIPES = 10;
const firstSession = await swipes({ profile: 'mobile', cache: true, fill: false, count: FIRST_SESSION_SWIPES, dwell: DWELL_MS });
const fsMet = p90(firstSession.times) <= 250 && Math.max(...firstSession.times) <= 500;
const over500 = firstSession.times.filter((t) => t > 500).length;
console.log(
  `first-session swipes (cache on and empty), ${PROFILE_NAMES.mobile}, ${FIRST_SESSION_SWIPES} swipes after ${DWELL_MS} ms: median ${ms(median(firstSession.times))}, p90 ${ms(p90(firstSession.times))}, max ${ms(Math.max(...firstSession.times))}, ${over500} over 500 ms${stalls(firstSession)} ${goal(fsMet, 'p90 <= 250 ms, none over 500 ms')}`,
);
row(
  `first-session swipes, ${CPU_SLOWDOWN}x CPU`,
  '–',
  `p90 ${ms(p90(firstSession.times))}, max ${ms(Math.max(...firstSession.times))}`,
  'p90 <= 250 ms, none over 500 ms',
  fsMet,
);

const warm = await swipes({ profile: 'mobile', cache: true, count: SWIPES, dwell: DWELL_MS });
const cold = await swipes({ profile: 'mobile', cache: false, count: SWIPES, dwell: DWELL_MS });
const warmNet = await swipes({ profile: 'network', cache: true, count: SWIPES, dwell: DWELL_MS });
const warmFast = await swipes({ profile: 'none', cache: true, count: SWIPES, dwell: DWELL_MS });
console.log(`swipe -> first frame, ${PROFILE_NAMES.mobile}, ${SWIPES} swipes after ${DWELL_MS} ms on each reel:`);
console.log(
  `  cache warm: median ${ms(median(warm.times))}, p95 ${ms(p95(warm.times))}, max ${ms(Math.max(...warm.times))}, waiting events ${warm.waiting}${stalls(warm)}`,
);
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
const warmB2bMet = p95(noDwellWarm.times) <= 500 && noDwellWarm.waiting === 0;
console.log(
  `  cache warm: median ${ms(median(noDwellWarm.times))}, p95 ${ms(p95(noDwellWarm.times))}, waiting events ${noDwellWarm.waiting}${stalls(noDwellWarm)} ${goal(warmB2bMet, 'p95 <= 500 ms, 0 waiting')}`,
);
row(
  `back-to-back swipes, cache warm, ${CPU_SLOWDOWN}x CPU`,
  '–',
  `p95 ${ms(p95(noDwellWarm.times))}, ${noDwellWarm.waiting} waiting`,
  'p95 <= 500 ms, 0 waiting',
  warmB2bMet,
);
// Streaming back to back, each reel's first frame must cross the link: the goal is the link's own time for those bytes, times a small factor.
const { linkFloor, streamGoal, met: streamMet } = streamingRow(noDwell);
console.log(
  `  streaming : median ${ms(median(noDwell.times))}, p95 ${ms(p95(noDwell.times))}${stalls(noDwell)}; the link's own time for the first frames' bytes: p95 ${ms(linkFloor)} ${goal(streamMet, `p95 <= ${LINK_FACTOR}x the link's, ${ms(streamGoal)}`)}`,
);
row(
  `back-to-back swipes, streaming (no cache), ${CPU_SLOWDOWN}x CPU`,
  `link p95 ${ms(linkFloor)}`,
  `p95 ${ms(p95(noDwell.times))} (${(p95(noDwell.times) / linkFloor).toFixed(1)}x)`,
  `<= ${LINK_FACTOR}x the link's time`,
  streamMet,
);
console.log(`  ratio warm / streaming: ${(median(noDwellWarm.times) / median(noDwell.times)).toFixed(2)}`);
console.log(
  `  ${PROFILE_NAMES.network}, cache warm: median ${ms(median(noDwellWarmNet.times))}, p95 ${ms(p95(noDwellWarmNet.times))}, waiting events ${noDwellWarmNet.waiting}`,
);

const long = await swipes({ profile: 'none', cache: true, count: 50, dwell: 150 });
const playersMet = long.maxVideos <= 3;
const heapMet = long.heapGrowth < 30 * 1048576;
console.log(
  `after 50 swipes: ${long.liveVideos} live <video> (max seen ${long.maxVideos}) ${goal(playersMet, '<= 3')}, JS heap growth ${(long.heapGrowth / 1048576).toFixed(1)} MB ${goal(heapMet, '< 30 MB')}${stalls(long)}`,
);
row('players alive after 50 swipes (max)', '–', String(long.maxVideos), '<= 3', playersMet);
row('JS heap growth after 50 swipes', '–', `${(long.heapGrowth / 1048576).toFixed(1)} MB`, '< 30 MB', heapMet);

await browser.close();
await stop();
process.exit(0);
