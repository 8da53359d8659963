/*
 * Stores stories with their creation time in milliseconds and selects them by a cutoff the caller
 * works out; the clock is not read here. Clearing old stories takes two calls: expired gives ids
 * and urls, then removeIds deletes by id, so the urls must be kept from the first call.
 */
import type { MediaKind } from '../uploads.js';
import { sql, type Driver, type Executor } from './driver.js';

export interface StoryRow {
  id: number;
  user_id: number;
  url: string;
  type: MediaKind;
  create_ms: number;
  username: string;
  profile_pic: string;
}

const Q = {
  // Per author by stories_user, only the last day's: a few rows each.
  live: sql<StoryRow>(
    `SELECT s.*, u.username, u.profile_pic FROM stories s JOIN users u ON u.id = s.user_id
      WHERE s.create_ms > @since
        AND (s.user_id = @me OR s.user_id IN (SELECT followed_id FROM follows WHERE follower_id = @me))
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = @me AND b.blocked_id = s.user_id)
                                                OR (b.blocker_id = s.user_id AND b.blocked_id = @me))
      ORDER BY s.create_ms, s.id`,
  ),
  expired: sql<{ id: number; url: string }>('SELECT id, url FROM stories WHERE create_ms <= @before'),
  removeIds: sql('DELETE FROM stories WHERE id IN (SELECT value FROM json_each(@ids))', {
    postgres: 'DELETE FROM stories WHERE id IN (SELECT value::bigint FROM json_array_elements_text(@ids::json) AS value)',
  }),
  add: sql('INSERT INTO stories (user_id, url, type, create_ms) VALUES (@user, @url, @type, @ms)'),
};

export class StoriesData {
  constructor(private readonly d: Driver) {}

  /** Live stories (made after `since`) of `me` and the users `me` follows, oldest first; none of a blocked pair. */
  liveFor(me: number, since: number): Promise<StoryRow[]> {
    return this.d.all(Q.live, { me, since });
  }

  /**
   * The cutoff itself counts as expired: with 1000 for both `before` and `since`, a story made at
   * 1000 is expired and one made at 1001 is live, never both.
   */
  expired(before: number): Promise<{ id: number; url: string }[]> {
    return this.d.all(Q.expired, { before });
  }

  /**
   * The ids are bound as one JSON text, [4, 9] as "[4,9]", so one statement serves a list of any
   * length. An empty list deletes nothing.
   */
  async removeIds(ids: number[], tx: Executor = this.d): Promise<number> {
    return (await tx.run(Q.removeIds, { ids: JSON.stringify(ids) })).changes;
  }

  async add(user: number, url: string, type: MediaKind, ms: number, tx: Executor = this.d): Promise<void> {
    await tx.run(Q.add, { user, url, type, ms });
  }
}
