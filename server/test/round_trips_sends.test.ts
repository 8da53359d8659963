import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import { delayProxy, type DelayProxy } from './support/delay_proxy.js';
import { dbOf, multipartBody, onPostgres, sessionOf, testDatabase, tinyPng, type TestDatabase } from './support/server.js';

// The sends' sequential round trips to PostgreSQL, the session's included:
// each costs the network's round trip once the database is on another machine.
// Counted with the database behind a delay proxy, as the time a request takes
// with the delay less its time without, over the delay there and back.

const ONE_WAY_MS = 15;
const SAMPLES = 5;

describe.runIf(onPostgres)('sequential round trips to the database', () => {
  let database: TestDatabase;
  let proxy: DelayProxy;
  let built: BuiltServer;
  let dataDir: string;
  let token = '';
  let peer = 0;
  let reel = 0;
  let post = 0;

  beforeAll(async () => {
    database = await testDatabase();
    const url = new URL(database.url);
    proxy = await delayProxy(url.hostname, Number(url.port));
    url.hostname = '127.0.0.1';
    url.port = String(proxy.port);
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-trips-'));
    built = await buildServer({
      ...configFromEnv({}),
      dataDir,
      databaseUrl: url.toString(),
      redisUrl: database.redisUrl,
      redisPrefix: database.redisPrefix,
      seed: true,
      appDir: undefined,
      logLevel: 'silent',
      devTools: true,
      rateLimit: false,
    });
    await built.app.ready();
    token = await sessionOf(built, 3);
    peer = 4;
    reel = ((await dbOf(built).get('SELECT id FROM reels WHERE user_id <> 3 ORDER BY id LIMIT 1')) as { id: number }).id;
    post = ((await dbOf(built).get('SELECT id FROM posts WHERE user_id <> 3 ORDER BY id LIMIT 1')) as { id: number }).id;
  }, 60_000);

  afterAll(async () => {
    await built?.app.close();
    await proxy?.close();
    await database?.drop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const auth = () => ({ authorization: `Bearer ${token}` });
  const chat = (type: 'text' | 'image', clientId: string) => {
    const { payload, headers } = multipartBody(
      [
        ['to_user', String(peer)],
        ['message', type === 'text' ? 'hello' : ''],
        ['type', type],
        ['client_id', clientId],
      ],
      type === 'image' ? [['url', 'p.png', tinyPng]] : [],
    );
    return built.app.inject({ method: 'POST', url: '/api/chat_api', payload, headers: { ...headers, ...auth() } });
  };
  const reelComment = (clientId: string) =>
    built.app.inject({
      method: 'POST',
      url: '/api/add_reel_comment',
      headers: { 'content-type': 'application/json', ...auth() },
      payload: JSON.stringify({ reel_id: String(reel), text: 'nice', client_id: clientId }),
    });
  const postComment = (clientId: string) => {
    const { payload, headers } = multipartBody([
      ['post_id', String(post)],
      ['text', 'nice'],
      ['client_id', clientId],
    ]);
    return built.app.inject({ method: 'POST', url: '/api/add_comment', payload, headers: { ...headers, ...auth() } });
  };

  /** The median time of `send`, each sample with an id of its own (or the same one, for repeats). */
  async function medianMs(send: (clientId: string) => Promise<{ statusCode: number }>, repeat: boolean): Promise<number> {
    const times: number[] = [];
    const id = crypto.randomUUID();
    if (repeat) await send(id);
    for (let i = 0; i < SAMPLES; i++) {
      const started = performance.now();
      const res = await send(repeat ? id : crypto.randomUUID());
      times.push(performance.now() - started);
      expect(res.statusCode).toBe(200);
    }
    return times.sort((a, b) => a - b)[Math.floor(SAMPLES / 2)];
  }

  async function roundTrips(send: (clientId: string) => Promise<{ statusCode: number }>, repeat = false): Promise<number> {
    // Connections opened and statements prepared first: a request's own trips only.
    proxy.delayMs = 0;
    await medianMs(send, repeat);
    const without = await medianMs(send, repeat);
    proxy.delayMs = ONE_WAY_MS;
    try {
      const delayed = await medianMs(send, repeat);
      return Math.round((delayed - without) / (2 * ONE_WAY_MS));
    } finally {
      proxy.delayMs = 0;
    }
  }

  it.each([
    ['chat_api, a text', (id: string) => chat('text', id), false, 3],
    ['chat_api, a text sent again', (id: string) => chat('text', id), true, 3],
    ['chat_api, a picture', (id: string) => chat('image', id), false, 4],
    // A comment and its notification in one statement; a repeat finds the row stored then.
    ['add_reel_comment', reelComment, false, 1],
    ['add_reel_comment sent again', reelComment, true, 2],
    ['add_comment', postComment, false, 1],
    ['add_comment sent again', postComment, true, 2],
  ] as const)(
    '%s makes at most its share',
    async (name, send, repeat, most) => {
      const trips = await roundTrips(send, repeat);
      console.info(`round trips: ${name}: ${trips}`);
      expect(trips).toBeGreaterThanOrEqual(1);
      expect(trips).toBeLessThanOrEqual(most);
    },
    30_000,
  );
});
