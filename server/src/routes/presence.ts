import type { FastifyInstance } from 'fastify';
import { endSession } from '../auth.js';
import { failure, requireUser, type ServerContext } from '../context.js';
import { setPresence } from '../presence.js';
import { jsonBody } from '../route_helpers.js';
import { unreadTotalOf } from '../conversations.js';

// Device tokens are opaque push addresses; anything longer is not one.
const MAX_DEVICE_TOKEN = 4096;

const ok = (message: string) => ({ response_code: '1', message, status: '1' });

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/user_online', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const status = jsonBody(request).is_online;
    if (status !== '1' && status !== '0') return failure('is_online must be "1" or "0"');
    await setPresence(ctx, user.id, status);
    return ok(status === '1' ? 'User is online' : 'User is offline');
  });

  app.post('/api/user_update_devicetoken', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    const token = jsonBody(request).device_token;
    if (typeof token !== 'string' || token.length > MAX_DEVICE_TOKEN) return failure('A device token is required');
    ctx.db.transaction(() => {
      // A device belongs to the user signed in on it: pushes for others must not reach it.
      if (token !== '') ctx.db.prepare("UPDATE users SET device_token = '' WHERE device_token = ? AND id <> ?").run(token, user.id);
      ctx.db.prepare('UPDATE users SET device_token = ? WHERE id = ?').run(token, user.id);
    })();
    return ok('Device token updated');
  });

  app.post('/api/user_empty_devicetoken', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return;
    ctx.db.prepare("UPDATE users SET device_token = '' WHERE id = ?").run(user.id);
    // Sent at logout: the token it came with signs nobody in any more.
    endSession(ctx.db, user.token);
    return ok('Device token removed');
  });

  app.post('/api/total_unread_messages', async (request, reply) => {
    const user = requireUser(ctx, request, reply, { success: false, message: 'Unauthorized: please sign in again' });
    if (!user) return;
    return { success: true, message: 'Unread messages', total_unread_messages: String(unreadTotalOf(ctx.db, user.id)) };
  });
}
