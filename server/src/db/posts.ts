import { sql, within, type Driver, type Executor } from './driver.js';
import { recordNotification } from './notifications.js';
import type { CommentResult, NewComment } from './reels.js';

export interface PostRow {
  id: number;
  user_id: number;
  text: string;
  location: string;
  video: string;
  video_thumbnail: string;
  height: number;
  create_ms: number;
  username: string;
  profile_pic: string;
  total_likes: number;
  total_comments: number;
  is_likes: number;
  bookmark: number;
  images: string | null;
}

export interface PostCommentRow {
  id: number;
  post_id: number;
  user_id: number;
  text: string;
  date_ms: number;
  fullname: string;
  username: string;
  profile_pic: string;
}

/** A feed row: the post and the newest comment its viewer may see (comment columns null when there is none). */
export interface FeedRow extends PostRow {
  comment_id: number | null;
  comment_user_id: number;
  comment_text: string;
  comment_date_ms: number;
  comment_fullname: string;
  comment_username: string;
  comment_profile_pic: string;
}

/** The feed row's newest comment, as latestComment answers it. */
export function commentOf(row: FeedRow): PostCommentRow | undefined {
  if (row.comment_id === null) return undefined;
  return {
    id: row.comment_id,
    post_id: row.id,
    user_id: row.comment_user_id,
    text: row.comment_text,
    date_ms: row.comment_date_ms,
    fullname: row.comment_fullname,
    username: row.comment_username,
    profile_pic: row.comment_profile_pic,
  };
}

export interface NewPost {
  user_id: number;
  text: string;
  location: string;
  video: string;
  video_thumbnail: string;
  height: number;
  create_ms: number;
  create_date: string;
  images: string[];
  tags: number[];
}

/** Posts per page of the feed, whatever the app asks for. */
export const FEED_PAGE_SIZE = 10;
/** The post search and the latest posts answer the newest this many. */
export const POST_LIST_LIMIT = 50;
/** A post's comments sheet shows the newest this many. */
export const POST_COMMENTS_LIMIT = 500;

const POST_COLUMNS = `p.id, p.user_id, p.text, p.location, p.video, p.video_thumbnail, p.height, p.create_ms,
  u.username, u.profile_pic,
  p.like_count AS total_likes, p.comment_count AS total_comments,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS is_likes,
  EXISTS (SELECT 1 FROM post_bookmarks b WHERE b.post_id = p.id AND b.user_id = @viewer) AS bookmark,
  (SELECT json_group_array(image) FROM (SELECT image FROM post_images i WHERE i.post_id = p.id ORDER BY position)) AS images`;

// Each direction of a block is one seek of the key.
const BLOCKED_WITH = (author: string) => `(EXISTS (SELECT 1 FROM blocks k WHERE k.blocker_id = @viewer AND k.blocked_id = ${author})
                                        OR EXISTS (SELECT 1 FROM blocks k WHERE k.blocker_id = ${author} AND k.blocked_id = @viewer))`;
const REPORTED = (post: string) => `EXISTS (SELECT 1 FROM post_reports r WHERE r.post_id = ${post} AND r.user_id = @viewer)`;

/** Posts the viewer may see in lists: no blocked pair, not reported or hidden by the viewer. */
const VISIBLE_TO_VIEWER = `NOT ${BLOCKED_WITH('p.user_id')} AND NOT ${REPORTED('p.id')}`;

const COMMENTS = `SELECT c.id, c.post_id, c.user_id, c.text, c.date_ms, u.fullname, u.username, u.profile_pic
   FROM post_comments c JOIN users u ON u.id = c.user_id
  WHERE c.post_id = @post AND NOT ${BLOCKED_WITH('c.user_id')}
  ORDER BY c.id DESC`;

const ADD_COMMENT = `INSERT INTO post_comments (post_id, user_id, text, date_ms, created_at, client_id)
     SELECT p.id, @user, @text, @ms, @at, @client FROM posts p
      WHERE p.id = @post
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @user AND b.blocked_id = p.user_id)
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = p.user_id AND b.blocked_id = @user)
     ON CONFLICT (user_id, client_id) WHERE client_id IS NOT NULL DO NOTHING
     RETURNING id, (SELECT o.user_id FROM posts o WHERE o.id = @post) AS owner`;

const Q = {
  // The feed: the viewer's and the followed authors' posts. Each author
  // gives only the newest posts the page can reach (posts_user_time), so the
  // final ordering sorts authors x that many rows, never an author's history.
  // The page's ids are found first and only its rows get their columns (a
  // sort keeps every column of every row it sorts). Each post's newest
  // comment comes with it (as latestComment finds it), not in a statement per
  // post. No LIMIT is a bare parameter: SQLite (built with STAT4) compiles
  // such a statement again on every run, which doubled this one's time.
  feed: sql<FeedRow>(
    `WITH authors(id) AS (
       SELECT @viewer UNION SELECT followed_id FROM follows WHERE follower_id = @viewer
     ),
     page(id, create_ms) AS (
       SELECT p.id, p.create_ms
         FROM authors a
         JOIN posts p ON p.id IN (SELECT q.id FROM posts q
                                   WHERE q.user_id = a.id AND NOT ${REPORTED('q.id')}
                                   ORDER BY q.create_ms DESC, q.id DESC LIMIT (@offset + ${FEED_PAGE_SIZE}))
        WHERE NOT ${BLOCKED_WITH('a.id')}
        ORDER BY p.create_ms DESC, p.id DESC LIMIT ${FEED_PAGE_SIZE} OFFSET @offset
     )
     SELECT ${POST_COLUMNS},
       c.id AS comment_id, c.user_id AS comment_user_id, c.text AS comment_text, c.date_ms AS comment_date_ms,
       cu.fullname AS comment_fullname, cu.username AS comment_username, cu.profile_pic AS comment_profile_pic
       FROM page g
       JOIN posts p ON p.id = g.id
       JOIN users u ON u.id = p.user_id
       LEFT JOIN post_comments c ON c.id = (SELECT lc.id FROM post_comments lc JOIN users lu ON lu.id = lc.user_id
                                             WHERE lc.post_id = p.id AND NOT ${BLOCKED_WITH('lc.user_id')}
                                             ORDER BY lc.id DESC LIMIT 1)
       LEFT JOIN users cu ON cu.id = c.user_id
      ORDER BY g.create_ms DESC, g.id DESC`,
  ),
  byId: sql<PostRow>(`SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id WHERE p.id = @post`),
  owner: sql<{ id: number; user_id: number }>('SELECT id, user_id FROM posts WHERE id = @id'),
  latest: sql<PostRow>(
    `SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id
      WHERE ${VISIBLE_TO_VIEWER} ORDER BY p.create_ms DESC, p.id DESC LIMIT ${POST_LIST_LIMIT}`,
  ),
  search: sql<PostRow>(
    `SELECT ${POST_COLUMNS} FROM posts p JOIN users u ON u.id = p.user_id
      WHERE (p.text LIKE @like ESCAPE '\\' OR u.username LIKE @like ESCAPE '\\') AND ${VISIBLE_TO_VIEWER}
      ORDER BY p.create_ms DESC, p.id DESC LIMIT ${POST_LIST_LIMIT}`,
  ),
  latestComment: sql<PostCommentRow>(`${COMMENTS} LIMIT 1`),
  comments: sql<PostCommentRow>(`${COMMENTS} LIMIT ${POST_COMMENTS_LIMIT}`),
  like: sql('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (@post, @user, @at)'),
  unlike: sql('DELETE FROM post_likes WHERE post_id = @post AND user_id = @user'),
  bookmark: sql('INSERT OR IGNORE INTO post_bookmarks (post_id, user_id, created_at) VALUES (@post, @user, @at)'),
  unbookmark: sql('DELETE FROM post_bookmarks WHERE post_id = @post AND user_id = @user'),
  report: sql('INSERT OR IGNORE INTO post_reports (post_id, user_id, status, report_text, created_at) VALUES (@post, @user, @status, @text, @at)'),
  // As a reel's comment: the checks in the insert, the author in its answer,
  // the author's notification in the same statement on PostgreSQL.
  addCommentChecked: sql<{ id: number; owner: number }>(ADD_COMMENT, {
    postgres: `WITH added AS (${ADD_COMMENT}),
        note AS (INSERT INTO notifications (user_id, from_user, kind, post_id, reel_id, date_ms)
                 SELECT owner, CAST(@user AS BIGINT), 'post_comment', CAST(@post AS BIGINT), NULL, CAST(@ms AS BIGINT) FROM added
                  WHERE owner <> @user)
      SELECT id, owner FROM added`,
  }),
  commentNotAdded: sql<{ stored: number | null; post: number; blocked: number }>(
    `SELECT (SELECT c.id FROM post_comments c WHERE c.user_id = @user AND c.client_id = @client) AS stored,
            EXISTS (SELECT 1 FROM posts p WHERE p.id = @post) AS post,
            EXISTS (SELECT 1 FROM posts p WHERE p.id = @post
                       AND (EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @user AND b.blocked_id = p.user_id)
                            OR EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = p.user_id AND b.blocked_id = @user))) AS blocked`,
  ),
  add: sql(
    `INSERT INTO posts (user_id, text, location, video, video_thumbnail, height, create_ms, create_date)
     VALUES (@user_id, @text, @location, @video, @video_thumbnail, @height, @create_ms, @create_date)`,
  ),
  addImage: sql('INSERT INTO post_images (post_id, position, image) VALUES (@post, @position, @image)'),
  addTag: sql('INSERT INTO post_tags (post_id, user_id, position) VALUES (@post, @user, @position)'),
};

export class PostsData {
  constructor(private readonly d: Driver) {}

  /** The viewer's feed page (1-based): own and followed authors' posts, newest first, blocked and reported left out. */
  feedPage(viewer: number, page: number): Promise<FeedRow[]> {
    const offset = (page - 1) * FEED_PAGE_SIZE;
    return this.d.all(Q.feed, { viewer, offset });
  }

  post(viewer: number, post: number): Promise<PostRow | undefined> {
    return this.d.get(Q.byId, { viewer, post });
  }

  owner(id: number): Promise<{ id: number; user_id: number } | undefined> {
    return this.d.get(Q.owner, { id });
  }

  latestPosts(viewer: number): Promise<PostRow[]> {
    return this.d.all(Q.latest, { viewer });
  }

  /** Posts whose caption or author name matches the LIKE pattern. */
  searchPosts(viewer: number, like: string): Promise<PostRow[]> {
    return this.d.all(Q.search, { viewer, like });
  }

  /** The newest comment of the post the viewer may see (none of a blocked pair). */
  latestComment(post: number, viewer: number): Promise<PostCommentRow | undefined> {
    return this.d.get(Q.latestComment, { post, viewer });
  }

  commentsOf(post: number, viewer: number): Promise<PostCommentRow[]> {
    return this.d.all(Q.comments, { post, viewer });
  }

  /** True when the like is new. */
  async like(post: number, user: number, at: string): Promise<boolean> {
    return (await this.d.run(Q.like, { post, user, at })).changes > 0;
  }

  async unlike(post: number, user: number): Promise<void> {
    await this.d.run(Q.unlike, { post, user });
  }

  async bookmark(post: number, user: number, at: string): Promise<void> {
    await this.d.run(Q.bookmark, { post, user, at });
  }

  async unbookmark(post: number, user: number): Promise<void> {
    await this.d.run(Q.unbookmark, { post, user });
  }

  /** True when the report (or hide) is new. */
  async report(post: number, user: number, status: string, text: string, at: string): Promise<boolean> {
    return (await this.d.run(Q.report, { post, user, status, text, at })).changes > 0;
  }

  /** As ReelsData.addCommentOnce, on a post. */
  async addCommentOnce(c: NewComment): Promise<CommentResult> {
    const params = { post: c.on, user: c.user, text: c.text, ms: c.at.getTime(), at: c.atText, client: c.clientId };
    const row = await this.d.get(Q.addCommentChecked, params);
    if (row) {
      if (this.d.dialect === 'sqlite') await recordNotification(this.d, { kind: 'post_comment', to: row.owner, from: c.user, postId: c.on, at: params.ms });
      return { stored: 'now', id: row.id, owner: row.owner };
    }
    const why = (await this.d.get(Q.commentNotAdded, params))!;
    if (why.stored !== null) return { stored: 'before', id: why.stored };
    return { stored: false, why: why.post ? 'blocked' : 'not_found' };
  }

  /** Stores a post with its pictures and tags, in `tx` (a media step) or a transaction of its own; `then` runs inside it. */
  add(post: NewPost, then?: (tx: Executor, id: number) => Promise<void>, tx?: Executor): Promise<number> {
    return within(this.d, tx, async (tx) => {
      const { images, tags, ...row } = post;
      const id = (await tx.run(Q.add, row)).lastInsertRowid;
      for (const [position, image] of images.entries()) await tx.run(Q.addImage, { post: id, position, image });
      for (const [position, user] of tags.entries()) await tx.run(Q.addTag, { post: id, user, position });
      if (then) await then(tx, id);
      return id;
    });
  }
}
