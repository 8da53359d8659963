#!/usr/bin/env node
// @ts-check
// How the server holds as its data grows: the demo database beside a big one
// (the demo data plus 100k users, 200k reels, 2M likes, 200k comments, 1M
// messages over 10k conversations, 100k products, 500k follows, 100k posts,
// 1M notifications, made by SQL inserts), each with its own server process in
// the same run. Prints p50/p99 per endpoint the app calls at start and on each
// tab and the ratio big/small, allProduct's reply size, the longest event-loop
// stall of each server (deletes of a reel and a user included), and 50
// connections of mixed reads and writes; then the goals. GROWTH_SCALE=0.1
// makes a tenth of the big database for a quick look.
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { freePort, root } from './lib.mjs';

const SCALE = Number(process.env.GROWTH_SCALE ?? 1);
/**
 * The floor of 1 keeps the sizes usable as divisors in the SQL below. With GROWTH_SCALE=0.1 the
 * 100,000 users become 10,000; with a scale near zero there is still one.
 */
const n = (x) => Math.max(1, Math.round(x * SCALE));
/**
 * Likes and follows are upper bounds, because their inserts skip duplicate pairs.
 * messagesPerConversation is not scaled, so a conversation keeps its length at each scale: 10,000
 * conversations of 100 make the 1M messages.
 */
const SIZES = {
  users: n(100_000),
  reels: n(200_000),
  likes: n(2_000_000),
  comments: n(200_000),
  conversations: n(10_000),
  messagesPerConversation: 100,
  products: n(100_000),
  follows: n(500_000),
  posts: n(100_000),
  notifications: n(1_000_000),
};
// The signed-in user of the timed runs: the first demo user, whose own lists
// stay as in the demo while every table around them grows, so big/small
// compares the same replies. A heavy grown user (following 500, in 100
// conversations of 100 messages, 10k notifications) shows what a long
// history costs, on the big database only; its lists stop at their caps.
const ME = 1;
const HEAVY_FOLLOWS = 500;
/**
 * Conversations numbered below this belong to the heavy user, so a scale that leaves fewer than
 * 100 conversations gives them all to that user.
 */
const HEAVY_CONVERSATIONS = 100;
const COUNTRIES = ['India', 'Oman', 'Egypt', 'Pakistan', 'Jordan', 'Morocco', 'Germany', 'Saudi Arabia'];
/**
 * This must stay out of COUNTRIES, or grown reels would land in the country whose reels page is
 * timed as empty.
 */
const EMPTY_COUNTRY = 'Iceland';
const REQUESTS = Number(process.env.GROWTH_REQUESTS ?? 100);
/**
 * Time allowed per endpoint and per server, so a slow endpoint can stop before REQUESTS calls: two
 * servers taking turns share 6,000 ms.
 */
const BUDGET_MS = 3000;
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 8);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-bench-growth-'));
const servers = [];
/**
 * Runs as an exit handler, where only synchronous work completes, hence kill and rmSync. The
 * servers go first, so none still writes to the folder while it is removed.
 */
const cleanup = () => {
  for (const s of servers) s.kill('SIGKILL');
  // GROWTH_KEEP=1 leaves the databases for a look at query plans.
  if (process.env.GROWTH_KEEP === '1') console.log(`Databases kept in ${work}`);
  else fs.rmSync(work, { recursive: true, force: true });
};
process.on('exit', cleanup);
process.on('SIGINT', () => process.exit(130));

const sha256 = (t) => crypto.createHash('sha256').update(t).digest('hex');
const nowText = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

/**
 * Signs a user in by writing the row straight into the database, without a login request. The
 * table gets only the SHA-256 hash; the returned token is the sole copy of the text that goes in
 * the authorization header.
 */
function session(db, userId) {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, nowText());
  return token;
}

/** The server on a data folder, in its own process; resolves once it listens. */
async function startServer(dataDir) {
  const port = await freePort();
  const child = fork(path.join(root, 'bench', 'growth_server.mts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SEED: '1', LOG_LEVEL: 'warn', RATE_LIMIT: '0', APP_DIR: '' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  servers.push(child);
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  const ask = (what) =>
    new Promise((resolve) => {
      child.once('message', resolve);
      child.send(what);
    });
  return {
    base: `http://127.0.0.1:${port}/`,
    port,
    stall: async () => {
      const r = await ask('stall');
      if (process.env.GROWTH_GC)
        console.log(`    stall ${r.stall.toFixed(1)} ms, longest gc ${r.gc.toFixed(1)} ms, slowest request ${r.slowest.ms.toFixed(1)} ms ${r.slowest.url}`);
      return r.stall;
    },
    reset: () => child.send('reset'),
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.send('stop');
      }),
  };
}

// ------------------------------------------------------------ the big data --

function grow(file) {
  const db = new Database(file);
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -400000');
  db.pragma('foreign_keys = OFF');
  /** A row of the grown database, whatever its columns. */
  const one = (sql) => /** @type {any} */ (db.prepare(sql).get());
  const video = one('SELECT video, video_thumbnail FROM reels ORDER BY id LIMIT 1');
  const picture = one('SELECT path FROM product_images ORDER BY id LIMIT 1')?.path ?? video.video_thumbnail;
  const u0 = one('SELECT MAX(id) AS m FROM users').m;
  const r0 = one('SELECT MAX(id) AS m FROM reels').m;
  const p0 = one('SELECT COALESCE(MAX(id), 0) AS m FROM posts').m;
  const S = SIZES;
  const heavy = u0 + 4;
  const countries = `json_extract('${JSON.stringify(COUNTRIES)}', '$[' || (%I % ${COUNTRIES.length}) || ']')`;
  const seq = (count) => `WITH RECURSIVE s(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM s WHERE i + 1 < ${count})`;
  const time = (expr) => `strftime('%Y-%m-%d %H:%M:%S', ${expr}, 'unixepoch')`;
  const nowS = Math.floor(Date.now() / 1000);
  const steps = [
    [
      'users',
      `${seq(S.users)} INSERT INTO users (id, fullname, username, email, country, create_date)
       SELECT ${u0 + 1} + i, 'Grown User ' || i, 'grown_' || i, '', ${countries.replace('%I', 'i')}, ${time(`${nowS - 86400 * 400} + i * 60`)} FROM s`,
    ],
    [
      'reels',
      `${seq(S.reels)} INSERT INTO reels (id, user_id, description, video, video_thumbnail, height, expectation_ratio, country, create_date, updated_at)
       SELECT ${r0 + 1} + i, ${u0 + 1} + (i % ${S.users}), 'grown reel ' || i, '${video.video}', '${video.video_thumbnail}', '1280', '0.5625',
              ${countries.replace('%I', `(i % ${S.users})`)}, ${time(`${nowS - 86400 * 300} + i * 30`)}, '' FROM s`,
    ],
    [
      'reel likes',
      `${seq(S.likes)} INSERT OR IGNORE INTO reel_likes (reel_id, user_id, created_at)
       SELECT ${r0 + 1} + (i % ${S.reels}), ${u0 + 1} + ((i / ${S.reels}) * 10007 + i) % ${S.users}, '2025-06-01 00:00:00' FROM s`,
    ],
    [
      'reel comments',
      `${seq(S.comments)} INSERT INTO reel_comments (reel_id, user_id, text, date_ms, created_at)
       SELECT ${r0 + 1} + (i * 7 % ${S.reels}), ${u0 + 1} + (i * 13 % ${S.users}), 'grown comment ' || i, ${nowS * 1000} - i * 1000, '2025-06-01 00:00:00' FROM s`,
    ],
    [
      'follows',
      `${seq(S.follows)} INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at)
       SELECT ${u0 + 1} + (i % ${S.users}), ${u0 + 1} + ((i % ${S.users}) + 1 + (i / ${S.users}) * 997) % ${S.users},
              ${time(`${nowS - 86400 * 200} + i`)} FROM s`,
    ],
    [
      'heavy follows',
      `${seq(HEAVY_FOLLOWS)} INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at)
       SELECT ${heavy}, ${u0 + 1} + (i * 7 % ${Math.min(S.users, 20000)}), ${time(`${nowS - 86400} + i`)} FROM s`,
    ],
    // Posts by a fifth of the users, five each, so followed authors have a history.
    [
      'posts',
      `${seq(S.posts)} INSERT INTO posts (id, user_id, text, create_ms, create_date)
       SELECT ${p0 + 1} + i, ${u0 + 1} + (i * 7 % ${Math.max(1, Math.min(S.users, Math.round(S.posts / 5)))}), 'grown post ' || i,
              ${(nowS - 86400 * 30) * 1000} + i * 20000, ${time(`${nowS - 86400 * 30} + i * 20`)} FROM s`,
    ],
    ['post pictures', `INSERT INTO post_images (post_id, position, image) SELECT id, 0, '${picture}' FROM posts WHERE id > ${p0}`],
    [
      'products',
      `${seq(S.products)} INSERT INTO products (user_id, product_name, status, product_price, product_about, curency_symbol, country, created_at, updated_at)
       SELECT ${u0 + 1} + (i * 3 % ${S.users}), 'Grown product ' || i, '1', 100 + i % 900, 'Made to order, ships in a week.', 'INR',
              ${countries.replace('%I', 'i')}, '2025-06-01 00:00:00', '2025-06-01 00:00:00' FROM s`,
    ],
    [
      'product pictures',
      `INSERT INTO product_images (product_id, position, path)
       SELECT p.id, k.k, '${picture}' FROM products p, (SELECT 0 AS k UNION ALL SELECT 1) k WHERE p.product_name LIKE 'Grown product %'`,
    ],
    // Conversations: the first ones are the heavy user's.
    [
      'messages',
      `${seq(S.conversations * S.messagesPerConversation)},
       c(i, k, a, b) AS (SELECT i, i / ${S.messagesPerConversation}, 0, 0 FROM s)
       INSERT INTO messages (from_user, to_user, message, type, url, is_read, created_at)
       SELECT CASE WHEN i % 2 = 0 THEN x.a ELSE x.b END, CASE WHEN i % 2 = 0 THEN x.b ELSE x.a END, 'grown message ' || i, 'text', '',
              CASE WHEN i % ${S.messagesPerConversation} >= ${S.messagesPerConversation - 3} THEN 0 ELSE 1 END,
              ${time(`${nowS - 86400 * 100} + (i % ${S.messagesPerConversation}) * 3600 + k * 7`)}
         FROM (SELECT i, k,
                      CASE WHEN k < ${HEAVY_CONVERSATIONS} THEN ${heavy} ELSE ${u0 + 1} + (k * 7 % ${S.users}) END AS a,
                      ${u0 + 1} + ((k * 7 + 1 + k % 97) % ${S.users}) AS b FROM c) x`,
    ],
    [
      'notifications',
      `${seq(S.notifications)} INSERT INTO notifications (user_id, from_user, kind, post_id, reel_id, date_ms)
       SELECT CASE WHEN i % 100 = 0 THEN ${heavy} ELSE ${u0 + 1} + (i * 11 % ${S.users}) END,
              ${u0 + 1} + (i * 17 % ${S.users}),
              CASE i % 3 WHEN 0 THEN 'reel_like' WHEN 1 THEN 'follow' ELSE 'post_like' END,
              CASE WHEN i % 3 = 2 THEN ${p0 + 1} + (i % ${S.posts}) END,
              CASE WHEN i % 3 = 0 THEN ${r0 + 1} + (i % ${S.reels}) END,
              ${(nowS - 86400 * 60) * 1000} + i * 5000 FROM s`,
    ],
  ];
  const started = performance.now();
  for (const [name, statement] of steps) {
    const t = performance.now();
    db.exec(statement);
    console.log(`  grew ${name} in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  }
  db.pragma('journal_mode = WAL');
  const counts = Object.fromEntries(
    ['users', 'reels', 'reel_likes', 'reel_comments', 'messages', 'products', 'follows', 'posts', 'notifications'].map((t) => [
      t,
      one(`SELECT COUNT(*) AS n FROM ${t}`).n,
    ]),
  );
  console.log(`  big database in ${((performance.now() - started) / 1000).toFixed(1)} s:`, counts);
  const victims = {
    reel: one(`SELECT reel_id AS id FROM reel_likes GROUP BY reel_id ORDER BY COUNT(*) DESC LIMIT 1`).id,
    // A grown user with reels, likes, comments, posts, a conversation and notifications.
    user: u0 + 1 + 1,
    heavy,
  };
  victims.reelOwner = one(`SELECT user_id FROM reels WHERE id = ${victims.reel}`).user_id;
  db.close();
  return victims;
}

// ---------------------------------------------------------------- requests --

/** @typedef {[label: string, method: string, payload?: { body: string; type: string }, name?: string]} Endpoint */

/**
 * The endpoints of start-up and of each tab, as the app sends them (JSON or a form of texts).
 * @returns {Endpoint[]}
 */
function endpoints(me, peer, ownReel) {
  const json = (body) => ({ body: JSON.stringify(body), type: 'application/json' });
  const form = (body) => ({ body: new URLSearchParams(body).toString(), type: 'application/x-www-form-urlencoded' });
  // Each entry is label, method, payload and, where the label is not itself the API name, that
  // name. 'reels page 50' is thus reported under its own label but sent to
  // get_all_reels_pagination. Labels must be unique, because results are stored by them.
  return [
    ['get_all_reels_pagination', 'POST', json({ country: '', page_no: 1 })],
    ['reels page 50', 'POST', json({ country: '', page_no: 50 }), 'get_all_reels_pagination'],
    ['reels page, a country', 'POST', json({ country: 'india', page_no: 1 }), 'get_all_reels_pagination'],
    ['reels page 50, a country', 'POST', json({ country: 'India', page_no: 50 }), 'get_all_reels_pagination'],
    ['reels page, no reels there', 'POST', json({ country: EMPTY_COUNTRY, page_no: 1 }), 'get_all_reels_pagination'],
    ['get_all_settings', 'GET'],
    ['get_setting', 'GET'],
    ['total_unread_messages', 'POST', json({})],
    ['allProduct', 'GET'],
    ['get_all_products', 'POST', json({ user_id: me })],
    ['get_country', 'GET'],
    ['get_country_all', 'GET'],
    ['get_all_user_country', 'GET'],
    ['get_call_list', 'POST', json({})],
    ['get_blockuser', 'POST', json({})],
    ['reels_by_user', 'POST', json({ user_id: me })],
    ['user_online', 'POST', json({ is_online: '1' })],
    ['user_update_devicetoken', 'POST', json({ device_token: 'bench-device' })],
    ['all_post_by_user_pagination', 'POST', form({ page: '1' })],
    ['feed page 5', 'POST', form({ page: '5' }), 'all_post_by_user_pagination'],
    ['get_story_by_user', 'POST', json({})],
    ['notification_list', 'POST', json({})],
    ['user_chat_list', 'POST', json({})],
    ['message_list', 'POST', json({ to_user: peer })],
    ['user_data', 'POST', form({ user_id: String(me) })],
    ['my_followers', 'POST', form({ user_id: String(me) })],
    ['my_following', 'POST', form({ user_id: String(me) })],
    ['comments_by_reel', 'POST', json({ reel_id: ownReel })],
    ['search_users', 'POST', form({ text: 'maya', country: '' })],
    ['search_users, a country', 'POST', form({ text: '', country: 'India' }), 'search_users'],
    ['get_all_latest_post', 'GET'],
  ];
}

/**
 * @param {string} base
 * @param {string} token
 * @param {Endpoint} endpoint
 * @param {string} label
 */
async function call(base, token, [, method, payload, name], label) {
  const res = await fetch(`${base}api/${name ?? label}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(payload ? { 'content-type': payload.type } : {}) },
    body: payload?.body,
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${label}: HTTP ${res.status} ${text.slice(0, 200)}`);
  return text.length;
}

/**
 * Sorts a copy, so the caller's samples keep their order. With 100 samples p50 is the 51st
 * smallest and p99 the slowest; the Math.min keeps p = 100 inside the array.
 */
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

/**
 * p50/p99 of each endpoint on each server; the servers take turns in rounds of
 * ten requests, so a busy moment of the machine falls on both alike.
 */
async function timeEndpoints(targets) {
  const out = targets.map(() => ({}));
  // The lists are walked by index and labelled from the first target, so all targets must hold the
  // same endpoints in the same order.
  for (let e = 0; e < targets[0].list.length; e++) {
    const label = targets[0].list[e][0];
    // Twenty untimed calls per server come before each endpoint's samples, so first-use costs stay
    // out of the percentiles.
    for (const t of targets) for (let i = 0; i < 20; i++) await call(t.server.base, t.token, t.list[e], label);
    const times = targets.map(() => []);
    const bytes = targets.map(() => 0);
    const started = performance.now();
    // Each round adds ten samples to every target, so the first one's count stands for them all.
    // At least one round runs even over budget, and the count goes up in tens: GROWTH_REQUESTS=25
    // gives 30 samples.
    while (times[0].length < REQUESTS && (times[0].length < 10 || performance.now() - started < BUDGET_MS * targets.length)) {
      for (const [k, t] of targets.entries()) {
        for (let i = 0; i < 10; i++) {
          const t0 = performance.now();
          bytes[k] = await call(t.server.base, t.token, t.list[e], label);
          times[k].push(performance.now() - t0);
        }
      }
    }
    // The size kept is that of the last reply. The number of runs is kept too, so the report can
    // mark endpoints that ran out of time.
    for (const k of targets.keys()) out[k][label] = { p50: pct(times[k], 50), p99: pct(times[k], 99), bytes: bytes[k], runs: times[k].length };
  }
  return out;
}

/** 50 connections, each one user's, asking what the tabs ask and liking, commenting and sending messages. */
async function mixedLoad(server, tokens, reels, peers) {
  // One counter drives the pages, reels, peers and tokens. The choices rotate instead of being
  // random, though their exact order depends on how the 50 connections interleave.
  let k = 0;
  const pick = (xs) => xs[k++ % xs.length];
  const requests = [
    { method: 'POST', path: '/api/get_all_reels_pagination', body: () => JSON.stringify({ country: '', page_no: 1 + (k++ % 5) }) },
    { method: 'POST', path: '/api/like_reels', body: () => JSON.stringify({ reel_id: pick(reels) }) },
    { method: 'POST', path: '/api/all_post_by_user_pagination', form: 'page=1' },
    { method: 'POST', path: '/api/user_chat_list', body: () => '{}' },
    { method: 'POST', path: '/api/add_reel_comment', body: () => JSON.stringify({ reel_id: pick(reels), text: 'bench comment' }) },
    { method: 'POST', path: '/api/notification_list', body: () => '{}' },
    { method: 'POST', path: '/api/total_unread_messages', body: () => '{}' },
    { method: 'POST', path: '/api/chat_api', form: () => `to_user=${pick(peers)}&type=text&message=bench` },
    { method: 'GET', path: '/api/allProduct' },
    { method: 'POST', path: '/api/unlike_reels', body: () => JSON.stringify({ reel_id: pick(reels) }) },
    { method: 'POST', path: '/api/get_story_by_user', body: () => '{}' },
    { method: 'POST', path: '/api/message_list', body: () => JSON.stringify({ to_user: pick(peers) }) },
  ].map((r) => ({
    method: r.method,
    path: r.path,
    // The first request to use a context gives it a token, and later ones with that context keep
    // it, so they act as one user. Five tokens go round, so connections share users. A request
    // without a body, such as allProduct, gets no content type.
    setupRequest: (req, context) => {
      context.token ??= tokens[k++ % tokens.length];
      const body = r.form ? (typeof r.form === 'function' ? r.form() : r.form) : r.body?.();
      const type = r.form ? 'application/x-www-form-urlencoded' : 'application/json';
      return { ...req, headers: { authorization: `Bearer ${context.token}`, ...(body ? { 'content-type': type } : {}) }, body };
    },
  }));
  // Duration and timeout are in seconds. Unlike call, this does not throw on a bad reply; failures
  // are counted and printed in the report.
  const result = await autocannon({ url: server.base, connections: 50, duration: LOAD_SECONDS, requests, timeout: 30 });
  return { rps: result.requests.average, p50: result.latency.p50, errors: result.errors + result.timeouts, non2xx: result.non2xx };
}

// --------------------------------------------------------------------- run --

const smallDir = path.join(work, 'small');
const bigDir = path.join(work, 'big');
console.log('Starting the demo server and making the big database...');
/**
 * This server has to be up first, because the big database is copied from the one it keeps in
 * smallDir.
 */
const small = await startServer(smallDir);
{
  // The big database starts as a copy of the demo one, media included.
  const db = new Database(path.join(smallDir, 'ovirel.db'));
  fs.mkdirSync(bigDir, { recursive: true });
  // VACUUM INTO writes a consistent snapshot even though the demo server has the database open,
  // including changes still in its WAL file, which a plain file copy could miss. The path sits
  // inside an SQL string, so single quotes in it are doubled.
  db.exec(`VACUUM INTO '${path.join(bigDir, 'ovirel.db').replace(/'/g, "''")}'`);
  db.close();
  for (const dir of ['uploads', 'private']) {
    if (fs.existsSync(path.join(smallDir, dir))) fs.cpSync(path.join(smallDir, dir), path.join(bigDir, dir), { recursive: true });
  }
}
const victims = grow(path.join(bigDir, 'ovirel.db'));

const tokensOf = (dir, ids, me = ME) => {
  const db = new Database(path.join(dir, 'ovirel.db'));
  const t = ids.map((id) => session(db, id));
  const row = (sql) => /** @type {any} */ (db.prepare(sql).get(me));
  const info = {
    peer: row('SELECT to_user AS p FROM messages WHERE from_user = ? ORDER BY id LIMIT 1')?.p ?? 2,
    reels: /** @type {{ id: number }[]} */ (db.prepare('SELECT id FROM reels ORDER BY id DESC LIMIT 50').all()).map((r) => r.id),
    ownReel: row('SELECT id FROM reels WHERE user_id = ? ORDER BY id LIMIT 1').id,
  };
  db.close();
  return { tokens: t, ...info };
};
const loadUsers = [1, 2, 3, 4, 5];
const smallInfo = tokensOf(smallDir, [ME, ...loadUsers]);
const bigInfo = tokensOf(bigDir, [ME, ...loadUsers, victims.reelOwner, victims.user]);
const heavyInfo = tokensOf(bigDir, [victims.heavy], victims.heavy);
const HEAVY_ENDPOINTS = [
  'user_chat_list',
  'message_list',
  'all_post_by_user_pagination',
  'feed page 5',
  'notification_list',
  'my_following',
  'total_unread_messages',
  'get_story_by_user',
];
const big = await startServer(bigDir);

const results = { small: {}, big: {} };
console.log('Timing the endpoints on both databases...');
// One request of each first: a server's first replies compile and load what
// later ones reuse, a cost of its start, not of its data.
for (const [server, info] of /** @type {[typeof small, typeof smallInfo][]} */ ([
  [small, smallInfo],
  [big, bigInfo],
])) {
  for (const e of endpoints(ME, info.peer, info.ownReel)) await call(server.base, info.tokens[0], e, e[0]);
}
small.reset();
big.reset();
[results.small.times, results.big.times] = await timeEndpoints([
  { server: small, token: smallInfo.tokens[0], list: endpoints(ME, smallInfo.peer, smallInfo.ownReel) },
  { server: big, token: bigInfo.tokens[0], list: endpoints(ME, bigInfo.peer, bigInfo.ownReel) },
]);
[results.heavy] = await timeEndpoints([
  {
    server: big,
    token: heavyInfo.tokens[0],
    list: endpoints(victims.heavy, heavyInfo.peer, heavyInfo.ownReel).filter(([label]) => HEAVY_ENDPOINTS.includes(label)),
  },
]);
results.small.endpointStall = await small.stall();
results.big.endpointStall = await big.stall();
for (const [name, server, info] of /** @type {[string, typeof small, typeof smallInfo][]} */ ([
  ['small', small, smallInfo],
  ['big', big, bigInfo],
])) {
  console.log(`50 connections of mixed reads and writes on the ${name} database...`);
  server.reset();
  results[name].load = await mixedLoad(server, info.tokens.slice(1, 6), info.reels, loadUsers);
  results[name].loadStall = await server.stall();
}

// Long deletes on the big database: the reel with the most likes, and a grown user with a bit of everything.
const deletes = {};
{
  // Skips the six tokens used for the timings and the load, leaving positions 6 and 7 of bigInfo.
  const [, , , , , , reelOwnerToken, userToken] = bigInfo.tokens;
  for (const [label, pathName, token, body] of [
    ['reel_delete (most liked reel)', 'reel_delete', reelOwnerToken, JSON.stringify({ reel_id: victims.reel })],
    ['user_delete (a grown user)', 'user_delete', userToken, '{}'],
    ['user_delete (the heavy user)', 'user_delete', heavyInfo.tokens[0], '{}'],
  ]) {
    // A reset before each delete gives each its own stall figure.
    big.reset();
    const t = performance.now();
    const res = await fetch(`${big.base}api/${pathName}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    const text = await res.text();
    // The time is computed before the stall question is awaited, so that round trip is not part of
    // it. A delete counts as done only if the status is 200 and the body contains "1" in quotes;
    // otherwise the run goes on and the report says FAILED.
    deletes[label] = { ms: performance.now() - t, stall: await big.stall(), ok: res.status === 200 && text.includes('"1"') };
  }
}

await Promise.all([small.stop(), big.stop()]);

// ------------------------------------------------------------------ report --

const f = (x, d = 1) => (x === undefined || Number.isNaN(x) ? '–' : x.toFixed(d));
console.log('\nEndpoint                         small p50/p99 ms    big p50/p99 ms   big/small p50');
// The goal compares like with like: an endpoint whose reply on the big
// database is more than 1.5x the size of the demo's (a page that is empty on
// the demo, a list that reaches its cap) costs its rows, not the table's size;
// those are shown with their size ratio and left out of the worst ratio.
let worst = { ratio: 0, label: '' };
const unlike = [];
for (const label of Object.keys(results.small.times)) {
  const s = results.small.times[label];
  const b = results.big.times[label];
  const ratio = b.p50 / s.p50;
  const bytes = b.bytes / Math.max(1, s.bytes);
  const comparable = bytes <= 1.5 && bytes >= 1 / 1.5;
  if (comparable && ratio > worst.ratio) worst = { ratio, label };
  if (!comparable) unlike.push(label);
  console.log(
    `${label.padEnd(32)} ${`${f(s.p50, 2)} / ${f(s.p99, 2)}`.padStart(16)} ${`${f(b.p50, 2)} / ${f(b.p99, 2)}`.padStart(16)} ${f(ratio, 2).padStart(10)}${comparable ? '' : `  (reply ${f(bytes, 1)}x the demo's)`}${b.runs < REQUESTS ? `  (${b.runs} runs)` : ''}`,
  );
}
console.log('\nThe heavy user on the big database    p50/p99 ms   reply bytes');
for (const [label, t] of Object.entries(results.heavy)) {
  console.log(`${label.padEnd(32)} ${`${f(t.p50, 2)} / ${f(t.p99, 2)}`.padStart(16)} ${String(t.bytes).padStart(12)}`);
}
console.log(`\nLongest event-loop stall, endpoints one at a time: small ${f(results.small.endpointStall)} ms, big ${f(results.big.endpointStall)} ms`);
// Under 50 connections one turn of the loop handles every request that has
// arrived, so its longest turn is many requests' work, not one long step.
console.log(`Longest loop turn under 50 connections: small ${f(results.small.loadStall)} ms, big ${f(results.big.loadStall)} ms`);
for (const [label, d] of Object.entries(deletes)) {
  console.log(`${label} on the big database: ${f(d.ms)} ms, longest stall ${f(d.stall)} ms${d.ok ? '' : ' (FAILED)'}`);
}
for (const name of ['small', 'big']) {
  const l = results[name].load;
  console.log(`50 connections, mixed, ${name}: ${f(l.rps, 0)} req/s, p50 ${l.p50} ms, errors ${l.errors}, non-2xx ${l.non2xx}`);
}

const ap = { small: results.small.times.allProduct, big: results.big.times.allProduct };
/**
 * Covers the timed endpoints and the deletes on the big database. The turn measured under 50
 * connections is left out, since it adds up many requests.
 */
const longestStall = Math.max(results.big.endpointStall, ...Object.values(deletes).map((d) => d.stall));
const emptyCountry = results.big.times['reels page, no reels there'].p50;
/**
 * Above 1 means the big database served more requests per second than the demo one.
 */
const loadRatio = results.big.load.rps / results.small.load.rps;
/**
 * Each row is figure, measured, goal and whether it is met. For allProduct, 10 ms on the demo and
 * 18 ms on the big one read as 1.80x and meet the time limit, but the row also needs a reply of at
 * most 1,000,000 characters.
 */
const rows = [
  [
    'allProduct on the big database',
    `${f(ap.big.p50, 1)} ms (${f(ap.big.p50 / ap.small.p50, 2)}x demo), ${f(ap.big.bytes / 1e6, 2)} MB`,
    '≤ 2x its time on the demo database, reply ≤ 1 MB',
    ap.big.p50 <= 2 * ap.small.p50 && ap.big.bytes <= 1e6,
  ],
  [
    'any endpoint the app calls, big/small p50',
    `≤ ${f(worst.ratio, 2)} (${worst.label})${unlike.length ? `; replies of another size: ${unlike.join(', ')}` : ''}`,
    '≤ 1.5',
    worst.ratio <= 1.5,
  ],
  ['reels page, country with no reels, big', `${f(emptyCountry, 2)} ms`, '≤ 5 ms', emptyCountry <= 5],
  ['longest event-loop stall in the growth bench (deletes included)', `${f(longestStall)} ms`, '≤ 50 ms', longestStall <= 50],
  [
    '50 users, mixed reads and writes, on the big database',
    `${f(results.big.load.rps, 0)} req/s (${f(loadRatio, 2)}x demo)`,
    "≥ 0.8x the demo database's req/s",
    loadRatio >= 0.8,
  ],
];
console.log('\n| figure | measured | goal | met |\n|---|---|---|---|');
for (const [figure, measured, goal, met] of rows) console.log(`| ${figure} | ${measured} | ${goal} | ${met ? 'yes' : 'NO'} |`);
if (!Object.values(deletes).every((d) => d.ok)) console.log('A delete failed: see above.');
// The exit code is 0 even when a goal is missed or a delete failed; those show only in the printed
// text. Exiting also triggers the cleanup of the work folder.
process.exit(0);
