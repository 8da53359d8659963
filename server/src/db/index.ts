import Database from 'better-sqlite3';

import { SqliteDriver, isBusy } from './sqlite.js';
import { PostgresDriver, type PostgresOptions } from './postgres.js';
import { migratePostgres } from './postgres_migrate.js';
import { migrationFiles, migrationsDir, readMigration } from './migration_files.js';
import { WAL_LIMIT_BYTES } from './checkpoints.js';
import { allStatements, type Driver } from './driver.js';
import { AccountsData } from './accounts.js';
import { ReelsData } from './reels.js';
import { PostsData } from './posts.js';
import { SocialData } from './social.js';
import { ChatData } from './chat.js';
import { ProductsData } from './products.js';
import { StoriesData } from './stories.js';
import { NotificationsData } from './notifications.js';
import { SettingsData } from './settings.js';
import { UploadsData } from './uploads.js';
import { SignInData } from './sign_in.js';
import { PushesData } from './pushes.js';

export type Db = Database.Database;

/** The data layer: every area's statements over one driver. Routes ask these, never the database. */
export class Data {
  readonly accounts: AccountsData;
  readonly reels: ReelsData;
  readonly posts: PostsData;
  readonly social: SocialData;
  readonly chat: ChatData;
  readonly products: ProductsData;
  readonly stories: StoriesData;
  readonly notifications: NotificationsData;
  readonly settings: SettingsData;
  readonly uploads: UploadsData;
  /** The accounts area's ways in (codes, sign-in, resets, sign-up). */
  readonly signIn: SignInData;
  /** The outbox of pushes on their way to devices. */
  readonly pushes: PushesData;

  constructor(readonly driver: Driver) {
    this.accounts = new AccountsData(driver);
    this.reels = new ReelsData(driver);
    this.posts = new PostsData(driver);
    this.social = new SocialData(driver);
    this.chat = new ChatData(driver);
    this.products = new ProductsData(driver);
    this.stories = new StoriesData(driver);
    this.notifications = new NotificationsData(driver);
    this.settings = new SettingsData(driver);
    this.uploads = new UploadsData(driver);
    this.signIn = new SignInData(driver);
    this.pushes = new PushesData(driver);
  }
}

/** The data layer on the embedded database of `db`. */
export function sqliteData(db: Db): Data {
  const driver = new SqliteDriver(db);
  driver.prepareAll(allStatements);
  return new Data(driver);
}

/** The data layer on the PostgreSQL database of `url` (postgres://…), its migrations applied first. */
export async function postgresData(url: string, options?: PostgresOptions): Promise<Data> {
  const driver = new PostgresDriver(url, options);
  try {
    await migratePostgres(driver.pool);
    await driver.prepareAll(allStatements);
  } catch (err) {
    await driver.close();
    throw err;
  }
  return new Data(driver);
}

/**
 * How long one statement waits for another connection's write lock. SQLite
 * waits without yielding, so the whole server waits with it: kept short, and
 * a request that meets a busy database is tried again after a pause that
 * lets other requests run (see isBusy and the server's retry).
 */
export const BUSY_TIMEOUT_MS = 50;

export { isBusy, totalChanges } from './sqlite.js';

/**
 * How long a process starting beside others waits for their migrations: it
 * waits without yielding, which costs nothing before the server listens.
 */
const STARTUP_BUSY_TIMEOUT_MS = 60_000;

/** Opens (or creates) the database and applies every migration not yet applied, in name order. */
export function openDatabase(file: string): Db {
  const db = new Database(file);
  // Before anything else: processes opening a new file together wait for one another.
  db.pragma(`busy_timeout = ${STARTUP_BUSY_TIMEOUT_MS}`);
  walMode(db);
  // With WAL, NORMAL syncs at checkpoints only: a commit never waits on the disk,
  // and a crash still cannot corrupt the database (a power cut may lose the last commits).
  db.pragma('synchronous = NORMAL');
  // The connection that starts the log again after a checkpoint is the one that
  // cuts the file back: the writer too, not only the checkpoint worker.
  db.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`);
  db.pragma('foreign_keys = ON');
  migrate(db);
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return db;
}

/**
 * Switches `db` to WAL. Beside another process switching the same new file,
 * SQLite refuses at once, without waiting its busy timeout: tried again here,
 * pausing without yielding (nothing is served before the start ends).
 */
function walMode(db: Db): void {
  const until = Date.now() + STARTUP_BUSY_TIMEOUT_MS;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if (!isBusy(err) || Date.now() > until) throw err;
      Atomics.wait(pause, 0, 0, 20);
    }
  }
}

/**
 * Applies the migrations of `dir` not yet applied (migration_files.ts), all
 * of them under one write lock (BEGIN IMMEDIATE): processes starting together
 * on one file migrate one after the other, and the later ones find nothing
 * left to do.
 */
export function migrate(db: Db, dir = migrationsDir): void {
  const files = migrationFiles(dir);
  const record = () => db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
    const applied = new Set(
      db
        .prepare('SELECT name FROM schema_migrations')
        .all()
        .map((r) => (r as { name: string }).name),
    );
    for (const file of files) {
      if (applied.has(file)) continue;
      db.exec(readMigration(file, 'sqlite', dir));
      record().run(file, new Date().toISOString());
    }
  }).immediate();
}

/** Current time as the server writes it in replies: "YYYY-MM-DD HH:MM:SS" (UTC). */
export function nowText(date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** Milliseconds since the epoch of a stored "YYYY-MM-DD HH:MM:SS" (UTC) time. */
export function millisOf(stored: string): number {
  const ms = Date.parse(`${stored.replace(' ', 'T')}Z`);
  return Number.isNaN(ms) ? 0 : ms;
}
