import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { formOf, requireUser, UploadError, type ServerContext } from '../context.js';
import type { UploadedFile } from '../uploads.js';
import { millisOf, nowText } from '../db/index.js';
import { sendPush } from '../push.js';
import { loadWithPresence } from '../presence.js';
import { clientIdField, cutText, jsonBody, requiredId, routeFields, textField, mediaUrl, zonedClock, zonedTime } from '../route_helpers.js';
import type { SendResult } from '../db/chat.js';

// Chat replies carry `success` as the text "true" / "false".
const refused = (message: string) => ({ success: 'false', message });
const unauthorized = refused('Unauthorized: please sign in again');

// Longest text message; anything longer is not a chat message.
const MAX_TEXT = 5000;
// The push shows the start of a text message.
const PUSH_PREVIEW = 100;

const threadFields = routeFields(z.object({ to_user: requiredId('to_user is required') }), {
  envelope: (message) => ({ ...refused(message), chat: [] }),
});

// What the message holds is checked with its file (a text, or a picture and a caption).
const sendFields = routeFields(
  z.object({
    type: textField.pipe(z.enum(['text', 'image'], { error: 'type must be "text" or "image"' })),
    to_user: requiredId('Please choose who to send the message to'),
    client_id: clientIdField,
    message: textField,
  }),
  { envelope: refused },
);

/** Rolls a picture's media step back when its message was not stored now. */
class NothingStored extends Error {
  constructor(readonly result: Exclude<SendResult, { stored: 'now' }>) {
    super('message not stored');
  }
}

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // The messages between the caller and `to_user`, newest first; the peer's
  // messages to the caller count as read from now on.
  app.post('/api/message_list', async (request, reply) => {
    const user = await requireUser(ctx, request, reply, unauthorized);
    if (!user) return;
    const body = threadFields.read(jsonBody(request), reply);
    if (!body) return;
    const peer = body.to_user;
    // A blocked pair has no conversation to show, as the chat list has none.
    if (await ctx.data.social.isBlockedBetween(user.id, peer)) return { success: 'true', message: 'No messages yet', chat: [] };
    const rows = await ctx.data.chat.messagesBetween(user.id, peer);
    await ctx.data.chat.markRead(user.id, peer);
    const base = ctx.publicBase(request);
    return {
      success: 'true',
      message: rows.length ? 'Messages found' : 'No messages yet',
      chat: rows.map((m) => ({
        id: m.id,
        from_user: String(m.from_user),
        to_user: String(m.to_user),
        message: m.message,
        url: mediaUrl(base, m.url),
        type: m.type,
        date: String(millisOf(m.created_at)),
        time: zonedClock(m.created_at),
        send_post: '',
        send_story: '',
        created_at: zonedTime(m.created_at),
        media: '',
        user_name: m.sender_name,
        user_pic: mediaUrl(base, m.sender_pic),
        is_verify: m.sender_approved,
        profile_pic: mediaUrl(base, m.sender_pic),
        chat_time: zonedTime(m.created_at),
      })),
    };
  });

  // One row per peer, the latest conversation first; every value is text.
  app.post('/api/user_chat_list', async (request, reply) => {
    const user = await requireUser(ctx, request, reply, unauthorized);
    if (!user) return;
    const base = ctx.publicBase(request);
    const rows = await loadWithPresence(
      ctx,
      `chats:${user.id}`,
      () => ctx.data.chat.conversationsOf(user.id),
      (c) => c.peer,
    );
    return {
      success: 'true',
      message: rows.length ? 'Conversations found' : "You don't have any messages yet",
      chat_list: rows.map((c) => ({
        id: String(c.id),
        my_id: String(user.id),
        second_id: String(c.peer),
        last_message: c.message,
        message: c.message,
        url: mediaUrl(base, c.url),
        type: c.type,
        user_id: String(c.peer),
        fullname: c.fullname || c.username,
        profile_pic: mediaUrl(base, c.profile_pic),
        is_online: c.online === '1' ? '1' : '0',
        last_seen: zonedTime(c.last_seen),
        date: String(millisOf(c.created_at)),
        time: zonedClock(c.created_at),
        unread_message: String(c.unread),
      })),
    };
  });

  // Sends a text or a picture from the caller (never from a body field) to `to_user`.
  app.post('/api/chat_api', async (request, reply) => {
    const user = await requireUser(ctx, request, reply, unauthorized);
    if (!user) return;
    let form;
    try {
      // A picture is checked by its bytes while it arrives (kind and size).
      form = await formOf(request, { files: { url: { kinds: ['image'] } } });
    } catch (err) {
      if (err instanceof UploadError) return refused(err.message);
      throw err;
    }
    const { files } = form;
    const sent = sendFields.read(form.fields, reply);
    if (!sent) return;
    const { type, to_user: peerId, message: text, client_id: clientId } = sent;
    if (peerId === user.id) return refused('You cannot send a message to yourself');

    let picture: UploadedFile | undefined;
    let unusable: string | undefined;
    if (type === 'text') {
      if (text.trim() === '') unusable = 'Please type a message';
      else if (text.length > MAX_TEXT) unusable = `A message holds at most ${MAX_TEXT} characters`;
    } else {
      picture = files.find((f) => f.field === 'url');
      if (!picture || picture.size === 0) unusable = 'Please choose a picture to send';
      else if (text.length > MAX_TEXT) unusable = `A message holds at most ${MAX_TEXT} characters`;
    }
    if (unusable !== undefined) {
      // An unknown or blocked peer is the first thing to tell.
      const peer = await ctx.data.chat.peerFor(user.id, peerId);
      return refused(peer === 'no_user' ? 'User not found' : peer === 'blocked' ? 'You cannot message this user' : unusable);
    }

    // The peer, the blocks and an earlier send of the same id are checked by
    // the insert: a text is one statement. A picture goes in a media step, whose
    // file goes again when the insert stores nothing.
    const message = { from: user.id, to: peerId, type, message: type === 'text' ? text : '', url: '', at: nowText(), clientId };
    let result: SendResult;
    if (!picture) {
      result = await ctx.data.chat.sendOnce(message);
    } else {
      const file = picture;
      try {
        // Nothing checked inside but by the insert itself: parallel messages
        // to one person wait on the thread's row (PostgreSQL) rather than fail and run again.
        result = await ctx.media.transaction(
          async (step) => {
            let url = '';
            const saved = step.save(file, ['image'], user.id, { named: (f) => (url = f.urlPath) });
            // The message goes out with the file's row, not after its answer.
            const sending = url === '' ? undefined : ctx.data.chat.sendOnce({ ...message, url }, step.tx);
            sending?.catch(() => {});
            await saved;
            const stored = await sending!;
            if (stored.stored !== 'now') throw new NothingStored(stored);
            return stored;
          },
          { isolation: 'read committed' },
        );
      } catch (err) {
        if (err instanceof NothingStored) result = err.result;
        else if (err instanceof UploadError) return refused(err.statusCode === 413 ? err.message : 'The file is not a picture');
        else throw err;
      }
    }
    if (result.stored === false) return refused(result.why === 'no_user' ? 'User not found' : 'You cannot message this user');
    // A send of an id stored before was told already: the same answer, no second push.
    if (result.stored === 'before') return { success: 'true', message: 'Message sent' };

    const preview = type === 'image' ? '📷 Image' : text.length > PUSH_PREVIEW ? `${cutText(text, PUSH_PREVIEW)}…` : text;
    const body = `${result.senderName}: ${preview}`;
    await sendPush(
      ctx,
      peerId,
      { data: { title: 'New message', body, _id: String(user.id) }, notification: { title: 'New message', body } },
      result.peerDeviceToken,
    );
    return { success: 'true', message: 'Message sent' };
  });
}
