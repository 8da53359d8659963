import { createRequire } from 'node:module';
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { withoutRedisAfter } from './redis.js';

// Rate-limit counters in Redis, shared by every server process; while Redis
// cannot be reached each process counts on its own (a caller may then get up
// to the limit once per process), rather than a sign-in waiting on Redis or
// failing with it.

const require = createRequire(import.meta.url);
/**
 * The first two arguments are common to both stores; the rest differ: the Redis client and name
 * space for one, the cache size for the other.
 */
type StoreCtor = new (continueExceeding: boolean, exponentialBackoff: boolean, ...rest: unknown[]) => FastifyRateLimitStore;
const RedisStore = require('@fastify/rate-limit/store/RedisStore') as StoreCtor;
const LocalStore = require('@fastify/rate-limit/store/LocalStore') as StoreCtor;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;
type Method = 'incr' | 'read' | 'decr';

class FallbackStore implements FastifyRateLimitStore {
  constructor(
    private readonly redis: Redis,
    private readonly shared: FastifyRateLimitStore,
    private readonly own: FastifyRateLimitStore,
  ) {}

  private call(method: Method, key: string, cb: Callback, timeWindow: number, max: number): void {
    const viaStore = (store: FastifyRateLimitStore) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) => {
        const fn = store[method];
        // A store without the method rejects here, so the plugin's callback gets an error instead
        // of never being called.
        if (!fn) return reject(new Error(`the store has no ${method}`));
        // Taking the method off the store loses its `this`, hence `call`. A reply with neither
        // error nor result is also treated as a failure.
        fn.call(store, key, (err, result) => (err || !result ? reject(err ?? new Error('no result')) : resolve(result)), timeWindow, max);
      });
    // Both handlers go to one `then`: with a chained `catch`, an exception thrown inside `cb`
    // would call `cb` a second time.
    withoutRedisAfter(
      this.redis,
      'rate limits count in each process',
      () => viaStore(this.shared),
      () => viaStore(this.own),
    ).then(
      (result) => cb(null, result),
      (err: Error) => cb(err),
    );
  }

  incr(key: string, cb: Callback, timeWindow: number, max: number): void {
    this.call('incr', key, cb, timeWindow, max);
  }

  read(key: string, cb: Callback, timeWindow: number, max: number): void {
    this.call('read', key, cb, timeWindow, max);
  }

  decr(key: string, cb: Callback, timeWindow: number, max: number): void {
    this.call('decr', key, cb, timeWindow, max);
  }

  child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
    // Both stores make their own child from the same route options, so the route's settings hold
    // whichever one is counting.
    return new FallbackStore(this.redis, this.shared.child(routeOptions), this.own.child(routeOptions));
  }
}

/** The store of @fastify/rate-limit: Redis's counters under `nameSpace`, this process's while Redis is away. */
export function rateLimitStore(redis: Redis, nameSpace: string): FastifyRateLimitStoreCtor {
  return class {
    constructor(options: FastifyRateLimitOptions & { continueExceeding?: boolean; exponentialBackoff?: boolean; cache?: number }) {
      const continueExceeding = options.continueExceeding ?? false;
      const exponentialBackoff = options.exponentialBackoff ?? false;
      // An object returned from a constructor takes the place of the new instance, so `new` on
      // this class yields the FallbackStore. The empty class has none of the store's methods,
      // hence the cast below.
      return new FallbackStore(
        redis,
        new RedisStore(continueExceeding, exponentialBackoff, redis, nameSpace),
        new LocalStore(continueExceeding, exponentialBackoff, options.cache),
      );
    }
  } as unknown as FastifyRateLimitStoreCtor;
}
