import { Redis } from 'ioredis';

// Redis holds what every server process must see alike: rate-limit counters,
// presence and the push fan-out. Without REDIS_URL all of it stays in the
// one process (or its database), as for a single machine.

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
    // A request waits for a lost connection only briefly, then fails with a clear 500.
    maxRetriesPerRequest: 2,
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
