import type { FastifyInstance } from 'fastify';
import { requireUser, type ServerContext } from '../context.js';
import type { NotificationKind } from '../db/notifications.js';
import { mediaUrl } from '../route_helpers.js';

/** The text the list shows under the name of who did it (the app shows it as written). */
const notificationMessages: Record<NotificationKind, string> = {
  follow: 'started following you',
  post_like: 'liked your post',
  post_comment: 'commented on your post',
  reel_like: 'liked your reel',
  reel_comment: 'commented on your reel',
  post_tag: 'tagged you in a post',
};

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // The token's user's notifications, newest first. Those of a pair blocked
  // since are left out, and so are those whose post or reel has gone.
  app.post('/api/notification_list', async (request, reply) => {
    const user = await requireUser(ctx, request, reply, { status: 0, message: 'Unauthorized: please sign in again', detail: [] });
    if (!user) return;
    const rows = await ctx.data.notifications.listOf(user.id);
    const base = ctx.publicBase(request);
    return {
      status: 1,
      message: rows.length ? 'Notifications found' : 'No notifications',
      detail: rows.map((n) => ({
        id: String(n.id),
        from_user: String(n.from_user),
        to_user: String(user.id),
        username: n.username,
        profile_pic: mediaUrl(base, n.profile_pic),
        // The app words the kind in its reader's language; the English text stays for older callers.
        kind: n.kind,
        message: notificationMessages[n.kind] ?? '',
        // Arabic words the kind after the sender's gender.
        gender: n.gender,
        post_id: n.post_id === null ? '' : String(n.post_id),
        reel_id: n.reel_id === null ? '' : String(n.reel_id),
        // Milliseconds since the epoch, as a number.
        date: n.date_ms,
      })),
    };
  });
}
