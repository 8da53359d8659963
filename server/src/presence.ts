import type { ServerContext } from './context.js';
import { nowText } from './db/index.js';
import { withoutRedisAfter } from './redis.js';

// Online / last seen. Without Redis it lives in the users row, as it always
// has; with Redis it lives there instead (every process sees it, and the
// frequent foreground/background switches are no database writes), laid over
// the rows a list reads. A user Redis has nothing on keeps the row's values.
// While Redis cannot be reached presence goes to the row again; whichever of
// the two was written last (the later last_seen) is the one shown.

export interface Presence {
  online: string;
  last_seen: string;
}

const keyOf = (ctx: ServerContext, userId: number) => `${ctx.config.redisPrefix}presence:${userId}`;
const WITHOUT_REDIS = 'presence is kept in the database';

/** Records that the user came online ("1") or went away ("0"), now. */
export async function setPresence(ctx: ServerContext, userId: number, online: '1' | '0'): Promise<void> {
  const at = nowText();
  const inRow = () => ctx.data.accounts.setOnline(userId, online, at);
  if (!ctx.redis) return inRow();
  await withoutRedisAfter(
    ctx.redis,
    WITHOUT_REDIS,
    async (redis) => void (await redis.hset(keyOf(ctx, userId), { online, last_seen: at })),
    inRow,
  );
}

/** The rows with each user's presence as Redis holds it (one round trip for the list). */
export async function withPresence<T extends Presence>(ctx: ServerContext, rows: T[], userIdOf: (row: T) => number): Promise<T[]> {
  if (!ctx.redis || rows.length === 0) return rows;
  const ids = [...new Set(rows.map(userIdOf))];
  const results = await withoutRedisAfter(
    ctx.redis,
    WITHOUT_REDIS,
    async (redis) => {
      const pipeline = redis.pipeline();
      for (const id of ids) pipeline.hmget(keyOf(ctx, id), 'online', 'last_seen');
      return (await pipeline.exec()) ?? [];
    },
    () => undefined,
  );
  if (!results) return rows;
  const known = new Map<number, Presence>();
  ids.forEach((id, i) => {
    const [err, value] = results[i] ?? [];
    const [online, lastSeen] = (value ?? []) as (string | null)[];
    if (!err && online != null) known.set(id, { online, last_seen: lastSeen ?? '' });
  });
  return rows.map((row) => {
    const p = known.get(userIdOf(row));
    // Texts "YYYY-MM-DD HH:MM:SS" order as their times.
    return p && p.last_seen >= (row.last_seen ?? '') ? { ...row, ...p } : row;
  });
}
