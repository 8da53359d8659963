// @ts-check
// What the browser benches share: the app and server of `npm start` on a fresh
// seeded database, sessions written straight into it, Debian's Chromium, the
// mobile profile, the floor page and the summary table of `npm run bench`.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import Database from 'better-sqlite3';
import { appBuildIsStale } from '../scripts/app-build.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** 150 ms, 1.6 Mbit/s down, 750 kbit/s up (CDP Network.emulateNetworkConditions). */
export const MOBILE = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
/** The CPU slow-down of Lighthouse's mobile audit. */
export const CPU_SLOWDOWN = 4;

/**
 * Applies a profile to a page: "mobile" is the network and the 4x CPU
 * slow-down (Lighthouse's mobile audit), "network" the network alone, "none" nothing.
 */
export async function applyProfile(cdp, profile) {
  if (profile === 'none') return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', MOBILE);
  if (profile === 'mobile') await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export const PROFILE_NAMES = { none: 'unthrottled', network: 'network only (150 ms, 1.6 Mbit/s)', mobile: `mobile (network + ${CPU_SLOWDOWN}x CPU)` };

export const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (s.address());
      s.close(() => resolve(port));
    });
  });

/** Builds the app as `npm start` does when its sources are newer than the build. */
export function ensureBuilt() {
  if (!appBuildIsStale()) return;
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('the app did not build');
}

/** The floor page: one autoplaying muted video of the given address and nothing else. */
export const FLOOR_PAGE = 'bench-floor.html';
/**
 * The warm floor page: the same video, played from a copy the page keeps in
 * Cache Storage (made on its first visit), as a repeat open of the app plays
 * the first reel from its video cache under its offline shell.
 */
export const WARM_FLOOR_PAGE = 'bench-floor-warm.html';
const VIDEO_STYLE = 'width:100vw;height:100vh;object-fit:cover';
const floorHtml = (video) =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>floor</title></head>` +
  `<body style="margin:0;background:#000"><video autoplay muted playsinline src="${video}" style="${VIDEO_STYLE}"></video></body></html>`;
// The page's script is a file of its own: the server's Content-Security-Policy refuses inline scripts.
const warmFloorHtml = () =>
  `<!doctype html><html><head><meta name="viewport" content="width=device-width"><title>floor (warm)</title></head>` +
  `<body style="margin:0;background:#000"><video autoplay muted playsinline style="${VIDEO_STYLE}"></video>` +
  `<script src="bench-floor-warm.js"></script></body></html>`;
const warmFloorJs = (video) =>
  `(async () => {\n` +
  `  const src = ${JSON.stringify(video)};\n` +
  `  const cache = await caches.open('bench-floor');\n` +
  `  let hit = await cache.match(src);\n` +
  `  if (!hit) { await cache.put(src, await fetch(src)); hit = await cache.match(src); }\n` +
  `  document.querySelector('video').src = URL.createObjectURL(await hit.blob());\n` +
  `})();\n`;

/**
 * `npm start` on a free port and a fresh seeded data folder (named after the
 * bench), stopped when the process exits; resolves once it answers. The app is
 * served from a copy of its build in the data folder, beside the floor page
 * (the first reel's file in a bare <video>), so both come from the same server.
 * `stop` resolves when the server has gone and its data folder is removed.
 */
export async function startApp(name) {
  ensureBuilt();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `ovirel-bench-${name}-`));
  const appDir = path.join(dataDir, 'app');
  fs.cpSync(path.join(root, 'app', 'dist'), appDir, { recursive: true });
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const server = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, APP_DIR: appDir, SEED: '1', LOG_LEVEL: 'warn', RATE_LIMIT: '0' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  let db;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true });
  // Left running (an error ends the bench): still no server and no data folder behind.
  process.on('exit', () => {
    server.kill('SIGTERM');
    try {
      db?.close();
    } catch {
      // already closed
    }
    removeData();
  });
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}api/health`)).ok) break;
    } catch {
      // not up yet
    }
    if (i > 600) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  db = new Database(path.join(dataDir, 'ovirel.db'));
  const stop = async () => {
    try {
      db.close();
    } catch {
      // already closed
    }
    server.kill('SIGTERM');
    await exited;
    removeData();
  };
  return { base, dataDir, appDir, stop, db };
}

/**
 * Writes the floor page for the reel the signed-in home tab shows first, into
 * the served copy of the app; returns that reel's video address.
 */
export async function writeFloorPage({ base, appDir }, token) {
  const form = new FormData();
  form.append('country', '');
  form.append('page_no', '1');
  const reply = await (
    await fetch(`${base}api/get_all_reels_pagination`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })
  ).json();
  const first = reply.recent_reel?.find((r) => r.is_blocked === '0' && r.post_pic);
  if (!first) throw new Error('no first reel for the floor page');
  fs.writeFileSync(path.join(appDir, FLOOR_PAGE), floorHtml(first.post_pic));
  fs.writeFileSync(path.join(appDir, WARM_FLOOR_PAGE), warmFloorHtml());
  fs.writeFileSync(path.join(appDir, 'bench-floor-warm.js'), warmFloorJs(first.post_pic));
  return first.post_pic;
}

/** A signed-in session for the user, written into the server's database; returns its bearer token. */
export function session(db, userId) {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    crypto.createHash('sha256').update(token).digest('hex'),
    userId,
    new Date().toISOString().slice(0, 19).replace('T', ' '),
  );
  return token;
}

/** Debian's Chromium, headless, playing video without a gesture. */
export const launchBrowser = () =>
  chromium.launch({
    executablePath: CHROMIUM,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};

export const ms = (x) => (Number.isFinite(x) ? `${Math.round(x)} ms` : 'n/a');
/** A figure beside its goal: "ok" when met, "MISSED" when not. */
export const goal = (met, text) => `(goal ${text}: ${met ? 'ok' : 'MISSED'})`;

/**
 * Init script: marks (window.__shell, a performance.now() time) the moment the
 * tab shell holds the first reel in its own player. The first reel may play
 * before the app's code has loaded; the home tab counts as loaded from then,
 * and its first-load JavaScript is what had arrived by then.
 */
export function watchTabShell() {
  const timer = setInterval(() => {
    if (!document.querySelector('[data-testid="tab-shell"] [data-testid="reel-video"][data-index="0"] video')) return;
    window.__shell = performance.now();
    clearInterval(timer);
  }, 16);
}

/** Resolves with window.__shell (watchTabShell), NaN when it does not come in time. */
export async function tabShellAt(page, timeout = 60_000) {
  return page
    .waitForFunction(() => window.__shell !== undefined, null, { timeout, polling: 20 })
    .then(() => page.evaluate(() => window.__shell))
    .catch(() => NaN);
}

/**
 * Collects a page's JavaScript responses from now on; `measure()` then gives
 * the home tab's first-load JavaScript, the one definition every bench uses:
 * the .js files whose download had ended when the tab shell held the first
 * reel (watchTabShell), on the bench's mobile profile (on a faster link, more
 * of what loads later has arrived by then); each body gzipped at level 9, and
 * the bytes that crossed the wire by encoding (the server sends precompressed files).
 */
export function trackFirstLoadJs(page) {
  const responses = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.endsWith('.js')) responses.push(r);
  });
  return async () => {
    const shell = await tabShellAt(page);
    const ended = new Set(
      await page
        .evaluate(
          (at) =>
            performance
              .getEntriesByType('resource')
              .filter((e) => /** @type {PerformanceResourceTiming} */ (e).responseEnd <= at)
              .map((e) => e.name),
          shell,
        )
        .catch(() => []),
    );
    const files = responses.filter((r) => ended.has(r.url()));
    let gzip = 0;
    const wire = {};
    for (const r of files) {
      const body = await r.body().catch(() => null);
      if (!body) continue;
      gzip += zlib.gzipSync(body, { level: 9 }).length;
      const headers = await r.allHeaders();
      const encoding = headers['content-encoding'] ?? 'identity';
      wire[encoding] = (wire[encoding] ?? 0) + Number(headers['content-length'] ?? body.length);
    }
    return { shell, gzip, wire, files: files.map((r) => new URL(r.url()).pathname.replace(/^\//, '')) };
  };
}

/** The first-load JavaScript's goal, in gzip bytes. */
export const FIRST_LOAD_JS_GOAL = 160 * 1024;

/**
 * A row of the table `npm run bench` prints at its end (bench/run.mjs names
 * the file in BENCH_SUMMARY); a bench run alone only prints its own lines.
 */
export function summary({ figure, floor = '–', value, goal: goalText, met }) {
  const file = process.env.BENCH_SUMMARY;
  if (!file) return;
  fs.appendFileSync(file, `${JSON.stringify({ figure, floor, value, goal: goalText, met })}\n`);
}

/**
 * What each source of some built JS files costs in gzip bytes: each file's bytes
 * go to the source their source map names (`group(source)` picks the key: a
 * package, an app folder, a module); each part is gzipped alone, and the parts
 * are scaled to add up to the file's own gzip size. Files without a map count
 * under "(no map) <file>".
 */
export function gzipBySource(dir, files, group) {
  const { SourceMapConsumer } = createRequire(import.meta.url)('source-map-js');
  const gzip = (text) => zlib.gzipSync(text, { level: 9 }).length;
  const cost = new Map();
  for (const file of files) {
    const code = fs.readFileSync(path.join(dir, file), 'utf8');
    const parts = new Map();
    const mapFile = path.join(dir, `${file}.map`);
    if (fs.existsSync(mapFile)) {
      const lines = code.split('\n');
      const maps = [];
      new SourceMapConsumer(JSON.parse(fs.readFileSync(mapFile, 'utf8'))).eachMapping((m) => maps.push(m));
      maps.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn);
      // Bytes between mappings go with the mapping before them.
      for (let i = 0; i < maps.length; i++) {
        const m = maps[i];
        const next = maps[i + 1];
        const line = lines[m.generatedLine - 1] ?? '';
        const end = next && next.generatedLine === m.generatedLine ? next.generatedColumn : line.length;
        const key = m.source ? group(m.source) : '(unmapped)';
        parts.set(key, (parts.get(key) ?? '') + line.slice(m.generatedColumn, end));
      }
    } else parts.set(`(no map) ${file}`, code);
    const alone = [...parts].map(([k, text]) => [k, gzip(text), text.length]);
    const sum = alone.reduce((a, [, n]) => a + n, 0) || 1;
    const whole = gzip(code);
    for (const [k, n, raw] of alone) {
      const c = cost.get(k) ?? { gzip: 0, raw: 0 };
      cost.set(k, { gzip: c.gzip + (n * whole) / sum, raw: c.raw + raw });
    }
  }
  return cost;
}
