#!/usr/bin/env node
// What the home tab's first-load JavaScript is made of: opens the signed-in home
// tab (splash skipped) on a sourcemapped build, takes the JS files fetched before
// the first reel's first frame, and shares each file's gzip size among the
// packages (or app folders) its bytes came from.
//   SOURCEMAP=1 npm run build -w app && node bench/js_modules.mjs [--modules]
// --modules lists single modules instead of packages.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { TraceMap, eachMapping } from '@jridgewell/trace-mapping';
import { launchBrowser, root, session, startApp } from './lib.mjs';

const byModule = process.argv.includes('--modules');
const dist = path.join(root, 'app', 'dist');
const app = await startApp('js-modules');
const browser = await launchBrowser();
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
await context.grantPermissions(['notifications']);
const page = await context.newPage();
await page.addInitScript((prefs) => {
  window.__OVIREL_SPLASH_MS__ = 0;
  for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
  window.__played = 0;
  document.addEventListener('playing', (e) => {
    if (!window.__played && e.target.closest?.('[data-testid="reel-video"]')) window.__played = performance.now();
  }, true);
}, { TOKEN: session(app.db, 1), userID: '1' });
await page.goto(app.base);
await page.waitForFunction(() => window.__played, null, { timeout: 60_000, polling: 20 });
// The files whose download had ended when the first frame showed.
const files = await page.evaluate(() =>
  performance
    .getEntriesByType('resource')
    .filter((e) => e.name.endsWith('.js') && e.responseEnd <= window.__played)
    .map((e) => new URL(e.name).pathname.replace(/^\//, '')),
);
await browser.close();
await app.stop();

const group = (source) => {
  const s = source.replace(/^(\.\.\/)+/, '').replace(/\\/g, '/');
  if (byModule) return s;
  const nm = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(s);
  if (nm) return nm[1];
  const src = /src\/([^/]+(?:\/[^/]+)?)/.exec(s);
  return src ? `app: ${src[1].replace(/\.[tj]sx?$/, '')}` : s;
};
const totals = new Map();
const raw = new Map();
let allGzip = 0;
for (const file of files) {
  const code = fs.readFileSync(path.join(dist, file), 'utf8');
  const gzip = zlib.gzipSync(code, { level: 9 }).length;
  allGzip += gzip;
  const mapFile = path.join(dist, `${file}.map`);
  const share = new Map();
  if (fs.existsSync(mapFile)) {
    const map = new TraceMap(fs.readFileSync(mapFile, 'utf8'));
    // Each generated segment's bytes go to the source it maps to; bytes between
    // mappings go with the segment before them.
    const lines = code.split('\n');
    const segments = [];
    eachMapping(map, (m) => segments.push(m));
    segments.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn);
    for (let i = 0; i < segments.length; i++) {
      const m = segments[i];
      const next = segments[i + 1];
      const line = lines[m.generatedLine - 1] ?? '';
      const end = next && next.generatedLine === m.generatedLine ? next.generatedColumn : line.length;
      const key = m.source ? group(m.source) : '(unmapped)';
      share.set(key, (share.get(key) ?? '') + line.slice(m.generatedColumn, end));
    }
  } else share.set(`(no map) ${file}`, code);
  // Gzip each part alone, then scale so the parts add up to the file's gzip size.
  const alone = [...share].map(([k, text]) => [k, zlib.gzipSync(text, { level: 9 }).length]);
  const sum = alone.reduce((a, [, n]) => a + n, 0) || 1;
  for (const [k, n] of alone) totals.set(k, (totals.get(k) ?? 0) + (n * gzip) / sum);
  for (const [k, text] of share) raw.set(k, (raw.get(k) ?? 0) + text.length);
}
console.log(`${files.length} JS files before the first frame, ${(allGzip / 1024).toFixed(1)} KB gzip`);
for (const f of files) console.log(`  ${f}`);
console.log('    gzip      raw');
for (const [k, n] of [...totals].sort((a, b) => b[1] - a[1])) if (n >= 100) console.log(`${(n / 1024).toFixed(1).padStart(7)} KB ${((raw.get(k) ?? 0) / 1024).toFixed(1).padStart(7)} KB  ${k}`);
