import { sql, type Driver, type Executor } from './driver.js';
import { recordNotification } from './notifications.js';

export interface FollowRow {
  follower_id: number;
  followed_id: number;
  created_at: string;
  username: string;
  profile_pic: string;
  other_id: number;
}

export interface BlockedUserRow {
  id: number;
  fullname: string;
  username: string;
  profile_pic: string;
  login_type: string;
  age: string;
  gender: string;
  country: string;
  state: string;
  city: string;
  bio: string;
}

/** Follower and following lists show the newest this many: a list to scroll, not an export. */
export const FOLLOW_LIST_LIMIT = 1000;
/** The blocked users list: more than anyone blocks by hand. */
export const BLOCK_LIST_LIMIT = 1000;

const Q = {
  blockedBetween: sql(
    `SELECT 1 FROM blocks
      WHERE (blocker_id = @a AND blocked_id = @b) OR (blocker_id = @b AND blocked_id = @a)
      LIMIT 1`,
  ),
  block: sql('INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (@me, @other, @at)'),
  unblock: sql('DELETE FROM blocks WHERE blocker_id = @me AND blocked_id = @other'),
  // Each direction by its own key.
  endFollowing: sql('DELETE FROM follows WHERE follower_id = @me AND followed_id = @other'),
  endFollowed: sql('DELETE FROM follows WHERE follower_id = @other AND followed_id = @me'),
  blockedBy: sql<BlockedUserRow>(
    `SELECT u.id, u.fullname, u.username, u.profile_pic, u.login_type, u.age, u.gender, u.country, u.state, u.city, u.bio
       FROM blocks b JOIN users u ON u.id = b.blocked_id WHERE b.blocker_id = @me
      ORDER BY b.created_at DESC, b.blocked_id LIMIT ${BLOCK_LIST_LIMIT}`,
  ),
  followers: sql<FollowRow>(
    `SELECT f.*, u.username, u.profile_pic, u.id AS other_id FROM follows f JOIN users u ON u.id = f.follower_id
      WHERE f.followed_id = @user ORDER BY f.created_at DESC, f.follower_id DESC LIMIT ${FOLLOW_LIST_LIMIT}`,
  ),
  following: sql<FollowRow>(
    `SELECT f.*, u.username, u.profile_pic, u.id AS other_id FROM follows f JOIN users u ON u.id = f.followed_id
      WHERE f.follower_id = @user ORDER BY f.created_at DESC, f.followed_id DESC LIMIT ${FOLLOW_LIST_LIMIT}`,
  ),
  follow: sql('INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (@me, @other, @at)'),
  // A follow is one statement on PostgreSQL: whether the user is there,
  // whether a block stands between the two, the follow and the notification
  // in place of an earlier one, on one snapshot. SQLite has no writing WITH:
  // its text only looks, and the writes follow in the same transaction.
  followLook: sql<{ found: number; blocked: number; added: number }>(
    `SELECT EXISTS (SELECT 1 FROM users WHERE id = @other) AS found,
       EXISTS (SELECT 1 FROM blocks WHERE (blocker_id = @me AND blocked_id = @other) OR (blocker_id = @other AND blocked_id = @me)) AS blocked,
       0 AS added`,
    {
      postgres: `WITH u AS (SELECT id FROM users WHERE id = @other),
        b AS (SELECT EXISTS (SELECT 1 FROM blocks WHERE (blocker_id = @me AND blocked_id = @other)
                                                  OR (blocker_id = @other AND blocked_id = @me)) AS blocked),
        ins AS (INSERT INTO follows (follower_id, followed_id, created_at)
                SELECT CAST(@me AS BIGINT), u.id, CAST(@at AS TEXT) FROM u WHERE NOT (SELECT blocked FROM b)
                ON CONFLICT DO NOTHING RETURNING followed_id),
        gone AS (DELETE FROM notifications
                 WHERE EXISTS (SELECT 1 FROM ins) AND from_user = @me AND user_id = @other
                   AND kind = 'follow' AND post_id IS NULL AND reel_id IS NULL),
        note AS (INSERT INTO notifications (user_id, from_user, kind, post_id, reel_id, date_ms)
                 SELECT followed_id, CAST(@me AS BIGINT), 'follow', NULL, NULL, CAST(@ms AS BIGINT) FROM ins)
      SELECT EXISTS (SELECT 1 FROM u) AS found, (SELECT blocked FROM b) AS blocked, (SELECT COUNT(*) FROM ins) AS added`,
    },
  ),
  unfollow: sql('DELETE FROM follows WHERE follower_id = @me AND followed_id = @other'),
  // Whether the user is there, and the follow gone, in one statement on PostgreSQL; SQLite's text only looks.
  unfollowLook: sql<{ found: number }>('SELECT EXISTS (SELECT 1 FROM users WHERE id = @other) AS found', {
    postgres: `WITH gone AS (DELETE FROM follows WHERE follower_id = @me AND followed_id = @other)
      SELECT EXISTS (SELECT 1 FROM users WHERE id = @other) AS found`,
  }),
  followerCount: sql<{ n: number }>('SELECT COUNT(*) AS n FROM follows WHERE followed_id = @user'),
  followingCount: sql<{ n: number }>('SELECT COUNT(*) AS n FROM follows WHERE follower_id = @user'),
};

/**
 * Whether either user has blocked the other. A blocked pair cannot reach each
 * other: no follows, likes, comments, reports or messages in either direction.
 */
export async function blockedBetween(tx: Executor, a: number, b: number): Promise<boolean> {
  return (await tx.get(Q.blockedBetween, { a, b })) !== undefined;
}

export class SocialData {
  constructor(private readonly d: Driver) {}

  isBlockedBetween(a: number, b: number): Promise<boolean> {
    return blockedBetween(this.d, a, b);
  }

  /**
   * Blocks `other`; with `toggle`, unblocks instead when already blocked.
   * A block ends the follows between the two, both ways. Which it did.
   */
  toggleBlock(me: number, other: number, at: string, toggle: boolean): Promise<'block' | 'unblock'> {
    return this.d.transaction(async (tx) => {
      if (toggle && (await tx.run(Q.unblock, { me, other })).changes > 0) return 'unblock';
      await tx.run(Q.block, { me, other, at });
      await tx.run(Q.endFollowing, { me, other });
      await tx.run(Q.endFollowed, { me, other });
      return 'block';
    });
  }

  blockedBy(me: number): Promise<BlockedUserRow[]> {
    return this.d.all(Q.blockedBy, { me });
  }

  followersOf(user: number): Promise<FollowRow[]> {
    return this.d.all(Q.followers, { user });
  }

  followingOf(user: number): Promise<FollowRow[]> {
    return this.d.all(Q.following, { user });
  }

  /**
   * `me` follows `other` (never oneself), unless `other` is gone or a block
   * stands between the two; a new follow tells `other` (in place of the note
   * of an earlier one). What it found.
   */
  async follow(me: number, other: number, at: string, ms = Date.now()): Promise<'followed' | 'missing' | 'blocked'> {
    const params = { me, other, at, ms };
    const look = async (tx: Executor) => {
      const row = (await tx.get(Q.followLook, params))!;
      if (!row.found) return 'missing';
      if (row.blocked) return 'blocked';
      if (this.d.dialect === 'sqlite' && (await tx.run(Q.follow, params)).changes > 0) {
        await recordNotification(tx, { kind: 'follow', to: other, from: me, at: ms });
      }
      return 'followed';
    };
    return this.d.dialect === 'postgres' ? look(this.d) : this.d.transaction(look);
  }

  /** Ends `me` following `other`; false when there is no such user. */
  async unfollow(me: number, other: number): Promise<boolean> {
    const found = (await this.d.get(Q.unfollowLook, { me, other }))!.found === 1;
    if (found && this.d.dialect === 'sqlite') await this.d.run(Q.unfollow, { me, other });
    return found;
  }

  async counts(user: number): Promise<{ followers: number; following: number }> {
    const [a, b] = await Promise.all([this.d.get(Q.followerCount, { user }), this.d.get(Q.followingCount, { user })]);
    return { followers: a!.n, following: b!.n };
  }
}
