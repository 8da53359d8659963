import crypto from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { Redis } from 'ioredis';
import type { ServerContext } from '../../context.js';
import { firstErrorOfOutage, withoutRedisAfter } from '../../redis.js';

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
// Every push is stored in the outbox first and kept this long: a stream that
// reconnects (Last-Event-ID) or a server whose Redis channel comes back
// delivers from there what it missed (a process lost, Redis away).
const OUTBOX_KEEP_MS = 10 * 60_000;
const PRUNE_EVERY_MS = 60_000;
// Pushes stored a little before a channel was seen down may not have reached it either.
const CATCH_UP_MARGIN_MS = 5000;
// A channel back delivers again a moment later: a push published while it was re-subscribing.
const SECOND_CATCH_UP_MS = 1000;
// Ids of pushes a stream has had, to write each once whichever way it came.
const SENT_KEPT = 1000;
// The browser reconnects a dropped stream this soon (its default is ~3 s).
const RETRY_MS = 1000;

/** One open stream and the pushes it has had. */
interface Stream {
  res: ServerResponse;
  sent: Set<number>;
}

// Open streams by device token, per server (tests run several in one process).
// With Redis, each server listens on the channel of every token it holds a
// stream of, so a push sent through any process reaches the device.
interface Hub {
  streams: Map<string, Set<Stream>>;
  /** Tells this server's own messages apart on the shared channels. */
  id: string;
  subscriber?: Redis;
  /** Tokens whose channel this server is known to listen on. */
  listening: Set<string>;
  /** When the Redis channel was last seen down (ms), until it is back and caught up. */
  downSince?: number;
}

const hubs = new WeakMap<ServerContext, Hub>();
/** A device's channel: `${channelPrefix}${token}`. */
const channelPrefix = (ctx: ServerContext) => `${ctx.config.redisPrefix}push:`;

function hubOf(ctx: ServerContext): Hub {
  let hub = hubs.get(ctx);
  if (!hub) hubs.set(ctx, (hub = { streams: new Map(), id: crypto.randomUUID(), listening: new Set() }));
  return hub;
}

/** The push as its stream writes it; the id lets the browser say where it was on reconnecting. */
function frameOf(id: number | undefined, payload: string): string {
  return `${id ? `id: ${id}\n` : ''}event: push\ndata: ${payload}\n\n`;
}

function writeTo(stream: Stream, id: number | undefined, frame: string): boolean {
  if (id) {
    if (stream.sent.has(id)) return false;
    stream.sent.add(id);
    if (stream.sent.size > SENT_KEPT) stream.sent.delete(stream.sent.values().next().value!);
  }
  if (!stream.res.writableEnded && !stream.res.destroyed) stream.res.write(frame);
  return true;
}

function writeLocal(hub: Hub, token: string, id: number | undefined, frame: string): number {
  const open = hub.streams.get(token);
  if (!open) return 0;
  for (const stream of open) writeTo(stream, id, frame);
  return open.size;
}

/** Writes to the token's streams the stored pushes they have not had, from `since` (ms) on and after `after`. */
async function catchUp(ctx: ServerContext, hub: Hub, token: string, since: number, after = 0, only?: Stream): Promise<void> {
  const rows = await ctx.data.pushes.after(token, after, since);
  const open = only ? [only] : [...(hub.streams.get(token) ?? [])];
  for (const row of rows) for (const stream of open) writeTo(stream, row.id, frameOf(row.id, row.frame));
}

function subscriberOf(ctx: ServerContext, hub: Hub, log: FastifyBaseLogger): Redis | undefined {
  if (!ctx.redis) return undefined;
  if (!hub.subscriber) {
    const sub = ctx.redis.duplicate();
    sub.on(
      'error',
      firstErrorOfOutage(sub, (err) => log.warn({ err: err.message }, 'redis push channel')),
    );
    const down = () => {
      hub.downSince ??= Date.now();
      hub.listening.clear();
    };
    sub.on('close', down);
    sub.on('reconnecting', down);
    sub.on('message', (channel: string, raw: string) => {
      const prefix = channelPrefix(ctx);
      if (!channel.startsWith(prefix)) return;
      try {
        const { from, id, frame } = JSON.parse(raw) as { from: string; id?: number; frame: string };
        // Sent through this server: its own streams have it already.
        if (from !== hub.id && typeof frame === 'string') writeLocal(hub, channel.slice(prefix.length), id, frame);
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
  const payload = JSON.stringify(message);
  // Stored before it goes out: whoever misses it finds it there. Without the
  // database for a moment it still goes to the streams listening now.
  const id = await ctx.data.pushes.add(token, payload).catch(() => undefined);
  const frame = frameOf(id, payload);
  const local = writeLocal(hub, token, id, frame);
  if (!ctx.redis) return local;
  const listeners = await withoutRedisAfter(
    ctx.redis,
    'pushes wait in the outbox until it is back',
    (redis) => redis.publish(`${channelPrefix(ctx)}${token}`, JSON.stringify({ from: hub.id, id, frame })),
    () => 0,
  );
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
  // The channel back: listen again on every token held (a subscribe made
  // while it was away failed), then deliver what was stored meanwhile.
  const channelBack = () => {
    const since = hub.downSince;
    if (since === undefined) return;
    hub.downSince = undefined;
    const tokens = [...streams.keys()];
    void Promise.all(tokens.map((t) => listen(t))).then(async () => {
      const from = since - CATCH_UP_MARGIN_MS;
      for (const t of tokens) await catchUp(ctx, hub, t, from).catch((err: unknown) => app.log.warn({ err }, 'push outbox'));
      const again = setTimeout(() => {
        for (const t of streams.keys()) void catchUp(ctx, hub, t, from).catch((err: unknown) => app.log.warn({ err }, 'push outbox'));
      }, SECOND_CATCH_UP_MS);
      again.unref();
    });
  };
  if (ctx.redis) subscriberOf(ctx, hub, app.log)?.on('ready', channelBack);
  // Old pushes go, a step at a time.
  const prune = setInterval(() => {
    void ctx.data.pushes.prune(Date.now() - OUTBOX_KEEP_MS).catch((err: unknown) => app.log.warn({ err }, 'push outbox'));
  }, PRUNE_EVERY_MS);
  prune.unref();
  app.addHook('onClose', () => clearInterval(prune));

  const stopListening = (token: string) => {
    hub.listening.delete(token);
    subscriptions.delete(token);
    hub.subscriber?.unsubscribe(`${channelPrefix(ctx)}${token}`).catch((err: Error) => app.log.warn({ err }, 'redis push channel'));
  };
  app.get('/dev/push/stream', (request, reply) => {
    const token = String((request.query as Record<string, unknown>).device_token ?? '');
    if (token === '' || token.length > MAX_TOKEN) return reply.code(400).send({ message: 'device_token is required' });
    // A browser reconnecting says which push it had last (the app, opening a
    // stream anew, in the query): it gets those after it.
    const query = request.query as Record<string, unknown>;
    const lastId = Number(request.headers['last-event-id'] ?? query.last_event_id ?? '');
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(`retry: ${RETRY_MS}\n\n`);
    const stream: Stream = { res, sent: new Set() };
    let set = streams.get(token);
    if (!set) {
      streams.set(token, (set = new Set()));
      listen(token);
    }
    set.add(stream);
    // "connected" once a push through any server reaches the stream.
    const ready = subscriptions.get(token);
    const connected = () => {
      if (res.writableEnded || res.destroyed) return;
      res.write(': connected\n\n');
      if (Number.isSafeInteger(lastId) && lastId > 0) {
        void catchUp(ctx, hub, token, Date.now() - OUTBOX_KEEP_MS, lastId, stream).catch((err: unknown) => app.log.warn({ err }, 'push outbox'));
      }
    };
    if (ready) void ready.then(connected);
    else connected();
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    const close = () => {
      clearInterval(keepAlive);
      const open = streams.get(token);
      if (!open?.delete(stream)) return;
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
    for (const set of streams.values()) for (const stream of set) stream.res.end();
    streams.clear();
    hub.listening.clear();
    await hub.subscriber?.quit().catch(() => hub.subscriber?.disconnect());
  });
}
