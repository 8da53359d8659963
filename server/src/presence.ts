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
  await withoutRedisAfter(ctx.redis, WITHOUT_REDIS, async (redis) => void (await redis.hset(keyOf(ctx, userId), { online, last_seen: at })), inRow);
}

/**
 * Each user's presence as Redis holds it, in one round trip; users it has
 * nothing on are left out, and so is everyone while Redis cannot be reached.
 */
async function presenceIn(ctx: ServerContext, ids: readonly number[]): Promise<Map<number, Presence>> {
  const known = new Map<number, Presence>();
  if (!ctx.redis || ids.length === 0) return known;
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
  if (!results) return known;
  ids.forEach((id, i) => {
    const [err, value] = results[i] ?? [];
    const [online, lastSeen] = (value ?? []) as (string | null)[];
    if (!err && online != null) known.set(id, { online, last_seen: lastSeen ?? '' });
  });
  return known;
}

function laidOver<T extends Presence>(rows: T[], known: Map<number, Presence>, userIdOf: (row: T) => number): T[] {
  return rows.map((row) => {
    const p = known.get(userIdOf(row));
    // Texts "YYYY-MM-DD HH:MM:SS" order as their times.
    return p && p.last_seen >= (row.last_seen ?? '') ? { ...row, ...p } : row;
  });
}

/** The rows with each user's presence as Redis holds it (one round trip for the list). */
export async function withPresence<T extends Presence>(ctx: ServerContext, rows: T[], userIdOf: (row: T) => number): Promise<T[]> {
  if (!ctx.redis || rows.length === 0) return rows;
  return laidOver(rows, await presenceIn(ctx, [...new Set(rows.map(userIdOf))]), userIdOf);
}

// The users a list showed last time, by list: their presence is asked for
// while the list loads again, so Redis costs no round trip after the
// database's. Bounded: lists kept and users per list.
const LISTS_KEPT = 5000;
const USERS_KEPT = 200;
const lastUsers = new WeakMap<ServerContext, Map<string, number[]>>();

/**
 * The rows `load` gives, with each user's presence as Redis holds it. The
 * presence of the users the same list (`list`, e.g. one user's chat list)
 * showed last time is read alongside the load; only users new to the list
 * cost a read after it.
 */
export async function loadWithPresence<T extends Presence>(
  ctx: ServerContext,
  list: string,
  load: () => Promise<T[]>,
  userIdOf: (row: T) => number,
): Promise<T[]> {
  if (!ctx.redis) return load();
  let lists = lastUsers.get(ctx);
  if (!lists) lastUsers.set(ctx, (lists = new Map()));
  const guess = lists.get(list) ?? [];
  const early = presenceIn(ctx, guess);
  // Awaited below once the rows are in; a failed load must not leave it unheard.
  early.catch(() => {});
  const rows = await load();
  const ids = [...new Set(rows.map(userIdOf))];
  lists.delete(list);
  if (lists.size >= LISTS_KEPT) lists.delete(lists.keys().next().value!);
  lists.set(list, ids.slice(0, USERS_KEPT));
  const known = await early;
  const asked = new Set(guess);
  const late = ids.filter((id) => !asked.has(id));
  if (late.length > 0) for (const [id, p] of await presenceIn(ctx, late)) known.set(id, p);
  return laidOver(rows, known, userIdOf);
}
