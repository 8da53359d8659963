import type { FastifyInstance } from 'fastify';
import { requireUser, type ServerContext } from '../context.js';
import { mediaUrl } from '../route_helpers.js';

interface CallRow {
  id: number;
  from_user: number;
  to_user: number;
  call_type: string;
  message: string;
  timestamp: string;
  other_id: number;
  username: string;
  profile_pic: string;
}

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // The signed-in user's calls, newest first; the other party's name and picture.
  app.post('/api/get_call_list', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const rows = ctx.db
      .prepare(
        `SELECT c.*, u.id AS other_id, u.username, u.profile_pic
         FROM calls c JOIN users u ON u.id = CASE WHEN c.from_user = @me THEN c.to_user ELSE c.from_user END
         WHERE c.from_user = @me OR c.to_user = @me ORDER BY c.id DESC LIMIT 200`,
      )
      .all({ me: user.id }) as CallRow[];
    const base = ctx.publicBase(request);
    return {
      response_code: '1',
      message: rows.length ? 'Calls found' : 'No calls',
      'messages list': rows.map((c) => ({
        id: String(c.id),
        from_user: String(c.from_user),
        to_user: String(c.to_user),
        call_type: c.call_type,
        my_id: String(user.id),
        second_user_id: String(c.other_id),
        message: c.message,
        is_comeing: c.to_user === user.id ? '1' : '0',
        timestamp: c.timestamp,
        profile_pic: mediaUrl(base, c.profile_pic),
        username: c.username,
      })),
      status: '1',
    };
  });
}
