import crypto from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { openApp, type Prefs } from './app_page';

// Accounts and sessions come from the server itself (sign-up with the mailed
// code, sign-in with the password), as the app gets them. Each flow that
// changes an account makes its own.
const server = process.env.E2E_BASE_URL!;
// The seed's users (server/src/seed/010_users.ts) and their password.
const DEMO_EMAILS: Record<number, string> = {
  1: 'maya@ovirel.test',
  2: 'omar@ovirel.test',
  3: 'priya@ovirel.test',
  4: 'lucas@ovirel.test',
  5: 'sara@ovirel.test',
};
const DEMO_PASSWORD = process.env.SEED_PASSWORD ?? 'ovirel-demo';

type Reply = Record<string, unknown> & { response_code?: string; message?: string };

async function call(method: 'GET' | 'POST', pathname: string, body?: Record<string, string>): Promise<Reply> {
  const res = await fetch(new URL(pathname, server), {
    method,
    headers: body ? { 'content-type': 'application/json' } : undefined,
    body: body ? JSON.stringify(body) : undefined,
  });
  const reply = (await res.json()) as Reply;
  if (!res.ok) throw new Error(`${pathname}: ${res.status} ${JSON.stringify(reply)}`);
  return reply;
}

async function succeeded(pathname: string, body: Record<string, string>): Promise<Reply> {
  const reply = await call('POST', pathname, body);
  if (reply.response_code !== '1') throw new Error(`${pathname}: ${reply.message}`);
  return reply;
}

/** Signs in with e-mail and password; the session's bearer token, or undefined when refused. */
export async function signIn(email: string, password: string): Promise<string | undefined> {
  const reply = await call('POST', '/api/login', { email, password });
  return reply.response_code === '1' ? (reply.user_token as string) : undefined;
}

/** True when the password signs the account in now. */
export async function signsIn(email: string, password: string): Promise<boolean> {
  return (await signIn(email, password)) !== undefined;
}

/** A new session of a demo user (seed ids 1 to 5); returns its bearer token. */
export async function sessionFor(userId: number): Promise<string> {
  const email = DEMO_EMAILS[userId];
  if (!email) throw new Error(`no demo user ${userId}`);
  const token = await signIn(email, DEMO_PASSWORD);
  if (!token) throw new Error(`${email} could not sign in`);
  return token;
}

export interface Account {
  id: number;
  email: string;
  username: string;
  token: string;
}

/** A fresh account of a test's own, signed up through the server and signed in. */
export async function newAccount(password = 'first-secret', country = 'Germany'): Promise<Account> {
  const username = `t${crypto.randomBytes(4).toString('hex')}`;
  const email = `${username}@ovirel.test`;
  await succeeded('/api/username_email_check', { firstname: 'Test', lastname: 'Person', username, email, password, country });
  const mail = await call('GET', `/dev/outbox?address=${encodeURIComponent(email)}`);
  const code = /code is (\d+)/.exec(String(mail.body))?.[1];
  if (!code) throw new Error(`no code in the mail to ${email}`);
  const made = await succeeded('/api/email_check_otp', { email, otp: code });
  const user = made.user as { id: string };
  return { id: Number(user.id), email, username, token: made.token as string };
}

/** The stored signed-in state as a sign-in leaves it. */
export function signedInPrefs(a: Account, extra: Prefs = {}): Prefs {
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
export async function signedIn(page: Page, userId: number, extra: Prefs = {}): Promise<void> {
  await openApp(page, { prefs: { TOKEN: await sessionFor(userId), userID: String(userId), ...extra } });
  await expect(page.getByTestId('tab-shell')).toBeVisible();
}

/** Opens the app signed in as the given account and waits for the tab shell. */
export async function signedInAs(page: Page, account: Account, extra: Prefs = {}): Promise<void> {
  await openApp(page, { prefs: signedInPrefs(account, extra) });
  await expect(page.getByTestId('tab-shell')).toBeVisible();
}
