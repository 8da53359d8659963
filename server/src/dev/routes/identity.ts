/*
 * Serves a sign-in page and the endpoint that turns a choice on it into a signed ID token. The
 * page lists the accounts read from the database, and its script posts either an e-mail with a
 * name or a bare subject to the token route. That route cleans the input, derives a stable subject
 * from it and answers with the token, which the script passes to the parent window. The two routes
 * share no stored state: the subject is computed afresh from the input, so the same choice gives
 * the same subject each time.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context.js';
import { signDevIdToken, type SocialProvider } from '../../id_tokens.js';
import { cleanName, cutText } from '../../route_helpers.js';

// Development identity provider: stands in for Google and Apple when the app
// has no Firebase settings. The app shows this page in a frame; choosing an
// account makes a signed ID token that the page hands to the app with
// postMessage, only to a page of this same server (the app it serves).
// "social_login" verifies it like a real provider's token.

const EMAIL = /^[^\s@"<>()[\]\\,;:]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
/**
 * The text goes into the token's subject as typed, unlike an e-mail, which is hashed first. Letter
 * case counts: "Ab1" and "ab1" are two accounts.
 */
const SUBJECT = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * One pass over the text, so the & of an entity just written is not escaped again: `a"&b` becomes
 * `a&quot;&amp;b`. Quotes are covered because the values also stand inside attributes.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Keeps 24 hex digits, 96 bits of the hash. Changing the hash or the length would give every
 * e-mail a new subject.
 */
const digest = (s: string) => crypto.createHash('sha256').update(s).digest('hex').slice(0, 24);

function page(provider: SocialProvider, accounts: { email: string; fullname: string }[], nonce: string): string {
  const name = provider === 'apple' ? 'Apple' : 'Google';
  // An account without a name shows its e-mail as the label, but data-name stays empty, so the
  // token then carries no name.
  const buttons = accounts
    .map(
      (a) =>
        `<button type="button" class="account" data-email="${escapeHtml(a.email)}" data-name="${escapeHtml(a.fullname)}">` +
        `<strong>${escapeHtml(a.fullname || a.email)}</strong><span>${escapeHtml(a.email)}</span></button>`,
    )
    .join('\n');
  // Each page load suggests a new random ID; typing an earlier one again leads back to that
  // account. For Google the button is absent, which is why the script checks for it before adding
  // its listener.
  const hidden =
    provider === 'apple'
      ? `<h2>Apple ID with a hidden e-mail</h2>
<label for="subject">Apple ID (any letters and digits; the same ID is the same account)</label>
<input id="subject" autocomplete="off" value="apple-${crypto.randomBytes(4).toString('hex')}">
<button type="button" id="hidden">Continue without e-mail</button>`
      : '';
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development sign-in · ${name}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#fff;color:#212121}
header{background:#123900;color:#cfa93e;padding:16px;font-weight:700}
main{padding:8px 16px 24px}
h1{font-size:18px}h2{font-size:15px;margin-top:24px}
p{font-size:13px;color:#616161}
button{display:block;width:100%;margin:8px 0;padding:12px;border:1px solid #bdbdbd;border-radius:10px;background:#fafafa;font:inherit;text-align:start}
button span{display:block;font-size:13px;color:#616161}
label{display:block;font-size:13px;margin:10px 0 4px}
input{box-sizing:border-box;width:100%;padding:10px;border:1px solid #bdbdbd;border-radius:8px;font:inherit}
#cancel{text-align:center;background:#fff}
.error{color:#b71c1c}
</style></head>
<body><header>Development sign-in</header><main>
<h1>Choose a ${name} test account</h1>
<p>This stands in for ${name} while the app has no Firebase settings. It only runs on development servers.</p>
${buttons}
<h2>Another account</h2>
<label for="email">E-mail</label><input id="email" type="email" autocomplete="off">
<label for="name">Name</label><input id="name" autocomplete="off">
<button type="button" id="other">Continue with this e-mail</button>
${hidden}
<p id="error" class="error" role="alert"></p>
<button type="button" id="cancel">Cancel</button>
</main>
<script nonce="${nonce}">
const provider = ${JSON.stringify(provider)};
// Only the app served by this same server gets the token, whatever the address asks for.
const tell = (data) => window.parent.postMessage({ type: 'ovirel-dev-identity', ...data }, window.location.origin);
async function choose(body) {
  const error = document.getElementById('error');
  error.textContent = '';
  let res, json;
  try {
    res = await fetch('/dev/identity/token', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider, ...body }) });
    json = await res.json();
  } catch {
    error.textContent = 'Cannot reach the server, please try again';
    return;
  }
  if (!res.ok) { error.textContent = json.message || 'Sign-in failed'; return; }
  tell({ id_token: json.id_token });
}
for (const b of document.querySelectorAll('.account')) b.addEventListener('click', () => choose({ email: b.dataset.email, name: b.dataset.name }));
document.getElementById('other').addEventListener('click', () => choose({ email: document.getElementById('email').value, name: document.getElementById('name').value }));
const hidden = document.getElementById('hidden');
if (hidden) hidden.addEventListener('click', () => choose({ subject: document.getElementById('subject').value }));
document.getElementById('cancel').addEventListener('click', () => tell({ cancelled: true }));
</script></body></html>`;
}

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/identity', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // Anything but exactly 'apple', a missing value included, means Google.
    const provider: SocialProvider = query.provider === 'apple' ? 'apple' : 'google';
    const accounts = await ctx.data.accounts.confirmedAccounts();
    // Made anew for each response. The header and the script tag must carry the same value, or the
    // browser refuses to run the script.
    const nonce = crypto.randomBytes(16).toString('base64');
    // The policy starts from nothing and opens what the page uses: inline styles, the one script
    // with the nonce, fetch to this server, and framing by pages of the same origin. An inline
    // onclick would not run, hence the listeners in the script.
    return reply
      .header('Cache-Control', 'no-store')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; frame-ancestors 'self'`,
      )
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(page(provider, accounts, nonce));
  });

  app.post('/dev/identity/token', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const provider: SocialProvider = body.provider === 'apple' ? 'apple' : 'google';
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const name = typeof body.name === 'string' ? cutText(cleanName(body.name), 100) : '';
    const subject = typeof body.subject === 'string' ? body.subject.trim() : '';
    let sub: string;
    // An e-mail wins over a subject sent along with it, and a malformed one is refused, with no
    // fallback to the subject.
    if (email !== '') {
      if (!EMAIL.test(email)) return reply.code(400).send({ message: 'Please enter a valid e-mail' });
      // One subject per provider and address, as a real provider keeps one per account.
      sub = `dev-${provider}-${digest(email)}`;
    } else if (provider === 'apple' && SUBJECT.test(subject)) {
      // "hidden-" keeps these apart from the e-mail subjects: a hex digest never contains those
      // letters, so the two forms cannot meet.
      sub = `dev-apple-hidden-${subject}`;
    } else {
      return reply.code(400).send({ message: 'Choose an account or enter an e-mail' });
    }
    // Empty texts become undefined, so an Apple ID with a hidden e-mail is signed without an
    // address.
    return { id_token: signDevIdToken(ctx.config.tokenSecret, { provider, sub, email: email || undefined, name: name || undefined }) };
  });
}
