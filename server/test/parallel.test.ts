/*
 * Sends many requests at once to one in-process server and compares the replies with the rows left
 * in the database. Each entry of the first table returns a small summary from run, which a shared
 * test body compares with expected, so a failure shows all its numbers together. The entries share
 * the server and its seeded data, and seq gives them fresh names, e-mails and phone numbers. Route
 * rate limits are switched on, so burst sizes and caller addresses are chosen to reach the limit
 * under test before that of the route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth.js';
import { nowText } from '../src/db/index.js';
import { signDevIdToken } from '../src/id_tokens.js';
import { MAX_CODE_TRIES, MAX_SIGN_IN_FAILURES } from '../src/codes_policy.js';
import { dbOf, multipartBody, sessionOf, startServer, type TestServer } from './support/server.js';

// Check-then-write steps under a burst of parallel requests: whatever order
// the database lets them through in (on PostgreSQL truly at once, on several
// connections), each limit holds exactly and each once-only write happens once.

let server: TestServer;
/**
 * Makes names unique, and also sets the second part of the caller addresses in burst: with seq at
 * 7 it is 20 + 7 = 27, at 8 it is 28. Bursts under different numbers therefore do not use up each
 * other's per-address limits, until the addresses repeat after 200 steps.
 */
let seq = 0;
beforeAll(async () => {
  // The entries rely on the seed: they sign in as users 2 to 5 and need a reel and a post by user
  // 1.
  server = await startServer({ rateLimit: true, seed: true });
});
afterAll(() => server.close());

type Reply = { statusCode: number; body: string; json: () => Record<string, unknown> };

/**
 * inject passes the request to the app without a network, and remoteAddress sets the caller
 * address that per-address limits see.
 */
const post = (url: string, payload: Record<string, string>, ip: string, token?: string): Promise<Reply> =>
  server.app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(payload),
  });

/** N requests at once, each from its own caller address unless `ip` is given. */
const burst = (n: number, send: (i: number, ip: string) => Promise<Reply>, ip?: string) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i, ip ?? `10.${20 + (seq % 200)}.${Math.floor(i / 250)}.${(i % 250) + 1}`)));

/**
 * Writes the user straight to the database, so no mail is sent and no route limit is used up. The
 * user name and e-mail are built before the first await, which is why ten parallel calls still get
 * ten different numbers.
 */
async function account(password = 'right-pass') {
  seq += 1;
  const email = `burst${seq}@ovirel.test`;
  const id = Number(
    (
      await dbOf(server).run(
        "INSERT INTO users (fullname, username, email, password_hash, country, email_verified, create_date) VALUES ('Burst', ?, ?, ?, 'Egypt', 1, ?)",
        `burst${seq}`,
        email,
        await hashPassword(password),
        nowText(),
      )
    ).lastInsertRowid,
  );
  return { id, email };
}

/**
 * Counts mails and SMS alike, since both land in dev_outbox under their address.
 */
const outboxCount = async (address: string) =>
  ((await dbOf(server).get('SELECT COUNT(*) AS n FROM dev_outbox WHERE lower(address) = lower(?)', address)) as { n: number }).n;
/**
 * The query has to name its single value `n`.
 */
const countOf = async (text: string, ...params: unknown[]) => ((await dbOf(server).get(text, ...params)) as { n: number }).n;
/**
 * Takes the first run of four to six digits that stands alone. A body without one throws here,
 * which stops the test at the cause.
 */
const codeIn = (body: string) => /\b(\d{4,6})\b/.exec(body)![1];
/**
 * The highest id is the newest message, so an earlier code for the same address is not picked up.
 */
const lastBody = async (address: string) =>
  ((await dbOf(server).get('SELECT body FROM dev_outbox WHERE address = ? ORDER BY id DESC LIMIT 1', address)) as { body: string }).body;
/** A sign-up asked for from `ip`: its address and the code mailed. */
async function signUpCode(ip: string) {
  seq += 1;
  const email = `codeburst${seq}@ovirel.test`;
  // Goes through the real route, so the code is stored and mailed as for a user, and the request
  // counts against the limits of `ip`.
  await post(
    '/api/username_email_check',
    { firstname: 'Code', lastname: 'Burst', username: `codeburst${seq}`, email, password: 'Secret-pass1', country: 'Egypt' },
    ip,
  );
  return { email, code: codeIn(await lastBody(email)) };
}
/** A wrong code of the same length as the right one. */
const otherThan = (code: string, i: number) => {
  // Adds 1 + i and wraps at the code's length: `0042` with i = 0 gives `0043`, and `9999` gives
  // `0000`, padded back to four digits. The result can equal the right code only once 1 + i
  // reaches 10,000 or more, far beyond the bursts here.
  const n = (Number(code) + 1 + i) % 10 ** code.length;
  return String(n).padStart(code.length, '0');
};

describe('a burst of parallel requests', () => {
  it.each([
    {
      step: 'wrong passwords from one address lock the account for it at the limit',
      // All attempts share one address because the lock is for an account and an address together.
      // Those beyond the limit get 429 without an answer about the password, so the two counts add
      // up to 20.
      run: async () => {
        const { email } = await account();
        const ip = '203.0.113.77';
        const replies = await burst(20, (i) => post('/api/login', { email, password: `wrong-${i}` }, ip), ip);
        const wrong = replies.filter((r) => r.json().message === 'Wrong Email / Password').length;
        const locked = replies.filter((r) => r.statusCode === 429).length;
        // Sent after the burst has finished: with the lock in place even the right password is
        // refused.
        const after = (await post('/api/login', { email, password: 'right-pass' }, ip)).statusCode;
        return { wrong, locked, after };
      },
      expected: { wrong: MAX_SIGN_IN_FAILURES, locked: 20 - MAX_SIGN_IN_FAILURES, after: 429 },
    },
    {
      step: 'reset mail asks for one account send one mail',
      // Each request has its own caller address, so a per-caller limit cannot be what stops the
      // other 29: the account itself is held to one mail. The route answers success as the text
      // 'true', not as a boolean.
      run: async () => {
        const { email } = await account();
        const replies = await burst(30, (_i, ip) => post('/api/forget_pass', { email }, ip));
        return { sent: replies.filter((r) => r.json().success === 'true').length, mails: await outboxCount(email) };
      },
      expected: { sent: 1, mails: 1 },
    },
    {
      step: 'SMS code asks for one number send one SMS',
      run: async () => {
        // Gives eight digits: with seq at 12, the 5 is followed by 1000012. The leading digit
        // keeps these numbers apart from those of the wrong-code entry, which begin with 6.
        const phone = `5${String(1_000_000 + (seq += 1)).slice(-7)}`;
        await burst(30, (_i, ip) => post('/api/send_otp', { phone, country_code: '+965' }, ip));
        // Messages and stored codes are counted separately, so a second code saved without an SMS
        // would show up too.
        return { sms: await outboxCount(`+965${phone}`), codes: await countOf('SELECT COUNT(*) AS n FROM one_time_codes WHERE address = ?', `+965${phone}`) };
      },
      expected: { sms: 1, codes: 1 },
    },
    {
      step: 'sign-up asks from one caller make one request and mail one code',
      run: async () => {
        seq += 1;
        const email = `newburst${seq}@ovirel.test`;
        const fields = { firstname: 'New', lastname: 'Burst', username: `newburst${seq}`, email, password: 'Secret-pass1', country: 'Egypt' };
        // The route takes 10 a minute from one caller.
        const replies = await burst(10, () => post('/api/username_email_check', fields, '198.51.100.90'), '198.51.100.90');
        // All ten get status 200 although one request is stored and one code mailed: a repeat is
        // answered like the first and not reported as an error.
        return {
          answered: replies.filter((r) => r.statusCode === 200).length,
          mails: await outboxCount(email),
          requests: await countOf('SELECT COUNT(*) AS n FROM signup_requests WHERE email = ?', email),
        };
      },
      expected: { answered: 10, mails: 1, requests: 1 },
    },
    {
      step: 'wrong SMS codes from one address: only the allowed tries are checked, then the right code is refused too',
      run: async () => {
        const phone = `6${String(1_000_000 + (seq += 1)).slice(-7)}`;
        const ip = '192.0.2.50';
        await post('/api/send_otp', { phone, country_code: '+965' }, ip);
        const code = codeIn(await lastBody(`+965${phone}`));
        // The route takes 20 a minute from one caller.
        const replies = await burst(19, (i) => post('/api/check_otp', { phone, country_code: '+965', otp: otherThan(code, i) }, ip), ip);
        // After the 19 wrong ones this is the twentieth request, still within the route's limit,
        // so the refusal can only come from the used-up tries.
        const right = await post('/api/check_otp', { phone, country_code: '+965', otp: code }, ip);
        // Wrong tries at this route leave one row each in code_failures, so the row count tells
        // how many codes were really compared.
        return {
          checked: await countOf('SELECT COUNT(*) AS n FROM code_failures WHERE address = ?', `+965${phone}`),
          signedIn: replies.filter((r) => r.json().status === 'success').length + (right.json().status === 'success' ? 1 : 0),
        };
      },
      expected: { checked: MAX_CODE_TRIES, signedIn: 0 },
    },
    {
      step: 'wrong sign-up codes from one address: only the allowed tries are counted',
      run: async () => {
        const ip = '198.51.100.91';
        const { email, code } = await signUpCode(ip);
        const replies = await burst(19, (i) => post('/api/email_check_otp', { email, otp: otherThan(code, i) }, ip), ip);
        // Again the twentieth request from this address, so the route's limit does not hide the
        // result.
        const right = await post('/api/email_check_otp', { email, otp: code }, ip);
        // Here the tries are counted on the code's own row, unlike the SMS entry. The user row
        // must not exist, because only a confirmed code creates the account.
        return {
          tries: await countOf("SELECT MAX(tries) AS n FROM one_time_codes WHERE address = ? AND purpose = 'signup'", email),
          made: replies.filter((r) => r.json().response_code === '1').length + (right.json().response_code === '1' ? 1 : 0),
          accounts: await countOf('SELECT COUNT(*) AS n FROM users WHERE email = ?', email),
        };
      },
      expected: { tries: MAX_CODE_TRIES, made: 0, accounts: 0 },
    },
    {
      step: 'one sign-up code sent in many times makes one account',
      run: async () => {
        const ip = '198.51.100.92';
        const { email, code } = await signUpCode(ip);
        // All 19 requests carry the right code, so the tries limit plays no part. One of them uses
        // up the code, and the others must not be answered as successes.
        const replies = await burst(19, () => post('/api/email_check_otp', { email, otp: code }, ip), ip);
        return {
          made: replies.filter((r) => r.json().response_code === '1').length,
          accounts: await countOf('SELECT COUNT(*) AS n FROM users WHERE email = ?', email),
        };
      },
      expected: { made: 1, accounts: 1 },
    },
    {
      step: 'follows of one user by one user make one follow and one notification',
      // A repeated follow is answered with 200 and changes nothing, so all 20 succeed while one
      // follow and one notification remain. A route that toggled would end with no follow after an
      // even number of requests.
      run: async () => {
        const { id } = await account();
        const token = await sessionOf(server, 3);
        const replies = await burst(20, (_i, ip) => post('/api/follow_user', { to_user: String(id) }, ip, token));
        return {
          ok: replies.filter((r) => r.statusCode === 200).length,
          follows: await countOf('SELECT COUNT(*) AS n FROM follows WHERE follower_id = 3 AND followed_id = ?', id),
          notified: await countOf("SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND from_user = 3 AND kind = 'follow'", id),
        };
      },
      expected: { ok: 20, follows: 1, notified: 1 },
    },
    {
      step: 'wrong codes for an e-mail typed on the profile: only the allowed tries are counted',
      run: async () => {
        const { id } = await account();
        const token = await sessionOf(server, id);
        seq += 1;
        const email = `moving${seq}@ovirel.test`;
        const body = multipartBody([['email', email]]);
        // Saving a new e-mail on the profile mails a code to that address. The form is multipart,
        // so it cannot go through the JSON helper post.
        await server.app.inject({
          method: 'POST',
          url: '/api/user_date',
          payload: body.payload,
          headers: { ...body.headers, authorization: `Bearer ${token}` },
        });
        const code = codeIn(await lastBody(email));
        const ip = '198.51.100.93';
        // The same route as for sign-up, but with a session token: the code belongs to the
        // signed-in account and is stored with the purpose 'email' instead of 'signup'.
        const replies = await burst(19, (i) => post('/api/email_check_otp', { email, otp: otherThan(code, i) }, ip, token), ip);
        const right = await post('/api/email_check_otp', { email, otp: code }, ip, token);
        return {
          tries: await countOf("SELECT MAX(tries) AS n FROM one_time_codes WHERE address = ? AND purpose = 'email'", email),
          confirmed: replies.filter((r) => r.json().response_code === '1').length + (right.json().response_code === '1' ? 1 : 0),
        };
      },
      expected: { tries: MAX_CODE_TRIES, confirmed: 0 },
    },
    {
      step: 'Google sign-ins of a new account at once make one account',
      run: async () => {
        seq += 1;
        // Signed with the server's own secret, so the server accepts it as a Google identity. All
        // 20 requests carry the same `sub`, and the account has to be unique by it.
        const idToken = signDevIdToken(server.ctx.config.tokenSecret, { provider: 'google', sub: `g-burst-${seq}`, email: `gburst${seq}@ovirel.test` });
        const replies = await burst(20, (_i, ip) => post('/api/social_login', { id_token: idToken, login_type: 'google' }, ip));
        // A reply without a user would add undefined to the set and raise its size above 1, so
        // this also catches a sign-in that names no account.
        const ids = new Set(replies.map((r) => (r.json().user as { id?: string } | undefined)?.id));
        return {
          signedIn: replies.filter((r) => r.json().response_code === '1').length,
          ids: ids.size,
          accounts: await countOf('SELECT COUNT(*) AS n FROM users WHERE google_id = ?', `g-burst-${seq}`),
        };
      },
      expected: { signedIn: 20, ids: 1, accounts: 1 },
    },
    {
      step: 'block toggles of one user take turns: every one blocks or unblocks, one after another',
      run: async () => {
        const { id } = await account();
        const token = await sessionOf(server, 5);
        // The number is odd on purpose. Starting unblocked, toggles 1, 3 and so on to 21 block
        // (11) and 2 to 20 unblock (10), which leaves one row. Two requests acting on the same
        // earlier state would give the same answer twice and upset the split.
        const replies = await burst(21, (_i, ip) => post('/api/profile_block', { blockedUserId: String(id) }, ip, token));
        return {
          blocked: replies.filter((r) => r.json().status === 'block').length,
          unblocked: replies.filter((r) => r.json().status === 'unblock').length,
          rows: await countOf('SELECT COUNT(*) AS n FROM blocks WHERE blocker_id = 5 AND blocked_id = ?', id),
        };
      },
      expected: { blocked: 11, unblocked: 10, rows: 1 },
    },
    {
      step: 'users claiming one free user name at once: one gets it',
      run: async () => {
        seq += 1;
        const name = `claimed${seq}`;
        const users = await Promise.all(Array.from({ length: 10 }, () => account()));
        const tokens = await Promise.all(users.map((u) => sessionOf(server, u.id)));
        // The index picks the token, so each of the ten users makes one claim for the same name.
        const replies = await burst(10, (i, ip) => {
          const body = multipartBody([['username', name]]);
          return server.app.inject({
            method: 'POST',
            url: '/api/user_date',
            remoteAddress: ip,
            payload: body.payload,
            headers: { ...body.headers, authorization: `Bearer ${tokens[i]}` },
          });
        });
        // Each loser has to get the proper message: a clash that surfaced as a server error would
        // leave taken below 9.
        return {
          saved: replies.filter((r) => r.json().response_code === '1').length,
          taken: replies.filter((r) => r.json().message === 'Username already exists').length,
          holders: await countOf('SELECT COUNT(*) AS n FROM users WHERE lower(username) = ?', name),
        };
      },
      expected: { saved: 1, taken: 9, holders: 1 },
    },
    {
      step: 'users registering one device at once: it stays with one of them',
      run: async () => {
        seq += 1;
        const device = `device-burst-${seq}`;
        const users = await Promise.all(Array.from({ length: 10 }, () => account()));
        const tokens = await Promise.all(users.map((u) => sessionOf(server, u.id)));
        const replies = await burst(10, (i, ip) => post('/api/user_update_devicetoken', { device_token: device }, ip, tokens[i]));
        // All ten are told that it worked, yet one user holds the device at the end, so a later
        // registration has to take it away from the holder before.
        return {
          updated: replies.filter((r) => r.json().response_code === '1').length,
          holders: await countOf('SELECT COUNT(*) AS n FROM users WHERE device_token = ?', device),
        };
      },
      expected: { updated: 10, holders: 1 },
    },
  ])('$step', async ({ run, expected }) => {
    expect(await run()).toEqual(expected);
  });

  it.each([
    { what: 'a reel', route: '/api/like_reels', field: 'reel_id', items: 'reels', likes: 'reel_likes', kind: 'reel_like', liker: 2 },
    { what: 'a post', route: '/api/like_post', field: 'post_id', items: 'posts', likes: 'post_likes', kind: 'post_like', liker: 4 },
  ])('likes of $what by one user make one like and one notification', async ({ route, field, items, likes, kind, liker }) => {
    const token = await sessionOf(server, liker);
    // Takes the newest seeded item of user 1, who is therefore the one to be notified.
    const item = ((await dbOf(server).get(`SELECT id FROM ${items} WHERE user_id = 1 ORDER BY id DESC LIMIT 1`)) as { id: number }).id;
    // Clears a like that may already be there, so that the burst starts from an item this user has
    // not liked.
    await dbOf(server).run(`DELETE FROM ${likes} WHERE ${field} = ? AND user_id = ?`, item, liker);
    // `field` serves both as the name in the request and as the column in the tables, so the two
    // must stay the same.
    const replies = await burst(20, (_i, ip) => post(route, { [field]: String(item) }, ip, token));
    // As with follows, a repeated like still answers 200. The notification is matched by sender,
    // kind and item, so other notifications of user 1 do not count.
    expect({
      ok: replies.filter((r) => r.statusCode === 200).length,
      likes: await countOf(`SELECT COUNT(*) AS n FROM ${likes} WHERE ${field} = ? AND user_id = ?`, item, liker),
      notified: await countOf(`SELECT COUNT(*) AS n FROM notifications WHERE user_id = 1 AND from_user = ? AND kind = ? AND ${field} = ?`, liker, kind, item),
    }).toEqual({ ok: 20, likes: 1, notified: 1 });
  });
});
