import type { FastifyInstance } from 'fastify';
import { endSession } from '../auth.js';
import { failure, requireUser, type ServerContext } from '../context.js';
import { setPresence } from '../presence.js';
import { MAX_DEVICE_TOKEN_BYTES, jsonBody } from '../route_helpers.js';

const ok = (message: string) => ({ response_code: '1', message, status: '1' });

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/user_online', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const status = jsonBody(request).is_online;
    if (status !== '1' && status !== '0') return failure('is_online must be "1" or "0"');
    await setPresence(ctx, user.id, status);
    return ok(status === '1' ? 'User is online' : 'User is offline');
  });

  app.post('/api/user_update_devicetoken', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const token = jsonBody(request).device_token;
    if (typeof token !== 'string' || Buffer.byteLength(token) > MAX_DEVICE_TOKEN_BYTES) return failure('A device token is required');
    await ctx.data.accounts.setDeviceToken(user.id, token);
    return ok('Device token updated');
  });

  app.post('/api/user_empty_devicetoken', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    await ctx.data.accounts.setDeviceToken(user.id, '');
    // Sent at logout: the token it came with signs nobody in any more.
    await endSession(ctx.data, user.token);
    return ok('Device token removed');
  });

  app.post('/api/total_unread_messages', async (request, reply) => {
    const user = await requireUser(ctx, request, reply, { success: false, message: 'Unauthorized: please sign in again' });
    if (!user) return;
    return { success: true, message: 'Unread messages', total_unread_messages: String(await ctx.data.chat.unreadTotalOf(user.id)) };
  });
}
