import type { Statement } from './driver.js';
import type { PostgresDriver } from './postgres.js';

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
  const texts = [];
  for (const s of statements) texts.push((await driver.prepare(s)).text);
  const client = await driver.pool.connect();
  try {
    for (const [i, s] of statements.entries()) {
      const text = texts[i];
      try {
        await client.query(`PREPARE statement_check AS ${text}`);
        await client.query('DEALLOCATE statement_check');
      } catch (err) {
        problems.push({ source: s.postgres ?? s.text, text, error: (err as Error).message });
      }
    }
  } finally {
    client.release();
  }
  return problems;
}
