/*
 * Tests chat over HTTP: sending, reading a conversation, the conversation list, unread totals,
 * blocking and push. Helpers at the top sign a user in, send the request and decode the reply with
 * the app's models, so the tests compare what the app would see. All tests share one seeded
 * server. Those that need an empty conversation create their own users, and the others use the
 * demo users by id. Reading a conversation also marks the peer's messages as read, so the order of
 * calls matters wherever unread counts are checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { sendPush } from '../src/push.js';
import { multipartBody, startServer, tinyMp4Head, tinyPng, type TestServer, dbOf, sessionOf } from './support/server.js';
import { expectDecodes } from './support/decode.js';
import { recordOf, text, truth } from '../../app/src/models/record.js';
import { ChatMessageModel } from '../../app/src/models/chatMessageModel.js';
import { ChatUsersModel } from '../../app/src/models/chatUsersModel.js';
import { UserDataModel } from '../../app/src/models/userdata_model.js';

/**
 * Here success is declared as text, so the tests compare it with the strings 'true' and 'false',
 * not with booleans.
 */
class SendReply extends recordOf([text('success'), text('message')]) {}
class UnreadReply extends recordOf([truth('success'), text('message'), text('total_unread_messages')]) {}

let server: TestServer;
/**
 * Session tokens by user id, filled on first use, so a user acts through one session for the whole
 * run.
 */
const tokens = new Map<number, string>();

beforeAll(async () => {
  server = await startServer({ seed: true });
});
afterAll(() => server.close());

const tokenOf = async (user: number) => {
  if (!tokens.has(user)) tokens.set(user, await sessionOf(server, user));
  return tokens.get(user)!;
};
/**
 * Without a user the result is an empty object, and the request goes out with no authorization
 * header at all.
 */
const auth = async (user?: number): Promise<Record<string, string>> => (user ? { authorization: `Bearer ${await tokenOf(user)}` } : {});

/** A user of the test's own, so conversations start empty. */
async function newUser(fullname: string): Promise<number> {
  // The username is the name in lower case without spaces or signs, so 'Ada Sender' becomes
  // 'adasender'. Table tests reuse one name for every row and so repeat the username; the random
  // part keeps the e-mails apart.
  return Number(
    (
      await dbOf(server).run(
        'INSERT INTO users (fullname, username, email, create_date) VALUES (?, ?, ?, ?)',
        fullname,
        fullname.toLowerCase().replace(/\W/g, ''),
        `${Math.random().toString(16).slice(2)}@x.test`,
        nowText(),
      )
    ).lastInsertRowid,
  );
}

async function post(url: string, body: unknown, user?: number) {
  const res = await server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(await auth(user)) },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.body };
}

async function send(user: number | undefined, fields: [string, string][], files: [string, string, Buffer][] = []) {
  // The headers must travel with the payload, since they carry the boundary that separates the
  // form's parts. A file is given as field name, file name and bytes.
  const { payload, headers } = multipartBody(fields, files);
  const res = await server.app.inject({ method: 'POST', url: '/api/chat_api', payload, headers: { ...headers, ...(await auth(user)) } });
  return { status: res.statusCode, reply: expectDecodes(SendReply, res.body) };
}

const sendText = (from: number, to: number, message: string) =>
  send(from, [
    ['to_user', String(to)],
    ['message', message],
    ['type', 'text'],
  ]);

/**
 * Not a plain read: fetching as a user marks what the peer sent to that user as read. Take unread
 * counts before calling it.
 */
async function messages(user: number, peer: number | string) {
  const res = await post('/api/message_list', { to_user: String(peer) }, user);
  expect(res.status).toBe(200);
  return expectDecodes(ChatMessageModel, res.body).chat ?? [];
}

async function rows(user: number) {
  const res = await post('/api/user_chat_list', {}, user);
  expect(res.status).toBe(200);
  return expectDecodes(ChatUsersModel, res.body).chatList ?? [];
}

/**
 * The total comes back as text, so compare it with '2' and not 2.
 */
async function total(user: number) {
  return expectDecodes(UnreadReply, (await post('/api/total_unread_messages', {}, user)).body).totalUnreadMessages;
}

describe('message_list', () => {
  it('gives the conversation newest first with the kinds the app reads', async () => {
    const chat = await messages(1, 2);
    // Relies on the seeded conversation between users 1 and 2 having at least four messages, one
    // of them a picture.
    expect(chat.length).toBeGreaterThan(3);
    for (const m of chat) {
      expect(typeof m.id).toBe('number');
      // Thirteen digits is a time in milliseconds, sent as text.
      expect(m.date).toMatch(/^\d{13}$/);
      expect([m.fromUser, m.toUser].sort()).toEqual(['1', '2']);
    }
    const dates = chat.map((m) => Number(m.date));
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    const picture = chat.find((m) => m.type === 'image')!;
    expect(picture.url).toMatch(/^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.png$/);
    // Only the path is requested, as the injected request goes to this server whatever host the
    // URL names.
    expect((await server.app.inject({ method: 'GET', url: new URL(picture.url!).pathname })).statusCode).toBe(200);
  });

  it.each([
    ['another pair', 3, 2],
    ['a user with no messages', 4, 5],
    ['oneself', 1, 1],
    ['an unknown user', 1, 99999],
  ])('never shows anyone else’s messages: %s', async (_n, user, peer) => {
    // Checks each returned message for belonging to exactly this pair, in either direction. An
    // empty list also meets the rule.
    for (const m of await messages(user, peer)) {
      expect([
        [String(user), String(peer)],
        [String(peer), String(user)],
      ]).toContainEqual([m.fromUser, m.toUser]);
    }
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { authorization: 'Bearer nope' }],
  ])('refuses %s', async (_n, headers) => {
    // All three routes get the same JSON body, though chat_api is otherwise called with a form.
    // The missing or unknown session must decide the answer.
    for (const url of ['/api/message_list', '/api/user_chat_list', '/api/chat_api']) {
      const res = await server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: '{"to_user":"2"}' });
      expect(res.statusCode).toBe(401);
      expect(expectDecodes(SendReply, res.body).success).toBe('false');
    }
  });
});

describe('chat_api', () => {
  it('sends from the token’s user, whatever the body says, and the peer sees it', async () => {
    const a = await newUser('Ada Sender');
    const b = await newUser('Ben Reader');
    // The form claims user 1 as the sender while the session belongs to another user. The stored
    // message must carry the session's user, and user 1 must end up with no conversation.
    const sent = await send(a, [
      ['to_user', String(b)],
      ['from_user', '1'],
      ['message', 'hello  there '],
      ['type', 'text'],
    ]);
    expect(sent).toMatchObject({ status: 200, reply: { success: 'true' } });
    // The double space and the trailing space come back unchanged: text is stored as typed, even
    // though a text of blanks alone is refused.
    const [m] = await messages(b, a);
    expect(m).toMatchObject({ fromUser: String(a), toUser: String(b), message: 'hello  there ', type: 'text', url: '' });
    expect(await messages(1, a)).toEqual([]);
  });

  it('stores a picture under a generated name', async () => {
    const a = await newUser('Pia Pictures');
    const b = await newUser('Pat Peer');
    // The file name tries to climb out of the folder and claims to be PHP, while the bytes are a
    // PNG. The stored name must be 32 hex digits plus .png, so neither path nor extension comes
    // from the sender.
    const sent = await send(
      a,
      [
        ['to_user', String(b)],
        ['message', ''],
        ['type', 'image'],
      ],
      [['url', '../../evil.php', tinyPng]],
    );
    expect(sent.reply.success).toBe('true');
    const [m] = await messages(a, b);
    expect(m.type).toBe('image');
    expect(m.message).toBe('');
    expect(m.url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
  });

  // Each row gives the form fields and the files. The picture rows pair an image file name with
  // other bytes, so they are refused only if the content is examined and not just the extension.
  it.each<[string, [string, string][], [string, string, Buffer][]]>([
    [
      'an empty text',
      [
        ['message', ''],
        ['type', 'text'],
      ],
      [],
    ],
    [
      'a text of blanks',
      [
        ['message', '  \n\t '],
        ['type', 'text'],
      ],
      [],
    ],
    [
      'an unknown type',
      [
        ['message', 'hi'],
        ['type', 'video'],
      ],
      [],
    ],
    ['no type', [['message', 'hi']], []],
    [
      'a picture that is a video',
      [
        ['message', ''],
        ['type', 'image'],
      ],
      [['url', 'a.jpg', tinyMp4Head]],
    ],
    [
      'a picture that is text',
      [
        ['message', ''],
        ['type', 'image'],
      ],
      [['url', 'a.png', Buffer.from('not a picture at all')]],
    ],
    [
      'a picture without its file',
      [
        ['message', ''],
        ['type', 'image'],
      ],
      [],
    ],
    [
      'a text too long',
      [
        ['message', 'x'.repeat(5001)],
        ['type', 'text'],
      ],
      [],
    ],
  ])('refuses %s and stores nothing', async (_n, fields, files) => {
    const a = await newUser('Rita Refused');
    const b = await newUser('Rob Receiver');
    const sent = await send(a, [['to_user', String(b)], ...fields], files);
    // A refused message still answers with status 200; the failure shows in success and in a
    // message that is not empty.
    expect(sent).toMatchObject({ status: 200, reply: { success: 'false' } });
    expect(sent.reply.message).toBeTruthy();
    // Both users are new in each row, so anything stored by mistake would appear here.
    expect(await messages(b, a)).toEqual([]);
  });

  // The peer is given as a function because it depends on the sender's id, which exists only once
  // the test has created that user.
  it.each([
    ['an unknown peer', () => 99999],
    ['no peer', () => ''],
    ['oneself', (me: number) => me],
    ['a peer who blocked the sender', (me: number) => blockedPair(me, 'peer')],
    ['a peer whom the sender blocked', (me: number) => blockedPair(me, 'sender')],
  ])('refuses a message to %s', async (_n, peerOf) => {
    const me = await newUser('Sam Sender');
    const peer = String(await peerOf(me));
    const sent = await send(me, [
      ['to_user', peer],
      ['message', 'hi'],
      ['type', 'text'],
    ]);
    expect(sent.reply.success).toBe('false');
    // Counts in the table itself, since some of these peers do not exist and have no conversation
    // to open.
    const stored = (await dbOf(server).get('SELECT COUNT(*) AS n FROM messages WHERE from_user = ?', me)) as { n: number };
    expect(stored.n).toBe(0);
  });

  async function blockedPair(me: number, blocker: 'peer' | 'sender'): Promise<number> {
    const peer = await newUser('Bo Blocked');
    // The first id is the one who blocks. With 'peer' the row reads peer blocks me, with 'sender'
    // me blocks peer; messages must stop in both cases.
    const [a, b] = blocker === 'peer' ? [peer, me] : [me, peer];
    await dbOf(server).run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', a, b, nowText());
    return peer;
  }
});

describe('conversations, read marking and unread totals', () => {
  it('one row per peer, latest first, with texts the app reads', async () => {
    const me = await newUser('Cara Conversations');
    const p1 = await newUser('Peer One');
    const p2 = await newUser('Peer Two');
    await sendText(p1, me, 'first from one');
    await sendText(me, p2, 'hello two');
    await send(
      p1,
      [
        ['to_user', String(me)],
        ['message', ''],
        ['type', 'image'],
      ],
      [['url', 'p.png', tinyPng]],
    );
    // The first peer wrote twice, a text and then a picture, and neither was opened, so that row
    // leads with '2' unread. The second peer only received a message, so its row shows '0'.
    const list = await rows(me);
    expect(list.map((r) => r.userId)).toEqual([String(p1), String(p2)]);
    expect(list[0]).toMatchObject({ username: 'Peer One', type: 'image', unreadMessage: '2', isOnline: '0', myId: String(me), secondId: String(p1) });
    expect(list[1]).toMatchObject({ username: 'Peer Two', message: 'hello two', unreadMessage: '0' });
    // Written as a plain database time without a zone; the app must receive the same clock time as
    // ISO text in UTC, with T and Z.
    await dbOf(server).run("UPDATE users SET last_seen = '2026-01-02 03:04:05', online = '1' WHERE id = ?", p2);
    expect((await rows(me))[1]).toMatchObject({ lastSeen: '2026-01-02T03:04:05Z', isOnline: '1' });
  });

  it('the latest message by time leads, even one stored before older history', async () => {
    const me = await newUser('Tia Time');
    const peer = await newUser('Tom Time');
    // Writes straight to the table because the test has to choose created_at, which sending
    // through the API does not offer here.
    const insert = (...values: unknown[]) =>
      dbOf(server).run("INSERT INTO messages (from_user, to_user, message, type, is_read, created_at) VALUES (?, ?, ?, 'text', 1, ?)", ...values);
    // Stored first but dated a month later than the next one. Ordering by row id would put the
    // older message on top, so this tells the two orders apart.
    await insert(peer, me, 'newest', '2026-03-01 10:00:00');
    await insert(me, peer, 'older, stored later', '2026-02-01 10:00:00');
    expect((await rows(me))[0]).toMatchObject({ userId: String(peer), message: 'newest' });
    expect((await messages(me, peer)).map((m) => m.message)).toEqual(['newest', 'older, stored later']);
  });

  it('marks the peer’s messages read only when the receiver opens the conversation', async () => {
    const a = await newUser('Ann Writer');
    const b = await newUser('Bea Reader');
    await sendText(a, b, 'one');
    await sendText(a, b, 'two');
    await sendText(b, a, 'back');
    expect(await total(b)).toBe('2');
    expect(await total(a)).toBe('1');
    // Opening as the writer clears only what was addressed to the writer: a's total drops from '1'
    // to '0' while b's two stay unread.
    await messages(a, b); // the sender reading does not read for the receiver
    expect((await rows(b))[0].unreadMessage).toBe('2');
    expect(await total(a)).toBe('0');
    await messages(b, a);
    expect((await rows(b))[0].unreadMessage).toBe('0');
    expect(await total(b)).toBe('0');
  });

  it('the unread total is the sum of the rows, for every demo user, blocked pairs left out of both', async () => {
    // Compares two separate answers, the total and the sum over the list, so that both have to
    // apply the same rules about what counts.
    const check = async () => {
      for (const user of [1, 2, 3, 4, 5]) {
        const sum = (await rows(user)).reduce((s, r) => s + Number(r.unreadMessage), 0);
        expect(await total(user)).toBe(String(sum));
      }
    };
    await check();
    // Makes sure the comparison above was not merely zero against zero for this user.
    expect(await total(2)).not.toBe('0');
    // User 5 does the blocking, yet the list checked is user 2's: the conversation disappears for
    // the blocked side as well.
    await dbOf(server).run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (5, 2, ?)', nowText());
    try {
      await check();
      expect((await rows(2)).map((r) => r.userId)).not.toContain('5');
    } finally {
      // The demo users are shared by later tests, so the block is removed even if a check fails.
      await dbOf(server).run('DELETE FROM blocks WHERE blocker_id = 5 AND blocked_id = 2');
    }
  });
});

describe('push and the peer record', () => {
  it('sends the receiver "New message" with the sender’s name through the development channel', async () => {
    const a = await newUser('Nina Notify');
    const b = await newUser('Noah Device');
    await dbOf(server).run("UPDATE users SET device_token = 'device-of-noah' WHERE id = ?", b);
    // Uses a real socket, as the push stream stays open and has to be read while another request
    // is sent. Port 0 lets the system pick a free one.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const stream = await fetch(`${address}/dev/push/stream?device_token=device-of-noah`);
    const reader = stream.body!.getReader();
    // Waits for the first chunk before sending, so the listener is already connected when the push
    // goes out.
    await reader.read(); // connected
    await sendText(a, b, 'are you there?');
    let received = '';
    // A read can return part of an event or something other than a push, so text is gathered until
    // it holds both the word push and the blank line that ends an event.
    while (!received.includes('\n\n') || !received.includes('push')) received += new TextDecoder().decode((await reader.read()).value);
    await reader.cancel();
    const data = JSON.parse(/data: (.*)\n/.exec(received)![1]);
    expect(data).toEqual({
      data: { title: 'New message', body: 'Nina Notify: are you there?', _id: String(a) },
      notification: { title: 'New message', body: 'Nina Notify: are you there?' },
    });
  });

  it('sends nothing without the development tools', async () => {
    // Copies the context with the one setting changed, which leaves the shared server's own
    // configuration as it was.
    const ctx = { ...server.ctx, config: { ...server.ctx.config, devTools: false } };
    expect(await sendPush(ctx, 1, { data: { title: 'New message' } })).toBe(0);
  });

  it('user_data without a token carries no private data of the peer', async () => {
    // Gives the peer a recognisable device token first, so that a leak would be visible in the
    // reply.
    await dbOf(server).run("UPDATE users SET device_token = 'secret-device' WHERE id = 2");
    const { payload, headers } = multipartBody([['user_id', '2']]);
    const res = await server.app.inject({ method: 'POST', url: '/api/user_data', payload, headers });
    const user = expectDecodes(UserDataModel, res.body).user!;
    expect(user).toMatchObject({ email: '', phone: '' });
    // Searches the raw reply as well, since the decoded record shows only the fields its model
    // declares.
    expect(res.body).not.toMatch(/omar@ovirel\.test|\+20100|secret-device|password_hash|scrypt/);
  });
});
