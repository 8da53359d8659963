#!/usr/bin/env node
// @ts-check
// Server throughput under a mixed workload: every virtual user, signed in as
// an account of its own, sends one request after another: 60 % reads of the
// start-up and tab pages, 40 % likes, comments, chat texts and follows.
// At 50 and 200 users, for each set-up:
//   sqlite-1        SQLite, 1 process: `npm start` as it is
//   pg-redis-1      PostgreSQL + Redis, 1 process
//   pg-redis-2      PostgreSQL + Redis, 2 processes behind nginx (`npm run start:cluster`)
//   sqlite-redis-2  SQLite + Redis, 2 processes behind nginx (only when named)
//   pg-redis-4      PostgreSQL + Redis, 4 processes behind nginx (only when named)
// PostgreSQL and Redis are throw-away ones started here, gone with their
// folders afterwards; every set-up seeds the same demo data. Prints req/s,
// p50/p99 per endpoint and the ratio to a static file through the same way
// in, then the figures beside their goals. Rate limits are off, as in every bench.
//   BENCH_LOAD_SECONDS (10), BENCH_LOAD_USERS ("50,200"),
//   BENCH_LOAD_SETUPS ("sqlite-1,pg-redis-1,pg-redis-2")
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

// ------------------------------------------------------------ the workload --

/** @typedef {{ id: number; token: string; reels: number[]; posts: number[]; peers: number[] }} LoadUser */
/** @typedef {[name: string, weight: number, kind: 'read' | 'write', request: (user: LoadUser, n: number) => [method: string, path: string, body?: object]]} Mixed */

/**
 * [name, weight %, kind, request maker]: each maker gets the user and a counter of its own.
 * @type {Mixed[]}
 */
export const MIX = [
  ['total_unread_messages', 10, 'read', () => ['POST', '/api/total_unread_messages', {}]],
  ['allProduct', 10, 'read', () => ['GET', '/api/allProduct']],
  ['get_country', 10, 'read', () => ['GET', '/api/get_country']],
  ['get_all_reels_pagination', 10, 'read', () => ['POST', '/api/get_all_reels_pagination', { page_no: '1' }]],
  ['get_all_latest_post', 10, 'read', () => ['GET', '/api/get_all_latest_post']],
  ['user_chat_list', 10, 'read', () => ['POST', '/api/user_chat_list', {}]],
  // A like, then the unlike: the user's state stays bounded however long the run.
  [
    'like_reels / unlike_reels',
    10,
    'write',
    (u, n) => ['POST', n % 2 ? '/api/unlike_reels' : '/api/like_reels', { reel_id: String(u.reels[Math.floor(n / 2) % u.reels.length]) }],
  ],
  ['add_reel_comment', 5, 'write', (u, n) => ['POST', '/api/add_reel_comment', { reel_id: String(u.reels[n % u.reels.length]), text: `Lovely light (${n})` }]],
  ['add_comment', 5, 'write', (u, n) => ['POST', '/api/add_comment', { post_id: String(u.posts[n % u.posts.length]), text: `So true (${n})` }]],
  [
    'chat_api (text)',
    10,
    'write',
    (u, n) => ['POST', '/api/chat_api', { to_user: String(u.peers[n % u.peers.length]), type: 'text', message: `Hello again (${n})` }],
  ],
  [
    'follow_user / unfollow_user',
    10,
    'write',
    (u, n) => ['POST', n % 2 ? '/api/unfollow_user' : '/api/follow_user', { to_user: String(u.peers[Math.floor(n / 2) % u.peers.length]) }],
  ],
];
/** @type {Mixed[]} */
const STATIC = [['static file', 100, 'read', () => ['GET', '/public/images/files/PrivacyPolicy.html']]];

// ----------------------------------------------------------- load workers --

if (!isMainThread) {
  const { base, users, seconds, warmup, mix: mixName, seed } = workerData;
  const mix = mixName === 'static' ? STATIC : MIX;
  const total = mix.reduce((s, m) => s + m[1], 0);
  const agent = new http.Agent({ keepAlive: true, maxSockets: users.length + 8 });
  const url = new URL(base);
  // A small seeded generator: runs pick the same sequence of requests.
  let state = seed >>> 0 || 1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
  const pick = () => {
    let r = random() * total;
    for (const m of mix) if ((r -= m[1]) < 0) return m;
    return mix[mix.length - 1];
  };
  const send = (method, p, token, body) =>
    new Promise((resolve) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: p,
          method,
          agent,
          headers: {
            authorization: `Bearer ${token}`,
            'accept-encoding': 'gzip, br',
            ...(payload !== undefined ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          },
        },
        (res) => {
          res.on('data', () => {});
          res.on('end', () => resolve(res.statusCode));
        },
      );
      req.on('error', () => resolve(0));
      req.end(payload);
    });

  const started = performance.now();
  const recordFrom = started + warmup * 1000;
  const until = recordFrom + seconds * 1000;
  const latencies = Object.fromEntries(mix.map((m) => [m[0], []]));
  const failures = Object.fromEntries(mix.map((m) => [m[0], 0]));
  const counters = new Map();
  await Promise.all(
    users.map(async (user) => {
      for (;;) {
        const t0 = performance.now();
        if (t0 >= until) return;
        const m = pick();
        const n = (counters.get(`${user.id}:${m[0]}`) ?? 0) + 1;
        counters.set(`${user.id}:${m[0]}`, n);
        const [method, p, body] = m[3](user, n);
        const status = await send(method, p, user.token, body);
        const t1 = performance.now();
        if (t0 >= recordFrom && t1 <= until) {
          latencies[m[0]].push(t1 - t0);
          if (status < 200 || status >= 300) failures[m[0]]++;
        }
      }
    }),
  );
  agent.destroy();
  parentPort.postMessage({ latencies, failures });
}

// ------------------------------------------------- shared with latency.mjs --

export const quantile = (sorted, q) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] : NaN);
/** Client threads for the load: a quarter of the CPUs, 1 to 4. */
export const LOAD_WORKERS = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 4)));

/** Bench accounts of their own, each with a session, written straight into the set-up's database. */
export async function benchUsers(server, count) {
  const { default: Database } = await import('better-sqlite3');
  const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
  const accounts = Array.from({ length: count }, (_, i) => {
    const token = crypto.randomBytes(32).toString('base64url');
    return { i, token, hash: crypto.createHash('sha256').update(token).digest('hex') };
  });
  // Names go on from earlier runs on the same database.
  const suffix = crypto.randomBytes(3).toString('hex');
  let reels;
  let posts;
  let users;
  if (server.databaseUrl) {
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: server.databaseUrl });
    await client.connect();
    try {
      reels = (await client.query('SELECT id FROM reels ORDER BY id')).rows.map((r) => Number(r.id));
      posts = (await client.query('SELECT id FROM posts ORDER BY id')).rows.map((r) => Number(r.id));
      await client.query('BEGIN');
      users = [];
      for (const a of accounts) {
        const { rows } = await client.query(
          "INSERT INTO users (fullname, username, email, country, create_date) VALUES ($1, $2, $3, 'Germany', $4) RETURNING id",
          [`Bench User ${a.i}`, `bench_${suffix}_${a.i}`, `bench${suffix}${a.i}@ovirel.test`, now],
        );
        const id = Number(rows[0].id);
        await client.query('INSERT INTO sessions (token_hash, user_id, created_at) VALUES ($1, $2, $3)', [a.hash, id, now]);
        users.push({ id, token: a.token });
      }
      await client.query('COMMIT');
    } finally {
      await client.end();
    }
  } else {
    const db = new Database(path.join(server.dataDir, 'ovirel.db'));
    db.pragma('busy_timeout = 5000');
    try {
      const ids = (sql) => /** @type {{ id: number }[]} */ (db.prepare(sql).all()).map((r) => r.id);
      reels = ids('SELECT id FROM reels ORDER BY id');
      posts = ids('SELECT id FROM posts ORDER BY id');
      const addUser = db.prepare("INSERT INTO users (fullname, username, email, country, create_date) VALUES (?, ?, ?, 'Germany', ?)");
      const addSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)');
      users = db.transaction(() =>
        accounts.map((a) => {
          const id = Number(addUser.run(`Bench User ${a.i}`, `bench_${suffix}_${a.i}`, `bench${suffix}${a.i}@ovirel.test`, now).lastInsertRowid);
          addSession.run(a.hash, id, now);
          return { id, token: a.token };
        }),
      )();
    } finally {
      db.close();
    }
  }
  // Peers: the demo users and a few other bench users, never oneself.
  return users.map((u, i) => ({
    ...u,
    reels,
    posts,
    peers: [1, 2, 3, 4, 5, ...[1, 2, 3].map((k) => users[(i + k) % users.length].id)].filter((p) => p !== u.id),
  }));
}

/** One run: `users` virtual users for `seconds` after `warmup` seconds; req/s and latencies by endpoint. */
export async function run(base, users, mix, { seconds, warmup = 2, workers = LOAD_WORKERS }) {
  const shares = Array.from({ length: Math.min(workers, users.length) }, (_, w) => users.filter((_, i) => i % workers === w));
  const results = await Promise.all(
    shares.map(
      (share, w) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(fileURLToPath(import.meta.url), { workerData: { base, users: share, seconds, warmup, mix, seed: 7 + w } });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const byEndpoint = {};
  let count = 0;
  let failed = 0;
  for (const r of results) {
    for (const [name, xs] of Object.entries(r.latencies)) {
      (byEndpoint[name] ??= { latencies: [], failures: 0 }).latencies.push(...xs);
      byEndpoint[name].failures += r.failures[name];
      count += xs.length;
      failed += r.failures[name];
    }
  }
  const all = [];
  for (const e of Object.values(byEndpoint)) {
    e.latencies.sort((a, b) => a - b);
    all.push(...e.latencies);
  }
  all.sort((a, b) => a - b);
  return { rps: count / seconds, count, failed, p50: quantile(all, 0.5), p99: quantile(all, 0.99), byEndpoint };
}

// ------------------------------------------------------------------ main --

/**
 * Starts `script` (`scripts/start.mjs` or `scripts/cluster.mjs`) seeded on a
 * free port with `env`, and resolves with its address once it answers. Its
 * stop goes onto `stops` (the caller runs them in reverse).
 * @param {string} script
 * @param {Record<string, string>} env
 * @param {(() => Promise<unknown>)[]} stops
 * @param {string} name
 */
export async function startServer(script, env, stops, name) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const { freePort } = await import('../scripts/services.mjs');
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(root, script)], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), SEED: '1', LOG_LEVEL: 'warn', RATE_LIMIT: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const kill = () => child.kill('SIGTERM');
  process.on('exit', kill);
  stops.push(
    () =>
      new Promise((resolve) => {
        process.off('exit', kill);
        if (child.exitCode !== null || child.signalCode !== null) return resolve(undefined);
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  );
  const base = `http://127.0.0.1:${port}/`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`${name}: ended while starting`);
    try {
      if ((await fetch(`${base}api/health`)).ok) break;
    } catch {
      // not up yet
    }
    if (i > 1200) throw new Error(`${name}: did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base };
}

async function main() {
  const { missingServices, startPostgres, startRedis } = await import('../scripts/services.mjs');
  const { summary } = await import('./lib.mjs');
  const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
  const WARMUP = 2;
  const USERS = (process.env.BENCH_LOAD_USERS ?? '50,200').split(',').map(Number);
  const WORKERS = LOAD_WORKERS;

  /** @type {{ id: string; name: string; script: string; size?: number; needs: ('postgres' | 'redis' | 'nginx')[] }[]} */
  const SETUPS = [
    { id: 'sqlite-1', name: 'SQLite, 1 process', script: 'scripts/start.mjs', needs: [] },
    { id: 'pg-redis-1', name: 'PostgreSQL + Redis, 1 process', script: 'scripts/start.mjs', needs: ['postgres', 'redis'] },
    { id: 'pg-redis-2', name: 'PostgreSQL + Redis, 2 processes (nginx)', script: 'scripts/cluster.mjs', needs: ['postgres', 'redis', 'nginx'] },
    { id: 'sqlite-redis-2', name: 'SQLite + Redis, 2 processes (nginx)', script: 'scripts/cluster.mjs', needs: ['redis', 'nginx'] },
    { id: 'pg-redis-4', name: 'PostgreSQL + Redis, 4 processes (nginx)', script: 'scripts/cluster.mjs', size: 4, needs: ['postgres', 'redis', 'nginx'] },
  ];
  const wanted = (process.env.BENCH_LOAD_SETUPS ?? 'sqlite-1,pg-redis-1,pg-redis-2').split(',');

  const ms = (x) => (Number.isFinite(x) ? `${x < 10 ? x.toFixed(1) : Math.round(x)} ms` : 'n/a');
  const pad = (s, n) => String(s).padEnd(n);
  const lpad = (s, n) => String(s).padStart(n);

  /** The set-up's services (throw-away PostgreSQL and Redis) and its server(s), seeded; `stop` removes all of it. */
  async function start(setup) {
    const stops = [];
    const stopAll = async () => {
      for (const stop of stops.reverse()) await stop().catch(() => {});
    };
    try {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `ovirel-bench-load-${setup.id}-`));
      stops.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
      const env = { CLUSTER_SIZE: String(setup.size ?? 2) };
      let databaseUrl;
      if (setup.needs.includes('postgres')) {
        const pg = await startPostgres();
        stops.push(pg.stop);
        databaseUrl = pg.url;
        // The servers run on this machine: through the Unix socket, as a local set-up would.
        env.DATABASE_URL = pg.socketUrl;
      }
      if (setup.needs.includes('redis')) {
        const redis = await startRedis();
        stops.push(redis.stop);
        env.REDIS_URL = redis.url;
      }
      const { base } = await startServer(setup.script, { ...env, DATA_DIR: dataDir }, stops, setup.name);
      return { base, dataDir, databaseUrl, stop: stopAll };
    } catch (err) {
      await stopAll();
      throw err;
    }
  }

  const figures = {};
  console.log(
    `Mixed load: ${SECONDS} s per run after ${WARMUP} s of warm-up, ${WORKERS} client thread(s), ${os.cpus().length} CPUs (load average ${os.loadavg()[0].toFixed(1)}).`,
  );
  const skipped = {};
  for (const setup of SETUPS.filter((s) => wanted.includes(s.id))) {
    const missing = missingServices(setup.needs);
    if (missing) {
      skipped[setup.id] = `skipped, ${missing}`;
      console.log(`\n## ${setup.name}: ${skipped[setup.id]}`);
      continue;
    }
    const server = await start(setup);
    try {
      for (const n of USERS) {
        const users = await benchUsers(server, n);
        const statics = await run(server.base, users, 'static', { seconds: SECONDS, warmup: WARMUP, workers: WORKERS });
        const mixed = await run(server.base, users, 'mixed', { seconds: SECONDS, warmup: WARMUP, workers: WORKERS });
        figures[`${setup.id}@${n}`] = { mixed, statics };
        console.log(`\n## ${setup.name}, ${n} users`);
        console.log(
          `mixed ${Math.round(mixed.rps)} req/s (p50 ${ms(mixed.p50)}, p99 ${ms(mixed.p99)}${mixed.failed ? `, ${mixed.failed} failed` : ''}); ` +
            `static file ${Math.round(statics.rps)} req/s (p50 ${ms(statics.p50)}, p99 ${ms(statics.p99)}); ratio ${(mixed.rps / statics.rps).toFixed(2)}x`,
        );
        console.log(`  ${pad('endpoint', 30)}${lpad('share', 7)}${lpad('req/s', 8)}${lpad('p50', 10)}${lpad('p99', 10)}${lpad('failed', 8)}`);
        for (const [name, e] of Object.entries(mixed.byEndpoint)) {
          const share = `${Math.round((100 * e.latencies.length) / Math.max(1, mixed.count))} %`;
          console.log(
            `  ${pad(name, 30)}${lpad(share, 7)}${lpad(Math.round(e.latencies.length / SECONDS), 8)}${lpad(ms(quantile(e.latencies, 0.5)), 10)}${lpad(ms(quantile(e.latencies, 0.99)), 10)}${lpad(e.failures, 8)}`,
          );
        }
      }
    } finally {
      await server.stop();
    }
  }

  // ------------------------------------------------------------- goals --
  console.log('\n## Figures and goals');
  console.log(`  ${pad('set-up', 42)}${lpad('users', 6)}${lpad('req/s', 8)}${lpad('x static', 10)}${lpad('p50', 10)}${lpad('p99', 10)}${lpad('failed', 8)}`);
  for (const setup of SETUPS.filter((s) => wanted.includes(s.id))) {
    for (const n of USERS) {
      const f = figures[`${setup.id}@${n}`];
      if (!f) {
        console.log(`  ${pad(setup.name, 42)}${lpad(n, 6)}  ${skipped[setup.id] ?? 'not run'}`);
        continue;
      }
      console.log(
        `  ${pad(setup.name, 42)}${lpad(n, 6)}${lpad(Math.round(f.mixed.rps), 8)}${lpad(`${(f.mixed.rps / f.statics.rps).toFixed(2)}x`, 10)}` +
          `${lpad(ms(f.mixed.p50), 10)}${lpad(ms(f.mixed.p99), 10)}${lpad(f.mixed.failed, 8)}`,
      );
    }
  }
  const one = figures['sqlite-1@50'];
  const two = figures['pg-redis-2@50'];
  const two200 = figures['pg-redis-2@200'];
  const ratio = one && two ? two.mixed.rps / one.mixed.rps : undefined;
  const rows = [
    {
      figure: 'mixed req/s, 2 processes on PostgreSQL / 1 process on SQLite, 50 users',
      floor: one ? `${Math.round(one.mixed.rps)} req/s (SQLite, 1 process)` : '–',
      value: ratio === undefined ? 'not measured' : `${ratio.toFixed(2)}x`,
      goal: '>= 1.6x',
      met: ratio !== undefined && ratio >= 1.6,
    },
    {
      figure: 'p99 at 200 users, 2 processes on PostgreSQL',
      floor: figures['sqlite-1@200'] ? `${ms(figures['sqlite-1@200'].mixed.p99)} (SQLite, 1 process)` : '–',
      value: two200 ? ms(two200.mixed.p99) : 'not measured',
      goal: '<= 150 ms',
      met: two200 !== undefined && two200.mixed.p99 <= 150,
    },
  ];
  // A run with failed requests measured something else than the workload.
  const failed = Object.values(figures).reduce((s, f) => s + f.mixed.failed, 0);
  for (const r of rows) {
    console.log(`  ${r.figure}: ${r.value} (goal ${r.goal}: ${r.value === 'not measured' ? 'not measured' : r.met ? 'ok' : 'MISSED'}; ${r.floor})`);
    summary(r);
  }
  if (failed > 0) console.log(`  ${failed} requests failed: the figures above are not the workload's alone.`);
  console.log('  server tests passing on PostgreSQL: counted by `npm test` (goal: all that pass on SQLite)');
}

// Run as a bench (not imported by another one, nor a load worker).
if (isMainThread && process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
