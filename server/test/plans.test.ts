import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allStatements } from '../src/db/driver.js';
import { dbOf, onPostgres, startServer, type TestServer } from './support/server.js';

// Every statement of the data layer, planned by SQLite on the real schema:
// tables that grow with use are read through an index for the filter and the
// order, never from end to end and never sorted whole.

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ seed: true });
});
afterAll(() => server.close());

/** Tables that grow with the users and what they do. */
const GROWING = new Set([
  'users',
  'sessions',
  'reels',
  'reel_likes',
  'reel_comments',
  'reel_reports',
  'messages',
  'chat_threads',
  'calls',
  'products',
  'product_images',
  'follows',
  'blocks',
  'posts',
  'post_likes',
  'post_comments',
  'post_reports',
  'post_bookmarks',
  'post_images',
  'post_tags',
  'notifications',
  'stories',
  'uploads',
]);

/**
 * The few plans that read in an index's order and stop at their LIMIT, or sort
 * a set that is bounded by something else than a table's size; why each is fine.
 */
const ALLOWED: [RegExp, RegExp, string][] = [
  [/ORDER BY r\.id DESC LIMIT \d+ OFFSET @offset$/, /^SCAN r$/, 'the reels page walks reels newest first and stops at the page'],
  [/u\.username LIKE @like/, /^SCAN u USING INDEX users_username$/, 'a text of 1 or 2 characters has no index; read in name order up to the limit'],
  [/users_search MATCH/, /^USE TEMP B-TREE FOR ORDER BY$/, 'the users whose name holds the text, by name'],
  [/p\.text LIKE @like/, /^SCAN p USING INDEX posts_time$/, 'a text inside a caption has no index; read newest first up to the limit'],
  [/p\.user_id\s+WHERE NOT \(EXISTS \(SELECT 1 FROM blocks k/, /^SCAN p USING INDEX posts_time$/, 'the latest posts walk posts newest first up to the limit'],
  [/WITH authors\(id\)/, /^USE TEMP B-TREE FOR ORDER BY$/, "the feed sorts each followed author's newest page of posts, not their history"],
  [/FROM stories s JOIN users u/, /^USE TEMP B-TREE FOR ORDER BY$/, "a day's stories of the people followed"],
  [/email_verified = 1 ORDER BY id LIMIT 10$/, /^SCAN users$/, 'development only: the first few confirmed accounts, in id order'],
  [/^SELECT 1 FROM users LIMIT 1$/, /^SCAN users/, 'one row: whether there is any user'],
  [/id_proof LIKE '%uploads\/%'/, /^SCAN users$/, 'once at start: ID proofs stored before they were kept apart'],
  [/^SELECT name FROM uploads$/, /^SCAN uploads/, 'once at start: the start-up pass compares every stored file with its row'],
  [/WITH RECURSIVE c\(name\)/, /^USE TEMP B-TREE FOR ORDER BY$/, 'one row per country'],
];

function planOf(text: string): string[] {
  const names = [...new Set([...text.matchAll(/@([a-z_]+)/gi)].map((m) => m[1]))];
  const params = Object.fromEntries(names.map((n) => [n, n === 'like' || n === 'country' ? 'x' : 1]));
  return (server.ctx.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(params) as { detail: string }[]).map((r) => r.detail);
}

// SQLite's planner (EXPLAIN QUERY PLAN); PostgreSQL's plans are checked in postgres.test.ts.
describe.skipIf(onPostgres)('query plans', () => {
  it('reads no growing table whole and sorts none whole', () => {
    const faults: string[] = [];
    for (const { text } of new Set(allStatements)) {
      for (const step of planOf(text)) {
        const scanned = /^SCAN (\w+)/.exec(step)?.[1];
        const bad = (scanned !== undefined && (GROWING.has(scanned) || isAliasOfGrowing(text, scanned))) || /TEMP B-TREE/.test(step);
        if (!bad) continue;
        if (ALLOWED.some(([sqlPattern, stepPattern]) => sqlPattern.test(text.trim()) && stepPattern.test(step))) continue;
        faults.push(`${step}  <-  ${text.replace(/\s+/g, ' ').trim().slice(0, 160)}`);
      }
    }
    expect(faults).toEqual([]);
  });

  // SQLite (built with STAT4) compiles a statement again on every run when a
  // LIMIT is a bare parameter: twice the time of the reels and feed pages.
  // Only the account deletion's steps, whose size changes from step to step, keep one.
  it('bounds no list by a bare parameter', () => {
    const bare = [...new Set(allStatements)]
      .map(({ text }) => text.replace(/\s+/g, ' ').trim())
      .filter(
        (text) =>
          /LIMIT @\w+(?!\s*[-+*/])/.test(text) &&
          !/^DELETE FROM \w+ WHERE (rowid|id) IN \(SELECT (rowid|id) FROM \w+ WHERE \w+ = @user LIMIT @size\)/.test(text),
      );
    expect(bare).toEqual([]);
  });
});

describe('foreign keys', () => {
  it('are followed by an index that starts with their column', async () => {
    const db = dbOf(server);
    const unindexed: string[] = [];
    let checked = 0;
    if (onPostgres) {
      checked = ((await db.get("SELECT COUNT(*) AS n FROM pg_constraint WHERE contype = 'f'")) as { n: number }).n;
      const rows = (await db.all(
        `SELECT c.conrelid::regclass::text AS "table", a.attname AS col FROM pg_constraint c
         JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
         WHERE c.contype = 'f' AND NOT EXISTS (SELECT 1 FROM pg_index i WHERE i.indrelid = c.conrelid AND i.indkey[0] = c.conkey[1])`,
      )) as { table: string; col: string }[];
      for (const r of rows) unindexed.push(`${r.table}.${r.col}`);
    } else {
      const tables = ((await db.all("SELECT name FROM sqlite_master WHERE type = 'table'")) as { name: string }[]).map((t) => t.name);
      for (const table of tables) {
        const keys = (await db.all('SELECT DISTINCT "from" AS col FROM pragma_foreign_key_list(?)', table)) as { col: string }[];
        const leading = new Set<string>();
        for (const i of (await db.all('SELECT name FROM pragma_index_list(?)', table)) as { name: string }[]) {
          leading.add(((await db.get('SELECT name FROM pragma_index_info(?) WHERE seqno = 0', i.name)) as { name: string }).name);
        }
        for (const { col } of keys) if (!leading.has(col)) unindexed.push(`${table}.${col}`);
        checked += keys.length;
      }
    }
    // The schema's keys were seen at all (users alone are referenced from over a dozen tables).
    expect(checked).toBeGreaterThan(20);
    expect(unindexed).toEqual([]);
  });
});

/** Whether `alias` names a growing table in the statement ("FROM reels r"). */
function isAliasOfGrowing(text: string, alias: string): boolean {
  for (const m of text.matchAll(/(?:FROM|JOIN)\s+(\w+)\s+(?:AS\s+)?(\w+)/gi)) {
    if (m[2] === alias && GROWING.has(m[1])) return true;
  }
  return false;
}
