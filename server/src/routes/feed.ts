import type { FastifyInstance } from 'fastify';
import { failure, formOf, requireUser, type ServerContext } from '../context.js';
import { idOf, mediaUrl } from '../route_helpers.js';

/** Posts per page of the feed, whatever the app asks for. */
export const FEED_PAGE_SIZE = 10;

interface PostRow {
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
}

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // The posts of the people the user follows and the user's own, newest first.
  // Authors in a blocked pair are left out here rather than flagged.
  app.post('/api/all_post_by_user_pagination', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const { fields } = await formOf(request);
    const page = idOf(fields.page) ?? 1;
    const rows = ctx.db
      .prepare(
        `SELECT p.*, u.username, u.profile_pic FROM posts p JOIN users u ON u.id = p.user_id
          WHERE (p.user_id = @me OR p.user_id IN (SELECT followed_id FROM follows WHERE follower_id = @me))
            AND NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = @me AND b.blocked_id = p.user_id)
                                                    OR (b.blocker_id = p.user_id AND b.blocked_id = @me))
          ORDER BY p.create_ms DESC, p.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ me: user.id, limit: FEED_PAGE_SIZE, offset: (page - 1) * FEED_PAGE_SIZE }) as PostRow[];
    if (rows.length === 0) return { ...failure('No posts found'), post: [] };
    const base = ctx.publicBase(request);
    const images = ctx.db.prepare('SELECT image FROM post_images WHERE post_id = ? ORDER BY position');
    return {
      response_code: '1',
      message: 'Posts found',
      status: '1',
      post: rows.map((p) => ({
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
        all_image: (images.all(p.id) as { image: string }[]).map((i) => mediaUrl(base, i.image)),
        username: p.username,
        profile_pic: mediaUrl(base, p.profile_pic),
        total_likes: 0,
        total_comments: 0,
        is_likes: 'false',
        bookmark: 'false',
        posts_report: 'false',
        profile_block: 'false',
      })),
    };
  });
}
