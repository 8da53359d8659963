#!/usr/bin/env node
// Reels figures, in Debian's Chromium against the app and server of `npm start`
// (started here on a fresh seeded database):
//   open (signed in) -> first reel's first frame, unthrottled and on a mobile profile;
//   swipe -> next reel's first frame with the video cache warm vs turned off (streaming);
//   live <video> elements and JS heap growth after 50 swipes;
//   initial JavaScript of the signed-in home tab (gzip);
//   server: "get_all_reels_pagination" under 50 connections beside a static file of the reply's size.
// Figures only; nothing here fails on a slow machine.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import autocannon from 'autocannon';

const require = createRequire(import.meta.url);
const Database = require('better-sqlite3');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const MOBILE = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const SWIPES = Number(process.env.BENCH_SWIPES ?? 12);
const DWELL_MS = Number(process.env.BENCH_DWELL_MS ?? 1500);

const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-bench-reels-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}/`;
const server = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SEED: '1', LOG_LEVEL: 'warn', RATE_LIMIT: '0' },
  stdio: ['ignore', 'inherit', 'inherit'],
});
const stop = () => server.kill('SIGTERM');
process.on('exit', stop);

for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${base}api/health`)).ok) break;
  } catch {
    // not up yet
  }
  if (i > 600) throw new Error('server did not start');
  await new Promise((r) => setTimeout(r, 200));
}

// A longer list for the swipe runs: the seeded reels again, as new rows (same files).
const db = new Database(path.join(dataDir, 'ovirel.db'));
const seeded = db.prepare('SELECT * FROM reels ORDER BY id').all();
const copy = db.prepare(
  `INSERT INTO reels (user_id, title, description, location, video, video_thumbnail, height, expectation_ratio, country, create_date)
   VALUES (@user_id, '', @description, '', @video, @video_thumbnail, @height, @expectation_ratio, @country, @create_date)`,
);
db.transaction(() => {
  for (let round = 0; round < 5; round++) for (const r of seeded) copy.run({ ...r, description: `${r.description} (${round + 2})` });
})();
function session(userId) {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    crypto.createHash('sha256').update(token).digest('hex'),
    userId,
    new Date().toISOString().slice(0, 19).replace('T', ' '),
  );
  return token;
}

const browser = await chromium.launch({
  executablePath: CHROMIUM,
  args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
const ms = (x) => `${Math.round(x)} ms`;

/** A fresh signed-in page; `cache` false turns the video cache off. */
async function openPage({ throttle, cache = true, grantNotifications = true }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // A returning user has answered the notification prompt; an unanswered one delays the start (see notes).
  if (grantNotifications) await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (throttle) await cdp.send('Network.emulateNetworkConditions', MOBILE);
  const prefs = { TOKEN: session(1), userID: '1' };
  await page.addInitScript(
    ({ prefs, cache }) => {
      window.__OVIREL_SPLASH_MS__ = 0;
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
      if (!cache) localStorage.setItem('ovirel.videoCache', 'off');
      // The moment each page's video starts playing (its first frame is on screen).
      window.__played = {};
      document.addEventListener(
        'playing',
        (e) => {
          const item = e.target.closest?.('[data-testid="reel-video"]');
          const i = item?.getAttribute('data-index');
          if (i !== null && i !== undefined && !(i in window.__played)) window.__played[i] = performance.now();
        },
        true,
      );
    },
    { prefs, cache },
  );
  return { context, page, cdp };
}

async function firstFrame(throttle, grantNotifications = true) {
  const { context, page } = await openPage({ throttle, grantNotifications });
  const js = [];
  page.on('response', async (res) => {
    if (res.url().endsWith('.js')) js.push(res);
  });
  await page.goto(base);
  await page.waitForFunction(() => '0' in window.__played, null, { timeout: 60_000, polling: 20 });
  const t = await page.evaluate(() => window.__played['0']);
  let gzip = 0;
  // What actually crossed the wire (the server sends precompressed files), by encoding.
  const wire = {};
  for (const r of js) {
    gzip += zlib.gzipSync(await r.body(), { level: 9 }).length;
    const headers = await r.allHeaders();
    const encoding = headers['content-encoding'] ?? 'identity';
    wire[encoding] = (wire[encoding] ?? 0) + Number(headers['content-length'] ?? (await r.body()).length);
  }
  await context.close();
  return { t, gzip, wire, files: js.length };
}

async function swipes({ throttle, cache, count, dwell }) {
  const { context, page, cdp } = await openPage({ throttle, cache });
  await page.goto(base);
  await page.waitForFunction(() => '0' in window.__played, null, { timeout: 60_000 });
  if (cache) {
    // Warm: wait until the pre-download has the next reels.
    await page.waitForFunction(
      (n) => JSON.parse(localStorage.getItem('ovirel.videoCache.index') ?? '[]').length >= n,
      6,
      { timeout: 180_000, polling: 250 },
    );
  }
  await cdp.send('HeapProfiler.collectGarbage');
  const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const times = [];
  let maxVideos = 0;
  for (let i = 1; i <= count; i++) {
    await page.waitForTimeout(dwell);
    const t0 = await page.evaluate(() => {
      const el = document.querySelector('[data-testid="reels-pager"]');
      const now = performance.now();
      el.scrollBy({ top: el.clientHeight, behavior: 'instant' });
      return now;
    });
    await page.waitForFunction((i) => String(i) in window.__played, i, { timeout: 60_000, polling: 10 });
    times.push((await page.evaluate((i) => window.__played[String(i)], i)) - t0);
    maxVideos = Math.max(maxVideos, await page.locator('video').count());
  }
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const heapAfter = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const liveVideos = await page.locator('video').count();
  await context.close();
  return { times, maxVideos, liveVideos, heapGrowth: heapAfter - heapBefore };
}

console.log('\nreels bench (Chromium', (await browser.version()) + ')');
const open = [];
for (const throttle of [false, true]) {
  const runs = [];
  for (let i = 0; i < 3; i++) runs.push(await firstFrame(throttle));
  open.push({ throttle, median: median(runs.map((r) => r.t)), js: runs[0] });
}
const unanswered = [];
for (let i = 0; i < 3; i++) unanswered.push((await firstFrame(false, false)).t);
for (const o of open) console.log(`open -> first frame ${o.throttle ? 'mobile profile' : 'unthrottled   '}: median ${ms(o.median)} (3 runs, splash skipped)`);
console.log(`open -> first frame unthrottled, notification prompt never answered: median ${ms(median(unanswered))}`);
console.log(`initial JavaScript of the home tab: ${(open[0].js.gzip / 1024).toFixed(0)} KB gzip in ${open[0].js.files} files (goal < 350 KB)`);
const wire = Object.entries(open[0].js.wire).map(([enc, n]) => `${(n / 1024).toFixed(0)} KB ${enc}`).join(', ');
console.log(`  sent over the wire: ${wire}`);

const warm = await swipes({ throttle: true, cache: true, count: SWIPES, dwell: DWELL_MS });
const cold = await swipes({ throttle: true, cache: false, count: SWIPES, dwell: DWELL_MS });
const warmFast = await swipes({ throttle: false, cache: true, count: SWIPES, dwell: DWELL_MS });
console.log(`swipe -> first frame, mobile profile, ${SWIPES} swipes after ${DWELL_MS} ms on each reel:`);
console.log(`  cache warm: median ${ms(median(warm.times))}, max ${ms(Math.max(...warm.times))}`);
console.log(`  streaming : median ${ms(median(cold.times))}, max ${ms(Math.max(...cold.times))}`);
console.log(`  ratio streaming / warm: ${(median(cold.times) / median(warm.times)).toFixed(1)}x (goal warm < 150 ms, >= 5x)`);
console.log(`  unthrottled, cache warm: median ${ms(median(warmFast.times))}`);
const noDwell = await swipes({ throttle: true, cache: false, count: 8, dwell: 0 });
const noDwellWarm = await swipes({ throttle: true, cache: true, count: 8, dwell: 0 });
console.log(`  back-to-back swipes (no dwell), mobile: warm median ${ms(median(noDwellWarm.times))}, streaming median ${ms(median(noDwell.times))}, ratio ${(median(noDwell.times) / median(noDwellWarm.times)).toFixed(1)}x`);

const long = await swipes({ throttle: false, cache: true, count: 50, dwell: 150 });
console.log(`after 50 swipes: ${long.liveVideos} live <video> (max seen ${long.maxVideos}; goal <= 3), JS heap growth ${(long.heapGrowth / 1048576).toFixed(1)} MB (goal < 30 MB)`);
await browser.close();

// Server: the reels page beside a static file of the same size.
const token = session(2);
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
