#!/usr/bin/env node
// @ts-check
// Start-up figures, in Debian's Chromium against the app and server of `npm start`
// (started here on a fresh seeded database), signed in, each beside the floor page
// (one <video autoplay muted playsinline> of the same first reel file, same server):
//   open with the 5 s splash -> first reel frame (where the user sees it), cold;
//   open with the splash skipped -> first reel frame, cold, on the mobile profile
//   (network + 4x CPU) and on the network alone; what went out before the reels page
//   and the first video, and whether splash pictures were fetched;
//   repeat open -> first frame (offline shell and video cache), and a reload offline;
//   initial JavaScript of the home tab (what has loaded once the tab shell shows the first reel);
//   Lighthouse (mobile) on the home tab, two runs.
// Figures beside goals and floor; nothing here fails on a slow machine.
import {
  applyProfile,
  CHROMIUM,
  CPU_SLOWDOWN,
  FIRST_LOAD_JS_GOAL,
  FLOOR_PAGE,
  freePort,
  goal,
  launchBrowser,
  median,
  ms,
  PROFILE_NAMES,
  session,
  startApp,
  summary,
  tabShellAt,
  trackFirstLoadJs,
  WARM_FLOOR_PAGE,
  watchTabShell,
  writeFloorPage,
} from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// STARTUP_ONLY=lighthouse runs only the Lighthouse part, and lists its long tasks.
const LIGHTHOUSE_ONLY = process.env.STARTUP_ONLY === 'lighthouse';
// STARTUP_ONLY=usable runs only the usable rows (first frame -> a like tap that works).
const USABLE_ONLY = process.env.STARTUP_ONLY === 'usable';
const app = await startApp('startup');
const { base, db } = app;
await writeFloorPage(app, session(db, 1));
const browser = await launchBrowser();
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const s = (x) => (Number.isFinite(x) ? `${(x / 1000).toFixed(2)} s` : 'n/a');
const x = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(1)}x floor` : 'n/a');

async function newContext() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // A returning user has answered the notification prompt.
  await context.grantPermissions(['notifications']);
  return context;
}

/**
 * Marks the moment the first reel (or the floor's video) plays where the user
 * sees it: a player that plays hidden (under the splash, behind another page)
 * counts once it shows. The app's first reel is the home player of index 0,
 * or the element that plays it before the app has loaded (data-first-reel),
 * which that player then takes over.
 */
function watchFirstFrame() {
  window.__played = {};
  const keyOf = (v) => {
    if (v.tagName !== 'VIDEO') return null;
    const host = v.closest('[data-testid="reel-video"]');
    if (host) return host.getAttribute('data-index');
    return v.hasAttribute('data-first-reel') ? '0' : 'floor';
  };
  // On screen: laid out, and what the user sees at its centre is this video (or its own player's overlay).
  const onScreen = (v) => {
    if (document.visibilityState === 'hidden') return false;
    const r = v.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    const x = Math.min(innerWidth - 1, Math.max(0, r.left + r.width / 2));
    const y = Math.min(innerHeight - 1, Math.max(0, r.top + r.height / 2));
    const hit = document.elementFromPoint(x, y);
    const host = v.closest('[data-testid="reel-video"]');
    return !!hit && (hit === v || v.contains(hit) || (!!host && host.contains(hit)));
  };
  const mark = (v, key) => {
    if (key in window.__played || v.paused) return;
    if (onScreen(v)) window.__played[key] = performance.now();
    else requestAnimationFrame(() => mark(v, key));
  };
  document.addEventListener(
    'playing',
    (e) => {
      const key = keyOf(e.target);
      if (key !== null) mark(e.target, key);
    },
    true,
  );
}

async function newPage(context, { profile, splash, signIn }) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await applyProfile(cdp, profile);
  if (signIn) {
    await page.addInitScript(
      (prefs) => {
        if (localStorage.getItem('CapacitorStorage.TOKEN')) return;
        for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, JSON.stringify(v));
      },
      { TOKEN: session(db, 1), userID: '1' },
    );
  }
  if (!splash) await page.addInitScript(() => (window.__OVIREL_SPLASH_MS__ = 0));
  await page.addInitScript(watchFirstFrame);
  await page.addInitScript(watchTabShell);
  await page.addInitScript(watchLikeTaps);
  return page;
}

async function frameAt(page, key, timeout = 60_000) {
  return page
    .waitForFunction((k) => k in window.__played, key, { timeout, polling: 20 })
    .then(() => page.evaluate((k) => window.__played[k], key))
    .catch(() => NaN);
}

/**
 * The floor page, cold; then its warm twin, visited once to store the file and
 * measured on the next visit in the same context, playing the file from
 * Cache Storage as the app's repeat open plays it from its video cache.
 */
async function floor(profile) {
  const context = await newContext();
  const page = await newPage(context, { profile, splash: true, signIn: false });
  await page.goto(`${base}${FLOOR_PAGE}`);
  const cold = await frameAt(page, 'floor');
  await page.close();
  const store = await newPage(context, { profile: 'none', splash: true, signIn: false });
  await store.goto(`${base}${WARM_FLOOR_PAGE}`);
  await frameAt(store, 'floor');
  await store.close();
  const again = await newPage(context, { profile, splash: true, signIn: false });
  await again.goto(`${base}${WARM_FLOOR_PAGE}`);
  const repeat = await frameAt(again, 'floor');
  await context.close();
  return { cold, repeat };
}

/** Where the first reel's like button sits once the home tab has loaded (the same on every open). */
let likeAt;
async function likeButtonPlace() {
  if (likeAt) return likeAt;
  const context = await newContext();
  const page = await newPage(context, { profile: 'none', splash: false, signIn: true });
  await page.goto(base);
  const like = page.locator('[data-testid="reel-page"][data-index="0"] [data-testid="reel-like"]');
  await like.waitFor({ state: 'visible', timeout: 60_000 });
  const box = await like.boundingBox();
  await context.close();
  likeAt = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  return likeAt;
}

/** Notes when the page takes each tap on a like button (the one drawn before the app has loaded, or the home overlay's). */
function watchLikeTaps() {
  window.__likeTaps = [];
  document.addEventListener(
    'click',
    (e) => {
      const target = /** @type {Element | null} */ (e.target);
      if (target?.closest?.('[data-testid="reel-like"], [data-testid="first-reel-like"]')) window.__likeTaps.push(performance.now());
    },
    true,
  );
}

/**
 * Usable: from the first reel's first frame (`key` of __played) to a like tap
 * that works. From the open on, a finger taps where the like button sits
 * every 50 ms (taps on what shows before it, the splash or the reel's first
 * picture, do nothing) until one likes or unlikes the reel; the reel is
 * usable when the page took that tap on the button (0 when before the frame).
 * Taps begun only once the bench had learnt of the frame, or a tap dated by
 * when its request was seen, would add the bench's own round trips with the
 * slowed page to the figure. NaN when no tap worked in 15 s.
 * Call it right after the page has been opened.
 */
async function usableAfter(page, key) {
  const { x, y } = await likeButtonPlace();
  let liked = false;
  const onRequest = (r) => {
    if (/\/api\/(un)?like_reels$/.test(r.url())) liked = true;
  };
  page.on('request', onRequest);
  try {
    const until = Date.now() + 15_000;
    while (!liked && Date.now() < until) {
      const tappedAt = Date.now();
      await page.touchscreen.tap(x, y).catch(() => undefined);
      await page.waitForTimeout(Math.max(0, 50 - (Date.now() - tappedAt)));
    }
  } finally {
    page.off('request', onRequest);
  }
  const frame = await frameAt(page, key);
  const taken = liked ? await page.evaluate(() => window.__likeTaps[0]) : undefined;
  return Number.isFinite(frame) && Number.isFinite(taken) ? Math.max(0, taken - frame) : NaN;
}

/** A cold open of the app, signed in: a fresh context, no offline shell, no caches. */
async function coldOpen(profile, { splash = false, usable = false } = {}) {
  const context = await newContext();
  const page = await newPage(context, { profile, splash, signIn: true });
  const requests = [];
  page.on('request', (r) => requests.push(r.url()));
  const firstLoadJs = trackFirstLoadJs(page);
  await page.goto(base);
  const usableRun = usable ? usableAfter(page, '0') : undefined;
  const t = await frameAt(page, '0');
  const usableMs = usableRun ? await usableRun : NaN;
  const js = await firstLoadJs();
  await context.close();
  const api = requests.filter((u) => u.includes('/api/'));
  const reelsAt = api.findIndex((u) => u.endsWith('/api/get_all_reels_pagination'));
  const videoAt = requests.findIndex((u) => /\/uploads\/[^/]+\.mp4/.test(u));
  const beforeVideo = requests.slice(0, videoAt < 0 ? requests.length : videoAt);
  return {
    t,
    usable: usableMs,
    shell: js.shell,
    gzip: js.gzip,
    wire: Object.values(js.wire).reduce((a, b) => a + b, 0),
    files: js.files.length,
    apiBeforeReels: reelsAt < 0 ? api.length : reelsAt,
    apiBeforeVideo: beforeVideo.filter((u) => u.includes('/api/')).map((u) => u.replace(/^.*\/api\//, '')),
    splashPictures: requests.filter((u) => /splash/.test(decodeURIComponent(u))).length,
  };
}

/** One visit, then a repeat open in the same context (offline shell, video cache), then a reload offline. */
async function repeatOpen(profile, { usable = false } = {}) {
  const context = await newContext();
  const first = await newPage(context, { profile: 'none', splash: false, signIn: true });
  await first.goto(base);
  await frameAt(first, '0');
  const controlled = await first
    .waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 60_000 })
    .then(
      () => true,
      () => false,
    );
  await first
    .waitForFunction(() => JSON.parse(localStorage.getItem('ovirel.videoCache.index') ?? '[]').length >= 2, null, { timeout: 60_000 })
    .catch(() => undefined);
  await first.close();
  const page = await newPage(context, { profile, splash: false, signIn: true });
  await page.goto(base);
  const usableRun = usable ? usableAfter(page, '0') : undefined;
  const t = await frameAt(page, '0');
  const usableMs = usableRun ? await usableRun : NaN;
  const shell = await tabShellAt(page);
  const source = await page
    .locator('[data-testid="reel-video"][data-index="0"]')
    .getAttribute('data-source')
    .catch(() => null);
  // The network page arrives behind: the reel shown must still be the one that started.
  const shownBefore = await page
    .locator('[data-testid="reel-video"]')
    .first()
    .getAttribute('data-index')
    .catch(() => null);
  await page.waitForTimeout(3000);
  const scrolledAway = await page.evaluate(() => document.querySelector('[data-testid="reels-pager"]')?.scrollTop ?? 0);
  await context.setOffline(true);
  await page.reload();
  const offline = await frameAt(page, '0', 30_000);
  await context.close();
  return { t, usable: usableMs, shell, source, controlled, kept: shownBefore === '0' && scrolledAway === 0, offline: Number.isFinite(offline) };
}

/** Lighthouse's mobile run of the signed-in home tab, in Debian's Chromium started by chrome-launcher. */
/** An audit's details as the table both audits read here give them. */
const tableOf = (details) => /** @type {{ items?: any[] } | undefined} */ (details);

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
    await pup.disconnect();
    const a = (id) => lhr.audits[id]?.numericValue;
    return {
      version: lhr.lighthouseVersion,
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: a('first-contentful-paint'),
      lcp: a('largest-contentful-paint'),
      tbt: a('total-blocking-time'),
      si: a('speed-index'),
      cls: a('cumulative-layout-shift'),
      longTasks: (tableOf(lhr.audits['long-tasks']?.details)?.items ?? []).map((t) => `${Math.round(t.startTime)}+${Math.round(t.duration)} ms ${t.url}`),
      bootup: (tableOf(lhr.audits['bootup-time']?.details)?.items ?? [])
        .slice(0, 5)
        .map((t) => `${t.url} ${Math.round(t.total)} ms (script ${Math.round(t.scripting)})`),
    };
  } finally {
    await chrome.kill();
  }
}

// Usable: first frame -> a like tap that works, in runs of their own (the taps would disturb the other figures).
async function usableRows() {
  // Found once beforehand, in a page of its own: never while a measured open loads.
  await likeButtonPlace();
  const usableRuns = { cold: [], repeat: [], splash: [] };
  for (let i = 0; i < RUNS; i++) {
    const c = await coldOpen('mobile', { usable: true });
    usableRuns.cold.push({ frame: c.t, usable: c.usable });
    const r = await repeatOpen('mobile', { usable: true });
    usableRuns.repeat.push({ frame: r.t, usable: r.usable });
    const sp = await coldOpen('mobile', { splash: true, usable: true });
    usableRuns.splash.push({ frame: sp.t, usable: sp.usable });
  }
  const USABLE_GOALS = {
    cold: { after: 300, total: 1500, what: 'cold open (splash skipped)' },
    repeat: { after: 250, total: 600, what: 'repeat open' },
    splash: { after: 100, total: Infinity, what: 'open with the 5 s splash' },
  };
  for (const [open, g] of Object.entries(USABLE_GOALS)) {
    const after = median(usableRuns[open].map((r) => r.usable));
    const total = median(usableRuns[open].map((r) => r.frame + r.usable));
    const met = after <= g.after && total <= g.total;
    console.log(`  ${open} runs: ${usableRuns[open].map((r) => `frame ${ms(r.frame)} +${ms(r.usable)}`).join('; ')}`);
    const goalText = Number.isFinite(g.total)
      ? `<= ${g.after} ms after the frame; usable <= ${s(g.total)}`
      : `<= ${g.after} ms after the frame (the splash's end)`;
    console.log(
      `usable, ${g.what}, ${PROFILE_NAMES.mobile}: a like tap works ${ms(after)} after the first frame, ${s(total)} from the open ${goal(met, goalText)}`,
    );
    summary({
      figure: `usable: ${g.what} -> like tap works, ${CPU_SLOWDOWN}x CPU`,
      floor: 'the first frame',
      value: `+${ms(after)} (${s(total)})`,
      goal: goalText,
      met,
    });
  }
}

if (USABLE_ONLY) {
  await usableRows();
  await browser.close();
  await app.stop();
  process.exit(0);
}

if (!LIGHTHOUSE_ONLY) {
  console.log('\nstart-up bench (Chromium', (await browser.version()) + `), signed in, ${RUNS} runs each, medians`);
  const floors = { network: [], mobile: [] };
  for (let i = 0; i < RUNS; i++) for (const p of ['network', 'mobile']) floors[p].push(await floor(p));
  const floorOf = (p, k) => median(floors[p].map((f) => f[k]));
  console.log(
    `floor page (${FLOOR_PAGE}: one <video> of the first reel's file): cold ${ms(floorOf('mobile', 'cold'))} mobile, ${ms(floorOf('network', 'cold'))} network only; repeat ${ms(floorOf('mobile', 'repeat'))} mobile`,
  );

  // With the real splash: the first reel should play as the splash ends.
  const splashRuns = [];
  for (let i = 0; i < RUNS; i++) splashRuns.push(await coldOpen('mobile', { splash: true }));
  const splashT = median(splashRuns.map((r) => r.t));
  console.log(`open with the 5 s splash -> first reel frame, ${PROFILE_NAMES.mobile}: ${ms(splashT)} ${goal(splashT <= 5300, '<= 5300 ms')}`);
  summary({
    figure: 'open with the 5 s splash -> first reel frame (cold)',
    floor: '5.00 s (the splash)',
    value: s(splashT),
    goal: '<= 5.3 s',
    met: splashT <= 5300,
  });

  const cold = {};
  for (const p of ['mobile', 'network']) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await coldOpen(p));
    cold[p] = { t: median(runs.map((r) => r.t)), shell: median(runs.map((r) => r.shell)), runs };
  }
  const coldT = cold.mobile.t;
  const coldFloor = floorOf('mobile', 'cold');
  const coldMet = coldT <= 2500 && coldT <= 4 * coldFloor;
  console.log(
    `cold open (splash skipped) -> first reel frame, ${PROFILE_NAMES.mobile}: ${ms(coldT)} = ${x(coldT, coldFloor)} ${goal(coldMet, '<= 2500 ms and <= 4x floor')}`,
  );
  console.log(`  ${PROFILE_NAMES.network}: ${ms(cold.network.t)} = ${x(cold.network.t, floorOf('network', 'cold'))}`);
  console.log(`  the tab shell shows that reel in its own player, with its overlay: ${ms(cold.mobile.shell)} mobile, ${ms(cold.network.shell)} network only`);
  summary({
    figure: `cold open (splash skipped) -> first reel frame, ${CPU_SLOWDOWN}x CPU`,
    floor: s(coldFloor),
    value: `${s(coldT)} (${x(coldT, coldFloor)}); network only ${s(cold.network.t)}`,
    goal: '<= 2.5 s, <= 4x floor',
    met: coldMet,
  });
  const sample = cold.mobile.runs[0];
  console.log(
    `  API requests before the reels page: ${sample.apiBeforeReels} ${goal(sample.apiBeforeReels === 0, '0')}; before the first video: ${sample.apiBeforeVideo.join(', ') || 'none'}`,
  );
  const pictures = Math.max(...cold.mobile.runs.map((r) => r.splashPictures));
  console.log(`  splash pictures fetched with the splash skipped: ${pictures} ${goal(pictures === 0, '0')}`);
  const jsMet = sample.gzip <= FIRST_LOAD_JS_GOAL;
  console.log(
    `initial JavaScript of the home tab: ${kb(sample.gzip)} gzip (${kb(sample.wire)} on the wire, precompressed) in ${sample.files} files ${goal(jsMet, '<= 160 KB gzip')}`,
  );
  summary({ figure: 'first-load JS of the home tab', value: `${kb(sample.gzip)} gzip (${kb(sample.wire)} br)`, goal: '<= 160 KB gzip', met: jsMet });

  const repeats = [];
  for (let i = 0; i < RUNS; i++) repeats.push(await repeatOpen('mobile'));
  const repeatT = median(repeats.map((r) => r.t));
  const repeatShell = median(repeats.map((r) => r.shell));
  const repeatFloor = floorOf('mobile', 'repeat');
  const r0 = repeats[0];
  console.log(
    `repeat open -> first reel frame, ${PROFILE_NAMES.mobile}: ${ms(repeatT)} = ${x(repeatT, repeatFloor)} (first reel from the ${r0.source ?? '?'}; service worker in control: ${r0.controlled ? 'yes' : 'no'}) ${goal(repeatT <= 1000, '<= 1000 ms')}`,
  );
  const kept = repeats.every((r) => r.kept);
  console.log(`  the tab shell shows that reel in its own player, with its overlay: ${ms(repeatShell)}`);
  console.log(`  the network page arriving behind keeps the reel shown: ${kept ? 'yes' : 'NO'} ${goal(kept, 'yes')}`);
  const offline = repeats.every((r) => r.offline);
  console.log(`reload offline: the first reel ${offline ? 'plays' : 'does NOT play'} ${goal(offline, 'plays')}`);
  summary({
    figure: `repeat open -> first reel frame, ${CPU_SLOWDOWN}x CPU`,
    floor: `${s(repeatFloor)} (warm floor)`,
    value: `${s(repeatT)} (${x(repeatT, repeatFloor)})`,
    goal: '<= 1.0 s',
    met: repeatT <= 1000,
  });

  await usableRows();
  await browser.close();
} else await browser.close();

const scores = [];
for (let i = 0; i < 2; i++) {
  try {
    const lh = await lighthouseHome();
    scores.push(lh.score);
    console.log(
      `Lighthouse ${lh.version} (mobile) on the home tab, run ${i + 1}: performance ${lh.score} ${goal(lh.score >= 92, '>= 92')}; FCP ${ms(lh.fcp)}, LCP ${ms(lh.lcp)}, TBT ${ms(lh.tbt)}, SI ${ms(lh.si)}, CLS ${lh.cls?.toFixed(3)}`,
    );
    if (LIGHTHOUSE_ONLY) for (const line of [...lh.longTasks, ...lh.bootup]) console.log(`  ${line}`);
  } catch (err) {
    console.log(`Lighthouse run ${i + 1}: not measured (${err.message})`);
  }
}
summary({
  figure: 'Lighthouse mobile performance, home tab (two runs)',
  value: scores.join(', ') || 'n/a',
  goal: '>= 92 each',
  met: scores.length === 2 && scores.every((v) => v >= 92),
});

await app.stop();
process.exit(0);
