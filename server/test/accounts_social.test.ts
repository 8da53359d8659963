/*
 * Exercises social sign-in end to end through injected HTTP requests, and then the ID token check
 * by itself. The sign-in tests get a token from the development identity endpoint or sign one
 * directly, post it as a multipart form, and read the answer through the app's own model. They
 * share one server and its database, so accounts made by one test stay for the next and each test
 * works with its own e-mail or token subject. The last group needs no server: it signs tokens with
 * a locally generated RSA key or a shared secret and passes them straight to the verifier.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth.js';
import { nowText } from '../src/db/index.js';
import { DEV_AUDIENCE, DEV_ISSUER, IdTokenError, signDevIdToken, verifyIdToken } from '../src/id_tokens.js';
import { multipartBody, startServer, type TestServer, dbOf } from './support/server.js';
import { expectDecodes } from './support/decode.js';
import { SocialModel } from '../../app/src/models/social_model.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ rateLimit: false });
});
afterAll(() => server.close());

/**
 * Has to be a function: the server does not exist until beforeAll has run, so reading the secret
 * while the tests are being declared would fail.
 */
const secret = () => server.ctx.config.tokenSecret;

async function devToken(body: Record<string, string>, s = server): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/dev/identity/token', payload: body });
  expect(res.statusCode).toBe(200);
  return (res.json() as { id_token: string }).id_token;
}

/** The app's request: the fields of the sign-in plus the ID token. */
function socialLogin(loginType: string, idToken: string, extra: [string, string][] = [], s = server) {
  // The form's e-mail differs from every token's on purpose. If it turns up in a reply, the server
  // took the address from the form instead of the token.
  const body = multipartBody([
    ['email', 'claimed@ovirel.test'],
    ['login_type', loginType],
    ['profile_pic', 'null'],
    ['device_token', 'device-1'],
    ...extra,
    ['id_token', idToken],
  ]);
  return s.app.inject({ method: 'POST', url: '/api/social_login', ...body });
}

describe('social_login', () => {
  it('a new Google account is made from the token, with no country, so the app completes the profile', async () => {
    const token = await devToken({ provider: 'google', email: 'Fresh.Google@ovirel.test', name: 'Fresh Google' });
    const res = await socialLogin('google', token);
    const rec = expectDecodes(SocialModel, res.body);
    expect(rec.responseCode).toBe('1');
    expect(rec.token).toMatch(/^[\w-]{40,}$/);
    // The e-mail is the token's, not the form's.
    expect(rec.user).toMatchObject({ email: 'fresh.google@ovirel.test', country: '', username: '', loginType: 'google', fullname: 'Fresh Google' });
    // Looks at the raw body, because a decoded model could hide fields it does not declare.
    expect(res.body).not.toMatch(/password|salt|device_token|claimed/);

    // The first token spelled the address with capitals and this one is all lower case. Getting
    // the same id back shows that the match ignores case and that no second account is made.
    const again = expectDecodes(SocialModel, (await socialLogin('google', await devToken({ provider: 'google', email: 'fresh.google@ovirel.test' }))).body);
    expect(again.user?.id).toBe(rec.user?.id);
  });

  it('joins an existing account of the same verified e-mail, which then signs in complete', async () => {
    // The row is written directly so that email_verified can be set to 1, the one condition that
    // sets this case apart from the next test. The new id comes from lastInsertRowid.
    const id = Number(
      (
        await dbOf(server).run(
          "INSERT INTO users (fullname, username, email, password_hash, country, email_verified, create_date) VALUES ('Has Mail', 'hasmail', 'has.mail@ovirel.test', ?, 'Egypt', 1, ?)",
          await hashPassword('secret-1'),
          nowText(),
        )
      ).lastInsertRowid,
    );
    // The token carries no country or username, so Egypt and hasmail in the reply can only come
    // from the existing row.
    const rec = expectDecodes(SocialModel, (await socialLogin('google', await devToken({ provider: 'google', email: 'has.mail@ovirel.test' }))).body);
    expect(rec.user).toMatchObject({ id: String(id), country: 'Egypt', username: 'hasmail' });
  });

  it('does not join an account whose e-mail was never verified', async () => {
    const id = Number(
      (
        await dbOf(server).run(
          "INSERT INTO users (username, email, country, email_verified, create_date) VALUES ('typed', 'typed.mail@ovirel.test', 'Egypt', 0, ?)",
          nowText(),
        )
      ).lastInsertRowid,
    );
    // The address matches the stored row, but that row has email_verified 0. Joining it would let
    // whoever typed an address first share the account of its real owner, so the sign-in must end
    // on a different id.
    const rec = expectDecodes(SocialModel, (await socialLogin('google', await devToken({ provider: 'google', email: 'typed.mail@ovirel.test' }))).body);
    expect(rec.user?.id).not.toBe(String(id));
  });

  it('Apple users without an e-mail are told apart by the token subject, and get no invented country', async () => {
    // The form sends Kuwait as the country, yet the expected country below is empty: the value is
    // not taken over from the form.
    const a = expectDecodes(
      SocialModel,
      (await socialLogin('apple', await devToken({ provider: 'apple', subject: 'hidden-a' }), [['country', 'Kuwait']])).body,
    );
    const b = expectDecodes(SocialModel, (await socialLogin('apple', await devToken({ provider: 'apple', subject: 'hidden-b' }))).body);
    // Same subject as the first sign-in but a freshly issued token, so the account has to be found
    // by subject and not by the token text.
    const a2 = expectDecodes(SocialModel, (await socialLogin('apple', await devToken({ provider: 'apple', subject: 'hidden-a' }))).body);
    expect(a.user).toMatchObject({ email: '', country: '', loginType: 'apple' });
    expect(b.user?.id).not.toBe(a.user?.id);
    expect(a2.user?.id).toBe(a.user?.id);
  });

  // Swaps the e-mail inside the payload but keeps the old header and signature. The signature then
  // covers different bytes from those sent and must no longer match.
  const forge = (token: string) => {
    const [h, p] = token.split('.');
    const payload = JSON.parse(Buffer.from(p, 'base64url').toString());
    payload.email = 'maya@ovirel.test';
    return `${h}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${token.split('.')[2]}`;
  };

  // Each row holds a function, not a finished token, because the table is built before the server
  // has started. The expired row is signed as of 3,600,000 ms, one hour, before now.
  it.each([
    ['no token', async () => ''],
    ['a token with a changed e-mail', async () => forge(await devToken({ provider: 'google', email: 'me@ovirel.test' }))],
    ['an expired token', async () => signDevIdToken(secret(), { provider: 'google', sub: 'x', email: 'me@ovirel.test' }, Date.now() - 3_600_000)],
    ['a token signed with another secret', async () => signDevIdToken('guess', { provider: 'google', sub: 'x', email: 'me@ovirel.test' })],
    ['an Apple token for a Google sign-in', async () => devToken({ provider: 'apple', email: 'me@ovirel.test' })],
    ['garbage', async () => 'a.b.c'],
  ])('refuses %s', async (_case, make) => {
    // The login type is google in every row, which is what makes the otherwise valid Apple token a
    // mismatch.
    const res = await socialLogin('google', await make());
    expect(res.statusCode).toBe(401);
    // All rows expect the identical body, so the reply does not reveal which check failed.
    expect(res.json()).toEqual({ response_code: '0', message: 'Sign-in could not be verified', status: '0' });
  });

  it('refuses development tokens when the development tools are off', async () => {
    const prod = await startServer({ rateLimit: false, devTools: false });
    try {
      // Signed with this second server's own secret, so the signature is right and the refusal
      // must come from the development tools being off.
      const token = signDevIdToken(prod.ctx.config.tokenSecret, { provider: 'google', sub: 's', email: 'p@ovirel.test' });
      expect((await socialLogin('google', token, [], prod)).statusCode).toBe(401);
      expect((await prod.app.inject({ url: '/dev/identity?origin=http://localhost' })).statusCode).toBe(404);
    } finally {
      // Closes the extra server even when an expectation above throws; afterAll only closes the
      // shared one.
      await prod.close();
    }
  });
});

describe('development identity page', () => {
  it('lists test accounts and hands tokens only to its own origin', async () => {
    // The name contains markup so that the page's escaping can be seen: it must come out as
    // &lt;b&gt;.
    await dbOf(server).run("INSERT INTO users (fullname, email, email_verified, create_date) VALUES ('Listed <b>', 'listed@ovirel.test', 1, ?)", nowText());
    const res = await server.app.inject({ url: '/dev/identity?provider=apple&origin=http%3A%2F%2F127.0.0.1%3A5173' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('listed@ovirel.test');
    expect(res.body).toContain('Listed &lt;b&gt;');
    expect(res.body).toContain('Continue without e-mail');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(res.body).toContain('window.location.origin');
  });

  // Any site could otherwise frame the page and be handed the token.
  it.each(['https://any.site', '', 'javascript:alert(1)'])('an origin named in the address (%j) is neither framed nor told', async (origin) => {
    const res = await server.app.inject({ url: `/dev/identity?origin=${encodeURIComponent(origin)}` });
    expect(res.statusCode).toBe(200);
    // The $ matters: the policy must end right after 'self', so an origin appended to the list
    // would fail the match.
    expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'self'$/);
    // Every string contains the empty string, so this check could never pass for the '' row and is
    // skipped there.
    if (origin !== '') expect(res.body).not.toContain(origin);
  });
});

describe('verifyIdToken', () => {
  // Generated while the group is declared, not in a hook, because the refusal table below already
  // calls sign at that moment.
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const project = 'ovirel-test';
  // Builds a token by hand: header and payload as base64url JSON joined by a dot, then an
  // RSA-SHA256 signature over exactly that text. Passing another header changes the named key but
  // not the key that signs.
  const sign = (payload: Record<string, unknown>, header: Record<string, unknown> = { alg: 'RS256', kid: 'k1' }) => {
    const body = `${Buffer.from(JSON.stringify(header)).toString('base64url')}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
    return `${body}.${crypto.sign('RSA-SHA256', Buffer.from(body), privateKey).toString('base64url')}`;
  };
  // Token times are in seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const good = {
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    sub: 'firebase-uid',
    iat: now,
    exp: now + 3600,
    email: 'Someone@Gmail.com',
    email_verified: true,
    firebase: { sign_in_provider: 'google.com' },
  };
  // Stands in for fetching the public keys. Only k1 is known; any other key id gives undefined.
  const options = { firebaseProjectId: project, firebaseKeys: async (kid: string) => (kid === 'k1' ? publicKey : undefined) };

  it('accepts a Firebase token signed by a known key', async () => {
    await expect(verifyIdToken(sign(good), options)).resolves.toMatchObject({
      provider: 'google',
      subject: 'firebase-uid',
      email: 'someone@gmail.com',
      emailVerified: true,
    });
  });

  // Each row departs from the good token in one respect, so a refusal can be traced to that one
  // check. The k2 row is still signed with the real private key, and the alg none row ends in a
  // dot with an empty signature.
  it.each([
    ['another audience', sign({ ...good, aud: 'other' })],
    ['another issuer', sign({ ...good, iss: 'https://securetoken.google.com/other' })],
    ['an expired token', sign({ ...good, exp: now - 3600 })],
    ['an unknown key', sign(good, { alg: 'RS256', kid: 'k2' })],
    ['alg none', `${Buffer.from('{"alg":"none","kid":"k1"}').toString('base64url')}.${Buffer.from(JSON.stringify(good)).toString('base64url')}.`],
    ['an unknown provider', sign({ ...good, firebase: { sign_in_provider: 'password' } })],
  ])('refuses %s', async (_case, token) => {
    // Checks the error's class, so a crash such as a TypeError on odd input does not count as a
    // refusal.
    await expect(verifyIdToken(token, options)).rejects.toBeInstanceOf(IdTokenError);
  });

  it('refuses a development token without a secret and with a wrong audience', async () => {
    const token = signDevIdToken('s3cret', { provider: 'google', sub: 'a', email: 'a@b.test' });
    await expect(verifyIdToken(token, {})).rejects.toThrow('development tokens are not accepted here');
    await expect(verifyIdToken(token, { devSecret: 's3cret' })).resolves.toMatchObject({ issuer: DEV_ISSUER });
    const [, p] = token.split('.');
    const payload = { ...JSON.parse(Buffer.from(p, 'base64url').toString()), aud: `${DEV_AUDIENCE}-other` };
    const body = `${token.split('.')[0]}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
    // Signs the altered payload again with the correct secret. Without this the signature check
    // could refuse the token first and the audience check would never be reached.
    const resigned = `${body}.${crypto.createHmac('sha256', 's3cret').update(body).digest('base64url')}`;
    await expect(verifyIdToken(resigned, { devSecret: 's3cret' })).rejects.toThrow('wrong audience');
  });
});
