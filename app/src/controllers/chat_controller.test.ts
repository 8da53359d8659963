/*
 * Runs ChatController against a live test server and its database, so replies, read marks and
 * refusals come from real server code. `beforeAll` creates three users and two messages and stores
 * a session token in `prefs`, which signs the controller's requests in. The database, the token
 * and `global.userId` are shared and not reset between tests, so several tests open a conversation
 * with a new user of their own before they check exact lists. Lost and slow replies are made by
 * replacing methods on one controller's own `apiHelper`, keeping a bound original where the
 * request must still reach the server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSession } from '../../../server/src/auth';
import { nowText } from '../../../server/src/db/index';
import { startTestServer, type TestServer } from '../test/server';
import { prefs } from '../platform/prefs';
import { PrefKeys } from '../global/pref_keys';
import { mediaFile } from '../platform/media_file';
import { ChatList } from '../models/chatUsersModel';
import { ChatController } from './chat_controller';
import { InitController } from './init_controller';
import { put, resetRegistry } from '../platform/registry';
import { global } from '../global/global';

let server: TestServer;
let me: number;
let ana: number;
let ben: number;

/**
 * The username is the name in small letters without its non-word characters, so 'Mia Me' gives
 * 'miame'; the random part of the address does not depend on the name. The row's id comes back as
 * a plain number, which tests turn into a string where the controller wants a peer.
 */
function newUser(fullname: string): number {
  return Number(
    server.ctx.db
      .prepare('INSERT INTO users (fullname, username, email, create_date) VALUES (?, ?, ?, ?)')
      .run(fullname, fullname.toLowerCase().replace(/\W/g, ''), `${Math.random().toString(16).slice(2)}@x.test`, nowText()).lastInsertRowid,
  );
}

/**
 * Writes the row straight into the database, past the API, so a controller shows it only after its
 * next load. With `is_read` at 0 the message counts as unread until its receiver loads the
 * conversation.
 */
function say(from: number, to: number, text: string): void {
  server.ctx.db
    .prepare("INSERT INTO messages (from_user, to_user, message, type, is_read, created_at) VALUES (?, ?, ?, 'text', 0, ?)")
    .run(from, to, text, nowText());
}

beforeAll(async () => {
  server = await startTestServer({ seed: true });
  me = newUser('Mia Me');
  ana = newUser('Ana Alpha');
  ben = newUser('Ben Beta');
  say(ana, me, 'from ana');
  say(ben, me, 'from ben');
  // The session belongs to `me`, so the conversations loaded below are seen from that user's side:
  // Ana and Ben are the peers.
  await prefs.setString(PrefKeys.token, createSession(server.ctx.db, me));
});
afterAll(() => server.close());

/**
 * Reads `messages`, the list loaded from the server, and not `shownMessages`: an accepted send
 * that still waits for its reload does not appear here.
 */
const texts = (c: ChatController) => c.messages.map((m) => m.message);

/** A controller whose message_list reply for one peer waits until released. */
function withHeldReply(peer: number) {
  const c = new ChatController();
  // Bound before the spy replaces the method; taken afterwards, `real` would be the mock and call
  // itself.
  const real = c.apiHelper.postMethod.bind(c.apiHelper);
  let release!: () => void;
  // A promise runs its executor at once, so `release` is set by the time this function returns it.
  const gate = new Promise<void>((r) => (release = r));
  vi.spyOn(c.apiHelper, 'postMethod').mockImplementation(async (body, url, headers) => {
    // The request goes out and is answered first; only the delivery of the reply is held. Requests
    // for other peers pass straight through.
    const reply = await real(body, url, headers);
    if ((body as { to_user?: string }).to_user === String(peer)) await gate;
    return reply;
  });
  return { c, release };
}

describe('messageList', () => {
  it('empties the list at once and fills it with the conversation', async () => {
    const c = new ChatController();
    c.messages = [...c.messages];
    // Not awaited: `messageList` empties the list and raises the loading flag before its first
    // await, so both can be checked while the request is under way.
    const loading = c.messageList(false, String(ana));
    expect(c.messages).toEqual([]);
    expect(c.messagesLoading).toBe(true);
    await loading;
    expect(texts(c)).toEqual(['from ana']);
    expect(c.messagesLoading).toBe(false);
  });

  it('drops a late reply for a conversation no longer open', async () => {
    const { c, release } = withHeldReply(ana);
    // Ana's load is request 1 and Ben's is request 2. When the held reply is released, the open
    // peer is Ben and the newest request is 2, so request 1 neither fills the list nor touches the
    // loading flag.
    const first = c.messageList(false, String(ana));
    await c.messageList(false, String(ben));
    release();
    // Waits until the late reply has been handled; without this the check below could pass before
    // the reply had a chance to do damage.
    await first;
    expect(texts(c)).toEqual(['from ben']);
    expect(c.messagesLoading).toBe(false);
  });
});

describe('createChat', () => {
  beforeEach(() => {
    vi.restoreAllMocks();
  });

  it('an accepted send keeps the shown messages until the new list replaces them', async () => {
    const peer = newUser('Sol Send');
    const c = new ChatController();
    await c.messageList(false, String(peer));
    say(peer, me, 'earlier');
    await c.messageList(false, String(peer));
    // The send is counted before the first await inside `createChat`, so the spinner is already on
    // when the call returns its promise.
    const sending = c.createChat('hello sol', String(peer), 'text', '');
    expect(c.sendLoading).toBe(true);
    expect(await sending).toEqual({ sent: true });
    expect(c.sendLoading).toBe(false);
    // `createChat` starts the reload with `keep` set and does not wait for it, so the old list is
    // still in place here and the new one needs `waitFor`.
    expect(texts(c)).toEqual(['earlier']);
    await vi.waitFor(() => expect(texts(c)).toEqual(['hello sol', 'earlier']));
  });

  it('sends a picture as an image message', async () => {
    const peer = newUser('Pip Picture');
    const c = new ChatController();
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5b8e6a20000000049454e44ae426082',
      'hex',
    );
    // The file is named .jpg while the url expected below ends in .png, so the stored name does
    // not follow the name sent.
    expect(await c.createChat('', String(peer), 'image', mediaFile(new Blob([png]), 'p.jpg'))).toEqual({ sent: true });
    await vi.waitFor(() => expect(c.messages[0]?.type).toBe('image'));
    // The url is the server's: `messages` is filled by the reload, while the local copy of the
    // picture is held in `acceptedUnseen`. The port is matched loosely because it belongs to the
    // running test server.
    expect(c.messages[0].url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.png$/);
  });

  it.each<[string, () => Promise<unknown>, object]>([
    ['refused by the server (unknown peer)', async () => undefined, { sent: false, refused: true, message: 'User not found' }],
    [
      'refused as signed out (401)',
      async () => prefs.setString(PrefKeys.token, 'stale'),
      { sent: false, refused: true, message: 'Unauthorized: please sign in again' },
    ],
  ])('%s: reports it and changes no list', async (_n, arrange, outcome) => {
    // Kept for the `finally` below: the token is shared, and a stale one left behind would sign
    // out the tests that follow.
    const token = prefs.getString(PrefKeys.token)!;
    const c = new ChatController();
    await c.messageList(false, String(ana));
    // Comes after the conversation has loaded, since a stale token would make that load fail too
    // and leave no list to compare.
    await arrange();
    try {
      // Spied on after the first load, so that a call counted here can come only from the send. A
      // refusal carries `success` and `message` as strings, which settles the outcome without
      // looking at the conversation.
      const reload = vi.spyOn(c, 'messageList');
      expect(await c.createChat('hi', '99999', 'text', '')).toEqual(outcome);
      expect(reload).not.toHaveBeenCalled();
      expect(texts(c)).toEqual(['from ana']);
      expect(c.sendLoading).toBe(false);
    } finally {
      await prefs.setString(PrefKeys.token, token);
    }
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('fetch failed'))],
    ['a server error', () => Promise.reject(new Error('Failed to create chat'))],
    ['success as a JSON true', () => Promise.resolve({ success: true })],
  ])('%s: the conversation is reloaded first; without the message there, not sent', async (_n, reply) => {
    // The check for a landed message compares the sender with `global.userId`; without it an own
    // message could not be recognised and "not sent" would prove nothing.
    global.userId = String(me);
    const c = new ChatController();
    await c.messageList(false, String(ana));
    // The two rejections leave no reply at all. The boolean `true` is neither the string 'true' of
    // an acceptance nor the string a refusal needs, so all three cases end in the check of the
    // conversation.
    vi.spyOn(c.apiHelper, 'createChat').mockImplementation(reply as never);
    const reload = vi.spyOn(c, 'messageList');
    const outcome = await c.createChat('hi', String(ana), 'text', '');
    expect(outcome).toEqual({ sent: false, refused: false });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(c.sendLoading).toBe(false);
  });

  it('a send the server stored but whose reply could not be read counts as sent: no second post', async () => {
    global.userId = String(me);
    const peer = newUser('Una Unread');
    say(peer, me, 'before');
    const c = new ChatController();
    await c.messageList(false, String(peer));
    const real = c.apiHelper.createChat.bind(c.apiHelper);
    // The real request stores the message, then the error hides the reply from the controller,
    // which is left to find out from the conversation.
    vi.spyOn(c.apiHelper, 'createChat').mockImplementation(async (...args) => {
      await real(...args);
      throw new Error('reply is not a JSON object');
    });
    // The reload shows an own message with this text whose id was not in the list before the send,
    // and that makes it count as sent.
    expect(await c.createChat('stored anyway', String(peer), 'text', '')).toEqual({ sent: true });
    // No `waitFor` is needed: on this path `createChat` awaits the reload before it returns.
    expect(texts(c)).toEqual(['stored anyway', 'before']);
    // The same text sent earlier does not count as this send having landed.
    vi.spyOn(c.apiHelper, 'createChat').mockRejectedValue(new TypeError('fetch failed'));
    // The earlier message has the same text, but its id is now among those known before the send,
    // so it is passed over.
    expect(await c.createChat('stored anyway', String(peer), 'text', '')).toEqual({ sent: false, refused: false });
    const stored = server.ctx.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE from_user = ? AND message = 'stored anyway'").get(me) as { n: number };
    expect(stored.n).toBe(1);
  });

  it('a send stored whose reply and check were both lost is stored once when sent again with its id', async () => {
    global.userId = String(me);
    const peer = newUser('Lou Lost');
    const c = new ChatController();
    await c.messageList(false, String(peer));
    const real = c.apiHelper.createChat.bind(c.apiHelper);
    const lost = vi.spyOn(c.apiHelper, 'createChat').mockImplementation(async (...args) => {
      await real(...args);
      throw new TypeError('fetch failed');
    });
    // Makes the reload that looks for the message fail as well. The list stays empty, so the
    // controller has to report "not sent" although the row exists.
    const reload = vi.spyOn(c.apiHelper, 'postMethod').mockRejectedValue(new TypeError('fetch failed'));
    const id = '0b6f3c52-1d7e-4f8a-9c3b-2a5e6d7f8a91';
    expect(await c.createChat('x', String(peer), 'text', '', id)).toEqual({ sent: false, refused: false });
    // The retry reaches the server normally and repeats the same id, by which the server
    // recognises the message it already holds.
    lost.mockImplementation(real);
    reload.mockRestore();
    expect(await c.createChat('x', String(peer), 'text', '', id)).toEqual({ sent: true });
    const stored = server.ctx.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE from_user = ? AND to_user = ? AND message = 'x'").get(me, peer) as {
      n: number;
    };
    expect(stored.n).toBe(1);
    await vi.waitFor(() => expect(texts(c)).toEqual(['x']));
  });

  it('an accepted message stays on screen while the reload after it fails, and goes once a reload shows it', async () => {
    global.userId = String(me);
    const peer = newUser('Rae Reload');
    const c = new ChatController();
    await c.messageList(false, String(peer));
    const real = c.apiHelper.postMethod.bind(c.apiHelper);
    // The send still succeeds while `postMethod` rejects, so this breaks the reload alone.
    const failing = vi.spyOn(c.apiHelper, 'postMethod').mockRejectedValue(new TypeError('fetch failed'));
    expect(await c.createChat('kept', String(peer), 'text', '')).toEqual({ sent: true });
    // The loading flag went up before `createChat` returned, so seeing it down means the failed
    // reload has ended.
    await vi.waitFor(() => expect(c.messagesLoading).toBe(false));
    expect(texts(c)).toEqual([]);
    // The kept message was accepted after request 1, so its ticket is 1. The failed reload was
    // request 2 and removed nothing.
    expect(c.shownMessages.map((m) => [m.message, m.fromUser])).toEqual([['kept', String(me)]]);
    failing.mockImplementation(real);
    // This is request 3. As ticket 1 is below 3, the loaded list must already hold the message and
    // the kept copy is dropped, which leaves 'kept' on screen once and not twice.
    await c.messageList(true, String(peer));
    expect(c.shownMessages.map((m) => m.message)).toEqual(['kept']);
    expect(c.acceptedUnseen).toEqual([]);
  });

  it('overlapping sends keep the spinner until the last one ends', async () => {
    const c = new ChatController();
    // Collects the resolvers in call order. Both are present when the first is used, because
    // `createChat` reaches the API call before its first await.
    const releases: ((v: unknown) => void)[] = [];
    vi.spyOn(c.apiHelper, 'createChat').mockImplementation(() => new Promise((r) => releases.push(r as never)));
    const one = c.createChat('one', String(ana), 'text', '');
    const two = c.createChat('two', String(ana), 'text', '');
    // A readable refusal ends the send without a reload, so the count of pending sends goes from 2
    // to 1 here and to 0 after the second.
    releases[0]({ success: 'false', message: 'no' });
    await one;
    expect(c.sendLoading).toBe(true);
    releases[1]({ success: 'false', message: 'no' });
    await two;
    expect(c.sendLoading).toBe(false);
  });
});

describe('conversations', () => {
  // Without a name the key is left out altogether, giving a row whose `username` is undefined; the
  // filter treats that as an empty name.
  const row = (fullname?: string) => ChatList.fromJson(fullname === undefined ? { user_id: '9' } : { fullname, user_id: '9' });

  it.each([
    ['a query in capitals matches small letters', 'ANA', ['ana maria']],
    ['a leading blank matches only names holding it', ' maria', ['ana maria']],
    ['a part of a name', 'ar', ['ana maria', 'Karim']],
    ['no match', 'zed', []],
    ['"" after a filter shows every conversation', '', ['ana maria', 'Karim', 'Lee', '']],
  ])('%s', (_n, query, names) => {
    const c = new ChatController();
    c.chatUsersList = [row('ana maria'), row('Karim'), row('Lee'), row()];
    // A first filter that hides most rows shows that the next one starts from the full list: 'ar'
    // still finds 'ana maria' and 'Karim' after 'lee'.
    c.filterUserByName('lee');
    c.filterUserByName(query);
    expect(c.shownChatUsers.map((r) => r.username ?? '')).toEqual(names);
  });

  it('loads the rows from the server; a reply after a search shows every row again', async () => {
    const c = new ChatController();
    const loading = c.chatUsers();
    expect(c.chatUsersLoading).toBe(true);
    // Searching while the load is under way leaves nothing shown; the reply then replaces the
    // shown rows as well as the full list.
    c.filterUserByName('zzz');
    await loading;
    expect(c.chatUsersLoading).toBe(false);
    // Other tests leave conversations in the same database, so the names are looked for among the
    // rows and not compared as a whole list.
    expect(c.shownChatUsers.map((r) => r.username)).toEqual(expect.arrayContaining(['Ana Alpha', 'Ben Beta']));
    expect(c.shownChatUsers).toEqual(c.chatUsersList);
  });

  it('a failed load keeps the earlier rows', async () => {
    const c = new ChatController();
    await c.chatUsers();
    const before = c.shownChatUsers;
    vi.spyOn(c.apiHelper, 'postMethod').mockRejectedValue(new Error('offline'));
    await c.chatUsers();
    // Checks for the same array and not just equal rows: a failed load must not assign the list at
    // all.
    expect(c.shownChatUsers).toBe(before);
    expect(c.chatUsersLoading).toBe(false);
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), 'offline'],
    ['a 500', () => Promise.reject(new Error('Failed to perform the POST request')), 'failed'],
    ['the list turned into an object', () => Promise.resolve({ success: 'true', message: '', chat_list: {} }), 'failed'],
    ['no list at all', () => Promise.resolve({ success: 'true', message: '' }), 'failed'],
  ])('%s: the list says it could not load (%s), never "no messages"', async (_n, reply, failure) => {
    const c = new ChatController();
    vi.spyOn(c.apiHelper, 'postMethod').mockImplementation(reply as never);
    await c.chatUsers();
    expect(c.chatUsersFailure).toBe(failure);
    expect(c.chatUsersLoading).toBe(false);
    // Puts the real request back on the same controller, so the second load succeeds and has to
    // clear the failure left by the first.
    vi.restoreAllMocks();
    await c.chatUsers();
    expect(c.chatUsersFailure).toBeUndefined();
  });

  it('the unread badge is the sum of the rows after messages arrive and after a row is read', async () => {
    resetRegistry();
    // The badge is updated only if an InitController is registered; without this line the loads
    // below would leave it alone.
    const init = put(InitController, () => new InitController());
    const sara = newUser('Sara Sum');
    const omar = newUser('Omar Sum');
    const c = new ChatController();
    const sum = () => c.chatUsersList.reduce((n, r) => n + Number(r.unreadMessage), 0);
    await c.chatUsers();
    // Unread messages from other tests may be in the total, so the checks below use differences
    // from this number.
    const before = Number(init.totalUnreadCount);
    expect(before).toBe(sum());
    say(sara, me, 'one');
    say(sara, me, 'two');
    say(omar, me, 'three');
    // The badge's own count is stale until the list loads again.
    init.totalUnreadCount = String(before + 1);
    await c.chatUsers();
    // Two messages from Sara and one from Omar add 3. The stale count is overwritten by the sum of
    // the rows; adding to it would give a different number.
    expect(Number(init.totalUnreadCount)).toBe(before + 3);
    expect(Number(init.totalUnreadCount)).toBe(sum());
    // Sara's chat opened (her messages read) and closed: the list reloads quietly.
    await c.messageList(false, String(sara));
    const reload = c.chatUsers({ quiet: true });
    // A quiet load leaves the spinner off because a list has loaded before; on a controller
    // without one it would still show.
    expect(c.chatUsersLoading).toBe(false);
    await reload;
    // Loading Sara's conversation marked her two messages as read, so of the 3 new ones Omar's
    // remains.
    expect(Number(init.totalUnreadCount)).toBe(before + 1);
    expect(Number(init.totalUnreadCount)).toBe(sum());
  });
});
