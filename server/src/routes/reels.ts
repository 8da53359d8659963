/*
 * Serves the reel endpoints: the paged home list, likes, comments, reports and deletion. Each
 * handler first settles who is calling, then reads its fields, and stops with a bare return once a
 * helper has sent the refusal itself. Likes and new comments leave the existence and block checks
 * to the data layer's write, while listing comments, reporting and deleting load the reel first
 * because they need its owner. Rows become reply objects here, with media paths built on the
 * request's public base.
 */
import { z } from 'zod';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure, formOf, requireUser, type ServerContext } from '../context.js';
import { nowText } from '../db/index.js';
import type { ReelRow } from '../db/reels.js';
import { clientIdField, mediaUrl, jsonBody, requiredId, routeFields, trimmedField, zonedTime } from '../route_helpers.js';

export { REELS_PAGE_SIZE } from '../db/reels.js';

/** One home reel: the keys of both forms of the page (the multipart form reads country and is_blocked). */
function homeReel(row: ReelRow, base: string): Record<string, unknown> {
  // The creation time goes out under both create_date and created_at, and updated_at falls back to
  // it when the row holds no update time. The like and block flags are texts, so 'false' and '0'
  // must be compared as texts: both are truthy in JavaScript.
  return {
    id: row.id,
    user_id: String(row.user_id),
    post_pic: mediaUrl(base, row.video),
    video_thumbnail: mediaUrl(base, row.video_thumbnail),
    title: row.title,
    description: row.description,
    location: row.location,
    height: row.height,
    create_date: zonedTime(row.create_date),
    created_at: zonedTime(row.create_date),
    updated_at: zonedTime(row.updated_at || row.create_date),
    is_likes: row.liked ? 'true' : 'false',
    approved: row.approved,
    total_likes: row.total_likes,
    total_comments: row.total_comments,
    username: row.username,
    profile_pic: mediaUrl(base, row.profile_pic),
    expectation_ratio: row.expectation_ratio,
    country: row.country,
    is_blocked: row.blocked ? '1' : '0',
  };
}

/** One reel of a user's list. */
export function userReel(row: ReelRow, base: string): Record<string, unknown> {
  // The keys differ from the home form: the id is a text under reel_id, the film is under video
  // instead of post_pic, and the author's picture is under profile_image. The two mappers can't be
  // swapped without changing what a client receives.
  return {
    reel_id: String(row.id),
    user_id: String(row.user_id),
    title: row.title,
    description: row.description,
    video: mediaUrl(base, row.video),
    video_thumbnail: mediaUrl(base, row.video_thumbnail),
    create_date: zonedTime(row.create_date),
    created_at: zonedTime(row.create_date),
    is_likes: row.liked ? 'true' : 'false',
    approved: row.approved,
    total_likes: row.total_likes,
    total_comments: row.total_comments,
    profile_image: mediaUrl(base, row.profile_pic),
    username: row.username,
    country: row.country,
    height: row.height,
    expectation_ratio: row.expectation_ratio,
    all_image: [],
  };
}

/**
 * Gives a page from 1 up, or undefined for a value that must be refused. An absent, null or empty
 * value means the first page.
 */
function pageNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return 1;
  // Numbers and texts meet the same digit test. Any other kind, such as true or a list, becomes an
  // empty text here and so fails the pattern below, as does a text of spaces only.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  // Nine digits at most keep the number exact. " 3 " passes as 3, while -1, 2.5 and "1e3" are
  // refused.
  if (!/^[0-9]{1,9}$/.test(text)) return undefined;
  // Page 0 is answered as page 1 instead of being refused.
  return Math.max(1, Number(text));
}

const reelId = requiredId('reel_id is required');
const oneReel = routeFields(z.object({ reel_id: reelId }), { status: 400 });

/**
 * Both body forms pass through these fields, so page_no has to accept a number as well as a text.
 */
const pageFields = routeFields(
  z.object({
    page_no: z
      .unknown()
      .optional()
      .transform((v, check) => {
        const page = pageNumber(v);
        if (page === undefined) {
          check.issues.push({ code: 'custom', message: 'page_no must be a whole number', input: v });
          // The pushed issue is what makes the parse fail; z.NEVER only satisfies the type
          // checker.
          return z.NEVER;
        }
        return page;
      }),
    country: trimmedField,
  }),
  { status: 400 },
);

/**
 * The text is trimmed before its length is tested, so a comment of blanks counts as missing, and
 * spaces around a text of 2000 characters don't make it too long.
 */
const commentFields = routeFields(
  z.object({
    reel_id: reelId,
    // Only a text: JSON of another kind is no comment.
    text: z
      .unknown()
      .optional()
      .transform((v) => (typeof v === 'string' ? v.trim() : ''))
      .pipe(z.string().min(1, 'Comment text is required').max(2000, 'Comment is too long')),
    client_id: clientIdField,
  }),
  { status: 400 },
);

/**
 * An empty status is stored as 'report'. The envelope repeats the shape of the handler's own
 * failures, so a bad field and a missing reel look alike to the client.
 */
const reportFields = routeFields(
  z.object({
    blockedReelsId: requiredId('blockedReelsId is required'),
    report_text: trimmedField.pipe(z.string().min(1, 'report_text is required').max(2000, 'report_text is too long')),
    status: trimmedField.transform((s) => s || 'report'),
  }),
  { status: 400, envelope: (message) => ({ response_code: '0', status: 'fail', message }) },
);

/** The reel named by "reel_id", or a 400/404 reply already sent. */
async function reelOf(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const body = oneReel.read(jsonBody(request), reply);
  if (!body) return undefined;
  const id = body.reel_id;
  const reel = await ctx.data.reels.reel(id);
  if (!reel) {
    // The reply goes out here, so undefined tells the caller to return without sending a second
    // one.
    void reply.code(404).send(failure('Reel not found'));
    return undefined;
  }
  return reel;
}

const BLOCKED = 'You cannot interact with this user';

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // Both forms: multipart {country, page_no} and JSON {page_no: number}.
  app.post('/api/get_all_reels_pagination', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    // The form is read for both kinds of body because country comes from it either way; for JSON
    // just page_no is replaced by the raw value.
    const { fields } = await formOf(request);
    // JSON's page_no is read as sent: only a number or a text of digits is one.
    const body = pageFields.read(request.isMultipart() ? fields : { ...fields, page_no: jsonBody(request).page_no }, reply);
    if (!body) return;
    const { page_no: page, country } = body;
    const rows = await ctx.data.reels.reelsPage(user.id, country, page);
    const base = ctx.publicBase(request);
    // A page past the end is still a success, with an empty list and its own message.
    return {
      status: '1',
      response_code: '1',
      message: rows.length ? 'Reels found' : 'No more reels',
      recent_reel: rows.map((r) => homeReel(r, base)),
    };
  });

  app.post('/api/like_reels', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    // Just the id is read. Loading the reel through reelOf first would add a query whose answer
    // could be stale by the time of the write.
    const body = oneReel.read(jsonBody(request), reply);
    if (!body) return;
    const id = body.reel_id;
    // The reel, the block and the owner's notification are checked and written in one step.
    const liked = await ctx.data.reels.like(id, user.id, nowText());
    // Any result other than 'missing' and 'blocked' is told as a like.
    if (liked === 'missing') return reply.code(404).send(failure('Reel not found'));
    if (liked === 'blocked') return reply.code(403).send(failure(BLOCKED));
    return { response_code: '1', status: '1', message: 'Reel liked' };
  });

  app.post('/api/unlike_reels', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const body = oneReel.read(jsonBody(request), reply);
    if (!body) return;
    const id = body.reel_id;
    if (!(await ctx.data.reels.unlike(id, user.id))) return reply.code(404).send(failure('Reel not found'));
    return { response_code: '1', status: '1', message: 'Reel unliked' };
  });

  app.post('/api/comments_by_reel', async (request, reply) => {
    const user = await requireUser(ctx, request, reply, { status: 0, message: 'Unauthorized: please sign in again' });
    if (!user) return;
    const reel = await reelOf(ctx, request, reply);
    if (!reel) return;
    // As for a post's comments: a blocked pair sees none of each other's threads.
    if (await ctx.data.social.isBlockedBetween(user.id, reel.user_id)) return reply.code(403).send({ status: 0, message: 'This reel is not available' });
    const rows = await ctx.data.reels.commentsOf(reel.id, user.id);
    const base = ctx.publicBase(request);
    // The comment's id goes out twice, as stored in reel_comment_id and as a text in comment_id.
    // The date is the millisecond time as a text, not a formatted one.
    return {
      status: 1,
      message: rows.length ? 'Comments found' : 'No comments',
      comments: rows.map((c) => ({
        reel_comment_id: c.id,
        reel_id: String(c.reel_id),
        user_id: String(c.user_id),
        date: String(c.date_ms),
        username: c.username,
        text: c.text,
        profile_pic: mediaUrl(base, c.profile_pic),
        comment_id: String(c.id),
      })),
    };
  });

  app.post('/api/add_reel_comment', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    // check hands back the outcome without replying, which leaves the order of refusals to this
    // handler. With an empty text and an unknown reel, reelOf sends the 404 and the bare return
    // follows; with an empty text and an existing reel, the text's refusal is sent.
    const checked = commentFields.check(jsonBody(request));
    if (!checked.ok) {
      // A missing or unknown reel is the first thing to tell.
      if (await reelOf(ctx, request, reply)) return commentFields.refuse(reply, checked.message);
      return;
    }
    const { reel_id: reelId, text, client_id: clientId } = checked.data;
    // One clock reading feeds both at and atText, so the two forms of the time can't disagree.
    const now = new Date();
    // The reel, the blocks and an earlier send of the same id are checked by the insert, which tells the author.
    const added = await ctx.data.reels.addCommentOnce({ on: reelId, user: user.id, text, at: now, atText: nowText(now), clientId });
    if (added.stored === false) {
      // Every reason other than 'not_found' is answered as a block.
      return added.why === 'not_found' ? reply.code(404).send(failure('Reel not found')) : reply.code(403).send(failure(BLOCKED));
    }
    return { response_code: '1', status: '1', message: 'Comment added', comment_id: String(added.id) };
  });

  // Multipart {blockedReelsId, status: "report", report_text}. The app reads
  // response_code "1" (accepted) / "0" and status "fail" (a failure) or another
  // value (already reported), whatever the HTTP status.
  app.post('/api/reels_report', async (request, reply) => {
    const user = await requireUser(ctx, request, reply, { response_code: '0', status: 'fail', message: 'Unauthorized: please sign in again' });
    if (!user) return;
    const body = reportFields.read((await formOf(request)).fields, reply);
    if (!body) return;
    const { blockedReelsId: id, report_text: reason, status } = body;
    const fail = (code: number, message: string) => reply.code(code).send({ response_code: '0', status: 'fail', message });
    const reel = await ctx.data.reels.reel(id);
    if (!reel) return fail(404, 'Reel not found');
    // The block is tested before the earlier report, so someone who reported a reel and is now in
    // a blocked pair with its owner gets the 403, not 'already'.
    if (await ctx.data.social.isBlockedBetween(user.id, reel.user_id)) return fail(403, BLOCKED);
    if (await ctx.data.reels.isReportedBy(id, user.id)) return { response_code: '0', status: 'already', message: 'This reel is already reported' };
    await ctx.data.reels.report(id, user.id, status, reason, nowText());
    return { response_code: '1', status: 'success', message: 'Report submitted' };
  });

  // Only the author may delete a reel; its files go with it.
  app.post('/api/reel_delete', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const reel = await reelOf(ctx, request, reply);
    if (!reel) return;
    // Ownership is judged by the stored row against the session's user; nothing in the body can
    // claim it.
    if (reel.user_id !== user.id) return reply.code(403).send(failure('Only the author can delete this reel'));
    // The rows go in one step and the files after them.
    await ctx.media.transaction(async (step) => {
      // Passing step.tx makes the row removal part of this transaction, together with the file
      // removals below.
      await ctx.data.reels.remove(reel.id, step.tx);
      await step.remove(reel.video);
      // A reel may have no thumbnail, and then there is no second file to remove.
      if (reel.video_thumbnail) await step.remove(reel.video_thumbnail);
    });
    return { response_code: '1', status: '1', message: 'Reel deleted' };
  });
}
