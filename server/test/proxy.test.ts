/*
 * Builds two app servers inside the test's own Node process, on one database and one data
 * directory, and sends real HTTP requests to them through an nginx started for the test. A hook
 * counts the requests each server gets, which shows whether nginx still uses both. The tests share
 * these servers and depend on their order: the third closes one and starts it again, and the last
 * closes both, so nothing that needs a live server can follow it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type BuiltServer } from '../src/app.js';
import { configFromEnv, type ServerConfig } from '../src/config.js';
import { freePort, missingServices, startNginx, type Proxy } from '../../scripts/services.mjs';
import { multipartBody, testDatabase, tinyMp4Head, type TestDatabase } from './support/server.js';

// Two server processes behind the nginx of `npm run start:cluster`: a
// refused body never looks like a dead process, a dead process is told from
// a slow one and its requests go to the other, and nginx's own failures come
// in the app's envelope.

const missing = missingServices(['nginx']);
// missingServices returns an empty text when nginx is available; otherwise its text becomes the
// reason shown for the skip.
if (missing) console.warn(`Skipping the proxy tests: ${missing}`);

describe.skipIf(missing !== '')('nginx in front of two processes', () => {
  let dataDir: string;
  let database: TestDatabase;
  let config: ServerConfig;
  let ports: number[];
  // Slot i belongs to ports[i]; undefined marks a server that is stopped, so that it is not closed
  // twice.
  const servers: (BuiltServer | undefined)[] = [];
  // Kept outside the servers, so a count goes on from where it was when its server is started
  // anew.
  const served = [0, 0];
  let proxy: Proxy;

  /** Process i on its port, counting the requests it gets. */
  async function start(i: number, seed = false) {
    const server = await buildServer({ ...config, seed });
    // onRequest runs before the body is read, so an upload that is refused unread is counted as
    // well.
    server.app.addHook('onRequest', async () => void served[i]++);
    await server.app.listen({ port: ports[i], host: '127.0.0.1' });
    servers[i] = server;
  }

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-proxy-test-'));
    database = await testDatabase();
    // The defaults come from an empty environment, so variables set on the machine do not change
    // the test. Rate limiting is off because dozens of requests come from one address.
    config = {
      ...configFromEnv({}),
      dataDir,
      databaseUrl: database.url,
      redisUrl: '',
      appDir: undefined,
      logLevel: 'silent',
      devTools: true,
      rateLimit: false,
      trustProxy: '127.0.0.1',
    };
    // The ports are picked before anything starts: nginx gets them once, and a restarted server
    // must return to the same one.
    ports = [await freePort(), await freePort()];
    // The first server fills the database before the second one starts on it.
    await start(0, true);
    await start(1);
    proxy = await startNginx(ports.map((p) => `127.0.0.1:${p}`));
  });
  afterAll(async () => {
    // The proxy goes first, then the servers, then the database and files they use. The optional
    // calls let this run even if the setup failed halfway.
    await proxy?.stop();
    for (const s of servers) await s?.app.close();
    await database?.drop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const url = (p: string) => new URL(p, proxy.url).toString();
  // Sends n requests at once and returns the statuses other than 200, with 0 for a request that
  // got no answer. An empty list means that all succeeded; one broken connection among 20 gives
  // [0].
  const health = async (n: number) =>
    (
      await Promise.all(
        Array.from({ length: n }, () =>
          fetch(url('/api/health')).then(
            (r) => r.status,
            () => 0,
          ),
        ),
      )
    ).filter((s) => s !== 200);
  const errorLog = () => fs.readFileSync(path.join(proxy.dir, 'error.log'), 'utf8');

  it('20 anonymous 3 MB bodies are refused by nginx in JSON, and other clients meet no failure meanwhile', async () => {
    const body = JSON.stringify({ user_id: '1', pad: 'x'.repeat(3 * 1024 * 1024) });
    // The large bodies and the 60 small requests run at the same time; one after the other, they
    // would not show whether the refusals disturb other clients.
    const [refused, others] = await Promise.all([
      Promise.all(
        Array.from({ length: 20 }, () => fetch(url('/api/reels_by_user'), { method: 'POST', headers: { 'content-type': 'application/json' }, body })),
      ),
      health(60),
    ]);
    for (const r of refused) {
      expect(r.status).toBe(413);
      expect(await r.json()).toEqual({ response_code: '0', message: 'Request body is too large', status: '0' });
    }
    expect(others).toEqual([]);
  });

  it('an upload route takes more than 2 MB; refused by the server unread, it leaves both processes in rotation', async () => {
    const { payload, headers } = multipartBody([['description', 'x']], [['post_pic', 'v.mp4', Buffer.concat([tinyMp4Head, Buffer.alloc(10 * 1024 * 1024)])]]);
    // A copy, since the hook goes on changing `served` itself.
    const before = [...served];
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => fetch(url('/api/add_reel'), { method: 'POST', headers, body: new Uint8Array(payload) })),
    );
    // 401 is the app's own answer to a missing token, so these 10 MB bodies got past nginx's size
    // check.
    for (const r of answers) expect([r.status, (await r.json()).message]).toEqual([401, 'Unauthorized: please sign in again']);
    expect(await health(40)).toEqual([]);
    // Both still get requests: neither was taken for dead.
    expect(served[0]).toBeGreaterThan(before[0]);
    expect(served[1]).toBeGreaterThan(before[1]);
    expect(errorLog()).not.toMatch(/upstream|no live/);
    // Beyond the route's own bound (a profile picture: 15 MB) nginx refuses it itself.
    const picture = multipartBody([], [['profile_pic', 'p.png', Buffer.alloc(17 * 1024 * 1024)]]);
    const tooLarge = await fetch(url('/api/user_date'), { method: 'POST', headers: picture.headers, body: new Uint8Array(picture.payload) });
    // No token is sent here either, yet the answer is 413 and not 401: the size was refused before
    // the app looked at the session.
    expect([tooLarge.status, await tooLarge.json()]).toEqual([413, { response_code: '0', message: 'File too large', status: '0' }]);
  });

  it('a dead process: requests go to the other (POSTs too, since none reached it), and it is back in rotation as soon as it listens again', async () => {
    await servers[1]!.app.close();
    servers[1] = undefined;
    const gets = await health(20);
    const posts = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(url('/api/username_email_check'), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"firstname":"","lastname":""}',
        }).then((r) => r.status),
      ),
    );
    expect(gets).toEqual([]);
    // Any status below 500 will do, because the question is whether a server answered, not what it
    // thinks of empty names.
    expect(posts.filter((s) => s >= 500 || s === 0)).toEqual([]);

    await start(1);
    // Taken after the restart, so the comparison below counts new requests alone. No pause comes
    // before them: nginx has to use the server again at once.
    const back = served[1];
    expect(await health(20)).toEqual([]);
    expect(served[1]).toBeGreaterThan(back);
  });

  it("with no process left, nginx's 502 comes in the app's envelope", async () => {
    for (const [i, s] of servers.entries()) {
      await s?.app.close();
      // Emptying the slot keeps afterAll from closing the same server again.
      servers[i] = undefined;
    }
    const res = await fetch(url('/api/health'));
    expect(res.status).toBe(502);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ response_code: '0', message: 'The server could not be reached, please try again', status: '0' });
  });
});
