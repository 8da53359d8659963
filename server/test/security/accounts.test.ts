/*
 * Drives sign-in, one-time codes and profile saves over HTTP, reading the codes back from the
 * development outbox. One server with rate limits off serves most groups; the password group
 * starts a second one with limits on, because it counts failures. Tests insert accounts with
 * numbered names or use a phone number of their own, so the counts and confirmed contacts of one
 * test stay out of the next. A code has to be requested, read and checked in that order. The
 * waiting rules are also tested as plain functions, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/auth.js';
import { nowText } from '../../src/db/index.js';
import { ACCOUNT_SLOW_AFTER, MAX_PHONE_TRIES_PER_DAY, MAX_SIGN_IN_FAILURES, SLOW_START_SECONDS, strangerDelay, waitText } from '../../src/codes_policy.js';
import { multipartBody, startServer, type TestServer, dbOf, sessionOf } from '../support/server.js';
import { signDevIdToken } from '../../src/id_tokens.js';

// What an attacker with an account of their own could do to someone else's
// account through sign-in, codes and the profile save.

let server: TestServer;
// Rate limits are off, yet the daily limit on phone codes still holds on this server, as the last
// group shows. Give a new phone test its own number.
beforeAll(async () => {
  server = await startServer({ rateLimit: false });
});
afterAll(() => server.close());

/**
 * Inject turns the object into JSON and sets the content type itself. The last parameter picks the
 * server, the shared one by default.
 */
const json = (url: string, body: unknown, headers: Record<string, string> = {}, s = server) =>
  s.app.inject({ method: 'POST', url, payload: body as object, headers });
const form = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}, s = server) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
const saveProfile = (token: string, fields: [string, string][]) => {
  const body = multipartBody(fields);
  return server.app.inject({ method: 'POST', url: '/api/user_date', payload: body.payload, headers: { ...body.headers, authorization: `Bearer ${token}` } });
};
/**
 * Messages are looked up by where they were sent: an e-mail address, or a phone number with its
 * country code in front. Call it right after the request that sends the message.
 */
async function lastMessage(address: string, s = server): Promise<string> {
  return ((await s.app.inject({ url: `/dev/outbox?address=${encodeURIComponent(address)}` })).json() as { body: string }).body;
}
/**
 * Takes the first run of 4 to 6 digits that stands alone, so "code 4821" gives "4821" while an
 * eight-digit phone number is passed over. A message without a code throws here, close to the
 * cause.
 */
const codeIn = (body: string) => /\b(\d{4,6})\b/.exec(body)![1];

/**
 * Shared by both servers, so usernames and addresses differ across the whole file.
 */
let seq = 0;
/**
 * Inserts the row directly instead of signing up, with the e-mail already marked as verified, so
 * that a test can start from a working password sign-in. The returned token is a ready session.
 */
async function account(s = server, extra: { email?: string; password?: string } = {}) {
  seq += 1;
  const email = extra.email ?? `sec${seq}@ovirel.test`;
  const id = Number(
    (
      await dbOf(s).run(
        "INSERT INTO users (fullname, username, email, password_hash, country, email_verified, create_date) VALUES ('S', ?, ?, ?, 'Egypt', 1, ?)",
        `sec${seq}`,
        email,
        await hashPassword(extra.password ?? 'right-pass'),
        nowText(),
      )
    ).lastInsertRowid,
  );
  return { id, email, token: await sessionOf(s, id) };
}

/**
 * The number is sent without its country code, but the outbox knows it with the code in front:
 * '+965' and '51112222' are read back under '+96551112222'.
 */
async function signInByCode(phone: string, cc: string) {
  await json('/api/send_otp', { phone, country_code: cc });
  const code = codeIn(await lastMessage(`${cc}${phone}`));
  return json('/api/check_otp', { phone, otp: code, country_code: cc });
}

describe('a mobile number belongs to the one account that confirmed it', () => {
  it('a number typed on an attacker profile never opens that account for the number owner', async () => {
    const attacker = await account();
    // The save itself is accepted. What matters is that a typed number does not count as a
    // confirmed one, so the code sign-in below must find no account for it and make a new one.
    expect((await saveProfile(attacker.token, [['phone', '+96551112222']])).json()).toMatchObject({ response_code: '1' });
    // The owner signs in with a code: a new account of their own, not the attacker's.
    const res = await signInByCode('51112222', '+965');
    const user = (res.json() as { user: { id: string; phone: string } }).user;
    expect(user.id).not.toBe(String(attacker.id));
    expect(user.phone).toBe('+96551112222');
    // And again later: still the owner's account.
    const again = await signInByCode('51112222', '+965');
    expect((again.json() as { user: { id: string } }).user.id).toBe(user.id);
  });

  it('a profile save cannot move the verified number to another account or change it', async () => {
    const owner = (await signInByCode('51113333', '+965')).json() as { user: { id: string }; token: string };
    const attacker = await account();
    // One account types a number someone else has confirmed, this time without the country code;
    // then the owner tries to overwrite the confirmed one. Neither save may change what a code
    // sign-in looks up.
    await saveProfile(attacker.token, [['phone', '51113333']]);
    await saveProfile(owner.token, [['phone', '+96559990000']]);
    const again = await signInByCode('51113333', '+965');
    expect((again.json() as { user: { id: string } }).user.id).toBe(owner.user.id);
    // 0 would mean the number had been replaced, 2 that it had been copied to a second account.
    const count = (await dbOf(server).get("SELECT COUNT(*) AS n FROM users WHERE verified_phone = '+96551113333'")) as { n: number };
    expect(count.n).toBe(1);
  });

  it('the database refuses a second account with the same sign-in number', async () => {
    // A function, so that the same insert can run twice. The constraint is the last guard when two
    // requests both find the number free before either has written it.
    const insert = () => dbOf(server).run("INSERT INTO users (verified_phone, create_date) VALUES ('+96551114444', ?)", nowText());
    await insert();
    // SQLite's words, then PostgreSQL's.
    await expect(insert()).rejects.toThrow(/UNIQUE|unique constraint/);
  });
});

describe('an e-mail typed on the profile stays pending until its code comes back', () => {
  it('does not block the owner signing up, nor sign in or join anything, until confirmed', async () => {
    const attacker = await account();
    const res = await saveProfile(attacker.token, [['email', 'owner.pending@ovirel.test']]);
    // The reply still shows the old address: the new one is kept apart until its code comes back,
    // and the old one goes on being the account's e-mail.
    expect(res.json()).toMatchObject({ response_code: '1', user: { email: attacker.email } });
    // The owner can still sign up with it.
    const signUp = await form('/api/username_email_check', {
      firstname: 'Real',
      lastname: 'Owner',
      username: 'real_owner',
      email: 'owner.pending@ovirel.test',
      password: 'secret-9',
      country: 'Kuwait',
    });
    expect(signUp.json()).toMatchObject({ response_code: '1' });
    // A Google sign-in with that verified address does not land in the attacker's account.
    const idToken = signDevIdToken(server.ctx.config.tokenSecret, { provider: 'google', sub: 'g-owner', email: 'owner.pending@ovirel.test' });
    const social = await form('/api/social_login', { id_token: idToken, login_type: 'google' });
    expect((social.json() as { user: { id: string } }).user.id).not.toBe(String(attacker.id));
  });

  it('the code mailed to the new address confirms it for the account that asked', async () => {
    const me = await account();
    // Saving the profile is what sends the code to the new address; no separate request is made
    // for it.
    await saveProfile(me.token, [['email', 'moving.on@ovirel.test']]);
    const code = codeIn(await lastMessage('moving.on@ovirel.test'));
    // The wrong code is chosen to differ from the real one: if that happens to be 000000, 111111
    // is sent. The wrong try must not use the code up, since the right one follows.
    const wrong = await form(
      '/api/email_check_otp',
      { email: 'moving.on@ovirel.test', otp: code === '000000' ? '111111' : '000000' },
      { authorization: `Bearer ${me.token}` },
    );
    expect(wrong.json()).toMatchObject({ response_code: '0' });
    const ok = await form('/api/email_check_otp', { email: 'moving.on@ovirel.test', otp: code }, { authorization: `Bearer ${me.token}` });
    expect(ok.json()).toMatchObject({ response_code: '1', user: { id: String(me.id), email: 'moving.on@ovirel.test' } });
    // The password is the default from `account`, unchanged by the move, and now works with the
    // new address.
    const login = await form('/api/login', { email: 'moving.on@ovirel.test', password: 'right-pass' });
    expect(login.json()).toMatchObject({ response_code: '1' });
  });
});

describe('password guesses', () => {
  let limited: TestServer;
  // A server of its own, because the failure counts tested here need rate limits switched on.
  beforeAll(async () => {
    limited = await startServer({ rateLimit: true });
  });
  afterAll(() => limited.close());
  // remoteAddress sets the client address the server sees, so one test can play several clients.
  // Tests that lock an address use others than the default.
  const login = (email: string, password: string, ip = '203.0.113.9') =>
    limited.app.inject({
      method: 'POST',
      url: '/api/login',
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email, password }).toString(),
    });

  it('60 guesses at once let no more than the allowed number reach the password check', async () => {
    // All wrong: which of parallel requests reach the check first is the database's choice on PostgreSQL.
    const victim = await account(limited);
    // The requests are all started before any is awaited. A limiter that read the count first and
    // recorded the failure after the password check would let more than the limit through.
    const guesses = Array.from({ length: 60 }, (_, i) => login(victim.email, `guess-${i}`, '203.0.113.50'));
    const replies = await Promise.all(guesses);
    expect(replies.filter((r) => r.json().response_code === '1')).toHaveLength(0);
    // This message marks the guesses that reached the password check; the rest must be 429. With a
    // limit of 10, the 60 replies split into 10 and 50.
    expect(replies.filter((r) => r.json().message === 'Wrong Email / Password').length).toBe(MAX_SIGN_IN_FAILURES);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(60 - MAX_SIGN_IN_FAILURES);
    // Even the right password is refused, so the lock is looked at before the password.
    expect((await login(victim.email, 'right-pass', '203.0.113.50')).statusCode).toBe(429);
  });

  it("a stranger's wrong passwords lock only the stranger's address, not the owner's", async () => {
    const victim = await account(limited);
    // Uses up the whole allowance from one address. The owner then signs in from another, so the
    // lock belongs to the pair of account and address.
    for (let i = 0; i < MAX_SIGN_IN_FAILURES; i++) await login(victim.email, 'wrong', '198.51.100.7');
    expect((await login(victim.email, 'right-pass', '198.51.100.7')).statusCode).toBe(429);
    expect((await login(victim.email, 'right-pass', '192.0.2.1')).json()).toMatchObject({ response_code: '1' });
  });

  it('11 addresses of 10 wrong passwords each lock the owner out of neither her own address nor a fresh one', async () => {
    const victim = await account(limited);
    const HOME = '192.0.2.77';
    // This sign-in has to come first: it makes HOME an address the account knows. Without it, the
    // typo below would start the wait that strangers get.
    expect((await login(victim.email, 'right-pass', HOME)).json()).toMatchObject({ response_code: '1' });
    // Locks or slows eleven addresses and pushes the account-wide count past the point where
    // strangers are slowed. So many sign-ins take time, hence the longer timeout.
    for (let a = 0; a < 11; a++) {
      for (let i = 0; i < MAX_SIGN_IN_FAILURES; i++) await login(victim.email, 'wrong', `10.0.${a}.1`);
    }
    // A typo at home is no reason to wait: that address has signed in here before.
    expect((await login(victim.email, 'typo-pass', HOME)).json()).toMatchObject({ response_code: '0', message: 'Wrong Email / Password' });
    expect((await login(victim.email, 'right-pass', HOME)).json()).toMatchObject({ response_code: '1' });
    // A fresh address has no failure of its own to wait for, so its first try is checked at once.
    expect((await login(victim.email, 'right-pass', '192.0.2.78')).json()).toMatchObject({ response_code: '1' });
    // The first address took its ten tries before the count of the account slowed anyone; it waits out its own lock.
    const held = await login(victim.email, 'right-pass', '10.0.0.1');
    expect(held.statusCode).toBe(429);
    // How much of the lock is left depends on how long the loops took, so any whole number of
    // minutes from 1 to 15 passes.
    expect(held.json().message).toMatch(/^Too many sign-in attempts, please try again in (1[0-5]|[1-9]) minutes?$/);
  }, 60_000);

  it('past the account-wide count an address that never signed in waits after each failure, and is told how long', async () => {
    const victim = await account(limited);
    // One failure per address raises the account's count without locking any address.
    // ACCOUNT_SLOW_AFTER must stay at 200 or below here, or the loop would reach the address used
    // as the stranger.
    for (let i = 0; i < ACCOUNT_SLOW_AFTER; i++) await login(victim.email, 'wrong', `10.1.${i}.1`);
    const stranger = '10.1.200.1';
    // The stranger's first try is still checked. Its failure starts the wait, so the right
    // password sent straight after gets 429.
    expect((await login(victim.email, 'wrong', stranger)).json()).toMatchObject({ message: 'Wrong Email / Password' });
    const slowed = await login(victim.email, 'right-pass', stranger);
    expect(slowed.statusCode).toBe(429);
    // The pattern takes a single digit, so it holds while the first wait is shorter than ten
    // seconds.
    expect(slowed.json().message).toMatch(/^Too many sign-in attempts, please try again in [1-9] seconds?$/);
    // Once its wait is over it may try again.
    await dbOf(limited).run('UPDATE sign_in_failures SET at = at - ? WHERE account = ? AND source = ?', SLOW_START_SECONDS * 1000, victim.email, stranger);
    expect((await login(victim.email, 'right-pass', stranger)).json()).toMatchObject({ response_code: '1' });
  }, 60_000);
});

describe('sign-in waits', () => {
  // One failure below the threshold there is no wait, at the threshold the starting wait, and ten
  // failures later twice that. The last row shows the cap: 10,000 failures still give 15 minutes,
  // or 900,000 ms.
  it.each([
    [ACCOUNT_SLOW_AFTER - 1, 0],
    [ACCOUNT_SLOW_AFTER, SLOW_START_SECONDS * 1000],
    [ACCOUNT_SLOW_AFTER + 10, SLOW_START_SECONDS * 2000],
    [10_000, 15 * 60_000],
  ])('%i failures of the account: a stranger waits %i ms', (failures, ms) => {
    expect(strangerDelay(failures)).toBe(ms);
  });

  // Times are rounded up, so nobody is told to come back too early: 400 ms becomes 1 second and
  // 61,000 ms becomes 2 minutes. 59,500 ms rounds to 60 seconds, which is said as 1 minute. 90
  // minutes stay minutes, while 23.5 hours become 24 hours.
  it.each([
    [400, '1 second'],
    [2000, '2 seconds'],
    [59_000, '59 seconds'],
    [59_500, '1 minute'],
    [61_000, '2 minutes'],
    [15 * 60_000, '15 minutes'],
    [90 * 60_000, '90 minutes'],
    [23.5 * 3_600_000, '24 hours'],
  ])('%i ms is said as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});

describe('the 4-digit SMS code', () => {
  it(`allows ${MAX_PHONE_TRIES_PER_DAY} wrong tries per number a day, over fresh codes too`, async () => {
    const check = (otp: string) => json('/api/check_otp', { phone: '51115555', otp, country_code: '+965' });
    let code = '';
    for (let i = 0; i < MAX_PHONE_TRIES_PER_DAY; i++) {
      // A fresh code every few tries, as an attacker would ask for one.
      if (i % 4 === 0) {
        // Runs at i = 0, 4, 8 and so on. The wrong tries must add up per number, so asking for a
        // new code may not start the count again.
        await json('/api/send_otp', { phone: '51115555', country_code: '+965' });
        code = codeIn(await lastMessage('+96551115555'));
      }
      // Sends '1111' when the real code is '0000', so each try in the loop is wrong.
      await check(code === '0000' ? '1111' : '0000');
    }
    // `code` is the last one sent and is correct, yet it is refused because the day's tries are
    // used up. Asking for another code fails as well.
    expect((await check(code)).json()).toMatchObject({ status: 'failure', message: expect.stringMatching(/tomorrow/) });
    expect((await json('/api/send_otp', { phone: '51115555', country_code: '+965' })).json()).toMatchObject({ status: 'failure' });
  });
});
