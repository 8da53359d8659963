import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from '../src/app.js';
import { configFromEnv, type ServerConfig } from '../src/config.js';
import { zonedTime } from '../src/route_helpers.js';
import { freePort, missingServices, startRedis, type Service } from '../../scripts/services.mjs';
import { dbOf, presenceOf, sessionOf, testDatabase, type TestDatabase } from './support/server.js';

// Two servers on one database file and one Redis, as two processes behind a
// proxy would run: whatever one of them counts or sends, the other sees.

const missing = missingServices(['redis']);
if (missing) console.warn(`Skipping the Redis tests: ${missing}`);

const PROXY = '127.0.0.1';

async function pair(redisUrl: string, dataDir: string, databaseUrl: string): Promise<[BuiltServer, BuiltServer]> {
  const config: ServerConfig = {
    ...configFromEnv({}),
    dataDir,
    databaseUrl,
    appDir: undefined,
    logLevel: 'silent',
    devTools: true,
    redisUrl,
    trustProxy: PROXY,
  };
  // The first one migrates and seeds; the second opens what it made.
  const a = await buildServer({ ...config, seed: true });
  const b = await buildServer({ ...config, seed: false });
  await Promise.all([a.app.ready(), b.app.ready()]);
  return [a, b];
}

describe.skipIf(missing !== '')('two servers sharing Redis', () => {
  let redis: Service;
  let dataDir: string;
  let a: BuiltServer;
  let b: BuiltServer;
  let database: TestDatabase;

  beforeAll(async () => {
    redis = await startRedis();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-scale-test-'));
    // On PostgreSQL both share one database of the run's cluster.
    database = await testDatabase();
    [a, b] = await pair(redis.url, dataDir, database.url);
  });
  afterAll(async () => {
    await a?.app.close();
    await b?.app.close();
    await database?.drop();
    await redis?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const bearer = async (id: number) => ({ authorization: `Bearer ${await sessionOf(a, id)}` });

  describe('rate limits', () => {
    // username_email_check takes 10 a minute from one client.
    const check = (server: BuiltServer, remoteAddress: string, forwardedFor?: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/username_email_check',
        remoteAddress,
        headers: { 'content-type': 'application/json', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
        payload: JSON.stringify({ firstname: '', lastname: '' }),
      });

    it('counts one client across both servers', async () => {
      const codes: number[] = [];
      for (let i = 0; i < 10; i++) codes.push((await check(i % 2 ? b : a, PROXY, '203.0.113.1')).statusCode);
      expect(codes.every((c) => c !== 429)).toBe(true);
      expect((await check(a, PROXY, '203.0.113.1')).statusCode).toBe(429);
      expect((await check(b, PROXY, '203.0.113.1')).statusCode).toBe(429);
      // Another client behind the same proxy has its own count.
      expect((await check(b, PROXY, '203.0.113.2')).statusCode).not.toBe(429);
    });

    it('believes X-Forwarded-For only from the proxy: a client cannot pose as many', async () => {
      const codes: number[] = [];
      for (let i = 0; i < 11; i++) codes.push((await check(i % 2 ? b : a, '198.51.100.7', `203.0.113.${100 + i}`)).statusCode);
      expect(codes.slice(0, 10).every((c) => c !== 429)).toBe(true);
      expect(codes[10]).toBe(429);
    });
  });

  describe('push', () => {
    async function openStream(server: BuiltServer, token: string) {
      const address = server.app.server.listening
        ? `http://127.0.0.1:${(server.app.server.address() as { port: number }).port}`
        : await server.app.listen({ port: 0, host: '127.0.0.1' });
      const abort = new AbortController();
      const res = await fetch(`${address}/dev/push/stream?device_token=${encodeURIComponent(token)}`, { signal: abort.signal });
      const reader = res.body!.getReader();
      let text = '';
      const readUntil = async (part: string) => {
        const until = Date.now() + 5000;
        while (!text.includes(part)) {
          const chunk = await Promise.race([
            reader.read(),
            new Promise<never>((_, no) => setTimeout(() => no(new Error(`no "${part}" on the stream`)), until - Date.now())),
          ]);
          text += new TextDecoder().decode(chunk.value);
        }
        const found = text;
        text = '';
        return found;
      };
      // "connected" comes once a push through the other server reaches the stream.
      await readUntil(': connected');
      return { readUntil, close: () => abort.abort() };
    }
    const send = async (server: BuiltServer, body: object) =>
      (await server.app.inject({ method: 'POST', url: '/dev/push/send', payload: body })).json() as { delivered: number };

    it('reaches a stream held by the other server, and counts each server holding one', async () => {
      const onB = await openStream(b, 'phone-of-omar');
      try {
        const message = { device_token: 'phone-of-omar', data: { title: 'Hi', _id: '7' }, notification: { title: 'Hi' } };
        expect(await send(a, message)).toEqual({ delivered: 1 });
        const frame = await onB.readUntil('event: push');
        expect(JSON.parse(frame.slice(frame.indexOf('data: ') + 6).trim())).toEqual({ data: message.data, notification: message.notification });

        const onA = await openStream(a, 'phone-of-omar');
        try {
          expect(await send(b, message)).toEqual({ delivered: 2 });
          await onA.readUntil('event: push');
          await onB.readUntil('event: push');
        } finally {
          onA.close();
        }
      } finally {
        onB.close();
      }
      // Once the stream is gone, nobody gets it.
      await expect.poll(async () => (await send(a, { device_token: 'phone-of-omar', data: { title: 'Hi' } })).delivered).toBe(0);
    });

    it('a chat message sent through one server pushes to the receiver connected to the other', async () => {
      const omar = await bearer(2);
      const registered = await b.app.inject({ method: 'POST', url: '/api/user_update_devicetoken', headers: omar, payload: { device_token: 'omar-device' } });
      expect(registered.json().response_code).toBe('1');
      const onB = await openStream(b, 'omar-device');
      try {
        const sent = await a.app.inject({
          method: 'POST',
          url: '/api/chat_api',
          headers: await bearer(1),
          payload: { to_user: '2', type: 'text', message: 'see you at six' },
        });
        expect(sent.json()).toEqual({ success: 'true', message: 'Message sent' });
        const frame = await onB.readUntil('event: push');
        expect(JSON.parse(frame.slice(frame.indexOf('data: ') + 6).trim())).toMatchObject({
          data: { title: 'New message', body: 'Maya Haddad: see you at six', _id: '1' },
        });
      } finally {
        onB.close();
      }
    });
  });

  describe('a server with another REDIS_PREFIX on the same Redis', () => {
    it('shares neither rate-limit counts nor presence with them', async () => {
      const other = await buildServer({ ...a.ctx.config, seed: false, redisPrefix: 'elsewhere:' });
      try {
        const check = (server: BuiltServer) =>
          server.app.inject({
            method: 'POST',
            url: '/api/username_email_check',
            remoteAddress: PROXY,
            headers: { 'content-type': 'application/json', 'x-forwarded-for': '203.0.113.60' },
            payload: JSON.stringify({ firstname: '', lastname: '' }),
          });
        for (let i = 0; i < 10; i++) await check(a);
        expect((await check(b)).statusCode).toBe(429);
        expect((await check(other)).statusCode).not.toBe(429);
        await b.app.inject({ method: 'POST', url: '/api/user_online', headers: await bearer(4), payload: { is_online: '1' } });
        expect(await presenceOf(a, 4)).toMatchObject({ online: '1' });
        expect(await presenceOf(other, 4)).toBeUndefined();
      } finally {
        await other.app.close();
      }
    });
  });

  describe('presence', () => {
    const chatPeer = async (server: BuiltServer, viewer: number, peer: number) => {
      const res = await server.app.inject({ method: 'POST', url: '/api/user_chat_list', headers: await bearer(viewer), payload: {} });
      return (res.json().chat_list as Record<string, string>[]).find((c) => c.user_id === String(peer));
    };
    const sellerRows = async (server: BuiltServer, seller: number) => {
      const res = await server.app.inject({ method: 'GET', url: '/api/allProduct', headers: await bearer(1) });
      return (res.json().products as Record<string, unknown>[]).filter((p) => p.user_id === seller);
    };
    const setOnline = async (server: BuiltServer, id: number, status: string) =>
      server.app.inject({ method: 'POST', url: '/api/user_online', headers: await bearer(id), payload: { is_online: status } });

    it('set through one server, read through the other, in the same fields', async () => {
      expect((await setOnline(a, 2, '1')).json().response_code).toBe('1');
      const on = await chatPeer(b, 1, 2);
      expect(on).toMatchObject({ is_online: '1' });
      expect(on!.last_seen).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);

      expect((await setOnline(b, 2, '0')).json().response_code).toBe('1');
      expect(await chatPeer(a, 1, 2)).toMatchObject({ is_online: '0' });
      const sellers = await sellerRows(a, 2);
      expect(sellers.length).toBeGreaterThan(0);
      for (const p of sellers) {
        expect(p.is_online).toBe('0');
        expect(p.last_seen).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
      }
    });

    it('a user never seen since Redis came keeps what the database holds', async () => {
      const row = (await dbOf(a).get('SELECT online, last_seen FROM users WHERE id = 3')) as { online: string; last_seen: string };
      const shown = await sellerRows(b, 3);
      expect(shown.length).toBeGreaterThan(0);
      for (const p of shown) expect([p.is_online, p.last_seen]).toEqual([row.online === '1' ? '1' : '0', zonedTime(row.last_seen)]);
    });
  });
});

describe('two servers on one data folder', () => {
  let dataDir: string;
  let database: TestDatabase;
  const config = () => ({ ...configFromEnv({}), dataDir, databaseUrl: database.url, appDir: undefined, logLevel: 'silent', seed: false });
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-scale-test-'));
    database = await testDatabase();
  });
  afterAll(async () => {
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const old = (file: string, days: number) => {
    const at = new Date(Date.now() - days * 86_400_000);
    fs.utimesSync(file, at, at);
  };

  it('a server starting leaves what a running one is receiving and storing; what stopped servers left goes', async () => {
    const a = await buildServer(config());
    try {
      const receiving = path.join(a.ctx.media.tmpDir, 'part-being-received');
      fs.writeFileSync(receiving, 'half a video');
      // A's step in progress: the file is on disk, its row not yet committed.
      const storing = path.join(a.ctx.media.dir, `${'a'.repeat(32)}.mp4`);
      fs.writeFileSync(storing, 'a whole video');
      // Left by a process of this machine that is gone, and an old part of a folder still touched.
      const gone = path.join(dataDir, 'tmp', `${'b'.repeat(16)}-999999999-${os.hostname()}`);
      fs.mkdirSync(gone);
      fs.writeFileSync(path.join(gone, 'part'), 'x');
      const touched = path.join(dataDir, 'tmp', 'elsewhere');
      fs.mkdirSync(touched);
      fs.writeFileSync(path.join(touched, 'old-part'), 'x');
      old(path.join(touched, 'old-part'), 2);

      const b = await buildServer(config());
      expect(b.ctx.media.shared).toBe(true);
      expect(b.ctx.media.tmpDir).not.toBe(a.ctx.media.tmpDir);
      expect(fs.existsSync(receiving)).toBe(true);
      expect(fs.existsSync(storing)).toBe(true);
      expect(fs.existsSync(gone)).toBe(false);
      expect(fs.existsSync(path.join(touched, 'old-part'))).toBe(false);
      await b.app.close();
      expect(fs.existsSync(b.ctx.media.tmpDir)).toBe(false);
      expect(fs.existsSync(receiving)).toBe(true);

      // An old file without a row is no step in progress, even beside a running server.
      old(storing, 1);
      const c = await buildServer(config());
      expect((await c.ctx.media.startupPass()).removed).toEqual([path.basename(storing)]);
      await c.app.close();
    } finally {
      await a.app.close();
    }
  });

  it('alone on the folder, a start removes every file without its row at once', async () => {
    fs.rmSync(path.join(dataDir, 'tmp', 'elsewhere'), { recursive: true, force: true });
    const left = path.join(dataDir, 'uploads', `${'c'.repeat(32)}.png`);
    fs.writeFileSync(left, 'x');
    const d = await buildServer(config());
    try {
      expect(d.ctx.media.shared).toBe(false);
      expect((await d.ctx.media.startupPass()).removed).toEqual([path.basename(left)]);
    } finally {
      await d.app.close();
    }
  });
});

describe('REDIS_URL that cannot be reached', () => {
  it('keeps the server from starting, without showing the password', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-scale-test-'));
    try {
      const port = await freePort();
      const started = buildServer({
        ...configFromEnv({}),
        dataDir,
        appDir: undefined,
        logLevel: 'silent',
        seed: false,
        redisUrl: `redis://app:hunter2@127.0.0.1:${port}`,
      });
      await expect(started).rejects.toThrow(/^Redis at redis:\/\/127\.0\.0\.1:\d+ could not be reached/);
      await expect(started).rejects.not.toThrow(/hunter2/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
