import type { Writable } from 'node:stream';
import pg from 'pg';
import type { Dialect, Driver, Executor, Params, RunResult, Statement, TransactionOptions } from './driver.js';
import { fromSqlite, insertTarget, numberParameters } from './postgres_dialect.js';

// PostgreSQL behind the driver seam, through one pool of connections. Each
// statement is translated once and runs as a named prepared statement, which
// every connection of the pool parses on its first use and reuses after.
// Rows come back in the kinds better-sqlite3 gives, so replies stay the same
// whichever database answers.

const OID = { bool: 16, int8: 20, numeric: 1700, json: 114, jsonb: 3802 } as const;

/** Values as SQLite gives them: 64-bit integers and sums as numbers, truths as 1/0, JSON as its text. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    switch (oid) {
      case OID.int8:
      case OID.numeric:
        return (v: string) => Number(v);
      case OID.bool:
        return (v: string) => (v === 't' ? 1 : 0);
      case OID.json:
      case OID.jsonb:
        return (v: string) => v;
      default:
        return pg.types.getTypeParser(oid, format);
    }
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** A transaction that lost a race with a parallel one (serialization failure, deadlock): run it again. */
const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 12;

interface Prepared {
  name: string;
  text: string;
  names: string[];
  /** `RETURNING id` was added for lastInsertRowid. */
  returnsId: boolean;
}

type Queryable = pg.Pool | pg.PoolClient | Lanes;
/** Both take a ready Query with a callback; the typings only know the config forms. */
interface CallbackQueryable {
  query(query: pg.Query, callback: (err: Error | null, result: pg.QueryResult) => void): void;
}

/**
 * Runs `use` on one connection of the pool. A connection that fails while
 * held (the database ended it) reports on the connection itself, which would
 * end the process unheard; it goes back broken and the pool drops it.
 */
export async function withClient<T>(pool: pg.Pool, use: (client: pg.PoolClient, drop: (err: Error) => void) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const onError = (err: Error) => (broken ??= err);
  client.on('error', onError);
  try {
    return await use(client, onError);
  } finally {
    client.off('error', onError);
    client.release(broken);
  }
}

/**
 * A few connections in pg's pipeline mode that statements outside a
 * transaction share: each goes to the lane with the fewest waiting, without
 * waiting for the ones before it, and the statements sent while one callback
 * runs (those a request sends together) leave in one write, once it has run.
 * Under load a socket write and the database process it wakes cost more than
 * the statement itself; but a write held to the end of the event loop's turn
 * would keep every statement waiting for all the other requests that turn
 * handles, and with the database a network hop away that wait comes on top
 * of the round trip.
 */
class Lanes {
  private readonly lanes: { client?: Promise<pg.Client>; pending: number }[];
  private readonly corked = new Set<Writable>();

  constructor(
    private readonly config: pg.ClientConfig,
    count: number,
  ) {
    this.lanes = Array.from({ length: count }, () => ({ pending: 0 }));
  }

  async query(q: pg.Query, callback: (err: Error | null, result: pg.QueryResult) => void): Promise<void> {
    let lane = this.lanes[0];
    for (const l of this.lanes) if (l.pending < lane.pending) lane = l;
    lane.pending++;
    const done = (err: Error | null, result: pg.QueryResult) => {
      lane.pending--;
      callback(err, result);
    };
    let client: pg.Client;
    try {
      client = await this.connect(lane);
    } catch (err) {
      return done(err as Error, undefined as never);
    }
    const stream = (client as unknown as { connection: { stream: Writable } }).connection.stream;
    if (!this.corked.has(stream)) {
      this.corked.add(stream);
      stream.cork();
      process.nextTick(() => {
        this.corked.delete(stream);
        stream.uncork();
      });
    }
    (client as unknown as CallbackQueryable).query(q, done);
  }

  /** The lane's connection, opened on first use and again after it failed. */
  private connect(lane: { client?: Promise<pg.Client> }): Promise<pg.Client> {
    if (!lane.client) {
      const client = new pg.Client({ ...this.config, pipeline: true } as pg.ClientConfig);
      const opened: Promise<pg.Client> = client.connect().then(
        () => client,
        (err: unknown) => {
          forget();
          throw err;
        },
      );
      // A failed connection takes its waiting statements with it; the next one opens a new one.
      const forget = () => {
        if (lane.client !== opened) return;
        lane.client = undefined;
        client.end().catch(() => {});
      };
      client.on('error', forget);
      client.on('end', forget);
      lane.client = opened;
    }
    return lane.client;
  }

  async end(): Promise<void> {
    await Promise.all(
      this.lanes.map(async (lane) => {
        const opened = lane.client;
        lane.client = undefined;
        if (opened)
          await opened.then(
            (c) => c.end(),
            () => {},
          );
      }),
    );
  }
}

const beginOf = (options: TransactionOptions) => (options.isolation === 'read committed' ? 'BEGIN' : 'BEGIN ISOLATION LEVEL SERIALIZABLE');

/** Parallel losers of a race spread out before trying again. */
const spreadOut = (attempt: number) => new Promise((resolve) => setTimeout(resolve, Math.random() * 2 ** Math.min(attempt, 6)));

function runResult(p: Prepared, r: pg.QueryResult): RunResult {
  const last = r.rows.length > 0 ? (r.rows[r.rows.length - 1] as { id?: unknown }).id : undefined;
  return { changes: r.rowCount ?? 0, lastInsertRowid: p.returnsId || typeof last === 'number' ? Number(last ?? 0) : 0 };
}

export interface PostgresOptions {
  /** Connections the pool of transactions opens at most. */
  max?: number;
  /** Pipelined connections that statements outside transactions share. */
  lanes?: number;
}

export class PostgresDriver implements Driver {
  readonly dialect: Dialect = 'postgres';
  readonly pool: pg.Pool;
  private readonly prepared = new Map<Statement, Prepared>();
  private tablesWithId?: Promise<Set<string>>;
  private count = 0;
  /** Statements outside a transaction: on the pipelined lanes. */
  private readonly direct: Executor;
  private readonly lanes: Lanes;

  constructor(url: string, options: PostgresOptions = {}) {
    // A database that does not answer fails the request after a while rather than holding it for good.
    const config = { connectionString: url, connectionTimeoutMillis: 10_000, types };
    // Pipelined too: a transaction's BEGIN and its first statement leave together.
    this.pool = new pg.Pool({ ...config, max: options.max ?? 20, pipeline: true } as pg.PoolConfig);
    // An idle connection that the server dropped must not take the process down.
    this.pool.on('error', () => {});
    this.lanes = new Lanes(config, options.lanes ?? 4);
    this.direct = this.executor(this.lanes);
  }

  /** Translates every statement now, so a text PostgreSQL cannot take shows at start rather than on a request. */
  async prepareAll(statements: readonly Statement[]): Promise<void> {
    for (const s of statements) await this.prepare(s);
  }

  /** The text PostgreSQL runs for the statement, and its parameter order. */
  async prepare(statement: Statement): Promise<Prepared> {
    let p = this.prepared.get(statement);
    if (p) return p;
    const source = statement.postgres ?? fromSqlite(statement.text);
    let { text, names } = numberParameters(source);
    // SQLite tells the rowid of an insert; here the id column says it.
    const target = insertTarget(text);
    const returnsId = target !== undefined && !/\bRETURNING\b/i.test(text) && (await this.idTables()).has(target);
    if (returnsId) text = `${text.replace(/\s*;?\s*$/, '')} RETURNING id`;
    p = { name: `s${++this.count}`, text, names, returnsId };
    this.prepared.set(statement, p);
    return p;
  }

  private idTables(): Promise<Set<string>> {
    this.tablesWithId ??= this.pool
      .query<{ table_name: string }>("SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id'")
      .then((r) => new Set(r.rows.map((row) => row.table_name)));
    return this.tablesWithId;
  }

  /** Forgets what it learnt of the schema (after a migration). */
  schemaChanged(): void {
    this.tablesWithId = undefined;
    this.prepared.clear();
  }

  private async query(on: Queryable, statement: Statement, params: Params | undefined): Promise<{ p: Prepared; r: pg.QueryResult }> {
    const p = await this.prepare(statement);
    return { p, r: await this.submit(on, p, params) };
  }

  /** Sends a prepared statement now: statements submitted one after another leave in that order. */
  private submit(on: Queryable, p: Prepared, params: Params | undefined): Promise<pg.QueryResult> {
    const values = p.names.map((name) => {
      if (!params || !(name in params)) throw new RangeError(`Missing named parameter "${name}"`);
      return params[name];
    });
    // A Query made from its text skips the copy pg makes of every query
    // object (a measurable share of each statement's cost under load).
    const q = new pg.Query(p.text, values);
    (q as pg.Query & { name: string }).name = p.name;
    return new Promise<pg.QueryResult>((resolve, reject) => (on as unknown as CallbackQueryable).query(q, (err, res) => (err ? reject(err) : resolve(res))));
  }

  private executor(on: Queryable): Executor {
    return {
      all: async <Row>(s: Statement<Row>, params?: Params) => (await this.query(on, s, params)).r.rows as Row[],
      get: async <Row>(s: Statement<Row>, params?: Params) => (await this.query(on, s, params)).r.rows[0] as Row | undefined,
      run: async (s: Statement, params?: Params): Promise<RunResult> => {
        const { p, r } = await this.query(on, s, params);
        return runResult(p, r);
      },
    };
  }

  all<Row>(statement: Statement<Row>, params?: Params): Promise<Row[]> {
    return this.direct.all(statement, params);
  }

  get<Row>(statement: Statement<Row>, params?: Params): Promise<Row | undefined> {
    return this.direct.get(statement, params);
  }

  run(statement: Statement, params?: Params): Promise<RunResult> {
    return this.direct.run(statement, params);
  }

  async transaction<T>(work: (tx: Executor) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const begin = beginOf(options);
    return withClient(this.pool, async (client, drop) => {
      for (let attempt = 1; ; attempt++) {
        // Not waited for: the first statement goes out with it. A BEGIN that
        // fails takes those statements with it.
        const begun = client.query(begin);
        begun.catch(() => {});
        try {
          const value = await work(this.executor(client));
          await begun;
          await client.query('COMMIT');
          return value;
        } catch (err) {
          // A connection that cannot roll back is dropped; the first failure is the one to tell.
          await client.query('ROLLBACK').catch(drop);
          if (attempt >= MAX_ATTEMPTS || !RETRY_CODES.has((err as { code?: string }).code ?? '')) throw err;
        }
        await spreadOut(attempt);
      }
    });
  }

  async batch(statements: readonly (readonly [Statement, Params])[], options: TransactionOptions = {}): Promise<RunResult[]> {
    const begin = beginOf(options);
    const prepared = await Promise.all(statements.map(([s]) => this.prepare(s)));
    return withClient(this.pool, async (client, drop) => {
      for (let attempt = 1; ; attempt++) {
        // One after another on the connection, none waiting for an answer. A
        // statement that fails leaves the transaction aborted, and its COMMIT
        // then rolls it back.
        const sent = [client.query(begin), ...statements.map(([, params], i) => this.submit(client, prepared[i], params)), client.query('COMMIT')];
        const settled = await Promise.allSettled(sent);
        const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
        if (!failed) return settled.slice(1, -1).map((s, i) => runResult(prepared[i], (s as PromiseFulfilledResult<pg.QueryResult>).value));
        // Nothing is left open after a COMMIT that ran; this ends one that did not.
        await client.query('ROLLBACK').catch(drop);
        const err = failed.reason as { code?: string };
        if (attempt >= MAX_ATTEMPTS || !RETRY_CODES.has(err.code ?? '')) throw failed.reason;
        await spreadOut(attempt);
      }
    });
  }

  /** A session's advisory lock, on a connection of its own while `work` runs on the others. */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    return withClient(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [`ovirel:${name}`]);
      try {
        return await work();
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [`ovirel:${name}`]);
      }
    });
  }

  async close(): Promise<void> {
    await this.lanes.end();
    await this.pool.end();
  }
}
