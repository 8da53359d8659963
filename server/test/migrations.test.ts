/*
 * Checks the SQL migrations in three ways: the order and text of the files, the rewriting of
 * shared text for PostgreSQL, and a real run over old data. The first groups work on strings and
 * an in-memory database, while the last drives both engines through the Subject interface, so one
 * scenario serves both. There, one database stops at OLD_UNTIL, receives OLD_ROWS and is then
 * migrated to the end, while a second goes from empty to the end, and their shapes must match. The
 * PostgreSQL cluster is started once and shared, with a new database for each subject.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingServices, startPostgres, type Service } from '../../scripts/services.mjs';
import { sql, type Driver } from '../src/db/driver.js';
import { migrate } from '../src/db/index.js';
import { ddlForPostgres, migrationText } from '../src/db/migration_dialect.js';
import { migrationFiles, migrationOrder, migrationsDir, readMigration } from '../src/db/migration_files.js';
import { PostgresDriver } from '../src/db/postgres.js';
import { migratePostgres } from '../src/db/postgres_migrate.js';
import { SqliteDriver } from '../src/db/sqlite.js';
import { postgresShape, sqliteShape } from './support/schema_shape.js';

// The one migration source: the order files apply in, how a file holds what
// one engine alone runs, the DDL rules that bring shared text to PostgreSQL,
// and databases migrated part of the way going on to the end. Names are what
// both migrators record, so they never change; the order among them is
// pinned here.

/** A migration's statements as an engine runs them, comments and layout aside. */
function digest(text: string): string {
  const statements = text
    .replace(/'(?:[^']|'')*'|--[^\n]*/g, (m) => (m.startsWith('--') ? '' : m))
    .replace(/\s+/g, ' ')
    .trim();
  // The first 16 hex digits are 64 bits of the hash, and the values in RELEASED are cut to the
  // same length.
  return crypto.createHash('sha256').update(statements).digest('hex').slice(0, 16);
}

/**
 * Every migration released so far, in the order they apply, with what each
 * engine runs of it (its digest). A database records exactly these names
 * and never reads a file it applied again, so a change to a released file
 * would reach new databases only: a change to the schema is a new migration,
 * which takes its line here once released. Comments and layout may change.
 */
const RELEASED: [file: string, sqlite: string, postgres: string][] = [
  ['001_core.sql', '76c6df358e4dce42', 'a3778a324a0c60e7'],
  ['020_core_services.sql', 'ec8b6778c6281ff9', '550646e18f4c90b0'],
  ['030_accounts.sql', '0972c64c371837ba', '90ceef17a2ff0675'],
  ['040_reels.sql', 'f9f8cc58b962b450', 'bfbc6a077116303b'],
  ['050_posts.sql', '6c4ba1464b3a8b2b', '585be04a05486a29'],
  ['060_account_care.sql', 'da78b80094965650', '0b51c7a528be5c60'],
  ['080_chat.sql', '4fdd0c46b51aca72', '4fdd0c46b51aca72'],
  ['090_post_social.sql', '333951f65dfc1312', '52d1181f9eabc067'],
  ['100_stories.sql', '13709e5f150512b8', '1cf286646b3ac315'],
  ['120_hardening.sql', '7bfb9bc557f6598f', '4c1ee3e852bac102'],
  ['130_abuse_and_storage.sql', '3c607609db9dbf28', '385ccfa7095d6add'],
  ['130_growth.sql', 'bcfb87fd295255e0', 'e26654edb4ea9ba1'],
  ['140_counts.sql', 'd10aa35a5da084ce', '2b72ae93eef500e4'],
  ['150_sign_in.sql', '41468d5fcc92a3a2', '41468d5fcc92a3a2'],
  ['160_client_ids.sql', 'dc9b3910420408d4', 'dc9b3910420408d4'],
  ['170_known_sources.sql', 'f76db2b6573d2f5f', '4071ccf620825484'],
  ['180_push_outbox.sql', 'ea98d332e038adeb', '1895e66254e3a68c'],
  ['181_list_order.sql', '72130c5f2da394a7', '72130c5f2da394a7'],
];

describe('migration order', () => {
  it.each([
    ['by number first', '9_a.sql', '10_a.sql', -1],
    ['by name within a number', '130_abuse_and_storage.sql', '130_growth.sql', -1],
    ['code units, not the locale', '130_Z.sql', '130_a.sql', -1],
    ['the same name', '020_x.sql', '020_x.sql', 0],
  ])('%s', (_case, a, b, sign) => {
    // A comparator may return any negative or positive number, so only its sign is compared.
    expect(Math.sign(migrationOrder(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For equal names `-sign` is -0, which toBe tells
    // apart from 0, and `|| 0` turns it into a plain 0.
    expect(Math.sign(migrationOrder(b, a))).toBe(-sign || 0);
  });

  it('shares a number between two files only where it always has, in the order they always ran', () => {
    const files = migrationFiles();
    // parseInt stops at the first character that is not a digit, so `130_growth.sql` reads as 130.
    // A file is listed when another file gives the same number.
    const shared = files.filter((f) => files.some((g) => g !== f && Number.parseInt(g, 10) === Number.parseInt(f, 10)));
    expect(shared).toEqual(['130_abuse_and_storage.sql', '130_growth.sql']);
    // Only the start of the list is compared, so newer files may follow the released ones. A file
    // that sorts in among them shifts the slice and fails here.
    expect(files.slice(0, RELEASED.length)).toEqual(RELEASED.map(([file]) => file));
  });

  it('applies in that order and records each name once, and a database that has them all applies none again', () => {
    const db = new Database(':memory:');
    try {
      migrate(db);
      // Ordering by rowid gives the names in the order they were inserted, which is what shows the
      // order of application; ordering by name would hide a mistake.
      const applied = () => (db.prepare('SELECT name FROM schema_migrations ORDER BY rowid').all() as { name: string }[]).map((r) => r.name);
      expect(applied()).toEqual(migrationFiles());
      // The second run must leave the list as it was: a name recorded twice would make it longer.
      migrate(db);
      expect(applied()).toEqual(migrationFiles());
    } finally {
      db.close();
    }
  });
});

describe('blocks of one engine in a migration', () => {
  // Holds each kind of marker once, and one line that begins like a marker but goes on with text,
  // which has to pass through as an ordinary comment.
  const source = [
    'CREATE TABLE a (id INTEGER);',
    '-- sqlite:',
    'CREATE TRIGGER a_lite AFTER INSERT ON a BEGIN SELECT 1; END;',
    '-- postgres:',
    'CREATE FUNCTION a_pg() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NULL; END $$;',
    '-- both:',
    '-- postgres: a comment, not a marker',
    'CREATE INDEX a_id ON a (id);',
  ].join('\n');

  // Markers and the other engine's lines turn into empty lines instead of vanishing: eight lines
  // go in and eight come out, so a line number in the result is also the line number in the file.
  // The shared table line shows the DDL rules at work, with BIGINT for PostgreSQL alone.
  it.each([
    [
      'sqlite',
      [
        'CREATE TABLE a (id INTEGER);',
        '',
        'CREATE TRIGGER a_lite AFTER INSERT ON a BEGIN SELECT 1; END;',
        '',
        '',
        '',
        '-- postgres: a comment, not a marker',
        'CREATE INDEX a_id ON a (id);',
      ],
    ],
    [
      'postgres',
      [
        'CREATE TABLE a (id BIGINT);',
        '',
        '',
        '',
        'CREATE FUNCTION a_pg() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RETURN NULL; END $$;',
        '',
        '-- postgres: a comment, not a marker',
        'CREATE INDEX a_id ON a (id);',
      ],
    ],
  ] as const)('%s runs the shared text and its own blocks, line for line with the file', (engine, lines) => {
    expect(migrationText(source, engine).split('\n')).toEqual(lines);
  });

  it('gives PostgreSQL its own block as written, without the shared rules', () => {
    // In shared text this INTEGER would become BIGINT; in the engine's own block it stays. The
    // leading line break is what remains of the marker's line.
    expect(migrationText('-- postgres:\nALTER TABLE a ADD COLUMN n INTEGER;', 'postgres')).toBe('\nALTER TABLE a ADD COLUMN n INTEGER;');
  });
});

/** The rules as the header of migration_dialect.ts names them (the left side of each arrow). */
function headerRules(): string[] {
  // Reads the TypeScript source as text, so migration_dialect.ts has to stay beside the migrations
  // folder.
  const source = fs.readFileSync(path.join(path.dirname(migrationsDir), 'migration_dialect.ts'), 'utf8');
  // Both sentences are anchors and must keep their wording. Without the first one, indexOf gives
  // -1, the slice comes out empty and no rule is found.
  const header = source.slice(source.indexOf('// Shared text for PostgreSQL'), source.indexOf('// Everything else'));
  // A rule line is `//`, three spaces, the rule, at least two spaces and an arrow. The lazy group
  // leaves out the padding, so `//   INTEGER    -> BIGINT` gives `INTEGER`.
  return [...header.matchAll(/^\/\/ {3}(\S.*?)\s{2,}->.*$/gm)].map((m) => m[1]);
}

describe('shared DDL for PostgreSQL', () => {
  // These constants are spelled as the header spells its rules, because the last test of this
  // group compares them as text.
  const IDENTITY = 'INTEGER PRIMARY KEY AUTOINCREMENT';
  const INTEGER = 'INTEGER';
  const WITHOUT_ROWID = ') WITHOUT ROWID';
  // Each case is the rule, the SQLite text and the PostgreSQL text expected. The identity cases
  // contain the word INTEGER too, so they also show that the longer rule wins over the plain one.
  const cases: [string, string, string][] = [
    [IDENTITY, 'id INTEGER PRIMARY KEY AUTOINCREMENT,', 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'],
    [IDENTITY, 'id integer  primary key\n  autoincrement,', 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'],
    [INTEGER, 'a INTEGER NOT NULL DEFAULT 0, b INTEGER REFERENCES u (id)', 'a BIGINT NOT NULL DEFAULT 0, b BIGINT REFERENCES u (id)'],
    [INTEGER, 'ALTER TABLE t ADD COLUMN n INTEGER;', 'ALTER TABLE t ADD COLUMN n BIGINT;'],
    // A key that is not an identity stays a plain key: PostgreSQL gives it no value of its own.
    [INTEGER, 'id INTEGER PRIMARY KEY CHECK (id = 1)', 'id BIGINT PRIMARY KEY CHECK (id = 1)'],
    // Only the word: names that hold it stay.
    [INTEGER, 'integer_count INTEGER, count_integer TEXT', 'integer_count BIGINT, count_integer TEXT'],
    [WITHOUT_ROWID, 'CREATE TABLE t (a INTEGER, PRIMARY KEY (a)) WITHOUT ROWID;', 'CREATE TABLE t (a BIGINT, PRIMARY KEY (a));'],
    [WITHOUT_ROWID, 'CREATE TABLE t (a TEXT PRIMARY KEY)\nwithout  rowid;', 'CREATE TABLE t (a TEXT PRIMARY KEY);'],
  ];

  it.each(cases)('%s: %s', (_rule, sqlite, postgres) => {
    // Whitespace is collapsed in the result because the expected texts are on one line, while some
    // inputs have line breaks and double spaces.
    expect(ddlForPostgres(sqlite).replace(/\s+/g, ' ')).toBe(postgres);
  });

  it.each([
    'name TEXT PRIMARY KEY COLLATE NOCASE',
    "CREATE INDEX t_c ON t (country COLLATE NOCASE, id DESC) WHERE c <> ''",
    'a TEXT NOT NULL DEFAULT \'INTEGER PRIMARY KEY AUTOINCREMENT\', "INTEGER" TEXT -- INTEGER\n/* ) WITHOUT ROWID */',
  ])('leaves %s as written', (text) => {
    // Compared exactly, whitespace included: words inside a string literal, a quoted name or
    // either kind of comment must come back untouched.
    expect(ddlForPostgres(text)).toBe(text);
  });

  it('names in its header exactly the rules tested here', () => {
    // The Set is needed because several cases share a rule. A rule in the header without a case
    // fails, and so does a case whose rule the header lacks.
    expect(headerRules().sort()).toEqual([...new Set(cases.map(([rule]) => rule))].sort());
  });
});

describe('released migrations', () => {
  it.each(RELEASED)('%s runs as it did on SQLite and on PostgreSQL', (file, sqlite, postgres) => {
    // Both digests are compared as one object, so a failure shows whether the text changed for one
    // engine or for both. Equal digests in a row, as for `080_chat.sql`, mean that both engines
    // run the same statements.
    expect({ sqlite: digest(readMigration(file, 'sqlite')), postgres: digest(readMigration(file, 'postgres')) }).toEqual({ sqlite, postgres });
  });
});

/** Rows of a database that existing installations may hold, written before the migrations that change data. */
const OLD_ROWS = [
  `INSERT INTO users (fullname, username, email, phone, login_type, email_verified, country, create_date) VALUES
     ('Maya Haddad', 'maya', 'maya@ovirel.test', '+971501234567', 'phone', 1, 'AE', '2026-01-01 00:00:00'),
     ('عمر الفاروق', 'omar', 'omar@ovirel.test', '+971501234567', 'email', 0, 'EG', '2026-01-02 00:00:00')`,
  "INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('t1', 1, '2026-01-03 00:00:00')",
  `INSERT INTO messages (from_user, to_user, message, is_read, created_at) VALUES
     (1, 2, 'hi', 1, '2026-01-04 00:00:01'), (2, 1, 'salam', 0, '2026-01-04 00:00:02'), (1, 2, 'again', 0, '2026-01-04 00:00:03')`,
  "INSERT INTO reels (user_id, video, create_date) VALUES (1, 'uploads/r.mp4', '2026-01-05 00:00:00')",
  "INSERT INTO reel_likes (reel_id, user_id, created_at) VALUES (1, 1, '2026-01-05 00:00:01'), (1, 2, '2026-01-05 00:00:02')",
  "INSERT INTO reel_comments (reel_id, user_id, text, date_ms, created_at) VALUES (1, 2, 'nice', 1, '2026-01-05 00:00:03')",
  "INSERT INTO posts (user_id, text, create_ms, create_date) VALUES (2, 'post', 1, '2026-01-06 00:00:00')",
  "INSERT INTO post_comments (post_id, user_id, text, date_ms, created_at) VALUES (1, 1, 'one', 1, '2026-01-06 00:00:01'), (1, 2, 'two', 2, '2026-01-06 00:00:02')",
  `INSERT INTO signup_requests (email, firstname, lastname, username, password_hash, country, created_at)
     VALUES ('new@ovirel.test', 'New', 'Comer', 'newbie', 'h', 'AE', 5)`,
];
/** Every migration after this one changes data: the rows above meet all of them. */
const OLD_UNTIL = '100_stories.sql';

/**
 * One open database with the operations that differ between engines behind a common face. Whoever
 * opens a subject has to close it.
 */
interface Subject {
  driver: Driver;
  /** Applies the migrations of `dir` (all of them by default). */
  migrate(dir?: string): Promise<void>;
  /**
   * Describes the schema as a list of strings; the scenario compares it only between two databases
   * of the same engine.
   */
  shape(): Promise<string[]>;
  /** Names found by the user search's own way (full text on SQLite, ILIKE over trigram indexes on PostgreSQL). */
  findUsers(text: string): Promise<number[]>;
  close(): Promise<void>;
}

/**
 * An empty string means PostgreSQL can be used, anything else says what is missing. It is worked
 * out at module level because skipIf needs it while tests are being collected, before beforeAll
 * runs.
 */
const postgresMissing = missingServices(['postgres']);
let cluster: Service | undefined;
/**
 * Numbers the PostgreSQL databases, so that subjects sharing the cluster never share a database.
 */
let databases = 0;

// When PostgreSQL is missing, cluster stays undefined, which is why afterAll stops it with `?.`.
// The 60 seconds replace the default hook timeout, as starting a server can be slow.
beforeAll(async () => {
  if (postgresMissing === '') cluster = await startPostgres();
}, 60_000);

afterAll(async () => {
  await cluster?.stop();
});

async function sqliteSubject(): Promise<Subject> {
  const db = new Database(':memory:');
  // The driver and the migrator have to use the same handle, since a `:memory:` database exists
  // only within its own connection.
  const driver = new SqliteDriver(db);
  return {
    driver,
    migrate: async (dir) => migrate(db, dir),
    shape: async () => sqliteShape(db),
    // The double quotes make the text a single phrase of the full-text query, so its words are not
    // read as operators. The text itself must hold no double quote.
    findUsers: async (text) =>
      (db.prepare('SELECT rowid AS id FROM users_search WHERE users_search MATCH ? ORDER BY rowid').all(`"${text}"`) as { id: number }[]).map((r) => r.id),
    close: async () => {
      db.close();
    },
  };
}

async function postgresSubject(): Promise<Subject> {
  const name = `migrations_${++databases}`;
  // CREATE DATABASE needs a connection to a database that already exists, so a short-lived client
  // does it and is closed before the driver opens.
  const admin = new pg.Client({ connectionString: cluster!.url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  // Replaces whatever follows the last slash of the URL, so one ending in `/postgres` ends in
  // `/migrations_1` for the first subject.
  const driver = new PostgresDriver(cluster!.url.replace(/\/[^/]*$/, `/${name}`), { max: 2, lanes: 1 });
  return {
    driver,
    migrate: async (dir) => {
      await migratePostgres(driver.pool, dir);
      // The migrations go straight to the pool, past the driver, so the driver has to be told. The
      // scenario uses the same driver before and after its second migration.
      driver.schemaChanged();
    },
    shape: () => postgresShape(driver.pool),
    // One named value serves both comparisons. A `%` or `_` in the text would act as a wildcard.
    findUsers: async (text) =>
      (await driver.all(sql<{ id: number }>('SELECT id FROM users WHERE username LIKE @text OR fullname LIKE @text ORDER BY id'), { text: `%${text}%` })).map(
        (r) => r.id,
      ),
    close: () => driver.close(),
  };
}

/** A folder with the first migrations, up to and with `last`: a database as an older release left it. */
function firstMigrations(last: string): string {
  // The caller owns this folder and removes it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-migrations-'));
  const files = migrationFiles();
  // With `100_stories.sql` as the last name, the nine files up to it are copied. An unknown name
  // gives index -1 and so copies nothing.
  for (const file of files.slice(0, files.indexOf(last) + 1)) fs.copyFileSync(path.join(migrationsDir, file), path.join(dir, file));
  return dir;
}

describe.each([
  ['SQLite', sqliteSubject, ''],
  ['PostgreSQL', postgresSubject, postgresMissing],
])('a database of an older release on %s', (_engine, open, missing) => {
  it.skipIf(missing !== '')('keeps its rows, fills what later migrations add, and ends as a fresh one, with the same names recorded', async () => {
    const [old, fresh] = [await open(), await open()];
    const dir = firstMigrations(OLD_UNTIL);
    try {
      await old.migrate(dir);
      // Runs one statement at a time and in order: the later rows refer to users 1 and 2, the ids
      // that the first insert receives in an empty table.
      for (const text of OLD_ROWS) await old.driver.run(sql(text));
      const before = Date.now();
      // Goes on from the recorded names: the files applied from the temporary folder count as
      // done, although this run reads the full folder.
      await old.migrate();
      const after = Date.now();
      await fresh.migrate();
      expect(await old.shape()).toEqual(await fresh.shape());
      const recorded = await old.driver.all(sql<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name'));
      // Both sides are sorted by name, so this checks which names are recorded, not the order they
      // were applied in.
      expect(recorded.map((r) => r.name)).toEqual(migrationFiles().sort());

      const all = <Row>(text: string) => old.driver.all(sql<Row>(text));
      // Both users carry the same phone number, but only maya, who signed in by phone, gets it as
      // verified. Her confirmed e-mail stays, while omar's unconfirmed one moves to pending_email.
      expect(await all('SELECT id, username, email, pending_email, verified_phone FROM users ORDER BY id')).toEqual([
        { id: 1, username: 'maya', email: 'maya@ovirel.test', pending_email: '', verified_phone: '+971501234567' },
        { id: 2, username: 'omar', email: '', pending_email: 'omar@ovirel.test', verified_phone: '' },
      ]);
      const [session] = await all<{ user_id: number; last_used_ms: number }>('SELECT user_id, last_used_ms FROM sessions');
      expect(session.user_id).toBe(1);
      // The migration fills the column with its own time, which may be in whole seconds. The lower
      // bound is therefore rounded down: with `before` at 5789, a value of 5000 still passes.
      expect(session.last_used_ms).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
      expect(session.last_used_ms).toBeLessThanOrEqual(after);
      expect(await all('SELECT id, email, source, username FROM signup_requests')).toEqual([
        { id: 1, email: 'new@ovirel.test', source: '', username: 'newbie' },
      ]);
      // The counts have to come from the old rows: two likes and one comment on the reel, no likes
      // and two comments on the post.
      expect(await all('SELECT like_count, comment_count FROM reels UNION ALL SELECT like_count, comment_count FROM posts')).toEqual([
        { like_count: 2, comment_count: 1 },
        { like_count: 0, comment_count: 2 },
      ]);
      // Each side of a conversation has its own row. Message 3 is the last for both; message 2 is
      // unread for user 1 and message 3 for user 2, while message 1 was already read.
      const threads = () => all('SELECT user_id, peer_id, last_id, last_at, unread FROM chat_threads ORDER BY user_id');
      expect(await threads()).toEqual([
        { user_id: 1, peer_id: 2, last_id: 3, last_at: '2026-01-04 00:00:03', unread: 1 },
        { user_id: 2, peer_id: 1, last_id: 3, last_at: '2026-01-04 00:00:03', unread: 1 },
      ]);
      // The text is a piece from inside omar's surname, so the search has to match within a word
      // and not just whole words.
      expect(await old.findUsers('فارو')).toEqual([2]);

      // What the later migrations keep up to date goes on working on the rows kept, and new ids follow the old ones.
      const added = await old.driver.run(sql("INSERT INTO messages (from_user, to_user, message, created_at) VALUES (2, 1, 'more', '2026-01-04 00:00:04')"));
      expect(added.lastInsertRowid).toBe(4);
      await old.driver.run(sql('DELETE FROM reel_likes WHERE user_id = 1'));
      await old.driver.run(sql("UPDATE users SET fullname = 'Maya Nour' WHERE id = 1"));
      // The new message goes to user 1, whose unread count rises from 1 to 2. User 2 wrote it, so
      // that count stays at 1, while the last message moves on for both.
      expect(await threads()).toEqual([
        { user_id: 1, peer_id: 2, last_id: 4, last_at: '2026-01-04 00:00:04', unread: 2 },
        { user_id: 2, peer_id: 1, last_id: 4, last_at: '2026-01-04 00:00:04', unread: 1 },
      ]);
      expect(await all('SELECT like_count FROM reels')).toEqual([{ like_count: 1 }]);
      // The name was changed after the migrations, so finding it shows that the search follows
      // updates.
      expect(await old.findUsers('Nour')).toEqual([1]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      await Promise.all([old.close(), fresh.close()]);
    }
  });
});
