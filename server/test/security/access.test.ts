/*
 * Starts one in-process server filled with seed data, with rate limits off, and sends it requests
 * as seeded users 1 to 5. A token for each of those users is made before the tests and kept in a
 * shared map, from which the request helpers build the Authorization header. Many tests then
 * compare the reply with what the database or the media directory holds. Nothing is reset between
 * groups, so in a full run the block of user 3 by user 2 is still in place when the later groups
 * start. The settings tests need no requests and call the config functions directly.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_IDLE_DAYS } from '../../src/auth.js';
import { configFromEnv, linkBase, startupProblems } from '../../src/config.js';
import { multipartBody, startServer, tinyPng, type TestServer, dbOf, sessionOf } from '../support/server.js';

// Between two real accounts: blocks, other users' likes, ID proofs, sessions;
// and what production refuses to start without.

let server: TestServer;
/**
 * Keyed by user id and filled in beforeAll. The helpers look a token up when they are called, so a
 * request built while the tests are still being collected would find none.
 */
const tokens: Record<number, string> = {};
beforeAll(async () => {
  // Rate limits stay off so that a refusal seen here comes from the rule under test and not from
  // the number of requests.
  server = await startServer({ seed: true, rateLimit: false });
  for (const id of [1, 2, 3, 4, 5]) tokens[id] = await sessionOf(server, id);
});
afterAll(() => server.close());

/**
 * The token defaults to the one of `user`: 5 gives tokens[5], and no user gives undefined, in
 * which case no Authorization header is sent. The session tests pass undefined as the user and
 * their own token as the fourth argument.
 */
const json = (url: string, body: unknown, user?: number, token = user ? tokens[user] : undefined) =>
  server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });
/**
 * Payload and headers must come from the same multipartBody call, because the boundary named in
 * the content type has to match the one in the body. Unlike `json`, this helper has no signed-out
 * form.
 */
const multipart = (url: string, fields: [string, string][], user: number, files: [string, string, Buffer][] = []) => {
  const body = multipartBody(fields, files);
  return server.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${tokens[user]}` } });
};
/**
 * There is no ORDER BY, so a user with several reels may get any of them; keep the id in a
 * variable instead of asking twice. A user without a reel makes the read of `id` throw.
 */
const reelOf = async (user: number) => ((await dbOf(server).get('SELECT id FROM reels WHERE user_id = ? LIMIT 1', user)) as { id: number }).id;

describe('a blocked pair cannot reach each other', () => {
  // The block is made once for both cases below. Checking the reply here makes the group fail at
  // its cause if the block was not stored.
  beforeAll(async () => {
    // User 2 blocks user 3.
    expect((await json('/api/profile_block', { blockedUserId: '3' }, 2)).json()).toMatchObject({ status: 'block' });
  });

  // Each row holds a label, the acting user and the target: in the first, user 3 acts on a reel of
  // user 2, in the second the other way round. User 2 alone made the block, yet both directions
  // must be refused.
  it.each([
    ['the blocked user', 3, 2],
    ['the blocker', 2, 3],
  ])('%s is refused a like, a comment, a report and a follow', async (_who, actor, other) => {
    const reel = await reelOf(other);
    const db = dbOf(server);
    // Likes, comments, reports or follows already in the tables would make the toBeUndefined
    // checks below fail even when the requests were refused. Table names cannot be bound as
    // parameters, so they are put in from this fixed list.
    for (const t of ['reel_likes', 'reel_comments', 'reel_reports']) await db.run(`DELETE FROM ${t} WHERE reel_id = ? AND user_id = ?`, reel, actor);
    await db.run('DELETE FROM follows WHERE follower_id = ? AND followed_id = ?', actor, other);
    const replies = [
      await json('/api/like_reels', { reel_id: reel }, actor),
      await json('/api/add_reel_comment', { reel_id: reel, text: 'hi' }, actor),
      await multipart(
        '/api/reels_report',
        [
          ['blockedReelsId', String(reel)],
          ['status', 'report'],
          ['report_text', 'x'],
        ],
        actor,
      ),
      await multipart('/api/follow_user', [['to_user', String(other)]], actor),
    ];
    expect(replies.map((r) => r.statusCode)).toEqual([403, 403, 403, 403]);
    // String() lets both the number 0 and the text '0' pass, since the routes need not agree on
    // the type.
    for (const r of replies) expect(String(r.json().response_code)).toBe('0');
    // A route could answer 403 after it had already written its row. These four reads check that
    // nothing was stored.
    expect(await db.get('SELECT 1 FROM reel_likes WHERE reel_id = ? AND user_id = ?', reel, actor)).toBeUndefined();
    expect(await db.get('SELECT 1 FROM reel_comments WHERE reel_id = ? AND user_id = ?', reel, actor)).toBeUndefined();
    expect(await db.get('SELECT 1 FROM reel_reports WHERE reel_id = ? AND user_id = ?', reel, actor)).toBeUndefined();
    expect(await db.get('SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?', actor, other)).toBeUndefined();
  });

  it('users who are not blocked still like and follow', async () => {
    // The counter-check: users 4 and 5 are outside the block, so a 200 here shows that the
    // refusals above come from the block and not from the routes themselves.
    expect((await json('/api/like_reels', { reel_id: await reelOf(4) }, 5)).statusCode).toBe(200);
    expect((await multipart('/api/follow_user', [['to_user', '4']], 5)).statusCode).toBe(200);
  });
});

describe("reels_by_user marks only the caller's own likes", () => {
  it("passing another user's id as the viewer tells nothing of their likes", async () => {
    const reel = await reelOf(1);
    // Clears the reel first, so the like user 4 makes next is the one like it has.
    await dbOf(server).run('DELETE FROM reel_likes WHERE reel_id = ?', reel);
    await json('/api/like_reels', { reel_id: reel }, 4);
    // Reel ids come back as text, hence String(reel), and the flag is text too, so the checks
    // compare with 'false' and 'true' and not with booleans.
    const liked = (res: { json(): unknown }) =>
      ((res.json() as { reels: { reel_id: string; is_likes: string }[] }).reels.find((r) => r.reel_id === String(reel)) ?? { is_likes: '' }).is_likes;
    // Nobody is signed in here and user 5 is in the next call, while both name user 4 in the body.
    // The last call carries user 4's own token and is the one that sees the like, so the token
    // decides and not the `id` field.
    expect(liked(await json('/api/reels_by_user', { user_id: '1', id: '4' }))).toBe('false');
    expect(liked(await json('/api/reels_by_user', { user_id: '1', id: '4' }, 5))).toBe('false');
    expect(liked(await json('/api/reels_by_user', { user_id: '1', id: '' }, 4))).toBe('true');
  });
});

describe('ID-proof pictures', () => {
  it('are served only through the expiring address given to their owner, never cached', async () => {
    expect((await multipart('/api/add_id_proof', [], 2, [['id_proof[]', 'id.png', tinyPng]])).json()).toMatchObject({ response_code: '1' });
    // The column holds a JSON array as text, so it is parsed before the first path is taken. The
    // last segment of that path is the bare file name, which the probes below look for under other
    // locations.
    const stored = JSON.parse(((await dbOf(server).get('SELECT id_proof FROM users WHERE id = 2')) as { id_proof: string }).id_proof) as string[];
    const name = stored[0].split('/').pop()!;
    // Not among the public uploads.
    expect(fs.existsSync(`${server.ctx.media.dir}/${name}`)).toBe(false);
    expect((await server.app.inject({ url: `/uploads/${name}` })).statusCode).toBe(404);
    expect((await server.app.inject({ url: `/private/${name}` })).statusCode).toBe(404);

    const own = (await multipart('/api/user_data', [['user_id', '2']], 2)).json() as { user: { id_proof: string[] } };
    // The profile reply gives a full URL. Inject talks to the app in process, so only the path and
    // the query are passed on.
    const address = new URL(own.user.id_proof[0]);
    // Sent without an Authorization header on purpose: the signed query is what opens the picture.
    const res = await server.app.inject({ url: address.pathname + address.search });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('private, no-store');
    // Compares raw bytes, because decoding a PNG as text would change it.
    expect(res.rawPayload.equals(tinyPng)).toBe(true);

    const other = (await multipart('/api/user_data', [['user_id', '2']], 3)).json() as { user: { id_proof: string[] } };
    // Another user gets the field as an empty list, not a reply without the field.
    expect(other.user.id_proof).toEqual([]);
    const forged = new URLSearchParams(address.search);
    // Raises `expires` by 3600 but keeps the old `sig`. The 404 shows that the signature depends
    // on the expiry, so a holder of the address cannot prolong it.
    forged.set('expires', String(Number(forged.get('expires')) + 3600));
    expect((await server.app.inject({ url: `${address.pathname}?${forged}` })).statusCode).toBe(404);
    const expired = new URLSearchParams(address.search);
    expect((await server.app.inject({ url: `${address.pathname}?expires=1&sig=${expired.get('sig')}` })).statusCode).toBe(404);
  });
});

describe('sessions', () => {
  it(`a token unused for ${SESSION_IDLE_DAYS} days signs nobody in; one in use stays`, async () => {
    // 86,400,000 ms make one day. The two sessions lie a full day past and a full day inside the
    // idle limit, so the time the test itself takes cannot tip either case.
    const old = await sessionOf(server, 5, Date.now() - (SESSION_IDLE_DAYS + 1) * 86_400_000);
    expect((await json('/api/user_online', { is_online: '1' }, undefined, old)).statusCode).toBe(401);
    const recent = await sessionOf(server, 5, Date.now() - (SESSION_IDLE_DAYS - 1) * 86_400_000);
    expect((await json('/api/user_online', { is_online: '1' }, undefined, recent)).statusCode).toBe(200);
    // Using it counts: the clock starts again.
    const row = (await dbOf(server).get('SELECT MAX(last_used_ms) AS t FROM sessions WHERE user_id = 5')) as { t: number };
    expect(Date.now() - row.t).toBeLessThan(60_000);
  });

  it('logout (user_empty_devicetoken) ends the session it came with, and only that one', async () => {
    // Both sessions belong to user 4. If logout deleted by user instead of by token, the laptop
    // request at the end would get 401 as well.
    const phone = await sessionOf(server, 4);
    const laptop = await sessionOf(server, 4);
    expect((await json('/api/user_empty_devicetoken', { device_token: '' }, undefined, phone)).statusCode).toBe(200);
    expect((await json('/api/user_online', { is_online: '1' }, undefined, phone)).statusCode).toBe(401);
    expect((await json('/api/user_online', { is_online: '1' }, undefined, laptop)).statusCode).toBe(200);
  });
});

describe('production settings', () => {
  // The smallest environment that production accepts. The cases below spread it and change one
  // setting at a time, so each failure has a single cause.
  const production = { NODE_ENV: 'production', TOKEN_SECRET: 's3cret', PUBLIC_URL: 'https://ovirel.example' };

  // The default flips with the environment: production seeds when SEED is '1', while development
  // seeds unless SEED is '0'.
  it.each([
    ['production without SEED', production, false],
    ['production with SEED=1', { ...production, SEED: '1' }, true],
    ['development', {}, true],
    ['development with SEED=0', { SEED: '0' }, false],
  ])('%s seeds the demo accounts: %s', (_case, env, seeds) => {
    expect(configFromEnv(env).seed).toBe(seeds);
  });

  // An undefined value stands for a variable that is not set. The last row has a value, but
  // without a scheme it cannot begin a link, so it counts as a problem too.
  it.each([
    [{ ...production, TOKEN_SECRET: undefined }, /TOKEN_SECRET/],
    [{ ...production, PUBLIC_URL: undefined }, /PUBLIC_URL/],
    [{ ...production, PUBLIC_URL: 'ovirel.example' }, /PUBLIC_URL/],
  ])('production refuses to start without what it needs', (env, problem) => {
    // The problems come as a list and are joined so that the pattern may match any of them. An
    // empty list joins to an empty text and fails the match.
    expect(startupProblems(configFromEnv(env)).join('\n')).toMatch(problem);
  });

  it('production starts with TOKEN_SECRET and PUBLIC_URL set', () => {
    expect(startupProblems(configFromEnv(production))).toEqual([]);
  });

  it('reset links never take their host from the Host header', async () => {
    const email = ((await dbOf(server).get('SELECT email FROM users WHERE id = 1')) as { email: string }).email;
    // The Host header names a foreign host. A link built from the request would carry that host
    // into the mail, which is then read back from the outbox.
    await server.app.inject({
      method: 'POST',
      url: '/api/forget_pass',
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example' },
      payload: `email=${encodeURIComponent(email)}`,
    });
    const mail = ((await server.app.inject({ url: `/dev/outbox?address=${encodeURIComponent(email)}` })).json() as { body: string }).body;
    expect(mail).not.toContain('evil.example');
    // No slash stands between the base and the path, so linkBase has to end in one; the last check
    // shows it being added.
    expect(mail).toContain(`${linkBase(server.ctx.config)}reset-password?token=`);
    // The host given here means "listen on all interfaces" and is no use in a link, so localhost
    // takes its place and the port is kept.
    expect(linkBase(configFromEnv({ HOST: '0.0.0.0', PORT: '9000' }))).toBe('http://localhost:9000/');
    expect(linkBase(configFromEnv({ PUBLIC_URL: 'https://ovirel.example' }))).toBe('https://ovirel.example/');
  });
});

describe('security headers', () => {
  // API replies may not be framed by any page, while the policy page may be framed by pages of the
  // same origin.
  it.each([
    ['/api/health', /frame-ancestors 'none'/],
    ['/public/images/files/PrivacyPolicy.html', /frame-ancestors 'self'/],
  ])('%s carries a content-security policy, nosniff and a referrer policy', async (url, policy) => {
    const res = await server.app.inject({ url });
    expect(res.headers['content-security-policy']).toMatch(policy);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBeTruthy();
  });

  it('uploads are sandboxed, and anything but a picture or video is a download', async () => {
    const picture = await server.ctx.media.save(tinyPng, ['image'], null);
    const res = await server.app.inject({ url: `/uploads/${picture.name}` });
    expect(res.headers['content-security-policy']).toBe('sandbox');
    expect(res.headers['content-disposition']).toBeUndefined();
    // Written straight into the media directory, past media.save, so the test covers how a file is
    // served no matter how it got there. As an attachment, the page is downloaded instead of shown
    // under the server's own origin.
    fs.writeFileSync(`${server.ctx.media.dir}/note.html`, '<script>alert(1)</script>');
    const html = await server.app.inject({ url: '/uploads/note.html' });
    expect(html.headers['content-security-policy']).toBe('sandbox');
    expect(html.headers['content-disposition']).toBe('attachment');
  });
});
