import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure, formOf, requireUser, type ServerContext } from '../context.js';
import { nowText } from '../db/index.js';
import { isBlockedBetween } from '../blocks.js';
import { mediaUrl, jsonBody, idOf, zonedTime } from '../route_helpers.js';
import { recordNotification } from '../notifications.js';

/** Reels per page of the home list. */
export const REELS_PAGE_SIZE = 6;

interface ReelRow {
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

// The viewer's like and the block in either direction are worked out in SQL so
// a page is one statement.
const REEL_SELECT = `
  SELECT r.*, u.username, u.profile_pic, u.approved,
    (SELECT COUNT(*) FROM reel_likes l WHERE l.reel_id = r.id) AS total_likes,
    (SELECT COUNT(*) FROM reel_comments c WHERE c.reel_id = r.id) AS total_comments,
    EXISTS (SELECT 1 FROM reel_likes l WHERE l.reel_id = r.id AND l.user_id = @viewer) AS liked,
    EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = @viewer AND b.blocked_id = r.user_id)
                                      OR (b.blocker_id = r.user_id AND b.blocked_id = @viewer)) AS blocked
  FROM reels r JOIN users u ON u.id = r.user_id`;

export function reelRows(ctx: ServerContext, where: string, params: Record<string, unknown>): ReelRow[] {
  return ctx.db.prepare(`${REEL_SELECT} ${where}`).all(params) as ReelRow[];
}

/** One home reel: the keys of both forms of the page (the multipart form reads country and is_blocked). */
function homeReel(row: ReelRow, base: string): Record<string, unknown> {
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

function pageNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return 1;
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[0-9]{1,9}$/.test(text)) return undefined;
  return Math.max(1, Number(text));
}

function reelExists(ctx: ServerContext, id: number): { id: number; user_id: number; video: string; video_thumbnail: string } | undefined {
  return ctx.db.prepare('SELECT id, user_id, video, video_thumbnail FROM reels WHERE id = ?').get(id) as
    | { id: number; user_id: number; video: string; video_thumbnail: string }
    | undefined;
}

/** The reel named by "reel_id", or a 400/404 reply already sent. */
function reelOf(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const id = idOf(jsonBody(request).reel_id);
  if (id === undefined) {
    void reply.code(400).send(failure('reel_id is required'));
    return undefined;
  }
  const reel = reelExists(ctx, id);
  if (!reel) {
    void reply.code(404).send(failure('Reel not found'));
    return undefined;
  }
  return reel;
}

const BLOCKED = 'You cannot interact with this user';

function notifyReelOwner(ctx: ServerContext, reelId: number, from: number, kind: 'reel_like' | 'reel_comment'): void {
  const owner = ctx.db.prepare('SELECT user_id FROM reels WHERE id = ?').get(reelId) as { user_id: number } | undefined;
  if (owner) recordNotification(ctx.db, { kind, to: owner.user_id, from, reelId });
}

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // Both forms: multipart {country, page_no} and JSON {page_no: number}.
  app.post('/api/get_all_reels_pagination', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const { fields } = await formOf(request);
    const raw = request.isMultipart() ? fields.page_no : jsonBody(request).page_no;
    const page = pageNumber(raw);
    if (page === undefined) return reply.code(400).send(failure('page_no must be a whole number'));
    const country = (fields.country ?? '').trim();
    const rows = reelRows(
      ctx,
      `WHERE (@country = '' OR r.country = @country COLLATE NOCASE)
       ORDER BY r.id DESC LIMIT @limit OFFSET @offset`,
      { viewer: user.id, country, limit: REELS_PAGE_SIZE, offset: (page - 1) * REELS_PAGE_SIZE },
    );
    const base = ctx.publicBase(request);
    return {
      status: '1',
      response_code: '1',
      message: rows.length ? 'Reels found' : 'No more reels',
      recent_reel: rows.map((r) => homeReel(r, base)),
    };
  });

  app.post('/api/like_reels', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const reel = reelOf(ctx, request, reply);
    if (!reel) return;
    if (isBlockedBetween(ctx.db, user.id, reel.user_id)) return reply.code(403).send(failure(BLOCKED));
    const added = ctx.db
      .prepare('INSERT OR IGNORE INTO reel_likes (reel_id, user_id, created_at) VALUES (?, ?, ?)')
      .run(reel.id, user.id, nowText()).changes;
    if (added > 0) notifyReelOwner(ctx, reel.id, user.id, 'reel_like');
    return { response_code: '1', status: '1', message: 'Reel liked' };
  });

  app.post('/api/unlike_reels', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const reel = reelOf(ctx, request, reply);
    if (!reel) return;
    ctx.db.prepare('DELETE FROM reel_likes WHERE reel_id = ? AND user_id = ?').run(reel.id, user.id);
    return { response_code: '1', status: '1', message: 'Reel unliked' };
  });

  app.post('/api/comments_by_reel', async (request, reply) => {
    const user = requireUser(ctx, request, reply, { status: 0, message: 'Unauthorized: please sign in again' });
    if (!user) return;
    const reel = reelOf(ctx, request, reply);
    if (!reel) return;
    const rows = ctx.db
      .prepare(
        `SELECT c.id, c.reel_id, c.user_id, c.text, c.date_ms, u.username, u.profile_pic
         FROM reel_comments c JOIN users u ON u.id = c.user_id
         WHERE c.reel_id = @reel
           AND NOT EXISTS (SELECT 1 FROM blocks k WHERE (k.blocker_id = @viewer AND k.blocked_id = c.user_id)
                                                 OR (k.blocker_id = c.user_id AND k.blocked_id = @viewer))
         ORDER BY c.id DESC LIMIT 500`,
      )
      .all({ reel: reel.id, viewer: user.id }) as { id: number; reel_id: number; user_id: number; text: string; date_ms: number; username: string; profile_pic: string }[];
    const base = ctx.publicBase(request);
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
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const reel = reelOf(ctx, request, reply);
    if (!reel) return;
    const raw = jsonBody(request).text;
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (text === '') return reply.code(400).send(failure('Comment text is required'));
    if (text.length > 2000) return reply.code(400).send(failure('Comment is too long'));
    if (isBlockedBetween(ctx.db, user.id, reel.user_id)) return reply.code(403).send(failure(BLOCKED));
    const now = new Date();
    const id = ctx.db
      .prepare('INSERT INTO reel_comments (reel_id, user_id, text, date_ms, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(reel.id, user.id, text, now.getTime(), nowText(now)).lastInsertRowid;
    notifyReelOwner(ctx, reel.id, user.id, 'reel_comment');
    return { response_code: '1', status: '1', message: 'Comment added', comment_id: String(id) };
  });

  // Multipart {blockedReelsId, status: "report", report_text}. The app reads
  // response_code "1" (accepted) / "0" and status "fail" (a failure) or another
  // value (already reported), whatever the HTTP status.
  app.post('/api/reels_report', async (request, reply) => {
    const user = requireUser(ctx, request, reply, { response_code: '0', status: 'fail', message: 'Unauthorized: please sign in again' });
    if (!user) return;
    const { fields } = await formOf(request);
    const id = idOf(fields.blockedReelsId);
    const reason = (fields.report_text ?? '').trim();
    const status = (fields.status ?? 'report').trim() || 'report';
    const fail = (code: number, message: string) => reply.code(code).send({ response_code: '0', status: 'fail', message });
    if (id === undefined) return fail(400, 'blockedReelsId is required');
    if (reason === '') return fail(400, 'report_text is required');
    if (reason.length > 2000) return fail(400, 'report_text is too long');
    const reel = reelExists(ctx, id);
    if (!reel) return fail(404, 'Reel not found');
    if (isBlockedBetween(ctx.db, user.id, reel.user_id)) return fail(403, BLOCKED);
    const earlier = ctx.db.prepare('SELECT 1 FROM reel_reports WHERE reel_id = ? AND user_id = ?').get(id, user.id);
    if (earlier) return { response_code: '0', status: 'already', message: 'This reel is already reported' };
    ctx.db
      .prepare('INSERT INTO reel_reports (reel_id, user_id, status, report_text, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, user.id, status, reason, nowText());
    return { response_code: '1', status: 'success', message: 'Report submitted' };
  });

  // Only the author may delete a reel; its files go with it.
  app.post('/api/reel_delete', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const reel = reelOf(ctx, request, reply);
    if (!reel) return;
    if (reel.user_id !== user.id) return reply.code(403).send(failure('Only the author can delete this reel'));
    // The rows go in one step and the files after them.
    ctx.media.transaction(() => {
      ctx.db.prepare('DELETE FROM reels WHERE id = ?').run(reel.id);
      ctx.media.remove(reel.video);
      if (reel.video_thumbnail) ctx.media.remove(reel.video_thumbnail);
    });
    return { response_code: '1', status: '1', message: 'Reel deleted' };
  });
}
