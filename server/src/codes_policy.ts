import crypto from 'node:crypto';
import { hashPassword, verifyPassword } from './auth.js';
import type { ServerContext } from './context.js';
import type { CodePurpose, CodeRow, SignInData, SignupRequest } from './db/sign_in.js';
import type { Executor } from './db/driver.js';

// How often codes may be asked for and tried, and how wrong passwords slow a
// caller down: the limits, their checks (each one step with the writes it
// allows) and the refusals they give. The statements are the accounts area's
// (db/sign_in.ts); the routes only ask.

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

export type { CodePurpose } from './db/sign_in.js';
export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'locked' | 'none' | 'day' | 'sender' | 'checks' | 'mailDay';

export const DAY_MS = 86_400_000;

export class Codes {
  private readonly codes: SignInData;

  constructor(private readonly ctx: ServerContext) {
    this.codes = ctx.data.signIn;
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
  private async use<T>(
    tx: Executor,
    row: CodeRow,
    onSuccess: (tx: Executor, row: CodeRow) => Promise<T>,
    now: number,
  ): Promise<{ result: CodeCheck; value?: T }> {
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
      if (latest && latest.created_at > liveSince && latest.id !== open?.id)
        return { refused: askedHere(latest.created_at + SIGNUP_CODE_MINUTES * 60_000 - now) };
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

export const CODE_MESSAGES: Record<Exclude<CodeCheck, 'ok'>, string> = {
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

export const REUSE = { message: 'We sent you a code a moment ago, please enter that one', reuse: true };

/** The refusal once `max` codes went out in `windowMs`, saying when the oldest of them stops counting. */
function tooMany(newestFirst: { sent_at: number }[], max: number, windowMs: number, now: number): { message: string; reuse: false } {
  const freeAt = newestFirst[max - 1].sent_at + windowMs;
  return { message: `Too many codes asked for, please try again in ${waitText(freeAt - now)}`, reuse: false };
}
