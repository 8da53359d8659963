import { sql, type Driver, type Executor } from './driver.js';

/** One stored chat message, as the messages table holds it. */
export interface StoredMessage {
  id: number;
  from_user: number;
  to_user: number;
  message: string;
  type: string;
  url: string;
  created_at: string;
}

export interface MessageRow extends StoredMessage {
  sender_name: string;
  sender_fullname: string;
  sender_pic: string;
  sender_approved: string;
}

export interface ConversationRow extends StoredMessage {
  peer: number;
  unread: number;
  fullname: string;
  username: string;
  profile_pic: string;
  online: string;
  last_seen: string;
}

/** A message to store: `clientId` is the app's own id for the send (null when it sent none). */
export interface NewMessage {
  from: number;
  to: number;
  type: string;
  message: string;
  url: string;
  at: string;
  clientId: string | null;
}

/**
 * What became of a send: stored now (with what the push needs), stored by an
 * earlier send of the same id (nothing more to do), or refused.
 */
export type SendResult =
  { stored: 'now'; id: number; senderName: string; peerDeviceToken: string } | { stored: 'before'; id: number } | { stored: false; why: 'no_user' | 'blocked' };

export interface CallRow {
  id: number;
  from_user: number;
  to_user: number;
  call_type: string;
  message: string;
  timestamp: string;
  other_id: number;
  username: string;
  profile_pic: string;
}

/** A conversation shows its latest messages; older ones stay stored. */
export const MESSAGES_LIMIT = 500;
/** The conversations list shows the most recent this many: more than one scrolls through. */
export const CONVERSATIONS_LIMIT = 500;
/** The call log shows the newest this many. */
export const CALLS_LIMIT = 200;

const MESSAGE_COLUMNS = `m.id, m.from_user, m.to_user, m.message, m.type, m.url, m.created_at,
  s.username AS sender_name, s.fullname AS sender_fullname, s.profile_pic AS sender_pic, s.approved AS sender_approved`;

const BLOCKED_PEER = `EXISTS (SELECT 1 FROM blocks b
                       WHERE (b.blocker_id = @me AND b.blocked_id = t.peer_id)
                          OR (b.blocker_id = t.peer_id AND b.blocked_id = @me))`;

const Q = {
  // Each direction reads messages_pair_time in order and the two are merged,
  // so the newest page costs its own rows whatever the length of the history.
  messages: sql<MessageRow>(
    `SELECT ${MESSAGE_COLUMNS} FROM messages m JOIN users s ON s.id = m.from_user
      WHERE m.from_user = @me AND m.to_user = @peer
     UNION ALL
     SELECT ${MESSAGE_COLUMNS} FROM messages m JOIN users s ON s.id = m.from_user
      WHERE m.from_user = @peer AND m.to_user = @me AND @peer <> @me
     ORDER BY 7 DESC, 1 DESC
     LIMIT ${MESSAGES_LIMIT}`,
    // PostgreSQL would sort both directions whole before the limit: each walks the index to its own limit.
    {
      postgres: `(SELECT ${MESSAGE_COLUMNS} FROM messages m JOIN users s ON s.id = m.from_user
                   WHERE m.from_user = @me AND m.to_user = @peer
                   ORDER BY m.created_at DESC, m.id DESC LIMIT ${MESSAGES_LIMIT})
                 UNION ALL
                 (SELECT ${MESSAGE_COLUMNS} FROM messages m JOIN users s ON s.id = m.from_user
                   WHERE m.from_user = @peer AND m.to_user = @me AND @peer <> @me
                   ORDER BY m.created_at DESC, m.id DESC LIMIT ${MESSAGES_LIMIT})
                 ORDER BY 7 DESC, 1 DESC
                 LIMIT ${MESSAGES_LIMIT}`,
    },
  ),
  markRead: sql('UPDATE messages SET is_read = 1 WHERE to_user = @me AND is_read = 0 AND from_user = @peer'),
  // chat_threads holds each user's latest message and unread count per peer
  // (kept by triggers on messages), newest first by chat_threads_latest.
  conversations: sql<ConversationRow>(
    `SELECT m.id, m.from_user, m.to_user, m.message, m.type, m.url, m.created_at, t.peer_id AS peer, t.unread,
            u.fullname, u.username, u.profile_pic, u.online, u.last_seen
       FROM chat_threads t
       JOIN messages m ON m.id = t.last_id
       JOIN users u ON u.id = t.peer_id
      WHERE t.user_id = @me AND NOT ${BLOCKED_PEER}
      ORDER BY t.last_at DESC, t.last_id DESC
      LIMIT ${CONVERSATIONS_LIMIT}`,
  ),
  unread: sql<{ n: number }>(
    `SELECT COALESCE(SUM(t.unread), 0) AS n FROM chat_threads t
      WHERE t.user_id = @me AND t.unread > 0 AND NOT ${BLOCKED_PEER}`,
  ),
  // The peer's existence, the block either way and an earlier send of the same
  // id are checked by the insert itself, and it answers what the push needs:
  // one statement where a message goes out. No row back: see whyNotSent.
  sendChecked: sql<{ id: number; sender_fullname: string; sender_username: string; device_token: string }>(
    `INSERT INTO messages (from_user, to_user, message, type, url, is_read, created_at, client_id)
     SELECT @from, p.id, @message, @type, @url, 0, @at, @client FROM users p
      WHERE p.id = @to
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @from AND b.blocked_id = @to)
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @to AND b.blocked_id = @from)
     ON CONFLICT (from_user, client_id) WHERE client_id IS NOT NULL DO NOTHING
     RETURNING id,
       (SELECT s.fullname FROM users s WHERE s.id = @from) AS sender_fullname,
       (SELECT s.username FROM users s WHERE s.id = @from) AS sender_username,
       (SELECT r.device_token FROM users r WHERE r.id = @to) AS device_token`,
  ),
  // Read after an insert that stored nothing (rare): a new statement, so on
  // PostgreSQL it also sees a parallel send of the same id that it waited for.
  whyNotSent: sql<{ stored: number | null; peer: number; blocked: number }>(
    `SELECT (SELECT m.id FROM messages m WHERE m.from_user = @from AND m.client_id = @client) AS stored,
            EXISTS (SELECT 1 FROM users u WHERE u.id = @to) AS peer,
            (EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @from AND b.blocked_id = @to)
             OR EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @to AND b.blocked_id = @from)) AS blocked`,
  ),
  calls: sql<CallRow>(
    `SELECT c.*, u.id AS other_id, u.username, u.profile_pic
       FROM calls c JOIN users u ON u.id = c.to_user WHERE c.from_user = @me
     UNION ALL
     SELECT c.*, u.id AS other_id, u.username, u.profile_pic
       FROM calls c JOIN users u ON u.id = c.from_user WHERE c.to_user = @me AND c.from_user <> @me
     ORDER BY 1 DESC LIMIT ${CALLS_LIMIT}`,
    {
      postgres: `(SELECT c.*, u.id AS other_id, u.username, u.profile_pic
                    FROM calls c JOIN users u ON u.id = c.to_user WHERE c.from_user = @me
                   ORDER BY c.id DESC LIMIT ${CALLS_LIMIT})
                 UNION ALL
                 (SELECT c.*, u.id AS other_id, u.username, u.profile_pic
                    FROM calls c JOIN users u ON u.id = c.from_user WHERE c.to_user = @me AND c.from_user <> @me
                   ORDER BY c.id DESC LIMIT ${CALLS_LIMIT})
                 ORDER BY 1 DESC LIMIT ${CALLS_LIMIT}`,
    },
  ),
};

export class ChatData {
  constructor(private readonly d: Driver) {}

  /** The latest messages between `me` and `peer`, newest first. */
  messagesBetween(me: number, peer: number): Promise<MessageRow[]> {
    return this.d.all(Q.messages, { me, peer });
  }

  /** The peer's messages to `me` count as read from now on. */
  async markRead(me: number, peer: number): Promise<void> {
    await this.d.run(Q.markRead, { me, peer });
  }

  /**
   * The user's conversations, one per peer with the latest message and the
   * number of the peer's messages not yet read; newest first. Pairs where either
   * side blocked the other are left out (they cannot message each other).
   */
  conversationsOf(me: number): Promise<ConversationRow[]> {
    return this.d.all(Q.conversations, { me });
  }

  /** The sum of the conversations' unread counts (the same messages, so the two never disagree). */
  async unreadTotalOf(me: number): Promise<number> {
    return (await this.d.get(Q.unread, { me }))!.n;
  }

  /**
   * Stores a message unless the peer is unknown or either blocked the other;
   * a send whose id the sender used before stores nothing and names the row
   * stored then. `tx` when it goes with its picture in a media step.
   */
  async sendOnce(m: NewMessage, tx: Executor = this.d): Promise<SendResult> {
    const params = { from: m.from, to: m.to, type: m.type, message: m.message, url: m.url, at: m.at, client: m.clientId };
    const row = await tx.get(Q.sendChecked, params);
    if (row) return { stored: 'now', id: row.id, senderName: row.sender_fullname || row.sender_username, peerDeviceToken: row.device_token };
    const why = (await tx.get(Q.whyNotSent, params))!;
    if (why.stored !== null) return { stored: 'before', id: why.stored };
    return { stored: false, why: why.peer ? 'blocked' : 'no_user' };
  }

  /** Whether `from` may message `to`: 'ok', or why not. */
  async peerFor(from: number, to: number): Promise<'ok' | 'no_user' | 'blocked'> {
    const why = (await this.d.get(Q.whyNotSent, { from, to, client: null }))!;
    return !why.peer ? 'no_user' : why.blocked ? 'blocked' : 'ok';
  }

  /** The user's calls, newest first, with the other party. */
  callsOf(me: number): Promise<CallRow[]> {
    return this.d.all(Q.calls, { me });
  }
}
