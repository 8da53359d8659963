/*
 * Drives the server into failures around its stored files and its database, then checks the
 * answers, the upload folder and the tables. The crash tests run a server in a child process that
 * is killed at a named point, then build another in this process on the same folder and database
 * to see what the start-up pass does. They share that folder and run in order, each relying on the
 * state the one before left. The full-disk tests make the driver or fs fail through spies, and the
 * lock tests hold a real lock from a second connection.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app.js';
import { configFromEnv } from '../src/config.js';
import type { Executor } from '../src/db/driver.js';
import { nowText } from '../src/db/index.js';
import { RESERVE_BYTES } from '../src/uploads.js';
import { PASS_STEP } from '../src/db/uploads.js';
import {
  dbOf,
  multipartBody,
  onPostgres,
  sessionOf,
  startServer,
  testDatabase,
  tinyMp4Head,
  tinyPng,
  type Rows,
  type TestDatabase,
  type TestServer,
} from './support/server.js';

// What a crash, a full disk or a database locked by another program leaves
// behind: never a file without its row, never a misleading answer, never a
// server that stops answering while it waits.

const here = path.dirname(fileURLToPath(import.meta.url));
// In this process, not through tsx's own launcher, so the kill reaches the server itself.
const tsx = pathToFileURL(path.resolve(here, '../../node_modules/tsx/dist/loader.mjs')).href;
const child = path.join(here, 'support', 'crash_child.ts');

/**
 * Picks out stored files by their name, 32 lower-case hex digits and a dot, so other entries in
 * the folder do not disturb the counts.
 */
const generated = (dir: string) => fs.readdirSync(dir).filter((n) => /^[0-9a-f]{32}\./.test(n));
/**
 * The table name goes into the SQL as it is, so pass fixed names only.
 */
const count = async (db: Rows, table: string) => ((await db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;
const reelFields: [string, string][] = [
  ['description', 'crash'],
  ['height', '1920'],
  ['expectation_ratio', '0.5625'],
];
/**
 * Two files per reel: the counts of 2 and of before + 2 in the tests below come from here.
 */
const reelFiles: [string, string, Buffer][] = [
  ['post_pic', 'v.mp4', tinyMp4Head],
  ['video_thumbnail', 't.png', tinyPng],
];

/**
 * Starts from an empty environment, so the settings of the machine running the tests do not leak
 * in, and without seeding, so the tables hold just what a test puts there. The server is built but
 * does not listen; a test that needs that calls listen itself.
 */
function serverOn(dataDir: string, databaseUrl = '') {
  return buildServer({ ...configFromEnv({}), dataDir, databaseUrl, seed: false, appDir: undefined, logLevel: 'silent', devTools: false, rateLimit: false });
}

/** Runs the server in a child that dies at `crashAt`; `act` talks to it. Resolves with the signal that ended it. */
async function crashingServer(dataDir: string, databaseUrl: string, crashAt: string, act: (base: string) => Promise<void>): Promise<string | null> {
  const proc = spawn(process.execPath, ['--import', tsx, child, dataDir, crashAt, databaseUrl], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Listened for from the start, so an exit while `act` still runs is not missed. The value is
  // null when the process ends by itself, which is why the tests compare it with SIGKILL.
  const ended = new Promise<string | null>((resolve) => proc.on('exit', (_code, signal) => resolve(signal)));
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Without this a child that fails to start would leave the wait for its address hanging. Once
    // the address is known the promise is settled, so the planned crash later makes this reject do
    // nothing.
    void ended.then(() => reject(new Error(`the server ended before listening: ${out}`)));
  });
  try {
    await act(base);
  } finally {
    // If the crash point is not reached the child would live on and `ended` would never settle, so
    // it is killed ten seconds after `act` is over. The unref keeps this timer from holding the
    // test process open.
    setTimeout(() => proc.kill('SIGKILL'), 10_000).unref();
  }
  return ended;
}

/**
 * A real request over the network, unlike the inject calls further down: the child is another
 * process, and its death has to show as a broken connection.
 */
const post = (base: string, url: string, token: string, fields: [string, string][], files: [string, string, Buffer][] = []) => {
  const { payload, headers } = multipartBody(fields, files);
  return fetch(new URL(url, base), { method: 'POST', body: new Uint8Array(payload), headers: { ...headers, authorization: `Bearer ${token}` } });
};

describe('a crash between a file and its row', () => {
  let dataDir: string;
  let database: TestDatabase;
  let token: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-crash-'));
    database = await testDatabase();
    // This first server only prepares the database with a user and a session. The token is used
    // later against other servers on the same database, so both must outlast this one.
    const server = await serverOn(dataDir, database.url);
    const id = Number(
      (await dbOf(server).run("INSERT INTO users (username, fullname, country, create_date) VALUES ('crash', 'Crash', 'Egypt', ?)", nowText())).lastInsertRowid,
    );
    token = await sessionOf(server, id);
    await server.app.close();
  });
  afterAll(async () => {
    // The database is still undefined when beforeAll failed before creating it; the optional call
    // lets the folder be removed all the same.
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('killed after the files are stored but before the rows commit: the start-up pass removes the files', async () => {
    const signal = await crashingServer(dataDir, database.url, 'before-row-commit', async (base) => {
      // The kill cuts the connection before an answer is sent, so fetch rejects instead of giving
      // a status.
      await expect(post(base, '/api/add_reel', token, reelFields, reelFiles)).rejects.toThrow();
    });
    expect(signal).toBe('SIGKILL');
    const left = generated(path.join(dataDir, 'uploads'));
    expect(left).toHaveLength(2); // the window is real: both files made it to disk

    const { app, ctx } = await serverOn(dataDir, database.url);
    try {
      // The transaction never committed, so neither table names the two files, and that is what
      // makes them removable.
      expect(await count(dbOf({ ctx }), 'reels')).toBe(0);
      expect(await count(dbOf({ ctx }), 'uploads')).toBe(0);
      // This server does not listen, so the test calls the pass itself. Both lists are sorted
      // because the order of removal is not part of the promise.
      expect((await ctx.media.startupPass()).removed.sort()).toEqual(left.sort());
      expect(generated(ctx.media.dir)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('killed after a deletion commits but before its files go: the start-up pass removes them', async () => {
    let stored: string[] = [];
    const signal = await crashingServer(dataDir, database.url, 'before-file-removal', async (base) => {
      const added = await post(base, '/api/add_reel', token, reelFields, reelFiles);
      const reelId = Number(((await added.json()) as { reel_id: string }).reel_id);
      // The names are taken while the reel still exists: after the deletion no row tells which
      // files belonged to it.
      stored = generated(path.join(dataDir, 'uploads'));
      expect(stored).toHaveLength(2);
      const del = fetch(new URL('/api/reel_delete', base), {
        method: 'POST',
        body: JSON.stringify({ reel_id: reelId }),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      });
      await expect(del).rejects.toThrow();
    });
    expect(signal).toBe('SIGKILL');
    // Both files outlived the kill, so their removal further down is the work of the pass and not
    // of the request.
    expect(generated(path.join(dataDir, 'uploads')).sort()).toEqual(stored.sort());

    const { app, ctx } = await serverOn(dataDir, database.url);
    try {
      // The opposite of the case before: here the rows are gone because the deletion did commit,
      // and only the files lag behind.
      expect(await count(dbOf({ ctx }), 'reels')).toBe(0);
      expect(await count(dbOf({ ctx }), 'uploads')).toBe(0);
      expect((await ctx.media.startupPass()).removed.sort()).toEqual(stored.sort());
      expect(generated(ctx.media.dir)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('the pass runs once the server listens, a step at a time, and leaves what the server stores meanwhile', async () => {
    // Enough files for two full steps and a part of a third. The names have the shape `generated`
    // looks for: 255 gives an e, 29 zeros and ff, which is 32 hex digits.
    const leftOver = Array.from({ length: 2 * PASS_STEP + 100 }, (_, i) => `e${i.toString(16).padStart(31, '0')}.jpg`);
    for (const name of leftOver) fs.writeFileSync(path.join(dataDir, 'uploads', name), 'x');
    const { app, ctx } = await serverOn(dataDir, database.url);
    let storedMeanwhile = '';
    try {
      // Nothing of it before listening: the start does not grow with the files.
      expect(generated(ctx.media.dir)).toHaveLength(leftOver.length);
      // The real method is kept before the spy takes its place; calling it through the object
      // inside the mock would call the mock again.
      const namesIn = ctx.data.uploads.namesIn.bind(ctx.data.uploads);
      const steps = vi.spyOn(ctx.data.uploads, 'namesIn').mockImplementation(async (names) => {
        // The first look-up stores a real picture before it goes on, so a new file appears while
        // the pass is at work. Later look-ups find the name set and store nothing more.
        if (!storedMeanwhile) storedMeanwhile = (await ctx.media.save(tinyPng, ['image'], null)).name;
        return namesIn(names);
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      // The pass has not been called by hand yet, so a look-up seen here was set off by listening.
      await expect.poll(() => steps.mock.calls.length).toBeGreaterThan(0);
      // Has to report on the pass already under way: a fresh one could find part of the left-over
      // files gone, and its list would then be shorter than the one expected.
      const pass = await ctx.media.startupPass();
      expect(pass.removed.sort()).toEqual(leftOver.sort());
      expect(steps.mock.calls.length).toBeGreaterThanOrEqual(3);
      expect(generated(ctx.media.dir)).toEqual([storedMeanwhile]);
    } finally {
      vi.restoreAllMocks();
      // Taken away after the spies are off, so the next test finds the folder without stored
      // files.
      await ctx.media.remove(storedMeanwhile);
      await app.close();
    }
  });

  it('reports rows whose file is missing, and keeps files that rows name', async () => {
    let kept: string, lost: string;
    {
      const { app, ctx } = await serverOn(dataDir, database.url);
      kept = (await ctx.media.save(tinyPng, ['image'], null)).name;
      lost = (await ctx.media.save(tinyPng, ['image'], null)).name;
      // Deleted behind the server's back, so the row stays and names a file that no longer exists.
      fs.rmSync(path.join(ctx.media.dir, lost));
      await app.close();
    }
    const { app, ctx } = await serverOn(dataDir, database.url);
    try {
      // An exact comparison: a stray file or a row without its file left by an earlier test would
      // show up here too.
      expect(await ctx.media.startupPass()).toEqual({ removed: [], missing: [lost] });
      expect(generated(ctx.media.dir)).toEqual([kept]);
    } finally {
      await app.close();
    }
  });
});

// --------------------------------------------------------------- full disk --

/** A signed-in user of the test with one reel: the bearer token and the reel. */
async function userWithReel(server: TestServer, username: string): Promise<{ token: string; reelId: number }> {
  const db = dbOf(server);
  const id = Number(
    (await db.run("INSERT INTO users (username, fullname, country, create_date) VALUES (?, ?, 'Egypt', ?)", username, username, nowText())).lastInsertRowid,
  );
  // Only a row: no file is made for the video path, since the tests using this reel need its id
  // and owner.
  const reelId = Number((await db.run("INSERT INTO reels (user_id, video, create_date) VALUES (?, 'uploads/x.mp4', ?)", id, nowText())).lastInsertRowid);
  return { token: await sessionOf(server, id), reelId };
}

describe('a full disk', () => {
  let server: TestServer;
  let token: string;
  let reelId: number;
  beforeAll(async () => {
    server = await startServer({ rateLimit: false });
    ({ token, reelId } = await userWithReel(server, 'full'));
  });
  afterAll(() => server.close());
  afterEach(() => {
    // The spies go first, so that roomAgain works with the real file system and driver.
    vi.restoreAllMocks();
    // The disk has room again: the reserve is back and files are taken.
    server.ctx.media.roomAgain();
  });

  /** The database's own error for a full disk: SQLite's, or PostgreSQL's SQLSTATE disk_full. */
  const full = () =>
    onPostgres
      ? Object.assign(new Error('could not extend file: No space left on device'), { code: '53100' })
      : new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
  const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  /** Writes whose SQL matches fail as on a full disk, inside transactions or not: every statement of the data layer goes through the driver. */
  function failStatements(pattern: RegExp, times = Infinity) {
    const driver = server.ctx.data.driver;
    // One count for calls inside and outside transactions. With times = 1 the first match compares
    // 0 < 1 and fails, the second compares 1 < 1 and goes through; with Infinity each match fails.
    // Statements that do not match leave the count alone.
    let failures = 0;
    // A write that answers rows (RETURNING) goes through get or all.
    const failing = (ex: Executor): Executor => ({
      // Give patterns without the g flag: test() on such a pattern remembers its position between
      // calls and could miss a match.
      all: (st, p) => (pattern.test(st.text) && failures++ < times ? Promise.reject(full()) : ex.all(st, p)),
      get: (st, p) => (pattern.test(st.text) && failures++ < times ? Promise.reject(full()) : ex.get(st, p)),
      run: (st, p) => (pattern.test(st.text) && failures++ < times ? Promise.reject(full()) : ex.run(st, p)),
    });
    // Bound to the real methods before the spies replace them; otherwise a statement let through
    // would come back to the spy without end.
    const direct = failing({ all: driver.all.bind(driver), get: driver.get.bind(driver), run: driver.run.bind(driver) });
    const transaction = driver.transaction.bind(driver);
    vi.spyOn(driver, 'run').mockImplementation(direct.run);
    vi.spyOn(driver, 'get').mockImplementation(direct.get);
    vi.spyOn(driver, 'all').mockImplementation(direct.all);
    // The real transaction still runs, so a failure inside it rolls back as usual. Only the
    // executor handed to the work is wrapped, because statements on it do not pass through the
    // driver methods spied on above.
    vi.spyOn(driver, 'transaction').mockImplementation((work, options) => transaction((tx) => work(failing(tx)), options));
  }
  const upload = (url: string, fields: [string, string][], files: [string, string, Buffer][]) => {
    const { payload, headers } = multipartBody(fields, files);
    return server.app.inject({ method: 'POST', url, payload, headers: { ...headers, authorization: `Bearer ${token}` } });
  };
  const expectOutOfStorage = (res: { statusCode: number; json: () => unknown }) => {
    expect(res.statusCode).toBe(507);
    expect(res.json()).toMatchObject({ response_code: '0', message: 'The server is out of storage, please try again later' });
  };

  it.each([
    ['the reel row', /INSERT INTO reels/],
    ['the uploads row', /INSERT INTO uploads/],
  ])('the database full at %s: 507 and neither a file nor a row stays', async (_case, pattern) => {
    // Compared with the state before, not with zero, as the tests of this group share one server.
    const before = { files: generated(server.ctx.media.dir).length, uploads: await count(dbOf(server), 'uploads') };
    failStatements(pattern);
    expectOutOfStorage(await upload('/api/add_reel', reelFields, reelFiles));
    vi.restoreAllMocks();
    expect(generated(server.ctx.media.dir)).toHaveLength(before.files);
    expect(await count(dbOf(server), 'uploads')).toBe(before.uploads);
    // The parts received on the way must be cleared as well, not just the files already stored
    // under their final names.
    expect(fs.readdirSync(server.ctx.media.tmpDir)).toEqual([]);
  });

  it('ENOSPC while the upload is received: 507, not "The form could not be read"', async () => {
    // Stands in for the file the upload is written to: the first chunk fails as a full disk does,
    // so the error comes up while the form is still being read, before a row is tried.
    vi.spyOn(fs, 'createWriteStream').mockImplementation((() => {
      const out = new Writable({ write: (_chunk, _enc, done) => done(noSpace()) });
      return out;
    }) as unknown as typeof fs.createWriteStream);
    expectOutOfStorage(await upload('/api/add_reel', reelFields, reelFiles));
  });

  it('the database full at a comment: 507, not 500', async () => {
    // No files in this request, so the 507 has to come from the database error alone.
    failStatements(/INSERT INTO reel_comments/);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/add_reel_comment',
      payload: { reel_id: reelId, text: 'hello' },
      headers: { authorization: `Bearer ${token}` },
    });
    expectOutOfStorage(res);
  });

  it('a delete on a full disk goes through in the room of the freed reserve; files are refused until there is room again', async () => {
    // A user and reel of its own, because the reel is deleted here and the shared one is still
    // used by other tests.
    const { reelId: doomed, token: ownerToken } = await userWithReel(server, 'fuller');
    expect(fs.existsSync(server.ctx.media.reserveFile)).toBe(true);
    // Only the first delete fails; the next try finds room, as it would once the reserve file is
    // gone.
    failStatements(/DELETE FROM reels/, 1);
    const remove = () =>
      server.app.inject({ method: 'POST', url: '/api/reel_delete', payload: { reel_id: String(doomed) }, headers: { authorization: `Bearer ${ownerToken}` } });
    let res = await remove();
    // SQLite tries the request again itself; on PostgreSQL the user's second try goes through.
    if (onPostgres) {
      expectOutOfStorage(res);
      res = await remove();
    }
    expect(res.json()).toMatchObject({ response_code: '1', message: 'Reel deleted' });
    expect(fs.existsSync(server.ctx.media.reserveFile)).toBe(false);
    vi.restoreAllMocks();

    // A spy without a replacement still calls the real function. It shows that the refusal comes
    // before a file is opened for writing, although the real disk has room: the server remembers
    // being out of room until roomAgain is called.
    const createWriteStream = vi.spyOn(fs, 'createWriteStream');
    expectOutOfStorage(await upload('/api/add_reel', reelFields, reelFiles));
    expect(createWriteStream).not.toHaveBeenCalled();
    expect(server.ctx.media.roomAgain()).toBe(true);
    expect(fs.statSync(server.ctx.media.reserveFile).size).toBe(RESERVE_BYTES);
    expect(server.ctx.media.outOfRoom).toBe(false);
  });

  it('the clean-up goes on when removing one file fails; the start-up pass takes what is left', async () => {
    const before = generated(server.ctx.media.dir);
    // The product row fails after its pictures are stored, which leaves three files to clean up.
    failStatements(/INSERT INTO products/);
    const rmSync = fs.rmSync;
    let failedOnce = '';
    vi.spyOn(fs, 'rmSync').mockImplementation(((file: fs.PathLike, options?: fs.RmOptions) => {
      // Fails one removal, the first aimed directly at the media folder; removals elsewhere, such
      // as in a folder below it, go to the real function. The name is kept to compare with what is
      // left.
      if (!failedOnce && path.dirname(String(file)) === server.ctx.media.dir) {
        failedOnce = path.basename(String(file));
        throw Object.assign(new Error('EIO: i/o error, unlink'), { code: 'EIO' });
      }
      return rmSync(file, options);
    }) as typeof fs.rmSync);
    const res = await upload(
      '/api/add-product',
      [
        ['product_name', 'Full'],
        ['product_price', '10'],
        ['product_sale_price', '0'],
        ['product_about', ''],
        ['curency_symbol', '$'],
      ],
      [
        ['product_images[]', 'a.png', tinyPng],
        ['product_images[]', 'b.png', tinyPng],
        ['product_images[]', 'c.png', tinyPng],
      ],
    );
    vi.restoreAllMocks();
    expectOutOfStorage(res);
    expect(failedOnce).not.toBe('');
    // Only the one file whose removal failed is left, and no row names it.
    expect(generated(server.ctx.media.dir).filter((n) => !before.includes(n))).toEqual([failedOnce]);
    // The check removes the file because no row names it, and the folder is then back to where it
    // began.
    expect((await server.ctx.media.check()).removed).toEqual([failedOnce]);
    expect(generated(server.ctx.media.dir).sort()).toEqual(before.sort());
  });
});

// ------------------------------------------------------------ a busy database --

// SQLite's busy lock on its file; PostgreSQL waits for row locks itself.
describe.skipIf(onPostgres)('a write lock held by another program', () => {
  let server: TestServer;
  let other: Database.Database;
  let token: string;
  let reelId: number;
  beforeAll(async () => {
    server = await startServer({ rateLimit: false });
    ({ token, reelId } = await userWithReel(server, 'busy'));
    // A second connection to the same database file plays the other program: SQLite locks between
    // connections, even within one process.
    other = new Database(path.join(server.ctx.config.dataDir, 'ovirel.db'));
  });
  afterAll(async () => {
    other.close();
    await server.close();
  });
  /** Counts the times a request met the held lock (each is followed by a try again, until the bound). */
  function lockMet(): () => number {
    const busy = server.ctx.data.driver.busy!;
    const seen = vi.spyOn(busy, 'isBusy');
    // The spy lets the real isBusy answer, so the results hold its verdicts, and only those that
    // were true count as meeting the lock.
    return () => seen.mock.results.filter((r) => r.value === true).length;
  }
  afterEach(() => vi.restoreAllMocks());
  const comment = (text: string) =>
    server.app.inject({ method: 'POST', url: '/api/add_reel_comment', payload: { reel_id: reelId, text }, headers: { authorization: `Bearer ${token}` } });

  it('other requests go on while a write waits, and the write lands once the lock is free', async () => {
    const met = lockMet();
    // Takes the write lock at once, without writing anything; a plain BEGIN would not lock until
    // its first statement.
    other.exec('BEGIN IMMEDIATE');
    // Not awaited: the lock is released further down, so waiting here would only run into the
    // retry bound.
    const write = comment('waited');
    await vi.waitFor(() => expect(met()).toBeGreaterThan(0));
    const started = Date.now();
    const health = await server.app.inject({ url: '/api/health' });
    const took = Date.now() - started;
    expect(health.statusCode).toBe(200);
    // A write that blocked the thread while it waited would hold up this request too.
    expect(took).toBeLessThan(300);
    // Tried again and again while the lock stays: a lock held for a while, not a moment.
    await vi.waitFor(() => expect(met()).toBeGreaterThanOrEqual(4), { timeout: 2000 });
    other.exec('COMMIT');
    const res = await write;
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ response_code: '1' });
    const stored = server.ctx.db.prepare("SELECT COUNT(*) AS n FROM reel_comments WHERE text = 'waited'").get() as { n: number };
    // Exactly one row, although the write was tried several times.
    expect(stored.n).toBe(1);
  });

  it('a lock held longer than the retry allows is a 503 asking to try again, and nothing is written', async () => {
    other.exec('BEGIN IMMEDIATE');
    try {
      const res = await comment('given up');
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ response_code: '0', message: 'The server is busy, please try again' });
    } finally {
      // Released even when an expectation fails, or the lock would spoil the test that follows.
      other.exec('COMMIT');
    }
    const stored = server.ctx.db.prepare("SELECT COUNT(*) AS n FROM reel_comments WHERE text = 'given up'").get() as { n: number };
    expect(stored.n).toBe(0);
  });

  it('an upload tried again after the lock stores its files once', async () => {
    const before = generated(server.ctx.media.dir).length;
    const met = lockMet();
    other.exec('BEGIN IMMEDIATE');
    const { payload, headers } = multipartBody(reelFields, reelFiles);
    const upload = server.app.inject({ method: 'POST', url: '/api/add_reel', payload, headers: { ...headers, authorization: `Bearer ${token}` } });
    // Met the lock, then met it again on the try after: the files were already stored once.
    await vi.waitFor(() => expect(met()).toBeGreaterThanOrEqual(2), { timeout: 2000 });
    other.exec('COMMIT');
    const res = await upload;
    expect(res.json()).toMatchObject({ response_code: '1' });
    // Two more files, however many tries it took: a try that stored them anew would leave more,
    // and the check below would find those no row names.
    expect(generated(server.ctx.media.dir)).toHaveLength(before + 2);
    expect((await server.ctx.media.check()).removed).toEqual([]);
  });
});

// PostgreSQL's side of the same: a statement meeting another connection's lock
// waits for it on its own connection while the others serve, and then lands once.
describe.runIf(onPostgres)('a table lock held by another connection', () => {
  let server: TestServer;
  let other: pg.Client;
  let token: string;
  let reelId: number;
  beforeAll(async () => {
    server = await startServer({ rateLimit: false });
    ({ token, reelId } = await userWithReel(server, 'locked'));
    other = new pg.Client({ connectionString: server.ctx.config.databaseUrl });
    await other.connect();
  });
  afterAll(async () => {
    // Either may be unset when beforeAll failed part way, hence the optional calls.
    await other?.end();
    await server?.close();
  });
  const auth = () => ({ authorization: `Bearer ${token}` });
  /** Connections of this database waiting for a lock another holds. */
  const waitingForLock = async () =>
    Number(
      (
        await other.query<{ n: string }>(
          "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()",
        )
      ).rows[0].n,
    );

  it('reads go on while a write waits, and the write lands once the lock is free', async () => {
    await other.query('BEGIN');
    // This mode conflicts with the lock an INSERT takes but not with that of a plain SELECT, which
    // is why comments can still be read while the write waits.
    await other.query('LOCK TABLE reel_comments IN EXCLUSIVE MODE');
    const write = server.app.inject({ method: 'POST', url: '/api/add_reel_comment', payload: { reel_id: reelId, text: 'waited' }, headers: auth() });
    let written = false;
    // Records whether the write has been answered, without waiting for it.
    void write.then(() => (written = true));
    // Only from here is it certain that the write has reached the lock; timing the read earlier
    // could prove nothing.
    await vi.waitFor(async () => expect(await waitingForLock()).toBe(1));
    const started = Date.now();
    const read = await server.app.inject({ method: 'POST', url: '/api/comments_by_reel', payload: { reel_id: String(reelId) }, headers: auth() });
    expect(read.statusCode).toBe(200);
    expect(Date.now() - started).toBeLessThan(1000);
    // Checked after the read: the write is still unanswered and still waiting, so the read was
    // served during the lock and not after it.
    expect([written, await waitingForLock()]).toEqual([false, 1]);
    await other.query('COMMIT');
    const res = await write;
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ response_code: '1' });
    expect(await count(dbOf(server), 'reel_comments')).toBe(1);
  });

  it('an upload that waited for the lock stores its files once', async () => {
    const before = generated(server.ctx.media.dir).length;
    await other.query('BEGIN');
    // Here the lock is on the reels, so the upload stops at its reel row.
    await other.query('LOCK TABLE reels IN EXCLUSIVE MODE');
    const { payload, headers } = multipartBody(reelFields, reelFiles);
    const upload = server.app.inject({ method: 'POST', url: '/api/add_reel', payload, headers: { ...headers, ...auth() } });
    let stored = false;
    void upload.then(() => (stored = true));
    await vi.waitFor(async () => expect(await waitingForLock()).toBe(1));
    // Waiting on the lock must not be answered early, neither with success nor with an error.
    expect(stored).toBe(false);
    await other.query('COMMIT');
    const res = await upload;
    expect(res.json()).toMatchObject({ response_code: '1' });
    expect(generated(server.ctx.media.dir)).toHaveLength(before + 2);
    expect((await server.ctx.media.check()).removed).toEqual([]);
  });
});
