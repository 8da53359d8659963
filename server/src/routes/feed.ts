import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { failure, formOf, requireUser, type ServerContext } from '../context.js';
import { idField, mediaUrl, routeFields } from '../route_helpers.js';
import { imagesOf } from './posts.js';
import { commentOf } from '../db/posts.js';

export { FEED_PAGE_SIZE } from '../db/posts.js';

/**
 * The flags arrive as numbers and leave as text: 0 gives "false", any other count "true".
 */
const truth = (n: number) => (n ? 'true' : 'false');

// A page that is no positive number is the first.
const pageFields = routeFields(z.object({ page: idField.transform((page) => page ?? 1) }));

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // The posts of the people the user follows and the user's own, newest
  // first. Blocked authors and posts the user reported or hid are left out
  // here rather than flagged.
  app.post('/api/all_post_by_user_pagination', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const body = pageFields.read((await formOf(request)).fields, reply);
    if (!body) return;
    const { page } = body;
    const rows = await ctx.data.posts.feedPage(user.id, page);
    if (rows.length === 0) return { ...failure('No posts found'), post: [] };
    const base = ctx.publicBase(request);
    return {
      response_code: '1',
      message: 'Posts found',
      status: '1',
      post: rows.map((p) => {
        const c = commentOf(p);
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
