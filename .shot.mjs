// Manual try helper (not committed): node .shot.mjs <user> <lang> <dark> <scenario>
import { chromium } from 'playwright-core';
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
const [user = '2', lang = 'en', dark = '0', scenario = 'profile'] = process.argv.slice(2);
const dataDir = fs.readFileSync('/tmp/a1_data', 'utf8').trim();
const db = new Database(`${dataDir}/ovirel.db`);
/**
 * The browser gets this raw token as its TOKEN preference, while the session row stores only the
 * token's SHA-256 hex.
 */
const token = crypto.randomBytes(32).toString('base64url');
// The ISO time is cut to 19 characters, dropping milliseconds and the Z, and its T becomes a
// space, giving "YYYY-MM-DD HH:MM:SS" in UTC.
db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(crypto.createHash('sha256').update(token).digest('hex'), Number(user), new Date().toISOString().slice(0, 19).replace('T', ' '));
db.close();
const prefs = { TOKEN: token, userID: user, Language: lang === 'ar' ? 'ar' : 'en', ...(dark === '1' ? { isDark: true, selectedThemeId: 1 } : {}) };
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: false });
page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
await page.addInitScript(({ prefs }) => {
  window.__OVIREL_SPLASH_MS__ = 300;
  // Init scripts run again on each page load, so the sessionStorage mark limits seeding to the
  // first one; without it a reload would overwrite preferences that the scenario changed.
  if (!sessionStorage.getItem('s')) { for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v)); sessionStorage.setItem('s', '1'); }
}, { prefs });
await page.goto('http://localhost:8301/');
await page.getByTestId('tab-shell').waitFor();
const tag = `${scenario}-${lang}-${dark === '1' ? 'dark' : 'light'}`;
const shot = async (n) => { await page.waitForTimeout(700); await page.screenshot({ path: `/tmp/a1shots/${tag}-${n}.png` }); console.log(`/tmp/a1shots/${tag}-${n}.png`); };
/**
 * The scenario name picks the module, whose default export must be a function taking the page and
 * `shot`; calling `shot(1)` with the defaults writes profile-en-light-1.png.
 */
const mod = await import(`/tmp/a1shots/${scenario}.mjs`);
await mod.default(page, shot);
await browser.close();
