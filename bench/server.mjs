#!/usr/bin/env node
// Server throughput under 50 connections (autocannon), each page the app asks
// for at start beside a static file of the same reply (same server, same size):
// the reels page for 8 s, every other start-up page for 3 s. Also the reels
// page's compressed size on the wire. Figures beside goals; nothing here fails.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import autocannon from 'autocannon';
import { goal, session, startApp, summary } from './lib.mjs';

const REELS_SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const PAGE_SECONDS = Number(process.env.BENCH_PAGE_SECONDS ?? 3);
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

console.log(`\nserver bench, 50 connections, each page beside a static file of its own reply`);
const ratios = [];
for (const [name, method, request, signed] of pages) {
  const url = `${base}api/${name}`;
  const headers = { ...(request?.headers ?? {}), ...(signed ? auth : {}) };
  const reply = await (await fetch(url, { method, headers, body: request?.body })).text();
  const staticName = `bench-${crypto.randomBytes(8).toString('hex')}.json`;
  fs.writeFileSync(path.join(dataDir, 'uploads', staticName), reply);
  const seconds = name === 'get_all_reels_pagination' ? REELS_SECONDS : PAGE_SECONDS;
  if (name === 'get_all_reels_pagination') {
    const packed = await compressedSize(url, request.body, headers);
    console.log(`  reels page on the wire: ${packed.bytes} bytes ${packed.encoding} of ${reply.length} ${goal(packed.encoding !== 'identity', 'compressed over 1 KB')}`);
  }
  const api = await load({ url, method, headers, body: request?.body }, seconds);
  const file = await load({ url: `${base}uploads/${staticName}` }, seconds);
  const ratio = api.requests.average / file.requests.average;
  const want = name === 'get_all_reels_pagination' ? 0.8 : 0.6;
  ratios.push({ name, ratio, want });
  console.log(
    `  ${name.padEnd(26)} ${String(reply.length).padStart(6)} B: ${Math.round(api.requests.average)} req/s (p99 ${api.latency.p99} ms, ${api.non2xx} non-2xx) vs static ${Math.round(file.requests.average)} req/s = ${ratio.toFixed(2)}x ${goal(ratio >= want, `>= ${want}x`)}`,
  );
}
const reels = ratios[0];
summary({ figure: 'server reels page at 50 connections', floor: 'static file of the same size', value: `${reels.ratio.toFixed(2)}x`, goal: '>= 0.8x', met: reels.ratio >= 0.8 });
const others = ratios.slice(1);
const worst = others.reduce((a, b) => (b.ratio < a.ratio ? b : a));
summary({
  figure: 'server, every other start-up page at 50 connections',
  floor: 'static file of the same size',
  value: `worst ${worst.name} ${worst.ratio.toFixed(2)}x; ${others.filter((r) => r.ratio >= 0.6).length} of ${others.length} >= 0.6x`,
  goal: '>= 0.6x each',
  met: others.every((r) => r.ratio >= 0.6),
});
await app.stop();
process.exit(0);
