import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { dbOf, startServer, type TestServer } from './support/server.js';

// Rows that tie on a list's first key (follows made in one second, users of
// one name) come in one order on either database: the order ends with a
// unique key. The suite runs on SQLite and on PostgreSQL, so both are held to
// the same order here.

let server: TestServer;
let users: number[];
const SAME_SECOND = '2026-05-01 10:00:00';

beforeAll(async () => {
  server = await startServer();
  const db = dbOf(server);
  users = [];
  // Names that tie once lower-cased, so the search order falls to the id.
  for (const name of ['Sam', 'sam', 'SAM', 'saM', 'x_main']) {
    users.push(
      Number((await db.run("INSERT INTO users (username, fullname, country, create_date) VALUES (?, ?, 'Egypt', ?)", name, name, nowText())).lastInsertRowid),
    );
  }
  const [main] = users.slice(-1);
  // Follows inserted out of id order, all in one second.
  for (const other of [users[2], users[0], users[3], users[1]]) {
    await db.run('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)', other, main, SAME_SECOND);
    await db.run('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)', main, other, SAME_SECOND);
  }
});
afterAll(() => server?.close());

describe('list orders with ties', () => {
  const newestFirst = () => users.slice(0, 4).sort((a, b) => b - a);

  it.each([
    ['followers', () => server.ctx.data.social.followersOf(users[4])],
    ['following', () => server.ctx.data.social.followingOf(users[4])],
  ])('%s of one second come by the other user, newest id first', async (_list, read) => {
    expect((await read()).map((r) => Number(r.other_id))).toEqual(newestFirst());
  });

  it.each([
    ['a short text, any country', 'sa', ''],
    ['a short text, one country', 'sa', 'Egypt'],
    ['a longer text', 'sam', ''],
  ])('users found by %s come by name, then by id', async (_case, text, country) => {
    const found = (await server.ctx.data.accounts.searchUsers(users[4], text, country)).map((r) => Number(r.id));
    expect(found).toEqual(users.slice(0, 4).sort((a, b) => a - b));
  });
});
