#!/usr/bin/env node
// @ts-check
// The scaled set-up under faults: two server processes behind nginx
// (`npm run start:cluster`) on a throw-away PostgreSQL and Redis, a mixed load
// through nginx (reads, likes, comments, chat texts whose receivers hold push
// streams, presence; every virtual user signed in as an account of its own,
// from an address of its own) with every acknowledged write recorded. In turn:
//   kill -9    one server process, which the cluster starts again
//   redis      Redis stopped for 10 s
//   postgres   PostgreSQL restarted
//   oversized  20 anonymous 3 MB bodies at once
// Per fault: requests, failed, the longest wait, pushes lost, acknowledged
// writes lost; then the checks: no acknowledged write lost, no push of a
// stored message lost, no request waiting more than 1 s while Redis is away,
// no failure of other clients during the oversized bodies. Loopback only;
// everything it starts goes with its folders at the end (about 2 minutes).
//   BENCH_FAULTS_USERS (24), BENCH_FAULTS_PHASE_SECONDS (12)
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort, missingServices, startPostgres, startRedis } from '../scripts/services.mjs';
import { summary } from './lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Counts the senders alone. The receivers come on top, so the default of 24 makes 28 accounts.
 */
const USERS = Number(process.env.BENCH_FAULTS_USERS ?? 24);
const RECEIVERS = 4;
/**
 * The least time a phase lasts. With 12 s, a 10 s Redis stop still leaves about 2 s of load after
 * it.
 */
const PHASE_MS = Number(process.env.BENCH_FAULTS_PHASE_SECONDS ?? 12) * 1000;
// Each virtual user sends a request about this often: a phone's pace, well
// within the rate limits of the routes it calls.
const PACE_MS = 100;
// After the load, pushes still on their way get this long to arrive.
const PUSH_GRACE_MS = 8000;

/**
 * A missing service ends the run with code 0, so a machine without nginx reports a skip and not a
 * failure.
 */
const missing = missingServices(['redis', 'postgres', 'nginx']);
if (missing) {
  console.log(`Faults bench skipped: ${missing}`);
  process.exit(0);
}

/**
 * Clean-up steps in the order things were started. They run in reverse: the cluster ends first,
 * then its data folder goes, then PostgreSQL and Redis stop.
 */
const stops = [];
const stopAll = async () => {
  // A rejected stop is swallowed so that the remaining ones still get their turn.
  for (const stop of stops.reverse()) await stop().catch(() => {});
};
// 130 is the shell's usual code for a run ended by Ctrl-C (128 + signal 2).
process.on('SIGINT', () => void stopAll().then(() => process.exit(130)));

// ------------------------------------------------------------ the set-up --

async function startCluster(env) {
  const front = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-bench-faults-'));
  // Pushed before the child's own stop, so in reverse order the folder is removed after the
  // processes using it have ended.
  stops.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'cluster.mjs')], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(front), DATA_DIR: dataDir, CLUSTER_SIZE: '2', CLUSTER_DIRECT: '0', SEED: '1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Process number to its present port and pid. A restart overwrites the entry, so a pid has to be
  // read just before it is used.
  const processes = new Map();
  // One time per "is back" line. First starts add nothing, so a longer list means that a process
  // has returned.
  const backAt = [];
  const log = [];
  const onLine = (line) => {
    // "process 1 is back: port 4001, pid 812" gives m[1] "1", m[2] " is back", m[3] "4001" and
    // m[4] "812". On a first start m[2] is undefined.
    const m = /process (\d+)( is back)?: port (\d+), pid (\d+)/.exec(line);
    if (m) {
      processes.set(Number(m[1]), { port: Number(m[3]), pid: Number(m[4]) });
      if (m[2]) backAt.push(performance.now());
    }
    if (/warn|error|ended|redis|storage/i.test(line)) log.push(line);
  };
  for (const stream of [child.stdout, child.stderr]) {
    // A chunk may end in the middle of a line. From "ab\ncd" the line "ab" is handled and "cd"
    // waits for the next chunk. The remainder is kept per stream, so stdout and stderr do not mix.
    let rest = '';
    stream.on('data', (d) => {
      const lines = (rest + d).split('\n');
      rest = lines.pop();
      lines.forEach(onLine);
    });
  }
  stops.push(
    () =>
      /** @type {Promise<void>} */ (
        new Promise((resolve) => {
          // After the exit has happened the event does not come again, and waiting for it would
          // hang the clean-up.
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        })
      ),
  );
  const base = `http://127.0.0.1:${front}/`;
  // Ready means two things: health answers through nginx, and the start lines of both processes
  // have been read, since the kill phase needs a pid. 1200 pauses of 100 ms allow about two
  // minutes, plus the time of the fetches.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the cluster ended while starting:\n${log.join('\n')}`);
    try {
      if ((await fetch(`${base}api/health`)).ok && processes.size === 2) break;
    } catch {
      // not up yet
    }
    if (i > 1200) throw new Error('the cluster did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { base, processes, backAt, log };
}

/** Accounts of the load, each with a session, written straight into the database. */
async function benchAccounts(databaseUrl, count) {
  // Creates no tables itself, so it has to run once the cluster is up and the reels are there.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // UTC without zone or fraction: "2030-01-02T03:04:05.678Z" becomes "2030-01-02 03:04:05".
    const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
    const reels = (await client.query('SELECT id FROM reels ORDER BY id')).rows.map((r) => Number(r.id));
    const users = [];
    // One transaction: if an insert fails, closing the connection drops the accounts made so far.
    await client.query('BEGIN');
    // The address is derived from i: account 260 gets 10.9.1.11. The last part runs from 1 to 250,
    // so it does not reach 0 or 255.
    for (let i = 0; i < count; i++) {
      const token = crypto.randomBytes(32).toString('base64url');
      const { rows } = await client.query(
        "INSERT INTO users (fullname, username, email, country, create_date) VALUES ($1, $2, $3, 'Germany', $4) RETURNING id",
        [`Fault User ${i}`, `fault_${i}`, `fault${i}@ovirel.test`, now],
      );
      const id = Number(rows[0].id);
      // The table gets the SHA-256 of the token. The token itself stays in the returned users and
      // is sent as the bearer.
      await client.query('INSERT INTO sessions (token_hash, user_id, created_at) VALUES ($1, $2, $3)', [
        crypto.createHash('sha256').update(token).digest('hex'),
        id,
        now,
      ]);
      // An address of its own: rate limits count per caller.
      users.push({ i, id, token, address: `10.9.${Math.floor(i / 250)}.${(i % 250) + 1}` });
    }
    await client.query('COMMIT');
    return { users, reels };
  } finally {
    await client.end();
  }
}

// ------------------------------------------------------------ the client --

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

/**
 * One request through nginx: status (0 when the connection failed), parsed body, milliseconds.
 * @param {string} base
 * @param {string} method
 * @param {string} p
 * @param {{ token?: string, address?: string, body?: any, raw?: Buffer, timeoutMs?: number }} [options]
 */
function send(base, method, p, { token, address, body, raw, timeoutMs = 30_000 } = {}) {
  // Just the pathname goes into the request, so a query string in p would not be sent.
  const url = new URL(p, base);
  // A raw buffer wins over body and goes out unchanged. Being a Buffer, the payload's length is in
  // bytes, as content-length needs. With neither given, no content headers are set.
  const payload = raw ?? (body === undefined ? undefined : Buffer.from(JSON.stringify(body)));
  // Taken before the request is made, so waiting for a free socket of the agent counts in ms.
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        agent,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(address ? { 'x-forwarded-for': address } : {}),
          ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}),
        },
        timeout: timeoutMs,
      },
      (res) => {
        let text = '';
        // Lets a character that is split between two chunks decode correctly.
        res.setEncoding('utf8');
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          // A body that is not JSON, such as a proxy's HTML error page, leaves json undefined, and
          // the caller goes by the status alone.
          let json;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode, json, ms: performance.now() - started });
        });
      },
    );
    // Node's timeout event does not end a request by itself. Destroying it with an error leads to
    // the handler below, so a timeout is also reported as status 0.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    // Resolves instead of rejecting, so a dropped connection is recorded as a failed request and
    // does not end the virtual user's loop.
    req.on('error', () => resolve({ status: 0, json: undefined, ms: performance.now() - started }));
    req.end(payload);
  });
}

/**
 * A device's push stream through nginx, as a browser's EventSource holds it:
 * reopened a moment after it drops, saying which push it had last.
 */
function pushStream(base, token) {
  // The raw data of the push events, in order of arrival. The caller holds this same array and
  // sees it grow.
  const seen = [];
  let lastId = '';
  let closed = false;
  let req;
  let reopening = false;
  const again = () => {
    // One drop can report both a request error and a response close. The flag turns them into a
    // single reopening.
    if (reopening) return;
    reopening = true;
    setTimeout(() => {
      reopening = false;
      open();
    }, 1000);
  };
  const open = () => {
    // A reopening timer may still fire after close(), and it must not connect again.
    if (closed) return;
    const url = new URL(`dev/push/stream?device_token=${encodeURIComponent(token)}`, base);
    // No agent is passed, so Node's default one carries the streams. They take no sockets from the
    // load's agent, and destroying that agent does not end them.
    req = http.get({ host: url.hostname, port: url.port, path: `${url.pathname}${url.search}`, headers: lastId ? { 'last-event-id': lastId } : {} }, (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (d) => {
        buffer += d;
        let end;
        // An empty line ends an event. A chunk may hold several events or part of one: from "data:
        // a\n\ndata: b" the first is handled and "data: b" stays in the buffer until its end
        // arrives.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const id = /^id: (.*)$/m.exec(frame)?.[1];
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          // The id is remembered from whatever event carries one, while seen takes push events
          // with data alone.
          if (id) lastId = id;
          if (data && /^event: push$/m.test(frame)) seen.push(data);
        }
      });
      // Ended or cut off (its process gone): open again, once.
      res.on('close', again);
      // Nothing to do on an error here: the reopening hangs on close.
      res.on('error', () => {});
    });
    req.on('error', again);
  };
  open();
  // closed is set before the destroy, because the destroy itself triggers close or error, and the
  // reopening they schedule has to find it set.
  return { seen, close: () => ((closed = true), req?.destroy()) };
}

// ------------------------------------------------------------ the load --

/**
 * Requests of the load, by share: reads, then writes (acknowledged ones are recorded).
 * @type {[share: number, name: string, make: (u: any, n: number, ctx: any) => [string, string, any?], kind?: string][]}
 */
const MIX = [
  [14, 'reels page', () => ['POST', '/api/get_all_reels_pagination', { page_no: '1' }]],
  [12, 'chat list (presence)', () => ['POST', '/api/user_chat_list', {}]],
  [10, 'unread count', () => ['POST', '/api/total_unread_messages', {}]],
  [10, 'market (GET)', () => ['GET', '/api/allProduct']],
  [8, 'presence', (_u, n) => ['POST', '/api/user_online', { is_online: n % 2 ? '1' : '0' }]],
  [
    12,
    'like / unlike',
    (_u, n, ctx) => ['POST', n % 2 ? '/api/unlike_reels' : '/api/like_reels', { reel_id: String(ctx.reels[Math.floor(n / 2) % ctx.reels.length]) }],
  ],
  [
    10,
    'reel comment',
    (u, n, ctx) => ['POST', '/api/add_reel_comment', { reel_id: String(ctx.reels[n % ctx.reels.length]), text: `fault-c-${u.id}-${n}` }],
    'comment',
  ],
  [
    24,
    'chat text',
    (u, n, ctx) => ['POST', '/api/chat_api', { to_user: String(ctx.receivers[n % ctx.receivers.length].id), type: 'text', message: `fault-m-${u.id}-${n}` }],
    'message',
  ],
];
/**
 * The shares add up to 100 now, so each reads as a percentage. Summing them lets an entry change
 * without the others.
 */
const MIX_TOTAL = MIX.reduce((s, m) => s + m[0], 0);

/**
 * Starts one loop per sender and returns at once. The returned function ends the loops and waits
 * for requests still under way, so no write of the load follows it.
 */
function runLoad(base, ctx, record) {
  let stopped = false;
  // A fixed start gives the same sequence of draws each run, though timing decides which user gets
  // which draw. It must not be 0: the shifts below would then yield 0 for ever.
  let seed = 7;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) / 4294967296;
  };
  // A user has one request open at a time, so during a long wait that user sends nothing else and
  // the count of requests drops.
  const loops = ctx.senders.map(async (u) => {
    let n = 0;
    // Spread the users' first requests over one pace.
    await new Promise((r) => setTimeout(r, random() * PACE_MS));
    while (!stopped) {
      // Picks by weight: r = 30 loses 14, then 12, then 10 and falls below 0 at "unread count".
      // The last entry is the fallback should rounding leave r at 0 or more.
      let r = random() * MIX_TOTAL;
      const m = MIX.find((x) => (r -= x[0]) < 0) ?? MIX[MIX.length - 1];
      // Counts this user's requests of all kinds, so user id and n together make each text unique.
      // For likes, even n likes and odd n unlikes: 4 and 5 both pick the reel at index 2.
      n++;
      const [method, p, body] = m[2](u, n, ctx);
      const started = performance.now();
      const res = await send(base, method, p, { token: u.token, address: u.address, body });
      // A 2xx status is not enough: a 200 whose body says response_code "0" or success "false"
      // counts as failed. Bodies without these fields pass on the status.
      const ok =
        res.status >= 200 && res.status < 300 && (res.json?.response_code === undefined || res.json.response_code === '1') && res.json?.success !== 'false';
      // kind is set for successful writes alone, so a failed write is not held against the
      // database later.
      record({
        at: started,
        name: m[1],
        ok,
        status: res.status,
        ms: res.ms,
        kind: ok ? m[3] : undefined,
        text: body?.text ?? body?.message,
        to: body?.to_user,
      });
      // Measured from the start of the request: after an answer in 30 ms the user rests 70 ms, and
      // after one slower than 100 ms goes straight on.
      const rest = PACE_MS - (performance.now() - started);
      if (rest > 0) await new Promise((r2) => setTimeout(r2, rest));
    }
  });
  return async () => {
    stopped = true;
    await Promise.all(loops);
  };
}

// ------------------------------------------------------------ main --

const phases = [];
let current;
const results = [];
/**
 * The phase is stamped when the answer arrives, not when the request starts. A request that spans
 * two phases counts in the later one.
 */
const record = (r) => results.push({ ...r, phase: current });
const at = () => performance.now();

try {
  const redis = await startRedis();
  stops.push(redis.stop);
  const postgres = await startPostgres();
  stops.push(postgres.stop);
  const cluster = await startCluster({ DATABASE_URL: postgres.socketUrl, REDIS_URL: redis.url });
  const { users, reels } = await benchAccounts(postgres.url, USERS + RECEIVERS);
  // The first accounts receive and the others send, so no sender writes to itself.
  const receivers = users.slice(0, RECEIVERS);
  const senders = users.slice(RECEIVERS);
  const streams = new Map();
  for (const r of receivers) {
    const device = `fault-device-${r.id}`;
    const res = await send(cluster.base, 'POST', '/api/user_update_devicetoken', { token: r.token, address: r.address, body: { device_token: device } });
    // Without a registered device the pushes of this receiver could not be told from lost ones, so
    // the run ends here.
    if (res.json?.response_code !== '1') throw new Error(`device token of ${r.id}: ${res.status}`);
    streams.set(r.id, pushStream(cluster.base, device));
  }
  // pushStream returns before its connection stands. This pause gives the streams time to open
  // before the first message.
  await new Promise((r) => setTimeout(r, 500));
  console.log(
    `Faults: 2 processes behind nginx on PostgreSQL + Redis, ${senders.length} users at one request per ~${PACE_MS} ms, ${RECEIVERS} receivers holding push streams; ${PHASE_MS / 1000} s per fault.`,
  );

  // Runs one fault while the load goes on. The phase lasts PHASE_MS or as long as the fault takes,
  // whichever is longer. Names must be unique: results and figures are keyed by them, and the
  // checks look some up by their exact text.
  const phase = async (name, fault) => {
    current = name;
    const p = { name, started: at(), notes: [] };
    phases.push(p);
    await fault(p);
    const rest = PHASE_MS - (at() - p.started);
    if (rest > 0) await new Promise((r) => setTimeout(r, rest));
    p.ended = at();
  };
  const stopLoad = runLoad(cluster.base, { senders, receivers, reels }, record);

  await phase('none (baseline)', async () => {});
  await phase('kill -9 of one process', async (p) => {
    const victim = cluster.processes.get(1);
    // Noted before the kill, so that even a very quick return shows as a longer list.
    const backBefore = cluster.backAt.length;
    const killedAt = at();
    process.kill(victim.pid, 'SIGKILL');
    // 300 pauses of 50 ms make the 15 s named in the note below.
    for (let i = 0; i < 300 && cluster.backAt.length === backBefore; i++) await new Promise((r) => setTimeout(r, 50));
    if (cluster.backAt.length > backBefore) {
      const back = cluster.backAt[cluster.backAt.length - 1];
      p.notes.push(`started again and answering after ${Math.round(back - killedAt)} ms`);
      p.backAt = back;
    } else p.notes.push('not back within 15 s');
  });
  await phase('Redis stopped for 10 s', async (p) => {
    const t = at();
    await redis.restart(10_000);
    p.notes.push(`Redis back after ${Math.round(at() - t)} ms`);
  });
  await phase('PostgreSQL restarted', async (p) => {
    const t = at();
    await postgres.restart();
    p.notes.push(`PostgreSQL back after ${Math.round(at() - t)} ms`);
  });
  let oversized = [];
  await phase('20 anonymous 3 MB bodies', async (p) => {
    // Serialised once and shared by all 20 requests; the padding alone is 3,145,728 bytes.
    const body = Buffer.from(JSON.stringify({ user_id: '1', pad: 'x'.repeat(3 * 1024 * 1024) }));
    const t = at();
    oversized = await Promise.all(
      Array.from({ length: 20 }, (_, i) => send(cluster.base, 'POST', '/api/reels_by_user', { raw: body, address: `10.200.0.${i + 1}` })),
    );
    // Two seconds are added so that requests starting shortly after the last body was answered are
    // judged too.
    p.oversizedWindow = [t, at() + 2000];
    const statuses = {};
    for (const r of oversized) statuses[r.status] = (statuses[r.status] ?? 0) + 1;
    p.notes.push(
      `the bodies got ${Object.entries(statuses)
        .map(([s, n]) => `${n} x ${s}`)
        .join(', ')}`,
    );
  });
  // Answers from here on belong to no row of the table and enter no total, but the pushes of their
  // messages are still waited for.
  current = 'after';
  await stopLoad();
  // The pushes still on their way.
  const acknowledged = results.filter((r) => r.kind === 'message');
  // Returns how many acknowledged messages have not shown up yet, not how many have.
  const pushed = () => acknowledged.filter((r) => !streams.get(Number(r.to)).seen.some((d) => d.includes(r.text))).length;
  const until = at() + PUSH_GRACE_MS;
  while (pushed() > 0 && at() < until) await new Promise((r) => setTimeout(r, 200));

  // What the database holds of every acknowledged write.
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  // The keys are the kinds used in MIX, so a result finds its set through stored[r.kind].
  const stored = {
    comment: new Set((await client.query("SELECT text FROM reel_comments WHERE text LIKE 'fault-c-%'")).rows.map((r) => r.text)),
    message: new Set((await client.query("SELECT message FROM messages WHERE message LIKE 'fault-m-%'")).rows.map((r) => r.message)),
  };
  await client.end();
  for (const s of streams.values()) s.close();

  // ---------------------------------------------------------- report --
  const pad = (s, n) => String(s).padEnd(n);
  const lpad = (s, n) => String(s).padStart(n);
  console.log(`\n  ${pad('fault', 28)}${lpad('requests', 9)}${lpad('failed', 8)}${lpad('longest', 10)}${lpad('pushes lost', 13)}${lpad('writes lost', 13)}`);
  const figures = {};
  for (const p of phases) {
    const rs = results.filter((r) => r.phase === p.name);
    const failed = rs.filter((r) => !r.ok);
    // The leading 0 keeps a phase without requests from giving -Infinity. Failed requests count in
    // the longest wait as well.
    const longest = Math.max(0, ...rs.map((r) => r.ms));
    const writes = rs.filter((r) => r.kind);
    const lost = writes.filter((r) => !stored[r.kind].has(r.text)).length;
    // Limited to messages the database holds, so one that was not stored counts as a lost write
    // and not also as a lost push.
    const messages = rs.filter((r) => r.kind === 'message' && stored.message.has(r.text));
    const pushesLost = messages.filter((r) => !streams.get(Number(r.to)).seen.some((d) => d.includes(r.text))).length;
    figures[p.name] = { requests: rs.length, failed: failed.length, longest, lost, pushesLost, writes: writes.length, rs, p };
    console.log(
      `  ${pad(p.name, 28)}${lpad(rs.length, 9)}${lpad(failed.length, 8)}${lpad(`${Math.round(longest)} ms`, 10)}${lpad(`${pushesLost}/${messages.length}`, 13)}${lpad(`${lost}/${writes.length}`, 13)}`,
    );
    const byStatus = {};
    // Groups failures by request and status, such as "chat text 502". Status 0 stands for a
    // connection that failed or timed out.
    for (const f of failed) byStatus[`${f.name} ${f.status}`] = (byStatus[`${f.name} ${f.status}`] ?? 0) + 1;
    if (failed.length > 0)
      console.log(
        `      failed: ${Object.entries(byStatus)
          .map(([k, n]) => `${k} x${n}`)
          .join(', ')}`,
      );
    for (const note of p.notes) console.log(`      ${note}`);
  }
  const kill = figures['kill -9 of one process'];
  if (kill?.p.backAt) {
    // Back in rotation: the other clients' requests fail no more once it answers again.
    const after = kill.rs.filter((r) => r.at > kill.p.backAt + 1000);
    console.log(`\n  after the killed process was back (from 1 s on): ${after.length} requests, ${after.filter((r) => !r.ok).length} failed`);
  }
  const totalLost = Object.values(figures).reduce((s, f) => s + f.lost, 0);
  const totalWrites = Object.values(figures).reduce((s, f) => s + f.writes, 0);
  const totalPushesLost = Object.values(figures).reduce((s, f) => s + f.pushesLost, 0);
  const redisPhase = figures['Redis stopped for 10 s'];
  const big = figures['20 anonymous 3 MB bodies'];
  // Without the phase the window is empty, and the check on other clients then counts as missed.
  const bigWindow = big?.p.oversizedWindow ?? [0, 0];
  // Selected by start time, unlike the phases, which go by the time of the answer.
  const duringBig = big ? big.rs.filter((r) => r.at >= bigWindow[0] && r.at <= bigWindow[1]) : [];
  // Missing data must not pass: an absent Redis phase counts as an infinite wait, and the two
  // checks on oversized bodies require at least one request.
  const checks = [
    { figure: 'acknowledged writes lost (all faults)', value: `${totalLost} of ${totalWrites}`, goal: '0', met: totalLost === 0 },
    { figure: 'pushes of stored messages lost (all faults)', value: String(totalPushesLost), goal: '0', met: totalPushesLost === 0 },
    {
      figure: 'longest wait while Redis is stopped',
      value: `${Math.round(redisPhase?.longest ?? NaN)} ms`,
      goal: '<= 1000 ms',
      met: (redisPhase?.longest ?? Infinity) <= 1000,
    },
    {
      figure: "other clients' failures during 20 oversized bodies",
      value: `${duringBig.filter((r) => !r.ok).length} of ${duringBig.length}`,
      goal: '0',
      met: duringBig.length > 0 && duringBig.every((r) => r.ok),
    },
    {
      figure: 'oversized bodies answered 413 in JSON',
      value: `${oversized.filter((r) => r.status === 413 && r.json?.response_code === '0').length} of ${oversized.length}`,
      goal: 'all',
      met: oversized.length > 0 && oversized.every((r) => r.status === 413 && r.json?.response_code === '0'),
    },
  ];
  console.log('\n## Checks');
  for (const c of checks) {
    console.log(`  ${c.figure}: ${c.value} (goal ${c.goal}: ${c.met ? 'ok' : 'MISSED'})`);
    summary(c);
  }
  // What the servers said, each kind of line once with its count.
  const said = new Map();
  // Ports, addresses and /tmp paths become "…", so "port 4001" and "port 4002" in otherwise equal
  // lines fall under one count. Lines that are not JSON take the catch branch, where just the port
  // is replaced.
  for (const line of cluster.log) {
    let text = line;
    try {
      const j = JSON.parse(line);
      const err = typeof j.err === 'string' ? j.err : j.err?.message;
      text = `${j.msg}${err ? `: ${err}` : ''}`.replace(/\/tmp\/\S+|127\.0\.0\.1:\d+|port \d+/g, '…');
    } catch {
      text = line.replace(/port \d+/g, 'port …');
    }
    said.set(text, (said.get(text) ?? 0) + 1);
  }
  if (said.size > 0) console.log(`\n## What the servers logged\n${[...said].map(([t, n]) => `  ${n} x ${t.slice(0, 200)}`).join('\n')}`);
  // Sets the code without exiting, so that the clean-up in finally still runs.
  process.exitCode = checks.every((c) => c.met) ? 0 : 1;
} catch (err) {
  console.error(`faults bench: ${err.stack ?? err}`);
  process.exitCode = 1;
} finally {
  // Reached after a failure too. stops then holds what had been started by that point, so a
  // half-finished set-up is taken down the same way.
  agent.destroy();
  await stopAll();
}
