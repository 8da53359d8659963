#!/usr/bin/env node
// @ts-check
// Server throughput under 50 connections (autocannon), each page the app asks
// for at start (and the feed tab's page) beside a static file of the same reply
// (same server, same size). A page and its file are measured back to back, in
// turn first, over several rounds after a warm-up; the verdict is the median of
// the rounds' ratios, so one noisy second on a shared machine does not flip it.
// Also the reels page's compressed size on the wire. Figures beside goals;
// nothing here fails.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import autocannon from 'autocannon';
import { goal, median, session, startApp, summary } from './lib.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const REELS_SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const PAGE_SECONDS = Number(process.env.BENCH_PAGE_SECONDS ?? 2);
const WARM_SECONDS = 1;
const app = await startApp('server');
const { base, dataDir, db } = app;
const token = session(db, 1);
const auth = { authorization: `Bearer ${token}` };

/** A multipart body as the app's FormData sends it. */
async function multipart(fields) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const probe = new Request('http://x/', { method: 'POST', body: form });
  return { body: Buffer.from(await probe.arrayBuffer()), headers: { 'content-type': probe.headers.get('content-type') } };
}
const json = (value) => ({ body: Buffer.from(JSON.stringify(value)), headers: { 'content-type': 'application/json' } });

// What a signed-in start asks for, in the app's own request forms.
/** @type {[name: string, method: string, request: { body: Buffer<ArrayBuffer>; headers: Record<string, string> } | null, signed: boolean][]} */
const pages = [
  ['get_all_reels_pagination', 'POST', await multipart({ country: '', page_no: '1' }), true],
  ['get_all_settings', 'GET', null, false],
  ['total_unread_messages', 'POST', json({}), true],
  ['get_all_products', 'POST', json({ user_id: '' }), false],
  ['allProduct', 'GET', null, true],
  ['get_country', 'GET', null, true],
  ['get_country_all', 'GET', null, true],
  ['get_all_user_country', 'GET', null, true],
  ['get_setting', 'POST', await multipart({}), true],
  ['my_followers', 'POST', await multipart({ user_id: '1' }), false],
  ['my_following', 'POST', await multipart({ user_id: '1' }), false],
  ['reels_by_user', 'POST', json({ user_id: '', id: '' }), false],
  ['get_call_list', 'POST', json({}), true],
  ['get_blockuser', 'POST', json({}), true],
  ['user_update_devicetoken', 'POST', json({ device_token: 'bench' }), true],
  // Not asked at start, but the feed tab's first request.
  ['all_post_by_user_pagination', 'POST', await multipart({ per_page: '10', page: '1' }), true],
];

/** The raw bytes of a reply sent to a client that accepts br and gzip, and their encoding. */
function compressedSize(url, body, headers) {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', headers: { ...headers, 'accept-encoding': 'br, gzip', 'content-length': body.length } }, (res) => {
      let bytes = 0;
      res.on('data', (d) => (bytes += d.length));
      res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'identity' }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const load = (opts, seconds) => autocannon({ connections: 50, duration: seconds, ...opts });
const REELS = 'get_all_reels_pagination';

console.log(
  `\nserver bench, 50 connections, each page beside a static file of its own reply: ${ROUNDS} rounds of ${REELS_SECONDS} s (reels page) / ${PAGE_SECONDS} s per page and per file, medians`,
);
const targets = [];
for (const [name, method, request, signed] of pages) {
  const url = `${base}api/${name}`;
  const headers = { ...(request?.headers ?? {}), ...(signed ? auth : {}) };
  const reply = await (await fetch(url, { method, headers, body: request?.body })).text();
  const staticName = `bench-${crypto.randomBytes(8).toString('hex')}.json`;
  fs.writeFileSync(path.join(dataDir, 'uploads', staticName), reply);
  if (name === REELS) {
    const packed = await compressedSize(url, request.body, headers);
    console.log(
      `  reels page on the wire: ${packed.bytes} bytes ${packed.encoding} of ${reply.length} ${goal(packed.encoding !== 'identity', 'compressed over 1 KB')}`,
    );
  }
  targets.push({
    name,
    size: reply.length,
    seconds: name === REELS ? REELS_SECONDS : PAGE_SECONDS,
    want: name === REELS ? 0.8 : 0.6,
    api: { url, method, headers, body: request?.body },
    file: { url: `${base}uploads/${staticName}` },
    rounds: [],
  });
}
// Warm-up: every page and file once, so the first measured page does not pay for the JIT.
for (const t of targets) {
  await load(t.api, WARM_SECONDS);
  await load(t.file, WARM_SECONDS);
}
for (let round = 0; round < ROUNDS; round++) {
  for (const t of targets) {
    // Which goes first alternates, so a drift of the machine's load within a pair cancels out over the rounds.
    const order = round % 2 === 0 ? ['api', 'file'] : ['file', 'api'];
    const got = {};
    for (const which of order) got[which] = await load(t[which], t.seconds);
    t.rounds.push({ api: got.api.requests.average, file: got.file.requests.average, p99: got.api.latency.p99, non2xx: got.api.non2xx });
  }
}
const ratios = [];
for (const t of targets) {
  const each = t.rounds.map((r) => r.api / r.file);
  const ratio = median(each);
  const non2xx = t.rounds.reduce((n, r) => n + r.non2xx, 0);
  ratios.push({ name: t.name, ratio, want: t.want });
  console.log(
    `  ${t.name.padEnd(28)} ${String(t.size).padStart(6)} B: ${Math.round(median(t.rounds.map((r) => r.api)))} req/s (p99 ${median(t.rounds.map((r) => r.p99))} ms, ${non2xx} non-2xx) vs static ${Math.round(median(t.rounds.map((r) => r.file)))} req/s = ${ratio.toFixed(2)}x [${each.map((x) => x.toFixed(2)).join(' ')}] ${goal(ratio >= t.want, `>= ${t.want}x`)}`,
  );
}
const reels = ratios[0];
summary({
  figure: 'server reels page at 50 connections',
  floor: 'static file of the same size',
  value: `${reels.ratio.toFixed(2)}x (median of ${ROUNDS})`,
  goal: '>= 0.8x',
  met: reels.ratio >= 0.8,
});
const others = ratios.slice(1);
const worst = others.reduce((a, b) => (b.ratio < a.ratio ? b : a));
summary({
  figure: 'server, every other start-up page (and the feed) at 50 connections',
  floor: 'static file of the same size',
  value: `worst ${worst.name} ${worst.ratio.toFixed(2)}x; ${others.filter((r) => r.ratio >= 0.6).length} of ${others.length} >= 0.6x`,
  goal: '>= 0.6x each',
  met: others.every((r) => r.ratio >= 0.6),
});
await app.stop();
process.exit(0);
