import type { FastifyInstance } from 'fastify';
import { failure, formOf, requireUser, type ServerContext } from '../context.js';
import { idOf, mediaUrl } from '../route_helpers.js';
import { imagesOf, postRows, VISIBLE_TO_VIEWER } from './posts.js';

/** Posts per page of the feed, whatever the app asks for. */
export const FEED_PAGE_SIZE = 10;

interface LatestComment {
  id: number;
  post_id: number;
  user_id: number;
  text: string;
  date_ms: number;
  fullname: string;
  username: string;
  profile_pic: string;
}

const truth = (n: number) => (n ? 'true' : 'false');

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // The latest comment of a post that the viewer may see (no blocked pair).
  const latestComment = ctx.db.prepare(
    `SELECT c.id, c.post_id, c.user_id, c.text, c.date_ms, u.fullname, u.username, u.profile_pic
       FROM post_comments c JOIN users u ON u.id = c.user_id
      WHERE c.post_id = @post
        AND NOT EXISTS (SELECT 1 FROM blocks k WHERE (k.blocker_id = @viewer AND k.blocked_id = c.user_id)
                                              OR (k.blocker_id = c.user_id AND k.blocked_id = @viewer))
      ORDER BY c.id DESC LIMIT 1`,
  );

  // The posts of the people the user follows and the user's own, newest
  // first. Blocked authors and posts the user reported or hid are left out
  // here rather than flagged.
  app.post('/api/all_post_by_user_pagination', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const { fields } = await formOf(request);
    const page = idOf(fields.page) ?? 1;
    const rows = postRows(
      ctx,
      `WHERE (p.user_id = @viewer OR p.user_id IN (SELECT followed_id FROM follows WHERE follower_id = @viewer))
         AND ${VISIBLE_TO_VIEWER}
       ORDER BY p.create_ms DESC, p.id DESC LIMIT @limit OFFSET @offset`,
      { viewer: user.id, limit: FEED_PAGE_SIZE, offset: (page - 1) * FEED_PAGE_SIZE },
    );
    if (rows.length === 0) return { ...failure('No posts found'), post: [] };
    const base = ctx.publicBase(request);
    return {
      response_code: '1',
      message: 'Posts found',
      status: '1',
      post: rows.map((p) => {
        const c = latestComment.get({ post: p.id, viewer: user.id }) as LatestComment | undefined;
        return {
          post_id: String(p.id),
          user_id: String(p.user_id),
          text: p.text,
          // The app's record reads this list too; the feed shows all_image.
          image: [],
          video: mediaUrl(base, p.video),
          video_thumbnail: mediaUrl(base, p.video_thumbnail),
          location: p.location,
          height: p.height,
          create_date: String(p.create_ms),
          all_image: imagesOf(p, base),
          username: p.username,
          profile_pic: mediaUrl(base, p.profile_pic),
          total_likes: p.total_likes,
          total_comments: p.total_comments,
          is_likes: truth(p.is_likes),
          bookmark: truth(p.bookmark),
          ...(c
            ? {
                comment: {
                  comment_id: String(c.id),
                  post_id: String(c.post_id),
                  user_id: String(c.user_id),
                  text: c.text,
                  date: String(c.date_ms),
                  fullname: c.fullname,
                  username: c.username,
                  profile_pic: mediaUrl(base, c.profile_pic),
                },
              }
            : {}),
          posts_report: 'false',
          profile_block: 'false',
        };
      }),
    };
  });
}
