import { sql, type Driver, type Executor } from './driver.js';
import { recordNotification } from './notifications.js';

export interface ReelRow {
  id: number;
  user_id: number;
  title: string;
  description: string;
  location: string;
  video: string;
  video_thumbnail: string;
  height: string;
  expectation_ratio: string;
  country: string;
  create_date: string;
  updated_at: string;
  username: string;
  profile_pic: string;
  approved: string;
  total_likes: number;
  total_comments: number;
  liked: number;
  blocked: number;
}

export interface StoredReel {
  id: number;
  user_id: number;
  video: string;
  video_thumbnail: string;
}

export interface ReelCommentRow {
  id: number;
  reel_id: number;
  user_id: number;
  text: string;
  date_ms: number;
  username: string;
  profile_pic: string;
}

/** A comment to add on reel or post `on`; `clientId` is the app's own id for the send (null when it sent none). */
export interface NewComment {
  on: number;
  user: number;
  text: string;
  at: Date;
  atText: string;
  clientId: string | null;
}

/** What became of a comment: added now (its author told), added by an earlier send of the same id, or refused. */
export type CommentResult = { stored: 'now'; id: number; owner: number } | { stored: 'before'; id: number } | { stored: false; why: 'not_found' | 'blocked' };

export interface NewReel {
  user_id: number;
  title: string;
  description: string;
  location: string;
  video: string;
  video_thumbnail: string;
  height: string;
  expectation_ratio: string;
  country: string;
  create_date: string;
}

/** Reels per page of the home list. */
export const REELS_PAGE_SIZE = 6;
/** A user's reels on a profile: the newest this many (a profile grid, not an archive). */
export const USER_REELS_LIMIT = 500;
/** A reel's comments sheet shows the newest this many. */
export const REEL_COMMENTS_LIMIT = 500;

// The viewer's like and the block in either direction are worked out in SQL so
// a page is one statement; each direction of a block is one seek of the key.
const REEL_SELECT = `
  SELECT r.id, r.user_id, r.title, r.description, r.location, r.video, r.video_thumbnail, r.height,
    r.expectation_ratio, r.country, r.create_date, r.updated_at, u.username, u.profile_pic, u.approved,
    r.like_count AS total_likes, r.comment_count AS total_comments,
    EXISTS (SELECT 1 FROM reel_likes l WHERE l.reel_id = r.id AND l.user_id = @viewer) AS liked,
    (EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @viewer AND b.blocked_id = r.user_id)
     OR EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = r.user_id AND b.blocked_id = @viewer)) AS blocked
  FROM reels r JOIN users u ON u.id = r.user_id`;

// The page size is written into the text, not bound: SQLite (built with STAT4)
// compiles a statement again on every run when a LIMIT is a bare parameter.
const ADD_COMMENT = `INSERT INTO reel_comments (reel_id, user_id, text, date_ms, created_at, client_id)
     SELECT r.id, @user, @text, @ms, @at, @client FROM reels r
      WHERE r.id = @reel
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @user AND b.blocked_id = r.user_id)
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = r.user_id AND b.blocked_id = @user)
     ON CONFLICT (user_id, client_id) WHERE client_id IS NOT NULL DO NOTHING
     RETURNING id, (SELECT o.user_id FROM reels o WHERE o.id = @reel) AS owner`;

const Q = {
  page: sql<ReelRow>(`${REEL_SELECT} ORDER BY r.id DESC LIMIT ${REELS_PAGE_SIZE} OFFSET @offset`),
  // Served by reels_country_nocase, so a country with few or no reels costs a few index steps.
  pageOfCountry: sql<ReelRow>(`${REEL_SELECT} WHERE r.country = @country COLLATE NOCASE ORDER BY r.id DESC LIMIT ${REELS_PAGE_SIZE} OFFSET @offset`),
  ofUser: sql<ReelRow>(`${REEL_SELECT} WHERE r.user_id = @user ORDER BY r.id DESC LIMIT ${USER_REELS_LIMIT}`),
  byId: sql<StoredReel>('SELECT id, user_id, video, video_thumbnail FROM reels WHERE id = @id'),
  countOfUser: sql<{ n: number }>('SELECT COUNT(*) AS n FROM reels WHERE user_id = @user'),
  like: sql('INSERT OR IGNORE INTO reel_likes (reel_id, user_id, created_at) VALUES (@reel, @user, @at)'),
  // A like is one statement on PostgreSQL: whether the reel is there, whether
  // a block stands between the two, the like itself and the owner's
  // notification in place of an earlier one, all on one snapshot. SQLite has
  // no writing WITH: its text only looks, and the writes follow in the same
  // transaction (statements there cost no round trip).
  likeLook: sql<{ owner: number | null; blocked: number; added: number }>(
    `SELECT r.user_id AS owner,
       EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = @user AND b.blocked_id = r.user_id)
                                         OR (b.blocker_id = r.user_id AND b.blocked_id = @user)) AS blocked,
       0 AS added
     FROM reels r WHERE r.id = @reel`,
    {
      postgres: `WITH r AS (SELECT id, user_id FROM reels WHERE id = @reel),
        b AS (SELECT EXISTS (SELECT 1 FROM blocks k, r WHERE (k.blocker_id = @user AND k.blocked_id = r.user_id)
                                                        OR (k.blocker_id = r.user_id AND k.blocked_id = @user)) AS blocked),
        ins AS (INSERT INTO reel_likes (reel_id, user_id, created_at)
                SELECT r.id, CAST(@user AS BIGINT), CAST(@at AS TEXT) FROM r WHERE NOT (SELECT blocked FROM b)
                ON CONFLICT DO NOTHING RETURNING reel_id),
        gone AS (DELETE FROM notifications n USING r
                 WHERE EXISTS (SELECT 1 FROM ins) AND n.from_user = @user AND n.user_id = r.user_id
                   AND n.kind = 'reel_like' AND n.post_id IS NULL AND n.reel_id = r.id),
        note AS (INSERT INTO notifications (user_id, from_user, kind, post_id, reel_id, date_ms)
                 SELECT r.user_id, CAST(@user AS BIGINT), 'reel_like', NULL, r.id, CAST(@ms AS BIGINT) FROM r
                 WHERE EXISTS (SELECT 1 FROM ins) AND r.user_id <> @user)
      SELECT r.user_id AS owner, (SELECT blocked FROM b) AS blocked, (SELECT COUNT(*) FROM ins) AS added FROM r`,
    },
  ),
  unlike: sql('DELETE FROM reel_likes WHERE reel_id = @reel AND user_id = @user'),
  // Whether the reel is there, and the like gone, in one statement on PostgreSQL; SQLite's text only looks.
  unlikeLook: sql<{ found: number }>('SELECT EXISTS (SELECT 1 FROM reels WHERE id = @reel) AS found', {
    postgres: `WITH gone AS (DELETE FROM reel_likes WHERE reel_id = @reel AND user_id = @user)
      SELECT EXISTS (SELECT 1 FROM reels WHERE id = @reel) AS found`,
  }),
  comments: sql<ReelCommentRow>(
    `SELECT c.id, c.reel_id, c.user_id, c.text, c.date_ms, u.username, u.profile_pic
       FROM reel_comments c JOIN users u ON u.id = c.user_id
      WHERE c.reel_id = @reel
        AND NOT EXISTS (SELECT 1 FROM blocks k WHERE k.blocker_id = @viewer AND k.blocked_id = c.user_id)
        AND NOT EXISTS (SELECT 1 FROM blocks k WHERE k.blocker_id = c.user_id AND k.blocked_id = @viewer)
      ORDER BY c.id DESC LIMIT ${REEL_COMMENTS_LIMIT}`,
  ),
  // The reel's existence, the block either way and an earlier send of the same
  // id are checked by the insert, which answers the reel's author for the
  // notification. No row back: see commentNotAdded. On PostgreSQL the
  // author's notification goes in the same statement, only with a comment
  // stored now (the insert's block check holds for it too); SQLite has no
  // writing WITH, and records it next.
  addCommentChecked: sql<{ id: number; owner: number }>(ADD_COMMENT, {
    postgres: `WITH added AS (${ADD_COMMENT}),
        note AS (INSERT INTO notifications (user_id, from_user, kind, post_id, reel_id, date_ms)
                 SELECT owner, CAST(@user AS BIGINT), 'reel_comment', NULL, CAST(@reel AS BIGINT), CAST(@ms AS BIGINT) FROM added
                  WHERE owner <> @user)
      SELECT id, owner FROM added`,
  }),
  // A new statement after an insert that stored nothing (rare), so on
  // PostgreSQL it also sees a parallel send of the same id that it waited for.
  commentNotAdded: sql<{ stored: number | null; reel: number; blocked: number }>(
    `SELECT (SELECT c.id FROM reel_comments c WHERE c.user_id = @user AND c.client_id = @client) AS stored,
            EXISTS (SELECT 1 FROM reels r WHERE r.id = @reel) AS reel,
            EXISTS (SELECT 1 FROM reels r WHERE r.id = @reel
                       AND (EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @user AND b.blocked_id = r.user_id)
                            OR EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = r.user_id AND b.blocked_id = @user))) AS blocked`,
  ),
  reportedBy: sql('SELECT 1 FROM reel_reports WHERE reel_id = @reel AND user_id = @user'),
  report: sql('INSERT INTO reel_reports (reel_id, user_id, status, report_text, created_at) VALUES (@reel, @user, @status, @text, @at)'),
  remove: sql('DELETE FROM reels WHERE id = @id'),
  add: sql(
    `INSERT INTO reels (user_id, title, description, location, video, video_thumbnail, height, expectation_ratio, country, create_date, updated_at)
     VALUES (@user_id, @title, @description, @location, @video, @video_thumbnail, @height, @expectation_ratio, @country, @create_date, @create_date)`,
  ),
  // Distinct countries by skipping from one to the next along reels_country:
  // a step per country, not a read of every reel.
  countries: sql<{ name: string }>(
    `WITH RECURSIVE c(name) AS (
       SELECT MIN(country) FROM reels WHERE country > ''
       UNION ALL
       SELECT (SELECT MIN(country) FROM reels WHERE country > c.name) FROM c WHERE c.name IS NOT NULL
     )
     SELECT name FROM c WHERE name IS NOT NULL ORDER BY name COLLATE NOCASE, name`,
  ),
};

export class ReelsData {
  constructor(private readonly d: Driver) {}

  /** The home list's page (1-based) for the viewer, of one country ('' = every country). */
  reelsPage(viewer: number, country: string, page: number): Promise<ReelRow[]> {
    const params = { viewer, country, offset: (page - 1) * REELS_PAGE_SIZE };
    return this.d.all(country === '' ? Q.page : Q.pageOfCountry, params);
  }

  /** A user's reels, newest first; `viewer` 0 for nobody signed in. */
  reelsOf(user: number, viewer: number): Promise<ReelRow[]> {
    return this.d.all(Q.ofUser, { user, viewer });
  }

  reel(id: number): Promise<StoredReel | undefined> {
    return this.d.get(Q.byId, { id });
  }

  async countOf(user: number): Promise<number> {
    return (await this.d.get(Q.countOfUser, { user }))!.n;
  }

  /**
   * The user likes the reel, unless it is gone or a block stands between the
   * two; a new like tells the reel's owner (in place of the note of an
   * earlier like). What it found.
   */
  async like(reel: number, user: number, at: string, ms = Date.now()): Promise<'liked' | 'missing' | 'blocked'> {
    const params = { reel, user, at, ms };
    const look = async (tx: Executor) => {
      const row = await tx.get(Q.likeLook, params);
      if (!row || row.owner === null) return 'missing';
      if (row.blocked) return 'blocked';
      if (this.d.dialect === 'sqlite' && (await tx.run(Q.like, params)).changes > 0) {
        await recordNotification(tx, { kind: 'reel_like', to: row.owner, from: user, reelId: reel, at: ms });
      }
      return 'liked';
    };
    return this.d.dialect === 'postgres' ? look(this.d) : this.d.transaction(look);
  }

  /** Takes the user's like of the reel back; false when there is no such reel. */
  async unlike(reel: number, user: number): Promise<boolean> {
    const found = (await this.d.get(Q.unlikeLook, { reel, user }))!.found === 1;
    if (found && this.d.dialect === 'sqlite') await this.d.run(Q.unlike, { reel, user });
    return found;
  }

  /** The reel's newest comments the viewer may see (none of a blocked pair). */
  commentsOf(reel: number, viewer: number): Promise<ReelCommentRow[]> {
    return this.d.all(Q.comments, { reel, viewer });
  }

  /**
   * Adds the user's comment unless the reel is gone or either blocked the
   * other, and tells the reel's author; a comment whose id the user sent
   * before adds nothing (and tells nobody again) and names the row stored then.
   */
  async addCommentOnce(c: NewComment): Promise<CommentResult> {
    const params = { reel: c.on, user: c.user, text: c.text, ms: c.at.getTime(), at: c.atText, client: c.clientId };
    const row = await this.d.get(Q.addCommentChecked, params);
    if (row) {
      if (this.d.dialect === 'sqlite') await recordNotification(this.d, { kind: 'reel_comment', to: row.owner, from: c.user, reelId: c.on, at: params.ms });
      return { stored: 'now', id: row.id, owner: row.owner };
    }
    const why = (await this.d.get(Q.commentNotAdded, params))!;
    if (why.stored !== null) return { stored: 'before', id: why.stored };
    return { stored: false, why: why.reel ? 'blocked' : 'not_found' };
  }

  async isReportedBy(reel: number, user: number): Promise<boolean> {
    return (await this.d.get(Q.reportedBy, { reel, user })) !== undefined;
  }

  async report(reel: number, user: number, status: string, text: string, at: string): Promise<void> {
    await this.d.run(Q.report, { reel, user, status, text, at });
  }

  /** Stores a reel; `tx` when it goes with its files in a media step. */
  async add(reel: NewReel, tx: Executor = this.d): Promise<number> {
    return (await tx.run(Q.add, { ...reel })).lastInsertRowid;
  }

  /** Deletes the reel; its likes, comments, reports and notifications go by cascade, each by its index. */
  async remove(id: number, tx: Executor = this.d): Promise<void> {
    await tx.run(Q.remove, { id });
  }

  /** Countries that have reels, by name. */
  async countries(): Promise<string[]> {
    return (await this.d.all(Q.countries)).map((r) => r.name);
  }
}
