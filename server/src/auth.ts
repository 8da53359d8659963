import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';
import { isBusy, nowText, type Data, type Db } from './db/index.js';
import { writeSession } from './db/accounts.js';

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
  await data.accounts.endSession(sha256(token));
}

/** What a session's token is stored under. */
export const sessionHash = (token: string): string => sha256(token);

/** Ends every session of the user but the one given (password change). */
export async function endOtherSessions(data: Data, userId: number, keepToken?: string): Promise<void> {
  await data.accounts.endSessionsOf(userId, keepToken ? sha256(keepToken) : undefined);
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
  const row = await data.accounts.session(hash);
  if (!row) return undefined;
  // 0: a row written without a time of use (tools, older code); its clock starts now.
  if (row.last_used_ms !== 0 && row.last_used_ms <= now - IDLE_MS) {
    await data.accounts.endSession(hash);
    return undefined;
  }
  if (now - row.last_used_ms > TOUCH_MS) {
    try {
      await data.accounts.touchSession(hash, now);
    } catch (err) {
      // Only a note of use: a busy database does not hold the request up for it.
      if (!isBusy(err)) throw err;
    }
  }
  return { id: row.user_id, token };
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
