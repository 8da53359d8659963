/*
 * Sends requests to one seeded server and checks the replies on profiles, name checks, follows and
 * profile edits. Most replies pass through expectDecodes with one of the app's own model classes,
 * so the tests read them as the app does; the raw JSON or the database row is read where the model
 * is not the point. All groups share the server and its database, so what one test writes the next
 * one sees. The follow test therefore measures against a count it reads first and ends by undoing
 * its change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, multipartBody, tinyPng, type TestServer, dbOf, sessionOf } from './support/server.js';
import { expectDecodes } from './support/decode.js';
import { UserDataModel } from '../../app/src/models/userdata_model';
import { UsernameCheckModel } from '../../app/src/models/userNameCheckModel';
import { FollowModal } from '../../app/src/models/postFollowModal';
import { UnfollowModal } from '../../app/src/models/unFollowModal';
import { FollowersModal } from '../../app/src/models/followersModal';
import { FollwingModal } from '../../app/src/models/followingModal';
import { LoginModal } from '../../app/src/models/loginModal';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ seed: true });
  await dbOf(server).run(`UPDATE users SET id_proof = '["uploads/a.jpg"]' WHERE id = 1`);
});
afterAll(() => server.close());

/**
 * The form claims id 1 on each call, while the token is optional. Asking for user 1 without a
 * token thus sends a form that claims to be the owner, and the server must go by the token alone.
 */
async function userData(userId: string, token?: string) {
  const body = multipartBody([
    ['user_id', userId],
    ['id', '1'],
  ]);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/user_data',
    payload: body.payload,
    headers: { ...body.headers, accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  // Holds for unknown users too: their failure is told by response_code in the body, not by the
  // HTTP status.
  expect(res.statusCode).toBe(200);
  return expectDecodes(UserDataModel, res.body);
}

describe('user_data', () => {
  it('gives the user themself their contact data and ID proofs', async () => {
    const data = await userData('1', await sessionOf(server, 1));
    expect(data.responseCode).toBe('1');
    expect(data.user?.email).toBe('maya@ovirel.test');
    expect(data.user?.idProof?.[0]).toMatch(/^http:\/\/.+\/uploads\/a\.jpg$/);
    expect(data.user?.approved).toBe('1');
    // The counter arrives as text. An undefined or non-numeric value becomes NaN, which fails this
    // comparison.
    expect(Number(data.followers)).toBeGreaterThanOrEqual(0);
  });

  it.each([
    ['without a token, whatever id the form claims', undefined],
    ["with another user's token", 'other'],
  ])('keeps contact data and ID proofs from others: %s', async (_label, who) => {
    // 'other' is a mere marker for user 2's session; undefined sends no authorization header at
    // all.
    const token = who ? await sessionOf(server, 2) : undefined;
    const data = await userData('1', token);
    // The public part must still be there, which shows that the blanks below come from withholding
    // and not from a user that was not found.
    expect(data.user?.username).toBe('maya');
    // E-mail and phone must be present as empty text, while the device token and password may also
    // be left out of the reply.
    expect([data.user?.email, data.user?.phone, data.user?.deviceToken ?? '', data.user?.password ?? '']).toEqual(['', '', '', '']);
    expect(data.user?.idProof).toEqual([]);
  });

  it.each(['999', 'abc', ''])('answers an unknown user (%s) with a failure envelope', async (id) => {
    expect((await userData(id)).responseCode).toBe('0');
  });
});

/**
 * `user` is the id whose session signs the request; without it the request goes out anonymous. The
 * HTTP status is left to the caller, since some tests expect a refusal.
 */
async function post(url: string, fields: [string, string][], user?: number, files: [string, string, Buffer][] = []) {
  const body = multipartBody(fields, files);
  return server.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, accept: 'application/json', ...(user ? { authorization: `Bearer ${await sessionOf(server, user)}` } : {}) },
  });
}

async function postJson(url: string, body: unknown, user?: number) {
  return server.app.inject({
    method: 'POST',
    url,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(user ? { authorization: `Bearer ${await sessionOf(server, user)}` } : {}) },
  });
}

describe('edit_username_check', () => {
  // Each row gives the name asked for, the asker's id, then the expected code and message. One's
  // own name is free only when a token tells who asks: 'Maya' with user 1 succeeds, 'maya' without
  // a token is taken. ' maya ' from user 1 fails because blanks are not trimmed; trimmed, it would
  // be the asker's own name and pass.
  it.each([
    ['a free name', 'new.name_1', undefined, '1', 'Username success'],
    ['a taken name, any case', 'OMAR', undefined, '0', 'Username already exists'],
    ["the asker's own name, with a token", 'Maya', 1, '1', 'Username success'],
    ["the asker's own name, without a token", 'maya', undefined, '0', 'Username already exists'],
    ["another user's name, with a token", 'omar', 1, '0', 'Username already exists'],
    ['the empty text', '', undefined, '0', 'Username may use 3 to 30 letters, digits, dots and underscores'],
    ['blanks', ' maya ', 1, '0', 'Username may use 3 to 30 letters, digits, dots and underscores'],
  ])('%s', async (_case, username, user, code, message) => {
    const res = await postJson('/api/edit_username_check', { username }, user);
    expect(res.statusCode).toBe(200);
    const verdict = expectDecodes(UsernameCheckModel, res.body);
    expect([verdict.responseCode, verdict.message]).toEqual([code, message]);
  });
});

describe('the demo follows', () => {
  it.each([1, 2, 3, 4, 5])('user %i has followers and follows someone, as the counters say', async (id) => {
    const data = await userData(String(id));
    const followers = expectDecodes(FollowersModal, (await post('/api/my_followers', [['user_id', String(id)]])).body).follower!;
    // Both list models carry their rows in `follower`, the list of followed users included.
    const following = expectDecodes(FollwingModal, (await post('/api/my_following', [['user_id', String(id)]])).body).follower!;
    // Without these two checks, empty lists beside counters of "0" would pass the comparison
    // below.
    expect(followers.length).toBeGreaterThan(0);
    expect(following.length).toBeGreaterThan(0);
    expect([data.followers, data.following]).toEqual([String(followers.length), String(following.length)]);
  });

  it('answers the URL-encoded form of the feed like the multipart one', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/my_following',
      payload: 'user_id=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const rows = expectDecodes(FollwingModal, res.body).follower!;
    // In this list fromUser is the one who follows, here user 2, and toUser the one followed,
    // which followUserId must repeat.
    expect(rows.every((f) => f.fromUser === '2' && f.followUserId === f.toUser)).toBe(true);
  });
});

describe('follow and unfollow', () => {
  it('moves the counter once however often the same tap is sent', async () => {
    // The count is read first, so the test does not depend on how many followers the seed gives
    // user 3. It does need user 5 not to follow user 3 yet, or the first tap would add nothing.
    const before = Number((await userData('3')).followers);
    // Both taps must report success, as the number 1 and not the text '1', yet only the first may
    // count: from n to n + 1, not n + 2.
    for (let i = 0; i < 2; i++) expect(expectDecodes(FollowModal, (await post('/api/follow_user', [['to_user', '3']], 5)).body).responseCode).toBe(1);
    expect(Number((await userData('3')).followers)).toBe(before + 1);
    // The second unfollow finds nothing to remove and still succeeds; the count must return to n
    // and not drop to n - 1.
    for (let i = 0; i < 2; i++) expect(expectDecodes(UnfollowModal, (await post('/api/unfollow_user', [['to_user', '3']], 5)).body).responseCode).toBe(1);
    expect(Number((await userData('3')).followers)).toBe(before);
  });

  it.each([
    ['oneself', [['to_user', '5']], 5, 400],
    ['an unknown user', [['to_user', '999']], 5, 404],
    ['no one', [], 5, 400],
    ['without a token', [['to_user', '3']], undefined, 401],
  ] as [string, [string, string][], number | undefined, number][])('refuses to follow %s with a whole-number code', async (_case, fields, user, status) => {
    const res = await post('/api/follow_user', fields, user);
    expect(res.statusCode).toBe(status);
    // Refusals with an HTTP error status must still decode in the app's model, with the number 0
    // as their code.
    expect(expectDecodes(FollowModal, res.body).responseCode).toBe(0);
  });
});

describe('user_date from the profile editor', () => {
  // A complete editor form for user 4; `over` replaces single fields by name, so each test shows
  // just what it changes.
  const editorFields = (over: Record<string, string> = {}): [string, string][] =>
    Object.entries({
      username: 'lucas',
      fullname: 'Lucas M.',
      interests_id: '2,5',
      bio: 'Bikes.',
      email: 'lucas@ovirel.test',
      phone: '15112345678',
      country: 'Germany',
      gender: 'Male',
      ...over,
    });

  it("saves the signed-in user from the token, never the one the form's e-mail names, and keeps the interests sent", async () => {
    // User 4's token with user 1's e-mail: the save must be refused, and the read of user 1's row
    // further down proves that nothing was written there.
    expect((await post('/api/user_date', editorFields({ email: 'maya@ovirel.test' }), 4)).json()).toMatchObject({ response_code: '0' });
    const res = await post('/api/user_date', editorFields(), 4);
    const reply = expectDecodes(LoginModal, res.body);
    expect(reply.responseCode).toBe('1');
    expect(reply.user).toMatchObject({ id: '4', fullname: 'Lucas M.', bio: 'Bikes.' });
    const maya = await dbOf(server).get('SELECT fullname, email FROM users WHERE id = 1');
    expect(maya).toEqual({ fullname: 'Maya Haddad', email: 'maya@ovirel.test' });
    const lucas = await dbOf(server).get('SELECT email, interests_id FROM users WHERE id = 4');
    // The form's '2,5' is stored as a JSON list of texts, '["2","5"]'.
    expect(lucas).toEqual({ email: 'lucas@ovirel.test', interests_id: '["2","5"]' });
  });

  it('checks the user name again on save', async () => {
    // The name goes straight to the save, with no edit_username_check before it, so the refusal
    // comes from the save itself.
    const res = await post('/api/user_date', editorFields({ username: 'Priya' }), 4);
    expect(res.json()).toMatchObject({ response_code: '0', message: 'Username already exists' });
  });

  it('stores a new picture like other uploads and shows it to everyone', async () => {
    const res = await post('/api/user_date', editorFields(), 4, [['profile_pic', 'me.jpg', tinyPng]]);
    const pic = expectDecodes(LoginModal, res.body).user!.profilePic!;
    expect(pic).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/\S+$/);
    // Read without a token: unlike the ID proofs, the picture's URL is given to anyone who asks.
    expect((await userData('4')).user?.profilePic).toBe(pic);
    // inject works without a network connection, so just the path of the URL is requested.
    expect((await server.app.inject({ url: new URL(pic).pathname })).statusCode).toBe(200);
  });
});
