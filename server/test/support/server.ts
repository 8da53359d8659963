import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { buildServer, type BuiltServer } from '../../src/app.js';
import { openSession } from '../../src/auth.js';
import { configFromEnv, type ServerConfig } from '../../src/config.js';
import type { ServerContext } from '../../src/context.js';
import type { Driver, Executor, RunResult, Statement } from '../../src/db/driver.js';
import { PostgresDriver } from '../../src/db/postgres.js';
import { fromSqlite } from '../../src/db/postgres_dialect.js';
import { SqliteDriver } from '../../src/db/sqlite.js';

/**
 * OVIREL_TEST_DB=postgres: every test server runs on a database of its own in
 * the run's throw-away PostgreSQL cluster, with a Redis namespace of its own
 * (test/support/services.ts starts both); otherwise on SQLite in its folder.
 */
export const onPostgres = process.env.OVIREL_TEST_DB === 'postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Addresses of the run's cluster and Redis (test/support/services.ts); undefined on SQLite. */
    testServices: { postgres: string; redis: string } | undefined;
  }
}

export interface TestServer extends BuiltServer {
  close: () => Promise<void>;
}

/** The address of database `name` in the cluster at `url`. */
export function databaseAt(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Runs one statement on the cluster's first database (CREATE / DROP DATABASE). */
export async function onCluster(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export const TEMPLATE_DATABASE = 'ovirel_template';

export interface TestDatabase {
  /** DATABASE_URL of it; "" on SQLite. */
  url: string;
  /** Redis of the run and a namespace of this database's own ("" on SQLite). */
  redisUrl: string;
  redisPrefix: string;
  drop: () => Promise<void>;
}

/** A fresh, migrated PostgreSQL database for one server (or several sharing it); nothing on SQLite. */
export async function testDatabase(): Promise<TestDatabase> {
  if (!onPostgres) return { url: '', redisUrl: '', redisPrefix: 'ovirel:', drop: async () => {} };
  const services = inject('testServices');
  if (!services) throw new Error('OVIREL_TEST_DB=postgres needs the global setup of test/support/services.ts');
  const name = `t_${crypto.randomBytes(6).toString('hex')}`;
  // Copying the migrated template is much faster than migrating; copies taken at once may meet each other.
  for (let attempt = 1; ; attempt++) {
    try {
      await onCluster(services.postgres, `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
      break;
    } catch (err) {
      if (attempt >= 20 || !/being accessed by other users/.test((err as Error).message)) throw err;
      await new Promise((r) => setTimeout(r, 50 * attempt));
    }
  }
  return {
    url: databaseAt(services.postgres, name),
    redisUrl: services.redis,
    redisPrefix: `ovirel:${name}:`,
    drop: () => onCluster(services.postgres, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** A server on a temporary data folder; requests go through app.inject. */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-server-test-'));
  const database = await testDatabase();
  let built: BuiltServer;
  try {
    built = await buildServer({
      ...configFromEnv({}),
      dataDir,
      databaseUrl: database.url,
      redisUrl: database.redisUrl,
      redisPrefix: database.redisPrefix,
      seed: false,
      appDir: undefined,
      logLevel: 'silent',
      devTools: true,
      ...overrides,
    });
    await built.app.ready();
  } catch (err) {
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  return {
    ...built,
    close: async () => {
      await built.app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Rows read and written directly, past the routes, on whichever database the server runs. */
export interface Rows {
  /** The first row of `text` with its `?` parameters, as the data layer reads it. */
  get<Row = unknown>(text: string, ...params: unknown[]): Promise<Row | undefined>;
  all<Row = unknown>(text: string, ...params: unknown[]): Promise<Row[]>;
  run(text: string, ...params: unknown[]): Promise<RunResult>;
  /** `work` as one transaction of the server's database (many rows at once). */
  transaction<T>(work: (tx: Pick<Rows, 'get' | 'all' | 'run'>) => Promise<T>): Promise<T>;
  /** Statements without parameters, several at once (schema changes of a test). */
  exec(text: string): Promise<void>;
}

const adHoc = new WeakMap<Driver, Map<string, Statement>>();

/** SQLite's text with `?` parameters as the driver seam's `@p1, @p2 …`; quoted texts untouched. */
function named(text: string): string {
  let n = 0;
  return text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (m) => (m === '?' ? `@p${++n}` : m));
}

/**
 * Direct SQL for tests, in SQLite's dialect with `?` parameters (or one object
 * of `@name` ones). It goes through the server's own driver, so PostgreSQL
 * translates it as it does the server's statements and gives values back in
 * SQLite's kinds.
 */
export function dbOf(server: { ctx: Pick<ServerContext, 'data'> }): Rows {
  const driver = server.ctx.data.driver;
  let statements = adHoc.get(driver);
  if (!statements) adHoc.set(driver, (statements = new Map()));
  const known = statements;
  const statementOf = (text: string): Statement => {
    let s = known.get(text);
    // Built by hand, not with sql(): these are no statements of the server's.
    if (!s) known.set(text, (s = { text: named(text) }));
    return s;
  };
  const paramsOf = (params: unknown[]): Record<string, unknown> => {
    const [first] = params;
    if (params.length === 1 && first !== null && typeof first === 'object' && !Array.isArray(first) && !Buffer.isBuffer(first)) {
      return first as Record<string, unknown>;
    }
    return Object.fromEntries(params.map((v, i) => [`p${i + 1}`, v]));
  };
  const args = (params: unknown[]) => (params.length === 0 ? undefined : paramsOf(params));
  const on = (executor: Executor): Pick<Rows, 'get' | 'all' | 'run'> => ({
    get: (text, ...params) => executor.get(statementOf(text), args(params)) as never,
    all: (text, ...params) => executor.all(statementOf(text), args(params)) as never,
    run: (text, ...params) => executor.run(statementOf(text), args(params)),
  });
  return {
    ...on(driver),
    transaction: (work) => driver.transaction((tx) => work(on(tx)), { isolation: 'read committed' }),
    exec: async (text) => {
      if (driver instanceof PostgresDriver) await driver.pool.query(fromSqlite(text));
      else if (driver instanceof SqliteDriver) driver.db.exec(text);
      else throw new Error('exec: an unknown driver');
    },
  };
}

/** The user's presence where the server keeps it: in Redis when it has one, else in the users row. */
export async function presenceOf(
  server: { ctx: Pick<ServerContext, 'data' | 'redis' | 'config'> },
  userId: number,
): Promise<{ online: string; last_seen: string } | undefined> {
  if (server.ctx.redis) {
    const [online, last_seen] = await server.ctx.redis.hmget(`${server.ctx.config.redisPrefix}presence:${userId}`, 'online', 'last_seen');
    return online === null ? undefined : { online, last_seen: last_seen ?? '' };
  }
  return dbOf(server).get('SELECT online, last_seen FROM users WHERE id = ?', userId);
}

/** A signed-in session of the user: its bearer token. */
export function sessionOf(server: { ctx: Pick<ServerContext, 'data'> }, userId: number, now?: number): Promise<string> {
  return openSession(server.ctx.data, userId, now);
}

/** Multipart body for app.inject: text fields then file parts, in order. */
export function multipartBody(fields: [string, string][], files: [string, string, Buffer][] = []): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----ovirel${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const [name, filename, data] of files) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
      data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Smallest valid media for upload tests. */
export const tinyPng = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5b8e6a20000000049454e44ae426082',
  'hex',
);
export const tinyMp4Head = Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'), Buffer.alloc(64)]);

/** Signed-in sessions of the seeded demo users 1 to 5: bearer tokens by user id. */
export async function demoTokens(server: TestServer): Promise<Record<number, string>> {
  const tokens: Record<number, string> = {};
  for (const id of [1, 2, 3, 4, 5]) tokens[id] = await sessionOf(server, id);
  return tokens;
}

/** The bearer header of a token; none without one. */
export const bearer = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});

/** A multipart POST through app.inject: the status, the reply as JSON and as text. */
export async function postForm(
  server: TestServer,
  url: string,
  fields: [string, string][],
  files: [string, string, Buffer][] = [],
  extraHeaders: Record<string, string> = {},
) {
  const { payload, headers } = multipartBody(fields, files);
  const res = await server.app.inject({ method: 'POST', url, payload, headers: { ...headers, ...extraHeaders } });
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, text: res.body };
}
