import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { MAX_PASSWORD, MIN_PASSWORD, hashPassword, passwordProblem, sessionHash, sessionsEnded, verifyPassword } from '../auth.js';
import { formOf, requireUser, type ServerContext, rateLimited } from '../context.js';
import { jsonBody, refusedWhen, routeFields, trimmedField } from '../route_helpers.js';
import { nowText, type Data } from '../db/index.js';
import { linkBase } from '../config.js';

// Account care: forgotten password (mail with a one-time link and the small
// page it opens), password change, and deleting the account with all its data.

/** How long a reset link works. */
export const RESET_LINK_MINUTES = 60;
/** Reset mails per address an hour, and the least time between two. */
export const MAX_RESET_MAILS_PER_HOUR = 3;
export const RESET_MAIL_GAP_SECONDS = 30;
const RESET_SENT = 'If an account uses this address, we have sent it a link to reset the password.';

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

// ------------------------------------------------------------ reset links --

/** Makes a reset link for the user, which replaces any earlier one; only the token's hash is stored. */
export async function createResetToken(data: Data, userId: number, now = Date.now()): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  await data.signIn.addResetLink(userId, sha256(token), nowText(new Date(now)), now + RESET_LINK_MINUTES * 60_000);
  return token;
}

/**
 * Counts a reset mail for the address, or says why none may go now. Counted
 * whether or not the address has an account, so the answer tells nothing.
 */
async function resetMailRefused(data: Data, address: string, now = Date.now()): Promise<string | undefined> {
  const refused = await data.signIn.resetMailRefused(address, now, RESET_MAIL_GAP_SECONDS * 1000, MAX_RESET_MAILS_PER_HOUR);
  if (refused === 'soon') return 'We sent you a reset link a moment ago, please check your mail';
  if (refused === 'many') return 'Too many reset links asked for, please try again in an hour';
  return undefined;
}

async function liveReset(data: Data, token: string, now = Date.now()): Promise<boolean> {
  return token !== '' && (await data.signIn.liveReset(sha256(token), now)) !== undefined;
}

/**
 * Sets the new password through a reset link. The link is checked again in the
 * same transaction that uses it, so two submissions of one link cannot both win.
 */
async function useResetToken(data: Data, token: string, password: string): Promise<boolean> {
  const live = token === '' ? undefined : await data.signIn.liveReset(sha256(token), Date.now());
  if (!live) return false;
  const hash = await hashPassword(password);
  if (!(await data.signIn.useResetLink(sha256(token), Date.now(), hash))) return false;
  await sessionsEnded(data, { user: live.user_id });
  return true;
}

// ------------------------------------------------------------- the page --

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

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

const donePage = () => page('Password changed', `<h1>Your password has been changed</h1><p>Sign in to the app with your new password.</p>`);

function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .code(status)
      .header('Cache-Control', 'no-store')
      // The token is in this page's address: never hand it on to another site.
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(html)
  );
}

// ----------------------------------------------------------------- routes --

const changeRefusal = (message: string) => ({ success: 'false', message });

const resetAskFields = routeFields(
  z.object({ email: trimmedField.pipe(z.string().min(1, 'Please, Enter your Email Address for reset your password')) }),
  // A value that is no text is a malformed request (400), not a mistyped form.
  { envelope: changeRefusal, statusOf: (issue) => (issue.code === 'invalid_type' ? 400 : 200) },
);

/** Only a text is taken; anything else counts as not given. */
const pageText = z
  .unknown()
  .optional()
  .transform((v) => (typeof v === 'string' ? v : ''));

const resetLinkFields = routeFields(
  z.object({
    token: z
      .unknown()
      .optional()
      .transform((v) => String(v ?? '')),
  }),
);
// The page's own checks (with the link's) tell what is wrong, on the page.
const resetPageFields = routeFields(z.object({ token: pageText, password: pageText, confirm: pageText }));

const passwordText = z.string({ error: 'Passwords must be texts' }).optional().default('');
const changePasswordBody = routeFields(
  z
    .object({
      password: passwordText,
      npassword: passwordText,
      cpassword: passwordText,
    })
    .superRefine(
      refusedWhen(
        [(f) => f.password === '' || f.npassword === '' || f.cpassword === '', 'all fields are mendatory'],
        [(f) => f.npassword !== f.cpassword, 'new and confirm password should be same'],
      ),
    ),
  { envelope: changeRefusal },
);

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  const limited = (max: number) => rateLimited(ctx, max);

  app.post('/api/forget_pass', { config: limited(10) }, async (request, reply) => {
    const body = resetAskFields.read((await formOf(request)).fields, reply);
    if (!body) return reply;
    const { email } = body;
    // No account has a longer address (and the count's index could not hold it): the usual answer, nothing sent.
    if (email.length > 254) return reply.send({ success: 'true', message: RESET_SENT });
    if (ctx.config.rateLimit) {
      const refused = await resetMailRefused(ctx.data, email.toLowerCase());
      if (refused) return reply.send({ success: 'false', message: refused });
    }
    const user = await ctx.data.signIn.resetUser(email);
    if (user) {
      const token = await createResetToken(ctx.data, user.id);
      const link = `${linkBase(ctx.config)}reset-password?token=${token}`;
      await ctx.outbox.send(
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
      message: RESET_SENT,
    });
  });

  // Tokens travel in these addresses, so these routes log nothing below warnings.
  app.get('/reset-password', { logLevel: 'warn' }, async (request, reply) => {
    const { token } = resetLinkFields.schema.parse(request.query ?? {});
    if (!(await liveReset(ctx.data, token))) return sendPage(reply, 410, deadLinkPage());
    return sendPage(reply, 200, formPage(token));
  });

  app.post('/reset-password', { logLevel: 'warn', config: limited(20) }, async (request, reply) => {
    const { token, password, confirm } = resetPageFields.schema.parse(jsonBody(request));
    if (!(await liveReset(ctx.data, token))) return sendPage(reply, 410, deadLinkPage());
    if (password === '') return sendPage(reply, 400, formPage(token, 'Enter a new password.'));
    if (passwordProblem(password)) return sendPage(reply, 400, formPage(token, `${passwordProblem(password)}.`));
    if (password !== confirm) return sendPage(reply, 400, formPage(token, 'The two passwords are not the same.'));
    if (!(await useResetToken(ctx.data, token, password))) return sendPage(reply, 410, deadLinkPage());
    return sendPage(reply, 200, donePage());
  });

  app.post('/api/change_password', { config: limited(10) }, async (request, reply) => {
    const user = await requireUser(ctx, request, reply, { success: 'false', message: 'Unauthorized: please sign in again' });
    if (!user) return reply;
    const body = changePasswordBody.read(request.body, reply);
    if (!body) return reply;
    const { password, npassword } = body;
    const stored = await ctx.data.signIn.passwordHashOf(user.id);
    if (stored === undefined || !(await verifyPassword(password, stored))) {
      return reply.send({ success: 'false', message: 'Your existing password is not correct' });
    }
    const weak = passwordProblem(npassword);
    if (weak) return reply.send({ success: 'false', message: weak });
    const hash = await hashPassword(npassword);
    // This device stays signed in; every other one has to sign in with the new password.
    await ctx.data.signIn.setPassword(user.id, hash, sessionHash(user.token));
    await sessionsEnded(ctx.data, { user: user.id });
    return reply.send({ success: 'true', message: 'Password changed successfully' });
  });

  app.post('/api/user_delete', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (!user) return reply;
    await formOf(request); // the request carries nothing; read it to the end
    try {
      // The bulk first, in short steps; then the account's rows (with the
      // files' rows) in one step and the files after them: a failed deletion
      // never leaves an account without its media.
      const sent = await ctx.data.accounts.removeBulkOf(user.id);
      await ctx.media.transaction(async (step) => {
        for (const name of [...(await ctx.data.accounts.deleteAccountRows(user.id, step.tx)), ...sent]) await step.remove(name);
      });
    } catch (err) {
      // The account's rows may have gone before a file failed.
      await sessionsEnded(ctx.data, { user: user.id });
      request.log.error({ err }, 'account deletion failed');
      return reply.code(500).send({ response_code: '0', message: 'Your account could not be deleted, please try again', status: '0' });
    }
    await sessionsEnded(ctx.data, { user: user.id });
    return reply.send({ response_code: '1', message: 'Account deleted successfully', status: '1' });
  });
}
