import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure, formOf, requireUser, rateLimited, type ServerContext } from '../context.js';
import { nowText } from '../db/index.js';
import type { PostCommentRow, PostRow } from '../db/posts.js';
import { clientIdOf, cutText, idOf, mediaUrl } from '../route_helpers.js';
import { likeContaining } from './search.js';

// The post actions (detail, likes, bookmarks, report and hide, comments) and
// the post search. Every request is multipart or a form with texts; the
// viewer is always the token's user.

const MAX_COMMENT = 2000;
const MAX_REPORT = 2000;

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

function commentJson(c: PostCommentRow, base: string): Record<string, string> {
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

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  type Refuse = (code: number, message: string) => FastifyReply;

  /**
   * The post named by `post_id` that the user may act on: a missing one is
   * 404, one of a blocked pair 403 (then undefined, reply sent).
   */
  const postFor = async (userId: number, rawId: string | undefined, refuse: Refuse) => {
    const id = idOf(rawId);
    if (id === undefined) {
      void refuse(400, 'post_id is required');
      return undefined;
    }
    const post = await ctx.data.posts.owner(id);
    if (!post) {
      void refuse(404, 'Post not found');
      return undefined;
    }
    if (await ctx.data.social.isBlockedBetween(userId, post.user_id)) {
      void refuse(403, 'This post is not available');
      return undefined;
    }
    return post;
  };

  const textRefusal = (reply: FastifyReply): Refuse => (code, message) => reply.code(code).send(failure(message));

  app.post('/api/get_post_details', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const { fields } = await formOf(request);
    const post = await postFor(user.id, fields.post_id, textRefusal(reply));
    if (!post) return;
    const base = ctx.publicBase(request);
    const row = (await ctx.data.posts.post(user.id, post.id))!;
    const latest = await ctx.data.posts.latestComment(post.id, user.id);
    return {
      response_code: '1',
      message: 'Post found',
      status: 'success',
      post: detailPost(row, base),
      ...(latest ? { comment: commentJson(latest, base) } : {}),
    };
  });

  const likeRoute = (on: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const { fields } = await formOf(request);
    const post = await postFor(user.id, fields.post_id, textRefusal(reply));
    if (!post) return;
    if (on) {
      if (await ctx.data.posts.like(post.id, user.id, nowText())) {
        await ctx.data.notifications.record({ kind: 'post_like', to: post.user_id, from: user.id, postId: post.id });
      }
      return { response_code: '1', message: 'Post liked', status: 'success' };
    }
    await ctx.data.posts.unlike(post.id, user.id);
    return { response_code: '1', message: 'Post unliked', status: 'success' };
  };
  app.post('/api/like_post', likeRoute(true));
  app.post('/api/unlike_post', likeRoute(false));

  const addBookmark = async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const { fields } = await formOf(request);
    const post = await postFor(user.id, fields.post_id, textRefusal(reply));
    if (!post) return;
    await ctx.data.posts.bookmark(post.id, user.id, nowText());
    return { response_code: '1', message: 'Post bookmarked', status: 'success' };
  };
  // The detail sends the second spelling, the feed the first.
  app.post('/api/bookmarkPost', addBookmark);
  app.post('/api/bookmarkPosty', addBookmark);

  app.post('/api/delete_bookmarkpost', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const { fields } = await formOf(request);
    const post = await postFor(user.id, fields.post_id, textRefusal(reply));
    if (!post) return;
    await ctx.data.posts.unbookmark(post.id, user.id);
    return { response_code: '1', message: 'Bookmark removed', status: 'success' };
  });

  // {blockedPostsId, status "report" | "hide", report_text}; a blockedByUserId
  // is ignored: the reporter is the token's user. The app reads response_code
  // "1" / "0" and, on "0", status "fail" (a failure) or another value (already reported).
  app.post('/api/posts_report', { config: rateLimited(ctx, 30) }, async (request, reply) => {
    const user = await requireUser(ctx, request, reply, { response_code: '0', status: 'fail', message: 'Unauthorized: please sign in again' });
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
    const post = await postFor(user.id, String(id), fail);
    if (!post) return;
    if (status === 'report' && post.user_id === user.id) return fail(400, 'You cannot report your own post');
    if (!(await ctx.data.posts.report(post.id, user.id, status, reason, nowText()))) return { response_code: '0', status: 'already', message: 'This post is already reported' };
    return { response_code: '1', status: 'success', message: status === 'hide' ? 'Post hidden' : 'Report submitted' };
  });

  app.post('/api/comments_by_post', async (request, reply) => {
    const user = await requireUser(ctx, request, reply, { status: 0, message: 'Unauthorized: please sign in again', likes: [] });
    if (!user) return;
    const { fields } = await formOf(request);
    const post = await postFor(user.id, fields.post_id, (code, message) => reply.code(code).send({ status: 0, message, likes: [] }));
    if (!post) return;
    const rows = await ctx.data.posts.commentsOf(post.id, user.id);
    const base = ctx.publicBase(request);
    return { status: 1, message: rows.length ? 'Comments found' : 'No comments', likes: rows.map((c) => commentJson(c, base)) };
  });

  app.post('/api/add_comment', { config: rateLimited(ctx, 60) }, async (request, reply) => {
    const user = await requireUser(ctx, request, reply, { response_code: 0, status: 'fail', message: 'Unauthorized: please sign in again' });
    if (!user) return;
    const { fields } = await formOf(request);
    const refuse: Refuse = (code, message) => reply.code(code).send({ response_code: 0, status: 'fail', message });
    const text = (fields.text ?? '').trim();
    const clientId = clientIdOf(fields.client_id);
    const unusable =
      text === '' ? 'Comment text is required' : text.length > MAX_COMMENT ? 'Comment is too long' : clientId === undefined ? 'client_id must be a UUID' : undefined;
    if (unusable !== undefined) {
      // A missing, unknown or blocked post is the first thing to tell.
      if (await postFor(user.id, fields.post_id, refuse)) return refuse(400, unusable);
      return;
    }
    const postId = idOf(fields.post_id);
    if (postId === undefined) return refuse(400, 'post_id is required');
    const now = new Date();
    // The post, the blocks and an earlier send of the same id are checked by the insert.
    const added = await ctx.data.posts.addCommentOnce({ on: postId, user: user.id, text, at: now, atText: nowText(now), clientId: clientId ?? null });
    if (added.stored === false) return added.why === 'not_found' ? refuse(404, 'Post not found') : refuse(403, 'This post is not available');
    // A send of an id stored before was told already: the same answer, no second notification.
    if (added.stored === 'now') {
      await ctx.data.notifications.record({ kind: 'post_comment', to: added.owner, from: user.id, postId, at: now.getTime() });
    }
    return { response_code: 1, message: 'Comment added', status: 'success', comment_id: String(added.id) };
  });

  // Captions and author names that contain the text.
  app.post('/api/search_post', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const { fields } = await formOf(request);
    const text = cutText((fields.text ?? '').trim(), 100);
    if (text === '') return { response_code: '1', message: 'No post found', post: [], status: 'success' };
    const rows = await ctx.data.posts.searchPosts(user.id, likeContaining(text));
    const base = ctx.publicBase(request);
    return {
      response_code: '1',
      message: rows.length ? 'Posts found' : 'No post found',
      post: rows.map((r) => ({ post_id: r.id, user_id: r.user_id, ...listedPost(r, base), is_blocked: '0' })),
      status: 'success',
    };
  });

  app.get('/api/get_all_latest_post', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const rows = await ctx.data.posts.latestPosts(user.id);
    const base = ctx.publicBase(request);
    return {
      response_code: '1',
      message: rows.length ? 'Posts found' : 'No post found',
      rescent_post: rows.map((r) => ({ post_id: String(r.id), user_id: r.user_id, ...listedPost(r, base) })),
      status: 'success',
    };
  });
}
