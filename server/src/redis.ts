import { Redis } from 'ioredis';

// Redis holds what every server process must see alike: rate-limit counters,
// presence and the push fan-out. Without REDIS_URL all of it stays in the
// one process (or its database), as for a single machine. Redis is a shared
// speed-up, never the truth: a request waits on it at most REDIS_WAIT_MS and
// then goes on without it (see `withoutRedisAfter`).

/** The longest a request waits on Redis before it goes on without it. */
export const REDIS_WAIT_MS = 250;

/** The address without its credentials, for messages. */
export function redactedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password || u.username) {
      u.username = '';
      u.password = '';
    }
    return u.toString();
  } catch {
    return 'the configured address';
  }
}

/** A connection to REDIS_URL; throws when Redis cannot be reached, so a misconfigured server does not start. */
export async function connectRedis(url: string, onError: (err: Error) => void): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    connectTimeout: 5000,
    // A command of a hung Redis fails after the bound; callers then go on without it.
    commandTimeout: REDIS_WAIT_MS,
    maxRetriesPerRequest: 2,
    // A Redis that comes back is found within a second.
    retryStrategy: (times: number) => Math.min(100 * times, 1000),
  });
  let connected = false;
  // Until the first connection the failure is thrown below, not logged.
  redis.on('error', (err: Error) => connected && onError(err));
  try {
    await redis.connect();
  } catch (err) {
    redis.disconnect();
    throw new Error(`Redis at ${redactedUrl(url)} could not be reached: ${(err as Error).message}`, { cause: err });
  }
  connected = true;
  return redis;
}

type Logger = { warn: (obj: object, msg: string) => void; info: (obj: object, msg: string) => void };

// What already said it goes on without Redis, per connection: said once per outage, not per request.
const saidWithout = new WeakMap<Redis, Set<string>>();
const logs = new WeakMap<Redis, Logger>();

/** Where the connection's outages are told (once each, and its return). */
export function logRedisOutagesTo(redis: Redis, log: Logger): void {
  logs.set(redis, log);
}

function noteWithout(redis: Redis, what: string, err: unknown): void {
  const log = logs.get(redis);
  if (!log) return;
  let said = saidWithout.get(redis);
  if (!said) {
    saidWithout.set(redis, (said = new Set()));
    redis.on('ready', () => {
      if (said!.size > 0) log.info({ for: [...said!] }, 'redis is back');
      said!.clear();
    });
  }
  if (said.has(what)) return;
  said.add(what);
  log.warn({ err: err instanceof Error ? err.message : String(err) }, `redis unreachable: ${what}`);
}

/**
 * `op` on Redis, or `fallback` when Redis is not connected, fails, or has not
 * answered within REDIS_WAIT_MS; `what` (how the server goes on without it)
 * is logged once per outage.
 */
export async function withoutRedisAfter<T>(redis: Redis, what: string, op: (redis: Redis) => Promise<T>, fallback: () => T | Promise<T>): Promise<T> {
  if (redis.status !== 'ready') {
    noteWithout(redis, what, new Error(`connection ${redis.status}`));
    return fallback();
  }
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${REDIS_WAIT_MS} ms`)), REDIS_WAIT_MS);
  });
  const answer = op(redis);
  // An answer after the bound is dropped, not left unhandled.
  answer.catch(() => {});
  try {
    return await Promise.race([answer, late]);
  } catch (err) {
    noteWithout(redis, what, err);
    return fallback();
  } finally {
    clearTimeout(timer);
  }
}

/** `report`, called for the first error of each outage only: a Redis away is retried every second, which is no news each time. */
export function firstErrorOfOutage(redis: Redis, report: (err: Error) => void): (err: Error) => void {
  let reported = false;
  redis.on('ready', () => (reported = false));
  return (err) => {
    if (reported) return;
    reported = true;
    report(err);
  };
}
