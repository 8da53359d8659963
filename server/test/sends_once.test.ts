/*
 * Puts text chats, picture chats, reel comments and post comments through the same scenarios: a
 * lost reply, simultaneous copies, differing ids and malformed ids. A `Kind` object holds what
 * differs between them, so the tests only build a request, send it and compare the row count with
 * how often the other side was told. The server and its seeded data are shared, and fresh senders
 * let the counts start from zero. Most requests go through `inject`; the lost reply and the push
 * stream need the real listening address.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { sendPush } from '../src/push.js';
import { dbOf, multipartBody, sessionOf, startServer, tinyPng, type TestServer } from './support/server.js';

// A send the user may repeat carries the app's own id: whether the first
// reply arrived or not, a repeat stores no second row and tells nobody twice.

let server: TestServer;
let address = '';
/**
 * Numbers the users so that names and emails differ between calls: the first user is `once1`, the
 * second `once2`.
 */
let seq = 0;

beforeAll(async () => {
  // Seeding supplies the reel and the post that the comment requests point at.
  server = await startServer({ seed: true });
  // Port 0 lets the system pick a free port; `address` then holds the real one for `http.request`
  // and `fetch`.
  address = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => server.close());

/**
 * The query must name its count `n`, because that is the column read here.
 */
const countOf = async (text: string, ...params: unknown[]) => ((await dbOf(server).get(text, ...params)) as { n: number }).n;

async function newUser(): Promise<{ id: number; token: string; device: string }> {
  seq += 1;
  const device = `device-once-${seq}-${crypto.randomBytes(4).toString('hex')}`;
  const id = Number(
    (
      await dbOf(server).run(
        'INSERT INTO users (fullname, username, email, device_token, create_date) VALUES (?, ?, ?, ?, ?)',
        `Once ${seq}`,
        `once${seq}`,
        `once${seq}@x.test`,
        device,
        nowText(),
      )
    ).lastInsertRowid,
  );
  return { id, token: await sessionOf(server, id), device };
}

interface Request {
  url: string;
  headers: Record<string, string>;
  payload: Buffer;
}

/**
 * `told` runs `work` itself, so a failed expectation inside `work` fails the test, and its count
 * is ready only once `work` is done. `storedId` needs an existing row and throws for a sender who
 * has stored nothing, so it is called after a row is known to be there.
 */
interface Kind {
  name: string;
  /** The request of one send by `from` with the id (none when undefined). */
  request: (from: { id: number; token: string }, clientId?: string) => Promise<Request>;
  /** What the first reply says, and so every repeat. */
  accepted: (body: Record<string, unknown>, stored: number) => void;
  /** The rows the sender stored. */
  stored: (from: number) => Promise<number>;
  /** The row's id. */
  storedId: (from: number) => Promise<number>;
  /** How many times the other side was told (pushes, notifications) while `work` ran. */
  told: (from: number, work: () => Promise<void>) => Promise<number>;
  /** The data-layer step that stores the row (wrapped to drop the reply after it). */
  step: () => { on: object; name: string };
}

const form = (url: string, token: string, fields: [string, string][], files: [string, string, Buffer][] = []): Request => {
  const { payload, headers } = multipartBody(fields, files);
  return { url, headers: { ...headers, authorization: `Bearer ${token}` }, payload };
};

/** Pushes to the device while `work` runs, read from its development stream up to a closing marker. */
async function pushesTo(device: string, peer: number, work: () => Promise<void>): Promise<string[]> {
  // The stream has to be open before `work` starts, or a push sent early could be missed. Reading
  // the first chunk also keeps the greeting out of `received`.
  const stream = await fetch(`${address}/dev/push/stream?device_token=${device}`);
  const reader = stream.body!.getReader();
  await reader.read(); // connected
  await work();
  // The marker goes out after `work` has finished, so its arrival ends the reading without a fixed
  // waiting time.
  await sendPush(server.ctx, peer, { data: { title: 'marker' } }, device);
  let received = '';
  // A chunk may hold part of an event or several events, so the text is collected and searched as
  // a whole.
  while (!received.includes('"marker"')) received += new TextDecoder().decode((await reader.read()).value);
  await reader.cancel();
  // Takes the content of each `data:` line and drops the marker: one chat push plus the marker
  // gives two lines and a result of length one.
  return [...received.matchAll(/data: (.*)\n/g)].map((m) => m[1]).filter((d) => !d.includes('"marker"'));
}

/**
 * Remembers one recipient per sender. A request built twice then addresses the same person, and
 * `told` listens on the device that the request pushes to. With a new recipient on each call, the
 * repeat would be a different message and its push would go unseen.
 */
const peers = new Map<number, { id: number; device: string }>();
const peerOf = async (from: number) => {
  if (!peers.has(from)) peers.set(from, await newUser());
  return peers.get(from)!;
};

/**
 * Ordering by id makes repeated calls pick the same reel, so a rebuilt comment request has the
 * same target.
 */
const seededReel = async () => (await dbOf(server).get('SELECT id FROM reels ORDER BY id LIMIT 1')) as { id: number };
const seededPost = async () => (await dbOf(server).get('SELECT id FROM posts ORDER BY id LIMIT 1')) as { id: number };

const chatKind = (type: 'text' | 'image'): Kind => ({
  name: `a chat ${type === 'text' ? 'text' : 'picture'}`,
  request: async (from, clientId) => {
    const peer = await peerOf(from.id);
    const fields: [string, string][] = [
      ['to_user', String(peer.id)],
      ['message', type === 'text' ? 'only once' : ''],
      ['type', type],
    ];
    // Without an id the field is absent, not empty, which is how the tests send a message that
    // carries no client id.
    if (clientId !== undefined) fields.push(['client_id', clientId]);
    return form('/api/chat_api', from.token, fields, type === 'image' ? [['url', 'p.png', tinyPng]] : []);
  },
  // The chat reply holds no row id, so the `stored` argument is not used for this kind.
  accepted: (body) => expect(body).toEqual({ success: 'true', message: 'Message sent' }),
  stored: (from) => countOf('SELECT COUNT(*) AS n FROM messages WHERE from_user = ?', from),
  storedId: async (from) => ((await dbOf(server).get('SELECT id FROM messages WHERE from_user = ?', from)) as { id: number }).id,
  told: async (from, work) => {
    const peer = await peerOf(from);
    return (await pushesTo(peer.device, peer.id, work)).length;
  },
  // A function, because `server` is assigned only in `beforeAll`, after the kinds have been built.
  step: () => ({ on: server.ctx.data.chat, name: 'sendOnce' }),
});

/**
 * Covers both comment routes, which differ in format: the post comment is sent as a multipart
 * form, the reel comment as JSON.
 */
const commentKind = (on: 'reel' | 'post'): Kind => ({
  name: `a ${on} comment`,
  request: async (from, clientId) => {
    if (on === 'post') {
      const fields: [string, string][] = [
        ['post_id', String((await seededPost()).id)],
        ['text', 'only once'],
      ];
      if (clientId !== undefined) fields.push(['client_id', clientId]);
      return form('/api/add_comment', from.token, fields);
    }
    const body = { reel_id: String((await seededReel()).id), text: 'only once', ...(clientId === undefined ? {} : { client_id: clientId }) };
    return {
      url: '/api/add_reel_comment',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${from.token}` },
      payload: Buffer.from(JSON.stringify(body)),
    };
  },
  // The replies differ in type as well: the reel route answers with the string `'1'`, the post
  // route with the number 1. `toEqual` tells these apart, while `comment_id` is a string in both.
  accepted: (body, stored) =>
    expect(body).toEqual(
      on === 'reel'
        ? { response_code: '1', status: '1', message: 'Comment added', comment_id: String(stored) }
        : { response_code: 1, message: 'Comment added', status: 'success', comment_id: String(stored) },
    ),
  // The table name is built from `on`, which can only be `reel` or `post`, giving `reel_comments`
  // or `post_comments`. The user id stays a bound parameter.
  stored: (from) => countOf(`SELECT COUNT(*) AS n FROM ${on}_comments WHERE user_id = ?`, from),
  storedId: async (from) => ((await dbOf(server).get(`SELECT id FROM ${on}_comments WHERE user_id = ?`, from)) as { id: number }).id,
  // Counts all notifications of this kind from the sender, not just the new ones. That equals what
  // `work` caused only while the sender has commented nowhere before.
  told: async (from, work) => {
    await work();
    return countOf('SELECT COUNT(*) AS n FROM notifications WHERE from_user = ? AND kind = ?', from, `${on}_comment`);
  },
  step: () => ({ on: on === 'reel' ? server.ctx.data.reels : server.ctx.data.posts, name: 'addCommentOnce' }),
});

/**
 * Built while the file loads because `it.each` needs the list before `beforeAll` runs; members
 * that use `server` must therefore do so only when called.
 */
const kinds: Kind[] = [chatKind('text'), chatKind('image'), commentKind('reel'), commentKind('post')];

async function inject(r: Request) {
  const res = await server.app.inject({ method: 'POST', url: r.url, headers: r.headers, payload: r.payload });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * Sends over a real connection that is reset once the server has stored the
 * row, before its reply: the client never learns what became of the send.
 */
async function sendWithReplyLost(kind: Kind, r: Request): Promise<unknown> {
  // Swaps the storing method on the shared data object for a wrapper. If a reply arrives after
  // all, the promise resolves with its status, and the caller's `rejects` expectation fails.
  const { on, name } = kind.step();
  const target = on as Record<string, (...args: unknown[]) => Promise<unknown>>;
  const original = target[name];
  let socket: import('node:net').Socket | undefined;
  // A regular function, not an arrow, so that the `this` of the call can be passed on to the
  // original method.
  target[name] = async function (this: unknown, ...args: unknown[]) {
    const result = await original.apply(this, args);
    // Runs after the original has resolved, so the storing step is complete before the connection
    // drops. The result is still returned and the server carries on as usual.
    socket?.destroy();
    return result;
  };
  try {
    return await new Promise((resolve, reject) => {
      const req = http.request(`${address}${r.url}`, { method: 'POST', headers: { ...r.headers, 'content-length': String(r.payload.length) } });
      // Keeps the client's socket as soon as it is assigned, so the wrapper has something to
      // destroy.
      req.on('socket', (s) => (socket = s));
      req.on('response', (res) => resolve(res.statusCode));
      req.on('error', reject);
      req.end(r.payload);
    });
  } finally {
    // Restored on failure too, since rejection is the expected outcome here and later sends must
    // reach the unwrapped method.
    target[name] = original;
  }
}

const uploadsOf = (user: number) => countOf('SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?', user);
const filesInUploads = () => fs.readdirSync(path.join(server.ctx.media.dir)).length;

describe('a send with its client id', () => {
  it.each(kinds)('$name whose reply was lost is stored once when sent again, and told once', async (kind) => {
    const me = await newUser();
    const id = crypto.randomUUID();
    const told = await kind.told(me.id, async () => {
      await expect(sendWithReplyLost(kind, await kind.request(me, id))).rejects.toThrow(/socket hang up|ECONNRESET/);
      // The server went on after the lost reply; its second answer is the first one's.
      await expect.poll(() => kind.stored(me.id)).toBe(1);
      // Read once the first send has stored its row, so a picture kept from the repeat would show
      // as one file more.
      const files = filesInUploads();
      const again = await inject(await kind.request(me, id));
      expect(again.status).toBe(200);
      kind.accepted(again.body, await kind.storedId(me.id));
      expect(filesInUploads()).toBe(files);
    });
    expect(await kind.stored(me.id)).toBe(1);
    expect(told).toBe(1);
    // The word `picture` in the kind's name decides whether upload rows are checked, so renaming
    // that kind would silently skip this.
    if (kind.name.includes('picture')) expect(await uploadsOf(me.id)).toBe(1);
  });

  it.each(kinds)('$name sent 12 times at once stores one row and tells once', async (kind) => {
    const me = await newUser();
    const id = crypto.randomUUID();
    const request = await kind.request(me, id);
    let replies: { status: number; body: Record<string, unknown> }[] = [];
    const told = await kind.told(me.id, async () => {
      // The twelve copies start without waiting for one another, so they compete to store the row.
      // Every one must still get the full success reply with the same row id.
      replies = await Promise.all(Array.from({ length: 12 }, () => inject(request)));
    });
    expect(await kind.stored(me.id)).toBe(1);
    const stored = await kind.storedId(me.id);
    for (const r of replies) {
      expect(r.status).toBe(200);
      kind.accepted(r.body, stored);
    }
    expect(told).toBe(1);
    if (kind.name.includes('picture')) expect(await uploadsOf(me.id)).toBe(1);
  });

  it.each(kinds)('$name is one row per sender and id: other ids, no id and other senders store their own', async (kind) => {
    const me = await newUser();
    const other = await newUser();
    const id = crypto.randomUUID();
    // The array awaits all five requests before the first is sent. The sender's four rows come
    // from two different ids and two sends without any id, which are not merged; the other sender
    // reuses the first id and still stores a row.
    for (const r of [
      await kind.request(me, id),
      await kind.request(me, crypto.randomUUID()),
      await kind.request(me),
      await kind.request(me),
      await kind.request(other, id),
    ]) {
      expect((await inject(r)).status).toBe(200);
    }
    expect(await kind.stored(me.id)).toBe(4);
    expect(await kind.stored(other.id)).toBe(1);
  });

  // Crosses the four kinds with three bad ids, making twelve cases: plain words, 32 hex digits
  // without hyphens, and a valid UUID with one character too many.
  it.each(kinds.flatMap((kind) => ['not-a-uuid', '5d0c1f6e2f4b4c1a9a528f1e3b7c6d01', `${crypto.randomUUID()}x`].map((bad) => [kind.name, bad, kind] as const)))(
    '%s with the id %j is refused and stores nothing',
    async (_n, bad, kind) => {
      const me = await newUser();
      const res = await inject(await kind.request(me, bad));
      // Searches the whole serialized body, so it does not matter which field carries the message.
      expect(JSON.stringify(res.body)).toMatch(/client_id must be a UUID/);
      expect(await kind.stored(me.id)).toBe(0);
    },
  );
});
