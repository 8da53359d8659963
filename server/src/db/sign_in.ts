import { sql, within, type Driver, type Executor } from './driver.js';
import type { UserRow } from './users.js';
import { ACCOUNT_STATEMENTS } from './accounts.js';

// The accounts area's ways in: one-time codes, password sign-in failures and
// resets, sign-up requests and the accounts they make, mobile-number and
// social sign-in. Part of the accounts area (its statements on sessions and
// user rows are those of accounts.ts); kept in a file of its own for its length.

/** 'email' confirms an address typed on the profile. */
export type CodePurpose = 'signup' | 'phone' | 'email';

export interface CodeRow {
  id: number;
  address: string;
  code_hash: string;
  tries: number;
  expires_at: number;
  source: string;
  request_id: number | null;
}

export interface SignupRequest {
  id: number;
  email: string;
  source: string;
  firstname: string;
  lastname: string;
  username: string;
  password_hash: string;
  country: string;
}

export interface NewCode {
  purpose: CodePurpose;
  address: string;
  national: string;
  hash: string;
  expires: number;
  now: number;
  source: string;
  requestId: number | null;
}

export interface SocialClaims {
  subject: string;
  name: string;
  email: string;
  emailVerified: boolean;
  provider: string;
  googleId: string;
  picture: string;
}

/** A caller's sign-in failures that its lock-out reads: more than it allows. */
export const SIGN_IN_FAILURES_READ = 50;

/** The codes one caller address had sent over a day that its limits read: more than they allow. */
export const SENT_BY_SOURCE_LIMIT = 100;

/** A caller's live sign-up codes for one address: more than it may ask for in an hour. */
export const LIVE_CODES_LIMIT = 10;

const CODE_COLUMNS = 'id, address, code_hash, tries, expires_at, source, request_id';

const Q = {
  ...ACCOUNT_STATEMENTS,
  sentSince: sql<{ sent_at: number; source: string }>(
    'SELECT sent_at, source FROM one_time_codes WHERE purpose = @purpose AND address = @address AND sent_at > @since ORDER BY sent_at DESC, id DESC',
  ),
  failuresOfCode: sql<{ n: number }>('SELECT COUNT(*) AS n FROM code_failures WHERE code_id = @code AND source = @source'),
  failuresBy: sql<{ n: number }>('SELECT COUNT(*) AS n FROM code_failures WHERE address = @address AND source = @source AND at > @since'),
  failuresAll: sql<{ n: number }>('SELECT COUNT(*) AS n FROM code_failures WHERE address = @address AND at > @since'),
  // Numbers start with "+": the wrong SMS codes one caller address tried over every number.
  failuresOfSource: sql<{ n: number }>("SELECT COUNT(*) AS n FROM code_failures WHERE source = @source AND at > @since AND substr(address, 1, 1) = '+'"),
  // ...and the wrong sign-up codes it tried over every e-mail.
  mailFailuresOfSource: sql<{ n: number }>("SELECT COUNT(*) AS n FROM code_failures WHERE source = @source AND at > @since AND substr(address, 1, 1) <> '+'"),
  sentBySource: sql<{ address: string; sent_at: number }>(
    `SELECT address, sent_at FROM one_time_codes WHERE purpose = @purpose AND source = @source AND sent_at > @since
      ORDER BY sent_at LIMIT ${SENT_BY_SOURCE_LIMIT}`,
  ),
  endCodesOfSource: sql('UPDATE one_time_codes SET used_at = @now WHERE purpose = @purpose AND address = @address AND source = @source AND used_at IS NULL'),
  endCodes: sql('UPDATE one_time_codes SET used_at = @now WHERE purpose = @purpose AND address = @address AND used_at IS NULL'),
  forgetFailures: sql('DELETE FROM code_failures WHERE address = @address AND at <= @before'),
  addCode: sql(
    `INSERT INTO one_time_codes (purpose, address, national, code_hash, expires_at, sent_at, source, request_id)
     VALUES (@purpose, @address, @national, @hash, @expires, @now, @source, @requestId)`,
  ),
  liveByAddress: sql<CodeRow>(
    `SELECT ${CODE_COLUMNS} FROM one_time_codes WHERE purpose = @purpose AND address = @address AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
  ),
  liveByNational: sql<CodeRow>(
    `SELECT ${CODE_COLUMNS} FROM one_time_codes WHERE purpose = @purpose AND national = @national AND used_at IS NULL ORDER BY id DESC LIMIT 1`,
  ),
  liveOf: sql<CodeRow>(
    `SELECT ${CODE_COLUMNS} FROM one_time_codes WHERE purpose = @purpose AND address = @address AND source = @source AND used_at IS NULL
      ORDER BY id DESC LIMIT ${LIVE_CODES_LIMIT}`,
  ),
  useCode: sql('UPDATE one_time_codes SET used_at = @now WHERE id = @id AND used_at IS NULL'),
  bumpTries: sql('UPDATE one_time_codes SET tries = tries + 1 WHERE id = @id'),
  addFailure: sql('INSERT INTO code_failures (code_id, address, source, at) VALUES (@code, @address, @source, @at)'),

  signInFailuresBy: sql<{ n: number }>('SELECT COUNT(*) AS n FROM sign_in_failures WHERE account = @account AND source = @source AND at > @since'),
  // Newest first: the oldest of the newest few is the one whose age ends a lock-out.
  signInFailureTimes: sql<{ at: number }>(
    `SELECT at FROM sign_in_failures WHERE account = @account AND source = @source AND at > @since ORDER BY at DESC LIMIT ${SIGN_IN_FAILURES_READ}`,
  ),
  knownSource: sql('SELECT 1 FROM sign_in_sources WHERE account = @account AND source = @source AND at > @since'),
  addKnownSource: sql(
    'INSERT INTO sign_in_sources (account, source, at) VALUES (@account, @source, @at) ON CONFLICT (account, source) DO UPDATE SET at = excluded.at',
  ),
  forgetKnownSources: sql('DELETE FROM sign_in_sources WHERE account = @account AND at <= @before'),
  signInFailuresAll: sql<{ n: number }>('SELECT COUNT(*) AS n FROM sign_in_failures WHERE account = @account AND at > @since'),
  addSignInFailure: sql('INSERT INTO sign_in_failures (account, source, at) VALUES (@account, @source, @at)'),
  clearSignInFailures: sql('DELETE FROM sign_in_failures WHERE account = @account AND source = @source'),
  passwordUser: sql<UserRow>("SELECT * FROM users WHERE email <> '' AND lower(email) = @email AND password_hash <> '' ORDER BY id LIMIT 1"),
  emailTaken: sql("SELECT 1 FROM users WHERE email <> '' AND lower(email) = @email AND id <> @except"),

  latestRequest: sql<SignupRequest & { created_at: number }>(
    'SELECT * FROM signup_requests WHERE email = @email AND source = @source ORDER BY id DESC LIMIT 1',
  ),
  forgetOldRequests: sql('DELETE FROM signup_requests WHERE created_at < @before'),
  addRequest: sql(
    `INSERT INTO signup_requests (email, source, firstname, lastname, username, password_hash, country, created_at)
     VALUES (@email, @source, @firstname, @lastname, @username, @password_hash, @country, @at)`,
  ),
  request: sql<SignupRequest>('SELECT * FROM signup_requests WHERE id = @id AND email = @email'),
  addEmailAccount: sql(
    `INSERT INTO users (fullname, username, email, password_hash, login_type, country, email_verified, profile_complete, create_date)
     VALUES (@fullname, @username, @email, @password_hash, 'email', @country, 1, 1, @at)`,
  ),
  endRequests: sql('DELETE FROM signup_requests WHERE email = @email'),
  endSignupCodes: sql("UPDATE one_time_codes SET used_at = @now WHERE purpose = 'signup' AND address = @email AND used_at IS NULL"),
  confirmEmail: sql("UPDATE users SET email = @email, email_verified = 1, pending_email = '' WHERE id = @id"),
  // The partial indexes serve only a query that says the column is not empty.
  forgetPendingEmail: sql("UPDATE users SET pending_email = '' WHERE pending_email = @email AND pending_email <> '' AND id <> @id"),

  userByVerifiedPhone: sql<UserRow>("SELECT * FROM users WHERE verified_phone = @address AND verified_phone <> ''"),
  addPhoneAccount: sql("INSERT INTO users (phone, verified_phone, login_type, profile_complete, create_date) VALUES (@address, @address, 'phone', 0, @at)"),

  userBySubject: sql<UserRow>("SELECT * FROM users WHERE social_subject = @subject AND social_subject <> '' ORDER BY id LIMIT 1"),
  userByVerifiedEmail: sql<UserRow>('SELECT * FROM users WHERE lower(email) = @email AND email_verified = 1 ORDER BY id LIMIT 1'),
  setSubject: sql('UPDATE users SET social_subject = @subject WHERE id = @id'),
  addSocialAccount: sql(
    `INSERT INTO users (fullname, email, login_type, google_id, social_subject, profile_pic, email_verified, profile_complete, create_date)
     VALUES (@name, @email, @provider, @googleId, @subject, @picture, @verified, 0, @at)`,
  ),

  resetMails: sql<{ at: number }>('SELECT at FROM reset_mails WHERE address = @address AND at > @since ORDER BY at DESC'),
  forgetResetMails: sql('DELETE FROM reset_mails WHERE at <= @before'),
  addResetMail: sql('INSERT INTO reset_mails (address, at) VALUES (@address, @at)'),
  endResets: sql('DELETE FROM password_resets WHERE user_id = @user'),
  addReset: sql('INSERT INTO password_resets (token_hash, user_id, created_at, expires_at) VALUES (@hash, @user, @at, @expires)'),
  liveReset: sql<{ user_id: number }>('SELECT user_id FROM password_resets WHERE token_hash = @hash AND used_at IS NULL AND expires_at > @now'),
  resetUser: sql<{ id: number; fullname: string }>("SELECT id, fullname FROM users WHERE email <> '' AND lower(email) = lower(@email) ORDER BY id LIMIT 1"),
  passwordHash: sql<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = @id'),
  setPassword: sql('UPDATE users SET password_hash = @hash WHERE id = @id'),
};

const count = async (tx: Executor, q: (typeof Q)['failuresBy'], params: Record<string, unknown>) => (await tx.get(q, params))!.n;

export class SignInData {
  constructor(private readonly d: Driver) {}

  /** One check-then-write step (a code used up with what it opens) as one transaction. */
  transaction<T>(work: (tx: Executor) => Promise<T>): Promise<T> {
    return this.d.transaction(work);
  }

  // ----------------------------------------------------------- codes --

  codesSentSince(purpose: CodePurpose, address: string, since: number, tx: Executor = this.d): Promise<{ sent_at: number; source: string }[]> {
    return tx.all(Q.sentSince, { purpose, address, since });
  }

  /** Wrong tries of one SMS code by one caller address. */
  failuresOfCode(code: number, source: string, tx: Executor = this.d): Promise<number> {
    return count(tx, Q.failuresOfCode, { code, source });
  }

  /** Wrong SMS codes one caller address tried since `since`, over every number. */
  failuresOfSource(source: string, since: number, tx: Executor = this.d): Promise<number> {
    return count(tx, Q.failuresOfSource, { source, since });
  }

  /** Wrong sign-up codes one caller address tried since `since`, over every e-mail. */
  mailFailuresOfSource(source: string, since: number, tx: Executor = this.d): Promise<number> {
    return count(tx, Q.mailFailuresOfSource, { source, since });
  }

  /** The codes a caller address had sent since `since` (to any address), oldest first. */
  sentBySource(purpose: CodePurpose, source: string, since: number, tx: Executor = this.d): Promise<{ address: string; sent_at: number }[]> {
    return tx.all(Q.sentBySource, { purpose, source, since });
  }

  /** Wrong SMS codes for a number since `since`, by one caller address or (no source) by everyone. */
  failuresFor(address: string, since: number, source?: string, tx: Executor = this.d): Promise<number> {
    return source === undefined ? count(tx, Q.failuresAll, { address, since }) : count(tx, Q.failuresBy, { address, source, since });
  }

  /**
   * Stores a fresh code; the earlier live codes of the address end (only the
   * same caller's for sign-up codes), and SMS failures older than `forgetBefore` go.
   */
  issue(code: NewCode, endOnlyOwn: boolean, forgetBefore?: number, tx?: Executor): Promise<void> {
    return within(this.d, tx, async (tx) => {
      const { purpose, address, source, now } = code;
      await tx.run(endOnlyOwn ? Q.endCodesOfSource : Q.endCodes, endOnlyOwn ? { now, purpose, address, source } : { now, purpose, address });
      if (forgetBefore !== undefined) await tx.run(Q.forgetFailures, { address, before: forgetBefore });
      await tx.run(Q.addCode, { ...code });
    });
  }

  /** The live code of an address (by national number when the dialling code is unknown). */
  live(purpose: CodePurpose, address: string | undefined, national: string, tx: Executor = this.d): Promise<CodeRow | undefined> {
    return address ? tx.get(Q.liveByAddress, { purpose, address }) : tx.get(Q.liveByNational, { purpose, national });
  }

  /** The unused codes of an address that one caller address asked for, newest first. */
  liveOf(purpose: CodePurpose, address: string, source: string, tx: Executor = this.d): Promise<CodeRow[]> {
    return tx.all(Q.liveOf, { purpose, address, source });
  }

  /** Uses the code up in `tx`; false when another request did first. */
  async use(tx: Executor, id: number, now: number): Promise<boolean> {
    return (await tx.run(Q.useCode, { id, now })).changes === 1;
  }

  async bumpTries(ids: number[], tx: Executor = this.d): Promise<void> {
    for (const id of ids) await tx.run(Q.bumpTries, { id });
  }

  /** A wrong code (SMS or sign-up) by a caller address: counted for it, and as a try of the code. */
  recordFailure(code: CodeRow, source: string, at: number, tx?: Executor): Promise<void> {
    return within(this.d, tx, async (tx) => {
      await tx.run(Q.addFailure, { code: code.id, address: code.address, source, at });
      await tx.run(Q.bumpTries, { id: code.id });
    });
  }

  // --------------------------------------------------- password sign-in --

  /**
   * Counts a sign-in attempt as failed from before the (slow) password check,
   * in the same step that reads the counts, so parallel guesses cannot slip
   * past the limits. With limits, the wait in ms when one holds (nothing
   * written then), else 0. `limits.delay` gives, from the failures of every
   * caller together, how long a caller that has never signed in here waits
   * after its own last failure.
   */
  signInAttempt(
    account: string,
    source: string,
    now: number,
    limits?: { bySource: number; window: number; knownSince: number; allSince: number; delay: (all: number) => number },
  ): Promise<number> {
    return this.d.transaction(async (tx) => {
      if (limits) {
        const mine = (await tx.all(Q.signInFailureTimes, { account, source, since: now - limits.window })).slice(0, limits.bySource);
        if (mine.length >= limits.bySource) return Math.max(1, mine[mine.length - 1].at + limits.window - now);
        const known = (await tx.get(Q.knownSource, { account, source, since: limits.knownSince })) !== undefined;
        if (!known && mine.length > 0) {
          const delay = limits.delay(await count(tx, Q.signInFailuresAll, { account, since: limits.allSince }));
          // A parallel attempt may have stamped its failure a little after this one's `now`.
          const wait = delay > 0 ? mine[0].at + delay - now : 0;
          if (wait > 0) return wait;
        }
      }
      await tx.run(Q.addSignInFailure, { account, source, at: now });
      return 0;
    });
  }

  /** The owner is in: this caller address starts afresh and is known to the account from now on. */
  signedIn(account: string, source: string, now: number, forgetBefore: number, tx?: Executor): Promise<void> {
    return within(this.d, tx, async (tx) => {
      await tx.run(Q.clearSignInFailures, { account, source });
      await tx.run(Q.forgetKnownSources, { account, before: forgetBefore });
      await tx.run(Q.addKnownSource, { account, source, at: now });
    });
  }

  /** Whether the caller address has signed in to the account since `since`. */
  async knownSource(account: string, source: string, since: number, tx: Executor = this.d): Promise<boolean> {
    return (await tx.get(Q.knownSource, { account, source, since })) !== undefined;
  }

  /** The account that signs in with this (normalised) e-mail and a password. */
  passwordUser(email: string): Promise<UserRow | undefined> {
    return this.d.get(Q.passwordUser, { email });
  }

  async emailTaken(email: string, except = 0, tx: Executor = this.d): Promise<boolean> {
    return (await tx.get(Q.emailTaken, { email, except })) !== undefined;
  }

  // ---------------------------------------------------- password resets --

  /**
   * Counts a reset mail for the address, or says why none may go now ('soon':
   * one went less than `gapMs` ago, 'many': `max` in the last hour). The count
   * and the write are one step, so parallel requests cannot slip past.
   */
  resetMailRefused(address: string, now: number, gapMs: number, max: number): Promise<'soon' | 'many' | undefined> {
    return this.d.transaction(async (tx) => {
      const rows = await tx.all(Q.resetMails, { address, since: now - 3_600_000 });
      if (rows.length > 0 && now - rows[0].at < gapMs) return 'soon';
      if (rows.length >= max) return 'many';
      await tx.run(Q.forgetResetMails, { before: now - 3_600_000 });
      await tx.run(Q.addResetMail, { address, at: now });
      return undefined;
    });
  }

  /** Stores a reset link (its token's hash), which replaces any earlier one of the user. */
  addResetLink(user: number, hash: string, at: string, expires: number): Promise<void> {
    return this.d.transaction(async (tx) => {
      await tx.run(Q.endResets, { user });
      await tx.run(Q.addReset, { hash, user, at, expires });
    });
  }

  liveReset(hash: string, now: number, tx: Executor = this.d): Promise<{ user_id: number } | undefined> {
    return tx.get(Q.liveReset, { hash, now });
  }

  /** The account a reset mail to this address is for. */
  resetUser(email: string): Promise<{ id: number; fullname: string } | undefined> {
    return this.d.get(Q.resetUser, { email });
  }

  async passwordHashOf(id: number): Promise<string | undefined> {
    return (await this.d.get(Q.passwordHash, { id }))?.password_hash;
  }

  /**
   * A new password: every reset link of the user dies, and every session but
   * the one whose hash is `keepSession` (none for a reset: whoever held the
   * old password is signed out).
   */
  setPassword(id: number, hash: string, keepSession?: string, tx?: Executor): Promise<void> {
    return within(this.d, tx, async (tx) => {
      await tx.run(Q.setPassword, { id, hash });
      await tx.run(Q.endResets, { user: id });
      if (keepSession) await tx.run(Q.endSessionsOfBut, { user: id, keep: keepSession });
      else await tx.run(Q.endSessionsOf, { user: id });
    });
  }

  /** Sets the password through a live reset link, checked again in the step that uses it; false when it is gone. */
  useResetLink(tokenHash: string, now: number, passwordHash: string): Promise<boolean> {
    return this.d.transaction(async (tx) => {
      const row = await tx.get(Q.liveReset, { hash: tokenHash, now });
      if (!row) return false;
      await this.setPassword(row.user_id, passwordHash, undefined, tx);
      return true;
    });
  }

  // ------------------------------------------------------------ sign-up --

  /** The newest sign-up request for the address from one caller address, with when it was made (ms). */
  latestRequest(email: string, source: string, tx: Executor = this.d): Promise<(SignupRequest & { created_at: number }) | undefined> {
    return tx.get(Q.latestRequest, { email, source });
  }

  /** Stores a sign-up request (dropping those older than `forgetBefore`); its id. */
  async addRequest(r: Omit<SignupRequest, 'id'>, at: number, forgetBefore: number, tx: Executor = this.d): Promise<number> {
    await tx.run(Q.forgetOldRequests, { before: forgetBefore });
    return (await tx.run(Q.addRequest, { ...r, at })).lastInsertRowid;
  }

  request(tx: Executor, id: number | null, email: string): Promise<SignupRequest | undefined> {
    return tx.get(Q.request, { id, email });
  }

  /** Makes the account of a confirmed request; the address's other requests and codes end. Its row. */
  async createEmailAccount(tx: Executor, r: SignupRequest, at: string, now: number): Promise<UserRow> {
    const id = (await tx.run(Q.addEmailAccount, { ...r, fullname: `${r.firstname} ${r.lastname}`, at })).lastInsertRowid;
    await tx.run(Q.endRequests, { email: r.email });
    await tx.run(Q.endSignupCodes, { email: r.email, now });
    return (await tx.get(Q.user, { id }))!;
  }

  /** The profile's waiting address becomes the account's; nobody else waits for it any more. */
  async confirmEmail(tx: Executor, id: number, email: string): Promise<UserRow> {
    await tx.run(Q.confirmEmail, { id, email });
    await tx.run(Q.forgetPendingEmail, { id, email });
    return (await tx.get(Q.user, { id }))!;
  }

  // ------------------------------------------------------ mobile number --

  /** The account whose number a code confirmed, made when there is none. */
  async phoneAccount(tx: Executor, address: string, at: string): Promise<UserRow> {
    const found = await tx.get(Q.userByVerifiedPhone, { address });
    if (found) return found;
    const id = (await tx.run(Q.addPhoneAccount, { address, at })).lastInsertRowid;
    return (await tx.get(Q.user, { id }))!;
  }

  // ------------------------------------------------------ Google, Apple --

  /**
   * The account of a verified sign-in: by its subject, else by its verified
   * e-mail (which then takes the subject), else a new one; the device token
   * sent with it is stored. One transaction.
   */
  socialAccount(c: SocialClaims, deviceToken: string, at: string): Promise<UserRow> {
    return this.d.transaction(async (tx) => {
      let row = await tx.get(Q.userBySubject, { subject: c.subject });
      if (!row && c.emailVerified) {
        row = await tx.get(Q.userByVerifiedEmail, { email: c.email });
        if (row && row.social_subject === '') await tx.run(Q.setSubject, { subject: c.subject, id: row.id });
      }
      if (!row) {
        const id = (
          await tx.run(Q.addSocialAccount, {
            ...c,
            email: c.emailVerified ? c.email : '',
            verified: c.emailVerified ? 1 : 0,
            at,
          })
        ).lastInsertRowid;
        row = (await tx.get(Q.user, { id }))!;
      }
      if (deviceToken !== '' && deviceToken !== 'null') await tx.run(Q.setDeviceToken, { token: deviceToken, id: row.id });
      return row;
    });
  }
}
