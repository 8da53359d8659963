import type Database from 'better-sqlite3';
import { sql, type Driver } from './driver.js';
import type { UserRow } from './users.js';

export type { UserRow };

export interface SearchedUserRow extends UserRow {
  blocked: number;
}

/** The user search answers the first this many by name. */
export const USER_SEARCH_LIMIT = 50;

const Q = {
  session: sql<{ user_id: number; last_used_ms: number }>('SELECT user_id, last_used_ms FROM sessions WHERE token_hash = @hash'),
  touchSession: sql('UPDATE sessions SET last_used_ms = @now WHERE token_hash = @hash'),
  endSession: sql('DELETE FROM sessions WHERE token_hash = @hash'),
  endIdleSessions: sql('DELETE FROM sessions WHERE last_used_ms <> 0 AND last_used_ms <= @before'),
  addSession: sql('INSERT INTO sessions (token_hash, user_id, created_at, last_used_ms) VALUES (@hash, @user, @at, @now)'),
  endSessionsOf: sql('DELETE FROM sessions WHERE user_id = @user'),
  endSessionsOfBut: sql('DELETE FROM sessions WHERE user_id = @user AND token_hash <> @keep'),

  user: sql<UserRow>('SELECT * FROM users WHERE id = @id'),
  exists: sql('SELECT 1 FROM users WHERE id = @id'),
  names: sql<{ id: number; fullname: string; username: string }>('SELECT id, fullname, username FROM users WHERE id = @id'),
  country: sql<{ country: string }>('SELECT country FROM users WHERE id = @id'),
  usernameTaken: sql('SELECT 1 FROM users WHERE lower(username) = lower(@username) AND id <> @except'),
  setOnline: sql('UPDATE users SET online = @online, last_seen = @at WHERE id = @id'),
  freeDeviceToken: sql("UPDATE users SET device_token = '' WHERE device_token = @token AND id <> @id"),
  setDeviceToken: sql('UPDATE users SET device_token = @token WHERE id = @id'),
  deviceToken: sql<{ device_token: string }>('SELECT device_token FROM users WHERE id = @id'),
  // No index serves a text inside a name: users are read in name order
  // (users_username) and the read stops once the reply is full.
  search: sql<SearchedUserRow>(
    `SELECT u.*, EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = @me AND b.blocked_id = u.id) AS blocked
       FROM users u
      WHERE u.id <> @me
        AND (u.username LIKE @like ESCAPE '\\' OR u.fullname LIKE @like ESCAPE '\\')
        AND (@country = '' OR u.country = @country)
        AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = u.id AND b.blocked_id = @me)
      ORDER BY lower(u.username)
      LIMIT ${USER_SEARCH_LIMIT}`,
  ),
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

  /** Ends every session of the user but the one whose hash is `keep`. */
  async endSessionsOf(user: number, keep?: string): Promise<void> {
    if (keep) await this.d.run(Q.endSessionsOfBut, { user, keep });
    else await this.d.run(Q.endSessionsOf, { user });
  }

  // ------------------------------------------------------------------- users

  user(id: number): Promise<UserRow | undefined> {
    return this.d.get(Q.user, { id });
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
  async usernameTaken(username: string, except: number): Promise<boolean> {
    return (await this.d.get(Q.usernameTaken, { username, except })) !== undefined;
  }

  async setOnline(id: number, online: '1' | '0', at: string): Promise<void> {
    await this.d.run(Q.setOnline, { id, online, at });
  }

  /** A device belongs to the user signed in on it: pushes for others must not reach it. */
  setDeviceToken(id: number, token: string): Promise<void> {
    return this.d.transaction(async (tx) => {
      if (token !== '') await tx.run(Q.freeDeviceToken, { token, id });
      await tx.run(Q.setDeviceToken, { token, id });
    });
  }

  async deviceTokenOf(id: number): Promise<string | undefined> {
    return (await this.d.get(Q.deviceToken, { id }))?.device_token;
  }

  searchUsers(me: number, like: string, country: string): Promise<SearchedUserRow[]> {
    return this.d.all(Q.search, { me, like, country });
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

/** Ends the user's sessions (but `keep`) inside a transaction the caller holds on the embedded database. */
export function endSessionsNow(db: Database.Database, user: number, keep?: string): void {
  if (keep) db.prepare(Q.endSessionsOfBut.text).run({ user, keep });
  else db.prepare(Q.endSessionsOf.text).run({ user });
}
