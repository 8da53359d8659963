/*
 * Checks, as plain text and without a database, how statements written for SQLite become the text
 * PostgreSQL runs. Whole statements go through the rewriting and are compared with the expected
 * result, including ones that must come back untouched. The rule labels on those cases are also
 * compared with the header comment of the dialect's source, so rules, header and tests have to
 * change together. The numbering of parameters and the finding of an insert's table, on which the
 * driver builds its prepared statements, are checked separately.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { fromSqlite, insertTarget, numberParameters } from './postgres_dialect.js';

/**
 * Runs of whitespace count as one space, so gaps left by a rewrite do not matter. This reaches
 * inside quoted text too: a case compared this way cannot show that spaces in a literal were kept.
 */
const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();

/** The rules as the header of postgres_dialect.ts names them (the left side of each arrow). */
function headerRules(): string[] {
  // Resolved from this module's own URL, so the working directory of the test run makes no
  // difference.
  const source = fs.readFileSync(fileURLToPath(new URL('./postgres_dialect.ts', import.meta.url)), 'utf8');
  // Both markers must stay in the source, in this order: they bound the text searched for rules.
  const header = source.slice(source.indexOf('// Rewritten'), source.indexOf('// Refused'));
  // A rule line has exactly three spaces after the slashes; deeper indented lines are skipped. The
  // name ends where two or more spaces precede the arrow, so "IFNULL(  -> COALESCE(" yields
  // "IFNULL(". Without an arrow the whole line is the name.
  return [...header.matchAll(/^\/\/ {3}(\S.*?)(?:\s{2,}->.*)?$/gm)].map((m) => m[1]);
}

/**
 * These labels must equal the header's wording character for character, including the
 * single-character ellipsis.
 */
const INSERT_OR_IGNORE = 'INSERT OR IGNORE INTO …';
const IS = 'a IS @p / a IS NOT @p';
const LIKE = 'LIKE / NOT LIKE';
const IFNULL = 'IFNULL(';
const CAST = 'CAST(… AS INTEGER)';
const JSON_GROUP_ARRAY = 'json_group_array(x)';
const CROSS_JOIN = 'CROSS JOIN t a ON';
const OFFSET = 'OFFSET @p';
const DERIVED = 'FROM (SELECT …)';
const ROWID = 'DELETE … rowid IN (SELECT rowid FROM the same table …)';
const NAMES = '@name';

/** Texts PostgreSQL is left to refuse: SQLite-only and not among the rules. */
const REFUSED = [
  'SELECT rowid FROM users',
  "SELECT name FROM pragma_table_info('users')",
  'SELECT rowid FROM users_search WHERE users_search MATCH @phrase',
  "SELECT printf('%d', a), strftime('%s', 'now') FROM t",
  "SELECT 1 FROM t WHERE a GLOB 'x*'",
  'SELECT (a = 1) + (b = 2) FROM t',
  'INSERT OR REPLACE INTO t (a) VALUES (@a)',
];

describe('SQLite texts for PostgreSQL', () => {
  // Each entry is rule, SQLite text, expected text. Where the last two are equal, the case guards
  // against rewriting too much: IS NULL, a CROSS JOIN without ON, or an insert that already has
  // its own ON CONFLICT.
  const cases: [string, string, string][] = [
    [INSERT_OR_IGNORE, 'INSERT OR IGNORE INTO follows (a, b) VALUES (@a, @b)', 'INSERT INTO follows (a, b) VALUES (@a, @b) ON CONFLICT DO NOTHING'],
    [INSERT_OR_IGNORE, 'INSERT OR IGNORE INTO likes (a) VALUES (@a) RETURNING a', 'INSERT INTO likes (a) VALUES (@a) ON CONFLICT DO NOTHING RETURNING a'],
    [
      INSERT_OR_IGNORE,
      'INSERT OR IGNORE INTO likes (a) VALUES (@a) ON CONFLICT (a) DO UPDATE SET a = 1',
      'INSERT OR IGNORE INTO likes (a) VALUES (@a) ON CONFLICT (a) DO UPDATE SET a = 1',
    ],
    [
      IS,
      'DELETE FROM n WHERE post_id IS @post AND reel_id IS NOT @reel',
      'DELETE FROM n WHERE post_id IS NOT DISTINCT FROM @post AND reel_id IS DISTINCT FROM @reel',
    ],
    [IS, 'SELECT 1 FROM t WHERE a IS NULL AND b IS NOT NULL', 'SELECT 1 FROM t WHERE a IS NULL AND b IS NOT NULL'],
    [LIKE, "SELECT 1 FROM t WHERE a LIKE @x ESCAPE '\\' AND b NOT LIKE @y", "SELECT 1 FROM t WHERE a ILIKE @x ESCAPE '\\' AND b NOT ILIKE @y"],
    // Parameters are names, never words of SQL.
    [
      LIKE,
      'SELECT 1 FROM t WHERE a LIKE @like AND b IS @is AND c = IFNULL(@ifnull, 0)',
      'SELECT 1 FROM t WHERE a ILIKE @like AND b IS NOT DISTINCT FROM @is AND c = COALESCE(@ifnull, 0)',
    ],
    [OFFSET, 'SELECT a FROM t LIMIT @limit OFFSET @offset', 'SELECT a FROM t LIMIT @limit OFFSET GREATEST(@offset, 0)'],
    [IFNULL, 'SELECT IFNULL(a, 0) FROM t', 'SELECT COALESCE(a, 0) FROM t'],
    [CAST, 'SELECT CAST(a AS INTEGER) FROM t', 'SELECT CAST(a AS BIGINT) FROM t'],
    [CROSS_JOIN, 'SELECT 1 FROM m CROSS JOIN users u ON u.id = m.id', 'SELECT 1 FROM m JOIN users u ON u.id = m.id'],
    [CROSS_JOIN, 'SELECT 1 FROM m CROSS JOIN users', 'SELECT 1 FROM m CROSS JOIN users'],
    [
      JSON_GROUP_ARRAY,
      'SELECT (SELECT json_group_array(path) FROM (SELECT path FROM i ORDER BY position)) AS pictures FROM p',
      "SELECT (SELECT COALESCE('[' || string_agg(COALESCE(to_json(path)::text, 'null'), ',') || ']', '[]') FROM (SELECT path FROM i ORDER BY position) AS derived_1) AS pictures FROM p",
    ],
    [DERIVED, 'SELECT * FROM (SELECT 1 AS a) x JOIN (SELECT 2 AS b) AS y ON true', 'SELECT * FROM (SELECT 1 AS a) x JOIN (SELECT 2 AS b) AS y ON true'],
    [DERIVED, 'SELECT * FROM (SELECT 1 AS a) WHERE a = 1', 'SELECT * FROM (SELECT 1 AS a) AS derived_1 WHERE a = 1'],
    [
      ROWID,
      'DELETE FROM likes WHERE rowid IN (SELECT rowid FROM likes WHERE user_id = @user LIMIT 200)',
      'DELETE FROM likes WHERE ctid IN (SELECT ctid FROM likes WHERE user_id = @user LIMIT 200)',
    ],
    // Another table's rowid is not the same row: left for a PostgreSQL text.
    [ROWID, 'DELETE FROM a WHERE rowid IN (SELECT rowid FROM b)', 'DELETE FROM a WHERE rowid IN (SELECT rowid FROM b)'],
  ];

  it.each(cases)('%s: %s', (_rule, sqlite, postgres) => {
    expect(squeeze(fromSqlite(sqlite))).toBe(squeeze(postgres));
  });

  // Compared without squeezing, so even the spacing must survive.
  it.each(REFUSED)('leaves %s as written, for PostgreSQL to refuse', (text) => {
    expect(fromSqlite(text)).toBe(text);
  });

  // Sorting makes order irrelevant, and the Set folds rules that have several cases. The header
  // side is not folded, so a rule listed twice there fails. NAMES is added by hand because
  // numberParameters applies it, not fromSqlite.
  it('names in its header exactly the rules tested here', () => {
    expect(headerRules().sort()).toEqual([...new Set([...cases.map(([rule]) => rule), NAMES])].sort());
  });

  it('leaves quoted texts, quoted names and comments as they are', () => {
    // Only the LIKE after the line break is SQL: the break ends the comment, and the doubled quote
    // in it''s does not end its literal.
    const text = `SELECT 'a LIKE b IS @c', "IFNULL(" FROM t -- LIKE @d\n WHERE x LIKE 'it''s @e' /* IS @f */`;
    expect(fromSqlite(text)).toBe(`SELECT 'a LIKE b IS @c', "IFNULL(" FROM t -- LIKE @d\n WHERE x ILIKE 'it''s @e' /* IS @f */`);
  });
});

describe('named parameters', () => {
  it(`${NAMES}: numbers each name once, in the order of first use, outside quotes`, () => {
    expect(numberParameters("SELECT @b, @a, @b, '@c', x@y FROM t WHERE a = @a_1")).toEqual({
      text: "SELECT $1, $2, $1, '@c', x@y FROM t WHERE a = $3",
      names: ['b', 'a', 'a_1'],
    });
  });
});

describe('the table of an insert', () => {
  // The driver looks this name up among the tables that have an id column, so it must be spelt as
  // PostgreSQL stores it: unquoted names in lower case, quoted ones with their case kept and
  // doubled quotes undone. Undefined means no RETURNING id is added.
  it.each([
    ['INSERT INTO messages (a) VALUES (1)', 'messages'],
    ['  insert or ignore into Follows (a) VALUES (1)', 'follows'],
    ['INSERT INTO "Odd ""name""" DEFAULT VALUES', 'Odd "name"'],
    ['WITH x AS (SELECT 1) INSERT INTO reels SELECT * FROM x', 'reels'],
    ['UPDATE reels SET a = 1', undefined],
  ])('%s', (text, table) => {
    expect(insertTarget(text)).toBe(table);
  });
});
