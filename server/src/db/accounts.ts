import type Database from 'better-sqlite3';
import { sql, type Driver, type Executor, type Statement } from './driver.js';
import type { UserRow } from './users.js';
import { likeContaining } from './text.js';
import { fromSqlite } from './postgres_dialect.js';

export type { UserRow };

export interface OutboxMessage {
  channel: string;
  address: string;
  subject: string;
  body: string;
  created_at: string;
}

export interface SearchedUserRow extends UserRow {
  blocked: number;
}

/** The user search answers the first this many by name. */
export const USER_SEARCH_LIMIT = 50;

const USER_SEARCH = `SELECT u.*, EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @me AND b.blocked_id = u.id) AS blocked`;
const SEARCHABLE = `u.id <> @me
  AND (u.username LIKE @like ESCAPE '\\' OR u.fullname LIKE @like ESCAPE '\\')
  AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = u.id AND b.blocked_id = @me)`;

const Q = {
  session: sql<{ user_id: number; last_used_ms: number }>('SELECT user_id, last_used_ms FROM sessions WHERE token_hash = @hash'),
  touchSession: sql('UPDATE sessions SET last_used_ms = @now WHERE token_hash = @hash'),
  endSession: sql('DELETE FROM sessions WHERE token_hash = @hash'),
  endIdleSessions: sql('DELETE FROM sessions WHERE last_used_ms <> 0 AND last_used_ms <= @before'),
  // A new password ends the account's other sessions (sign_in.ts, in its transaction).
  endSessionsOf: sql('DELETE FROM sessions WHERE user_id = @user'),
  endSessionsOfBut: sql('DELETE FROM sessions WHERE user_id = @user AND token_hash <> @keep'),
  addSession: sql('INSERT INTO sessions (token_hash, user_id, created_at, last_used_ms) VALUES (@hash, @user, @at, @now)'),

  user: sql<UserRow>('SELECT * FROM users WHERE id = @id'),
  exists: sql('SELECT 1 FROM users WHERE id = @id'),
  anyUser: sql('SELECT 1 FROM users LIMIT 1'),
  names: sql<{ id: number; fullname: string; username: string }>('SELECT id, fullname, username FROM users WHERE id = @id'),
  country: sql<{ country: string }>('SELECT country FROM users WHERE id = @id'),
  usernameTaken: sql('SELECT 1 FROM users WHERE lower(username) = lower(@username) AND id <> @except'),
  setOnline: sql('UPDATE users SET online = @online, last_seen = @at WHERE id = @id'),
  freeDeviceToken: sql("UPDATE users SET device_token = '' WHERE device_token = @token AND device_token <> '' AND id <> @id"),
  setDeviceToken: sql('UPDATE users SET device_token = @token WHERE id = @id'),
  deviceToken: sql<{ device_token: string }>('SELECT device_token FROM users WHERE id = @id'),
  // The development sign-in page offers the first few confirmed accounts.
  confirmedAccounts: sql<{ email: string; fullname: string }>(
    "SELECT email, fullname FROM users WHERE email <> '' AND email_verified = 1 ORDER BY id LIMIT 10",
  ),
  addOutbox: sql('INSERT INTO dev_outbox (channel, address, subject, body, created_at) VALUES (@channel, @address, @subject, @body, @at)'),
  latestOutbox: sql<OutboxMessage>(
    'SELECT channel, address, subject, body, created_at FROM dev_outbox WHERE lower(address) = lower(@address) ORDER BY id DESC LIMIT 1',
  ),
  idProof: sql<{ id_proof: string; selfie: string }>('SELECT id_proof, selfie FROM users WHERE id = @id'),
  setIdProof: sql('UPDATE users SET id_proof = @proofs, selfie = @selfie WHERE id = @id'),
  // Run once at start: ID proofs stored before they were kept apart.
  publicProofs: sql<{ id: number; id_proof: string; selfie: string }>(
    "SELECT id, id_proof, selfie FROM users WHERE id_proof LIKE '%uploads/%' OR selfie LIKE 'uploads/%'",
  ),
  saveProfile: sql(
    `UPDATE users SET username = @username, fullname = @fullname, country = @country, pending_email = @pending_email,
       phone = @phone, bio = @bio, gender = @gender, interests_id = @interests_id,
       profile_pic = @profile_pic, profile_complete = @complete WHERE id = @id`,
  ),
  // A text of 3 characters or more: the trigram index gives the users whose
  // name may hold it, LIKE keeps those that do.
  searchByText: sql<SearchedUserRow>(
    `${USER_SEARCH} FROM (SELECT rowid AS id FROM users_search WHERE users_search MATCH @phrase) m CROSS JOIN users u ON u.id = m.id
      WHERE ${SEARCHABLE} AND (@country = '' OR u.country = @country)
      ORDER BY lower(u.username), u.id LIMIT ${USER_SEARCH_LIMIT}`,
    // PostgreSQL's trigram indexes (users_search_username, _fullname) serve ILIKE itself.
    {
      postgres: fromSqlite(
        `${USER_SEARCH} FROM users u WHERE ${SEARCHABLE} AND (@country = '' OR u.country = @country)
          ORDER BY lower(u.username), u.id LIMIT ${USER_SEARCH_LIMIT}`,
      ),
    },
  ),
  // A shorter text and a country: that country's users in name order (users_country_name).
  searchInCountry: sql<SearchedUserRow>(
    `${USER_SEARCH} FROM users u WHERE u.country = @country AND ${SEARCHABLE}
      ORDER BY lower(u.username), u.id LIMIT ${USER_SEARCH_LIMIT}`,
  ),
  // A text of 1 or 2 characters anywhere: no index holds it; users are read in
  // name order (users_username) and the read stops once the reply is full.
  searchShort: sql<SearchedUserRow>(`${USER_SEARCH} FROM users u WHERE ${SEARCHABLE} ORDER BY lower(u.username), u.id LIMIT ${USER_SEARCH_LIMIT}`),
  // Distinct countries by skipping along users_country: a step per country.
  countries: sql<{ name: string }>(
    `WITH RECURSIVE c(name) AS (
       SELECT MIN(country) FROM users WHERE country > ''
       UNION ALL
       SELECT (SELECT MIN(country) FROM users WHERE country > c.name) FROM c WHERE c.name IS NOT NULL
     )
     SELECT name FROM c WHERE name IS NOT NULL ORDER BY name COLLATE NOCASE, name`,
  ),
};

// ------------------------------------------------------ account deletion --

/**
 * Rows of a user, deleted children first. Tables of other areas appear here by
 * name and are touched only when they exist with that column; foreign keys
 * with ON DELETE CASCADE take care of the rest. The SQL comes from this list
 * alone, never from a request.
 */
interface OwnedRows {
  table: string;
  column: string;
  /** Rows hanging off the user's rows of another table (`column` holds that table's id). */
  via?: { table: string; owner: string };
}

const USER_ROWS: readonly OwnedRows[] = [
  // What others left on the user's content.
  { table: 'reel_likes', column: 'reel_id', via: { table: 'reels', owner: 'user_id' } },
  { table: 'reel_comments', column: 'reel_id', via: { table: 'reels', owner: 'user_id' } },
  { table: 'reel_reports', column: 'reel_id', via: { table: 'reels', owner: 'user_id' } },
  { table: 'reel_tags', column: 'reel_id', via: { table: 'reels', owner: 'user_id' } },
  { table: 'post_likes', column: 'post_id', via: { table: 'posts', owner: 'user_id' } },
  { table: 'post_comments', column: 'post_id', via: { table: 'posts', owner: 'user_id' } },
  { table: 'post_reports', column: 'post_id', via: { table: 'posts', owner: 'user_id' } },
  { table: 'post_bookmarks', column: 'post_id', via: { table: 'posts', owner: 'user_id' } },
  { table: 'bookmarks', column: 'post_id', via: { table: 'posts', owner: 'user_id' } },
  { table: 'post_images', column: 'post_id', via: { table: 'posts', owner: 'user_id' } },
  { table: 'post_tags', column: 'post_id', via: { table: 'posts', owner: 'user_id' } },
  { table: 'story_views', column: 'story_id', via: { table: 'stories', owner: 'user_id' } },
  { table: 'product_images', column: 'product_id', via: { table: 'products', owner: 'user_id' } },
  // The user's own doings.
  { table: 'reel_likes', column: 'user_id' },
  { table: 'reel_comments', column: 'user_id' },
  { table: 'reel_reports', column: 'user_id' },
  { table: 'reel_tags', column: 'user_id' },
  { table: 'reels', column: 'user_id' },
  { table: 'post_likes', column: 'user_id' },
  { table: 'post_comments', column: 'user_id' },
  { table: 'post_reports', column: 'user_id' },
  { table: 'post_bookmarks', column: 'user_id' },
  { table: 'bookmarks', column: 'user_id' },
  { table: 'post_tags', column: 'user_id' },
  { table: 'posts', column: 'user_id' },
  { table: 'story_views', column: 'user_id' },
  { table: 'stories', column: 'user_id' },
  { table: 'products', column: 'user_id' },
  { table: 'messages', column: 'from_user' },
  { table: 'messages', column: 'to_user' },
  { table: 'chat_messages', column: 'from_user' },
  { table: 'chat_messages', column: 'to_user' },
  { table: 'notifications', column: 'user_id' },
  { table: 'notifications', column: 'from_user' },
  { table: 'notifications', column: 'to_user' },
  { table: 'blocks', column: 'blocker_id' },
  { table: 'blocks', column: 'blocked_id' },
  { table: 'follows', column: 'follower_id' },
  { table: 'follows', column: 'followed_id' },
  { table: 'calls', column: 'from_user' },
  { table: 'calls', column: 'to_user' },
  { table: 'password_resets', column: 'user_id' },
  { table: 'sessions', column: 'user_id' },
];

/** Rows that name the user by address rather than by id: codes, lockouts, sent mail. */
// Only addresses the user proved theirs: a contact number typed on the
// profile may be someone else's, whose codes and lockouts must stay.
const ADDRESS_ROWS: readonly { table: string; column: string; address: 'email' | 'verified_phone' }[] = [
  { table: 'one_time_codes', column: 'address', address: 'email' },
  { table: 'one_time_codes', column: 'address', address: 'verified_phone' },
  { table: 'sign_in_failures', column: 'account', address: 'email' },
  { table: 'sign_in_sources', column: 'account', address: 'email' },
  { table: 'sign_in_sources', column: 'account', address: 'verified_phone' },
  { table: 'dev_outbox', column: 'address', address: 'email' },
  { table: 'dev_outbox', column: 'address', address: 'verified_phone' },
  { table: 'reset_mails', column: 'address', address: 'email' },
];

/** Files other people sent into the user's conversations: they go with the conversation. */
const CONVERSATION_FILES: readonly { table: string; file: string; from: string; to: string }[] = [
  { table: 'messages', file: 'url', from: 'from_user', to: 'to_user' },
];

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

const TABLE_COLUMNS = sql<{ name: string }>('SELECT name FROM pragma_table_info(@table)', {
  postgres: 'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = @table',
});
const ACCOUNT_ADDRESSES = sql<{ email: string; verified_phone: string }>('SELECT email, verified_phone FROM users WHERE id = @user');
const ACCOUNT_FILES = sql<{ name: string }>('SELECT name FROM uploads WHERE user_id = @user');
const DELETE_ACCOUNT = sql('DELETE FROM users WHERE id = @user');

/** The statements of an account's deletion, for the tables and columns this database has. */
interface DeletionPlan {
  files: Statement<{ f: string }>[];
  rows: Statement[];
  addresses: { statement: Statement; address: 'email' | 'verified_phone' }[];
}

/**
 * Rows a bulk step deletes at a time, to start with: a millisecond or two of
 * work between other requests. Each step's time sets the next one's size, so
 * rows spread over a cold disk take smaller steps; each table starts afresh.
 */
export const DELETE_CHUNK = 100;
/** A step's time aimed at, and the sizes it may take. */
const STEP_MS = 5;
const CHUNK_RANGE = [10, 500] as const;
/** Reels and posts are a tenth of a row step: each goes with what hangs off it. */
const OWNED_SHARE = 20;

const chunk = (table: string, column: string) => sql(`DELETE FROM ${table} WHERE rowid IN (SELECT rowid FROM ${table} WHERE ${column} = @user LIMIT @size)`);

// What a user's deletion removes ahead of the account itself, in bounded
// steps; the deletion of the account then finds little left.
const BULK_STEPS: [Statement, number][] = [
  [chunk('notifications', 'user_id'), 1],
  [chunk('notifications', 'from_user'), 1],
  [chunk('reel_likes', 'user_id'), 1],
  [chunk('post_likes', 'user_id'), 1],
  [chunk('reel_comments', 'user_id'), 1],
  [chunk('post_comments', 'user_id'), 1],
  [chunk('follows', 'follower_id'), 1],
  [chunk('follows', 'followed_id'), 1],
  [chunk('calls', 'from_user'), 1],
  [chunk('calls', 'to_user'), 1],
  [chunk('reels', 'user_id'), OWNED_SHARE],
  [chunk('posts', 'user_id'), OWNED_SHARE],
];
// Messages carry files (pictures sent), named back so they can go too.
const MESSAGE_STEPS = [
  sql<{ url: string }>('DELETE FROM messages WHERE id IN (SELECT id FROM messages WHERE from_user = @user LIMIT @size) RETURNING url'),
  sql<{ url: string }>('DELETE FROM messages WHERE id IN (SELECT id FROM messages WHERE to_user = @user LIMIT @size) RETURNING url'),
];

/** The next step's size from the last one's time. */
function nextSize(size: number, ms: number): number {
  const next = ms > STEP_MS ? size / 2 : ms < STEP_MS / 4 ? size * 2 : size;
  return Math.round(Math.min(CHUNK_RANGE[1], Math.max(CHUNK_RANGE[0], next)));
}

/** Lets other requests run between the steps of long work (the embedded database answers at once). */
export const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The statements on sessions and user rows that the sign-in data (sign_in.ts) runs too. */
export const ACCOUNT_STATEMENTS = {
  user: Q.user,
  setDeviceToken: Q.setDeviceToken,
  endSessionsOf: Q.endSessionsOf,
  endSessionsOfBut: Q.endSessionsOfBut,
};

export class AccountsData {
  constructor(private readonly d: Driver) {}

  // ---------------------------------------------------------------- sessions

  session(hash: string): Promise<{ user_id: number; last_used_ms: number } | undefined> {
    return this.d.get(Q.session, { hash });
  }

  async touchSession(hash: string, now: number): Promise<void> {
    await this.d.run(Q.touchSession, { hash, now });
  }

  async endSession(hash: string): Promise<void> {
    await this.d.run(Q.endSession, { hash });
  }

  /** Opens a session, first ending those idle since `idleBefore`. */
  async addSession(hash: string, user: number, at: string, now: number, idleBefore: number): Promise<void> {
    await this.d.run(Q.endIdleSessions, { before: idleBefore });
    await this.d.run(Q.addSession, { hash, user, at, now });
  }

  // ------------------------------------------------------------------- users

  private deletionPlan?: DeletionPlan;

  /** Written once per database from the lists above (the SQL never comes from a request). */
  private async planDeletion(tx: Executor): Promise<DeletionPlan> {
    const columns = new Map<string, Set<string>>();
    const has = async (table: string, column: string) => {
      if (!columns.has(table)) columns.set(table, new Set((await tx.all(TABLE_COLUMNS, { table })).map((r) => r.name)));
      return columns.get(table)!.has(column);
    };
    const plan: DeletionPlan = { files: [], rows: [], addresses: [] };
    for (const c of CONVERSATION_FILES) {
      if (!(await has(c.table, c.file)) || !(await has(c.table, c.from)) || !(await has(c.table, c.to))) continue;
      const [t, f, from, to] = [c.table, c.file, c.from, c.to].map(quoteName);
      // Each side by its own index.
      plan.files.push(sql(`SELECT ${f} AS f FROM ${t} WHERE ${from} = @user AND ${f} <> ''`));
      plan.files.push(sql(`SELECT ${f} AS f FROM ${t} WHERE ${to} = @user AND ${from} <> @user AND ${f} <> ''`));
    }
    for (const rows of USER_ROWS) {
      if (!(await has(rows.table, rows.column))) continue;
      if (rows.via) {
        if (!(await has(rows.via.table, 'id')) || !(await has(rows.via.table, rows.via.owner))) continue;
        plan.rows.push(
          sql(
            `DELETE FROM ${quoteName(rows.table)} WHERE ${quoteName(rows.column)} IN (SELECT id FROM ${quoteName(rows.via.table)} WHERE ${quoteName(rows.via.owner)} = @user)`,
          ),
        );
      } else {
        plan.rows.push(sql(`DELETE FROM ${quoteName(rows.table)} WHERE ${quoteName(rows.column)} = @user`));
      }
    }
    for (const rows of ADDRESS_ROWS) {
      if (!(await has(rows.table, rows.column))) continue;
      plan.addresses.push({
        statement: sql(`DELETE FROM ${quoteName(rows.table)} WHERE lower(${quoteName(rows.column)}) = lower(@address)`),
        address: rows.address,
      });
    }
    return plan;
  }

  /**
   * Deletes the user's account and what is left of theirs in `tx` (after
   * removeBulkOf); a row left behind by a foreign key without cascade makes
   * the whole deletion fail rather than leave half an account. The names of
   * the user's files, for removal with the rows.
   */
  async deleteAccountRows(user: number, tx: Executor): Promise<string[]> {
    const found = await tx.get(ACCOUNT_ADDRESSES, { user });
    if (!found) return [];
    this.deletionPlan ??= await this.planDeletion(tx);
    const plan = this.deletionPlan;
    const names = (await tx.all(ACCOUNT_FILES, { user })).map((r) => r.name);
    for (const q of plan.files) names.push(...(await tx.all(q, { user })).map((r) => r.f));
    for (const q of plan.rows) await tx.run(q, { user });
    for (const a of plan.addresses) {
      const address = found[a.address].trim();
      if (address !== '') await tx.run(a.statement, { address });
    }
    await tx.run(DELETE_ACCOUNT, { user });
    return names;
  }

  /**
   * Deletes the bulk of what a user made or received (messages,
   * notifications, likes, comments, follows, calls, reels, posts) in short
   * steps, so other requests go on meanwhile; the account and what is left
   * go afterwards in one transaction (deleteAccountRows). The files of the
   * messages deleted, for removal with the account.
   */
  async removeBulkOf(user: number): Promise<string[]> {
    const files: string[] = [];
    let size: number;
    for (const step of MESSAGE_STEPS) {
      size = DELETE_CHUNK;
      for (;;) {
        const started = performance.now();
        const gone = await this.d.all(step, { user, size });
        files.push(...gone.map((m) => m.url).filter((u) => u !== ''));
        if (gone.length < size) break;
        size = nextSize(size, performance.now() - started);
        await yieldToOthers();
      }
    }
    for (const [step, share] of BULK_STEPS) {
      size = DELETE_CHUNK;
      for (;;) {
        const started = performance.now();
        const n = Math.max(1, Math.round(size / share));
        if ((await this.d.run(step, { user, size: n })).changes < n) break;
        size = nextSize(size, (performance.now() - started) * share * (size / share / n));
        await yieldToOthers();
      }
    }
    return files;
  }

  user(id: number, tx: Executor = this.d): Promise<UserRow | undefined> {
    return tx.get(Q.user, { id });
  }

  async anyUser(): Promise<boolean> {
    return (await this.d.get(Q.anyUser)) !== undefined;
  }

  async exists(id: number): Promise<boolean> {
    return (await this.d.get(Q.exists, { id })) !== undefined;
  }

  names(id: number): Promise<{ id: number; fullname: string; username: string } | undefined> {
    return this.d.get(Q.names, { id });
  }

  async countryOf(id: number): Promise<string | undefined> {
    return (await this.d.get(Q.country, { id }))?.country;
  }

  /** Whether another user than `except` has the name (case aside). */
  async usernameTaken(username: string, except: number, tx: Executor = this.d): Promise<boolean> {
    return (await tx.get(Q.usernameTaken, { username, except })) !== undefined;
  }

  async setOnline(id: number, online: '1' | '0', at: string): Promise<void> {
    await this.d.run(Q.setOnline, { id, online, at });
  }

  /** A device belongs to the user signed in on it: pushes for others must not reach it. */
  async setDeviceToken(id: number, token: string): Promise<void> {
    // One serialisable transaction, sent at once: two users claiming the same
    // device together cannot both keep it.
    const set = [Q.setDeviceToken, { token, id }] as const;
    await this.d.batch(token === '' ? [set] : [[Q.freeDeviceToken, { token, id }], set]);
  }

  /** The ID proof pictures (a JSON list) and the selfie of a user; `tx` in a media step. */
  idProofOf(id: number, tx: Executor = this.d): Promise<{ id_proof: string; selfie: string } | undefined> {
    return tx.get(Q.idProof, { id });
  }

  async setIdProof(id: number, proofs: string[], selfie: string, tx: Executor = this.d): Promise<void> {
    await tx.run(Q.setIdProof, { id, proofs: JSON.stringify(proofs), selfie });
  }

  /** Users whose ID proofs still lie in the public folder (stored before they were kept apart). */
  usersWithPublicProofs(): Promise<{ id: number; id_proof: string; selfie: string }[]> {
    return this.d.all(Q.publicProofs);
  }

  /** Writes the profile form's fields (and a device token sent with it), in `tx` (a media step). */
  async saveProfile(
    p: Pick<UserRow, 'id' | 'username' | 'fullname' | 'country' | 'pending_email' | 'phone' | 'bio' | 'gender' | 'interests_id' | 'profile_pic'>,
    complete: boolean,
    deviceToken: string,
    tx: Executor = this.d,
  ): Promise<void> {
    const { id, username, fullname, country, pending_email, phone, bio, gender, interests_id, profile_pic } = p;
    await tx.run(Q.saveProfile, { id, username, fullname, country, pending_email, phone, bio, gender, interests_id, profile_pic, complete: complete ? 1 : 0 });
    if (deviceToken !== '') await tx.run(Q.setDeviceToken, { id, token: deviceToken });
  }

  confirmedAccounts(): Promise<{ email: string; fullname: string }[]> {
    return this.d.all(Q.confirmedAccounts);
  }

  /** Development mail and SMS: stored for the development endpoints and tests to read. */
  async addToOutbox(m: Omit<OutboxMessage, 'created_at'>, at: string): Promise<void> {
    await this.d.run(Q.addOutbox, { ...m, at });
  }

  latestInOutbox(address: string): Promise<OutboxMessage | undefined> {
    return this.d.get(Q.latestOutbox, { address });
  }

  async deviceTokenOf(id: number): Promise<string | undefined> {
    return (await this.d.get(Q.deviceToken, { id }))?.device_token;
  }

  /** Users other than `me` whose name holds `text`, of `country` ('' = any), by name; none who blocked `me`. */
  searchUsers(me: number, text: string, country: string): Promise<SearchedUserRow[]> {
    const like = likeContaining(text);
    if ([...text].length >= 3) return this.d.all(Q.searchByText, { me, like, country, phrase: `"${text.replace(/"/g, '""')}"` });
    return this.d.all(country === '' ? Q.searchShort : Q.searchInCountry, { me, like, country });
  }

  /** Countries that users live in. */
  async countries(): Promise<string[]> {
    return (await this.d.all(Q.countries)).map((r) => r.name);
  }
}

/** Writes a session straight into an embedded database (tests and tools that hold one). */
export function writeSession(db: Database.Database, s: { hash: string; user: number; at: string; now: number; before: number }): void {
  db.prepare(Q.endIdleSessions.text).run({ before: s.before });
  db.prepare(Q.addSession.text).run({ hash: s.hash, user: s.user, at: s.at, now: s.now });
}
