import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { withClient } from './postgres.js';
import { migrationFiles } from './migration_files.js';

// PostgreSQL's migrations: the same schema as SQLite's migrations, file for
// file under the same names, written in PostgreSQL's own terms.

export const postgresMigrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations-postgres');

/** Any number that no other user of the database takes: several servers starting at once migrate one after another. */
const MIGRATION_LOCK = 0x6f76_6972;

/** Applies every migration not yet applied, in name order, each in its own transaction. The names applied now. */
export async function migratePostgres(pool: pg.Pool, dir = postgresMigrationsDir): Promise<string[]> {
  const done: string[] = [];
  await withClient(pool, async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      const applied = new Set((await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name));
      const files = migrationFiles(dir);
      for (const file of files) {
        if (applied.has(file)) continue;
        const text = fs.readFileSync(path.join(dir, file), 'utf8');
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
