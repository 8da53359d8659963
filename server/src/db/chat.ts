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
  send: sql(
    `INSERT INTO messages (from_user, to_user, message, type, url, is_read, created_at)
     VALUES (@from, @to, @message, @type, @url, 0, @at)`,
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

  /** Stores a message; `tx` when it goes with its picture in a media step. */
  async send(from: number, to: number, type: string, message: string, url: string, at: string, tx: Executor = this.d): Promise<number> {
    return (await tx.run(Q.send, { from, to, type, message, url, at })).lastInsertRowid;
  }

  /** The user's calls, newest first, with the other party. */
  callsOf(me: number): Promise<CallRow[]> {
    return this.d.all(Q.calls, { me });
  }
}
