import type { Db } from './db/index.js';

/**
 * Whether either user has blocked the other. A blocked pair cannot reach each
 * other: no follows, likes, comments, reports or messages in either direction.
 */
export function isBlockedBetween(db: Db, a: number, b: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM blocks
          WHERE (blocker_id = @a AND blocked_id = @b) OR (blocker_id = @b AND blocked_id = @a)
          LIMIT 1`,
      )
      .get({ a, b }) !== undefined
  );
}
