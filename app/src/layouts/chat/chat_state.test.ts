/*
 * Checks the logic behind the chat screen and the conversations list without drawing either. A
 * fresh ChatController is registered for each test with its loading calls stubbed, and the states
 * under test pick it up from the registry. Sends are held open by heldSends, so a test can look at
 * the state before and after the server's answer. Picture tests pass their own chooser and
 * compressor to the _ChatState constructor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatController, type SendOutcome } from '../../controllers/chat_controller';
import { InitController } from '../../controllers/init_controller';
import { global } from '../../global/global';
import { Chat as Message } from '../../models/chatMessageModel';
import { ChatList } from '../../models/chatUsersModel';
import { mediaFile, type MediaFile } from '../../platform/media_file';
import { PictureError } from '../../platform/picture';
import { put, resetRegistry } from '../../platform/registry';
import { NOT_SENT, PICTURE_NOT_USABLE, _ChatState } from './chat_state';
import { _ChatListState } from './chat_list_state';

/**
 * The registered controller of the running test; beforeEach replaces it.
 */
let chat: ChatController;

beforeEach(() => {
  // The order counts: the registry is emptied so that put registers a new controller, and both
  // onInit methods are stubbed before put, so no real start-up work can run.
  resetRegistry();
  vi.spyOn(InitController.prototype, 'onInit').mockImplementation(() => undefined);
  vi.spyOn(ChatController.prototype, 'onInit').mockImplementation(() => undefined);
  chat = put(ChatController, () => new ChatController());
  vi.spyOn(chat, 'messageList').mockResolvedValue(undefined);
  vi.spyOn(chat, 'getPeerData').mockResolvedValue(undefined);
  // Makes the user "1"; messages from "1" are own and those from "2" are the peer's.
  global.userId = '1';
});
afterEach(() => {
  // Removes the prototype stubs as well as those on the instance, so nothing carries over into the
  // next test.
  vi.restoreAllMocks();
  resetRegistry();
});

/** Sends that wait until the test answers them. */
function heldSends() {
  // Resolvers of the sends still waiting, oldest first. answer takes the first one, so calling it
  // with no send under way throws and fails the test.
  const answers: ((o: SendOutcome) => void)[] = [];
  const spy = vi.spyOn(chat, 'createChat').mockImplementation(() => {
    // The stub replaces createChat completely, so it has to keep the pending counter itself; the
    // cast gets past the type's access rules. It goes up on the call and down just before the
    // promise resolves, so code waiting for the send already sees it lowered.
    (chat as unknown as { pendingSends: number }).pendingSends += 1;
    return new Promise<SendOutcome>((resolve) =>
      answers.push((o) => {
        (chat as unknown as { pendingSends: number }).pendingSends -= 1;
        resolve(o);
      }),
    );
  });
  return { spy, answer: (o: SendOutcome) => answers.shift()!(o) };
}

const picture: MediaFile = mediaFile(new Blob(['x']), 'p.jpg');
/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('sending text', () => {
  it('empties the field when the server accepts the message', async () => {
    const { spy, answer } = heldSends();
    const s = new _ChatState({ peerID: '2' });
    s.setText('hello');
    // Not awaited: the promise stays open until answer is called. The call to createChat is
    // already made when sendText returns, so it can be checked on the next line.
    const sending = s.sendText();
    expect(spy).toHaveBeenCalledWith('hello', '2', 'text', '', expect.stringMatching(UUID));
    expect(s.messageController).toBe('hello');
    answer({ sent: true });
    await sending;
    expect(s.messageController).toBe('');
    expect(s.sendError).toBe('');
  });

  // A refusal shows the server's own reason if there is one. An empty reason and a failed delivery
  // both fall back to NOT_SENT.
  it.each<[string, SendOutcome, string]>([
    ['refused with a reason', { sent: false, refused: true, message: 'You cannot message this user' }, 'You cannot message this user'],
    ['refused without a reason', { sent: false, refused: true, message: '' }, NOT_SENT],
    ['not delivered', { sent: false, refused: false }, NOT_SENT],
  ])('%s: keeps the text and says it was not sent', async (_n, outcome, error) => {
    const { answer } = heldSends();
    const s = new _ChatState({ peerID: '2' });
    s.setText('hello');
    const sending = s.sendText();
    answer(outcome);
    await sending;
    expect(s.messageController).toBe('hello');
    expect(s.sendError).toBe(error);
  });

  it('a retry of the same unsent text goes with its first id; another text, or the same one after it went out, with a new one', async () => {
    const { spy, answer } = heldSends();
    const s = new _ChatState({ peerID: '2' });
    // Types and sends a text, answers it, and returns the fifth argument of the latest createChat
    // call, which is the send's id.
    const sendAnswered = async (text: string, outcome: SendOutcome) => {
      s.setText(text);
      const sending = s.sendText();
      answer(outcome);
      await sending;
      return spy.mock.calls.at(-1)![4];
    };
    // Five sends, three ids. The first three share one, because the text had not gone out before
    // the third was accepted. The fourth has the same words but follows a success, so it gets a
    // new id, and the edited text of the fifth gets another.
    const first = await sendAnswered('hello', { sent: false, refused: false });
    expect(s.messageController).toBe('hello');
    expect(await sendAnswered('hello', { sent: false, refused: false })).toBe(first);
    expect(await sendAnswered('hello', { sent: true })).toBe(first);
    const next = await sendAnswered('hello', { sent: false, refused: false });
    expect(next).not.toBe(first);
    const edited = await sendAnswered('hello!', { sent: true });
    expect(new Set([first, next, edited]).size).toBe(3);
  });

  // Spaces, tabs and line breaks alone count as empty; createChat is not reached.
  it.each(['', '   ', '\t \n'])('does not send %j', async (text) => {
    const { spy } = heldSends();
    const s = new _ChatState({ peerID: '2' });
    s.setText(text);
    await s.sendText();
    expect(spy).not.toHaveBeenCalled();
  });

  it('ignores the send control while its send runs; text typed meanwhile stays', async () => {
    const { spy, answer } = heldSends();
    const s = new _ChatState({ peerID: '2' });
    s.setText('one');
    // Left open so that "two" is typed and sent while "one" is still on its way. The second
    // sendText returns without a call, and the later success leaves the field alone because its
    // text is no longer the one that was sent.
    const first = s.sendText();
    s.setText('two');
    await s.sendText();
    expect(spy).toHaveBeenCalledTimes(1);
    answer({ sent: true });
    await first;
    expect(s.messageController).toBe('two');
  });
});

describe('sending a picture', () => {
  // A chooser that gives null and one that rejects end the same way: no send, no spinner and no
  // error text. The third constructor argument is the compressor, which here returns its input.
  it.each([
    ['cancelled', async () => null],
    ['the chooser failing', async () => Promise.reject(new Error('no'))],
  ])('%s: nothing is sent', async (_n, pick) => {
    const { spy } = heldSends();
    const s = new _ChatState({ peerID: '2' }, pick, async (f) => f);
    await s.getImage();
    expect(spy).not.toHaveBeenCalled();
    expect(s.imageLoading).toBe(false);
    expect(s.sendError).toBe('');
  });

  it('a picture that cannot be compressed is reported and nothing is sent', async () => {
    const { spy } = heldSends();
    // Set when the state calls the compressor. Waiting for imageLoading to turn true makes sure
    // the flow has got that far before fail is used.
    let fail!: (e: unknown) => void;
    const s = new _ChatState(
      { peerID: '2' },
      async () => picture,
      () => new Promise((_r, reject) => (fail = reject)),
    );
    const flow = s.getImage();
    await vi.waitFor(() => expect(s.imageLoading).toBe(true));
    fail(new PictureError('The file is not a picture that can be read'));
    await flow;
    expect(s.imageLoading).toBe(false);
    expect(s.sendError).toBe(PICTURE_NOT_USABLE);
    expect(s.pendingPicture).toBe('');
    expect(spy).not.toHaveBeenCalled();
  });

  it('sends the compressed picture with empty text; a failed send keeps it for another try', async () => {
    const compressed = mediaFile(new Blob(['small']), 'p.jpg');
    const { spy, answer } = heldSends();
    const s = new _ChatState(
      { peerID: '2' },
      async () => picture,
      async () => compressed,
    );
    const flow = s.getImage();
    // Choosing and compressing are asynchronous, so the call has to be waited for. Once the send
    // has begun, imageLoading is false again: that flag covers the preparation, not the upload.
    await vi.waitFor(() => expect(spy).toHaveBeenCalledWith('', '2', 'image', compressed, expect.stringMatching(UUID)));
    expect(s.imageLoading).toBe(false);
    answer({ sent: false, refused: false });
    await flow;
    expect(s.pendingPicture).toBe(compressed);
    expect(s.sendError).toBe(NOT_SENT);
    // Takes no argument, because it resends the picture kept in pendingPicture. Success clears
    // both that picture and the error.
    const again = s.sendPicture();
    answer({ sent: true });
    await again;
    expect(s.pendingPicture).toBe('');
    expect(s.sendError).toBe('');
    // "Send again" is the same send: the server stores it once.
    expect(spy.mock.calls[1][4]).toBe(spy.mock.calls[0][4]);
  });
});

describe('what the screen shows', () => {
  it.each([
    ['online with a last-seen time', { isOnline: '1', lastSeen: '2020-01-01 10:00:00' }, 'online', 'Online'],
    ['offline with a last-seen time', { isOnline: '0', lastSeen: '2020-01-01 10:00:00' }, 'offline', /^Last seen \d+ years ago$/],
    ['online without a last-seen time', { isOnline: '1' }, 'online', ''],
    ['opened from a profile: nothing known', {}, 'unknown', ''],
    ['an odd presence value is not online', { isOnline: 'yes', lastSeen: 'garbage' }, 'unknown', ''],
  ])('%s', (_n, props, presence, subtitle) => {
    const s = new _ChatState({ peerID: '2', ...props });
    expect(s.presence).toBe(presence);
    // The pattern leaves the number of years open, since it grows with the date on which the test
    // runs.
    expect(s.subtitle).toMatch(subtitle);
  });

  it('only the newest message of each side carries its time', () => {
    const m = (from: string) => Message.fromJson({ id: 1, from_user: from, type: 'text', date: '1' });
    // Newest first. The user is "1", so the newest own message is at 0 and the newest from "2" is
    // at 2. With just a message from the peer, the own index is -1.
    chat.messages = [m('1'), m('1'), m('2'), m('1'), m('2')];
    const s = new _ChatState({ peerID: '2' });
    expect([s.newestOwnIndex, s.newestPeerIndex]).toEqual([0, 2]);
    chat.messages = [m('2')];
    expect([s.newestOwnIndex, s.newestPeerIndex]).toEqual([-1, 0]);
  });

  it('starts by emptying and loading the conversation; the back arrow reloads the conversations', () => {
    // Stubbed so that leave can be observed without a real load; messageList and getPeerData are
    // stubbed in beforeEach.
    const users = vi.spyOn(chat, 'chatUsers').mockResolvedValue(undefined);
    const s = new _ChatState({ peerID: '7' });
    s.start();
    expect(chat.messageList).toHaveBeenCalledWith(false, '7');
    expect(chat.getPeerData).toHaveBeenCalledWith('7');
    s.leave();
    expect(users).toHaveBeenCalled();
  });
});

describe('conversations list', () => {
  // A conversation with Omar, user "2"; fields passed in come last and override these defaults.
  const row = (json: Record<string, unknown>) => ChatList.fromJson({ user_id: '2', fullname: 'Omar', ...json });

  // Totals are kept as text. 5 less 3 gives "2", while 2 less 9 is held at "0" instead of going
  // negative. An unreadable row count subtracts nothing, and an unreadable total becomes "0".
  it.each([
    ['3 of 5', '5', { unread_message: '3' }, '2'],
    ['0 leaves it', '5', { unread_message: '0' }, '5'],
    ['more than the total stops at 0', '2', { unread_message: '9' }, '0'],
    ['a count that is not a number counts as 0', '4', { unread_message: 'many' }, '4'],
    ['no count', '4', {}, '4'],
    ['a total that is not a number', 'NaN', { unread_message: '2' }, '0'],
  ])('a row tap lowers the total: %s', (_n, total, json, after) => {
    // openRow lowers the total only when an InitController is registered, so this test has to
    // register one.
    const init = put(InitController, () => new InitController());
    init.totalUnreadCount = total;
    const s = new _ChatListState();
    s.search('om');
    const props = s.openRow(row(json));
    expect(init.totalUnreadCount).toBe(after);
    expect(s.searchController).toBe('');
    expect(props).toMatchObject({ peerID: '2', peerName: 'Omar' });
  });

  it('a row without a picture opens the chat without one', () => {
    const s = new _ChatListState();
    // No InitController is registered here, so the tap skips the unread total and still returns
    // the props. The empty picture text becomes undefined.
    expect(s.openRow(row({ profile_pic: '', is_online: '0', last_seen: '2026-01-01 10:00:00' }))).toEqual({
      peerID: '2',
      peerUrl: undefined,
      peerName: 'Omar',
      isOnline: '0',
      lastSeen: '2026-01-01 10:00:00',
    });
  });

  it('"Cancel" brings every row back, empties the field and drops the focus', () => {
    const s = new _ChatListState();
    // Fills the controller's list directly, with no load. Searching "lee" finds "Lee", so the
    // filter ignores case, and cancelling restores both rows in their first order.
    chat.chatUsersList = [row({}), row({ fullname: 'Lee' })];
    s.setFocused(true);
    s.search('lee');
    expect(s.rows.map((r) => r.username)).toEqual(['Lee']);
    s.cancel();
    expect(s.rows.map((r) => r.username)).toEqual(['Omar', 'Lee']);
    expect([s.searchController, s.searchFocused]).toEqual(['', false]);
  });
});
