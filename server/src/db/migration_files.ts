import fs from 'node:fs';

// Both migrators record a migration by its file name, so a file is never
// renamed: a database that applied it under the old name would apply it
// again. Two files share 130 for that reason; they run in name order
// (130_abuse_and_storage, then 130_growth), as they always have.

/** By number, then by the rest of the name, compared code unit by code unit (no locale). */
export function migrationOrder(a: string, b: string): number {
  const [na, nb] = [Number.parseInt(a, 10), Number.parseInt(b, 10)];
  if (na !== nb) return na - nb;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The migration files of `dir` in the order they apply. */
export function migrationFiles(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort(migrationOrder);
}
