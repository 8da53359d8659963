/*
 * Runs two app servers in the test's own process on one database and one real Redis, which the
 * tests halt, pause and start again. What is written through one server is mostly read through the
 * other, so that a result held in one server's memory would not pass. Requests are timed to show
 * how long they wait on Redis, and pushes are read from a live event stream. Each test must leave
 * Redis running for the next, which is why the restarts stand in `finally` blocks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from '../src/app.js';
import { configFromEnv, type ServerConfig } from '../src/config.js';
import { nowText } from '../src/db/index.js';
import { REDIS_WAIT_MS } from '../src/redis.js';
import { missingServices, startRedis } from '../../scripts/services.mjs';
import { dbOf, sessionOf, testDatabase, type TestDatabase } from './support/server.js';

// Two servers sharing a Redis that goes away (stopped, or not answering):
// requests wait on it at most a short bound and go on without it, rate limits
// count in each process, presence goes to the database, and pushes of stored
// messages reach their device once it is back.

const missing = missingServices(['redis']);
if (missing) console.warn(`Skipping the Redis outage tests: ${missing}`);

/**
 * Serves both as the trusted proxy in the config and as the sender's address of the rate-limited
 * requests. The two must match for the x-forwarded-for address to count as the client.
 */
const PROXY = '127.0.0.1';
// The bound, and room for a loaded machine.
const BRIEFLY_MS = REDIS_WAIT_MS + 500;

describe.skipIf(missing !== '')('Redis away', () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let dataDir: string;
  let database: TestDatabase;
  let a: BuiltServer;
  let b: BuiltServer;
  let maya: number;
  let omar: number;

  beforeAll(async () => {
    // Redis and the database come first because the config needs their URLs.
    redis = await startRedis();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-redis-outage-'));
    database = await testDatabase();
    const config: ServerConfig = {
      ...configFromEnv({}),
      dataDir,
      databaseUrl: database.url,
      appDir: undefined,
      logLevel: 'silent',
      devTools: true,
      redisUrl: redis.url,
      trustProxy: PROXY,
      seed: false,
    };
    a = await buildServer(config);
    b = await buildServer(config);
    // Port 0 lets the system pick a free port, which openStream reads back later. The servers must
    // really listen, since the streams are read with fetch; the other requests use inject.
    await Promise.all([a.app.listen({ port: 0, host: '127.0.0.1' }), b.app.listen({ port: 0, host: '127.0.0.1' })]);
    const db = dbOf(a);
    // No seed runs here, so the two users are inserted by hand and their new ids kept.
    const user = async (name: string) =>
      Number((await db.run("INSERT INTO users (username, fullname, country, create_date) VALUES (?, ?, 'Egypt', ?)", name, name, nowText())).lastInsertRowid);
    maya = await user('maya');
    omar = await user('omar');
  });
  afterAll(async () => {
    await a?.app.close();
    await b?.app.close();
    await database?.drop();
    await redis?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const bearer = async (server: BuiltServer, id: number) => ({ authorization: `Bearer ${await sessionOf(server, id)}` });
  // Returns the result together with the milliseconds it took.
  const timed = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
    const t = performance.now();
    const result = await work();
    return [result, performance.now() - t];
  };
  // A restarted Redis is not usable until the server's client has reconnected, so tests wait up to
  // 10 seconds for that before relying on it.
  const ready = (server: BuiltServer) => expect.poll(() => server.ctx.redis!.status, { timeout: 10_000 }).toBe('ready');

  /** A push stream of the device on `server`, read as a browser's EventSource would. */
  async function openStream(server: BuiltServer, token: string, lastEventId?: string, said: 'header' | 'query' = 'header') {
    const port = (server.app.server.address() as { port: number }).port;
    const abort = new AbortController();
    // The last event id goes either into the query or into the header, never both; without an id
    // neither is sent.
    const after = lastEventId && said === 'query' ? `&last_event_id=${lastEventId}` : '';
    const res = await fetch(`http://127.0.0.1:${port}/dev/push/stream?device_token=${encodeURIComponent(token)}${after}`, {
      signal: abort.signal,
      headers: lastEventId && said === 'header' ? { 'last-event-id': lastEventId } : {},
    });
    const reader = res.body!.getReader();
    let text = '';
    // Parses all the text received so far on each call, so the list holds the pushes since the
    // stream opened, in order of arrival. A block "id: 7", "event: push", "data: {…}" gives id '7'
    // and the body inside the data.
    const pushes = () =>
      [...text.matchAll(/^id: (\d+)\nevent: push\ndata: (.*)$/gm)].map((m) => ({ id: m[1], body: (JSON.parse(m[2]) as { data: { body: string } }).data.body }));
    // Checks the condition before reading, so it returns at once if the text is already there. The
    // 10 seconds cover the whole wait, not each chunk, and the error shows what had arrived by
    // then.
    const until = async (done: () => boolean) => {
      const by = Date.now() + 10_000;
      while (!done()) {
        const chunk = await Promise.race([
          reader.read(),
          new Promise<never>((_, no) => setTimeout(() => no(new Error(`not on the stream: ${text}`)), by - Date.now())),
        ]);
        if (chunk.done) throw new Error('the stream ended');
        text += new TextDecoder().decode(chunk.value);
      }
    };
    // Returning only after the greeting means that a push sent next finds the stream open.
    await until(() => text.includes(': connected'));
    return { pushes, until, close: () => abort.abort() };
  }

  const say = async (server: BuiltServer, from: number, to: number, message: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: '/api/chat_api',
        headers: await bearer(server, from),
        payload: { to_user: String(to), type: 'text', message },
      })
    ).json();

  it('stopped: requests go on at once; rate limits count in each process, presence in the database', async () => {
    const check = (server: BuiltServer) =>
      server.app.inject({
        method: 'POST',
        url: '/api/username_email_check',
        remoteAddress: PROXY,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.50' },
        payload: JSON.stringify({ firstname: '', lastname: '' }),
      });
    await redis.halt();
    try {
      // username_email_check takes 10 a minute from one client: each process now counts its own.
      const [codes, ms] = await timed(async () => {
        const out: number[] = [];
        // One after the other, so the time measured is the sum of ten waits and the average below
        // stands for one request.
        for (let i = 0; i < 10; i++) out.push((await check(a)).statusCode);
        return out;
      });
      expect(codes.every((c) => c === 200)).toBe(true);
      expect(ms / 10).toBeLessThan(BRIEFLY_MS);
      // The eleventh request on `a` passes the limit of 10, while the first on `b` goes through:
      // with Redis gone, neither knows the other's count.
      expect((await check(a)).statusCode).toBe(429);
      expect((await check(b)).statusCode).toBe(200);

      const [online, onlineMs] = await timed(async () =>
        (await a.app.inject({ method: 'POST', url: '/api/user_online', headers: await bearer(a, omar), payload: { is_online: '1' } })).json(),
      );
      expect(online).toMatchObject({ response_code: '1' });
      expect(onlineMs).toBeLessThan(BRIEFLY_MS);
      expect(await dbOf(a).get('SELECT online FROM users WHERE id = ?', omar)).toEqual({ online: '1' });
      // This message also puts omar into maya's chat list, which the next request reads to see his
      // presence.
      expect(await say(b, maya, omar, 'are you there?')).toEqual({ success: 'true', message: 'Message sent' });
      // Presence was set through `a` and is read through `b`; with Redis halted, the database row
      // is the one place they share.
      const during = (await b.app.inject({ method: 'POST', url: '/api/user_chat_list', headers: await bearer(b, maya), payload: {} })).json();
      expect(during.chat_list).toEqual([expect.objectContaining({ user_id: String(omar), is_online: '1' })]);
    } finally {
      // Runs even when a check above fails, so the later tests do not start without Redis.
      await redis.startAgain();
    }
    await ready(a);
    await ready(b);
    // Back: the count is Redis's again, shared (a new window there: both take the client).
    expect((await check(a)).statusCode).toBe(200);
    // What Redis holds from before is older than what went to the row meanwhile: the row's is shown.
    await a.ctx.redis!.hset(`${a.ctx.config.redisPrefix}presence:${omar}`, { online: '0', last_seen: '2000-01-01 00:00:00' });
    // Redis now says offline as of the year 2000, while the row written in the outage says online;
    // '1' shows that the newer one won.
    const list = (await b.app.inject({ method: 'POST', url: '/api/user_chat_list', headers: await bearer(b, maya), payload: {} })).json();
    expect(list.chat_list).toEqual([expect.objectContaining({ user_id: String(omar), is_online: '1' })]);
  });

  it('not answering: a request waits on it only for the bound', async () => {
    await ready(a);
    // A connection of the test's own, so the pause is not sent through the client being tested.
    const pauser = new Redis(redis.url);
    try {
      // Unlike a halt, a pause keeps connections open and leaves commands without an answer, so no
      // connection error ends the wait early. It has to last longer than REDIS_WAIT_MS, or Redis
      // would answer before the bound is reached.
      await pauser.call('CLIENT', 'PAUSE', '1500', 'ALL');
      const [res, ms] = await timed(async () =>
        (await a.app.inject({ method: 'POST', url: '/api/user_online', headers: await bearer(a, maya), payload: { is_online: '0' } })).json(),
      );
      expect(res).toMatchObject({ response_code: '1' });
      // The lower limit proves that the request really met the pause; the 20 ms allow for timers
      // that fire slightly early.
      expect(ms).toBeGreaterThanOrEqual(REDIS_WAIT_MS - 20);
      expect(ms).toBeLessThan(BRIEFLY_MS);
    } finally {
      // A failure here is swallowed so that it does not hide the error of the test itself.
      await pauser.call('CLIENT', 'UNPAUSE').catch(() => {});
      pauser.disconnect();
    }
  });

  it('a push of a message stored while Redis is away reaches the device on the other process once it is back', async () => {
    const device = 'omar-phone';
    // Links the device to omar, so that messages to him are pushed to it. The next test uses the
    // same device without registering it again.
    await b.app.inject({ method: 'POST', url: '/api/user_update_devicetoken', headers: await bearer(b, omar), payload: { device_token: device } });
    await ready(a);
    await ready(b);
    // The stream is on `b` while the message is sent through `a`, so the push has to cross from
    // one server to the other.
    const stream = await openStream(b, device);
    try {
      await redis.halt();
      expect(await say(a, maya, omar, 'sent in the outage')).toEqual({ success: 'true', message: 'Message sent' });
      await redis.startAgain();
      // The push body has other text before the message, so only its end is compared.
      await stream.until(() => stream.pushes().some((p) => p.body.endsWith('sent in the outage')));
      // Once only, however it came.
      expect(stream.pushes().filter((p) => p.body.endsWith('sent in the outage'))).toHaveLength(1);
    } finally {
      stream.close();
      // Needed when a check fails between the halt and the restart; after a normal run this meets
      // a Redis that is already up.
      await redis.startAgain();
    }
  });

  // The browser's own reconnect sends the header; the app, opening a closed stream anew, the query.
  it.each(['header', 'query'] as const)('a stream opened again with the last push it had (in the %s) gets the ones it missed, once', async (said) => {
    const device = 'omar-phone';
    await ready(a);
    const first = await openStream(b, device);
    expect(await say(a, maya, omar, 'first')).toEqual({ success: 'true', message: 'Message sent' });
    await first.until(() => first.pushes().some((p) => p.body.endsWith(': first')));
    // The id of 'first', which the reopened stream names as the last push the device had.
    const last = first.pushes().at(-1)!.id;
    first.close();
    // Sent while the device has no stream (its process gone, say).
    for (const text of ['second', 'third']) await say(a, maya, omar, text);
    // Opened on `a` although the first stream was on `b`: the missed pushes must be available from
    // either server.
    const again = await openStream(a, device, last, said);
    try {
      await again.until(() => again.pushes().some((p) => p.body.endsWith(': third')));
      // 'first' must not come again, since its id was given as already received, and the missed
      // ones keep their order. Splitting at ': ' leaves the message text, so a body ending in ':
      // second' gives 'second'.
      expect(again.pushes().map((p) => p.body.split(': ')[1])).toEqual(['second', 'third']);
    } finally {
      again.close();
    }
  });
});
