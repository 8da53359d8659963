// @ts-check
import { chromium } from 'playwright-core';
const [url, out, wait, prefsJson] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 });
const prefs = JSON.parse(prefsJson || '{}');
// Runs in the page before its own scripts, so it must be registered before goto for the first load
// to see the values; {"lang":"de"} is stored as CapacitorStorage.lang holding "de" with its JSON
// quotes.
await page.addInitScript((prefs) => {
  for (const [k, v] of Object.entries(prefs)) localStorage.setItem('CapacitorStorage.' + k, JSON.stringify(v));
}, prefs);
page.on('console', (m) => {
  if (m.type() === 'error') console.log('console error:', m.text());
});
page.on('pageerror', (e) => console.log('page error:', e.message));
await page.goto(url);
// Milliseconds: a missing or empty argument gives 1000, while "0" is a non-empty string and gives
// no pause.
await page.waitForTimeout(Number(wait || 1000));
await page.screenshot({ path: out });
await browser.close();
