/*
 * Serves the routes for reading and acting on a single post, plus two post lists: the text search
 * and the latest posts. Each handler first resolves the signed-in user; all but the latest list
 * then read form fields through a schema declared at the top. A route that names a post goes
 * through `postFor` before it touches data, except that adding a comment leaves this check to the
 * insert when its fields are valid. A bare `return` in a handler means the step before it has
 * already sent the refusal. The row-to-JSON helpers shape what the lists, the detail and the
 * comments send.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { failure, formOf, requireUser, rateLimited, type ServerContext } from '../context.js';
import { nowText } from '../db/index.js';
import type { PostCommentRow, PostRow } from '../db/posts.js';
import { clientIdField, cutText, idField, idOf, mediaUrl, refusedWhen, requiredId, routeFields, trimmedField } from '../route_helpers.js';
import { likeContaining } from './search.js';

// The post actions (detail, likes, bookmarks, report and hide, comments) and
// the post search. Every request is multipart or a form with texts; the
// viewer is always the token's user.

const MAX_COMMENT = 2000;
/**
 * Inclusive, and measured by string `length`: 2000 passes, 2001 is refused.
 */
const MAX_REPORT = 2000;

const postId = requiredId('post_id is required');
/** The post acted on; the refusal is the route's own envelope. */
const onePost = z.object({ post_id: postId });
const onePostFields = routeFields(onePost, { status: 400 });
/**
 * The same check as `onePostFields`, but a refusal carries `status: 0` and an empty `likes` list,
 * the shape of this route's other replies.
 */
const commentsFields = routeFields(onePost, { status: 400, envelope: (message) => ({ status: 0, message, likes: [] }) });

/**
 * The closing transform runs only once the rules above it have passed, so the `!` there just gives
 * the handler a `blockedPostsId` typed without undefined. The length limit holds for a hide as
 * well, although a hide may leave the text empty.
 */
const reportFields = routeFields(
  z
    .object({
      status: trimmedField.pipe(z.enum(['report', 'hide'], { error: 'status must be "report" or "hide"' })),
      report_text: trimmedField,
      blockedPostsId: idField,
    })
    .superRefine(
      refusedWhen(
        // A report says why; a hide needs no reason.
        [(f) => f.status === 'report' && f.report_text === '', 'report_text is required'],
        [(f) => f.report_text.length > MAX_REPORT, 'report_text is too long'],
        [(f) => f.blockedPostsId === undefined, 'blockedPostsId is required'],
      ),
    )
    .transform((f) => ({ ...f, blockedPostsId: f.blockedPostsId! })),
  { status: 400, envelope: (message) => ({ response_code: '0', status: 'fail', message }) },
);

/**
 * `response_code` is a number in this route's replies, 0 or 1, where the report route sends it as
 * text. Keep the two apart when changing either envelope.
 */
const commentFields = routeFields(
  z.object({
    post_id: postId,
    text: trimmedField.pipe(z.string().min(1, 'Comment text is required').max(MAX_COMMENT, 'Comment is too long')),
    client_id: clientIdField,
  }),
  { status: 400, envelope: (message) => ({ response_code: 0, status: 'fail', message }) },
);

/**
 * An overlong search text is cut rather than refused.
 */
const searchFields = routeFields(z.object({ text: trimmedField.transform((t) => cutText(t, 100)) }));

/**
 * `images` holds a JSON array as text, or nothing, which gives an empty list. Null and empty
 * entries are dropped before addresses are built: `["a.jpg", null, ""]` yields one address. Text
 * that is not valid JSON throws here, and with it the whole reply fails.
 */
export function imagesOf(row: PostRow, base: string): string[] {
  const list = row.images ? (JSON.parse(row.images) as (string | null)[]) : [];
  return list.filter((s): s is string => typeof s === 'string' && s !== '').map((s) => mediaUrl(base, s));
}

/**
 * Turns a numeric mark into text, since the replies carry "true" and "false" as strings and not as
 * booleans: 0 gives "false", 1 gives "true".
 */
const truth = (n: number) => (n ? 'true' : 'false');

/** The author and the viewer's counts and marks, as every post reply carries them. */
function authorAndCounts(row: PostRow, base: string) {
  // `is_likes` and `bookmark` belong to whoever the row was read for, so a row must never be
  // reused for another viewer. The two totals go out as the row holds them, not turned into text.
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
  // Both ids and the creation time in milliseconds are sent as text here, unlike the ids of the
  // search.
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
  // Built once because the same list goes out under two keys, `image` and `all_image`.
  const images = imagesOf(row, base);
  // The ids are left for the caller to add. `posts_report` and `profile_block` are constants, not
  // read from the row.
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

/**
 * Used for the single latest comment in the detail and for the full comment list, so a change here
 * shows in both. Each value is text, ids and date included.
 */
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
  // `postFor` picks the code and the message, and the route's own `Refuse` wraps them in the body
  // its caller expects.
  type Refuse = (code: number, message: string) => FastifyReply;

  /**
   * The post of a checked id that the user may act on: a missing one is
   * 404, one of a blocked pair 403 (then undefined, reply sent).
   */
  const postFor = async (userId: number, id: number, refuse: Refuse) => {
    // The lookup comes first because the block check below needs the author's id.
    const post = await ctx.data.posts.owner(id);
    if (!post) {
      // A Fastify reply can be awaited; `void` marks that it is deliberately not awaited here.
      void refuse(404, 'Post not found');
      return undefined;
    }
    if (await ctx.data.social.isBlockedBetween(userId, post.user_id)) {
      void refuse(403, 'This post is not available');
      return undefined;
    }
    // Callers rely on `user_id` of this result: a like notifies that user, and a report is
    // compared with it.
    return post;
  };

  // Binds one request's reply to the common failure body, for the routes without an envelope of
  // their own.
  const textRefusal =
    (reply: FastifyReply): Refuse =>
    (code, message) =>
      reply.code(code).send(failure(message));

  app.post('/api/get_post_details', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const body = onePostFields.read((await formOf(request)).fields, reply);
    if (!body) return;
    const post = await postFor(user.id, body.post_id, textRefusal(reply));
    if (!post) return;
    const base = ctx.publicBase(request);
    // The check above yields only what `owner` returned; this second read brings the full row with
    // the viewer's marks. Mind the argument order: the user comes first here but second in
    // `latestComment`, and swapped ids would not be noticed by the types.
    const row = (await ctx.data.posts.post(user.id, post.id))!;
    const latest = await ctx.data.posts.latestComment(post.id, user.id);
    // Without a latest comment the `comment` key is absent, not null.
    return {
      response_code: '1',
      message: 'Post found',
      status: 'success',
      post: detailPost(row, base),
      ...(latest ? { comment: commentJson(latest, base) } : {}),
    };
  });

  // Builds the handler for both liking and unliking; `on` is fixed when the route is registered,
  // so the checks stay identical for the two.
  const likeRoute = (on: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const body = onePostFields.read((await formOf(request)).fields, reply);
    if (!body) return;
    const post = await postFor(user.id, body.post_id, textRefusal(reply));
    if (!post) return;
    if (on) {
      // The notification depends on what `like` reports, while the reply does not: the caller
      // reads "Post liked" either way.
      if (await ctx.data.posts.like(post.id, user.id, nowText())) {
        await ctx.data.notifications.record({ kind: 'post_like', to: post.user_id, from: user.id, postId: post.id });
      }
      return { response_code: '1', message: 'Post liked', status: 'success' };
    }
    // The result is not looked at, so the reply is the same whether or not there was a like to
    // take away.
    await ctx.data.posts.unlike(post.id, user.id);
    return { response_code: '1', message: 'Post unliked', status: 'success' };
  };
  app.post('/api/like_post', likeRoute(true));
  app.post('/api/unlike_post', likeRoute(false));

  const addBookmark = async (request: FastifyRequest, reply: FastifyReply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const body = onePostFields.read((await formOf(request)).fields, reply);
    if (!body) return;
    const post = await postFor(user.id, body.post_id, textRefusal(reply));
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
    const body = onePostFields.read((await formOf(request)).fields, reply);
    if (!body) return;
    // The block check applies to removal too: while the pair is blocked, this answers 403 and the
    // bookmark is left as it is.
    const post = await postFor(user.id, body.post_id, textRefusal(reply));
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
    const body = reportFields.read((await formOf(request)).fields, reply);
    if (!body) return;
    const fail: Refuse = (code, message) => reply.code(code).send({ response_code: '0', status: 'fail', message });
    const { status, report_text: reason } = body;
    const post = await postFor(user.id, body.blockedPostsId, fail);
    if (!post) return;
    // Only a report of one's own post is refused; hiding it passes. The test needs the author's
    // id, so it follows `postFor`.
    if (status === 'report' && post.user_id === user.id) return fail(400, 'You cannot report your own post');
    // Reports and hides share this call, told apart by `status`. A falsy result is answered with
    // code 200, unlike the refusals above, and with status "already" instead of "fail".
    if (!(await ctx.data.posts.report(post.id, user.id, status, reason, nowText())))
      return { response_code: '0', status: 'already', message: 'This post is already reported' };
    return { response_code: '1', status: 'success', message: status === 'hide' ? 'Post hidden' : 'Report submitted' };
  });

  app.post('/api/comments_by_post', async (request, reply) => {
    const user = await requireUser(ctx, request, reply, { status: 0, message: 'Unauthorized: please sign in again', likes: [] });
    if (!user) return;
    const body = commentsFields.read((await formOf(request)).fields, reply);
    if (!body) return;
    // Refusals keep the `likes` key with an empty list, so the reply has the same keys in every
    // case.
    const post = await postFor(user.id, body.post_id, (code, message) => reply.code(code).send({ status: 0, message, likes: [] }));
    if (!post) return;
    const rows = await ctx.data.posts.commentsOf(post.id, user.id);
    const base = ctx.publicBase(request);
    // The comments travel under the key `likes`. A post without comments is still a success, with
    // status 1 and an empty list.
    return { status: 1, message: rows.length ? 'Comments found' : 'No comments', likes: rows.map((c) => commentJson(c, base)) };
  });

  app.post('/api/add_comment', { config: rateLimited(ctx, 60) }, async (request, reply) => {
    const user = await requireUser(ctx, request, reply, { response_code: 0, status: 'fail', message: 'Unauthorized: please sign in again' });
    if (!user) return;
    const { fields } = await formOf(request);
    const refuse: Refuse = (code, message) => reply.code(code).send({ response_code: 0, status: 'fail', message });
    // `check` is used instead of `read` because it sends nothing itself, which leaves the route
    // free to choose which refusal goes out.
    const checked = commentFields.check(fields);
    if (!checked.ok) {
      // With an unusable id there is no post to look up, so the field's own message is sent at
      // once.
      if (checked.field === 'post_id') return commentFields.refuse(reply, checked.message);
      // A missing, unknown or blocked post is the first thing to tell.
      if (await postFor(user.id, idOf(fields.post_id)!, refuse)) return commentFields.refuse(reply, checked.message);
      // `postFor` has already answered with 404 or 403; a second send would be an error.
      return;
    }
    // Inside this handler `postId` is the checked number and hides the module's schema of the same
    // name.
    const { post_id: postId, text, client_id: clientId } = checked.data;
    // One `Date` feeds both `at` and `atText`, so the two stored forms describe the same moment.
    const now = new Date();
    // The post, the blocks and an earlier send of the same id are checked by the insert, which tells the author.
    const added = await ctx.data.posts.addCommentOnce({ on: postId, user: user.id, text, at: now, atText: nowText(now), clientId });
    // `postFor` is not called on this path, so its two refusals are repeated here with the same
    // codes and messages. Any reason other than "not_found" becomes the 403.
    if (added.stored === false) return added.why === 'not_found' ? refuse(404, 'Post not found') : refuse(403, 'This post is not available');
    return { response_code: 1, message: 'Comment added', status: 'success', comment_id: String(added.id) };
  });

  // Captions and author names that contain the text.
  app.post('/api/search_post', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const body = searchFields.read((await formOf(request)).fields, reply);
    if (!body) return;
    const { text } = body;
    // An empty text never reaches the query and is answered like a search without hits.
    if (text === '') return { response_code: '1', message: 'No post found', post: [], status: 'success' };
    const rows = await ctx.data.posts.searchPosts(user.id, likeContaining(text));
    const base = ctx.publicBase(request);
    // Both ids go out as the row holds them, and `is_blocked` is a constant.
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
    // Here `post_id` is turned into text while `user_id` stays as in the row, which is why
    // `listedPost` leaves both out.
    return {
      response_code: '1',
      message: rows.length ? 'Posts found' : 'No post found',
      rescent_post: rows.map((r) => ({ post_id: String(r.id), user_id: r.user_id, ...listedPost(r, base) })),
      status: 'success',
    };
  });
}
