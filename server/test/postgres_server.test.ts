/*
 * Builds two seeded servers, one on a PostgreSQL cluster started for the run and one on SQLite,
 * and puts both through the same scripted session. The session records each reply as name, status
 * and body, and the bodies are then reduced to kinds of values before they are compared, so
 * structure has to agree while ids and dates may not. The later tests use PostgreSQL alone:
 * servers that seed a new database at the same moment, and a media transaction that is run a
 * second time. Whoever builds a server here also closes it and removes its data directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingServices, startPostgres, type Service } from '../../scripts/services.mjs';
import type { Statement } from '../src/db/driver.js';
import { buildServer, type BuiltServer } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import pg from 'pg';
import { multipartBody, tinyPng } from './support/server.js';

// The whole server on PostgreSQL (DATABASE_URL), seeded, beside the same
// server on SQLite: the app's main calls answer in the same shapes and kinds
// of values on both (ids and dates may differ).

const missing = missingServices(['postgres']);
// The same text decides whether the suite is skipped, so a skipped run says which service it
// lacked.
if (missing !== '') console.warn(`PostgreSQL server tests skipped: ${missing}`);

interface Running extends BuiltServer {
  dir: string;
}

/**
 * Gives each server its own new data directory, so two servers on one database still keep separate
 * files. Settings start from an empty environment and are then overridden by the fields after the
 * spread.
 */
async function seeded(databaseUrl: string): Promise<Running> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-pg-server-'));
  const built = await buildServer({
    ...configFromEnv({}),
    dataDir: dir,
    databaseUrl,
    seed: true,
    appDir: undefined,
    logLevel: 'silent',
    devTools: true,
  });
  // Some tests use ctx directly, without a request first, so the app is made ready here.
  await built.app.ready();
  return { ...built, dir };
}

/** A reply with every value replaced by its kind: what the app's decoders look at. */
function shape(value: unknown): unknown {
  // The length survives: a list with one row more on one database differs even when its rows look
  // alike.
  if (Array.isArray(value)) return value.map(shape);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shape(v)]));
  }
  // typeof null is 'object', so null gets its own name. Numbers and number texts stay apart: 5
  // gives 'number' and '5' gives 'digits', which shows a count that one database returns as text.
  if (typeof value !== 'string') return value === null ? 'null' : typeof value;
  if (value === '') return 'empty';
  if (/^-?\d+$/.test(value)) return 'digits';
  if (/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(value)) return 'date';
  if (/^https?:\/\//.test(value)) return 'address';
  return 'text';
}

/** The same calls of a signed-in demo user, in order: each reply's status and body. */
async function session(server: Running): Promise<[string, number, unknown][]> {
  const out: [string, number, unknown][] = [];
  // Records the reply in `out` and also returns its body, from which later calls take the token
  // and the reel id.
  const call = async (name: string, method: 'GET' | 'POST', url: string, body?: Record<string, string>, token?: string) => {
    const res = await server.app.inject({
      method,
      url,
      headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(body ? { payload: JSON.stringify(body) } : {}),
    });
    const json = res.json() as Record<string, unknown>;
    out.push([name, res.statusCode, json]);
    return json;
  };
  const login = await call('login', 'POST', '/api/login', { email: 'maya@ovirel.test', password: 'ovirel-demo' });
  const token = String(login.user_token);
  const reels = await call('reels', 'POST', '/api/get_all_reels_pagination', { country: '', page_no: '1' }, token);
  await call('reels of a country', 'POST', '/api/get_all_reels_pagination', { country: 'Egypt', page_no: '1' }, token);
  // Taken from this server's own reply, so the two databases need not number their reels alike. An
  // empty first page would throw here.
  const first = (reels.recent_reel as { id: string }[])[0];
  await call('like_reels', 'POST', '/api/like_reels', { reel_id: first.id }, token);
  await call('like_reels again', 'POST', '/api/like_reels', { reel_id: first.id }, token);
  await call('user_chat_list', 'POST', '/api/user_chat_list', {}, token);
  await call('message_list', 'POST', '/api/message_list', { to_user: '2' }, token);
  const { payload, headers } = multipartBody([
    ['to_user', '2'],
    ['message', 'See you at the market'],
    ['type', 'text'],
  ]);
  // Sent without `call`, which writes JSON bodies only; the headers from multipartBody belong to
  // this payload. The reply is recorded by hand to keep its place in the order.
  const sent = await server.app.inject({ method: 'POST', url: '/api/chat_api', payload, headers: { ...headers, authorization: `Bearer ${token}` } });
  out.push(['chat_api', sent.statusCode, sent.json()]);
  await call('message_list after', 'POST', '/api/message_list', { to_user: '2' }, token);
  await call('user_chat_list after', 'POST', '/api/user_chat_list', {}, token);
  await call('allProduct', 'GET', '/api/allProduct', undefined, token);
  await call('allProduct of a country and text', 'GET', '/api/allProduct?country=Egypt&text=pot', undefined, token);
  await call('search_users short', 'POST', '/api/search_users', { text: 'o' }, token);
  await call('search_users by name', 'POST', '/api/search_users', { text: 'OMA' }, token);
  await call('notification_list', 'POST', '/api/notification_list', {}, token);
  await call('wrong password', 'POST', '/api/login', { email: 'maya@ovirel.test', password: 'not-it' });
  return out;
}

describe.skipIf(missing !== '')('the server on PostgreSQL', () => {
  let cluster: Service;
  let onPostgres: Running;
  let onSqlite: Running;

  beforeAll(async () => {
    cluster = await startPostgres();
    [onPostgres, onSqlite] = await Promise.all([seeded(cluster.url), seeded('')]);
  }, 120_000);

  afterAll(async () => {
    for (const s of [onPostgres, onSqlite]) {
      // If beforeAll failed halfway, these are still undefined whatever their types say.
      if (!s) continue;
      await s.app.close();
      fs.rmSync(s.dir, { recursive: true, force: true });
    }
    // Stopped last, once the server that uses it has closed.
    await cluster?.stop();
  });

  it('seeds the same demo data', async () => {
    const counts = async (s: Running) => ({
      reels: (await s.ctx.data.reels.reelsPage(1, '', 1)).length,
      notifications: (await s.ctx.data.notifications.listOf(1)).length,
      conversations: (await s.ctx.data.chat.conversationsOf(1)).length,
      products: (await s.ctx.data.products.onSale(1, [], '')).length,
      followers: (await s.ctx.data.social.followersOf(4)).length,
    });
    const lite = await counts(onSqlite);
    // Two databases without any reels would agree as well, so the reference must hold some.
    expect(lite.reels).toBeGreaterThan(0);
    expect(await counts(onPostgres)).toStrictEqual(lite);
  });

  it('answers the main calls in the shapes and kinds of values SQLite gives', async () => {
    const lite = await session(onSqlite);
    // Inside this test `pg` means the PostgreSQL replies and hides the imported client.
    const pg = await session(onPostgres);
    expect(pg.map(([name, status]) => [name, status])).toStrictEqual(lite.map(([name, status]) => [name, status]));
    // The statuses were just found equal, so checking one side covers both.
    expect(lite.every(([name, status]) => status === 200 || name === 'wrong password')).toBe(true);
    for (const [i, [name, , body]] of pg.entries()) {
      expect({ name, reply: shape(body) }).toStrictEqual({ name, reply: shape(lite[i][2]) });
    }
  }, 60_000);

  it('is seeded once by servers starting together on a new database', async () => {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE seeded_once');
    await admin.end();
    // Replaces what follows the last slash of the url, the database name, so both servers open the
    // new database.
    const servers = await Promise.all([1, 2].map(() => seeded(cluster.url.replace(/\/[^/]*$/, '/seeded_once'))));
    try {
      const count = { text: 'SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM reels) AS reels' } as Statement<{
        users: number;
        reels: number;
      }>;
      expect(await servers[0].ctx.data.driver.get(count)).toStrictEqual({ users: 5, reels: 12 });
    } finally {
      for (const s of servers) {
        await s.app.close();
        fs.rmSync(s.dir, { recursive: true, force: true });
      }
    }
  }, 120_000);

  it('keeps only the files of the attempt that committed when a transaction is run again', async () => {
    const media = onPostgres.ctx.media;
    const stored: string[] = [];
    // The first attempt saves a file and then fails with 40001, PostgreSQL's serialization
    // failure, so the callback runs again. `stored` lives outside the callback and keeps both
    // names: its length is 1 in the first attempt and 2 in the second, which returns.
    const kept = await media.transaction(async (step) => {
      stored.push((await step.save(tinyPng, ['image'], 1)).name);
      if (stored.length === 1) throw Object.assign(new Error('lost a race'), { code: '40001' });
      return stored[stored.length - 1];
    });
    expect(stored).toHaveLength(2);
    expect(fs.existsSync(path.join(media.dir, stored[0]))).toBe(false);
    expect(fs.existsSync(path.join(media.dir, kept))).toBe(true);
    const rows = { text: 'SELECT name FROM uploads WHERE name = ANY(@names)' } as Statement<{ name: string }>;
    // The row of the first attempt was rolled back, so the table names the same single file as the
    // disk.
    expect(await onPostgres.ctx.data.driver.all(rows, { names: stored })).toStrictEqual([{ name: kept }]);
  });

  it('has no embedded database to hand out', () => {
    // Reading `db` is what throws, so the read is wrapped in a function for expect to catch it.
    expect(() => onPostgres.ctx.db).toThrow(/runs on PostgreSQL/);
  });
});
