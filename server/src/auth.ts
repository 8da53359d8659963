import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';
import { isBusy, nowText, type Data, type Db } from './db/index.js';
import { writeSession } from './db/accounts.js';
import type { Redis } from 'ioredis';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LEN = 32;

/** "scrypt$N$r$p$salt$hash", all that is needed to check the password later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LEN, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, hashB64] = parts;
  const expected = Buffer.from(hashB64, 'base64');
  const actual = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return crypto.timingSafeEqual(actual, expected);
}

function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** A bearer token unused for this long no longer signs anyone in. */
export const SESSION_IDLE_DAYS = 60;
const IDLE_MS = SESSION_IDLE_DAYS * 86_400_000;
/** Last use is written at most this often, not on every request. */
const TOUCH_MS = 60 * 60_000;

/** A new random 256-bit token and the hash it is stored under. */
function newToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: sha256(token) };
}

/** Starts a session: a random 256-bit token, stored only as its hash. */
export async function openSession(data: Data, userId: number, now = Date.now()): Promise<string> {
  const { token, hash } = newToken();
  await data.accounts.addSession(hash, userId, nowText(new Date(now)), now, now - IDLE_MS);
  return token;
}

/** The same on the embedded database at once, for tests and tools that hold it. */
export function createSession(db: Db, userId: number, now = Date.now()): string {
  const { token, hash } = newToken();
  writeSession(db, { hash, user: userId, at: nowText(new Date(now)), now, before: now - IDLE_MS });
  return token;
}

export async function endSession(data: Data, token: string): Promise<void> {
  const hash = sha256(token);
  await data.accounts.endSession(hash);
  await sessionsEnded(data, { hash });
}

/** What a session's token is stored under. */
export const sessionHash = (token: string): string => sha256(token);

// ------------------------------------------------------ the session cache --
//
// With the database a network hop away, looking the session up before each
// request's own query doubles what a signed-in read waits for. With Redis,
// every process keeps the sessions it met for a few seconds; whatever ends
// sessions (sign-out, a new password, a reset, an account's deletion) tells
// every process through Redis, after its commit. The cache is used only
// while this process hears those messages; a message lost on the way (Redis
// failed between the commit and the publish) is bounded by the short life of
// an entry. Without Redis (one process, or processes that cannot tell each
// other) every request looks its session up.

/** How long a process trusts a session it has read, unless told it ended. */
export const SESSION_CACHE_MS = 10_000;
/** Sessions held per process at most (about 100 bytes each). */
const SESSION_CACHE_MAX = 20_000;

/** Which sessions ended: one token's, or every one of a user. */
export type EndedSessions = { hash: string } | { user: number };

interface CachedSession {
  userId: number;
  lastUsedMs: number;
  until: number;
}

class SessionCache {
  private readonly entries = new Map<string, CachedSession>();
  /** Bumped by every end: a lookup that started before one is not kept. */
  generation = 0;
  listening = false;

  constructor(
    private readonly publish: (message: string) => Promise<unknown>,
    private readonly onError: (err: unknown) => void,
  ) {}

  get(hash: string, now: number): CachedSession | undefined {
    if (!this.listening) return undefined;
    const hit = this.entries.get(hash);
    if (hit && hit.until > now) return hit;
    if (hit) this.entries.delete(hash);
    return undefined;
  }

  keep(hash: string, entry: CachedSession, generation: number): void {
    if (!this.listening || generation !== this.generation) return;
    // Oldest first out: a Map iterates in insertion order.
    if (this.entries.size >= SESSION_CACHE_MAX) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(hash, entry);
  }

  forget(ended: EndedSessions | 'all'): void {
    this.generation++;
    if (ended === 'all') this.entries.clear();
    else if ('hash' in ended) this.entries.delete(ended.hash);
    else for (const [hash, e] of this.entries) if (e.userId === ended.user) this.entries.delete(hash);
  }

  /** Stops trusting what it holds (it may have missed messages). */
  deafen(): void {
    this.listening = false;
    this.forget('all');
  }

  async tell(ended: EndedSessions): Promise<void> {
    this.forget(ended);
    try {
      await this.publish(JSON.stringify(ended));
    } catch (err) {
      // The end is committed; other processes drop their copy within SESSION_CACHE_MS.
      this.onError(err);
    }
  }
}

const caches = new WeakMap<Data, SessionCache>();

/** Parses an end message of another process; undefined for anything else. */
function endedOf(raw: string): EndedSessions | undefined {
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'object' && v !== null) {
      const o = v as Record<string, unknown>;
      if (typeof o.hash === 'string') return { hash: o.hash };
      if (typeof o.user === 'number') return { user: o.user };
    }
  } catch {
    // not one of ours
  }
  return undefined;
}

/**
 * Keeps the sessions of `data` for SESSION_CACHE_MS in this process, told of
 * ended ones through `redis` on `channel`. Returns what stops it.
 */
export async function cacheSessions(data: Data, redis: Redis, channel: string, onError: (err: unknown) => void): Promise<() => Promise<void>> {
  const cache = new SessionCache((message) => redis.publish(channel, message), onError);
  const sub = redis.duplicate();
  const listen = () =>
    sub.subscribe(channel).then(
      () => (cache.listening = true),
      (err: unknown) => onError(err),
    );
  let lost = false;
  sub.on('error', onError);
  // Messages sent while the connection was down are lost: nothing held is trusted until it is back.
  sub.on('close', () => {
    lost = true;
    cache.deafen();
  });
  sub.on('ready', () => {
    if (!lost) return;
    lost = false;
    void listen();
  });
  sub.on('message', (from: string, raw: string) => {
    const ended = from === channel ? endedOf(raw) : undefined;
    if (ended) cache.forget(ended);
  });
  caches.set(data, cache);
  await listen();
  return async () => {
    caches.delete(data);
    cache.deafen();
    await sub.quit().catch(() => sub.disconnect());
  };
}

/** Tells every process that sessions ended (after the change committed). */
export async function sessionsEnded(data: Data, ended: EndedSessions): Promise<void> {
  await caches.get(data)?.tell(ended);
}

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer (.*)$/.exec(header);
  return match ? match[1].trim() : '';
}

export interface CurrentUser {
  id: number;
  token: string;
}

/** The signed-in user of the request, from its bearer token; undefined when none or unknown. */
export async function currentUser(data: Data, request: FastifyRequest, now = Date.now()): Promise<CurrentUser | undefined> {
  const token = bearerToken(request);
  if (!token) return undefined;
  const hash = sha256(token);
  const cache = caches.get(data);
  const cached = cache?.get(hash, now);
  let session = cached;
  if (!session) {
    const generation = cache?.generation ?? 0;
    const row = await data.accounts.session(hash);
    if (!row) return undefined;
    session = { userId: row.user_id, lastUsedMs: row.last_used_ms, until: now + SESSION_CACHE_MS };
    cache?.keep(hash, session, generation);
  }
  // 0: a row written without a time of use (tools, older code); its clock starts now.
  if (session.lastUsedMs !== 0 && session.lastUsedMs <= now - IDLE_MS) {
    await endSession(data, token);
    return undefined;
  }
  if (now - session.lastUsedMs > TOUCH_MS) {
    try {
      await data.accounts.touchSession(hash, now);
      session.lastUsedMs = now;
    } catch (err) {
      // Only a note of use: a busy database does not hold the request up for it.
      if (!isBusy(err)) throw err;
    }
  }
  return { id: session.userId, token };
}

/** One rule for every way a password is set: sign-up, change and reset. */
export const MIN_PASSWORD = 6;
/** Longest password accepted; scrypt takes any length, this only bounds the form. */
export const MAX_PASSWORD = 256;

/** Why a new password is refused, or undefined when it may be used. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD) return `Password should be at least ${MIN_PASSWORD} characters`;
  if (password.length > MAX_PASSWORD) return `Use at most ${MAX_PASSWORD} characters`;
  return undefined;
}
