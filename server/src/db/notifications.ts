import { sql, type Driver, type Executor } from './driver.js';

export type NotificationKind = 'follow' | 'post_like' | 'post_comment' | 'reel_like' | 'reel_comment' | 'post_tag';

export interface NotificationOf {
  kind: NotificationKind;
  /** Who is told. */
  to: number;
  /** Who did it. */
  from: number;
  postId?: number;
  reelId?: number;
  at?: number;
}

export interface NotificationRow {
  id: number;
  from_user: number;
  kind: NotificationKind;
  post_id: number | null;
  reel_id: number | null;
  date_ms: number;
  username: string;
  profile_pic: string;
  /** The sender's, as stored on the account ("Male", "Female", "" when not given). */
  gender: string;
}

/** The notifications list shows the newest this many: older ones are rarely read. */
export const NOTIFICATIONS_LIMIT = 200;

const Q = {
  // notifications_from serves this: one row per kind and target at most.
  // Between a blocked pair nothing is replaced and nothing added, checked in the same statements.
  forget: sql(
    `DELETE FROM notifications WHERE from_user = @from AND user_id = @to AND kind = @kind
       AND post_id IS @post AND reel_id IS @reel
       AND NOT EXISTS (SELECT 1 FROM blocks WHERE (blocker_id = @to AND blocked_id = @from) OR (blocker_id = @from AND blocked_id = @to))`,
  ),
  add: sql(
    `INSERT INTO notifications (user_id, from_user, kind, post_id, reel_id, date_ms)
     SELECT @to, @from, @kind, @post, @reel, @at
      WHERE NOT EXISTS (SELECT 1 FROM blocks WHERE (blocker_id = @to AND blocked_id = @from) OR (blocker_id = @from AND blocked_id = @to))`,
  ),
  // The replacement as one statement (PostgreSQL): the earlier note goes and
  // the new one comes on one snapshot, with the block checked once for both.
  // SQLite has no writing WITH; there this text is `add` and `forget` runs before it.
  replace: sql(
    `INSERT INTO notifications (user_id, from_user, kind, post_id, reel_id, date_ms)
     SELECT @to, @from, @kind, @post, @reel, @at
      WHERE NOT EXISTS (SELECT 1 FROM blocks WHERE (blocker_id = @to AND blocked_id = @from) OR (blocker_id = @from AND blocked_id = @to))`,
    {
      postgres: `WITH ok AS (
          SELECT NOT EXISTS (SELECT 1 FROM blocks WHERE (blocker_id = @to AND blocked_id = @from) OR (blocker_id = @from AND blocked_id = @to)) AS yes),
        gone AS (DELETE FROM notifications WHERE (SELECT yes FROM ok) AND from_user = @from AND user_id = @to AND kind = @kind
                   AND post_id IS NOT DISTINCT FROM CAST(@post AS BIGINT) AND reel_id IS NOT DISTINCT FROM CAST(@reel AS BIGINT))
      INSERT INTO notifications (user_id, from_user, kind, post_id, reel_id, date_ms)
      SELECT CAST(@to AS BIGINT), CAST(@from AS BIGINT), CAST(@kind AS TEXT), CAST(@post AS BIGINT), CAST(@reel AS BIGINT), CAST(@at AS BIGINT)
       WHERE (SELECT yes FROM ok)`,
    },
  ),
  list: sql<NotificationRow>(
    `SELECT n.id, n.from_user, n.kind, n.post_id, n.reel_id, n.date_ms, u.username, u.profile_pic, u.gender
       FROM notifications n JOIN users u ON u.id = n.from_user
      WHERE n.user_id = @me
        AND NOT EXISTS (SELECT 1 FROM blocks k WHERE (k.blocker_id = @me AND k.blocked_id = n.from_user)
                                              OR (k.blocker_id = n.from_user AND k.blocked_id = @me))
      ORDER BY n.date_ms DESC, n.id DESC
      LIMIT ${NOTIFICATIONS_LIMIT}`,
  ),
};

/**
 * Records that `from` did something to `to`, through `tx` (the database or
 * the caller's transaction). Nothing for one's own actions and nothing
 * between a blocked pair. A repeated like or follow (after an unlike or
 * unfollow) replaces the earlier one, so taps back and forth do not fill the list.
 */
export async function recordNotification(tx: Executor, n: NotificationOf): Promise<void> {
  if (n.to === n.from) return;
  const row = rowOf(n);
  // Sent together: one connection runs them in this order, in one round trip.
  if (replaces(n)) await Promise.all([tx.run(Q.forget, row), tx.run(Q.add, row)]);
  else await tx.run(Q.add, row);
}

function rowOf(n: NotificationOf) {
  return { to: n.to, from: n.from, kind: n.kind, post: n.postId ?? null, reel: n.reelId ?? null, at: n.at ?? Date.now() };
}

const replaces = (n: NotificationOf) => n.kind === 'follow' || n.kind === 'post_like' || n.kind === 'reel_like' || n.kind === 'post_tag';

export class NotificationsData {
  constructor(private readonly d: Driver) {}

  async record(n: NotificationOf): Promise<void> {
    if (n.to === n.from) return;
    // A comment's is one statement, and so is a like's or a follow's, which
    // replaces the one before (on SQLite in a transaction). The list leaves
    // out pairs blocked since, so a block committed in between needs no
    // serialisable check.
    if (!replaces(n)) await this.d.run(Q.add, rowOf(n));
    else if (this.d.dialect === 'postgres') await this.d.run(Q.replace, rowOf(n));
    else await this.d.transaction((tx) => recordNotification(tx, n), { isolation: 'read committed' });
  }

  /** The user's notifications, newest first, none from a pair blocked since. */
  listOf(me: number): Promise<NotificationRow[]> {
    return this.d.all(Q.list, { me });
  }
}
