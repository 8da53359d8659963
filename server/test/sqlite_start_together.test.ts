import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// Server processes started at the same moment on one empty data folder (as a
// cluster or a service manager starts them): one migrates and seeds, the
// others wait and find the work done, and all of them then serve one database.

const require = createRequire(import.meta.url);
/**
 * better-sqlite3 is loaded through a require made for this ES module, and the cast gives the
 * untyped result its types back.
 */
const Database = require('better-sqlite3') as typeof import('better-sqlite3');
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

interface Proc {
  child: ChildProcess;
  base: string;
  log: string;
  /** Settles once this very process listens (or has ended). */
  listening: Promise<void>;
}

// Each process takes a port the system gives it and says which: a port picked
// beforehand and let go could be taken by another test's server meanwhile,
// whose health and sign-in would then answer for this one.
function startServer(dataDir: string): Proc {
  const child = spawn(process.execPath, [tsx, 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED: '1', LOG_LEVEL: 'warn', DATABASE_URL: '', REDIS_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const proc = { child, base: '', log: '' } as Proc;
  child.stdout!.on('data', (d) => (proc.log += d));
  child.stderr!.on('data', (d) => (proc.log += d));
  proc.listening = new Promise((resolve, reject) => {
    child.on('message', (message) => {
      const port = (message as { listening?: unknown } | null)?.listening;
      if (typeof port !== 'number' || port <= 0) return;
      proc.base = `http://127.0.0.1:${port}/`;
      resolve();
    });
    child.once('exit', (code) => reject(new Error(`server ended (${code}):\n${proc.log}`)));
  });
  return proc;
}

async function up(proc: Proc): Promise<void> {
  await proc.listening;
  const health = await fetch(`${proc.base}api/health`);
  if (!health.ok) throw new Error(`health answered ${health.status}:\n${proc.log}`);
}

function stop(proc: Proc): Promise<void> {
  // A child that has already ended will not emit exit again, so waiting for the event would hang.
  // One ended by a signal has a null exitCode, which is why signalCode is checked as well.
  if (proc.child.exitCode !== null || proc.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    proc.child.once('exit', () => resolve());
    proc.child.kill('SIGTERM');
  });
}

/** Rows per table, and the migrations applied. */
function contents(dataDir: string): Record<string, number> {
  const db = new Database(path.join(dataDir, 'ovirel.db'), { readonly: true });
  try {
    // Leaves out SQLite's own tables and the full-text ones, so the comparison covers the ordinary
    // tables.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE '%_fts%' ORDER BY name")
      .all() as { name: string }[];
    // A table name cannot be a bound parameter, so it is quoted into the SQL. The result maps
    // names to counts, as in { users: 12, sessions: 3 }.
    return Object.fromEntries(tables.map(({ name }) => [name, (db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n]));
  } finally {
    db.close();
  }
}

describe('SQLite: servers started together on one empty data folder', () => {
  const dirs: string[] = [];
  const procs: Proc[] = [];
  let together: Proc[];
  let togetherDir: string;
  let aloneDir: string;

  beforeAll(async () => {
    togetherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-together-'));
    aloneDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-alone-'));
    dirs.push(togetherDir, aloneDir);
    // Three at once on one folder, and one alone on another for the expected contents.
    together = [0, 1, 2].map(() => startServer(togetherDir));
    const alone = startServer(aloneDir);
    procs.push(...together, alone);
    await Promise.all(procs.map(up));
  }, 120_000);

  afterAll(async () => {
    await Promise.all(procs.map(stop));
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('all start, and the database holds one seed and every migration once', () => {
    const shared = contents(togetherDir);
    const single = contents(aloneDir);
    // Compares the rows recorded with the number of .sql files, so a migration recorded twice or
    // left out changes the count.
    expect(shared.schema_migrations).toBe(fs.readdirSync(path.join(root, 'server/src/db/migrations')).filter((f) => f.endsWith('.sql')).length);
    expect(shared.users).toBeGreaterThan(0);
    // Seeds write the same rows whichever process runs them; twice would double them.
    const { sessions: _a, ...seeded } = shared;
    // Sessions are dropped from both sides, so a difference in that table alone does not fail the
    // comparison.
    const { sessions: _b, ...expected } = single;
    expect(seeded).toEqual(expected);
    // Matching counts could hide a process that ran into a lock or a duplicate and carried on, so
    // the logs are searched for those errors too.
    for (const p of together) expect(p.log).not.toMatch(/SQLITE_BUSY|UNIQUE constraint|already exists/);
  });

  it('each process signs in and reads what another wrote', async () => {
    const login = async (p: Proc) => {
      const reply = await fetch(`${p.base}api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'maya@ovirel.test', password: 'ovirel-demo' }),
      });
      expect(reply.status).toBe(200);
      return String(((await reply.json()) as { user_token: unknown }).user_token);
    };
    // The token comes from a, while b and c receive the requests, so both have to accept a session
    // they did not create.
    const [a, b, c] = together;
    const token = await login(a);
    const post = (p: Proc, url: string, body: object) =>
      fetch(`${p.base}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    expect((await post(b, 'api/chat_api', { to_user: '2', type: 'text', message: 'Through process two' })).status).toBe(200);
    const list = (await (await post(c, 'api/user_chat_list', {})).json()) as { list?: unknown };
    // Searches the whole reply as text, so the test does not depend on which field of the list
    // carries the message.
    expect(JSON.stringify(list)).toContain('Through process two');
    await login(c);
  });
});
