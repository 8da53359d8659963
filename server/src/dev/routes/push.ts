import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../../context.js';

// Development push channel standing in for the push service: a device opens a
// server-sent event stream under its device token, and a push "sent to a
// user" goes to every stream of the token the user registered last. Only
// mounted with the development tools; tests send pushes through it.

export interface DevPushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

// A keep-alive comment keeps proxies and the browser from closing an idle stream.
const KEEP_ALIVE_MS = 25_000;
const MAX_TOKEN = 4096;

// Open streams by device token, per server (tests run several in one process).
const hubs = new WeakMap<ServerContext, Map<string, Set<ServerResponse>>>();

function streamsOf(ctx: ServerContext): Map<string, Set<ServerResponse>> {
  let streams = hubs.get(ctx);
  if (!streams) hubs.set(ctx, (streams = new Map()));
  return streams;
}

function textMap(value: unknown): Record<string, string> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== 'string') return undefined;
    out[k] = v;
  }
  return out;
}

/** Sends a push to the device token; the number of open streams that got it. */
export function pushToToken(ctx: ServerContext, token: string, message: DevPushMessage): number {
  const open = streamsOf(ctx).get(token);
  if (!open) return 0;
  const frame = `event: push\ndata: ${JSON.stringify(message)}\n\n`;
  for (const res of open) res.write(frame);
  return open.size;
}

/** Sends a push to a user's registered device; 0 when the user has none. */
export async function pushToUser(ctx: ServerContext, userId: number, message: DevPushMessage): Promise<number> {
  const token = await ctx.data.accounts.deviceTokenOf(userId);
  if (!token) return 0;
  return pushToToken(ctx, token, message);
}

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  const streams = streamsOf(ctx);
  app.get('/dev/push/stream', (request, reply) => {
    const token = String((request.query as Record<string, unknown>).device_token ?? '');
    if (token === '' || token.length > MAX_TOKEN) return reply.code(400).send({ message: 'device_token is required' });
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\n');
    let set = streams.get(token);
    if (!set) streams.set(token, (set = new Set()));
    set.add(res);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const close = () => {
      clearInterval(keepAlive);
      const open = streams.get(token);
      open?.delete(res);
      if (open?.size === 0) streams.delete(token);
    };
    request.raw.on('close', close);
    res.on('close', close);
  });

  // Body: {user_id | device_token, data: {title, body, _id...}, notification?: {title, body}}.
  app.post('/dev/push/send', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const userId = Number(body.user_id);
    const token = typeof body.device_token === 'string' ? body.device_token : '';
    const data = textMap(body.data ?? {});
    const notification = body.notification === undefined ? undefined : textMap(body.notification);
    const toUser = Number.isSafeInteger(userId) && userId > 0;
    if ((!toUser && token === '') || !data || (body.notification !== undefined && !notification)) {
      return reply.code(400).send({ message: 'user_id or device_token, and a data map of texts, are required' });
    }
    const message = { data, ...(notification ? { notification } : {}) };
    return { delivered: toUser ? await pushToUser(ctx, userId, message) : pushToToken(ctx, token, message) };
  });

  // Open streams would keep the server from closing: end them before it waits for connections.
  app.addHook('preClose', async () => {
    for (const set of streams.values()) for (const res of set) res.end();
    streams.clear();
  });
}
