#!/usr/bin/env node
// @ts-check
// Server memory under large uploads: 4 clients each stream 400 MB at once,
// without a token, at a public form, and signed in (one video part, refused
// at the 100 MB limit); then 4 signed-in clients each upload an accepted
// 95 MB video. Prints the server's peak resident memory (RSS) per round
// beside its resting RSS; the budget is 300 MB.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A free port unless one is given: other runs may hold a fixed one.
const port = Number(process.env.BENCH_PORT ?? 0) || (await freePort());
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-bench-memory-'));
const MB = 1024 * 1024;
const BUDGET_MB = 300;

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SEED: '1', APP_DIR: '', LOG_LEVEL: 'warn', RATE_LIMIT: '0' },
});
const exited = new Promise((resolve) => server.once('exit', resolve));
const removeData = () => fs.rmSync(dataDir, { recursive: true, force: true });
// Also when the run ends early: no server and no data folder left behind.
process.on('exit', () => {
  server.kill('SIGTERM');
  removeData();
});
const stop = async () => {
  server.kill('SIGTERM');
  await exited;
  removeData();
};

const rssMb = () => {
  const status = fs.readFileSync(`/proc/${server.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)[1]) / 1024;
};

function request(method, url, headers, body) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: url, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Streams a multipart body with one file part of `size` bytes; resolves with the status (or "closed"). */
function upload(url, token, field, size) {
  return new Promise((resolve) => {
    const boundary = `----bench${Math.random().toString(16).slice(2)}`;
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="height"\r\n\r\n1920.0\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="expectation_ratio"\r\n\r\n0.5625\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + size + tail.length };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: url, headers });
    let settled = false;
    const done = (v) => {
      if (!settled) resolve(v);
      settled = true;
    };
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode));
      req.destroy(); // the answer is in: stop sending
    });
    req.on('error', () => done('closed'));
    // An MP4 header, then zeros, in 1 MB chunks with back-pressure.
    const chunk = Buffer.alloc(MB);
    Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex').copy(chunk);
    req.write(head);
    let sent = 0;
    const pump = () => {
      while (sent < size) {
        const n = Math.min(MB, size - sent);
        const piece = sent === 0 ? chunk.subarray(0, n) : Buffer.alloc(n);
        sent += n;
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      req.end(tail);
    };
    pump();
  });
}

async function round(name, run) {
  let peak = rssMb();
  const timer = setInterval(() => (peak = Math.max(peak, rssMb())), 20);
  const t0 = Date.now();
  const results = await run();
  clearInterval(timer);
  peak = Math.max(peak, rssMb());
  const ok = peak < BUDGET_MB;
  console.log(
    `${name}: answers ${[...new Set(results)].join(', ')}; peak RSS ${peak.toFixed(0)} MB (${ok ? 'under' : 'OVER'} ${BUDGET_MB} MB), ${((Date.now() - t0) / 1000).toFixed(1)} s`,
  );
  return ok;
}

let up = false;
for (let i = 0; i < 600 && !up; i++) {
  await new Promise((r) => setTimeout(r, 100));
  up = await request('GET', '/api/health').then(
    () => true,
    () => false,
  );
}
if (!up) throw new Error('server did not start');
const login = await request('POST', '/api/login', { 'content-type': 'application/x-www-form-urlencoded' }, 'email=maya%40ovirel.test&password=ovirel-demo');
const token = JSON.parse(login.text).user_token;
if (!token) throw new Error(`no sign-in: ${login.text}`);

const four = (f) => Promise.all([0, 1, 2, 3].map(f));
const rest = rssMb();
console.log(`resting RSS ${rest.toFixed(0)} MB`);
const results = [
  await round('4 x 400 MB, no token, add_reel', () => four(() => upload('/api/add_reel', '', 'post_pic', 400 * MB))),
  await round('4 x 400 MB, public form (login)', () => four(() => upload('/api/login', '', 'post_pic', 400 * MB))),
  await round('4 x 400 MB, signed in, add_reel (refused at 100 MB)', () => four(() => upload('/api/add_reel', token, 'post_pic', 400 * MB))),
  await round('4 x 95 MB, signed in, add_reel (stored)', () => four(() => upload('/api/add_reel', token, 'post_pic', 95 * MB))),
];
await stop();
process.exit(results.every(Boolean) ? 0 : 1);
