import type { FastifyInstance } from 'fastify';
import { requireUser, type ServerContext } from '../context.js';
import { notificationMessages, type NotificationKind } from '../notifications.js';
import { mediaUrl } from '../route_helpers.js';

const LIST_LIMIT = 200;

interface NotificationRow {
  id: number;
  from_user: number;
  kind: NotificationKind;
  post_id: number | null;
  reel_id: number | null;
  date_ms: number;
  username: string;
  profile_pic: string;
}

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // The token's user's notifications, newest first. Those of a pair blocked
  // since are left out, and so are those whose post or reel has gone.
  app.post('/api/notification_list', async (request, reply) => {
    const user = requireUser(ctx, request, reply, { status: 0, message: 'Unauthorized: please sign in again', detail: [] });
    if (!user) return;
    const rows = ctx.db
      .prepare(
        `SELECT n.id, n.from_user, n.kind, n.post_id, n.reel_id, n.date_ms, u.username, u.profile_pic
           FROM notifications n JOIN users u ON u.id = n.from_user
          WHERE n.user_id = @me
            AND NOT EXISTS (SELECT 1 FROM blocks k WHERE (k.blocker_id = @me AND k.blocked_id = n.from_user)
                                                  OR (k.blocker_id = n.from_user AND k.blocked_id = @me))
          ORDER BY n.date_ms DESC, n.id DESC
          LIMIT ${LIST_LIMIT}`,
      )
      .all({ me: user.id }) as NotificationRow[];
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
        post_id: n.post_id === null ? '' : String(n.post_id),
        reel_id: n.reel_id === null ? '' : String(n.reel_id),
        // Milliseconds since the epoch, as a number.
        date: n.date_ms,
      })),
    };
  });
}
