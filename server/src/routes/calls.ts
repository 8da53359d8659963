/*
 * Registers the route that answers a signed-in user's call history. The caller is resolved first,
 * then the call rows, and each row becomes a flat record whose ids are text and whose direction is
 * relative to the caller.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser, type ServerContext } from '../context.js';
import { mediaUrl } from '../route_helpers.js';

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  // The signed-in user's calls, newest first; the other party's name and picture.
  app.post('/api/get_call_list', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const rows = await ctx.data.chat.callsOf(user.id);
    const base = ctx.publicBase(request);
    // With no calls the reply still carries code 1 and status 1, beside an empty list; only the
    // message differs.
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
