/*
 * Checks that derived data stays true to the rows it is built from, and that bulk deletion and the
 * write-ahead log hold up under volume. The first groups share one server: they write rows partly
 * through the API and partly by direct SQL, then read lists and totals back through the API. The
 * deletion group fills tables beyond two chunks before deleting a user. The log group runs on
 * SQLite alone and watches the size and header of the -wal file, first for the server's own
 * database and then for a temporary one with its own worker.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nowText } from '../src/db/index.js';
import { DELETE_CHUNK } from '../src/db/accounts.js';
import { checkpointInWorker } from '../src/db/checkpoints.js';
import { startServer, tinyPng, type TestServer, dbOf, sessionOf, onPostgres } from './support/server.js';

// What keeps lists fast as data grows must not change what they say: the
// per-conversation summaries and the like and comment totals follow every
// write, and a deletion in many small steps still removes everything.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Inserts the user directly and opens a session for it, skipping registration. Number() turns the
 * driver's row id, which may be a bigint, into the plain number that the later comparisons use.
 */
async function newUser(name: string): Promise<{ id: number; token: string }> {
  const id = Number(
    (await dbOf(server).run('INSERT INTO users (fullname, username, email, create_date) VALUES (?, ?, ?, ?)', name, name, `${name}@x.test`, nowText()))
      .lastInsertRowid,
  );
  return { id, token: await sessionOf(server, id) };
}

/**
 * Returns the parsed body without looking at the HTTP status, so a failed call shows up in the
 * caller's check of a field.
 */
async function call(url: string, token: string, body: unknown = {}) {
  const res = await server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify(body),
  });
  return res.json() as Record<string, unknown>;
}

/**
 * Takes a second from 0 to 59. Padding keeps text order equal to time order: at(5) ends in 00:05
 * and sorts before at(10), which an unpadded 5 would not.
 */
const at = (second: number) => `2026-01-01 00:00:${String(second).padStart(2, '0')}`;
const addMessage = async (from: number, to: number, text: string, second: number, read = 0) =>
  Number(
    (
      await dbOf(server).run(
        "INSERT INTO messages (from_user, to_user, message, type, is_read, created_at) VALUES (?, ?, ?, 'text', ?, ?)",
        from,
        to,
        text,
        read,
        at(second),
      )
    ).lastInsertRowid,
  );

describe('the conversations list', () => {
  it('shows the latest message by time, then id, and the unread count, through every write', async () => {
    const me = await newUser('thread_me');
    const a = await newUser('thread_a');
    // Reduces each conversation to peer id, last message and unread count. The API gives ids and
    // counts as strings, hence '2' and not 2 in the checks.
    const list = async () =>
      ((await call('/api/user_chat_list', me.token)).chat_list as Record<string, string>[]).map((c) => [c.second_id, c.last_message, c.unread_message]);
    await addMessage(a.id, me.id, 'first', 10);
    const late = await addMessage(a.id, me.id, 'late', 30);
    // Written later but dated earlier: not the latest.
    await addMessage(me.id, a.id, 'reply, dated before', 20, 1);
    // By time the three messages stand at 10, 20 and 30 seconds, so 'late' leads although the
    // reply has the highest id. The unread two are both from the peer.
    expect(await list()).toEqual([[String(a.id), 'late', '2']]);
    expect((await call('/api/total_unread_messages', me.token)).total_unread_messages).toBe('2');

    // The latest message gone: the one before it leads, and its unread no longer counts.
    await dbOf(server).run('DELETE FROM messages WHERE id = ?', late);
    expect(await list()).toEqual([[String(a.id), 'reply, dated before', '1']]);

    // Reading the conversation marks the peer's messages as read, so the count falls from 1 to 0
    // while the last message stays.
    await call('/api/message_list', me.token, { to_user: a.id });
    expect(await list()).toEqual([[String(a.id), 'reply, dated before', '0']]);

    // Clears both directions in one statement. The conversation must then leave the list entirely,
    // not stay with an empty last message.
    await dbOf(server).run('DELETE FROM messages WHERE from_user IN (?, ?) AND to_user IN (?, ?)', me.id, a.id, me.id, a.id);
    expect(await list()).toEqual([]);
  });

  it("a message to oneself is nobody's conversation", async () => {
    const me = await newUser('thread_self');
    await addMessage(me.id, me.id, 'note', 5);
    expect((await call('/api/user_chat_list', me.token)).chat_list).toEqual([]);
  });
});

describe('like and comment totals', () => {
  it('follow likes and comments as they come and go', async () => {
    const owner = await newUser('count_owner');
    const fan = await newUser('count_fan');
    const reel = Number(
      (await dbOf(server).run("INSERT INTO reels (user_id, video, create_date) VALUES (?, 'uploads/x.mp4', ?)", owner.id, nowText())).lastInsertRowid,
    );
    const totals = async () => {
      const reels = (await call('/api/reels_by_user', fan.token, { user_id: owner.id })).reels as Record<string, unknown>[];
      // The owner has a single reel, so index 0 is the one under test.
      return [reels[0].total_likes, reels[0].total_comments];
    };
    await call('/api/like_reels', fan.token, { reel_id: reel });
    // A repeated like must not count twice: the total expected below is 1.
    await call('/api/like_reels', fan.token, { reel_id: reel });
    await call('/api/add_reel_comment', fan.token, { reel_id: reel, text: 'nice' });
    expect(await totals()).toEqual([1, 1]);
    await call('/api/unlike_reels', fan.token, { reel_id: reel });
    // Removed by direct SQL rather than through a route, so the total has to follow the table
    // itself.
    await dbOf(server).run('DELETE FROM reel_comments WHERE reel_id = ?', reel);
    expect(await totals()).toEqual([0, 0]);
  });
});

describe('deleting a user with more rows than one step takes', () => {
  it('removes every message, notification, like and follow, the files sent, and the peers lists', async () => {
    const gone = await newUser('bulk_gone');
    const peer = await newUser('bulk_peer');
    // Two full chunks and a remainder. Were the chunk 500, this would be 1007 rows: 503 sent by
    // the deleted user and 504 by the peer, so each direction alone also needs more than one step.
    const many = DELETE_CHUNK * 2 + 7;
    const db = dbOf(server);
    // One transaction means one commit for the whole fill instead of one for each row.
    await db.transaction(async (tx) => {
      for (let i = 0; i < many; i++) {
        // Odd rows go from the deleted user to the peer and even rows the other way, so both the
        // sender and the receiver columns must be cleared.
        const [from, to] = i % 2 ? [gone.id, peer.id] : [peer.id, gone.id];
        await tx.run(
          "INSERT INTO messages (from_user, to_user, message, type, is_read, created_at) VALUES (?, ?, ?, 'text', 0, ?)",
          from,
          to,
          `m${i}`,
          at(i % 60),
        );
        await tx.run("INSERT INTO notifications (user_id, from_user, kind, date_ms) VALUES (?, ?, 'follow', ?)", from, to, i);
      }
      await tx.run('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)', gone.id, peer.id, nowText());
    });
    // A picture the peer sent, stored among the last messages.
    const picture = await server.ctx.media.save(tinyPng, ['image'], peer.id);
    await db.run("INSERT INTO messages (from_user, to_user, type, url, created_at) VALUES (?, ?, 'image', ?, ?)", peer.id, gone.id, picture.urlPath, at(59));

    expect(((await call('/api/user_chat_list', peer.token)).chat_list as unknown[]).length).toBe(1);
    expect((await call('/api/user_delete', gone.token)).response_code).toBe('1');

    // Each statement has two placeholders and both take the deleted user's id, which is why the
    // users query repeats its condition.
    const left = async (sql: string) => ((await db.get(sql, gone.id, gone.id)) as { n: number }).n;
    expect([
      await left('SELECT COUNT(*) AS n FROM messages WHERE from_user = ? OR to_user = ?'),
      await left('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? OR from_user = ?'),
      await left('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ? OR followed_id = ?'),
      await left('SELECT COUNT(*) AS n FROM chat_threads WHERE user_id = ? OR peer_id = ?'),
      await left('SELECT COUNT(*) AS n FROM users WHERE id = ? OR id = ?'),
    ]).toEqual([0, 0, 0, 0, 0]);
    // The file goes with its message, although it was the remaining peer who sent it.
    expect(fs.existsSync(path.join(server.ctx.media.dir, picture.name))).toBe(false);
    // The peer had unread messages from the deleted user; both the conversation and its share of
    // the unread total must be gone.
    const peerList = await call('/api/user_chat_list', peer.token);
    expect([peerList.chat_list, (await call('/api/total_unread_messages', peer.token)).total_unread_messages]).toEqual([[], '0']);
  });
});

// SQLite's write-ahead log file and its checkpoint worker; PostgreSQL keeps its own log.
describe.skipIf(onPostgres)('the write-ahead log', () => {
  it('is copied back by the worker, so it stops growing though the server never checkpoints', async () => {
    const db = server.ctx.db;
    const wal = `${path.join(server.ctx.config.dataDir, 'ovirel.db')}-wal`;
    // Commits 400 rows of 4000 characters at once, which puts at least 1.6 million bytes into the
    // log. The trailing call runs the function that db.transaction returns.
    const burst = () =>
      db.transaction(() => {
        const add = db.prepare("INSERT INTO dev_outbox (channel, address, body, created_at) VALUES ('mail', 'wal@x.test', ?, '')");
        for (let i = 0; i < 400; i++) add.run('x'.repeat(4000));
      })();
    // The header's checkpoint count and salts change when a commit starts the log
    // again from its beginning, which it does only once the worker has copied it all back.
    const header = () => {
      const fd = fs.openSync(wal, 'r');
      try {
        const bytes = Buffer.alloc(12);
        // Reads 12 bytes from file position 12: the four-byte checkpoint count and the two
        // four-byte salts of SQLite's log header.
        fs.readSync(fd, bytes, 0, 12, 12);
        return bytes.toString('hex');
      } finally {
        fs.closeSync(fd);
      }
    };
    const tick = db.prepare("INSERT INTO dev_outbox (channel, address, body, created_at) VALUES ('mail', 'wal@x.test', 'tick', '')");
    const copiedBack = async () => {
      const before = header();
      await vi.waitFor(
        () => {
          // SQLite starts the log again only when something is written, so each attempt commits
          // one small row before comparing headers. Waiting without writes would not change the
          // header.
          tick.run();
          expect(header()).not.toBe(before);
        },
        { timeout: 10_000, interval: 50 },
      );
    };
    burst();
    await copiedBack();
    // Starting again overwrites the log from its beginning without shortening the file, so this
    // size still reflects the first burst and its ticks.
    const first = fs.statSync(wal).size;
    for (let i = 0; i < 3; i++) {
      burst();
      await copiedBack();
    }
    // Reused from its start after each copy: about one burst long, not four.
    expect(fs.statSync(wal).size).toBeLessThan(first * 1.5);
  }, 20_000);

  it('under writes that never pause, is started again once past its limit instead of growing with every write', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-wal-'));
    const file = path.join(dir, 'steady.db');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    // Turns off SQLite's automatic checkpoints on this connection, so keeping the log short is
    // left to the worker.
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)');
    const limit = 1024 * 1024;
    // The worker gets the file's path rather than this connection, along with a limit of 1 MiB,
    // and hands back the function that stops it.
    const stop = checkpointInWorker(file, limit);
    try {
      const add = db.prepare('INSERT INTO t (body) VALUES (?)');
      const started = Date.now();
      // Largest log size seen in the first two seconds, then in the last two.
      const largest = [0, 0];
      // Commits one after another for four seconds, with no more than a
      // server's moment between them: a checkpoint that never waits for
      // writers never catches up.
      while (Date.now() - started < 4000) {
        // Each run outside a transaction is a commit of its own, so this makes twenty commits in a
        // row.
        for (let i = 0; i < 20; i++) add.run('x'.repeat(2000));
        const half = Date.now() - started < 2000 ? 0 : 1;
        largest[half] = Math.max(largest[half], fs.statSync(`${file}-wal`).size);
        await new Promise((r) => setTimeout(r, 1));
      }
      // Reused from its start: as large after four seconds as after two, not twice as large.
      expect(largest[1]).toBeLessThan(largest[0] * 1.4);
    } finally {
      // The worker must be done with the database before the connection closes and the directory
      // is removed.
      await stop();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 20_000);
});
