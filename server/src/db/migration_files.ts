import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { migrationText, type Engine } from './migration_dialect.js';

// The schema of both databases: one folder of migrations, each file written
// once (migration_dialect.ts says how a file holds what one engine alone
// runs, and how shared text reaches PostgreSQL). The two migrators (`migrate`
// in index.ts, `migratePostgres`) apply the files not yet applied, in the
// order below, and record each by its file name in schema_migrations.
//
// A file is never renamed, nor changed once released: a database that applied
// it records the name and never reads it again. A change to the schema is a
// new file with a higher number. Two files share 130 for that reason; they
// run in name order (130_abuse_and_storage, then 130_growth), as they always
// have.

export const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** By number, then by the rest of the name, compared code unit by code unit (no locale). */
export function migrationOrder(a: string, b: string): number {
  const [na, nb] = [Number.parseInt(a, 10), Number.parseInt(b, 10)];
  if (na !== nb) return na - nb;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The migration files of `dir` in the order they apply. */
export function migrationFiles(dir = migrationsDir): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort(migrationOrder);
}

/** Migration `file` of `dir` as `engine` runs it. */
export function readMigration(file: string, engine: Engine, dir = migrationsDir): string {
  return migrationText(fs.readFileSync(path.join(dir, file), 'utf8'), engine);
}
