import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Redis } from 'ioredis';
import { buildServer, type BuiltServer } from '../src/app.js';
import type { Driver, Executor } from '../src/db/driver.js';
import { dbOf, onPostgres, sessionOf, startServer, type TestServer } from './support/server.js';

// With the database and Redis a network hop away, a request costs one
// network round trip for each statement it has to wait for before the next.
// Counted here with one client: every statement (and every Redis command) is
// one step deeper than the deepest one finished before it was sent, a
// transaction's COMMIT one step after its last statement. The figure of a
// request is its deepest step. On PostgreSQL each step is a round trip; on
// SQLite (in-process) the same count shows statements that wait for others.

let server: TestServer;
let token: string;
let reel: number;
let post: number;
let steps = { done: 0, deepest: 0 };

/** Counts the steps of everything the server sends to its database and to Redis. */
function countSteps(s: TestServer): void {
  const step = <T>(sent: () => Promise<T>): Promise<T> => {
    const depth = steps.done + 1;
    steps.deepest = Math.max(steps.deepest, depth);
    const finished = () => void (steps.done = Math.max(steps.done, depth));
    return sent().then(
      (v) => (finished(), v),
      (err: unknown) => {
        finished();
        throw err;
      },
    );
  };
  const counted = (on: Executor): Executor => ({
    all: (st, p) => step(() => on.all(st, p)),
    get: (st, p) => step(() => on.get(st, p)),
    run: (st, p) => step(() => on.run(st, p)),
  });
  const driver = s.ctx.data.driver as Driver;
  const direct = { all: driver.all.bind(driver), get: driver.get.bind(driver), run: driver.run.bind(driver) };
  Object.assign(driver, counted(direct));
  const transaction = driver.transaction.bind(driver);
  driver.transaction = (work, options) =>
    transaction((tx) => work(counted(tx)), options).then((v) => {
      // COMMIT
      steps.done += 1;
      steps.deepest = Math.max(steps.deepest, steps.done);
      return v;
    });

  // Its statements and COMMIT leave together: one step.
  const batch = driver.batch.bind(driver);
  driver.batch = (statements, options) => step(() => batch(statements, options));

  const redis = s.ctx.redis as (Redis & Record<string, unknown>) | undefined;
  if (!redis) return;
  const pipeline = redis.pipeline.bind(redis);
  redis.pipeline = ((...args: Parameters<Redis['pipeline']>) => {
    const p = pipeline(...args);
    const exec = p.exec.bind(p);
    p.exec = () => step(() => exec());
    return p;
  }) as Redis['pipeline'];
  for (const command of ['get', 'set', 'del', 'hset', 'hmget', 'hgetall', 'publish', 'incr', 'expire', 'eval', 'evalsha']) {
    const original = redis[command] as ((...args: unknown[]) => Promise<unknown>) | undefined;
    if (typeof original !== 'function') continue;
    redis[command] = (...args: unknown[]) => step(() => original.apply(redis, args));
  }
}

const send = (s: BuiltServer, method: 'GET' | 'POST', url: string, body: Record<string, string> | undefined, bearer: string) =>
  s.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${bearer}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { payload: JSON.stringify(body) } : {}),
  });

/** The steps of one request, which must succeed. */
async function stepsOf(method: 'GET' | 'POST', url: string, body?: Record<string, string>): Promise<number> {
  steps = { done: 0, deepest: 0 };
  const res = await send(server, method, url, body, token);
  expect(res.statusCode, res.body).toBe(200);
  return steps.deepest;
}

beforeAll(async () => {
  server = await startServer({ seed: true, rateLimit: false });
  countSteps(server);
  token = await sessionOf(server, 2);
  reel = ((await dbOf(server).get('SELECT MIN(id) AS id FROM reels WHERE user_id <> 2')) as { id: number }).id;
  post = ((await dbOf(server).get('SELECT MIN(id) AS id FROM posts WHERE user_id <> 2')) as { id: number }).id;
});
afterAll(() => server.close());

// [endpoint, method, url, body, what it costs on PostgreSQL + Redis, on SQLite]
// A signed-in request finds its session in the process (cached, ended
// through Redis) on PostgreSQL; on SQLite without Redis it is a statement first.
const ROUTES: [string, 'GET' | 'POST', string, (() => Record<string, string>) | undefined, number, number][] = [
  ['get_all_reels_pagination', 'POST', '/api/get_all_reels_pagination', () => ({ page_no: '1' }), 1, 2],
  ['total_unread_messages', 'POST', '/api/total_unread_messages', () => ({}), 1, 2],
  ['get_country', 'GET', '/api/get_country', undefined, 1, 2],
  ['get_all_latest_post', 'GET', '/api/get_all_latest_post', undefined, 1, 2],
  ['get_country_all', 'GET', '/api/get_country_all', undefined, 1, 2],
  ['allProduct', 'GET', '/api/allProduct', undefined, 1, 2],
  ['user_chat_list', 'POST', '/api/user_chat_list', () => ({}), 1, 2],
  ['user_data', 'POST', '/api/user_data', () => ({ user_id: '3' }), 1, 1],
  // A transaction sent at once on PostgreSQL.
  ['user_update_devicetoken', 'POST', '/api/user_update_devicetoken', () => ({ device_token: 'device-of-omar' }), 1, 3],
  ['unlike_reels', 'POST', '/api/unlike_reels', () => ({ reel_id: String(reel) }), 1, 3],
  ['unfollow_user', 'POST', '/api/unfollow_user', () => ({ to_user: '4' }), 1, 3],
];

describe('sequential round trips per request, one client', () => {
  it.each(ROUTES)('%s', async (_name, method, url, body, onPg, onSqlite) => {
    // The first request of a session and of a list reads what the next ones find at hand.
    await stepsOf(method, url, body?.());
    expect(await stepsOf(method, url, body?.())).toBe(onPostgres ? onPg : onSqlite);
  });

  it.each([
    // The reel (or user), the block, the write and the notification in one statement on PostgreSQL.
    ['like_reels', '/api/unlike_reels', '/api/like_reels', () => ({ reel_id: String(reel) }), 1, 5],
    ['follow_user', '/api/unfollow_user', '/api/follow_user', () => ({ to_user: '3' }), 1, 5],
  ])('%s (a new one, with its notification)', async (_name, undo, url, body, onPg, onSqlite) => {
    await stepsOf('POST', undo, body());
    expect(await stepsOf('POST', url, body())).toBe(onPostgres ? onPg : onSqlite);
    // The earlier one is replaced, not kept beside it.
    const notes = (await (url === '/api/like_reels'
      ? dbOf(server).get("SELECT COUNT(*) AS n FROM notifications WHERE from_user = 2 AND kind = 'reel_like' AND reel_id = ?", reel)
      : dbOf(server).get("SELECT COUNT(*) AS n FROM notifications WHERE from_user = 2 AND kind = 'follow' AND user_id = 3"))) as { n: number };
    expect(notes.n).toBe(1);
  });

  // A comment and its author's notification in one statement on PostgreSQL;
  // the same send again stores nothing, finds the row stored then, tells nobody.
  it.each([
    ['add_reel_comment', '/api/add_reel_comment', () => ({ reel_id: String(reel) }), 'reel_comment'],
    ['add_comment', '/api/add_comment', () => ({ post_id: String(post) }), 'post_comment'],
  ])('%s (a new one with its notification, then the same again)', async (_name, url, on, kind) => {
    const told = async () => ((await dbOf(server).get('SELECT COUNT(*) AS n FROM notifications WHERE from_user = 2 AND kind = ?', kind)) as { n: number }).n;
    await stepsOf('POST', url, { ...on(), text: 'First' });
    const before = await told();
    const send = { ...on(), text: 'Once', client_id: crypto.randomUUID() };
    // On SQLite: the session, the comment, then its notification (or the row stored before).
    expect(await stepsOf('POST', url, send)).toBe(onPostgres ? 1 : 3);
    expect(await told()).toBe(before + 1);
    expect(await stepsOf('POST', url, send)).toBe(onPostgres ? 2 : 3);
    expect(await told()).toBe(before + 1);
  });
});

// The session cache lives in each process: what ends a session in one must
// end it in the others at once, not when their copy runs out.
describe.skipIf(!onPostgres)('sessions ended in one process are ended in the others', () => {
  let twin: BuiltServer;
  beforeAll(async () => {
    twin = await buildServer({ ...server.ctx.config });
    await twin.app.ready();
  });
  afterAll(() => twin.app.close());

  const account = async () => {
    const name = `trips${Math.random().toString(36).slice(2, 8)}`;
    const { hashPassword } = await import('../src/auth.js');
    await dbOf(server).run(
      "INSERT INTO users (fullname, username, email, password_hash, country, email_verified, create_date) VALUES ('Trips', ?, ?, ?, 'Egypt', 1, '2026-01-01 00:00:00')",
      name,
      `${name}@ovirel.test`,
      await hashPassword('old-password'),
    );
    return ((await dbOf(server).get('SELECT id FROM users WHERE username = ?', name)) as { id: number }).id;
  };

  const unread = (s: BuiltServer, t: string) => send(s, 'POST', '/api/total_unread_messages', {}, t).then((r) => r.statusCode);

  // [what, how, whether the session it came with stays, whether another of the user stays]
  it.each([
    ['signing out', (t: string) => send(server, 'POST', '/api/user_empty_devicetoken', { device_token: '' }, t), false, true],
    [
      'a new password',
      (t: string) => send(server, 'POST', '/api/change_password', { password: 'old-password', npassword: 'new-password', cpassword: 'new-password' }, t),
      true,
      false,
    ],
    ['deleting the account', (t: string) => send(server, 'POST', '/api/user_delete', {}, t), false, false],
  ])('%s', async (_what, end, ownStays, otherStays) => {
    const user = await account();
    const own = await sessionOf(server, user);
    const other = await sessionOf(server, user);
    // Both processes have met both sessions.
    for (const s of [server, twin]) for (const t of [own, other]) expect(await unread(s, t)).toBe(200);
    expect((await end(own)).statusCode).toBe(200);
    const expected = [ownStays ? 200 : 401, otherStays ? 200 : 401];
    // The other process is told through Redis; the message may still be on its way.
    await expect.poll(async () => [await unread(twin, own), await unread(twin, other)]).toEqual(expected);
    expect([await unread(server, own), await unread(server, other)]).toEqual(expected);
  });
});

// Presence read alongside a list is that of the users the list held last
// time: it must still be what Redis holds now, for them and for new ones.
describe.skipIf(!onPostgres)('presence read alongside the chat list', () => {
  it('shows each peer as Redis holds them now, on every load', async () => {
    const list = async () =>
      ((await send(server, 'POST', '/api/user_chat_list', {}, token)).json() as { chat_list: { user_id: string; is_online: string }[] }).chat_list;
    const peers = (await list()).map((c) => Number(c.user_id));
    expect(peers.length).toBeGreaterThan(0);
    for (const online of ['1', '0', '1']) {
      for (const peer of peers) {
        const res = await send(server, 'POST', '/api/user_online', { is_online: online }, await sessionOf(server, peer));
        expect(res.statusCode).toBe(200);
      }
      expect((await list()).map((c) => c.is_online)).toEqual(peers.map(() => online));
    }
  });
});
