import Database from 'better-sqlite3';
import type { BusyLocks, Driver, Executor, Params, RunResult, Statement } from './driver.js';
import { foldedLike } from './text.js';

// The embedded database behind the driver seam. better-sqlite3 answers at
// once; the promises only keep the areas' functions the same for a database
// that answers later.

export class SqliteDriver implements Driver {
  readonly dialect = 'sqlite';
  private readonly compiled = new Map<Statement, Database.Statement>();
  /** Set while a transaction runs: statements from outside it wait for it. */
  private gate: Promise<void> | undefined;
  private readonly inside: Executor;
  readonly busy: BusyLocks;

  constructor(readonly db: Database.Database) {
    // LIKE ignores letter case beyond ASCII, as on PostgreSQL (ILIKE).
    db.function('like', { deterministic: true }, (pattern: unknown, value: unknown) => foldedLike(pattern, value));
    db.function('like', { deterministic: true }, (pattern: unknown, value: unknown, escape: unknown) => foldedLike(pattern, value, escape));
    this.busy = { isBusy, changes: () => totalChanges(db) };
    this.inside = {
      all: async (s, p) => this.prepared(s).all(...args(p)) as never,
      get: async (s, p) => this.prepared(s).get(...args(p)) as never,
      run: async (s, p) => result(this.prepared(s).run(...args(p))),
    };
  }

  /** Compiles every statement now, so no request pays for a first compile. */
  prepareAll(statements: readonly Statement[]): void {
    for (const s of statements) this.prepared(s);
  }

  private prepared(statement: Statement): Database.Statement {
    let compiled = this.compiled.get(statement);
    if (!compiled) {
      compiled = this.db.prepare(statement.text);
      this.compiled.set(statement, compiled);
    }
    return compiled;
  }

  async all<Row>(statement: Statement<Row>, params?: Params): Promise<Row[]> {
    while (this.gate) await this.gate;
    return this.prepared(statement).all(...args(params)) as Row[];
  }

  async get<Row>(statement: Statement<Row>, params?: Params): Promise<Row | undefined> {
    while (this.gate) await this.gate;
    return this.prepared(statement).get(...args(params)) as Row | undefined;
  }

  async run(statement: Statement, params?: Params): Promise<RunResult> {
    while (this.gate) await this.gate;
    return result(this.prepared(statement).run(...args(params)));
  }

  async transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    while (this.gate) await this.gate;
    let open!: () => void;
    this.gate = new Promise((resolve) => (open = resolve));
    try {
      // Inside the try: a busy database refuses the BEGIN, and the gate must open again.
      this.db.exec('BEGIN IMMEDIATE');
      const value = await work(this.inside);
      this.db.exec('COMMIT');
      return value;
    } catch (err) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw err;
    } finally {
      this.gate = undefined;
      open();
    }
  }

  batch(statements: readonly (readonly [Statement, Params])[]): Promise<RunResult[]> {
    return this.transaction((tx) => Promise.all(statements.map(([s, p]) => tx.run(s, p))));
  }

  /**
   * Runs `work` while no other process runs work of the same `name` on this
   * database file: an exclusive lock on a small file beside it, which the
   * system lets go of if the process dies. Waits without holding the server up.
   */
  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    if (this.db.memory || this.db.name === '') return work();
    const lock = new Database(`${this.db.name}-${name}.lock`);
    try {
      lock.pragma('busy_timeout = 0');
      for (;;) {
        try {
          lock.exec('BEGIN EXCLUSIVE');
          break;
        } catch (err) {
          if (!isBusy(err)) throw err;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
      return await work();
    } finally {
      lock.close();
    }
  }

  close(): void {
    this.compiled.clear();
    this.db.close();
  }
}

const none: [] = [];
function args(params: Params | undefined): [Params] | [] {
  return params ? [params] : none;
}

function result(r: Database.RunResult): RunResult {
  return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
}

/** SQLITE_BUSY and SQLITE_LOCKED: another connection holds the lock. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^SQLITE_(BUSY|LOCKED)/.test(code);
}

/** Rows changed on this connection so far: tells whether a failed request wrote anything. */
export function totalChanges(db: Database.Database): number {
  let statement = changesStatements.get(db);
  if (!statement) changesStatements.set(db, (statement = db.prepare('SELECT total_changes() AS n')));
  return (statement.get() as { n: number }).n;
}
const changesStatements = new WeakMap<Database.Database, Database.Statement>();
