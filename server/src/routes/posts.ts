import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure, formOf, requireUser, rateLimited, type ServerContext } from '../context.js';
import { isBlockedBetween } from '../blocks.js';
import { nowText } from '../db/index.js';
import { recordNotification } from '../notifications.js';
import { cutText, idOf, mediaUrl } from '../route_helpers.js';
import { likeContaining } from './search.js';

// The post actions (detail, likes, bookmarks, report and hide, comments) and
// the post search. Every request is multipart or a form with texts; the
// viewer is always the token's user.

const MAX_COMMENT = 2000;
const MAX_REPORT = 2000;
const LIST_LIMIT = 50;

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

/**
 * Posts with their author, counts and the viewer's like and bookmark, for a
 * WHERE / ORDER clause over `p` (posts) and `u` (author). `@viewer` is bound.
 */
export function postRows(ctx: ServerContext, clause: string, params: Record<string, unknown>): PostRow[] {
  return ctx.db
    .prepare(
      `SELECT p.id, p.user_id, p.text, p.location, p.video, p.video_thumbnail, p.height, p.create_ms,
              u.username, u.profile_pic,
              (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS total_likes,
              (SELECT COUNT(*) FROM post_comments c WHERE c.post_id = p.id) AS total_comments,
              EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS is_likes,
              EXISTS (SELECT 1 FROM post_bookmarks b WHERE b.post_id = p.id AND b.user_id = @viewer) AS bookmark,
              (SELECT json_group_array(image) FROM (SELECT image FROM post_images i WHERE i.post_id = p.id ORDER BY position)) AS images
         FROM posts p JOIN users u ON u.id = p.user_id
         ${clause}`,
    )
    .all(params) as PostRow[];
}

/** Posts the viewer may see in lists: no blocked pair, not reported or hidden by the viewer. */
export const VISIBLE_TO_VIEWER = `
  NOT EXISTS (SELECT 1 FROM blocks k WHERE (k.blocker_id = @viewer AND k.blocked_id = p.user_id)
                                        OR (k.blocker_id = p.user_id AND k.blocked_id = @viewer))
  AND NOT EXISTS (SELECT 1 FROM post_reports r WHERE r.post_id = p.id AND r.user_id = @viewer)`;

export function imagesOf(row: PostRow, base: string): string[] {
  const list = row.images ? (JSON.parse(row.images) as (string | null)[]) : [];
  return list.filter((s): s is string => typeof s === 'string' && s !== '').map((s) => mediaUrl(base, s));
}

const truth = (n: number) => (n ? 'true' : 'false');

/** The author and the viewer's counts and marks, as every post reply carries them. */
function authorAndCounts(row: PostRow, base: string) {
  return {
    username: row.username,
    profile_pic: mediaUrl(base, row.profile_pic),
    total_likes: row.total_likes,
    total_comments: row.total_comments,
    is_likes: truth(row.is_likes),
    bookmark: truth(row.bookmark),
  };
}

/** The post as the detail reads it (`view_publicpost_model.Post`). */
export function detailPost(row: PostRow, base: string): Record<string, unknown> {
  return {
    post_id: String(row.id),
    user_id: String(row.user_id),
    text: row.text,
    video: mediaUrl(base, row.video),
    video_thumbnail: mediaUrl(base, row.video_thumbnail),
    location: row.location,
    create_date: String(row.create_ms),
    all_image: imagesOf(row, base),
    ...authorAndCounts(row, base),
  };
}

/** The fields the post search and the latest posts share; their ids differ in kind. */
function listedPost(row: PostRow, base: string): Record<string, unknown> {
  const images = imagesOf(row, base);
  return {
    text: row.text,
    image: images,
    video: mediaUrl(base, row.video),
    location: row.location,
    create_date: String(row.create_ms),
    all_image: images,
    ...authorAndCounts(row, base),
    posts_report: '0',
    profile_block: '0',
  };
}

interface CommentRow {
  id: number;
  post_id: number;
  user_id: number;
  text: string;
  date_ms: number;
  username: string;
  profile_pic: string;
}

function commentJson(c: CommentRow, base: string): Record<string, string> {
  return {
    comment_id: String(c.id),
    user_id: String(c.user_id),
    post_id: String(c.post_id),
    text: c.text,
    date: String(c.date_ms),
    username: c.username,
    profile_pic: mediaUrl(base, c.profile_pic),
  };
}

const COMMENTS_SQL = `SELECT c.id, c.post_id, c.user_id, c.text, c.date_ms, u.username, u.profile_pic
   FROM post_comments c JOIN users u ON u.id = c.user_id
  WHERE c.post_id = @post
    AND NOT EXISTS (SELECT 1 FROM blocks k WHERE (k.blocker_id = @viewer AND k.blocked_id = c.user_id)
                                          OR (k.blocker_id = c.user_id AND k.blocked_id = @viewer))
  ORDER BY c.id DESC`;

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  type Refuse = (code: number, message: string) => FastifyReply;

  /**
   * The post named by `post_id` that the user may act on: a missing one is
   * 404, one of a blocked pair 403 (then undefined, reply sent).
   */
  const postFor = (userId: number, rawId: string | undefined, refuse: Refuse) => {
    const id = idOf(rawId);
    if (id === undefined) {
      void refuse(400, 'post_id is required');
      return undefined;
    }
    const post = ctx.db.prepare('SELECT id, user_id FROM posts WHERE id = ?').get(id) as { id: number; user_id: number } | undefined;
    if (!post) {
      void refuse(404, 'Post not found');
      return undefined;
    }
    if (isBlockedBetween(ctx.db, userId, post.user_id)) {
      void refuse(403, 'This post is not available');
      return undefined;
    }
    return post;
  };

  const textRefusal = (reply: FastifyReply): Refuse => (code, message) => reply.code(code).send(failure(message));

  app.post('/api/get_post_details', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const { fields } = await formOf(request);
    const post = postFor(user.id, fields.post_id, textRefusal(reply));
    if (!post) return;
    const base = ctx.publicBase(request);
    const [row] = postRows(ctx, 'WHERE p.id = @post', { viewer: user.id, post: post.id });
    const [latest] = ctx.db.prepare(`${COMMENTS_SQL} LIMIT 1`).all({ post: post.id, viewer: user.id }) as CommentRow[];
    return {
      response_code: '1',
      message: 'Post found',
      status: 'success',
      post: detailPost(row, base),
      ...(latest ? { comment: commentJson(latest, base) } : {}),
    };
  });

  const likeRoute = (on: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const { fields } = await formOf(request);
    const post = postFor(user.id, fields.post_id, textRefusal(reply));
    if (!post) return;
    if (on) {
      const added = ctx.db
        .prepare('INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)')
        .run(post.id, user.id, nowText()).changes;
      if (added > 0) recordNotification(ctx.db, { kind: 'post_like', to: post.user_id, from: user.id, postId: post.id });
      return { response_code: '1', message: 'Post liked', status: 'success' };
    }
    ctx.db.prepare('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?').run(post.id, user.id);
    return { response_code: '1', message: 'Post unliked', status: 'success' };
  };
  app.post('/api/like_post', likeRoute(true));
  app.post('/api/unlike_post', likeRoute(false));

  const addBookmark = async (request: FastifyRequest, reply: FastifyReply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const { fields } = await formOf(request);
    const post = postFor(user.id, fields.post_id, textRefusal(reply));
    if (!post) return;
    ctx.db
      .prepare('INSERT OR IGNORE INTO post_bookmarks (post_id, user_id, created_at) VALUES (?, ?, ?)')
      .run(post.id, user.id, nowText());
    return { response_code: '1', message: 'Post bookmarked', status: 'success' };
  };
  // The detail sends the second spelling, the feed the first.
  app.post('/api/bookmarkPost', addBookmark);
  app.post('/api/bookmarkPosty', addBookmark);

  app.post('/api/delete_bookmarkpost', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const { fields } = await formOf(request);
    const post = postFor(user.id, fields.post_id, textRefusal(reply));
    if (!post) return;
    ctx.db.prepare('DELETE FROM post_bookmarks WHERE post_id = ? AND user_id = ?').run(post.id, user.id);
    return { response_code: '1', message: 'Bookmark removed', status: 'success' };
  });

  // {blockedPostsId, status "report" | "hide", report_text}; a blockedByUserId
  // is ignored: the reporter is the token's user. The app reads response_code
  // "1" / "0" and, on "0", status "fail" (a failure) or another value (already reported).
  app.post('/api/posts_report', { config: rateLimited(ctx, 30) }, async (request, reply) => {
    const user = requireUser(ctx, request, reply, { response_code: '0', status: 'fail', message: 'Unauthorized: please sign in again' });
    if (!user) return;
    const { fields } = await formOf(request);
    const fail: Refuse = (code, message) => reply.code(code).send({ response_code: '0', status: 'fail', message });
    const status = (fields.status ?? '').trim();
    const reason = (fields.report_text ?? '').trim();
    if (status !== 'report' && status !== 'hide') return fail(400, 'status must be "report" or "hide"');
    if (status === 'report' && reason === '') return fail(400, 'report_text is required');
    if (reason.length > MAX_REPORT) return fail(400, 'report_text is too long');
    const id = idOf(fields.blockedPostsId);
    if (id === undefined) return fail(400, 'blockedPostsId is required');
    const post = postFor(user.id, String(id), fail);
    if (!post) return;
    if (status === 'report' && post.user_id === user.id) return fail(400, 'You cannot report your own post');
    const added = ctx.db
      .prepare('INSERT OR IGNORE INTO post_reports (post_id, user_id, status, report_text, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(post.id, user.id, status, reason, nowText()).changes;
    if (added === 0) return { response_code: '0', status: 'already', message: 'This post is already reported' };
    return { response_code: '1', status: 'success', message: status === 'hide' ? 'Post hidden' : 'Report submitted' };
  });

  app.post('/api/comments_by_post', async (request, reply) => {
    const user = requireUser(ctx, request, reply, { status: 0, message: 'Unauthorized: please sign in again', likes: [] });
    if (!user) return;
    const { fields } = await formOf(request);
    const post = postFor(user.id, fields.post_id, (code, message) => reply.code(code).send({ status: 0, message, likes: [] }));
    if (!post) return;
    const rows = ctx.db.prepare(`${COMMENTS_SQL} LIMIT 500`).all({ post: post.id, viewer: user.id }) as CommentRow[];
    const base = ctx.publicBase(request);
    return { status: 1, message: rows.length ? 'Comments found' : 'No comments', likes: rows.map((c) => commentJson(c, base)) };
  });

  app.post('/api/add_comment', { config: rateLimited(ctx, 60) }, async (request, reply) => {
    const user = requireUser(ctx, request, reply, { response_code: 0, status: 'fail', message: 'Unauthorized: please sign in again' });
    if (!user) return;
    const { fields } = await formOf(request);
    const refuse: Refuse = (code, message) => reply.code(code).send({ response_code: 0, status: 'fail', message });
    const post = postFor(user.id, fields.post_id, refuse);
    if (!post) return;
    const text = (fields.text ?? '').trim();
    if (text === '') return refuse(400, 'Comment text is required');
    if (text.length > MAX_COMMENT) return refuse(400, 'Comment is too long');
    const now = new Date();
    const id = ctx.db
      .prepare('INSERT INTO post_comments (post_id, user_id, text, date_ms, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(post.id, user.id, text, now.getTime(), nowText(now)).lastInsertRowid;
    recordNotification(ctx.db, { kind: 'post_comment', to: post.user_id, from: user.id, postId: post.id, at: now.getTime() });
    return { response_code: 1, message: 'Comment added', status: 'success', comment_id: String(id) };
  });

  // Captions and author names that contain the text.
  app.post('/api/search_post', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const { fields } = await formOf(request);
    const text = cutText((fields.text ?? '').trim(), 100);
    if (text === '') return { response_code: '1', message: 'No post found', post: [], status: 'success' };
    const rows = postRows(
      ctx,
      `WHERE (p.text LIKE @like ESCAPE '\\' OR u.username LIKE @like ESCAPE '\\') AND ${VISIBLE_TO_VIEWER}
       ORDER BY p.create_ms DESC, p.id DESC LIMIT ${LIST_LIMIT}`,
      { viewer: user.id, like: likeContaining(text) },
    );
    const base = ctx.publicBase(request);
    return {
      response_code: '1',
      message: rows.length ? 'Posts found' : 'No post found',
      post: rows.map((r) => ({ post_id: r.id, user_id: r.user_id, ...listedPost(r, base), is_blocked: '0' })),
      status: 'success',
    };
  });

  app.get('/api/get_all_latest_post', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const rows = postRows(ctx, `WHERE ${VISIBLE_TO_VIEWER} ORDER BY p.create_ms DESC, p.id DESC LIMIT ${LIST_LIMIT}`, {
      viewer: user.id,
    });
    const base = ctx.publicBase(request);
    return {
      response_code: '1',
      message: rows.length ? 'Posts found' : 'No post found',
      rescent_post: rows.map((r) => ({ post_id: String(r.id), user_id: r.user_id, ...listedPost(r, base) })),
      status: 'success',
    };
  });
}
