import crypto from 'node:crypto';
import path from 'node:path';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import { openApp } from './helpers';

// Direct access to the run's database, for arranging accounts and checking
// what the server stored. Each flow that changes an account makes its own.
const require = createRequire(import.meta.url);
const Database = require('better-sqlite3') as typeof import('better-sqlite3');

export const database = () => new Database(path.join(process.env.E2E_DATA_DIR!, 'ovirel.db'));
export const nowText = () => new Date().toISOString().slice(0, 19).replace('T', ' ');
const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

/** The server's password format: "scrypt$N$r$p$salt$hash". */
export function passwordHash(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), hash.toString('base64')].join('$');
}

export function passwordMatches(password: string, stored: string): boolean {
  const [, n, r, p, salt, hash] = stored.split('$');
  const expected = Buffer.from(hash, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return crypto.timingSafeEqual(actual, expected);
}

/** A session row for the user; returns its bearer token. */
export function sessionFor(userId: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const db = database();
  try {
    db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, nowText());
  } finally {
    db.close();
  }
  return token;
}

export interface Account {
  id: number;
  email: string;
  username: string;
  token: string;
}

/** A fresh account of a test's own, signed in (a session exists). */
export function newAccount(password = 'first-secret', country = 'Germany'): Account {
  const username = `t${crypto.randomBytes(4).toString('hex')}`;
  const email = `${username}@ovirel.test`;
  const db = database();
  let id: number;
  try {
    id = Number(
      db
        .prepare(
          "INSERT INTO users (fullname, username, email, password_hash, country, approved, email_verified, create_date) VALUES ('Test Person', ?, ?, ?, ?, '0', 1, ?)",
        )
        .run(username, email, passwordHash(password), country, nowText()).lastInsertRowid,
    );
  } finally {
    db.close();
  }
  return { id, email, username, token: sessionFor(id) };
}

/** The stored signed-in state as a sign-in leaves it. */
export function signedInPrefs(a: Account, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const reply = {
    response_code: '1',
    message: 'ok',
    status: '1',
    user: { id: String(a.id), username: a.username, email: a.email, fullname: 'Test Person' },
    user_token: a.token,
  };
  return { TOKEN: a.token, userID: String(a.id), LOGGED_IN_USERRDATA: JSON.stringify(reply), ...extra };
}

/** Opens the app signed in as a demo user (seed ids 1 to 5) and waits for the tab shell. */
export async function signedIn(page: Page, userId: number, extra: Record<string, unknown> = {}): Promise<void> {
  await openApp(page, { prefs: { TOKEN: sessionFor(userId), userID: String(userId), ...extra } });
  await expect(page.getByTestId('tab-shell')).toBeVisible();
}

/** Opens the app signed in as the given account and waits for the tab shell. */
export async function signedInAs(page: Page, account: Account, extra: Record<string, unknown> = {}): Promise<void> {
  await openApp(page, { prefs: signedInPrefs(account, extra) });
  await expect(page.getByTestId('tab-shell')).toBeVisible();
}
