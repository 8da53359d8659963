import type { Db } from './db/index.js';

// One place for what counts as a user's conversations, so the conversations
// list and the unread total can never disagree.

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

export interface ConversationRow extends StoredMessage {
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
         -- Two branches so that each reads its own index.
         SELECT id, created_at, to_user AS peer, 0 AS unread FROM messages WHERE from_user = @me AND to_user <> @me
         UNION ALL
         SELECT id, created_at, from_user AS peer, is_read = 0 AS unread FROM messages WHERE to_user = @me AND from_user <> @me
       ), per_peer AS (
         -- The latest message by time, then id ("YYYY-MM-DD HH:MM:SS" is 19 characters).
         SELECT peer, MAX(created_at || printf('%020d', id)) AS latest, SUM(unread) AS unread FROM mine GROUP BY peer
       )
       SELECT m.id, m.from_user, m.to_user, m.message, m.type, m.url, m.created_at, p.peer, p.unread,
              u.fullname, u.username, u.profile_pic, u.online, u.last_seen
         FROM per_peer p
         JOIN messages m ON m.id = CAST(substr(p.latest, 20) AS INTEGER)
         JOIN users u ON u.id = p.peer
        WHERE NOT EXISTS (SELECT 1 FROM blocks b
                           WHERE (b.blocker_id = @me AND b.blocked_id = p.peer)
                              OR (b.blocker_id = p.peer AND b.blocked_id = @me))
        ORDER BY m.created_at DESC, m.id DESC`,
    )
    .all({ me }) as ConversationRow[];
}

/**
 * The user's unread messages: the sum of the conversations' unread counts
 * (the same messages: to the user, from someone else, no block between them).
 */
export function unreadTotalOf(db: Db, me: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM messages m
        WHERE m.to_user = @me AND m.is_read = 0 AND m.from_user <> @me
          AND NOT EXISTS (SELECT 1 FROM blocks b
                           WHERE (b.blocker_id = @me AND b.blocked_id = m.from_user)
                              OR (b.blocker_id = m.from_user AND b.blocked_id = @me))`,
    )
    .get({ me }) as { n: number };
  return row.n;
}

/** Milliseconds since the epoch of a stored "YYYY-MM-DD HH:MM:SS" (UTC) time. */
export function millisOf(stored: string): number {
  const ms = Date.parse(`${stored.replace(' ', 'T')}Z`);
  return Number.isNaN(ms) ? 0 : ms;
}
