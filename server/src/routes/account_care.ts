import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { MAX_PASSWORD, MIN_PASSWORD, endOtherSessions, hashPassword, passwordProblem, verifyPassword } from '../auth.js';
import { formOf, requireUser, type ServerContext, rateLimited } from '../context.js';
import { nowText, type Db } from '../db/index.js';
import { linkBase } from '../config.js';

// Account care: forgotten password (mail with a one-time link and the small
// page it opens), password change, and deleting the account with all its data.

/** How long a reset link works. */
export const RESET_LINK_MINUTES = 60;
/** Reset mails per address an hour, and the least time between two. */
export const MAX_RESET_MAILS_PER_HOUR = 3;
export const RESET_MAIL_GAP_SECONDS = 30;

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

// ------------------------------------------------------------ reset links --

interface ResetRow {
  user_id: number;
}

/** Makes a reset link for the user, which replaces any earlier one; only the token's hash is stored. */
export function createResetToken(db: Db, userId: number, now = Date.now()): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(userId);
    db.prepare('INSERT INTO password_resets (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      sha256(token),
      userId,
      nowText(new Date(now)),
      now + RESET_LINK_MINUTES * 60_000,
    );
  })();
  return token;
}

/**
 * Counts a reset mail for the address, or says why none may go now. Counted
 * whether or not the address has an account, so the answer tells nothing;
 * the count and the write are one step, so parallel requests cannot slip past.
 */
function resetMailRefused(db: Db, address: string, now = Date.now()): string | undefined {
  return db.transaction(() => {
    const rows = db.prepare('SELECT at FROM reset_mails WHERE address = ? AND at > ? ORDER BY at DESC').all(address, now - 3_600_000) as { at: number }[];
    if (rows.length > 0 && now - rows[0].at < RESET_MAIL_GAP_SECONDS * 1000) {
      return 'We sent you a reset link a moment ago, please check your mail';
    }
    if (rows.length >= MAX_RESET_MAILS_PER_HOUR) return 'Too many reset links asked for, please try again in an hour';
    db.prepare('DELETE FROM reset_mails WHERE at <= ?').run(now - 3_600_000);
    db.prepare('INSERT INTO reset_mails (address, at) VALUES (?, ?)').run(address, now);
    return undefined;
  })();
}

function liveReset(db: Db, token: string, now = Date.now()): ResetRow | undefined {
  if (!token) return undefined;
  return db
    .prepare('SELECT user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
    .get(sha256(token), now) as ResetRow | undefined;
}

/**
 * Sets the new password through a reset link. The link is checked again in the
 * same transaction that uses it, so two submissions of one link cannot both win.
 */
async function useResetToken(db: Db, token: string, password: string): Promise<boolean> {
  if (!liveReset(db, token)) return false;
  const hash = await hashPassword(password);
  return db.transaction(() => {
    const row = liveReset(db, token);
    if (!row) return false;
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.user_id);
    // Every other link of the user dies with this one, and so does every session:
    // whoever held the old password is signed out.
    db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(row.user_id);
    endOtherSessions(db, row.user_id);
    return true;
  })();
}

// ------------------------------------------------------------- the page --

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Ovirel</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f5f5f5;color:#212121}
header{background:#123900;color:#cfa93e;padding:24px 16px;font-size:22px;font-weight:700;text-align:center}
main{max-width:420px;margin:24px auto;padding:0 16px}
h1{font-size:20px}
label{display:block;margin:16px 0 6px;font-size:14px}
input{box-sizing:border-box;width:100%;padding:12px;border:1px solid #bdbdbd;border-radius:10px;font-size:16px}
button{margin-top:20px;width:100%;height:50px;border:0;border-radius:10px;background:#123900;color:#cfa93e;font-size:15px;font-weight:700}
.error{background:#fdecea;color:#b71c1c;padding:10px 12px;border-radius:8px}
</style></head>
<body><header>Ovirel</header><main>${body}</main></body></html>`;
}

function formPage(token: string, error?: string): string {
  return page(
    'Set a new password',
    `<h1>Set a new password</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}">
<label for="confirm">Re-enter new password</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD}" maxlength="${MAX_PASSWORD}">
<button type="submit">Save password</button>
</form>`,
  );
}

const deadLinkPage = () =>
  page(
    'Link expired',
    `<h1>This link no longer works</h1>
<p>Reset links work once and for ${RESET_LINK_MINUTES} minutes. Ask for a new one with “Forgot Password?” in the app.</p>`,
  );

const donePage = () =>
  page('Password changed', `<h1>Your password has been changed</h1><p>Sign in to the app with your new password.</p>`);

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    // The token is in this page's address: never hand it on to another site.
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html);
}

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

export const USER_ROWS: readonly OwnedRows[] = [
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
export const ADDRESS_ROWS: readonly { table: string; column: string; address: 'email' | 'verified_phone' }[] = [
  { table: 'one_time_codes', column: 'address', address: 'email' },
  { table: 'one_time_codes', column: 'address', address: 'verified_phone' },
  { table: 'sign_in_failures', column: 'account', address: 'email' },
  { table: 'reset_mails', column: 'address', address: 'email' },
  { table: 'dev_outbox', column: 'address', address: 'email' },
  { table: 'dev_outbox', column: 'address', address: 'verified_phone' },
];

/** Files other people sent into the user's conversations: they go with the conversation. */
const CONVERSATION_FILES: readonly { table: string; file: string; from: string; to: string }[] = [
  { table: 'messages', file: 'url', from: 'from_user', to: 'to_user' },
];

function columnsOf(db: Db, table: string): Set<string> {
  const rows = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Deletes the user and everything of theirs in one transaction; a row left
 * behind by a foreign key without cascade makes the whole deletion fail
 * rather than leave half an account. Returns the names of the user's files
 * for removal once the rows are gone.
 */
export function deleteUserRows(db: Db, userId: number): string[] {
  return db.transaction(() => {
    const user = db.prepare('SELECT email, verified_phone FROM users WHERE id = ?').get(userId) as
      | { email: string; verified_phone: string }
      | undefined;
    if (!user) return [];
    const files = (db.prepare('SELECT name FROM uploads WHERE user_id = ?').all(userId) as { name: string }[]).map((r) => r.name);
    const cache = new Map<string, Set<string>>();
    const has = (table: string, column: string) => {
      if (!cache.has(table)) cache.set(table, columnsOf(db, table));
      return cache.get(table)!.has(column);
    };
    for (const c of CONVERSATION_FILES) {
      if (!has(c.table, c.file) || !has(c.table, c.from) || !has(c.table, c.to)) continue;
      const rows = db
        .prepare(`SELECT ${quoteName(c.file)} AS f FROM ${quoteName(c.table)} WHERE (${quoteName(c.from)} = ? OR ${quoteName(c.to)} = ?) AND ${quoteName(c.file)} <> ''`)
        .all(userId, userId) as { f: string }[];
      files.push(...rows.map((r) => r.f));
    }
    for (const rows of USER_ROWS) {
      if (!has(rows.table, rows.column)) continue;
      if (rows.via) {
        if (!has(rows.via.table, 'id') || !has(rows.via.table, rows.via.owner)) continue;
        db.prepare(
          `DELETE FROM ${quoteName(rows.table)} WHERE ${quoteName(rows.column)} IN (SELECT id FROM ${quoteName(rows.via.table)} WHERE ${quoteName(rows.via.owner)} = ?)`,
        ).run(userId);
      } else {
        db.prepare(`DELETE FROM ${quoteName(rows.table)} WHERE ${quoteName(rows.column)} = ?`).run(userId);
      }
    }
    for (const rows of ADDRESS_ROWS) {
      const address = user[rows.address].trim();
      if (address === '' || !has(rows.table, rows.column)) continue;
      db.prepare(`DELETE FROM ${quoteName(rows.table)} WHERE lower(${quoteName(rows.column)}) = lower(?)`).run(address);
    }
    db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    return files;
  })();
}

// ----------------------------------------------------------------- routes --

const changePasswordBody = z.object({
  password: z.string().optional().default(''),
  npassword: z.string().optional().default(''),
  cpassword: z.string().optional().default(''),
});

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  const limited = (max: number) => rateLimited(ctx, max);

  app.post('/api/forget_pass', { config: limited(10) }, async (request, reply) => {
    const { fields } = await formOf(request);
    const email = (fields.email ?? '').trim();
    if (email === '') {
      return reply.send({ success: 'false', message: 'Please, Enter your Email Address for reset your password' });
    }
    if (ctx.config.rateLimit) {
      const refused = resetMailRefused(ctx.db, email.toLowerCase());
      if (refused) return reply.send({ success: 'false', message: refused });
    }
    const user = ctx.db
      .prepare("SELECT id, fullname FROM users WHERE email <> '' AND lower(email) = lower(?) ORDER BY id LIMIT 1")
      .get(email) as { id: number; fullname: string } | undefined;
    if (user) {
      const token = createResetToken(ctx.db, user.id);
      const link = `${linkBase(ctx.config)}reset-password?token=${token}`;
      ctx.outbox.send(
        'mail',
        email,
        'Reset your Ovirel password',
        `Hello${user.fullname ? ` ${user.fullname}` : ''},\n\nOpen this link to set a new password for your Ovirel account:\n${link}\n\n` +
          `The link works once and for ${RESET_LINK_MINUTES} minutes. If you did not ask for it, you can ignore this mail.`,
      );
    }
    // The same answer either way: nobody learns from it whether the address has an account.
    return reply.send({
      success: 'true',
      message: 'If an account uses this address, we have sent it a link to reset the password.',
    });
  });

  // Tokens travel in these addresses, so these routes log nothing below warnings.
  app.get('/reset-password', { logLevel: 'warn' }, async (request, reply) => {
    const token = String((request.query as Record<string, unknown>).token ?? '');
    if (!liveReset(ctx.db, token)) return sendPage(reply, 410, deadLinkPage());
    return sendPage(reply, 200, formPage(token));
  });

  app.post('/reset-password', { logLevel: 'warn', config: limited(20) }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const token = typeof body.token === 'string' ? body.token : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const confirm = typeof body.confirm === 'string' ? body.confirm : '';
    if (!liveReset(ctx.db, token)) return sendPage(reply, 410, deadLinkPage());
    if (password === '') return sendPage(reply, 400, formPage(token, 'Enter a new password.'));
    if (passwordProblem(password)) return sendPage(reply, 400, formPage(token, `${passwordProblem(password)}.`));
    if (password !== confirm) return sendPage(reply, 400, formPage(token, 'The two passwords are not the same.'));
    if (!(await useResetToken(ctx.db, token, password))) return sendPage(reply, 410, deadLinkPage());
    return sendPage(reply, 200, donePage());
  });

  app.post('/api/change_password', { config: limited(10) }, async (request, reply) => {
    const user = requireUser(ctx, request, reply, { success: 'false', message: 'Unauthorized: please sign in again' });
    if (!user) return reply;
    const parsed = changePasswordBody.safeParse(request.body ?? {});
    if (!parsed.success) return reply.code(400).send({ success: 'false', message: 'Passwords must be texts' });
    const { password, npassword, cpassword } = parsed.data;
    if (password === '' || npassword === '' || cpassword === '') {
      return reply.send({ success: 'false', message: 'all fields are mendatory' });
    }
    if (npassword !== cpassword) return reply.send({ success: 'false', message: 'new and confirm password should be same' });
    const row = ctx.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as { password_hash: string } | undefined;
    if (!row || !(await verifyPassword(password, row.password_hash))) {
      return reply.send({ success: 'false', message: 'Your existing password is not correct' });
    }
    const weak = passwordProblem(npassword);
    if (weak) return reply.send({ success: 'false', message: weak });
    const hash = await hashPassword(npassword);
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      ctx.db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(user.id);
      // This device stays signed in; every other one has to sign in with the new password.
      endOtherSessions(ctx.db, user.id, user.token);
    })();
    return reply.send({ success: 'true', message: 'Password changed successfully' });
  });

  app.post('/api/user_delete', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (!user) return reply;
    await formOf(request); // the request carries nothing; read it to the end
    try {
      // The rows (with the files' rows) in one step, the files after them: a
      // failed deletion never leaves an account without its media.
      ctx.media.transaction(() => {
        for (const name of deleteUserRows(ctx.db, user.id)) ctx.media.remove(name);
      });
    } catch (err) {
      request.log.error({ err }, 'account deletion failed');
      return reply.code(500).send({ response_code: '0', message: 'Your account could not be deleted, please try again', status: '0' });
    }
    return reply.send({ response_code: '1', message: 'Account deleted successfully', status: '1' });
  });
}

