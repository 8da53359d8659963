import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MAX_PASSWORD, currentUser, hashPassword, openSession, passwordProblem, verifyPassword } from '../auth.js';
import { failure, formOf, requireUser, type ServerContext, rateLimited } from '../context.js';
import { nowText } from '../db/index.js';
import { IdTokenError, verifyIdToken, type IdClaims } from '../id_tokens.js';
import type { UserRow } from '../db/users.js';
import type { CodePurpose, CodeRow, CodesData, SignupRequest } from '../db/codes.js';
import type { Executor } from '../db/driver.js';
import { characterCount, cleanName, cutText, deviceTokenOf, mediaUrl, jsonBody, zonedTime } from '../route_helpers.js';

// Getting in: e-mail and password, sign-up with an e-mail code, mobile number
// with an SMS code, Google and Apple through a verified ID token, and the
// profile save that completes (or edits) an account.

export const CODE_MINUTES = 10;
/**
 * A sign-up code lives long enough that MAX_SIGNUP_MAILS_PER_HOUR of them,
 * each sent only when the one before is over, cover the whole hour: the
 * mailbox always holds one that works.
 */
export const SIGNUP_CODE_MINUTES = 15;
export const MAX_SIGNUP_MAILS_PER_HOUR = 4;
/** Wrong sign-up codes per e-mail and caller address a day (over every caller address: MAX_SOURCE_CHECKS_PER_DAY). */
export const MAX_SIGNUP_TRIES_PER_DAY = 10;
/** Wrong tries of one code (for SMS codes: by one caller address). */
export const MAX_CODE_TRIES = 5;
/** A new code for the same address no sooner than this (the app's own countdown is longer). */
export const RESEND_GAP_SECONDS = 30;
/** Codes per address and caller address an hour. */
export const MAX_CODES_PER_HOUR = 5;
/** Codes per address an hour over every caller (the owner's mailbox or phone), and SMS codes per number a day. */
export const MAX_ADDRESS_CODES_PER_HOUR = 10;
/**
 * SMS codes per number a day over callers that never signed in with it: each
 * gives its sender MAX_CODE_TRIES guesses, so with MAX_NUMBER_TRIES_PER_DAY they
 * bound the guesses a number takes in a day (10 + 3 × 5 = 25 of 10,000).
 */
export const MAX_NUMBER_CODES_PER_DAY = 3;
/** Per caller address a day, over every number: SMS sent, numbers sent to, wrong codes tried. */
export const MAX_SOURCE_SMS_PER_DAY = 10;
export const MAX_SOURCE_NUMBERS_PER_DAY = 5;
export const MAX_SOURCE_CHECKS_PER_DAY = 20;
/** The SMS code has only four digits: wrong tries per number and caller address a day, over all its codes. */
export const MAX_PHONE_TRIES_PER_DAY = 10;
/**
 * Wrong tries per number a day over every caller address. Past it a code
 * works only for the address that asked for it, so guesses spread over many
 * addresses stop while the owner, asking a fresh code, still gets in.
 */
export const MAX_NUMBER_TRIES_PER_DAY = 10;
/** Wrong passwords per account and caller address in SIGN_IN_LOCK_MINUTES before that address waits. */
export const MAX_SIGN_IN_FAILURES = 10;
export const SIGN_IN_LOCK_MINUTES = 15;
/**
 * Wrong passwords per account from all addresses together in an hour past
 * which an address that has never signed in to it waits after each of its own
 * failures: SLOW_START_SECONDS, doubling every SLOW_DOUBLING more failures, up
 * to SIGN_IN_LOCK_MINUTES. A first try from a fresh address and every try from
 * an address that has signed in before are never held, so no number of
 * strangers' addresses locks the owner out.
 */
export const ACCOUNT_SLOW_AFTER = 20;
export const SLOW_START_SECONDS = 2;
export const SLOW_DOUBLING = 10;
/** An address that signed in to an account is known to it for this long after its last sign-in. */
export const KNOWN_SOURCE_DAYS = 90;
const MAX_TEXT = 100;
const NAME_TOO_LONG = 'Names may be at most 100 characters';

export const USERNAME = /^[A-Za-z0-9._]{3,30}$/;
// Deliberately loose: the app checks the shape; the code mailed proves the address.
const EMAIL = /^[^\s@"<>()[\]\\,;:]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

/** The longest address mail can carry. */
const MAX_EMAIL = 254;

const normaliseEmail = (s: string) => s.trim().toLowerCase();

/** The user as sign-in replies carry it: every key a text, no password, salt or device token. */
export function userJson(ctx: ServerContext, request: FastifyRequest, u: UserRow): Record<string, string> {
  const base = ctx.publicBase(request);
  return {
    id: String(u.id),
    fullname: u.fullname,
    username: u.username,
    email: u.email,
    phone: u.phone,
    login_type: u.login_type,
    google_id: u.google_id,
    profile_pic: mediaUrl(base, u.profile_pic),
    cover_pic: mediaUrl(base, u.cover_pic),
    age: u.age,
    gender: u.gender,
    country: u.country,
    state: u.state,
    city: u.city,
    bio: u.bio,
    create_date: zonedTime(u.create_date),
  };
}

/** How long an address that never signed in waits after its own failure, from the account's failures of the last hour. */
export function strangerDelay(accountFailures: number): number {
  if (accountFailures < ACCOUNT_SLOW_AFTER) return 0;
  const doublings = Math.floor((accountFailures - ACCOUNT_SLOW_AFTER) / SLOW_DOUBLING);
  return Math.min(SIGN_IN_LOCK_MINUTES * 60_000, SLOW_START_SECONDS * 1000 * 2 ** Math.min(doublings, 20));
}

/** A wait as a reply says it: "40 seconds", "1 minute", "15 minutes", "23 hours" (rounded up). */
export function waitText(ms: number): string {
  if (ms <= 59_000) {
    const s = Math.max(1, Math.ceil(ms / 1000));
    return s === 1 ? '1 second' : `${s} seconds`;
  }
  if (ms <= 90 * 60_000) {
    const m = Math.ceil(ms / 60_000);
    return m === 1 ? '1 minute' : `${m} minutes`;
  }
  return `${Math.ceil(ms / 3_600_000)} hours`;
}

// ------------------------------------------------------------ codes --

export type { CodePurpose } from '../db/codes.js';
type CodeCheck = 'ok' | 'wrong' | 'expired' | 'locked' | 'none' | 'day' | 'sender' | 'checks' | 'mailDay';

const DAY_MS = 86_400_000;

class Codes {
  private readonly codes: CodesData;

  constructor(private readonly ctx: ServerContext) {
    this.codes = ctx.data.codes;
  }

  private hash(purpose: CodePurpose, address: string, code: string, requestId: number | null): string {
    // Keyed, so a copy of the table does not give the codes away by trying all 10^6.
    const key = this.ctx.config.tokenSecret || 'ovirel-codes';
    const text = `${purpose}\n${address}\n${code}${requestId === null ? '' : `\n${requestId}`}`;
    return crypto.createHmac('sha256', key).update(text).digest('hex');
  }

  /**
   * Why a new code may not be sent yet, or undefined. `reuse` is set when the
   * code sent a moment ago still works for this caller: the user is asked to
   * enter that one (after a mistyped code, or coming back to the form) instead
   * of waiting.
   */
  async throttled(
    purpose: Exclude<CodePurpose, 'signup'>,
    address: string,
    source: string,
    now = Date.now(),
    tx?: Executor,
  ): Promise<{ message: string; reuse: boolean } | undefined> {
    if (purpose === 'phone') return this.smsThrottled(address, source, now, tx);
    if (!this.ctx.config.rateLimit) return undefined;
    const hour = await this.codes.codesSentSince(purpose, address, now - 3_600_000, tx);
    const mine = hour.filter((r) => r.source === source);
    const live = async () => {
      const row = await this.codes.live(purpose, address, '', tx);
      return row !== undefined && row.expires_at > now && row.tries < MAX_CODE_TRIES;
    };
    if (hour.length > 0 && now - hour[0].sent_at < RESEND_GAP_SECONDS * 1000) {
      if (await live()) return REUSE;
      return { message: `Please wait ${RESEND_GAP_SECONDS} seconds before asking for a new code`, reuse: false };
    }
    if (mine.length >= MAX_CODES_PER_HOUR) return tooMany(mine, MAX_CODES_PER_HOUR, 3_600_000, now);
    if (hour.length >= MAX_ADDRESS_CODES_PER_HOUR) return tooMany(hour, MAX_ADDRESS_CODES_PER_HOUR, 3_600_000, now);
    return undefined;
  }

  /**
   * SMS codes cost money and have four digits: counted per caller and number
   * (an hour), per caller over every number (a day) and per number over every
   * caller (a day). The number-wide counts never hold a caller address that
   * has signed in with the number before: strangers cannot keep its owner out.
   */
  private async smsThrottled(number: string, source: string, now: number, tx?: Executor): Promise<{ message: string; reuse: boolean } | undefined> {
    if ((await this.wrongBy(number, source, now, tx)) >= MAX_PHONE_TRIES_PER_DAY) return { message: CODE_MESSAGES.day, reuse: false };
    if (!this.ctx.config.rateLimit) return undefined;
    if ((await this.codes.failuresOfSource(source, now - DAY_MS, tx)) >= MAX_SOURCE_CHECKS_PER_DAY) return { message: CODE_MESSAGES.checks, reuse: false };
    const day = await this.codes.codesSentSince('phone', number, now - DAY_MS, tx);
    const hour = day.filter((r) => r.sent_at > now - 3_600_000);
    const mine = hour.filter((r) => r.source === source);
    const known = await this.codes.knownSource(number, source, now - KNOWN_SOURCE_DAYS * DAY_MS, tx);
    // Whether the number's last code still works for this caller.
    const live = async () => {
      const row = await this.smsCodeFor(number, '', source, now, tx);
      if (row === undefined || row.expires_at <= now) return false;
      if ((await this.codes.failuresOfCode(row.id, source, tx)) >= MAX_CODE_TRIES) return false;
      return row.source === source || known || (await this.codes.failuresFor(number, now - DAY_MS, undefined, tx)) < MAX_NUMBER_TRIES_PER_DAY;
    };
    if (hour.length > 0 && now - hour[0].sent_at < RESEND_GAP_SECONDS * 1000) {
      if (await live()) return REUSE;
      return { message: `Please wait ${RESEND_GAP_SECONDS} seconds before asking for a new code`, reuse: false };
    }
    if (mine.length >= MAX_CODES_PER_HOUR) return tooMany(mine, MAX_CODES_PER_HOUR, 3_600_000, now);
    const sent = await this.codes.sentBySource('phone', source, now - DAY_MS, tx);
    if (sent.length >= MAX_SOURCE_SMS_PER_DAY) return tooMany([...sent].reverse(), MAX_SOURCE_SMS_PER_DAY, DAY_MS, now);
    const numbers = new Map<string, number>();
    for (const r of sent) if (!numbers.has(r.address)) numbers.set(r.address, r.sent_at);
    if (!numbers.has(number) && numbers.size >= MAX_SOURCE_NUMBERS_PER_DAY) {
      // Free again when the first of those numbers is a day old.
      const wait = Math.min(...numbers.values()) + DAY_MS - now;
      return { message: `Too many numbers asked for from this address, please try again in ${waitText(wait)}`, reuse: false };
    }
    if (!known && (hour.length >= MAX_ADDRESS_CODES_PER_HOUR || day.length >= MAX_NUMBER_CODES_PER_DAY)) {
      // The owner holds the last code sent to the phone: point there rather than refuse.
      if (await live()) return REUSE;
      return hour.length >= MAX_ADDRESS_CODES_PER_HOUR
        ? tooMany(hour, MAX_ADDRESS_CODES_PER_HOUR, 3_600_000, now)
        : tooMany(day, MAX_NUMBER_CODES_PER_DAY, DAY_MS, now);
    }
    return undefined;
  }

  /**
   * The SMS code a caller's try is checked against: the caller's own live code
   * for the number, else the number's newest. One code only, so a guess never
   * has better odds than one in 10,000.
   */
  private async smsCodeFor(number: string | undefined, national: string, source: string, now: number, tx?: Executor): Promise<CodeRow | undefined> {
    const own = number ? (await this.codes.liveOf('phone', number, source, tx)).find((r) => r.expires_at > now) : undefined;
    return own ?? (await this.codes.live('phone', number, national, tx));
  }

  /** Wrong SMS codes tried for a number by one caller address over the last day. */
  wrongBy(address: string, source: string, now = Date.now(), tx?: Executor): Promise<number> {
    return this.codes.failuresFor(address, now - DAY_MS, source, tx);
  }

  /**
   * A fresh code for the address; earlier codes of the address stop working:
   * for sign-up and SMS codes only those the same caller asked for, so other
   * callers keep theirs.
   */
  async issue(
    purpose: CodePurpose,
    address: string,
    digits: number,
    options: { national?: string; source?: string; requestId?: number } = {},
    now = Date.now(),
    tx?: Executor,
  ): Promise<string> {
    const code = String(crypto.randomInt(0, 10 ** digits)).padStart(digits, '0');
    const requestId = options.requestId ?? null;
    await this.codes.issue(
      {
        purpose,
        address,
        national: options.national ?? '',
        // A sign-up code proves the mailbox, whichever request it completes.
        hash: this.hash(purpose, address, code, purpose === 'signup' ? null : requestId),
        expires: now + (purpose === 'signup' ? SIGNUP_CODE_MINUTES : CODE_MINUTES) * 60_000,
        now,
        source: options.source ?? '',
        requestId,
      },
      // Another caller's ask never ends a code: a stranger cannot take the owner's away.
      purpose !== 'email',
      purpose === 'phone' ? now - DAY_MS : undefined,
      tx,
    );
    return code;
  }

  /**
   * A fresh code unless the limits refuse one now (then why), with the
   * sign-up request it completes. The check and the writes are one step, so
   * of parallel asks only as many get a code as the limits allow.
   */
  issueUnlessThrottled(
    purpose: Exclude<CodePurpose, 'signup'>,
    address: string,
    source: string,
    digits: number,
    options: {
      national?: string;
      /** Whether the code row names the caller address (the profile's e-mail confirmation does not). */
      recordSource?: boolean;
    } = {},
    now = Date.now(),
  ): Promise<{ code: string } | { wait: { message: string; reuse: boolean } }> {
    return this.codes.transaction(async (tx) => {
      const wait = await this.throttled(purpose, address, source, now, tx);
      if (wait) return { wait };
      const codeSource = options.recordSource === false ? undefined : source;
      return { code: await this.issue(purpose, address, digits, { national: options.national, source: codeSource }, now, tx) };
    });
  }

  private right(purpose: CodePurpose, row: CodeRow, code: string): boolean {
    const given = Buffer.from(this.hash(purpose, row.address, code.trim(), purpose === 'signup' ? null : row.request_id));
    return given.length === row.code_hash.length && crypto.timingSafeEqual(given, Buffer.from(row.code_hash));
  }

  /** Uses the code up inside `onSuccess`'s transaction, so two requests with one code cannot both succeed. */
  private async use<T>(tx: Executor, row: CodeRow, onSuccess: (tx: Executor, row: CodeRow) => Promise<T>, now: number): Promise<{ result: CodeCheck; value?: T }> {
    if (!(await this.codes.use(tx, row.id, now))) return { result: 'none' };
    return { result: 'ok', value: await onSuccess(tx, row) };
  }

  /** A code of the profile's e-mail confirmation: one live code an address, a few tries. */
  async check<T>(
    purpose: 'email',
    address: string,
    code: string,
    onSuccess: (tx: Executor, row: CodeRow) => Promise<T>,
    now = Date.now(),
  ): Promise<{ result: CodeCheck; value?: T }> {
    // Read, counted and used in one step: parallel wrong tries cannot all pass the count.
    return this.codes.transaction(async (tx) => {
      const row = await this.codes.live(purpose, address, '', tx);
      if (!row) return { result: 'none' };
      if (row.expires_at <= now) return { result: 'expired' };
      if (row.tries >= MAX_CODE_TRIES) return { result: 'locked' };
      if (!this.right(purpose, row, code)) {
        await this.codes.bumpTries([row.id], tx);
        return { result: row.tries + 1 >= MAX_CODE_TRIES ? 'locked' : 'wrong' };
      }
      return this.use(tx, row, onSuccess, now);
    });
  }

  /**
   * A sign-up code: the address's newest code, which only its mailbox knows,
   * completes this caller address's newest request for it. Wrong tries count
   * against the caller that made them: a few per code, a few more per
   * address and day, and a few a day over every address.
   */
  async checkSignup<T>(
    email: string,
    source: string,
    code: string,
    onSuccess: (tx: Executor, request: SignupRequest) => Promise<T>,
    now = Date.now(),
  ): Promise<{ result: CodeCheck; value?: T }> {
    return this.codes.transaction(async (tx) => {
      const request = await this.codes.latestRequest(email, source, tx);
      const row = await this.codes.live('signup', email, '', tx);
      if (!request || !row) return { result: 'none' };
      if (row.expires_at <= now) return { result: 'expired' };
      if ((await this.codes.failuresFor(email, now - DAY_MS, source, tx)) >= MAX_SIGNUP_TRIES_PER_DAY) return { result: 'mailDay' };
      if (this.ctx.config.rateLimit && (await this.codes.mailFailuresOfSource(source, now - DAY_MS, tx)) >= MAX_SOURCE_CHECKS_PER_DAY) {
        return { result: 'checks' };
      }
      const mine = await this.codes.failuresOfCode(row.id, source, tx);
      if (mine >= MAX_CODE_TRIES) return { result: 'locked' };
      if (!this.right('signup', row, code)) {
        await this.codes.recordFailure(row, source, now, tx);
        return { result: mine + 1 >= MAX_CODE_TRIES ? 'locked' : 'wrong' };
      }
      if (!(await this.codes.use(tx, row.id, now))) return { result: 'none' };
      return { result: 'ok', value: await onSuccess(tx, request) };
    });
  }

  /**
   * A sign-up ask. The address gets a mail only when none of its codes is
   * live, at most MAX_SIGNUP_MAILS_PER_HOUR an hour; while one is, every
   * caller is pointed to it ('reuse'), so nothing a stranger asks keeps the
   * person at the address from a working code. From one caller address a
   * second ask with another password waits until the first request's code
   * is over (a shared address: the newest code must not make someone else's
   * account). The request is stored either way; the check and the writes are
   * one step.
   */
  async signupAsk(
    email: string,
    source: string,
    details: Omit<SignupRequest, 'id' | 'email' | 'source' | 'password_hash'> & { password: string },
    now = Date.now(),
  ): Promise<{ code: string } | { reuse: true } | { refused: string }> {
    const liveSince = now - SIGNUP_CODE_MINUTES * 60_000;
    const { password, ...fields } = details;
    const earlier = await this.codes.latestRequest(email, source);
    const open = earlier !== undefined && earlier.created_at > liveSince ? earlier : undefined;
    // Slow: checked before the step that writes.
    const samePassword = open !== undefined && (await verifyPassword(password, open.password_hash));
    if (open && !samePassword) return { refused: askedHere(open.created_at + SIGNUP_CODE_MINUTES * 60_000 - now) };
    const hash = samePassword ? open!.password_hash : await hashPassword(password);
    return this.codes.transaction(async (tx) => {
      const latest = await this.codes.latestRequest(email, source, tx);
      // Another ask from here got in between: the same rule holds for it.
      if (latest && latest.created_at > liveSince && latest.id !== open?.id) return { refused: askedHere(latest.created_at + SIGNUP_CODE_MINUTES * 60_000 - now) };
      const same =
        open !== undefined &&
        open.firstname === fields.firstname &&
        open.lastname === fields.lastname &&
        open.username === fields.username &&
        open.country === fields.country;
      const requestId = same ? open!.id : await this.codes.addRequest({ ...fields, password_hash: hash, email, source }, now, now - DAY_MS, tx);

      const live = await this.codes.live('signup', email, '', tx);
      if (live && live.expires_at > now) {
        if ((await this.codes.failuresOfCode(live.id, source, tx)) >= MAX_CODE_TRIES) {
          return { refused: `Too many wrong codes, please try again in ${waitText(live.expires_at - now)}` };
        }
        return { reuse: true };
      }
      if (this.ctx.config.rateLimit) {
        const hour = await this.codes.codesSentSince('signup', email, now - 3_600_000, tx);
        if (hour.length >= MAX_SIGNUP_MAILS_PER_HOUR) return { refused: tooMany(hour, MAX_SIGNUP_MAILS_PER_HOUR, 3_600_000, now).message };
      }
      return { code: await this.issue('signup', email, 6, { source, requestId }, now, tx) };
    });
  }

  /**
   * An SMS code. Wrong tries count against the caller address that made them:
   * a few per code, a few more per number and day. Only past the number's
   * daily total over every address is a code kept for its own sender.
   */
  async checkPhone<T>(
    address: string | undefined,
    national: string,
    source: string,
    code: string,
    onSuccess: (tx: Executor, row: CodeRow) => Promise<T>,
    now = Date.now(),
  ): Promise<{ result: CodeCheck; value?: T }> {
    // Read, counted and used in one step: parallel wrong tries cannot all pass the counts.
    return this.codes.transaction(async (tx) => {
      const row = await this.smsCodeFor(address, national, source, now, tx);
      if (!row) return { result: 'none' };
      if (row.expires_at <= now) return { result: 'expired' };
      // The day's limits first: past them no code of the number helps this caller.
      if ((await this.wrongBy(row.address, source, now, tx)) >= MAX_PHONE_TRIES_PER_DAY) return { result: 'day' };
      const mine = await this.codes.failuresOfCode(row.id, source, tx);
      if (mine >= MAX_CODE_TRIES) return { result: 'locked' };
      const limited = this.ctx.config.rateLimit;
      if (limited && (await this.codes.failuresOfSource(source, now - DAY_MS, tx)) >= MAX_SOURCE_CHECKS_PER_DAY) return { result: 'checks' };
      // The sender of the code, and an address that signed in with the number before, keep their own tries.
      if (
        row.source !== source &&
        !(await this.codes.knownSource(row.address, source, now - KNOWN_SOURCE_DAYS * DAY_MS, tx)) &&
        (await this.codes.failuresFor(row.address, now - DAY_MS, undefined, tx)) >= MAX_NUMBER_TRIES_PER_DAY
      ) {
        return { result: 'sender' };
      }
      if (!this.right('phone', row, code)) {
        await this.codes.recordFailure(row, source, now, tx);
        if ((await this.wrongBy(row.address, source, now, tx)) >= MAX_PHONE_TRIES_PER_DAY) return { result: 'day' };
        return { result: mine + 1 >= MAX_CODE_TRIES ? 'locked' : 'wrong' };
      }
      const used = await this.use(tx, row, onSuccess, now);
      if (used.result === 'ok') await this.codes.signedIn(row.address, source, now, now - KNOWN_SOURCE_DAYS * DAY_MS, tx);
      return used;
    });
  }
}

const CODE_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: 'Invalid OTP',
  none: 'Invalid OTP',
  expired: 'OTP expired, please ask for a new one',
  locked: 'Too many wrong codes, please ask for a new one',
  day: 'Too many wrong codes for this number, please try again tomorrow',
  sender: 'Too many wrong codes for this number, please ask for a new code',
  checks: 'Too many wrong codes from this address, please try again tomorrow',
  mailDay: 'Too many wrong codes for this e-mail, please try again tomorrow',
};

/** Why a second sign-up from one caller address with another password waits. */
const askedHere = (ms: number) =>
  `A code for this e-mail was asked for from here a moment ago: please enter it, or wait ${waitText(ms)} to ask with other details`;

const REUSE = { message: 'We sent you a code a moment ago, please enter that one', reuse: true };

/** The refusal once `max` codes went out in `windowMs`, saying when the oldest of them stops counting. */
function tooMany(newestFirst: { sent_at: number }[], max: number, windowMs: number, now: number): { message: string; reuse: false } {
  const freeAt = newestFirst[max - 1].sent_at + windowMs;
  return { message: `Too many codes asked for, please try again in ${waitText(freeAt - now)}`, reuse: false };
}

// ------------------------------------------------------------ phone --

/** "+965" and "5012 3456" to "+96550123456", or undefined for something that is no number. */
export function e164(countryCode: string, phone: string): { full: string; national: string } | undefined {
  const cc = countryCode.trim().replace(/^\+/, '');
  const national = phone.replace(/[\s\-().]/g, '').replace(/^0+/, '');
  if (!/^\d{1,4}$/.test(cc) || !/^\d{4,14}$/.test(national) || cc.length + national.length > 15) return undefined;
  return { full: `+${cc}${national}`, national };
}

// ------------------------------------------------------------ routes --

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

// Compared against when the account does not exist, so a wrong e-mail takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  const codes = new Codes(ctx);
  const limited = (max: number) => rateLimited(ctx, max);

  const userById = (id: number, tx?: Executor) => ctx.data.accounts.user(id, tx);
  const usernameTaken = (username: string, exceptId = 0, tx?: Executor) => ctx.data.accounts.usernameTaken(username, exceptId, tx);
  const emailTaken = (email: string, exceptId = 0, tx?: Executor) => ctx.data.codes.emailTaken(email, exceptId, tx);

  // ---------------------------------------------------- e-mail sign-in --

  app.post('/api/login', { config: limited(20) }, async (request, reply) => {
    const { fields } = await formOf(request);
    const email = normaliseEmail(fields.email ?? '');
    const password = fields.password ?? '';
    if (email === '' || password === '') return failure('Email and password is required');
    // No account has a longer address, and the lock-out index could not hold it.
    if (password.length > MAX_PASSWORD || email.length > MAX_EMAIL) return failure('Wrong Email / Password');

    const now = Date.now();
    const source = request.ip;
    // The attempt counts as failed from before the (slow) password check, in
    // the same step that reads the count: parallel guesses cannot slip past it.
    const wait = await ctx.data.codes.signInAttempt(
      email,
      source,
      now,
      ctx.config.rateLimit
        ? {
            bySource: MAX_SIGN_IN_FAILURES,
            window: SIGN_IN_LOCK_MINUTES * 60_000,
            knownSince: now - KNOWN_SOURCE_DAYS * DAY_MS,
            allSince: now - 3_600_000,
            delay: strangerDelay,
          }
        : undefined,
    );
    if (wait > 0) return reply.code(429).send(failure(`Too many sign-in attempts, please try again in ${waitText(wait)}`));

    const user = await ctx.data.codes.passwordUser(email);
    dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
    const ok = await verifyPassword(password, user?.password_hash ?? (await dummyHash));
    // One message for both: the reply does not tell whether the address has an account.
    if (!user || !ok) return failure('Wrong Email / Password');
    // The owner is in: this address starts afresh and is never held by others' guesses.
    await ctx.data.codes.signedIn(email, source, now, now - KNOWN_SOURCE_DAYS * DAY_MS);
    const token = await openSession(ctx.data, user.id);
    return { response_code: '1', message: 'Login successfully', status: '1', user: userJson(ctx, request, user), user_token: token };
  });

  // ------------------------------------------------------------ sign-up --

  app.post('/api/username_email_check', { config: limited(10) }, async (request) => {
    const { fields } = await formOf(request);
    const firstname = cleanName(fields.firstname ?? '');
    const lastname = cleanName(fields.lastname ?? '');
    const username = fields.username ?? '';
    const email = normaliseEmail(fields.email ?? '');
    const password = fields.password ?? '';
    const country = (fields.country ?? '').trim();

    if (firstname === '' || lastname === '') return failure('Please enter your first and last name');
    if (characterCount(firstname) > MAX_TEXT || characterCount(lastname) > MAX_TEXT) return failure(NAME_TOO_LONG);
    if (!USERNAME.test(username)) return failure('Username may use 3 to 30 letters, digits, dots and underscores');
    if (!EMAIL.test(email) || email.length > MAX_EMAIL) return failure('Please enter valid email');
    if (passwordProblem(password)) return failure(passwordProblem(password)!);
    if (country === '' || country.length > MAX_TEXT) return failure('Select Country');
    if (await usernameTaken(username)) return failure('Username already exists');
    if (await emailTaken(email)) return failure('Email already exists, please sign in');
    // Every request is a row of its own, and nothing changes a request once
    // made. The code mailed proves the mailbox: it completes, from the caller
    // address that enters it, that address's newest request.
    const asked = await codes.signupAsk(email, request.ip, { firstname, lastname, username, country, password });
    if ('refused' in asked) return failure(asked.refused);
    if ('reuse' in asked) return { response_code: '1', message: REUSE.message, status: '1' };
    await ctx.outbox.send(
      'mail',
      email,
      'Your Ovirel code',
      `Your Ovirel verification code is ${asked.code}. It works for ${SIGNUP_CODE_MINUTES} minutes.\n\n` +
        `It was asked for to make the account with the user name ${username}. Enter it only in the sign-up you asked for yourself: ` +
        `it makes the account asked for on the device where it is entered. If you did not ask for it, ignore this mail: without the code nothing happens.`,
    );
    return { response_code: '1', message: 'OTP sent to your email', status: '1' };
  });

  app.post('/api/email_check_otp', { config: limited(20) }, async (request, reply) => {
    const { fields } = await formOf(request);
    const email = normaliseEmail(fields.email ?? '');
    const otp = fields.otp ?? '';
    if (email === '' || otp.trim() === '') return failure('Please enter the code from the e-mail');

    // Signed in, with this address waiting on the profile: the code confirms it.
    const me = await currentUser(ctx.data, request);
    const pending = me ? await userById(me.id) : undefined;
    if (me && pending && pending.pending_email !== '' && pending.pending_email === email) {
      type Confirmed = { user: UserRow } | { refused: string };
      const confirmed = await codes.check<Confirmed>('email', email, otp, async (tx) => {
        if (await emailTaken(email, me.id, tx)) return { refused: 'Email already exists' };
        return { user: await ctx.data.codes.confirmEmail(tx, me.id, email) };
      });
      if (confirmed.result !== 'ok') return failure(CODE_MESSAGES[confirmed.result]);
      const done = confirmed.value!;
      if ('refused' in done) return failure(done.refused);
      return { response_code: '1', message: 'Email verified successfully', status: '1', user: userJson(ctx, request, done.user), token: me.token };
    }

    type Made = { user: UserRow } | { refused: string };
    const checked = await codes.checkSignup<Made>(email, request.ip, otp, async (tx, req) => {
      // Someone may have taken the name or the address since the code was sent.
      if (await usernameTaken(req.username, 0, tx)) return { refused: 'Username already exists' };
      if (await emailTaken(email, 0, tx)) return { refused: 'Email already exists, please sign in' };
      // The address has its account: every other request for it ends here.
      return { user: await ctx.data.codes.createEmailAccount(tx, req, nowText(), Date.now()) };
    });
    if (checked.result !== 'ok') return failure(CODE_MESSAGES[checked.result]);
    const made = checked.value!;
    if ('refused' in made) return reply.send(failure(made.refused));
    const token = await openSession(ctx.data, made.user.id);
    return { response_code: '1', message: 'Email verified successfully', status: '1', user: userJson(ctx, request, made.user), token };
  });

  // ------------------------------------------------------ mobile number --

  app.post('/api/send_otp', { config: limited(10) }, async (request) => {
    const body = jsonBody(request);
    const number = e164(text(body.country_code), text(body.phone));
    if (!number) return { status: 'failure', message: 'Please enter a valid mobile number' };
    const issued = await codes.issueUnlessThrottled('phone', number.full, request.ip, 4, { national: number.national });
    if ('wait' in issued) {
      const { wait } = issued;
      return wait.reuse ? { status: 'success', message: wait.message } : { status: 'failure', message: wait.message };
    }
    const { code } = issued;
    await ctx.outbox.send('sms', number.full, 'Ovirel code', `Your Ovirel code is ${code}. It works for ${CODE_MINUTES} minutes.`);
    return { status: 'success', message: 'OTP sent successfully' };
  });

  app.post('/api/check_otp', { config: limited(20) }, async (request) => {
    const body = jsonBody(request);
    const phone = text(body.phone);
    const otp = text(body.otp);
    // The app also sends the dialling code, so one local number in two countries is never mixed up.
    const countryCode = text(body.country_code);
    const number = countryCode ? e164(countryCode, phone) : e164('0', phone);
    if (!number || otp.trim() === '') return { status: 'failure', message: 'Invalid OTP' };

    const checked = await codes.checkPhone(
      countryCode ? number.full : undefined,
      number.national,
      request.ip,
      otp,
      // Only the account whose number a code confirmed; a number typed on a profile opens nothing.
      (tx, { address }) => ctx.data.codes.phoneAccount(tx, address, nowText()),
    );
    if (checked.result !== 'ok') return { status: 'failure', message: CODE_MESSAGES[checked.result] };
    const user = checked.value!;
    const token = await openSession(ctx.data, user.id);
    return { response_code: '1', status: 'success', message: 'OTP verified successfully', token, user: userJson(ctx, request, user) };
  });

  // ------------------------------------------------------ Google, Apple --

  app.post('/api/social_login', { config: limited(20) }, async (request, reply) => {
    const { fields } = await formOf(request);
    const loginType = fields.login_type ?? '';
    let claims: IdClaims;
    try {
      claims = await verifyIdToken(fields.id_token ?? '', {
        devSecret: ctx.config.devTools ? ctx.config.tokenSecret : undefined,
        firebaseProjectId: ctx.config.firebaseProjectId || undefined,
      });
    } catch (e) {
      if (!(e instanceof IdTokenError)) throw e;
      request.log.warn({ reason: e.message }, 'social sign-in refused');
      return reply.code(401).send(failure('Sign-in could not be verified'));
    }
    if (loginType !== claims.provider) return reply.code(401).send(failure('Sign-in could not be verified'));

    // The e-mail, name and picture fields of the form are ignored: only the token says who this is.
    const subject = `${claims.issuer}#${claims.subject}`;
    const user = await ctx.data.codes.socialAccount(
      {
        subject,
        name: claims.name,
        email: claims.email,
        emailVerified: claims.emailVerified,
        provider: claims.provider,
        googleId: claims.provider === 'google' ? claims.subject : '',
        picture: claims.picture,
      },
      deviceTokenOf(fields.device_token),
      nowText(),
    );
    const token = await openSession(ctx.data, user.id);
    return { response_code: '1', message: 'Login successfully', user: userJson(ctx, request, user), status: '1', token };
  });

  // ----------------------------------------------------- profile fields --

  app.post('/api/username_check', { config: limited(30) }, async (request) => {
    const username = text(jsonBody(request).username);
    if (!USERNAME.test(username)) return { status: 'failure', message: 'Username may use 3 to 30 letters, digits, dots and underscores' };
    if (await usernameTaken(username)) return { status: 'failure', message: 'Username already exists' };
    return { status: 'success', message: 'Username available' };
  });

  app.post('/api/user_date', async (request, reply) => {
    const me = await requireUser(ctx, request, reply);
    if (!me) return reply;
    const { fields, files } = await formOf(request, { files: { profile_pic: { kinds: ['image'] } } });
    const current = await userById(me.id);
    if (!current) return reply.code(401).send(failure('Unauthorized: please sign in again'));
    const next = { ...current };

    if (fields.username !== undefined) {
      if (!USERNAME.test(fields.username)) return failure('Username may use 3 to 30 letters, digits, dots and underscores');
      if (await usernameTaken(fields.username, me.id)) return failure('Username already exists');
      next.username = fields.username;
    }
    if (fields.fullname !== undefined) {
      const fullname = cleanName(fields.fullname);
      if (fullname === '') return failure('Please enter your full name');
      if (characterCount(fullname) > MAX_TEXT) return failure(NAME_TOO_LONG);
      next.fullname = fullname;
    }
    if (fields.country !== undefined && fields.country.trim() !== '') {
      if (fields.country.trim().length > MAX_TEXT) return failure('Select Country');
      next.country = fields.country.trim();
    }
    let confirmEmail = '';
    if (fields.email !== undefined) {
      // An address comes only from a sign-up code, an ID token or the code
      // mailed to it: a new one typed here waits, taken by nobody and joined
      // by no Google or Apple sign-in, until its code comes back.
      const email = normaliseEmail(fields.email);
      if (email !== '' && email !== normaliseEmail(current.email)) {
        if (!EMAIL.test(email) || email.length > MAX_EMAIL) return failure('Please enter valid email');
        if (await emailTaken(email, me.id)) return failure('Email already exists');
        if (email !== current.pending_email) confirmEmail = email;
        next.pending_email = email;
      }
    }
    // The contact number of the profile. The number a code signs in with
    // changes only through send_otp and check_otp.
    if (fields.phone !== undefined) {
      const digits = fields.phone.replace(/[\s\-().]/g, '');
      // The profile form shows the national number; a stored full number that ends with it stays.
      if (digits !== '' && !current.phone.replace(/\D/g, '').endsWith(digits.replace(/^\+/, ''))) {
        if (!/^\+?\d{4,15}$/.test(digits)) return failure('Please enter a valid mobile number');
        next.phone = digits;
      }
    }
    if (fields.bio !== undefined) next.bio = cutText(fields.bio, 500);
    if (fields.gender !== undefined) next.gender = cutText(fields.gender, 20);
    if (fields.interests_id !== undefined) next.interests_id = JSON.stringify(fields.interests_id.split(',').map((s) => s.trim()).filter(Boolean));
    const deviceToken = deviceTokenOf(fields.device_token);

    const picture = files.find((f) => f.field === 'profile_pic');
    // The new picture, the row and the removal of the old picture are one step,
    // and a new user name is checked again in it: of users claiming one name at once, one gets it.
    const saved = await ctx.media.transaction(async (step) => {
      if (next.username !== current.username && (await usernameTaken(next.username, me.id, step.tx))) return false;
      if (picture) next.profile_pic = (await step.save(picture, ['image'], me.id)).urlPath;
      const complete = next.username !== '' && next.fullname !== '' && next.country !== '';
      await ctx.data.accounts.saveProfile(next, complete, deviceToken, step.tx);
      if (picture && current.profile_pic.startsWith('uploads/')) await step.remove(current.profile_pic);
      return true;
    });
    if (!saved) return failure('Username already exists');
    const issued = confirmEmail === '' ? undefined : await codes.issueUnlessThrottled('email', confirmEmail, request.ip, 6, { recordSource: false });
    if (issued && 'code' in issued) {
      await ctx.outbox.send(
        'mail',
        confirmEmail,
        'Confirm your Ovirel e-mail',
        `Your Ovirel code is ${issued.code}. Enter it to use this address for your account. It works for ${CODE_MINUTES} minutes.`,
      );
    }

    return { response_code: '1', message: 'Profile updated successfully', status: '1', user: userJson(ctx, request, (await userById(me.id))!) };
  });
}
