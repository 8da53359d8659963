#!/usr/bin/env node
// @ts-check
// What the home tab's first-load JavaScript is made of: opens the signed-in home
// tab (splash skipped) on a sourcemapped build on the mobile profile, takes the
// first-load JavaScript as every bench counts it (trackFirstLoadJs in lib.mjs),
// and shares each file's gzip size among the packages (or app folders) its bytes came from.
//   SOURCEMAP=1 npm run build -w app && node bench/js_modules.mjs [--modules]
// --modules lists single modules instead of packages; --unthrottled opens the
// page without the mobile profile (more of what loads later has arrived by then).
import path from 'node:path';
import { applyProfile, gzipBySource, launchBrowser, root, session, startApp, trackFirstLoadJs, watchTabShell } from './lib.mjs';

const byModule = process.argv.includes('--modules');
const dist = path.join(root, 'app', 'dist');
const app = await startApp('js-modules');
const browser = await launchBrowser();
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
await context.grantPermissions(['notifications']);
const page = await context.newPage();
if (!process.argv.includes('--unthrottled')) await applyProfile(await context.newCDPSession(page), 'mobile');
await page.addInitScript(
  (prefs) => {
    window.__OVIREL_SPLASH_MS__ = 0;
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
  },
  { TOKEN: session(app.db, 1), userID: '1' },
);
await page.addInitScript(watchTabShell);
const firstLoadJs = trackFirstLoadJs(page);
await page.goto(app.base);
const { files, gzip } = await firstLoadJs();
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
console.log(
  `${files.length} JS files loaded when the tab shell holds the first reel, ${(gzip / 1024).toFixed(1)} KB gzip (by source: ${(all / 1024).toFixed(1)} KB)`,
);
for (const f of files) console.log(`  ${f}`);
console.log('    gzip      raw');
for (const [k, c] of [...cost].sort((a, b) => b[1].gzip - a[1].gzip))
  if (c.gzip >= 100) console.log(`${(c.gzip / 1024).toFixed(1).padStart(7)} KB ${(c.raw / 1024).toFixed(1).padStart(7)} KB  ${k}`);
