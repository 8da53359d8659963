/*
 * Drives the /dev/rows endpoint through injected requests against one seeded server shared by the
 * tests. Each request body names an operation and a table, with optional filters, columns, order
 * and paging, and the checks read either the JSON answer or the database directly. The first test
 * arranges, reads, changes and removes its own two messages, so its steps depend on their order.
 * The later tests cover paging, duplicate inserts, refusals, secret columns and a server started
 * with the tools off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbOf, startServer, type TestServer } from './support/server.js';

// The development tools' rows, which the end-to-end tests arrange content
// through: on both databases, and never in place of a statement's text.

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ seed: true });
});
afterAll(() => server.close());

/**
 * The body is typed unknown so that the refusal cases can post requests that do not fit a valid
 * shape.
 */
const rows = (body: unknown) => server.app.inject({ method: 'POST', url: '/dev/rows', payload: body as object });

describe('development rows', () => {
  it('inserts, finds in order, counts, updates and deletes', async () => {
    const added = await rows({
      op: 'insert',
      table: 'messages',
      values: { from_user: 2, to_user: 3, message: 'dev hello', type: 'text', is_read: 0, created_at: '2026-01-02 03:04:05' },
    });
    expect(added.statusCode).toBe(200);
    const id = added.json().id as number;
    expect(id).toBeGreaterThan(0);
    await rows({
      op: 'insert',
      table: 'messages',
      values: { from_user: 2, to_user: 3, message: 'dev later', type: 'text', is_read: 1, created_at: '2026-01-02 03:04:06' },
    });
    // Newest id first with a limit of one would give 'dev later'; the not filter drops that row,
    // so the earlier message must come back.
    const found = await rows({
      op: 'find',
      table: 'messages',
      where: { from_user: 2, to_user: 3 },
      not: { message: 'dev later' },
      columns: ['id', 'message'],
      order: [['id', 'desc']],
      limit: 1,
    });
    expect(found.json()).toEqual({ rows: [{ id, message: 'dev hello' }] });
    expect((await rows({ op: 'count', table: 'messages', where: { from_user: 2, to_user: 3, is_read: 0 } })).json()).toEqual({ count: 1 });
    expect((await rows({ op: 'update', table: 'messages', values: { is_read: 1 }, where: { id } })).json()).toMatchObject({ changes: 1 });
    // The update above marked the first message read and the second was inserted read, so both
    // match here: two changes.
    expect((await rows({ op: 'delete', table: 'messages', where: { to_user: 3, from_user: 2, is_read: 1 } })).json()).toMatchObject({ changes: 2 });
    expect(await dbOf(server).get("SELECT COUNT(*) AS n FROM messages WHERE message LIKE 'dev %'")).toEqual({ n: 0 });
  });

  it('reads a long list page by page', async () => {
    // Offsets 0, 2 and 4 give two, two and one row, so this holds while the seed has exactly five
    // users.
    const page = (offset: number) => rows({ op: 'find', table: 'users', columns: ['id'], order: [['id', 'asc']], limit: 2, offset });
    const ids = [...(await page(0)).json().rows, ...(await page(2)).json().rows, ...(await page(4)).json().rows].map((r: { id: number }) => r.id);
    expect(ids).toEqual([1, 2, 3, 4, 5]);
  });

  it('an insert that repeats a unique row is left out when asked', async () => {
    const follow = { follower_id: 4, followed_id: 2, created_at: '2026-01-01 00:00:00' };
    // The answer to the first insert is not checked: whether or not the seed already holds this
    // follow, the second insert is sure to repeat it.
    await rows({ op: 'insert', table: 'follows', values: follow, ignoreExisting: true });
    const again = await rows({ op: 'insert', table: 'follows', values: follow, ignoreExisting: true });
    expect(again.json()).toMatchObject({ changes: 0 });
  });

  it.each([
    ['a table not offered', { op: 'find', table: 'sessions' }],
    ['a column the table lacks', { op: 'find', table: 'users', where: { nope: 1 } }],
    ['a column in place of a statement', { op: 'find', table: 'users', columns: ['id FROM users; DROP TABLE users; --'] }],
    ['a secret column', { op: 'find', table: 'users', columns: ['password_hash'] }],
    ['a delete of every row', { op: 'delete', table: 'blocks' }],
    ['an update of every row', { op: 'update', table: 'users', values: { bio: 'x' } }],
  ])('refuses %s', async (_what, body) => {
    const res = await rows(body);
    expect(res.statusCode).toBe(400);
    // A refusal must also leave the table standing and filled, which the DROP TABLE case would
    // break.
    expect(await dbOf(server).get('SELECT COUNT(*) AS n FROM users')).not.toEqual({ n: 0 });
  });

  it('a secret is compared, never given out', async () => {
    // Written by direct SQL because the endpoint refuses to set this column, as the update below
    // shows.
    await dbOf(server).run("UPDATE users SET device_token = 'phone-9' WHERE id = 3");
    expect((await rows({ op: 'count', table: 'users', where: { id: 3, device_token: 'phone-9' } })).json()).toEqual({ count: 1 });
    expect((await rows({ op: 'update', table: 'users', where: { id: 3 }, values: { device_token: 'other' } })).statusCode).toBe(400);
    // Sorting by the column is refused too, since the order of rows would tell how secrets
    // compare.
    expect((await rows({ op: 'find', table: 'users', where: { id: 3 }, order: [['device_token', 'asc']] })).statusCode).toBe(400);
  });

  it('a whole row leaves the secrets out', async () => {
    const [user] = (await rows({ op: 'find', table: 'users', where: { id: 1 } })).json().rows as Record<string, unknown>[];
    expect(user).toMatchObject({ id: 1, username: 'maya' });
    expect(Object.keys(user).filter((k) => /password|salt|token/.test(k))).toEqual([]);
  });

  it('is off when the development tools are', async () => {
    // The tools are switched when a server starts, so this needs a server of its own, closed even
    // when the check fails.
    const prod = await startServer({ devTools: false });
    try {
      expect((await prod.app.inject({ method: 'POST', url: '/dev/rows', payload: { op: 'count', table: 'users' } })).statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });
});
