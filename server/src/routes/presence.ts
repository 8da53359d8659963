/*
 * Handles the signed-in user's small status calls: online or offline, the device token, and the
 * count of unread messages. Each route resolves the user first, and the two that take a body then
 * validate it; either step sends its own refusal, after which the handler just returns. The
 * changes go through `setPresence` and the account data, and clearing the device token also ends
 * the session the call came with.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { endSession } from '../auth.js';
import { requireUser, type ServerContext } from '../context.js';
import { setPresence } from '../presence.js';
import { MAX_DEVICE_TOKEN_BYTES, jsonBody, routeFields } from '../route_helpers.js';

const ok = (message: string) => ({ response_code: '1', message, status: '1' });

/**
 * Only the texts "1" and "0" pass; a JSON number or boolean is refused.
 */
const onlineFields = routeFields(z.object({ is_online: z.enum(['1', '0'], { error: 'is_online must be "1" or "0"' }) }));
/**
 * The limit counts UTF-8 bytes, not characters: "é" counts as 2. A missing and an overlong token
 * get the same message, while an empty string passes.
 */
const tokenFields = routeFields(
  z.object({
    device_token: z
      .string({ error: 'A device token is required' })
      .refine((token) => Buffer.byteLength(token) <= MAX_DEVICE_TOKEN_BYTES, 'A device token is required'),
  }),
);

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/user_online', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const body = onlineFields.read(jsonBody(request), reply);
    if (!body) return;
    const status = body.is_online;
    // Awaited before the reply, so a failure here is not reported as success.
    await setPresence(ctx, user.id, status);
    return ok(status === '1' ? 'User is online' : 'User is offline');
  });

  app.post('/api/user_update_devicetoken', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    const body = tokenFields.read(jsonBody(request), reply);
    if (!body) return;
    const token = body.device_token;
    await ctx.data.accounts.setDeviceToken(user.id, token);
    return ok('Device token updated');
  });

  // Takes no body: the user and the session to end both come from the request's token.
  app.post('/api/user_empty_devicetoken', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return;
    // Clearing means storing an empty text through the same setter as the update route.
    await ctx.data.accounts.setDeviceToken(user.id, '');
    // Sent at logout: the token it came with signs nobody in any more.
    await endSession(ctx.data, user.token);
    return ok('Device token removed');
  });

  app.post('/api/total_unread_messages', async (request, reply) => {
    const user = await requireUser(ctx, request, reply, { success: false, message: 'Unauthorized: please sign in again' });
    if (!user) return;
    // The total is sent as text, so 12 unread messages arrive as "12".
    return { success: true, message: 'Unread messages', total_unread_messages: String(await ctx.data.chat.unreadTotalOf(user.id)) };
  });
}
