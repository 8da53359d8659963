#!/usr/bin/env node
// @ts-check
// The server with its database and Redis a network hop away: 2 processes
// behind nginx (`npm run start:cluster`) on a throw-away PostgreSQL and
// Redis, each reached through a delay proxy of this bench (a TCP proxy on
// loopback that holds every chunk D ms in each direction, so a round trip
// costs 2·D). The project's mixed load (bench/load.mjs) at 50 and 200 users
// for round trips of 0, 0.5 and 2 ms: req/s, p50, p99 and the ratio to 0.
// Then, with one client, the sequential round trips of each endpoint: its
// latency with a 10 ms delay each way minus without, over 20 ms. Everything
// listens on 127.0.0.1 only and goes with its folders at the end.
//   BENCH_LATENCY_SECONDS (10): seconds per load run (after 2 s of warm-up)
//   BENCH_LATENCY_USERS ("50,200"), BENCH_LATENCY_TRIPS ("0,0.5,2", in ms),
//   BENCH_LATENCY_ROUNDS (2): runs of each, in turn
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

const here = fileURLToPath(import.meta.url);

// ------------------------------------------------------ the delay proxy --

// In a thread of its own, so the load's client threads and the bench do not
// shift its timing. The thread waits for its sockets as any server does, so a
// chunk is stamped as it arrives; a second thread, the clock, sleeps until the
// first chunk is due (a thread's sleep takes fractions of a millisecond,
// which timers do not) and wakes the proxy then. Nothing is sent before it is
// due, and nothing turns a core while it waits.
if (!isMainThread && workerData?.role === 'delay-clock') {
  const due = new Float64Array(workerData.shared, 0, 1);
  const changed = new Int32Array(workerData.shared, 8, 1);
  const now = () => performance.timeOrigin + performance.now();
  // A wake reaches the proxy this long after it leaves here: sent that much early
  // (the proxy waits out what is left), the chunk goes on time, not late by it.
  const LEAD_MS = 0.03;
  // The kernel ends a sleep up to this much late: the end of a wait is spun instead.
  const SPIN_MS = 0.08;
  let fired = -1;
  for (;;) {
    const seen = Atomics.load(changed, 0);
    const at = due[0] - LEAD_MS;
    // Nothing due, or woken for it already: sleep until the proxy says more
    // (bounded, so that the thread can be ended).
    if (at < 0 || seen === fired) {
      Atomics.wait(changed, 0, seen, 100);
      continue;
    }
    const wait = at - now();
    if (wait > SPIN_MS) {
      Atomics.wait(changed, 0, seen, wait - SPIN_MS);
      continue;
    }
    while (now() < at && Atomics.load(changed, 0) === seen);
    if (Atomics.load(changed, 0) !== seen) continue;
    fired = seen;
    parentPort.postMessage(0);
  }
} else if (!isMainThread && workerData?.role === 'delay-proxy') {
  let oneWayMs = 0;
  const now = () => performance.timeOrigin + performance.now();
  // Chunks in the order they are due (one delay for all, changed only between runs).
  const queue = [];
  let head = 0;
  const shared = new SharedArrayBuffer(16);
  const due = new Float64Array(shared, 0, 1);
  const changed = new Int32Array(shared, 8, 1);
  due[0] = -1;
  const clock = new Worker(here, { workerData: { role: 'delay-clock', shared } });
  /** Tells the clock when the first chunk is due (-1: none). */
  const wakeAt = (at) => {
    due[0] = at;
    Atomics.add(changed, 0, 1);
    Atomics.notify(changed, 0);
  };
  let immediate = false;
  // How late chunks left, in 0.01 ms steps (the last: 10 ms or more): a busy
  // machine that keeps the threads waiting for a core shows here.
  const late = new Uint32Array(1001);
  const pump = () => {
    immediate = false;
    let t = now();
    while (head < queue.length) {
      const next = queue[head];
      // Woken a little early for it: the rest is waited out here.
      if (next.due > t) {
        if (next.due - t > 0.05) break;
        while ((t = now()) < next.due);
      }
      queue[head++] = undefined;
      late[Math.min(late.length - 1, Math.floor((t - next.due) * 100))]++;
      const { to, chunk } = next;
      if (to.destroyed) continue;
      if (chunk === null) to.end();
      else to.write(chunk);
    }
    if (head > 4096 && head * 2 > queue.length) {
      queue.splice(0, head);
      head = 0;
    }
    if (head >= queue.length) {
      queue.length = 0;
      head = 0;
      wakeAt(-1);
    } else {
      wakeAt(queue[head].due);
    }
  };
  clock.on('message', pump);
  const send = (to, chunk) => {
    const at = now() + oneWayMs;
    queue.push({ due: at, to, chunk });
    if (queue.length - head > 1) return;
    // Without delay: after the chunks read in this turn, in the order they came.
    if (oneWayMs === 0) {
      if (!immediate) setImmediate(pump);
      immediate = true;
    } else wakeAt(at);
  };
  const proxy = (upstream) =>
    new Promise((resolve) => {
      const server = net.createServer((client) => {
        const up = net.connect(upstream, '127.0.0.1');
        for (const s of [client, up]) s.setNoDelay(true);
        client.on('data', (d) => send(up, d));
        up.on('data', (d) => send(client, d));
        client.on('end', () => send(up, null));
        up.on('end', () => send(client, null));
        const drop = () => {
          client.destroy();
          up.destroy();
        };
        client.on('error', drop);
        up.on('error', drop);
        client.on('close', () => up.destroyed || send(up, null));
        up.on('close', () => client.destroyed || send(client, null));
      });
      server.listen(0, '127.0.0.1', () => resolve(/** @type {import('node:net').AddressInfo} */ (server.address()).port));
    });
  const ports = await Promise.all(workerData.upstreams.map(proxy));
  parentPort.on('message', (m) => {
    // A new delay starts a new count of lateness; the answer tells that of the one before.
    const total = late.reduce((a, b) => a + b, 0);
    const at = (q) => {
      let seen = 0;
      for (let i = 0; i < late.length; i++) if ((seen += late[i]) >= q * total) return i / 100;
      return NaN;
    };
    const lateness = total ? { p50: at(0.5), p99: at(0.99) } : undefined;
    late.fill(0);
    oneWayMs = m.oneWayMs;
    parentPort.postMessage({ oneWayMs, lateness });
  });
  // Ended with the proxy.
  clock.unref();
  parentPort.postMessage({ ports });
} else if (isMainThread) {
  await main();
}

// ------------------------------------------------------------------ main --

async function main() {
  const { missingServices, startPostgres, startRedis } = await import('../scripts/services.mjs');
  const { benchUsers, run, quantile, startServer, LOAD_WORKERS } = await import('./load.mjs');
  const { median, summary } = await import('./lib.mjs');
  const SECONDS = Number(process.env.BENCH_LATENCY_SECONDS ?? 10);
  const WARMUP = 2;
  const USERS = (process.env.BENCH_LATENCY_USERS ?? '50,200').split(',').map(Number);
  const TRIPS = (process.env.BENCH_LATENCY_TRIPS ?? '0,0.5,2').split(',').map(Number);
  const ROUNDS = Math.max(1, Number(process.env.BENCH_LATENCY_ROUNDS ?? 2));
  if (!TRIPS.includes(0)) TRIPS.unshift(0);
  /** The one-way delay of the round trip count (large beside everything else a request does). */
  const COUNT_ONE_WAY_MS = 10;

  /** Two runs as one: their requests and latencies together. */
  const pooled = (a, b) => {
    const byEndpoint = {};
    for (const [name, e] of Object.entries(a.byEndpoint)) {
      const f = b.byEndpoint[name] ?? { latencies: [], failures: 0 };
      byEndpoint[name] = { latencies: [...e.latencies, ...f.latencies].sort((x, y) => x - y), failures: e.failures + f.failures };
    }
    const all = Object.values(byEndpoint)
      .flatMap((e) => e.latencies)
      .sort((x, y) => x - y);
    const count = a.count + b.count;
    const seconds = (a.seconds ?? SECONDS) + (b.seconds ?? SECONDS);
    return { rps: count / seconds, seconds, count, failed: a.failed + b.failed, p50: quantile(all, 0.5), p99: quantile(all, 0.99), byEndpoint };
  };
  const ms = (x) => (Number.isFinite(x) ? `${x < 10 ? x.toFixed(1) : Math.round(x)} ms` : 'n/a');
  const pad = (s, n) => String(s).padEnd(n);
  const lpad = (s, n) => String(s).padStart(n);

  const missing = missingServices(['postgres', 'redis', 'nginx']);
  if (missing) {
    console.log(`Latency bench skipped: ${missing}`);
    return;
  }

  const stops = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => {});
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stopAll().then(() => process.exit(130)));
  try {
    const pg = await startPostgres();
    stops.push(pg.stop);
    const redis = await startRedis();
    stops.push(redis.stop);

    const proxies = new Worker(here, { workerData: { role: 'delay-proxy', upstreams: [pg.port, redis.port] } });
    stops.push(() => proxies.terminate());
    const [pgPort, redisPort] = await new Promise((resolve, reject) => {
      proxies.once('message', (m) => resolve(m.ports));
      proxies.once('error', reject);
    });
    /** Sets the delay; resolves with how late the proxy sent chunks since the last change. */
    const setRoundTrip = (roundTripMs) =>
      new Promise((resolve) => {
        proxies.once('message', (m) => resolve(m.lateness));
        proxies.postMessage({ oneWayMs: roundTripMs / 2 });
      });

    // Seeded through the proxies without delay.
    await setRoundTrip(0);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-bench-latency-'));
    stops.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    const { base } = await startServer(
      'scripts/cluster.mjs',
      {
        CLUSTER_SIZE: '2',
        DATABASE_URL: `postgres://ovirel@127.0.0.1:${pgPort}/ovirel`,
        REDIS_URL: `redis://127.0.0.1:${redisPort}`,
        DATA_DIR: dataDir,
      },
      stops,
      'the cluster',
    );
    // Bench users are written straight into PostgreSQL, past the proxy.
    const server = { base, dataDir, databaseUrl: pg.url };

    console.log(
      `Latency: 2 processes behind nginx, PostgreSQL and Redis behind a delay proxy; ${ROUNDS} rounds of ${SECONDS} s per run after ${WARMUP} s of warm-up, ` +
        `${LOAD_WORKERS} client thread(s), ${os.cpus().length} CPUs (load average ${os.loadavg()[0].toFixed(1)}).`,
    );

    // ------------------------------------------------------ the load --
    // In rounds, the order turned each time: a machine whose other load
    // comes and goes weighs on every round trip alike.
    const loads = {};
    /** The proxy's lateness of each run, by users@trip. */
    const lateness = {};
    for (const n of USERS) {
      const users = await benchUsers(server, n);
      for (let round = 0; round < ROUNDS; round++) {
        for (const trip of round % 2 ? [...TRIPS].reverse() : TRIPS) {
          await setRoundTrip(trip);
          const r = await run(base, users, 'mixed', { seconds: SECONDS, warmup: WARMUP });
          (lateness[`${n}@${trip}`] ??= []).push(await setRoundTrip(trip));
          loads[`${n}@${trip}`] = loads[`${n}@${trip}`] ? pooled(loads[`${n}@${trip}`], r) : r;
        }
      }
    }
    console.log('\n## Mixed load by round trip to PostgreSQL and Redis');
    console.log(
      `  ${pad('round trip', 12)}${lpad('users', 6)}${lpad('req/s', 8)}${lpad('x at 0', 9)}${lpad('p50', 10)}${lpad('p99', 10)}${lpad('failed', 8)}` +
        `   proxy late p50 / p99 (by round)`,
    );
    for (const n of USERS) {
      for (const trip of TRIPS) {
        const f = loads[`${n}@${trip}`];
        const ratio = f.rps / loads[`${n}@0`].rps;
        const late = lateness[`${n}@${trip}`].map((l) => (l ? `${l.p50.toFixed(2)} / ${l.p99.toFixed(2)} ms` : '–')).join(', ');
        console.log(
          `  ${pad(`${trip} ms`, 12)}${lpad(n, 6)}${lpad(Math.round(f.rps), 8)}${lpad(`${ratio.toFixed(2)}x`, 9)}${lpad(ms(f.p50), 10)}${lpad(ms(f.p99), 10)}${lpad(f.failed, 8)}` +
            `   ${late}`,
        );
      }
    }
    const slowest = TRIPS[TRIPS.length - 1];
    console.log(`\n  by endpoint at ${slowest} ms, ${USERS[0]} users (p50 / p99; at 0 ms):`);
    for (const [name, e] of Object.entries(loads[`${USERS[0]}@${slowest}`].byEndpoint)) {
      const zero = loads[`${USERS[0]}@0`].byEndpoint[name];
      console.log(
        `  ${pad(name, 30)}${lpad(ms(quantile(e.latencies, 0.5)), 10)}${lpad(ms(quantile(e.latencies, 0.99)), 10)}   (${ms(quantile(zero.latencies, 0.5))} / ${ms(quantile(zero.latencies, 0.99))})`,
      );
    }

    // ------------------------------------------- round trips per request --
    const [user] = await benchUsers(server, 1);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const call = (method, p, body) =>
      new Promise((resolve, reject) => {
        const payload = body === undefined ? undefined : JSON.stringify(body);
        const t0 = performance.now();
        const req = http.request(
          `${base}${p.slice(1)}`,
          {
            method,
            agent,
            headers: {
              authorization: `Bearer ${user.token}`,
              ...(payload !== undefined ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
            },
          },
          (res) => {
            res.resume();
            res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - t0) : reject(new Error(`${p}: ${res.statusCode}`))));
          },
        );
        req.on('error', reject);
        req.end(payload);
      });
    let n = 0;
    const reel = user.reels[0];
    const post = user.posts[0];
    const peer = user.peers[0];
    // [name, goal (at most), the request, what goes before each (untimed): a like or follow is a new one]
    const READ = 1;
    /** @type {[name: string, goal: number, request: () => Promise<number>, before?: () => Promise<unknown>][]} */
    const ENDPOINTS = [
      ['get_all_reels_pagination', READ, () => call('POST', '/api/get_all_reels_pagination', { page_no: '1' })],
      ['total_unread_messages', READ, () => call('POST', '/api/total_unread_messages', {})],
      ['get_country', READ, () => call('GET', '/api/get_country')],
      ['get_all_latest_post', READ, () => call('GET', '/api/get_all_latest_post')],
      ['get_country_all', READ, () => call('GET', '/api/get_country_all')],
      ['user_data', READ, () => call('POST', '/api/user_data', { user_id: String(peer) })],
      ['allProduct (with Redis)', READ, () => call('GET', '/api/allProduct')],
      ['user_chat_list (with Redis)', READ, () => call('POST', '/api/user_chat_list', {})],
      ['like_reels', 3, () => call('POST', '/api/like_reels', { reel_id: String(reel) }), () => call('POST', '/api/unlike_reels', { reel_id: String(reel) })],
      [
        'follow_user',
        3,
        () => call('POST', '/api/follow_user', { to_user: String(peer) }),
        () => call('POST', '/api/unfollow_user', { to_user: String(peer) }),
      ],
      ['chat_api (text)', 3, () => call('POST', '/api/chat_api', { to_user: String(peer), type: 'text', message: `Round trip ${++n}` })],
      ['add_reel_comment', 3, () => call('POST', '/api/add_reel_comment', { reel_id: String(reel), text: `Round trip ${++n}` })],
      ['add_comment', 3, () => call('POST', '/api/add_comment', { post_id: String(post), text: `Round trip ${++n}` })],
      // A transaction sent whole: its BEGIN, statements and COMMIT together.
      ['user_update_devicetoken', 1, () => call('POST', '/api/user_update_devicetoken', { device_token: `bench-device-${user.id}` })],
    ];
    const SAMPLES = 5;
    const timed = async (request, before) => {
      const xs = [];
      // Both processes meet the session and the lists first.
      for (let i = 0; i < 4 + SAMPLES; i++) {
        if (before) await before();
        const t = await request();
        if (i >= 4) xs.push(t);
      }
      return median(xs);
    };
    const latencies = {};
    for (const oneWay of [0, COUNT_ONE_WAY_MS]) {
      await setRoundTrip(2 * oneWay);
      for (const [name, , request, before] of ENDPOINTS) (latencies[name] ??= {})[oneWay] = await timed(request, before);
    }
    await setRoundTrip(0);
    agent.destroy();

    console.log(`\n## Sequential round trips per request (one client; latency at ${COUNT_ONE_WAY_MS} ms each way minus at 0, over ${2 * COUNT_ONE_WAY_MS} ms)`);
    console.log(`  ${pad('endpoint', 30)}${lpad('at 0', 10)}${lpad(`at ${COUNT_ONE_WAY_MS}`, 10)}${lpad('trips', 7)}   goal`);
    const tripRows = [];
    for (const [name, goalTrips] of ENDPOINTS) {
      const l = latencies[name];
      const trips = Math.max(0, Math.round((l[COUNT_ONE_WAY_MS] - l[0]) / (2 * COUNT_ONE_WAY_MS)));
      const met = trips <= goalTrips;
      tripRows.push({ name, trips, goalTrips, met });
      console.log(`  ${pad(name, 30)}${lpad(ms(l[0]), 10)}${lpad(ms(l[COUNT_ONE_WAY_MS]), 10)}${lpad(trips, 7)}   <= ${goalTrips}: ${met ? 'ok' : 'MISSED'}`);
    }

    // ---------------------------------------------------------- goals --
    console.log('\n## Figures and goals');
    const rows = [];
    const at2 = loads[`50@2`];
    const at0 = loads[`50@0`];
    if (at2 && at0) {
      const ratio = at2.rps / at0.rps;
      rows.push({
        figure: 'mixed req/s at a 2 ms round trip / at 0, 2 processes, 50 users',
        floor: `${Math.round(at0.rps)} req/s at 0 ms`,
        value: `${ratio.toFixed(2)}x (p50 ${ms(at2.p50)}, p99 ${ms(at2.p99)})`,
        goal: '>= 0.8x',
        met: ratio >= 0.8,
      });
    }
    for (const r of tripRows) {
      rows.push({ figure: `round trips of ${r.name}`, floor: '–', value: String(r.trips), goal: `<= ${r.goalTrips}`, met: r.met });
    }
    const failed = Object.values(loads).reduce((s, f) => s + f.failed, 0);
    for (const r of rows) {
      console.log(`  ${r.figure}: ${r.value} (goal ${r.goal}: ${r.met ? 'ok' : 'MISSED'}; ${r.floor})`);
      summary(r);
    }
    if (failed > 0) console.log(`  ${failed} requests failed: the figures above are not the workload's alone.`);
  } finally {
    await stopAll();
  }
}
