import { isBlockedBetween } from './blocks.js';
import type { Db } from './db/index.js';

export type NotificationKind = 'follow' | 'post_like' | 'post_comment' | 'reel_like' | 'reel_comment' | 'post_tag';

/** The text the list shows under the name of who did it (the app shows it as written). */
export const notificationMessages: Record<NotificationKind, string> = {
  follow: 'started following you',
  post_like: 'liked your post',
  post_comment: 'commented on your post',
  reel_like: 'liked your reel',
  reel_comment: 'commented on your reel',
  post_tag: 'tagged you in a post',
};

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

/**
 * Records that `from` did something to `to`. Nothing for one's own actions
 * and nothing between a blocked pair. A repeated like or follow (after an
 * unlike or unfollow) replaces the earlier one, so taps back and forth do not
 * fill the list.
 */
export function recordNotification(db: Db, n: NotificationOf): void {
  if (n.to === n.from || isBlockedBetween(db, n.to, n.from)) return;
  const row = { to: n.to, from: n.from, kind: n.kind, post: n.postId ?? null, reel: n.reelId ?? null, at: n.at ?? Date.now() };
  db.transaction(() => {
    if (n.kind === 'follow' || n.kind === 'post_like' || n.kind === 'reel_like' || n.kind === 'post_tag') {
      db.prepare(
        `DELETE FROM notifications WHERE user_id = @to AND from_user = @from AND kind = @kind
           AND post_id IS @post AND reel_id IS @reel`,
      ).run(row);
    }
    db.prepare(
      `INSERT INTO notifications (user_id, from_user, kind, post_id, reel_id, date_ms)
       VALUES (@to, @from, @kind, @post, @reel, @at)`,
    ).run(row);
  })();
}
