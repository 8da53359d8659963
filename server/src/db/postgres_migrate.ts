import type pg from 'pg';
import { withClient } from './postgres.js';
import { migrationFiles, migrationsDir, readMigration } from './migration_files.js';

// PostgreSQL's migrator: the same files as SQLite's (migration_files.ts), each
// as PostgreSQL runs it (migration_dialect.ts), recorded by the same names.

/** Any number that no other user of the database takes: several servers starting at once migrate one after another. */
const MIGRATION_LOCK = 0x6f76_6972;

/** Applies every migration of `dir` not yet applied, in order, each in its own transaction. The names applied now. */
export async function migratePostgres(pool: pg.Pool, dir = migrationsDir): Promise<string[]> {
  const done: string[] = [];
  await withClient(pool, async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      const applied = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
      const files = migrationFiles(dir);
      for (const file of files) {
        if (applied.has(file)) continue;
        const text = readMigration(file, 'postgres', dir);
        await client.query('BEGIN');
        try {
          await client.query(text);
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [file, new Date().toISOString()]);
          await client.query('COMMIT');
        } catch (err) {
          await client.query('ROLLBACK');
          throw new Error(`migration ${file} failed: ${(err as Error).message}`, { cause: err });
        }
        done.push(file);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  });
  return done;
}
