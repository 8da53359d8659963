// The seam between the data layer's areas and a database. An area names its
// statements once (`sql`) and runs them through an Executor; the driver
// compiles each statement the first time it runs and reuses it after. Every
// call returns a promise, so a database that answers over the network can
// stand behind the same area functions.

/** One SQL statement with named parameters (`@name`), typed by the row it gives. */
export interface Statement<Row = unknown> {
  /** SQLite's text; PostgreSQL runs it too after the translations of postgres_dialect.ts. */
  readonly text: string;
  /** PostgreSQL's own text (same `@name` parameters, same row) where SQLite's cannot be translated. */
  readonly postgres?: string;
  /** Only for typing: a statement carries no rows. */
  readonly row?: Row;
}

export type Params = Record<string, unknown>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** Runs statements: the database itself, or one transaction of it. */
export interface Executor {
  all<Row>(statement: Statement<Row>, params?: Params): Promise<Row[]>;
  get<Row>(statement: Statement<Row>, params?: Params): Promise<Row | undefined>;
  run(statement: Statement, params?: Params): Promise<RunResult>;
}

export type Dialect = 'sqlite' | 'postgres';

export interface TransactionOptions {
  /**
   * PostgreSQL only (SQLite runs one transaction at a time): 'serializable'
   * (the default) makes a check-then-write step atomic against parallel
   * ones; 'read committed' suits all-or-nothing work that checks nothing.
   */
  isolation?: 'serializable' | 'read committed';
}

export interface Driver extends Executor {
  readonly dialect: Dialect;
  /**
   * Runs `work` as one transaction: all its statements or none. On SQLite
   * statements outside it wait until it ends, so `work` must stay short and
   * only await its own statements. On PostgreSQL a transaction that lost a
   * race with a parallel one runs `work` again, so `work` must not act
   * outside the database.
   */
  transaction<T>(work: (tx: Executor) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Runs the statements, in order, as one transaction that reads none of
   * their rows on the way: on PostgreSQL its BEGIN, the statements and its
   * COMMIT leave together, one round trip (run again, as a whole, when it
   * lost a race). What each changed, in order.
   */
  batch(statements: readonly (readonly [Statement, Params])[], options?: TransactionOptions): Promise<RunResult[]>;
  /**
   * Where a statement fails at once because another connection holds the
   * database's lock (SQLite), so that the server may try the request again:
   * which errors those are, and the rows this driver has changed so far (a
   * request that wrote something is not tried again). Undefined where the
   * database waits for locks itself (PostgreSQL; its lost races are run
   * again inside `transaction`).
   */
  readonly busy?: BusyLocks;
  /**
   * Runs `work` while no other server process on the same database runs work
   * of the same `name` (several processes starting together on a new database).
   */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T>;
  close(): void | Promise<void>;
}

export interface BusyLocks {
  isBusy(err: unknown): boolean;
  changes(): number;
}

/** Every statement the areas named, for the query-plan checks of the tests. */
export const allStatements: Statement[] = [];

/** Names a statement; drivers compile it on first use. */
export function sql<Row = unknown>(text: string, texts: { postgres?: string } = {}): Statement<Row> {
  const statement: Statement<Row> = texts.postgres === undefined ? { text } : { text, postgres: texts.postgres };
  allStatements.push(statement);
  return statement;
}

/** Runs `work` in the caller's transaction when there is one, else in a transaction of its own. */
export function within<T>(driver: Driver, tx: Executor | undefined, work: (tx: Executor) => Promise<T>): Promise<T> {
  return tx ? work(tx) : driver.transaction(work);
}
