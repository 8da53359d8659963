import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, migrationsDir } from '../src/db/index.js';
import { postgresMigrationsDir } from '../src/db/postgres_migrate.js';
import { migrationFiles, migrationOrder } from '../src/db/migration_files.js';

// The order migrations apply in. Names are what both migrators record, so
// they never change; the order among them is pinned here.

describe('migration order', () => {
  it.each([
    ['by number first', '9_a.sql', '10_a.sql', -1],
    ['by name within a number', '130_abuse_and_storage.sql', '130_growth.sql', -1],
    ['code units, not the locale', '130_Z.sql', '130_a.sql', -1],
    ['the same name', '020_x.sql', '020_x.sql', 0],
  ])('%s', (_case, a, b, sign) => {
    expect(Math.sign(migrationOrder(a, b))).toBe(sign);
    expect(Math.sign(migrationOrder(b, a))).toBe(-sign || 0);
  });

  it('is the same in both folders, file for file', () => {
    expect(migrationFiles(postgresMigrationsDir)).toEqual(migrationFiles(migrationsDir));
  });

  it('shares a number between two files only where it always has, in the order they always ran', () => {
    const files = migrationFiles(migrationsDir);
    const shared = files.filter((f) => files.some((g) => g !== f && Number.parseInt(g, 10) === Number.parseInt(f, 10)));
    expect(shared).toEqual(['130_abuse_and_storage.sql', '130_growth.sql']);
    expect(files.slice(0, files.indexOf('160_client_ids.sql') + 1)).toEqual([
      '001_core.sql',
      '020_core_services.sql',
      '030_accounts.sql',
      '040_reels.sql',
      '050_posts.sql',
      '060_account_care.sql',
      '080_chat.sql',
      '090_post_social.sql',
      '100_stories.sql',
      '120_hardening.sql',
      '130_abuse_and_storage.sql',
      '130_growth.sql',
      '140_counts.sql',
      '150_sign_in.sql',
      '160_client_ids.sql',
    ]);
  });

  it('applies in that order and records each name once, and a database that has them all applies none again', () => {
    const db = new Database(':memory:');
    try {
      migrate(db);
      const applied = () => (db.prepare('SELECT name FROM schema_migrations ORDER BY rowid').all() as { name: string }[]).map((r) => r.name);
      expect(applied()).toEqual(migrationFiles(migrationsDir));
      migrate(db);
      expect(applied()).toEqual(migrationFiles(migrationsDir));
    } finally {
      db.close();
    }
  });
});
