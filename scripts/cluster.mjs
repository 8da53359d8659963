#!/usr/bin/env node
// @ts-check
// Several server processes behind nginx on this machine: `npm run start:cluster`.
// They share the data folder (media, and the SQLite database without
// DATABASE_URL) and a Redis (REDIS_URL, or a throw-away one started here);
// nginx spreads requests over them on PORT.
//   --postgres        on a throw-away PostgreSQL started here (gone on Ctrl-C),
//                     rather than DATABASE_URL or the SQLite file
//   CLUSTER_SIZE      processes (2)
//   CLUSTER_DIRECT    "1": one more nginx port per process that always reaches it,
//                     or the ports themselves, comma-separated (tests, benches)
// Everything else (DATA_DIR, SEED, LOG_LEVEL, ...) goes to the servers as for `npm start`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildAppIfStale, root } from './app-build.mjs';
import { freePort, missingServices, startNginx, startPostgres, startRedis } from './services.mjs';

const size = Number(process.env.CLUSTER_SIZE ?? 2);
if (!Number.isInteger(size) || size < 1 || size > 64) {
  console.error('CLUSTER_SIZE must be a whole number from 1 to 64.');
  process.exit(1);
}
const front = Number(process.env.PORT ?? 8080);
const directEnv = process.env.CLUSTER_DIRECT ?? '';
const direct = directEnv === '1' ? true : directEnv === '' || directEnv === '0' ? false : directEnv.split(',').map(Number);

const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--postgres');
if (unknown.length > 0) {
  console.error(`start:cluster: unknown option ${unknown.join(' ')} (known: --postgres)`);
  process.exit(1);
}
const throwAwayPostgres = args.includes('--postgres');

/** @type {('redis' | 'postgres' | 'nginx')[]} */
const needed = [];
if (!process.env.REDIS_URL) needed.push('redis');
if (throwAwayPostgres) needed.push('postgres');
needed.push('nginx');
const missing = missingServices(needed);
if (missing) {
  console.error(`start:cluster needs ${needed.join(', ')} from Debian's packages: ${missing}`);
  process.exit(1);
}

buildAppIfStale();

const stops = [];
let stopping = false;
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  // Proxy first, so nothing new reaches a server that is going away.
  for (const stop of stops.reverse()) await stop().catch(() => {});
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => void stopAll(0));

try {
  let redisUrl = process.env.REDIS_URL;
  if (!redisUrl) {
    const redis = await startRedis();
    stops.push(redis.stop);
    redisUrl = redis.url;
    console.log(`Redis (throw-away, for this run) on ${redis.url}`);
  }
  let databaseUrl = process.env.DATABASE_URL ?? '';
  if (throwAwayPostgres) {
    const postgres = await startPostgres();
    stops.push(postgres.stop);
    databaseUrl = postgres.socketUrl;
    console.log(`PostgreSQL (throw-away, for this run) on ${postgres.url}`);
  }
  const env = {
    ...process.env,
    DATABASE_URL: databaseUrl,
    DATA_DIR: path.resolve(process.env.DATA_DIR ?? path.join(root, '.data')),
    REDIS_URL: redisUrl,
    HOST: '127.0.0.1',
    // nginx connects from here; only its X-Forwarded-For is believed.
    TRUST_PROXY: process.env.TRUST_PROXY ?? '127.0.0.1',
    // Links in mail name the proxy's address, not a process's.
    PUBLIC_URL: process.env.PUBLIC_URL ?? `http://localhost:${front}/`,
    // Behind a proxy the tools are off unless asked for: this local set-up asks, and says so below.
    DEV_TOOLS: process.env.DEV_TOOLS ?? '1',
  };
  const backends = [];
  const starting = [];
  for (let i = 0; i < size; i++) {
    const port = await freePort();
    starting.push(keepRunning(i, port, env));
    backends.push(`127.0.0.1:${port}`);
  }
  await Promise.all(starting);
  const proxy = await startNginx(backends, { port: front, direct });
  stops.push(proxy.stop);
  console.log(`Ovirel on http://localhost:${front}/ (nginx over ${size} server processes: ${backends.join(', ')})`);
  proxy.direct.forEach((url, i) => console.log(`  process ${i + 1} alone: ${url}`));
  if (env.DEV_TOOLS === '1') {
    console.log('Development tools on (DEV_TOOLS=1): /dev/outbox and /dev/identity sign anyone in through the proxy. DEV_TOOLS=0 turns them off.');
  }
} catch (err) {
  console.error(`start:cluster: ${err.message}`);
  await stopAll(1);
}

/**
 * Runs server process `i` on its port, and runs it again on the same port
 * when it ends (a crash, a kill): nginx takes it back within a second.
 * Resolves once it first answers. A process ending again and again stops the cluster.
 */
function keepRunning(i, port, env) {
  const ends = [];
  const start = () => {
    // The server itself (not tsx's launcher): its pid is the process that serves, for whoever signals it.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...env, PORT: String(port) },
    });
    let stop;
    const stopped = new Promise((resolve) => (stop = resolve));
    child.on('exit', (code, signal) => {
      stop();
      if (stopping) return;
      const now = Date.now();
      ends.push(now);
      while (ends[0] < now - 60_000) ends.shift();
      if (ends.length > 5) {
        console.error(`Server process ${i + 1} (port ${port}) ended ${ends.length} times in a minute (${signal ?? code}); stopping the cluster.`);
        void stopAll(1);
        return;
      }
      console.error(`Server process ${i + 1} (port ${port}) ended (${signal ?? code}); starting it again.`);
      setTimeout(() => {
        if (!stopping)
          void waitUp(`http://127.0.0.1:${port}/api/health`, start()).then(
            () => console.log(`  process ${i + 1} is back: port ${port}, pid ${current.pid}`),
            () => {},
          );
      }, 100);
    });
    current = child;
    current.stopped = stopped;
    return child;
  };
  let current;
  stops.push(() => {
    if (current.exitCode !== null || current.signalCode !== null) return Promise.resolve();
    current.kill('SIGTERM');
    return current.stopped;
  });
  const first = start();
  // Started together: migrations and the seed take a lock on either database, so one process does them.
  return waitUp(`http://127.0.0.1:${port}/api/health`, first).then(() => console.log(`  process ${i + 1}: port ${port}, pid ${first.pid}`));
}

async function waitUp(url, child) {
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`a server process ended while starting (code ${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    if (i > 600) throw new Error(`no answer from ${url}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
