import { describe, expect, it } from 'vitest';
import { fromSqlite, insertTarget, numberParameters } from './postgres_dialect.js';

/**
 * Lets expected texts ignore spacing and line breaks. It also collapses spaces inside quoted
 * texts, so the test on literals compares without it.
 */
const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();

describe('SQLite texts for PostgreSQL', () => {
  // Each row is the SQLite text, which also names the test, and the expected result. Rows that
  // come out unchanged matter as much: they guard against a pattern matching too widely.
  it.each([
    ['INSERT OR IGNORE INTO follows (a, b) VALUES (@a, @b)', 'INSERT INTO follows (a, b) VALUES (@a, @b) ON CONFLICT DO NOTHING'],
    [
      'INSERT OR IGNORE INTO likes (a) VALUES (@a) RETURNING a',
      'INSERT INTO likes (a) VALUES (@a) ON CONFLICT DO NOTHING RETURNING a',
    ],
    ['DELETE FROM n WHERE post_id IS @post AND reel_id IS NOT @reel', 'DELETE FROM n WHERE post_id IS NOT DISTINCT FROM @post AND reel_id IS DISTINCT FROM @reel'],
    ['SELECT 1 FROM t WHERE a IS NULL AND b IS NOT NULL', 'SELECT 1 FROM t WHERE a IS NULL AND b IS NOT NULL'],
    ["SELECT 1 FROM t WHERE a LIKE @x ESCAPE '\\' AND b NOT LIKE @y", "SELECT 1 FROM t WHERE a ILIKE @x ESCAPE '\\' AND b NOT ILIKE @y"],
    // Parameters are names, never words of SQL.
    ['SELECT 1 FROM t WHERE a LIKE @like AND b IS @is AND c = IFNULL(@ifnull, 0)', 'SELECT 1 FROM t WHERE a ILIKE @like AND b IS NOT DISTINCT FROM @is AND c = COALESCE(@ifnull, 0)'],
    ['SELECT a FROM t LIMIT @limit OFFSET @offset', 'SELECT a FROM t LIMIT @limit OFFSET GREATEST(@offset, 0)'],
    ['SELECT IFNULL(a, 0) FROM t', 'SELECT COALESCE(a, 0) FROM t'],
    ['SELECT CAST(a AS INTEGER) FROM t', 'SELECT CAST(a AS BIGINT) FROM t'],
    ['SELECT 1 FROM m CROSS JOIN users u ON u.id = m.id', 'SELECT 1 FROM m JOIN users u ON u.id = m.id'],
    ['SELECT 1 FROM m CROSS JOIN users', 'SELECT 1 FROM m CROSS JOIN users'],
    [
      'SELECT (SELECT json_group_array(path) FROM (SELECT path FROM i ORDER BY position)) AS pictures FROM p',
      "SELECT (SELECT COALESCE('[' || string_agg(COALESCE(to_json(path)::text, 'null'), ',') || ']', '[]') FROM (SELECT path FROM i ORDER BY position) AS derived_1) AS pictures FROM p",
    ],
    ['SELECT * FROM (SELECT 1 AS a) x JOIN (SELECT 2 AS b) AS y ON true', 'SELECT * FROM (SELECT 1 AS a) x JOIN (SELECT 2 AS b) AS y ON true'],
    ['SELECT * FROM (SELECT 1 AS a) WHERE a = 1', 'SELECT * FROM (SELECT 1 AS a) AS derived_1 WHERE a = 1'],
    [
      'DELETE FROM likes WHERE rowid IN (SELECT rowid FROM likes WHERE user_id = @user LIMIT 200)',
      'DELETE FROM likes WHERE ctid IN (SELECT ctid FROM likes WHERE user_id = @user LIMIT 200)',
    ],
    // Another table's rowid is not the same row: left for a PostgreSQL text.
    ['DELETE FROM a WHERE rowid IN (SELECT rowid FROM b)', 'DELETE FROM a WHERE rowid IN (SELECT rowid FROM b)'],
  ])('%s', (sqlite, postgres) => {
    expect(squeeze(fromSqlite(sqlite))).toBe(squeeze(postgres));
  });

  it('leaves quoted texts, quoted names and comments as they are', () => {
    const text = `SELECT 'a LIKE b IS @c', "IFNULL(" FROM t -- LIKE @d\n WHERE x LIKE 'it''s @e' /* IS @f */`;
    expect(fromSqlite(text)).toBe(`SELECT 'a LIKE b IS @c', "IFNULL(" FROM t -- LIKE @d\n WHERE x ILIKE 'it''s @e' /* IS @f */`);
  });
});

describe('named parameters', () => {
  it('numbers each name once, in the order of first use, outside quotes', () => {
    expect(numberParameters("SELECT @b, @a, @b, '@c', x@y FROM t WHERE a = @a_1")).toEqual({
      text: "SELECT $1, $2, $1, '@c', x@y FROM t WHERE a = $3",
      names: ['b', 'a', 'a_1'],
    });
  });
});

describe('the table of an insert', () => {
  // Unquoted names fold to lower case; quoted ones keep their case, and each doubled quote inside
  // becomes one.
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
