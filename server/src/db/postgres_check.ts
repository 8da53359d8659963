import type { Statement } from './driver.js';
import type pg from 'pg';
import { withClient, type PostgresDriver } from './postgres.js';

export interface StatementProblem {
  /** The statement as the area wrote it (SQLite's text, or its PostgreSQL one). */
  source: string;
  /** What PostgreSQL was given. */
  text: string;
  error: string;
}

/**
 * Has PostgreSQL parse and plan every statement (PREPARE, nothing runs) on a
 * migrated database: the ones it refuses still need a PostgreSQL text.
 */
export async function statementsPostgresRefuses(driver: PostgresDriver, statements: readonly Statement[]): Promise<StatementProblem[]> {
  const problems: StatementProblem[] = [];
  // Translated first: the driver may ask the pool about the schema meanwhile.
  const texts: string[] = [];
  for (const s of statements) texts.push((await driver.prepare(s)).text);
  await withClient(driver.pool, async (client) => {
    for (const [i, s] of statements.entries()) {
      const text = texts[i];
      try {
        await client.query(`PREPARE statement_check AS ${text}`);
        await client.query('DEALLOCATE statement_check');
      } catch (err) {
        problems.push({ source: s.postgres ?? s.text, text, error: (err as Error).message });
      }
    }
  });
  return problems;
}

export interface PlanNote {
  source: string;
  /** The plan's lines that read a table whole or sort. */
  lines: string[];
}

/**
 * The statements whose PostgreSQL plan reads a table whole or sorts even when
 * every index is preferred (sequential scans and sorts priced out; a generic
 * plan, as a prepared statement runs): where an index is missing or the text
 * keeps PostgreSQL from walking one in order.
 */
export async function plansThatScanOrSort(driver: PostgresDriver, statements: readonly Statement[]): Promise<PlanNote[]> {
  const notes: PlanNote[] = [];
  const prepared: { text: string; names: string[] }[] = [];
  for (const s of statements) prepared.push(await driver.prepare(s));
  await withClient(driver.pool, async (client) => {
    await client.query('SET plan_cache_mode = force_generic_plan; SET enable_seqscan = off; SET enable_sort = off');
    try {
      for (const [i, p] of prepared.entries()) {
        const lines = await scansAndSorts(client, p.text, p.names.length);
        if (lines && lines.length > 0) notes.push({ source: statements[i].postgres ?? statements[i].text, lines });
      }
    } finally {
      await client.query('RESET ALL');
    }
  });
  return notes;
}

/** The lines of a statement's generic plan that read a table whole or sort it whole; undefined when refused. */
async function scansAndSorts(client: pg.PoolClient, text: string, parameters: number): Promise<string[] | undefined> {
  try {
    await client.query(`PREPARE plan_check AS ${text}`);
  } catch {
    return undefined; // statementsPostgresRefuses tells why
  }
  try {
    const args = parameters > 0 ? `(${Array(parameters).fill('NULL').join(', ')})` : '';
    const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN EXECUTE plan_check${args}`);
    const plan = rows.map((r) => r['QUERY PLAN'].trim());
    const fullSort = (l: string | undefined) => l !== undefined && /^(->\s+)?Sort\s+\(/.test(l);
    // An incremental sort only orders the ties of an index's order: not listed.
    return plan.filter((l, j) => /Seq Scan/.test(l) || fullSort(l) || (/^Sort Key/.test(l) && fullSort(plan[j - 1])));
  } finally {
    await client.query('DEALLOCATE plan_check');
  }
}
