/*
 * Counts the SQL statements and Redis calls behind a list of API requests. It starts a temporary
 * PostgreSQL and Redis, builds the server on them, and wraps the query and command functions so
 * that they append to one shared log. Requests then go in through inject, and what the log holds
 * after each one is printed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startPostgres, startRedis } from '../scripts/services.mjs';
import { buildServer } from './src/app.js';
import { configFromEnv } from './src/config.js';
import crypto from 'node:crypto';

const pgs = await startPostgres();
const redis = await startRedis();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'probe-'));
const log: string[] = [];
const orig = pg.Client.prototype.query as any;
// Patching the prototype covers every client, pooled ones included. It must be a plain function,
// since `this` is the calling client, and the original's result is handed back untouched.
(pg.Client.prototype as any).query = function (this: unknown, config: any, ...rest: unknown[]) {
  log.push(typeof config === 'string' ? config.slice(0, 60) : (config.name ?? '') + ' ' + String(config.text).replace(/\s+/g, ' ').slice(0, 90));
  return orig.call(this, config, ...rest);
};
let redisCalls = 0;
const { app, ctx } = await buildServer({ ...configFromEnv({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: pgs.url, REDIS_URL: redis.url, SEED: '1', RATE_LIMIT: '0', LOG_LEVEL: 'warn' }) });
const r: any = ctx.redis;
for (const m of ['get', 'set', 'mget', 'hget', 'hgetall', 'publish', 'eval', 'evalsha', 'multi', 'exec', 'sendCommand']) {
  // Names the client lacks are skipped. A multi is logged as one call; commands queued on the
  // object it returns are not seen here.
  const o = r[m]; if (typeof o === 'function') r[m] = function (...a: unknown[]) { redisCalls++; log.push('REDIS ' + m); return o.apply(this, a); };
}
const token = crypto.randomBytes(32).toString('base64url');
const c = new pg.Client({ connectionString: pgs.url }); await c.connect();
// The table holds the SHA-256 hex of the token, while the requests carry the raw token as bearer.
// The insert has to follow buildServer, because the new database starts without tables.
await c.query('INSERT INTO sessions (token_hash, user_id, created_at) VALUES ($1, 5, $2)', [crypto.createHash('sha256').update(token).digest('hex'), '2026-01-01 00:00:00']);
const reel = (await c.query('SELECT id FROM reels ORDER BY id LIMIT 1')).rows[0].id;
const post = (await c.query('SELECT id FROM posts ORDER BY id LIMIT 1')).rows[0].id;
await c.end();
const calls: [string, string, any?][] = [
  ['POST', '/api/total_unread_messages', {}], ['GET', '/api/allProduct'], ['GET', '/api/get_country'],
  ['POST', '/api/get_all_reels_pagination', { page_no: '1' }], ['GET', '/api/get_all_latest_post'], ['POST', '/api/user_chat_list', {}],
  ['POST', '/api/like_reels', { reel_id: String(reel) }], ['POST', '/api/unlike_reels', { reel_id: String(reel) }],
  ['POST', '/api/add_reel_comment', { reel_id: String(reel), text: 'hi' }], ['POST', '/api/add_comment', { post_id: String(post), text: 'hi' }],
  ['POST', '/api/chat_api', { to_user: '2', type: 'text', message: 'hey' }], ['POST', '/api/follow_user', { to_user: '3' }], ['POST', '/api/unfollow_user', { to_user: '3' }],
];
for (const [method, url, body] of calls) {
  await app.inject({ method: method as any, url, payload: body, headers: { authorization: `Bearer ${token}` } });
  // The first request warms up and the second is measured, so writes such as like_reels are
  // measured on the state the first left. Emptying the array in place keeps the wrappers'
  // reference valid.
  log.length = 0;
  const res = await app.inject({ method: method as any, url, payload: body, headers: { authorization: `Bearer ${token}` } });
  console.log(`== ${url} ${res.statusCode} : ${log.filter(l => !l.startsWith('REDIS')).length} pg, ${log.filter(l => l.startsWith('REDIS')).length} redis`);
  for (const l of log) console.log('   ', l);
}
// The app closes first, while its database and Redis are still there to disconnect from.
await app.close(); await redis.stop(); await pgs.stop(); fs.rmSync(dataDir, { recursive: true, force: true });
