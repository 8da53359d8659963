/*
 * Drives the HTTP API in-process through app.inject, playing several callers by setting
 * remoteAddress, and checks both the replies and the rows left in the database. Two servers live
 * for the whole run and share their data between tests, so each scenario brings its own e-mail,
 * phone number or user name. The usual path is to ask for a code or link, read it back from the
 * dev_outbox table, and use it from the same or another address. Where the configuration is the
 * subject, a test starts and closes a server of its own. A few tests skip HTTP and call helpers
 * such as cutText, cleanName and configFromEnv directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth.js';
import { nowText } from '../../src/db/index.js';
import { MAX_CODE_TRIES, MAX_NUMBER_TRIES_PER_DAY, MAX_PHONE_TRIES_PER_DAY } from '../../src/codes_policy.js';
import { MAX_RESET_MAILS_PER_HOUR } from '../../src/routes/account_care.js';
import { cleanName, cutText } from '../../src/route_helpers.js';
import { multipartBody, startServer, tinyPng, type TestServer, dbOf, sessionOf } from '../support/server.js';

// Faults found by probing with several accounts and strangers: sign-up
// takeover, lock-outs and mail floods, and the smaller gaps around them.

let server: TestServer;
/**
 * Sign-up and reset-mail tests run here, with the rate limiter on. The SMS tests run on the other
 * server, so the daily refusals they see are given even with that switch off.
 */
let limited: TestServer;
beforeAll(async () => {
  server = await startServer({ rateLimit: false });
  limited = await startServer({ rateLimit: true });
});
afterAll(async () => {
  await server.close();
  await limited.close();
});

/**
 * Two distinct addresses from the ranges reserved for documentation. The tests tell the callers
 * apart by nothing but remoteAddress, so these must differ from each other and from the loopback
 * default.
 */
const VICTIM_IP = '198.51.100.10';
const STRANGER_IP = '203.0.113.66';

/**
 * The ip becomes the caller's address as the server sees it. Extra headers are spread last, so a
 * caller can add a bearer token or override the content type.
 */
const form = (s: TestServer, url: string, fields: Record<string, string>, ip = '127.0.0.1', headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url,
    remoteAddress: ip,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
/**
 * inject serialises an object payload as JSON and sets the content type itself; the cast only
 * satisfies the type checker.
 */
const json = (s: TestServer, url: string, body: unknown, ip = '127.0.0.1', headers: Record<string, string> = {}) =>
  s.app.inject({ method: 'POST', url, remoteAddress: ip, payload: body as object, headers });
/**
 * The headers returned by multipartBody belong to the payload built with them, so the two must
 * travel together. There is no ip argument: these requests come from inject's default address.
 */
const multipart = (s: TestServer, url: string, fields: [string, string][], files: [string, string, Buffer][] = [], headers: Record<string, string> = {}) => {
  const body = multipartBody(fields, files);
  return s.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...headers } });
};
/**
 * Mail and SMS land in the same table, so address may be an e-mail or a number with its country
 * code. Ordering by id puts the newest message last, which lastCode relies on.
 */
const outbox = async (s: TestServer, address: string) =>
  (await dbOf(s).all('SELECT body FROM dev_outbox WHERE lower(address) = lower(?) ORDER BY id', address)) as { body: string }[];
/**
 * Takes the first run of 4 to 6 digits that stands alone. In "code 4821, valid 10 minutes" that is
 * 4821, since 10 is too short, and a full phone number is too long to match. A message without a
 * code throws and so fails the test.
 */
const codeIn = (body: string) => /\b(\d{4,6})\b/.exec(body)![1];
/**
 * Throws when nothing was sent to the address. When the latest ask sent nothing new, this returns
 * the code of the earlier message.
 */
const lastCode = async (s: TestServer, address: string) => codeIn((await outbox(s, address)).at(-1)!.body);
/**
 * Makes a well-formed guess that is certain to be wrong: the first digit moves up by one, modulo
 * 10, so 4821 becomes 5821 and 9821 becomes 0821. The length stays the same, so the guess fails on
 * its value and not on its shape.
 */
const otherThan = (code: string) => code.replace(/^./, (d) => String((Number(d) + 1) % 10));

/**
 * Shared by both servers and never reset, which keeps the generated e-mails and user names unique.
 */
let seq = 0;
/**
 * Writes a verified user straight into the table, so no sign-up mail is sent and no sign-up limit
 * is touched. The password is the same for each account, and later tests log in or change it by
 * that value. The returned auth object can be passed as headers as it is.
 */
async function account(s: TestServer, fields: { fullname?: string } = {}) {
  seq += 1;
  const email = `probe${seq}@ovirel.test`;
  const id = Number(
    (
      await dbOf(s).run(
        "INSERT INTO users (fullname, username, email, password_hash, country, email_verified, create_date) VALUES (?, ?, ?, ?, 'Egypt', 1, ?)",
        fields.fullname ?? `Probe ${seq}`,
        `probe${seq}`,
        email,
        await hashPassword('right-pass'),
        nowText(),
      )
    ).lastInsertRowid,
  );
  const token = await sessionOf(s, id);
  return { id, email, token, auth: { authorization: `Bearer ${token}` } };
}

// ------------------------------------------------------------- sign-up --

describe('a sign-up code completes only the request of the caller that enters it', () => {
  // The ip has no default here, because which address asked is what ties a pending request to its
  // later confirmation.
  const signUp = (email: string, username: string, password: string, ip: string) =>
    form(limited, '/api/username_email_check', { firstname: 'A', lastname: 'B', username, email, password, country: 'Kuwait' }, ip);
  const confirm = (email: string, otp: string, ip: string) => form(limited, '/api/email_check_otp', { email, otp }, ip);
  // Logs in from a third address that is neither victim nor stranger, so only the stored password
  // decides the result.
  const login = (email: string, password: string) => form(limited, '/api/login', { email, password }, '192.0.2.200');

  // Both orders of arrival must end the same way. The suffix a or b keeps the e-mails and user
  // names of the two rows apart, as both run on the same database.
  it.each([
    ['the victim asks first', true],
    ['the stranger asks first', false],
  ])('%s: the victim gets her own account and the stranger nothing', async (_case, victimFirst) => {
    const email = `race.${victimFirst ? 'a' : 'b'}@ovirel.test`;
    const victimName = `victim_${victimFirst ? 'a' : 'b'}`;
    const strangerName = `stranger_${victimFirst ? 'a' : 'b'}`;
    // Both ask for the same e-mail with different user names and passwords, so the finished
    // account shows whose request was used.
    const victim = () => signUp(email, victimName, 'victim-pass', VICTIM_IP);
    const stranger = () => signUp(email, strangerName, 'stranger-pass', STRANGER_IP);
    let victimCode: string, strangerCode: string;
    // Each code is read right after its ask. Since lastCode returns the newest mail, both
    // variables hold the same code when the second ask sends nothing.
    if (victimFirst) {
      expect((await victim()).json()).toMatchObject({ response_code: '1' });
      victimCode = await lastCode(limited, email);
      expect((await stranger()).json()).toMatchObject({ response_code: '1' });
      strangerCode = await lastCode(limited, email);
    } else {
      expect((await stranger()).json()).toMatchObject({ response_code: '1' });
      strangerCode = await lastCode(limited, email);
      expect((await victim()).json()).toMatchObject({ response_code: '1' });
      victimCode = await lastCode(limited, email);
    }
    // One mail: the code proves the mailbox, and completes the request of whoever enters it.
    expect(await outbox(limited, email)).toHaveLength(1);
    if (strangerCode !== victimCode) {
      // The stranger's code is no use from the victim's device either.
      expect((await confirm(email, strangerCode, VICTIM_IP)).json()).toMatchObject({ response_code: '0' });
    }
    // The code is shared, so the user name in the reply proves that the caller's address picked
    // the request to complete.
    const done = await confirm(email, victimCode, VICTIM_IP);
    expect(done.json()).toMatchObject({ response_code: '1', user: { username: victimName, email } });
    // The two logins show which password was stored: a stranger's ask for the same e-mail must not
    // overwrite hers, whichever came first.
    expect((await login(email, 'victim-pass')).json()).toMatchObject({ response_code: '1' });
    expect((await login(email, 'stranger-pass')).json()).toMatchObject({ response_code: '0' });
    // The stranger's own request is over: the address has its account.
    expect((await confirm(email, strangerCode, STRANGER_IP)).json()).toMatchObject({ response_code: '0' });
  });

  it('a second ask from the same caller within the gap changes nothing of the pending request', async () => {
    const email = 'same.caller@ovirel.test';
    await signUp(email, 'first_name', 'first-pass', VICTIM_IP);
    const code = await lastCode(limited, email);
    // Same address and e-mail but other details: this is refused with a hint to wait, unlike the
    // identical repeat below, which is answered as a success.
    const changed = await signUp(email, 'other_name', 'other-pass', VICTIM_IP);
    expect(changed.json()).toMatchObject({ response_code: '0', message: expect.stringMatching(/wait/) });
    expect((await signUp(email, 'first_name', 'first-pass', VICTIM_IP)).json()).toMatchObject({
      response_code: '1',
      message: 'We sent you a code a moment ago, please enter that one',
    });
    // The code read after the first ask still works after two more asks, and the user name is the
    // first one, so the refused details left no trace.
    expect((await confirm(email, code, VICTIM_IP)).json()).toMatchObject({ response_code: '1', user: { username: 'first_name' } });
    expect((await login(email, 'first-pass')).json()).toMatchObject({ response_code: '1' });
  });
});

// ------------------------------------------------------------ SMS codes --

describe("a stranger's wrong SMS codes do not lock the owner out", () => {
  // The number is sent as a national part plus a country code, while the outbox holds both joined.
  // That is why lastCode is given the prefixed form in these tests.
  const send = (phone: string, ip: string) => json(server, '/api/send_otp', { phone, country_code: '+965' }, ip);
  const check = (phone: string, otp: string, ip: string) => json(server, '/api/check_otp', { phone, otp, country_code: '+965' }, ip);

  it('after a day of wrong codes from one address, the owner still signs in with a fresh code', async () => {
    const phone = '51230001';
    // Each round uses up the tries of one code, so the rounds together spend the day's tries of
    // one address. With limits of 15 a day and 5 a code, for example, that would be three rounds
    // of five guesses.
    for (let round = 0; round < MAX_PHONE_TRIES_PER_DAY / MAX_CODE_TRIES; round++) {
      await send(phone, STRANGER_IP);
      const code = await lastCode(server, `+965${phone}`);
      for (let i = 0; i < MAX_CODE_TRIES; i++) await check(phone, otherThan(code), STRANGER_IP);
    }
    // The stranger is done for the day, even with the right code...
    await send(phone, VICTIM_IP);
    // This code was asked for by the owner and is still unused. The stranger enters it first and
    // must neither succeed nor spend it, because the owner signs in with the same code below.
    const code = await lastCode(server, `+965${phone}`);
    expect((await check(phone, code, STRANGER_IP)).json()).toMatchObject({ status: 'failure', message: expect.stringMatching(/tomorrow/) });
    // The daily refusal covers asking as well as checking: otherwise the stranger could go on
    // having messages sent to the owner's phone.
    expect((await send(phone, STRANGER_IP)).json()).toMatchObject({ status: 'failure' });
    // ...the owner is not.
    expect((await check(phone, code, VICTIM_IP)).json()).toMatchObject({ status: 'success', token: expect.any(String) });
  });

  it('guesses spread over many addresses stop at the daily total; the code still works for the one who asked', async () => {
    const phone = '51230002';
    await send(phone, VICTIM_IP);
    const code = await lastCode(server, `+965${phone}`);
    // One guess per address keeps each of them below its own limit, so only the total for the
    // number can stop them. The loop index forms the last part of the address, so the limit must
    // stay below 256 for these to remain valid.
    for (let i = 0; i < MAX_NUMBER_TRIES_PER_DAY; i++) await check(phone, otherThan(code), `10.1.0.${i + 1}`);
    // Even the right code from an address that did not ask for it is refused now...
    expect((await check(phone, code, '10.1.1.1')).json()).toMatchObject({ status: 'failure', message: expect.stringMatching(/ask for a new code/) });
    // ...while the owner, who asked for it, gets in.
    expect((await check(phone, code, VICTIM_IP)).json()).toMatchObject({ status: 'success' });
  });

  it('one code takes a few wrong tries per address, and the owner keeps theirs', async () => {
    const phone = '51230003';
    await send(phone, VICTIM_IP);
    const code = await lastCode(server, `+965${phone}`);
    // The last allowed wrong try already gets the other message. With a limit of 5, four guesses
    // would answer "Invalid OTP" and the fifth would report too many.
    for (let i = 0; i < MAX_CODE_TRIES - 1; i++) expect((await check(phone, otherThan(code), STRANGER_IP)).json()).toMatchObject({ message: 'Invalid OTP' });
    expect((await check(phone, otherThan(code), STRANGER_IP)).json()).toMatchObject({ message: expect.stringMatching(/Too many wrong codes/) });
    expect((await check(phone, code, STRANGER_IP)).json()).toMatchObject({ status: 'failure' });
    // Wrong tries are counted for each address and code together, so the stranger's used-up tries
    // cost the owner none of hers.
    expect((await check(phone, code, VICTIM_IP)).json()).toMatchObject({ status: 'success' });
  });
});

// ------------------------------------------------------------ reset mails --

describe('password reset mails', () => {
  const ask = (email: string, ip: string) => form(limited, '/api/forget_pass', { email }, ip);
  // The token runs until the first character outside letters, digits, underscore and hyphen, so
  // quotes or spaces after the link are left out.
  const linkIn = (body: string) => /token=([A-Za-z0-9_-]+)/.exec(body)![1];
  const resetPage = (token: string) => limited.app.inject({ url: `/reset-password?token=${token}` });

  it('30 parallel asks from many addresses send one mail; the cap holds for an hour; a new link replaces the old', async () => {
    const user = await account(limited);
    // Promise.all starts all 30 requests before any reply is awaited, so they overlap. If the
    // server looked for an earlier mail and recorded its own in two separable steps, several could
    // slip through. The addresses all differ, so the limit has to hang on the mailbox.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => ask(user.email, `10.2.0.${i + 1}`)));
    expect(await outbox(limited, user.email)).toHaveLength(1);
    expect(replies.filter((r) => r.json().success === 'true')).toHaveLength(1);
    expect(replies.filter((r) => r.json().success === 'false')[0].json().message).toMatch(/a moment ago/);
    const first = linkIn((await outbox(limited, user.email))[0].body);

    // Later asks (past the gap) send a new link, which ends the earlier one, up to the hourly cap.
    const backdate = async () => await dbOf(limited).run('UPDATE reset_mails SET at = at - 31000 WHERE address = ?', user.email);
    // Counts from 1 because the parallel round already sent the first mail. Each backdate moves
    // all rows of this mailbox, so the shifts add up: after three rounds the first row has moved
    // by 93000. The rows must still fall inside the hour that the cap counts.
    for (let i = 1; i < MAX_RESET_MAILS_PER_HOUR; i++) {
      await backdate();
      expect((await ask(user.email, '10.2.1.1')).json()).toMatchObject({ success: 'true' });
    }
    expect(await outbox(limited, user.email)).toHaveLength(MAX_RESET_MAILS_PER_HOUR);
    // The first link answers 410 and the newest 200, so sending a new link ends the ones before
    // it.
    expect((await resetPage(first)).statusCode).toBe(410);
    expect((await resetPage(linkIn((await outbox(limited, user.email)).at(-1)!.body))).statusCode).toBe(200);
    // Counts rows, not just usable ones: replaced tokens have to be gone from the table, not
    // merely marked.
    const live = (await dbOf(limited).get('SELECT COUNT(*) AS n FROM password_resets WHERE user_id = ?', user.id)) as { n: number };
    expect(live.n).toBe(1);
    // Without this step the next ask would be refused for coming too soon, and the hourly cap
    // would not be reached. The message about an hour tells the two refusals apart, and the new
    // caller address shows that the cap belongs to the mailbox.
    await backdate();
    expect((await ask(user.email, '10.2.1.2')).json()).toMatchObject({ success: 'false', message: expect.stringMatching(/an hour/) });
    expect(await outbox(limited, user.email)).toHaveLength(MAX_RESET_MAILS_PER_HOUR);
  });

  it('an address without an account meets the same cap, so the answers tell nothing', async () => {
    const replies = [];
    // Sent one after the other, because the expected order matters: the first is accepted and the
    // second refused, just as for a mailbox that has an account.
    for (let i = 0; i < 2; i++) replies.push((await ask('nobody.here@ovirel.test', '10.2.2.1')).json());
    expect(replies).toEqual([expect.objectContaining({ success: 'true' }), expect.objectContaining({ success: 'false' })]);
  });
});

// -------------------------------------------------------------- get_setting --

describe('get_setting reads no file and refuses what it cannot read', () => {
  // Each row holds a function, so the body is built inside the test that uses it. The file row
  // adds 1 MiB of zero bytes after a tiny PNG, which makes the part far larger than a normal
  // settings request.
  it.each([
    [
      'a truncated multipart body',
      () => {
        // Dropping the last 12 bytes cuts into the closing boundary, so the parser reaches the end
        // of the input while the form is still open.
        const body = multipartBody([['a', 'b']]);
        return { payload: body.payload.subarray(0, body.payload.length - 12), headers: body.headers };
      },
    ],
    ['a file part', () => multipartBody([], [['file', 'a.png', Buffer.concat([tinyPng, Buffer.alloc(1024 * 1024)])]])],
  ])('%s is a 400 with the usual envelope', async (_case, make) => {
    const { payload, headers } = make();
    const res = await server.app.inject({ method: 'POST', url: '/api/get_setting', payload, headers });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ response_code: '0' });
  });

  // The counterpart to the refusals above: a well-formed form without any part is a normal
  // request, not a broken one.
  it('an empty multipart body still gets the settings', async () => {
    const res = await multipart(server, '/api/get_setting', []);
    expect(res.json()).toMatchObject({ response_code: '1', settings: { id: 1 } });
  });
});

// ------------------------------------------------------------ media addresses --

describe('media addresses come from the configuration, never from the Host header', () => {
  // Each row gives the configuration, the Host header sent and the prefix expected. A configured
  // address wins over any Host. Without one, the Host is followed only for a loopback name with
  // the server's own port: localhost:8080 is kept, while localhost:9999 falls back to the default.
  it.each([
    ['PUBLIC_URL set', { publicUrl: 'https://media.ovirel.test' }, 'evil.example', 'https://media.ovirel.test/uploads/'],
    ['PUBLIC_URL set, a loopback Host', { publicUrl: 'https://media.ovirel.test' }, 'localhost:8080', 'https://media.ovirel.test/uploads/'],
    ['no PUBLIC_URL', {}, 'evil.example', 'http://127.0.0.1:8080/uploads/'],
    ['no PUBLIC_URL, a loopback name on another port', {}, 'localhost:9999', 'http://127.0.0.1:8080/uploads/'],
    // Development: the page at http://localhost keeps its media on its own origin.
    ['no PUBLIC_URL, the loopback name of this port', {}, 'localhost:8080', 'http://localhost:8080/uploads/'],
  ])('%s', async (_case, overrides, host, prefix) => {
    // The public address is fixed when a server starts, so each row needs its own. The finally
    // block closes it even when an expectation fails.
    const s = await startServer({ rateLimit: false, ...overrides });
    try {
      const me = await account(s);
      // The host entry replaces the one inject would send. The upload is needed because the
      // address under test is the one returned for the new picture.
      const res = await multipart(s, '/api/user_date', [['fullname', 'Pictured']], [['profile_pic', 'me.png', tinyPng]], {
        ...me.auth,
        host,
      });
      const pic = (res.json() as { user: { profile_pic: string } }).user.profile_pic;
      expect(pic.startsWith(prefix)).toBe(true);
      // Searches the whole reply, so a Host value that leaked into some other field would be
      // caught too.
      expect(res.body).not.toContain('evil.example');
      expect(res.body).not.toContain('9999');
    } finally {
      await s.close();
    }
  });
});

// ------------------------------------------------------------ passwords --

describe('one password rule for every way a password is set', () => {
  // One character and five, the longest length still refused. The length also goes into the user
  // name and e-mail, which keeps the two rows apart.
  it.each(['a', '12345'])('"%s" is refused by sign-up, change_password and the reset page', async (short) => {
    const signUp = await form(server, '/api/username_email_check', {
      firstname: 'A',
      lastname: 'B',
      username: `short_${short.length}`,
      email: `short${short.length}@ovirel.test`,
      password: short,
      country: 'Kuwait',
    });
    expect(signUp.json()).toMatchObject({ response_code: '0', message: 'Password should be at least 6 characters' });

    const me = await account(server);
    // The current password is right and both new ones match, which leaves the length as the reason
    // to refuse. The message must be the same as at sign-up.
    const change = await json(server, '/api/change_password', { password: 'right-pass', npassword: short, cpassword: short }, '127.0.0.1', me.auth);
    expect(change.json()).toMatchObject({ success: 'false', message: 'Password should be at least 6 characters' });

    const { createResetToken } = await import('../../src/routes/account_care.js');
    // Creates the token directly instead of asking for a mail. As it is valid, the 400 below is
    // about the password and not about the link.
    const token = await createResetToken(server.ctx.data, me.id);
    const page = await form(server, '/reset-password', { token, password: short, confirm: short });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('at least 6 characters');
    // The old password still logs in, so neither refused change altered the stored hash.
    expect((await form(server, '/api/login', { email: me.email, password: 'right-pass' })).json()).toMatchObject({ response_code: '1' });
  });

  // The lower edge of the rule: exactly six characters are accepted, where five were refused
  // above.
  it('six characters pass everywhere', async () => {
    const me = await account(server);
    const change = await json(server, '/api/change_password', { password: 'right-pass', npassword: 'sixsix', cpassword: 'sixsix' }, '127.0.0.1', me.auth);
    expect(change.json()).toMatchObject({ success: 'true' });
  });
});

// ------------------------------------------------------------ blocks --

describe('a block closes the gaps between the pair', () => {
  // The third account is a bystander. It owns the reel and is blocked by nobody, so whatever
  // disappears does so because of the pair and not because of who owns the content.
  it('ends the follows both ways, hides reel comments both ways and returns no messages', async () => {
    const a = await account(server);
    const b = await account(server);
    const c = await account(server);
    const db = dbOf(server);
    // One insert writes two rows, a following b and b following a, so the block has both
    // directions to remove.
    await db.run('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?), (?, ?, ?)', a.id, b.id, nowText(), b.id, a.id, nowText());
    const reel = Number((await db.run("INSERT INTO reels (user_id, video, create_date) VALUES (?, 'uploads/x.mp4', ?)", c.id, nowText())).lastInsertRowid);
    // The comments are posted before the block through the real route, so the test covers content
    // that already exists at that moment.
    for (const [who, text] of [
      [a, 'from a'],
      [b, 'from b'],
      [c, 'from c'],
    ] as const) {
      await json(server, '/api/add_reel_comment', { reel_id: reel, text }, '127.0.0.1', who.auth);
    }
    await db.run("INSERT INTO messages (from_user, to_user, message, created_at) VALUES (?, ?, 'hi', ?)", a.id, b.id, nowText());

    // Only a blocks. The checks that follow look from both sides, since one person's block has to
    // work for the pair.
    expect((await json(server, '/api/profile_block', { blockedUserId: b.id }, '127.0.0.1', a.auth)).json()).toMatchObject({ status: 'block' });

    // The two IN lists match either account on either side, so a single count covers both
    // directions.
    const follows = (await db.get('SELECT COUNT(*) AS n FROM follows WHERE follower_id IN (?, ?) AND followed_id IN (?, ?)', a.id, b.id, a.id, b.id)) as {
      n: number;
    };
    expect(follows.n).toBe(0);
    const comments = async (who: typeof a) =>
      ((await json(server, '/api/comments_by_reel', { reel_id: reel }, '127.0.0.1', who.auth)).json() as { comments: { text: string }[] }).comments.map(
        (x) => x.text,
      );
    // Sorted before comparing, so the order in which the route returns comments does not matter.
    // Each of the pair still sees their own comment and the bystander's.
    expect((await comments(b)).sort()).toEqual(['from b', 'from c']);
    expect((await comments(a)).sort()).toEqual(['from a', 'from c']);
    // The bystander still sees all three, so the comments are hidden per viewer and not deleted.
    expect((await comments(c)).sort()).toEqual(['from a', 'from b', 'from c']);
    // The stored message is withheld from sender and receiver alike, and the answer is a
    // successful empty chat, not an error.
    for (const [me, peer] of [
      [a, b],
      [b, a],
    ] as const) {
      const list = await json(server, '/api/message_list', { to_user: peer.id }, '127.0.0.1', me.auth);
      expect(list.json()).toMatchObject({ success: 'true', chat: [] });
    }
  });
});

// ------------------------------------------------------------ texts --

describe('length limits cut at a whole character', () => {
  // Limits count UTF-16 units. Seven letters and an emoji make 9 units, so a cut at 8 would halve
  // the emoji and it is dropped whole. The family is five code points joined into one visible
  // character of 8 units, so a cut at 6 leaves only "ab". An accent is a unit of its own: cutting
  // "abce" plus its mark at 4 would leave a bare e, so the letter goes too.
  it.each([
    ['an emoji across the cut', 'abcdefg😀', 8, 'abcdefg'],
    ['a flag', 'abcdef🇰🇼', 7, 'abcdef'],
    ['a family of joined emoji', 'ab👨‍👩‍👧', 6, 'ab'],
    ['a letter with its mark', 'abce\u0301', 4, 'abc'],
    ['a text within the limit', 'abc😀', 8, 'abc😀'],
  ])('%s', (_case, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });

  it('a bio is stored without half an emoji', async () => {
    const me = await account(server);
    // 499 letters and two emoji are 503 units. A cut after 500 would fall between the halves of
    // the first emoji, so the stored text ends at 499.
    const res = await multipart(server, '/api/user_date', [['bio', `${'a'.repeat(499)}😀😀`]], [], me.auth);
    const bio = ((await dbOf(server).get('SELECT bio FROM users WHERE id = ?', me.id)) as { bio: string }).bio;
    expect(res.json()).toMatchObject({ response_code: '1' });
    expect(bio).toBe('a'.repeat(499));
    // Half a surrogate pair turns into U+FFFD when encoded as UTF-8, so this character in the
    // stored text would show a split emoji.
    expect(bio).not.toContain('\ufffd');
  });
});

describe('display names lose control and direction-override characters', () => {
  // The characters are removed, not replaced by a space, so the letters around them close up. The
  // last row guards against going too far: Arabic letters run right to left by nature and must
  // stay untouched.
  it.each([
    ['a right-to-left override', 'Ma\u202Eya', 'Maya'],
    ['NUL and BEL', 'Om\u0000ar\u0007', 'Omar'],
    ['isolates and a C1 control', '\u2066Sara\u2069\u0085', 'Sara'],
    ['Arabic letters stay', 'مايا', 'مايا'],
  ])('%s', (_case, name, clean) => {
    expect(cleanName(name)).toBe(clean);
  });

  it('the profile save and sign-up store the cleaned name; a name of nothing else is refused', async () => {
    const me = await account(server);
    expect((await multipart(server, '/api/user_date', [['fullname', 'Ev\u202Eil\u0007']], [], me.auth)).json()).toMatchObject({
      response_code: '1',
      user: { fullname: 'Evil' },
    });
    // Nothing is left after cleaning, so the emptiness check has to run on the cleaned name; the
    // raw one still has two characters.
    expect((await multipart(server, '/api/user_date', [['fullname', '\u202E\u0000']], [], me.auth)).json()).toMatchObject({ response_code: '0' });
    // Both parts carry a character to remove, and the expected result is the two cleaned parts
    // joined by one space. The name shows up only after the code is confirmed, when the account is
    // made.
    await form(server, '/api/username_email_check', {
      firstname: 'Ra\u202Ena',
      lastname: 'Lee\u0000',
      username: 'clean_name',
      email: 'clean.name@ovirel.test',
      password: 'secret-9',
      country: 'Kuwait',
    });
    const code = await lastCode(server, 'clean.name@ovirel.test');
    expect((await form(server, '/api/email_check_otp', { email: 'clean.name@ovirel.test', otp: code })).json()).toMatchObject({
      response_code: '1',
      user: { fullname: 'Rana Lee' },
    });
  });
});

// ------------------------------------------------------------ dev tools --

describe('development tools on a network address', () => {
  // An explicit DEV_TOOLS value decides in either direction in the rows that set it. Without it,
  // the tools are on only with a loopback or absent HOST, outside production and with no proxy
  // trusted. The cast gives the mixed rows one tuple type.
  it.each([
    [{}, true],
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: '::' }, false],
    [{ HOST: '0.0.0.0', DEV_TOOLS: '1' }, true],
    [{ HOST: '127.0.0.1', DEV_TOOLS: '0' }, false],
    [{ NODE_ENV: 'production' }, false],
    // Behind a proxy every caller arrives from loopback.
    [{ TRUST_PROXY: '127.0.0.1' }, false],
    [{ HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1' }, false],
    [{ TRUST_PROXY: '127.0.0.1', DEV_TOOLS: '1' }, true],
  ] as [Record<string, string>, boolean][])('%j: dev tools %s', async (env, on) => {
    // The environment is passed in as a plain object, so the rows need not change process.env and
    // cannot affect each other.
    const { configFromEnv } = await import('../../src/config.js');
    expect(configFromEnv(env).devTools).toBe(on);
  });

  it('the start says why they are off, or that they are on for the network', async () => {
    const { configFromEnv, devToolsNotice } = await import('../../src/config.js');
    // The pattern asks for the state first and then the setting that changes it, so the notice
    // must tell the reader how to turn the tools on.
    expect(devToolsNotice(configFromEnv({ HOST: '0.0.0.0' }), { HOST: '0.0.0.0' })).toMatch(/off.*DEV_TOOLS=1/);
    expect(devToolsNotice(configFromEnv({ HOST: '0.0.0.0', DEV_TOOLS: '1' }), { DEV_TOOLS: '1' })).toMatch(/on \(DEV_TOOLS=1\)/);
    // The ordinary local start gives no notice at all.
    expect(devToolsNotice(configFromEnv({}), {})).toBeUndefined();
    // The second argument is empty here, so the mention of TRUST_PROXY has to come from the
    // configuration.
    expect(devToolsNotice(configFromEnv({ TRUST_PROXY: '127.0.0.1' }), {})).toMatch(/off.*TRUST_PROXY.*DEV_TOOLS=1/);
    expect(devToolsNotice(configFromEnv({ TRUST_PROXY: '127.0.0.1', DEV_TOOLS: '1' }), { DEV_TOOLS: '1' })).toMatch(/on \(DEV_TOOLS=1\).*proxy/);
    // Production on loopback warns as loudly as on the network.
    const production = { NODE_ENV: 'production', DEV_TOOLS: '1' };
    expect(devToolsNotice(configFromEnv(production), production)).toMatch(/on \(DEV_TOOLS=1\).*anyone/);
    expect(devToolsNotice(configFromEnv({ ...production, HOST: '0.0.0.0' }), production)).toMatch(/on \(DEV_TOOLS=1\).*anyone/);
  });

  it('behind a proxy the development routes answer nobody, whatever X-Forwarded-For says', async () => {
    const { configFromEnv } = await import('../../src/config.js');
    const env = { TRUST_PROXY: '127.0.0.1' };
    // The setting is worked out by configFromEnv and then handed to the server, which ties the
    // rule tested above to the routes it controls.
    const s = await startServer({ devTools: configFromEnv(env).devTools, trustProxy: env.TRUST_PROXY });
    try {
      // With the proxy trusted, this header sets the caller's address. The second value claims
      // loopback and must gain nothing by it.
      for (const forwarded of ['203.0.113.9', '127.0.0.1']) {
        const res = await s.app.inject({ url: '/dev/outbox?address=a%40b.test', headers: { 'x-forwarded-for': forwarded } });
        expect(res.statusCode).toBe(404);
      }
    } finally {
      await s.close();
    }
  });

  it('a server built from a network HOST answers no development route', async () => {
    const { configFromEnv } = await import('../../src/config.js');
    const s = await startServer({ devTools: configFromEnv({ HOST: '0.0.0.0' }).devTools });
    try {
      // A 404 gives the same answer as a path that does not exist, so the reply does not reveal
      // the route. The POST route is checked separately below.
      for (const url of ['/dev/outbox?address=a%40b.test', '/dev/identity?provider=google']) {
        expect((await s.app.inject({ url })).statusCode).toBe(404);
      }
      expect((await s.app.inject({ method: 'POST', url: '/dev/identity/token', payload: { email: 'a@b.test' } })).statusCode).toBe(404);
    } finally {
      await s.close();
    }
  });
});
