/*
 * Runs sign-up, sign-in, phone codes, the username check and the profile save over injected HTTP
 * requests. Most of it shares one server with rate limits off; lockout, per-caller limits and the
 * resend gap use a second server with them on. The replies must not hold a code, so a test asks
 * for one, reads it from the development outbox and posts it to the matching check route. Expiry
 * is brought about by setting `expires_at` back in the database. Two reply shapes occur:
 * `response_code` with '1' or '0', and a bare `status` of 'success' or 'failure'.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth.js';
import { nowText } from '../src/db/index.js';
import { MAX_CODE_TRIES, MAX_SIGN_IN_FAILURES } from '../src/codes_policy.js';
import { e164 } from '../src/routes/accounts.js';
import { multipartBody, startServer, tinyPng, type TestServer, dbOf, sessionOf } from './support/server.js';
import { expectDecodes } from './support/decode.js';
import { LoginModal } from '../../app/src/models/loginModal.js';

// Rate limits are off here; their own server below has them on.
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ rateLimit: false });
});
afterAll(() => server.close());

/**
 * The default for `s` is evaluated at each call, not when the helper is defined, so it picks up
 * the server that `beforeAll` has assigned by then. The rate limit tests pass their own server
 * instead.
 */
const form = (url: string, fields: Record<string, string>, s = server) =>
  s.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
/**
 * An object payload is serialised by `inject` and sent as JSON, in contrast to the URL-encoded
 * `form` above.
 */
const json = (url: string, body: unknown, s = server) => s.app.inject({ method: 'POST', url, payload: body as object });

/**
 * Serves e-mail addresses and phone numbers alike, since SMS texts land in the same outbox. The
 * address must be in its stored form: lower case for mail, the full number with its plus sign for
 * a phone. If nothing was sent, the status check fails the test.
 */
async function lastMessage(address: string, s = server): Promise<string> {
  const res = await s.app.inject({ url: `/dev/outbox?address=${encodeURIComponent(address)}` });
  expect(res.statusCode).toBe(200);
  return (res.json() as { body: string }).body;
}
/**
 * Takes the first free-standing run of 4 to 6 digits, which fits both the SMS and the mail code.
 * Another number of that length placed earlier in the message text would be picked up instead.
 */
const codeIn = (body: string) => /\b(\d{4,6})\b/.exec(body)![1];

/**
 * Shared by `makeUser`, the unknown-address login case and the refused sign-ups, so that generated
 * names and addresses do not collide in the one database.
 */
let seq = 0;
/**
 * Inserts a finished account with a confirmed e-mail address, skipping the code step. A given
 * phone number fills both `phone` and `verified_phone`. No session is opened; tests that need a
 * token call `sessionOf` themselves.
 */
async function makeUser(fields: Partial<Record<string, string>> = {}, password = 'secret-1') {
  seq += 1;
  const email = fields.email ?? `user${seq}@ovirel.test`;
  const id = Number(
    (
      await dbOf(server).run(
        `INSERT INTO users (fullname, username, email, phone, verified_phone, password_hash, country, email_verified, create_date)
         VALUES (@fullname, @username, @email, @phone, @phone, @hash, @country, 1, @now)`,
        {
          fullname: fields.fullname ?? 'Test User',
          username: fields.username ?? `user${seq}`,
          email,
          phone: fields.phone ?? '',
          hash: await hashPassword(password),
          country: fields.country ?? 'Egypt',
          now: nowText(),
        },
      )
    ).lastInsertRowid,
  );
  return { id, email };
}

const signUpFields = (n: string, over: Record<string, string> = {}) => ({
  firstname: 'New',
  lastname: 'Person',
  username: `new_${n}`,
  email: `new.${n}@ovirel.test`,
  password: 'secret-9',
  country: 'Kuwait',
  ...over,
});

describe('login', () => {
  it('signs in with e-mail and password; the reply decodes and holds no password or salt', async () => {
    const { id, email } = await makeUser();
    // The stored address is lower case, so this passes only if the server trims and folds the
    // input first.
    const res = await form('/api/login', { email: `  ${email.toUpperCase()} `, password: 'secret-1' });
    expect(res.statusCode).toBe(200);
    const rec = expectDecodes(LoginModal, res.body);
    expect(rec.responseCode).toBe('1');
    expect(rec.user?.id).toBe(String(id));
    expect(rec.userToken).toMatch(/^[\w-]{40,}$/);
    // Searches the raw text instead of the decoded record, because a field the app's model doesn't
    // know might not show up there.
    expect(res.body).not.toMatch(/password|salt|device_token/);
  });

  // The last column decides whether the real address is used. The second case sends the password
  // that is right for the new account but an address nobody has, so either half being wrong must
  // lead to the same reply.
  it.each([
    ['a wrong password', 'wrong-pass', true],
    ['an unknown address', 'secret-1', false],
  ])('refuses %s with the same reply', async (_case, password, known) => {
    const { email } = await makeUser();
    const res = await form('/api/login', { email: known ? email : `nobody${seq}@ovirel.test`, password });
    expect(res.statusCode).toBe(200);
    // Compares the full body, so neither the message nor an extra field can reveal whether the
    // address exists.
    expect(res.json()).toEqual({ response_code: '0', message: 'Wrong Email / Password', status: '0' });
  });

  it('refuses an empty field', async () => {
    const res = await form('/api/login', { email: 'x@ovirel.test', password: '' });
    expect(res.json()).toMatchObject({ response_code: '0' });
  });

  it('a user of a phone or social sign-in has no password to sign in with', async () => {
    // Inserted by hand because `makeUser` gives every account a password.
    await dbOf(server).run("INSERT INTO users (email, password_hash, login_type, create_date) VALUES ('social@ovirel.test', '', 'google', ?)", nowText());
    const res = await form('/api/login', { email: 'social@ovirel.test', password: '' + 'anything' });
    expect(res.json()).toMatchObject({ response_code: '0' });
  });
});

describe('sign-up with an e-mail code', () => {
  it('mails a 6-digit code, never returns it, and the code makes the account and signs in', async () => {
    // The address is written in three different ways in this test: here with capitals and a
    // trailing blank, in the outbox in lower case, and at the code check with other capitals. All
    // must lead to the same pending sign-up.
    const f = signUpFields('a', { email: 'New.A@Ovirel.test ' });
    const first = await form('/api/username_email_check', f);
    expect(first.json()).toEqual({ response_code: '1', message: 'OTP sent to your email', status: '1' });
    const code = codeIn(await lastMessage('new.a@ovirel.test'));
    expect(code).toMatch(/^\d{6}$/);
    // If the code were in the reply, an account could be made without access to the mailbox.
    expect(first.body).not.toContain(code);
    // No account before the code is confirmed.
    expect(await dbOf(server).get("SELECT 1 FROM users WHERE email = 'new.a@ovirel.test'")).toBeUndefined();

    const res = await form('/api/email_check_otp', { email: ' NEW.a@ovirel.TEST', otp: code });
    const rec = expectDecodes(LoginModal, res.body);
    expect(rec.responseCode).toBe('1');
    // The code check sends nothing but address and code, so the name, username and country must
    // have been kept from the first request. The full name is the two name fields joined: 'New'
    // and 'Person' become 'New Person'.
    expect(rec.user).toMatchObject({ username: 'new_a', email: 'new.a@ovirel.test', fullname: 'New Person', country: 'Kuwait' });
    const token = (res.json() as { token: string }).token;
    expect(token).toMatch(/^[\w-]{40,}$/);

    // The code is used up, and the password works.
    const again = await form('/api/email_check_otp', { email: 'new.a@ovirel.test', otp: code });
    // A successful check uses the code up, so the second try reads like any wrong code.
    expect(again.json()).toMatchObject({ response_code: '0', message: 'Invalid OTP' });
    const login = await form('/api/login', { email: 'new.a@ovirel.test', password: 'secret-9' });
    expect(login.json()).toMatchObject({ response_code: '1' });
  });

  // Each case overrides one field of a valid form, so the expected message can come from that
  // field alone. The two taken values are written with other capitals than the stored ones.
  it.each([
    ['an empty first name', { firstname: ' ' }, 'Please enter your first and last name'],
    ['a bad username', { username: 'a b' }, 'Username may use 3 to 30 letters, digits, dots and underscores'],
    ['a bad e-mail', { email: 'not-mail' }, 'Please enter valid email'],
    ['a short password', { password: '12345' }, 'Password should be at least 6 characters'],
    ['no country', { country: '' }, 'Select Country'],
    ['a taken username, any case', { username: 'TAKEN_NAME' }, 'Username already exists'],
    ['a taken e-mail', { email: 'Taken@ovirel.test' }, 'Email already exists, please sign in'],
  ])('refuses %s and sends no mail', async (_case, over, message) => {
    // The cases share one database, so the account that holds the taken values is inserted by
    // whichever case runs first and found by the rest.
    if (!(await dbOf(server).get("SELECT 1 FROM users WHERE username = 'taken_name'"))) {
      await makeUser({ username: 'taken_name', email: 'taken@ovirel.test' });
    }
    // The counter gives each case its own tag, so the outbox check below can't come across mail
    // from another test.
    const f = signUpFields(`bad${seq++}`, over);
    const res = await form('/api/username_email_check', f);
    expect(res.json()).toEqual({ response_code: '0', message, status: '0' });
    // Brings the address into the form the outbox uses; 404 then means that no mail was sent to
    // it.
    const outbox = await server.app.inject({ url: `/dev/outbox?address=${encodeURIComponent(f.email.trim().toLowerCase())}` });
    expect(outbox.statusCode).toBe(404);
  });

  it('a new code replaces the old one', async () => {
    const f = signUpFields('b');
    await form('/api/username_email_check', f);
    const old = codeIn(await lastMessage(f.email));
    // Gets a new mail at once because this server has no rate limits. Within the resend gap the
    // limited server would keep the first code instead.
    await form('/api/username_email_check', f);
    const fresh = codeIn(await lastMessage(f.email));
    // Two random codes can turn out equal, and then the old one would rightly be accepted. The
    // refusal is checked only when they differ.
    if (old !== fresh) {
      expect((await form('/api/email_check_otp', { email: f.email, otp: old })).json()).toMatchObject({ response_code: '0' });
    }
    expect((await form('/api/email_check_otp', { email: f.email, otp: fresh })).json()).toMatchObject({ response_code: '1' });
  });

  it('an expired code is refused', async () => {
    const f = signUpFields('c');
    await form('/api/username_email_check', f);
    const code = codeIn(await lastMessage(f.email));
    // One millisecond in the past is enough to expire the code. `f.email` is already trimmed and
    // lower case, so it matches the stored address.
    await dbOf(server).run('UPDATE one_time_codes SET expires_at = ? WHERE address = ?', Date.now() - 1, f.email);
    expect((await form('/api/email_check_otp', { email: f.email, otp: code })).json()).toMatchObject({
      response_code: '0',
      message: 'OTP expired, please ask for a new one',
    });
  });

  it(`after ${MAX_CODE_TRIES} wrong codes even the right one is refused`, async () => {
    const f = signUpFields('d');
    await form('/api/username_email_check', f);
    const code = codeIn(await lastMessage(f.email));
    // Makes sure the guess is really wrong: it is '000000' unless that happens to be the code, in
    // which case it is '111111'.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < MAX_CODE_TRIES; i++) {
      messages.push((await form('/api/email_check_otp', { email: f.email, otp: wrong })).json().message as string);
    }
    // The wrong try that reaches the limit already gets the other message. With a limit of 5, that
    // would mean four times 'Invalid OTP' and then 'Too many wrong codes'.
    expect(messages.slice(0, -1).every((m) => m === 'Invalid OTP')).toBe(true);
    expect(messages.at(-1)).toBe('Too many wrong codes, please ask for a new one');
    // The right code comes last, to show that the lock applies to the code itself and not just to
    // wrong guesses.
    expect((await form('/api/email_check_otp', { email: f.email, otp: code })).json()).toMatchObject({ response_code: '0' });
  });

  it('a username taken while the code was on its way is refused at the code check', async () => {
    const f = signUpFields('e');
    await form('/api/username_email_check', f);
    const code = codeIn(await lastMessage(f.email));
    // Takes the name between the two requests. The check made when the code was asked for no
    // longer holds, so the server has to repeat it before creating the account.
    await makeUser({ username: 'new_e' });
    expect((await form('/api/email_check_otp', { email: f.email, otp: code })).json()).toMatchObject({
      response_code: '0',
      message: 'Username already exists',
    });
  });
});

describe('mobile number and SMS code', () => {
  it('sends a 4-digit code to the full number and signs a new number in without a username', async () => {
    // The blank in the number is dropped and the dialling code put in front: '+965' and '5012
    // 3456' become +96550123456, the address the SMS is found under.
    const sent = await json('/api/send_otp', { phone: '5012 3456', country_code: '+965' });
    expect(sent.json()).toEqual({ status: 'success', message: 'OTP sent successfully' });
    const code = codeIn(await lastMessage('+96550123456'));
    expect(code).toMatch(/^\d{4}$/);
    expect(sent.body).not.toContain(code);

    const res = await json('/api/check_otp', { phone: '5012 3456', otp: code, country_code: '+965' });
    const rec = expectDecodes(LoginModal, res.body);
    expect(res.json()).toMatchObject({ status: 'success', token: expect.any(String) });
    // A phone sign-in brings no username or country, so the new account has both empty until the
    // profile is saved.
    expect(rec.user).toMatchObject({ username: '', phone: '+96550123456', country: '' });

    // Same number again: the same account.
    await json('/api/send_otp', { phone: '50123456', country_code: '+965' });
    const again = await json('/api/check_otp', { phone: '50123456', otp: codeIn(await lastMessage('+96550123456')), country_code: '+965' });
    expect((again.json() as { user: { id: string } }).user.id).toBe(rec.user?.id);
  });

  it('finds an existing account by its number, also when the check carries no dialling code', async () => {
    const { id } = await makeUser({ phone: '+971509998877', username: 'phoney' });
    // The number is typed with its national leading zero, which has to go: '+971' and '0509998877'
    // become +971509998877, the number stored on the account.
    await json('/api/send_otp', { phone: '0509998877', country_code: '+971' });
    const code = codeIn(await lastMessage('+971509998877'));
    // No dialling code is sent this time, so the server must match the bare '509998877' to the
    // code waiting for the full number.
    const res = await json('/api/check_otp', { phone: '509998877', otp: code });
    expect(res.json()).toMatchObject({ status: 'success', user: { id: String(id), username: 'phoney' } });
  });

  it.each([
    ['only blanks', '   ', '+965'],
    ['letters', 'abcdefg', '+965'],
    ['a bad dialling code', '50123456', '965x'],
  ])('refuses a number of %s', async (_case, phone, cc) => {
    expect((await json('/api/send_otp', { phone, country_code: cc })).json()).toEqual({
      status: 'failure',
      message: 'Please enter a valid mobile number',
    });
  });

  it('refuses wrong, reused, expired and exhausted codes', async () => {
    // The numbers used here have no leading zero, so the full address is simply +20 followed by
    // the number as given.
    const send = async (n: string) => {
      await json('/api/send_otp', { phone: n, country_code: '+20' });
      return codeIn(await lastMessage(`+20${n}`));
    };
    const check = async (n: string, otp: string) => (await json('/api/check_otp', { phone: n, otp, country_code: '+20' })).json();

    // Each part of this test has a phone number of its own, so the tries and codes of one don't
    // affect the next.
    const c1 = await send('1001110001');
    expect(await check('1001110001', c1 === '0000' ? '1111' : '0000')).toEqual({ status: 'failure', message: 'Invalid OTP' });
    // The right code still works after one wrong try, so a single mistake does not lock it; the
    // same code sent again is then refused as used.
    expect(await check('1001110001', c1)).toMatchObject({ status: 'success' });
    expect(await check('1001110001', c1)).toEqual({ status: 'failure', message: 'Invalid OTP' });

    const c2 = await send('1001110002');
    // The table stores the full number including the plus sign, not the national part that was
    // typed.
    await dbOf(server).run('UPDATE one_time_codes SET expires_at = ? WHERE address = ?', Date.now() - 1, '+201001110002');
    expect(await check('1001110002', c2)).toEqual({ status: 'failure', message: 'OTP expired, please ask for a new one' });

    const c3 = await send('1001110003');
    // The replies are ignored here, as the loop is there just to use up the tries. The right code
    // must then be turned away with the lock message.
    for (let i = 0; i < MAX_CODE_TRIES; i++) await check('1001110003', c3 === '0000' ? '1111' : '0000');
    expect(await check('1001110003', c3)).toEqual({ status: 'failure', message: 'Too many wrong codes, please ask for a new one' });
  });

  it.each([
    ['+965', '50123456', '+96550123456'],
    ['966', '0501234567', '+966501234567'],
    ['+1', '(415) 555-0100', '+14155550100'],
  ])('%s %s is %s', (cc, phone, full) => {
    // The rows cover a plain number, a dialling code without its plus sign together with a leading
    // zero ('966' and '0501234567' give +966501234567), and punctuation that is stripped. If
    // `e164` returned nothing, `full` would be undefined and the comparison would fail.
    expect(e164(cc, phone)?.full).toBe(full);
  });
});

describe('username check and profile save', () => {
  it('tells a free username from a taken one', async () => {
    // The 'a taken username' case of the profile save further down sends 'HOLDER' and relies on
    // this row, so it does not pass when run by itself.
    await makeUser({ username: 'Holder' });
    expect((await json('/api/username_check', { username: 'holder' })).json()).toEqual({ status: 'failure', message: 'Username already exists' });
    expect((await json('/api/username_check', { username: 'free.name_1' })).json()).toEqual({ status: 'success', message: 'Username available' });
    expect((await json('/api/username_check', { username: '  ' })).json()).toMatchObject({ status: 'failure' });
  });

  // Leaves the authorization header out altogether when no token is given, so a missing token and
  // an invalid one can be tested apart. A file is given as field name, file name and content.
  const save = (fields: [string, string][], token?: string, files: [string, string, Buffer][] = []) => {
    const body = multipartBody(fields, files);
    return server.app.inject({
      method: 'POST',
      url: '/api/user_date',
      payload: body.payload,
      headers: { ...body.headers, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    });
  };

  it('needs a valid bearer token', async () => {
    expect((await save([['username', 'x_y_z']])).statusCode).toBe(401);
    expect((await save([['username', 'x_y_z']], 'forged')).statusCode).toBe(401);
  });

  it('completes a phone account with the three fields of the mobile kind', async () => {
    // Starts with `profile_complete` at 0 and no username, so the 1 read at the end can come only
    // from the save.
    const id = Number(
      (await dbOf(server).run("INSERT INTO users (phone, login_type, profile_complete, create_date) VALUES ('+96599990000', 'phone', 0, ?)", nowText()))
        .lastInsertRowid,
    );
    const token = await sessionOf(server, id);
    const res = await save(
      [
        ['username', 'kuwaiti'],
        ['fullname', 'Kuwaiti User'],
        ['country', 'Kuwait'],
      ],
      token,
    );
    const rec = expectDecodes(LoginModal, res.body);
    expect(rec.responseCode).toBe('1');
    // The phone number was not among the fields sent and must come through the save unchanged.
    expect(rec.user).toMatchObject({ id: String(id), username: 'kuwaiti', fullname: 'Kuwaiti User', country: 'Kuwait', phone: '+96599990000' });
    expect(await dbOf(server).get('SELECT profile_complete FROM users WHERE id = ?', id)).toEqual({ profile_complete: 1 });
  });

  it('the social kind cannot put a verified address of someone else on the account', async () => {
    // `makeUser` marks this address as confirmed, which makes it the case to protect: nobody else
    // may claim it by typing it into a profile form.
    const victim = await makeUser({ email: 'victim@ovirel.test' });
    const id = Number(
      (await dbOf(server).run("INSERT INTO users (email, login_type, profile_complete, create_date) VALUES ('', 'apple', 0, ?)", nowText())).lastInsertRowid,
    );
    const token = await sessionOf(server, id);
    const fields: [string, string][] = [
      ['username', 'apple_one'],
      ['country', 'Kuwait'],
      ['email', victim.email],
      ['login_type', 'google'],
      ['device_token', 'dev-token'],
      ['fullname', 'Apple One'],
    ];
    expect((await save(fields, token)).json()).toEqual({ response_code: '0', message: 'Email already exists', status: '0' });
    // Replaces the e-mail pair by its position, so the order of the list above matters. The other
    // fields stay the same, which ties the earlier refusal to the address.
    fields[2] = ['email', ''];
    const ok = await save(fields, token);
    // The form says 'google', but the account keeps the 'apple' it was created with: the sign-in
    // type is not taken from the client.
    expect(ok.json()).toMatchObject({ response_code: '1', user: { email: '', login_type: 'apple', username: 'apple_one' } });
  });

  it.each([
    [
      'a taken username',
      [
        ['username', 'HOLDER'],
        ['fullname', 'A'],
        ['country', 'Egypt'],
      ],
      'Username already exists',
    ],
    [
      'a username of blanks',
      [
        ['username', '   '],
        ['fullname', 'A'],
        ['country', 'Egypt'],
      ],
      'Username may use 3 to 30 letters, digits, dots and underscores',
    ],
    [
      'a full name of blanks',
      [
        ['username', 'blank_full'],
        ['fullname', '  '],
        ['country', 'Egypt'],
      ],
      'Please enter your full name',
    ],
  ] as [string, [string, string][], string][])('refuses %s', async (_case, fields, message) => {
    // The account already has a valid username, name and country, so the refusal has to come from
    // the submitted fields and not from gaps in the profile.
    const { id } = await makeUser();
    const res = await save(fields, await sessionOf(server, id));
    expect(res.json()).toEqual({ response_code: '0', message, status: '0' });
  });

  it('keeps a new profile picture and answers with its absolute address', async () => {
    const { id } = await makeUser();
    // Sends just a name and a picture, so a save must also work when username and country are
    // missing from the form.
    const res = await save([['fullname', 'Pictured']], await sessionOf(server, id), [['profile_pic', 'me.png', tinyPng]]);
    // Expects a full URL with scheme, host and port instead of a bare path. The stored file name
    // is left open, as it need not be the uploaded one.
    expect((res.json() as { user: { profile_pic: string } }).user.profile_pic).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/\S+$/);
  });
});

describe('rate limits', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startServer({ rateLimit: true });
  });
  afterAll(() => limited.close());

  it(`locks an account after ${MAX_SIGN_IN_FAILURES} wrong passwords, with the usual envelope`, async () => {
    // `makeUser` writes to the shared server's database, so the account is inserted into the
    // limited server's own one here.
    await dbOf(limited).run(
      "INSERT INTO users (username, email, password_hash, email_verified, create_date) VALUES ('locked', 'locked@ovirel.test', ?, 1, ?)",
      await hashPassword('right-pass'),
      nowText(),
    );
    for (let i = 0; i < MAX_SIGN_IN_FAILURES; i++) {
      const r = await form('/api/login', { email: 'locked@ovirel.test', password: 'wrong' }, limited);
      // Every one of these failures still gets the ordinary 200, including the one that reaches
      // the limit; the lock shows from the next request on.
      expect(r.statusCode).toBe(200);
    }
    // Uses the right password, so nothing but the lock can refuse it. The capitals show that the
    // count belongs to the normalised address and can't be dodged by changing case.
    const res = await form('/api/login', { email: 'LOCKED@ovirel.test', password: 'right-pass' }, limited);
    expect(res.statusCode).toBe(429);
    expect(res.json()).toMatchObject({ response_code: '0', status: '0', message: expect.stringMatching(/Too many sign-in attempts/) });
  });

  it('limits sign-in requests per caller address', async () => {
    const codes: number[] = [];
    // A different address each time keeps the per-account lock out of play, leaving the limit per
    // caller. The place of the first 429 is not pinned down, since the test before has already
    // sent sign-ins from the same caller.
    for (let i = 0; i < 25; i++) codes.push((await form('/api/login', { email: `any${i}@ovirel.test`, password: 'x' }, limited)).statusCode);
    expect(codes).toContain(429);
    const last = await form('/api/login', { email: 'any@ovirel.test', password: 'x' }, limited);
    // Requests over the limit must still be answered in the envelope the app can read.
    expect(last.json()).toMatchObject({ response_code: '0', status: '0' });
  });

  // Within the gap nothing new is sent. While the code sent a moment ago still
  // works the ask succeeds, so the user can enter it (after a typo, or coming
  // back to the form) instead of waiting; once it is locked the user waits.
  it.each([
    {
      kind: 'phone',
      address: '+96550001111',
      // Kept as a function because this table is built while the tests are being collected, before
      // `beforeAll` has assigned `limited`. The server is looked up when the test calls it.
      ask: () => json('/api/send_otp', { phone: '50001111', country_code: '+965' }, limited),
      ok: { status: 'success' },
      check: (code: string) => json('/api/check_otp', { phone: '50001111', country_code: '+965', otp: code }, limited),
      waiting: { status: 'failure', message: 'Please wait 30 seconds before asking for a new code' },
    },
    {
      kind: 'sign-up',
      address: 'new.gap@ovirel.test',
      // Each call builds the same form again, so a repeated ask concerns the same address and
      // username.
      ask: () => form('/api/username_email_check', signUpFields('gap'), limited),
      ok: { response_code: '1' },
      check: (code: string) => form('/api/email_check_otp', { email: 'new.gap@ovirel.test', otp: code }, limited),
      // The address's one live code is locked for this caller until it is over.
      waiting: { response_code: '0', message: expect.stringMatching(/^Too many wrong codes, please try again in 1[45] minutes$/) },
    },
  ])('$kind: no second code within the resend gap', async ({ address, ask, ok, check, waiting }) => {
    expect((await ask()).json()).toMatchObject(ok);
    const sent = await lastMessage(address, limited);
    const again = await ask();
    // The message differs from a normal send but the success fields are the same, so the app moves
    // on to the code entry.
    expect(again.json()).toMatchObject({ ...ok, message: 'We sent you a code a moment ago, please enter that one' });
    // The newest message is still the first one, which shows that no other code went out.
    expect(await lastMessage(address, limited)).toBe(sent);
    // Raises the first digit by one and turns 9 into 0, so '9123' becomes '0123': the same length,
    // and certainly not the real code.
    const wrong = codeIn(sent).replace(/^./, (d) => String((Number(d) + 1) % 10));
    for (let i = 0; i < MAX_CODE_TRIES; i++) await check(wrong);
    // With the code locked, the same ask now fails. The phone case is told to wait 30 seconds, the
    // sign-up case 14 or 15 minutes; the pattern allows both figures because some time has passed
    // since the first ask.
    expect((await ask()).json()).toMatchObject(waiting);
  });
});
