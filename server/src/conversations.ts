import type { Db } from './db/index.js';

// One place for what counts as a user's conversations, so the conversations
// list and the unread total can never disagree.

export interface ConversationRow {
  id: number;
  from_user: number;
  to_user: number;
  message: string;
  type: string;
  url: string;
  created_at: string;
  peer: number;
  unread: number;
  fullname: string;
  username: string;
  profile_pic: string;
  online: string;
  last_seen: string;
}

/**
 * The user's conversations, one per peer with the latest message and the
 * number of the peer's messages not yet read; newest first. Pairs where either
 * side blocked the other are left out (they cannot message each other).
 */
export function conversationsOf(db: Db, me: number): ConversationRow[] {
  return db
    .prepare(
      `WITH mine AS (
         SELECT m.*, CASE WHEN m.from_user = @me THEN m.to_user ELSE m.from_user END AS peer
           FROM messages m
          WHERE (m.from_user = @me OR m.to_user = @me) AND m.from_user <> m.to_user
       ), ranked AS (
         SELECT mine.*,
                ROW_NUMBER() OVER (PARTITION BY peer ORDER BY created_at DESC, id DESC) AS rn,
                SUM(CASE WHEN to_user = @me AND is_read = 0 THEN 1 ELSE 0 END) OVER (PARTITION BY peer) AS unread
           FROM mine
          WHERE NOT EXISTS (SELECT 1 FROM blocks b
                             WHERE (b.blocker_id = @me AND b.blocked_id = mine.peer)
                                OR (b.blocker_id = mine.peer AND b.blocked_id = @me))
       )
       SELECT r.id, r.from_user, r.to_user, r.message, r.type, r.url, r.created_at, r.peer, r.unread,
              u.fullname, u.username, u.profile_pic, u.online, u.last_seen
         FROM ranked r JOIN users u ON u.id = r.peer
        WHERE r.rn = 1
        ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all({ me }) as ConversationRow[];
}

/** The user's unread messages: the sum of the conversations' unread counts. */
export function unreadTotalOf(db: Db, me: number): number {
  return conversationsOf(db, me).reduce((sum, c) => sum + c.unread, 0);
}

/** Milliseconds since the epoch of a stored "YYYY-MM-DD HH:MM:SS" (UTC) time. */
export function millisOf(stored: string): number {
  const ms = Date.parse(`${stored.replace(' ', 'T')}Z`);
  return Number.isNaN(ms) ? 0 : ms;
}
