import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Redis } from 'ioredis';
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
// With Redis, each server listens on the channel of every token it holds a
// stream of, so a push sent through any process reaches the device.
interface Hub {
  streams: Map<string, Set<ServerResponse>>;
  /** Tells this server's own messages apart on the shared channels. */
  id: string;
  subscriber?: Redis;
  /** Tokens whose channel this server is known to listen on. */
  listening: Set<string>;
}

const hubs = new WeakMap<ServerContext, Hub>();
/** A device's channel: `${channelPrefix}${token}`. */
const channelPrefix = (ctx: ServerContext) => `${ctx.config.redisPrefix}push:`;

function hubOf(ctx: ServerContext): Hub {
  let hub = hubs.get(ctx);
  if (!hub) hubs.set(ctx, (hub = { streams: new Map(), id: crypto.randomUUID(), listening: new Set() }));
  return hub;
}

function writeLocal(hub: Hub, token: string, frame: string): number {
  const open = hub.streams.get(token);
  if (!open) return 0;
  for (const res of open) res.write(frame);
  return open.size;
}

function subscriberOf(ctx: ServerContext, hub: Hub, log: FastifyBaseLogger): Redis | undefined {
  if (!ctx.redis) return undefined;
  if (!hub.subscriber) {
    const sub = ctx.redis.duplicate();
    sub.on('error', (err) => log.warn({ err }, 'redis push channel'));
    sub.on('message', (channel: string, raw: string) => {
      const prefix = channelPrefix(ctx);
      if (!channel.startsWith(prefix)) return;
      try {
        const { from, frame } = JSON.parse(raw) as { from: string; frame: string };
        // Sent through this server: its own streams have it already.
        if (from !== hub.id && typeof frame === 'string') writeLocal(hub, channel.slice(prefix.length), frame);
      } catch {
        // not one of ours
      }
    });
    hub.subscriber = sub;
  }
  return hub.subscriber;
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

/**
 * Sends a push to the device token: the number of open streams of this server
 * that got it, plus, with Redis, the other servers holding a stream of it.
 */
export async function pushToToken(ctx: ServerContext, token: string, message: DevPushMessage): Promise<number> {
  const hub = hubOf(ctx);
  const frame = `event: push\ndata: ${JSON.stringify(message)}\n\n`;
  const local = writeLocal(hub, token, frame);
  if (!ctx.redis) return local;
  const listeners = await ctx.redis.publish(`${channelPrefix(ctx)}${token}`, JSON.stringify({ from: hub.id, frame }));
  return local + Math.max(0, listeners - (hub.listening.has(token) ? 1 : 0));
}

/** Sends a push to a user's registered device; 0 when the user has none. */
export async function pushToUser(ctx: ServerContext, userId: number, message: DevPushMessage): Promise<number> {
  const token = await ctx.data.accounts.deviceTokenOf(userId);
  if (!token) return 0;
  return pushToToken(ctx, token, message);
}

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  const hub = hubOf(ctx);
  const streams = hub.streams;
  // Resolves once pushes sent through other servers reach this one's streams of the token.
  const subscriptions = new Map<string, Promise<void>>();
  const listen = (token: string): Promise<void> | undefined => {
    const sub = subscriberOf(ctx, hub, app.log);
    if (!sub) return undefined;
    const ready = sub
      .subscribe(`${channelPrefix(ctx)}${token}`)
      .then(() => {
        if (streams.has(token)) hub.listening.add(token);
      })
      .catch((err: Error) => app.log.warn({ err }, 'redis push channel'));
    subscriptions.set(token, ready);
    return ready;
  };
  const stopListening = (token: string) => {
    hub.listening.delete(token);
    subscriptions.delete(token);
    hub.subscriber?.unsubscribe(`${channelPrefix(ctx)}${token}`).catch((err: Error) => app.log.warn({ err }, 'redis push channel'));
  };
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
    let set = streams.get(token);
    if (!set) {
      streams.set(token, (set = new Set()));
      listen(token);
    }
    set.add(res);
    // "connected" once a push through any server reaches the stream.
    const ready = subscriptions.get(token);
    if (ready) void ready.then(() => !res.writableEnded && !res.destroyed && res.write(': connected\n\n'));
    else res.write(': connected\n\n');
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const close = () => {
      clearInterval(keepAlive);
      const open = streams.get(token);
      if (!open?.delete(res)) return;
      if (open.size === 0) {
        streams.delete(token);
        stopListening(token);
      }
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
    return { delivered: await (toUser ? pushToUser(ctx, userId, message) : pushToToken(ctx, token, message)) };
  });

  // Open streams would keep the server from closing: end them before it waits for connections.
  app.addHook('preClose', async () => {
    for (const set of streams.values()) for (const res of set) res.end();
    streams.clear();
    hub.listening.clear();
    await hub.subscriber?.quit().catch(() => hub.subscriber?.disconnect());
  });
}
