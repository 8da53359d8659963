#!/usr/bin/env node
// What the home tab's first-load JavaScript is made of: opens the signed-in home
// tab (splash skipped) on a sourcemapped build, takes the JS files fetched before
// the tab shell shows the first reel in its own player, and shares each file's gzip size among the
// packages (or app folders) its bytes came from.
//   SOURCEMAP=1 npm run build -w app && node bench/js_modules.mjs [--modules]
// --modules lists single modules instead of packages; --mobile opens the page on
// the bench's mobile profile (some small chunks then load after the first frame).
import path from 'node:path';
import { applyProfile, gzipBySource, launchBrowser, root, session, startApp } from './lib.mjs';

const byModule = process.argv.includes('--modules');
const dist = path.join(root, 'app', 'dist');
const app = await startApp('js-modules');
const browser = await launchBrowser();
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
await context.grantPermissions(['notifications']);
const page = await context.newPage();
if (process.argv.includes('--mobile')) await applyProfile(await context.newCDPSession(page), 'mobile');
await page.addInitScript((prefs) => {
  window.__OVIREL_SPLASH_MS__ = 0;
  for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
  // The first reel may play before the app's code has loaded; the home tab is usable
  // once the tab shell holds it.
  window.__shell = 0;
  const timer = setInterval(() => {
    if (!document.querySelector('[data-testid="tab-shell"] [data-testid="reel-video"][data-index="0"] video')) return;
    window.__shell = performance.now();
    clearInterval(timer);
  }, 16);
}, { TOKEN: session(app.db, 1), userID: '1' });
await page.goto(app.base);
await page.waitForFunction(() => window.__shell, null, { timeout: 60_000, polling: 20 });
// The files whose download had ended by then.
const files = await page.evaluate(() =>
  performance
    .getEntriesByType('resource')
    .filter((e) => e.name.endsWith('.js') && e.responseEnd <= window.__shell)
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
const cost = gzipBySource(dist, files, group);
const all = [...cost.values()].reduce((a, c) => a + c.gzip, 0);
console.log(`${files.length} JS files loaded when the tab shell holds the first reel, ${(all / 1024).toFixed(1)} KB gzip`);
for (const f of files) console.log(`  ${f}`);
console.log('    gzip      raw');
for (const [k, c] of [...cost].sort((a, b) => b[1].gzip - a[1].gzip)) if (c.gzip >= 100) console.log(`${(c.gzip / 1024).toFixed(1).padStart(7)} KB ${(c.raw / 1024).toFixed(1).padStart(7)} KB  ${k}`);
