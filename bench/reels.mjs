#!/usr/bin/env node
// Reels figures, in Debian's Chromium against the app and server of `npm start`
// (started here on a fresh seeded database):
//   open (signed in) -> first reel's first frame, unthrottled and on a mobile profile; requests
//   before the first video, reels page requests at start, long tasks at start;
//   swipe -> next reel's first frame with the video cache warm vs turned off (streaming), with a
//   dwell and back to back (p95, stalls, `waiting` events);
//   live <video> elements and JS heap growth after 50 swipes;
//   initial JavaScript of the signed-in home tab (gzip);
//   the offline shell: a repeat open on the mobile profile and a reload offline;
//   Lighthouse (mobile) on the home tab;
//   server: "get_all_reels_pagination" compressed, and under 50 connections beside a static file.
// Figures beside their goals; nothing here fails on a slow machine, and a reel that never
// plays counts as a stall instead of ending the run.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { CHROMIUM, freePort, launchBrowser, median, MOBILE, session, startApp } from './lib.mjs';

const SWIPES = Number(process.env.BENCH_SWIPES ?? 12);
const DWELL_MS = Number(process.env.BENCH_DWELL_MS ?? 1500);

const { base, dataDir, db, stop } = await startApp('reels');

// A longer list for the swipe runs: the seeded reels again, as new rows (same files).
const seeded = db.prepare('SELECT * FROM reels ORDER BY id').all();
const copy = db.prepare(
  `INSERT INTO reels (user_id, title, description, location, video, video_thumbnail, height, expectation_ratio, country, create_date)
   VALUES (@user_id, '', @description, '', @video, @video_thumbnail, @height, @expectation_ratio, @country, @create_date)`,
);
db.transaction(() => {
  for (let round = 0; round < 5; round++) for (const r of seeded) copy.run({ ...r, description: `${r.description} (${round + 2})` });
})();

/** The raw bytes of a reply sent to a client that accepts br and gzip, and their encoding. */
function compressedSize(url, body, headers) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { ...headers, 'accept-encoding': 'br, gzip', 'content-length': body.length } }, (res) => {
      let bytes = 0;
      res.on('data', (d) => (bytes += d.length));
      res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'identity' }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Lighthouse's mobile run of the signed-in home tab, in Debian's Chromium started by chrome-launcher. */
async function lighthouseHome() {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const puppeteer = await import('puppeteer-core');
  const chrome = await chromeLauncher.launch({
    port: await freePort(),
    chromePath: process.env.CHROME_PATH ?? CHROMIUM,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const pup = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await pup.newPage();
    const prefs = { TOKEN: session(db, 1), userID: '1' };
    await page.evaluateOnNewDocument((prefs) => {
      window.__OVIREL_SPLASH_MS__ = 0;
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
    }, prefs);
    const result = await lighthouse(
      base,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
      { extends: 'lighthouse:default', settings: { pauseAfterLoadMs: 3000, skipAboutBlank: true } },
      page,
    );
    const lhr = result.lhr;
    const unused = lhr.audits['unused-javascript']?.details?.items ?? [];
    const main = unused.find((i) => /\/assets\/index-[^/]+\.js$/.test(i.url));
    await pup.disconnect();
    return {
      version: lhr.lighthouseVersion,
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      tbt: lhr.audits['total-blocking-time'].numericValue,
      mainThread: lhr.audits['mainthread-work-breakdown'].numericValue,
      unusedBytes: main?.wastedBytes ?? 0,
      unusedPct: main ? Math.round((100 * main.wastedBytes) / main.totalBytes) : 0,
    };
  } finally {
    await chrome.kill();
  }
}

const browser = await launchBrowser();

const p95 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)] : NaN;
};
const ms = (x) => (Number.isFinite(x) ? `${Math.round(x)} ms` : 'n/a');
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
/** A figure beside its goal: "ok" when met, "MISSED" when not. */
const goal = (met, text) => `(goal ${text}: ${met ? 'ok' : 'MISSED'})`;
/** How long one swipe may wait for its reel before it counts as a stall and the run goes on. */
const SWIPE_TIMEOUT_MS = 20_000;

/** A fresh signed-in page; `cache` false turns the video cache off. `context` reuses a browser context (a repeat visit). */
async function openPage({ throttle, cache = true, grantNotifications = true, context: given, serviceWorkers = 'allow' }) {
  const context =
    given ?? (await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers }));
  // A returning user has answered the notification prompt; an unanswered one delays the start (see notes).
  if (grantNotifications) await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (throttle) await cdp.send('Network.emulateNetworkConditions', MOBILE);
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
    const indexOf = (e) => e.target.closest?.('[data-testid="reel-video"]')?.getAttribute('data-index');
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

async function firstFrame(throttle, { grantNotifications = true } = {}) {
  const { context, page } = await openPage({ throttle, grantNotifications });
  const js = [];
  const requests = [];
  page.on('request', (req) => requests.push({ url: req.url(), at: Date.now() }));
  page.on('response', async (res) => {
    if (res.url().endsWith('.js')) js.push(res);
  });
  await page.goto(base);
  await page.waitForFunction(() => '0' in window.__played, null, { timeout: 60_000, polling: 20 });
  const t = await page.evaluate(() => window.__played['0']);
  // What else the start asks for in the next seconds (a second reels page request shows here).
  await page.waitForTimeout(2000);
  const longTasks = await page.evaluate((t) => window.__longTasks.filter((e) => e.at <= t + 2000), t);
  let gzip = 0;
  // What actually crossed the wire (the server sends precompressed files), by encoding.
  const wire = {};
  for (const r of js) {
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
    files: js.length,
    beforeVideo: firstVideo < 0 ? requests.length : firstVideo,
    reelsPages,
    longest: Math.max(0, ...longTasks.map((e) => e.ms)),
    longCount: longTasks.filter((e) => e.ms > 100).length,
  };
}

async function swipes({ throttle, cache, count, dwell, prime = false }) {
  const { context, page, cdp } = await openPage({ throttle, cache });
  await page.goto(base);
  await page.waitForFunction(() => '0' in window.__played, null, { timeout: 60_000 });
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

/** Offline shell and repeat visit: one online session, then a repeat open on the mobile profile, then a reload offline. */
async function repeatAndOffline() {
  const first = await openPage({ throttle: true });
  await first.page.goto(base);
  await first.page.waitForFunction(() => '0' in window.__played, null, { timeout: 60_000 });
  const controlled = await first.page
    .waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 60_000 })
    .then(() => true)
    .catch(() => false);
  // The first reels into the video cache (the first one once the player has it whole).
  await first.page
    .waitForFunction(() => JSON.parse(localStorage.getItem('ovirel.videoCache.index') ?? '[]').length >= 3, null, { timeout: 120_000 })
    .catch(() => undefined);
  await first.page.close();
  const second = await openPage({ throttle: true, context: first.context });
  const served = [];
  second.page.on('response', (r) => served.push(r.fromServiceWorker()));
  await second.page.goto(base);
  const repeat = await second.page
    .waitForFunction(() => '0' in window.__played, null, { timeout: 60_000, polling: 20 })
    .then(() => second.page.evaluate(() => window.__played['0']))
    .catch(() => NaN);
  const fromShell = served.filter(Boolean).length;
  const source = await second.page.locator('[data-testid="reel-video"][data-index="0"]').getAttribute('data-source').catch(() => null);
  await first.context.setOffline(true);
  await second.page.reload();
  const offline = await second.page
    .waitForFunction(() => '0' in window.__played, null, { timeout: 30_000 })
    .then(() => true)
    .catch(() => false);
  const offlineSource = await second.page.locator('[data-testid="reel-video"][data-index="0"]').getAttribute('data-source').catch(() => null);
  await first.context.close();
  return { controlled, repeat, fromShell, total: served.length, source, offline, offlineSource };
}


console.log('\nreels bench (Chromium', (await browser.version()) + ')');
const open = [];
for (const throttle of [false, true]) {
  const runs = [];
  for (let i = 0; i < 3; i++) runs.push(await firstFrame(throttle));
  open.push({ throttle, median: median(runs.map((r) => r.t)), runs });
}
const unanswered = [];
for (let i = 0; i < 3; i++) unanswered.push((await firstFrame(false, { grantNotifications: false })).t);
const [fast, mobile] = open;
console.log(`open -> first frame unthrottled   : median ${ms(fast.median)} (3 runs, splash skipped)`);
console.log(`open -> first frame mobile profile: median ${ms(mobile.median)} (3 runs, splash skipped) ${goal(mobile.median <= 2500, '<= 2500 ms')}`);
console.log(`open -> first frame unthrottled, notification prompt never answered: median ${ms(median(unanswered))}`);
const js = fast.runs[0];
console.log(`initial JavaScript of the home tab: ${kb(js.gzip)} gzip in ${js.files} files ${goal(js.gzip <= 160 * 1024, '<= 160 KB')}`);
const wire = Object.entries(js.wire).map(([enc, n]) => `${kb(n)} ${enc}`).join(', ');
console.log(`  sent over the wire: ${wire}`);
const reelsPages = Math.max(...open.flatMap((o) => o.runs.map((r) => r.reelsPages)));
console.log(`requests before the first video: median ${median(mobile.runs.map((r) => r.beforeVideo))}; reels page requests at start: ${reelsPages} ${goal(reelsPages === 1, '1')}`);
const longest = Math.max(...fast.runs.map((r) => r.longest));
console.log(`longest task at start (to 2 s after the first frame, unthrottled): ${ms(longest)}, tasks over 100 ms: ${Math.max(...fast.runs.map((r) => r.longCount))} ${goal(longest <= 100, 'none over 100 ms')}`);

const warm = await swipes({ throttle: true, cache: true, count: SWIPES, dwell: DWELL_MS });
const cold = await swipes({ throttle: true, cache: false, count: SWIPES, dwell: DWELL_MS });
const warmFast = await swipes({ throttle: false, cache: true, count: SWIPES, dwell: DWELL_MS });
const stalls = (r) => (r.stalls ? `, ${r.stalls} stalled over ${SWIPE_TIMEOUT_MS / 1000} s` : '');
console.log(`swipe -> first frame, mobile profile, ${SWIPES} swipes after ${DWELL_MS} ms on each reel:`);
console.log(`  cache warm: median ${ms(median(warm.times))}, p95 ${ms(p95(warm.times))}, max ${ms(Math.max(...warm.times))}, waiting events ${warm.waiting}${stalls(warm)}`);
console.log(`  streaming : median ${ms(median(cold.times))}, p95 ${ms(p95(cold.times))}, max ${ms(Math.max(...cold.times))}${stalls(cold)}`);
console.log(`  ratio warm / streaming: ${(median(warm.times) / median(cold.times)).toFixed(2)}`);
console.log(`  unthrottled, cache warm: median ${ms(median(warmFast.times))}`);
const BACK_TO_BACK = 10;
const noDwell = await swipes({ throttle: true, cache: false, count: BACK_TO_BACK, dwell: 0 });
// Warm: every reel the run reaches is cached first (the first page alone holds six).
const noDwellWarm = await swipes({ throttle: true, cache: true, count: BACK_TO_BACK, dwell: 0, prime: true });
console.log(`back-to-back swipes (no dwell), mobile profile, ${BACK_TO_BACK} swipes:`);
console.log(
  `  cache warm: median ${ms(median(noDwellWarm.times))}, p95 ${ms(p95(noDwellWarm.times))}, waiting events ${noDwellWarm.waiting}${stalls(noDwellWarm)} ${goal(p95(noDwellWarm.times) <= 500 && noDwellWarm.waiting === 0, 'p95 <= 500 ms, 0 waiting')}`,
);
console.log(
  `  streaming : median ${ms(median(noDwell.times))}, p95 ${ms(p95(noDwell.times))}${stalls(noDwell)} ${goal(p95(noDwell.times) <= 500, 'p95 <= 500 ms')}`,
);
console.log(`  ratio warm / streaming: ${(median(noDwellWarm.times) / median(noDwell.times)).toFixed(2)}`);

const long = await swipes({ throttle: false, cache: true, count: 50, dwell: 150 });
console.log(
  `after 50 swipes: ${long.liveVideos} live <video> (max seen ${long.maxVideos}) ${goal(long.maxVideos <= 3, '<= 3')}, JS heap growth ${(long.heapGrowth / 1048576).toFixed(1)} MB ${goal(long.heapGrowth < 30 * 1048576, '< 30 MB')}${stalls(long)}`,
);

const visit = await repeatAndOffline();
console.log(`offline shell: service worker in control after the first visit: ${visit.controlled ? 'yes' : 'no'}`);
console.log(
  `repeat open -> first frame, mobile profile: ${ms(visit.repeat)} (first reel from the ${visit.source ?? '?'}; ${visit.fromShell} of ${visit.total} replies from the service worker) ${goal(visit.repeat <= 1000, '<= 1000 ms')}`,
);
console.log(`reload offline: the first reel ${visit.offline ? 'plays' : 'does NOT play'} (from the ${visit.offlineSource ?? '?'}) ${goal(visit.offline, 'plays')}`);

await browser.close();

// Lighthouse, mobile, on the signed-in home tab (its own Chromium, splash skipped, storage kept).
try {
  const lh = await lighthouseHome();
  console.log(
    `Lighthouse ${lh.version} (mobile) on the home tab: performance ${lh.score} ${goal(lh.score >= 90, '>= 90')}, TBT ${ms(lh.tbt)}, main-thread work ${ms(lh.mainThread)}, unused JavaScript ${kb(lh.unusedBytes)} of the main chunk (${lh.unusedPct} %)`,
  );
} catch (err) {
  console.log(`Lighthouse: not measured (${err.message})`);
}

// Server: the reels page beside a static file of the same size.
const token = session(db, 2);
const form = new FormData();
form.append('country', '');
form.append('page_no', '1');
const probe = new Request(`${base}api/get_all_reels_pagination`, { method: 'POST', body: form });
const bodyBytes = Buffer.from(await probe.arrayBuffer());
const contentType = probe.headers.get('content-type');
const reply = await (await fetch(`${base}api/get_all_reels_pagination`, {
  method: 'POST',
  body: bodyBytes,
  headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
})).text();
const staticName = `bench-${crypto.randomBytes(8).toString('hex')}.json`;
fs.writeFileSync(path.join(dataDir, 'uploads', staticName), reply);

async function load(title, opts) {
  const r = await autocannon({ connections: 50, duration: Number(process.env.BENCH_SECONDS ?? 8), ...opts });
  console.log(
    `${title}: p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, ${Math.round(r.requests.average)} req/s, ${r.non2xx} non-2xx`,
  );
  return r;
}
console.log(`\nserver, 50 connections (reply ${reply.length} bytes):`);
const packed = await compressedSize(`${base}api/get_all_reels_pagination`, bodyBytes, { 'content-type': contentType, authorization: `Bearer ${token}` });
console.log(`  reels page on the wire: ${packed.bytes} bytes ${packed.encoding} of ${reply.length} ${goal(packed.encoding !== 'identity', 'compressed over 1 KB')}`);
const api = await load('  get_all_reels_pagination', {
  url: `${base}api/get_all_reels_pagination`,
  method: 'POST',
  headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
  body: bodyBytes,
});
const file = await load('  static file, same size     ', { url: `${base}uploads/${staticName}` });
console.log(`  throughput ratio api / static: ${(api.requests.average / file.requests.average).toFixed(2)}`);
db.close();
await new Promise((resolve) => {
  server.once('exit', resolve);
  stop();
});
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(0);
