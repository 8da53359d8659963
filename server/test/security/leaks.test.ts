/*
 * Sends awkward input and checks that the replies stay below status 500, carry the right cache and
 * transport headers, and give away nothing across a block. The main server has rate limits off and
 * trusts a proxy at the loopback address; the second has limits on and serves the two cases with
 * oversized e-mail addresses. Signed-in tests make their own account, whose ready-made header goes
 * into the request helpers. Table rows that need a request hold it as a function, because accounts
 * and servers do not exist yet when the table is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth.js';
import { nowText } from '../../src/db/index.js';
import { multipartBody, startServer, type TestServer, dbOf, sessionOf } from '../support/server.js';

// The smaller gaps a probe found: NUL and oversized texts that reached the
// database, private replies a cache could keep, a blocked pair's reel
// comments, and a name refused for the wrong reason.

let server: TestServer;
let limited: TestServer;
beforeAll(async () => {
  // Injected requests come from the loopback address unless told otherwise, so to this server they
  // arrive from its trusted proxy. The HSTS cases rely on that.
  server = await startServer({ rateLimit: false, trustProxy: '127.0.0.1' });
  limited = await startServer({ rateLimit: true });
});
afterAll(async () => {
  await server.close();
  await limited.close();
});

let seq = 0;
/**
 * Inserts a verified account directly and opens a session for it. `auth` is the finished header
 * object, so tests can pass it on as it is.
 */
async function account() {
  seq += 1;
  const email = `leak${seq}@ovirel.test`;
  // SQLite drivers may give the row id as a bigint, which JSON.stringify refuses; as a plain
  // number it can go into request bodies.
  const id = Number(
    (
      await dbOf(server).run(
        "INSERT INTO users (fullname, username, email, password_hash, country, email_verified, create_date) VALUES (?, ?, ?, ?, 'Egypt', 1, ?)",
        `Leak ${seq}`,
        `leak${seq}`,
        email,
        await hashPassword('right-pass'),
        nowText(),
      )
    ).lastInsertRowid,
  );
  const token = await sessionOf(server, id);
  return { id, email, token, auth: { authorization: `Bearer ${token}` } };
}

const json = (url: string, body: unknown, headers: Record<string, string> = {}) => server.app.inject({ method: 'POST', url, payload: body as object, headers });
/**
 * Takes the server as its last argument because the oversized sign-in and reset cases go to the
 * limited one. The other two helpers use the main server.
 */
const urlEncoded = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}, s = server) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
const multipart = (url: string, fields: [string, string][], headers: Record<string, string> = {}) => {
  const body = multipartBody(fields);
  return server.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...headers } });
};

describe('NUL in any text field is taken out, never a 500', () => {
  // PostgreSQL cannot store a NUL character in a text column, so one that got through would fail
  // in the query. The cases send it in the three body formats, as each is decoded by its own
  // parser.
  const NUL = 'a\u0000b';
  it.each([
    [
      'user_date bio, gender, country, device_token',
      (auth: Record<string, string>) =>
        multipart(
          '/api/user_date',
          [
            ['bio', NUL],
            ['gender', NUL],
            ['country', NUL],
            ['device_token', NUL],
          ],
          auth,
        ),
    ],
    [
      'the reels page country (multipart)',
      (auth: Record<string, string>) =>
        multipart(
          '/api/get_all_reels_pagination',
          [
            ['country', NUL],
            ['page', '1'],
          ],
          auth,
        ),
    ],
    ['the reels page country (JSON)', (auth: Record<string, string>) => json('/api/get_all_reels_pagination', { country: NUL, page: 1 }, auth)],
    ['search_post text', (auth: Record<string, string>) => urlEncoded('/api/search_post', { text: NUL }, auth)],
    ['search_users text (JSON)', (auth: Record<string, string>) => json('/api/search_users', { text: `${NUL}c` }, auth)],
    ['search_users text and country (form)', (auth: Record<string, string>) => urlEncoded('/api/search_users', { text: `${NUL}c`, country: NUL }, auth)],
    ['user_update_devicetoken', (auth: Record<string, string>) => json('/api/user_update_devicetoken', { device_token: NUL }, auth)],
    ['forget_pass email', () => urlEncoded('/api/forget_pass', { email: `x${NUL}@ovirel.test` })],
  ])('%s', async (_case, send) => {
    const me = await account();
    const res = await send(me.auth);
    // A 4xx would also do: the rule is that such input never causes a server error.
    expect(res.statusCode).toBeLessThan(500);
    // The body is searched as raw JSON, where a NUL would appear as a backslash followed by u0000,
    // hence the doubled backslash.
    expect(res.body).not.toContain('\\u0000');
  });

  it('a stored text keeps what was around the NUL', async () => {
    const me = await account();
    const res = await multipart('/api/user_date', [['bio', 'Hi\u0000 there']], me.auth);
    // Just the NUL goes; the space after it stays, so the text is neither cut off at that point
    // nor refused.
    expect(res.json()).toMatchObject({ response_code: '1', user: { bio: 'Hi there' } });
  });
});

describe('texts an index holds whole are bounded before they reach it', () => {
  // Random, so PostgreSQL cannot compress it below its index row limit.
  const long = Array.from({ length: 4000 }, () => String.fromCharCode(0x4e00 + Math.floor(Math.random() * 20000))).join('');
  // `long` has 4000 characters of three bytes each in UTF-8, about 12,000 bytes. The third column
  // names a field of the route's own reply, which differs between the two routes, so a general
  // error body does not pass.
  it.each([
    // The lock-out and reset-mail counts are kept only with rate limits on.
    ['a sign-in e-mail', () => urlEncoded('/api/login', { email: `${long}@ovirel.test`, password: 'whatever-1' }, {}, limited), 'response_code'],
    ['a reset-mail address', () => urlEncoded('/api/forget_pass', { email: `${long}@ovirel.test` }, {}, limited), 'success'],
  ])('%s', async (_case, send, key) => {
    const res = await send();
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toHaveProperty(key);
  });

  it('a device token of many wide characters', async () => {
    const me = await account();
    // The same token goes through both routes that store it, the dedicated one and the profile
    // save. Both requests are done before the loop checks the first reply.
    for (const res of [
      await json('/api/user_update_devicetoken', { device_token: long }, me.auth),
      await multipart('/api/user_date', [['device_token', long]], me.auth),
    ]) {
      expect(res.statusCode).toBeLessThan(500);
    }
  });
});

describe('replies a cache must not keep', () => {
  it('sign-in and every signed-in reply say no-store; public ones are left alone', async () => {
    const me = await account();
    // The sign-in request carries no token, but its reply is meant for one person, so it needs
    // no-store as well.
    const login = await urlEncoded('/api/login', { email: me.email, password: 'right-pass' });
    expect(login.json()).toMatchObject({ response_code: '1' });
    expect(login.headers['cache-control']).toBe('no-store');
    // `as const` keeps each row a pair, so `url` stays a string. The second argument of expect
    // below names the route in a failure message, which a loop would otherwise hide.
    for (const [url, body] of [
      ['/api/user_chat_list', {}],
      ['/api/message_list', { to_user: me.id }],
      ['/api/get_all_reels_pagination', { page: 1 }],
    ] as const) {
      const res = await json(url, body, me.auth);
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-store');
    }
    // A refusal of a signed-in request is theirs too.
    expect((await json('/api/user_chat_list', {}, { authorization: 'Bearer nobody' })).headers['cache-control']).toBe('no-store');
    // The counter-check: a public reply has no cache header at all, so no-store is not simply put
    // on everything.
    expect((await server.app.inject({ url: '/api/health' })).headers['cache-control']).toBeUndefined();
  });

  // Browsers remember HSTS for the host, so it must be sent just when the visitor came over https.
  // Behind a proxy, that is known from the forwarded header.
  it.each([
    ['https through the trusted proxy', { 'x-forwarded-proto': 'https' }, true],
    ['plain http through the proxy', { 'x-forwarded-proto': 'http' }, false],
    ['no proxy header', {}, false],
  ])('HSTS: %s', async (_case, headers, hsts) => {
    const res = await server.app.inject({ url: '/api/health', headers });
    expect(res.headers['strict-transport-security'] !== undefined).toBe(hsts);
  });

  it('a caller that is not the proxy cannot ask for HSTS', async () => {
    // The same header that switched HSTS on above, now from an address the server does not trust,
    // has to be ignored.
    const res = await server.app.inject({ url: '/api/health', remoteAddress: '203.0.113.5', headers: { 'x-forwarded-proto': 'https' } });
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});

describe("a blocked pair reads none of the other one's comment threads", () => {
  // The flag says whether the reader is the blocked one. In both cases `other` reads and the reel
  // belongs to `owner`; what changes is who made the block.
  it.each([
    ["the blocked user on the blocker's reel", true],
    ["the blocker on the blocked user's reel", false],
  ])('%s: comments_by_reel is refused like comments_by_post', async (_case, blockedReads) => {
    const owner = await account();
    const other = await account();
    const db = dbOf(server);
    // Inserted directly, because the test needs a reel id and not an uploaded video.
    const reel = Number((await db.run("INSERT INTO reels (user_id, video, create_date) VALUES (?, 'uploads/x.mp4', ?)", owner.id, nowText())).lastInsertRowid);
    // The comment is written before the block, so there is a thread that could be given away.
    await json('/api/add_reel_comment', { reel_id: reel, text: 'mine' }, owner.auth);
    // With true the owner blocks the reader; with false the reader blocks the owner. One block
    // must close the thread in either direction.
    const [blocker, blocked] = blockedReads ? [owner, other] : [other, owner];
    await json('/api/profile_block', { blockedUserId: blocked.id }, blocker.auth);
    const res = await json('/api/comments_by_reel', { reel_id: reel }, other.auth);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ status: 0 });
    // The field has to be missing altogether; even an empty list would fail.
    expect(res.json()).not.toHaveProperty('comments');
    // The owner still reads the thread of their own reel.
    expect((await json('/api/comments_by_reel', { reel_id: reel }, owner.auth)).json()).toMatchObject({ status: 1 });
  });
});

describe('name lengths count the characters a person sees', () => {
  // The emoji takes two UTF-16 units, so that name has a `length` of 101 but 100 visible
  // characters. The flag is made of two code points and four units, so counting code points would
  // give 101 and wrongly refuse it. Both count as 100 here, which is still allowed.
  it.each([
    ['99 letters and an emoji', `${'a'.repeat(99)}😀`, '1'],
    ['99 letters and a flag', `${'a'.repeat(99)}🇰🇼`, '1'],
    ['101 letters', 'a'.repeat(101), '0'],
  ])('%s', async (_case, fullname, code) => {
    const me = await account();
    const res = (await multipart('/api/user_date', [['fullname', fullname]], me.auth)).json();
    expect(res.response_code).toBe(code);
    // The message shows that the name was refused for its length and not for another reason.
    if (code === '0') expect(res.message).toBe('Names may be at most 100 characters');
  });

  it('sign-up takes a first name of 99 letters and an emoji, and says "too long" past 100', async () => {
    // `n` keeps username and e-mail apart, so the second sign-up cannot be refused because the
    // first one took them.
    const fields = (firstname: string, n: number) => ({
      firstname,
      lastname: 'B',
      username: `long_name_${n}`,
      email: `long.name${n}@ovirel.test`,
      password: 'secret-9',
      country: 'Kuwait',
    });
    // The first name alone has exactly 100 characters. Joined with the last name it would be
    // longer, so the limit has to apply to the first name by itself.
    expect((await urlEncoded('/api/username_email_check', fields(`${'a'.repeat(99)}😀`, 1))).json()).toMatchObject({ response_code: '1' });
    expect((await urlEncoded('/api/username_email_check', fields('a'.repeat(101), 2))).json()).toMatchObject({
      response_code: '0',
      message: 'Names may be at most 100 characters',
    });
  });
});
