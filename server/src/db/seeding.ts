import type { Driver, Executor, Params, RunResult, Statement } from './driver.js';

// What the demo seeds write through: statements in SQLite's text with `?` or
// `@name` parameters, run on whichever database the data layer stands on
// (PostgreSQL takes them after the dialect's translations). Kept out of the
// data layer's statements: they run once, on a new database.

export interface SeedStatement {
  run(...values: unknown[]): Promise<RunResult>;
  get<Row>(...values: unknown[]): Promise<Row | undefined>;
  all<Row>(...values: unknown[]): Promise<Row[]>;
}

export interface SeedWriter {
  prepare(text: string): SeedStatement;
  /** All of `work` or none of it. */
  transaction<T>(work: (tx: SeedWriter) => Promise<T>): Promise<T>;
}

const statements = new Map<string, Statement>();

/** The statement of a seed text, its `?` numbered as @p1, @p2 … (seed texts hold no `?` in quotes). */
function statementOf(text: string): Statement {
  let s = statements.get(text);
  if (!s) {
    let n = 0;
    s = { text: text.replace(/\?/g, () => `@p${++n}`) };
    statements.set(text, s);
  }
  return s;
}

function paramsOf(text: string, values: unknown[]): Params | undefined {
  if (!text.includes('?')) return values[0] as Params | undefined;
  return Object.fromEntries(values.map((v, i) => [`p${i + 1}`, v]));
}

function writer(driver: Driver, on: Executor): SeedWriter {
  return {
    prepare: (text) => {
      const s = statementOf(text);
      return {
        run: (...values) => on.run(s, paramsOf(text, values)),
        get: <Row>(...values: unknown[]) => on.get(s as Statement<Row>, paramsOf(text, values)),
        all: <Row>(...values: unknown[]) => on.all(s as Statement<Row>, paramsOf(text, values)),
      };
    },
    transaction: (work) => driver.transaction((tx) => work(writer(driver, tx)), { isolation: 'read committed' }),
  };
}

export function seedWriter(driver: Driver): SeedWriter {
  return writer(driver, driver);
}
