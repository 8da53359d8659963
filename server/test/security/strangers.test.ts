/*
 * Plays many callers against a single server and checks that limits hold for them without shutting
 * out the person whose mailbox or phone they use. No test waits for real time: stored timestamps
 * are moved back instead, and counts that build up over a day are put in as rows. Loops and bounds
 * are written in terms of the policy constants, so they follow when a limit changes. The database
 * is shared by all tests, so each scenario keeps to its own e-mails, numbers and address range;
 * reusing one would carry its counts over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MAX_CODE_TRIES,
  MAX_SIGNUP_MAILS_PER_HOUR,
  SIGNUP_CODE_MINUTES,
  MAX_NUMBER_CODES_PER_DAY,
  MAX_NUMBER_TRIES_PER_DAY,
  MAX_SOURCE_CHECKS_PER_DAY,
  MAX_SOURCE_NUMBERS_PER_DAY,
  MAX_SOURCE_SMS_PER_DAY,
} from '../../src/codes_policy.js';
import { startServer, type TestServer, dbOf } from '../support/server.js';

// A stranger with many addresses against one person who has one or two:
// the codes spread over addresses, and the owner still gets in. Callers are
// told apart as behind the proxy, by X-Forwarded-For.

let server: TestServer;
// Injected requests arrive from loopback, which is the proxy trusted here. Without that setting
// the forwarded header would be ignored and all callers would look like one.
beforeAll(async () => {
  server = await startServer({ rateLimit: true, trustProxy: '127.0.0.1' });
});
afterAll(() => server.close());

const from = (ip: string) => ({ 'x-forwarded-for': ip });
const json = (url: string, body: unknown, ip: string) => server.app.inject({ method: 'POST', url, payload: body as object, headers: from(ip) });
const outbox = async (address: string) =>
  (await dbOf(server).all('SELECT body FROM dev_outbox WHERE lower(address) = lower(?) ORDER BY id', address)) as { body: string }[];
const codeIn = (body: string) => /\b(\d{4,6})\b/.exec(body)![1];
/**
 * Returns the newest message's code even if the latest ask sent none, which the flooding tests
 * rely on.
 */
const lastCode = async (address: string) => codeIn((await outbox(address)).at(-1)!.body);
const otherThan = (code: string) => code.replace(/^./, (d) => String((Number(d) + 1) % 10));
/**
 * The query must name its result n; under another name this returns undefined.
 */
const count = async (q: string, ...args: unknown[]) => ((await dbOf(server).get(q, ...args)) as { n: number }).n;
/** Past the resend gap: the codes sent so far are a minute older. */
const later = () => dbOf(server).run('UPDATE one_time_codes SET sent_at = sent_at - 60000');

// ------------------------------------------------------------- sign-up --

describe('strangers asking for sign-up codes for her e-mail', () => {
  // The default password follows from the user name, so different names also mean different
  // passwords. Tests about one person changing her details pass the password explicitly.
  const signUp = (email: string, username: string, ip: string, password = `${username}-pass`) =>
    server.app.inject({
      method: 'POST',
      url: '/api/username_email_check',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...from(ip) },
      payload: new URLSearchParams({ firstname: 'A', lastname: 'B', username, email, password, country: 'Kuwait' }).toString(),
    });
  const confirm = (email: string, otp: string, ip: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/email_check_otp',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...from(ip) },
      payload: new URLSearchParams({ email, otp }).toString(),
    });
  /** `minutes` pass for everything stored about sign-ups. */
  const pass = async (minutes: number) => {
    // For example, pass(3) moves the rows back by 180000 ms.
    const ms = minutes * 60_000;
    // Both times move together, so a code keeps its lifetime and simply grows older. The pending
    // requests are aged by the same amount, or they would seem younger than the code they wait
    // for.
    await dbOf(server).run("UPDATE one_time_codes SET sent_at = sent_at - ?, expires_at = expires_at - ? WHERE purpose = 'signup'", ms, ms);
    await dbOf(server).run('UPDATE signup_requests SET created_at = created_at - ?', ms);
  };
  const VICTIM = '192.0.2.50';

  it('ten addresses asking once send one mail; she is told to enter it, and it makes her account', async () => {
    const email = 'flooded.a@ovirel.test';
    // Each address gets the success answer although only the first ask sends a mail, so the reply
    // does not show who came first.
    for (let a = 1; a <= 10; a++) expect((await signUp(email, `stranger_a${a}`, `10.40.0.${a}`)).json()).toMatchObject({ response_code: '1' });
    expect(await outbox(email)).toHaveLength(1);
    expect((await signUp(email, 'victim_a', VICTIM)).json()).toMatchObject({
      response_code: '1',
      message: 'We sent you a code a moment ago, please enter that one',
    });
    // She enters a code that a stranger's ask produced, and still gets her own user name: the code
    // proves the mailbox, and her address selects her request.
    const done = (await confirm(email, await lastCode(email), VICTIM)).json();
    expect(done).toMatchObject({ response_code: '1', user: { username: 'victim_a', email } });
  });

  it('asks from many addresses at once still send one mail, and each is answered', async () => {
    const email = 'flooded.p@ovirel.test';
    // The asks overlap, so the choice of the one that sends the mail is put under concurrency,
    // unlike the loop in the test above.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, a) => signUp(email, `stranger_p${a}`, `10.43.0.${a + 1}`)));
    expect(replies.map((r) => r.json().response_code)).toEqual(Array(10).fill('1'));
    expect(await outbox(email)).toHaveLength(1);
    // Ten pending requests stand beside one mail, so each caller's details are kept separately
    // while the code is shared.
    expect(await count('SELECT COUNT(*) AS n FROM signup_requests WHERE email = ?', email)).toBe(10);
  });

  it('over two hours of strangers asking every few minutes, a few mails an hour arrive and her ask always finds a working code', async () => {
    const email = 'flooded.b@ovirel.test';
    // 120 minutes in steps of 3 give 40 asks, each from a new address. The minute is part of the
    // address and reaches 117 at most, so it stays valid.
    for (let minute = 0; minute < 120; minute += 3) {
      await signUp(email, `stranger_b${minute}`, `10.41.${minute}.1`);
      await pass(3);
    }
    // All rows were shifted by the same steps as time went on, so the distances between their
    // sent_at values are the simulated intervals.
    const mails = (await dbOf(server).all("SELECT sent_at FROM one_time_codes WHERE purpose = 'signup' AND address = ? ORDER BY sent_at", email)) as {
      sent_at: number;
    }[];
    // Opens a one-hour window at each mail and counts what falls in it, the mail itself included.
    // With mails at minutes 0, 20 and 60, the first window holds two, as its end is excluded.
    // Fixed clock hours would miss a burst across their edge.
    for (const m of mails) {
      expect(mails.filter((o) => o.sent_at >= m.sent_at && o.sent_at < m.sent_at + 3_600_000).length).toBeLessThanOrEqual(MAX_SIGNUP_MAILS_PER_HOUR);
    }
    // Whenever she comes, a code in her mailbox works for her.
    for (let round = 0; round < 3; round++) {
      const asked = (await signUp(email, 'victim_b', VICTIM)).json();
      expect(asked).toMatchObject({ response_code: '1' });
      await pass(SIGNUP_CODE_MINUTES / 3);
    }
    // Asks once more after the last jump in time, so a live code and a pending request exist when
    // she confirms.
    await signUp(email, 'victim_b', VICTIM);
    expect((await confirm(email, await lastCode(email), VICTIM)).json()).toMatchObject({ response_code: '1', user: { username: 'victim_b' } });
  });

  it('wrong codes from many addresses lock only those addresses; hers still works', async () => {
    const email = 'guessed.c@ovirel.test';
    await signUp(email, 'victim_c', VICTIM);
    const code = await lastCode(email);
    for (let a = 1; a <= 12; a++) {
      const ip = `10.42.0.${a}`;
      // Each stranger asks first, so the address has a request of its own to guess for. The right
      // code is then refused there because its tries are spent.
      await signUp(email, `stranger_c${a}`, ip);
      for (let i = 0; i < MAX_CODE_TRIES; i++) await confirm(email, otherThan(code), ip);
      expect((await confirm(email, code, ip)).json()).toMatchObject({ response_code: '0', message: expect.stringMatching(/Too many wrong codes/) });
    }
    // Thirteen asks and many wrong guesses led to no second mail, so the code she read at the
    // start is still the current one.
    expect(await outbox(email)).toHaveLength(1);
    expect((await confirm(email, code, VICTIM)).json()).toMatchObject({ response_code: '1', user: { username: 'victim_c' } });
  });

  describe('two people behind one shared address', () => {
    // From the range set aside for carrier-grade NAT, where many customers share one public
    // address.
    const SHARED = '100.64.0.9';
    it("a second ask with another password waits while the first code lives; the code makes the first one's account", async () => {
      const email = 'shared.d@ovirel.test';
      expect((await signUp(email, 'victim_d', SHARED)).json()).toMatchObject({ response_code: '1', message: 'OTP sent to your email' });
      const refused = (await signUp(email, 'stranger_d', SHARED)).json();
      expect(refused).toMatchObject({ response_code: '0' });
      // The remaining minutes depend on how much time has passed since the first ask, so both 14
      // and 15 are accepted.
      expect(refused.message).toMatch(
        /^A code for this e-mail was asked for from here a moment ago: please enter it, or wait 1[45] minutes to ask with other details$/,
      );
      expect(await outbox(email)).toHaveLength(1);
      expect((await confirm(email, await lastCode(email), SHARED)).json()).toMatchObject({ response_code: '1', user: { username: 'victim_d' } });
    });

    it('the same person may change the user name: the same password says it is her', async () => {
      const email = 'shared.e@ovirel.test';
      // Only the user name differs between the two asks. With the password unchanged, the second
      // replaces the pending details instead of being told to wait.
      await signUp(email, 'typo_e', SHARED, 'her-password');
      expect((await signUp(email, 'victim_e', SHARED, 'her-password')).json()).toMatchObject({ response_code: '1' });
      expect((await confirm(email, await lastCode(email), SHARED)).json()).toMatchObject({ response_code: '1', user: { username: 'victim_e' } });
    });
  });
});

// ------------------------------------------------------------ SMS codes --

describe('SMS codes guessed from many addresses', () => {
  const send = (phone: string, ip: string) => json('/api/send_otp', { phone, country_code: '+965' }, ip);
  const check = (phone: string, otp: string, ip: string) => json('/api/check_otp', { phone, otp, country_code: '+965' }, ip);
  /** 12 addresses each ask for a code of their own and guess until refused. */
  async function spread(phone: string, net: string) {
    for (let a = 1; a <= 12; a++) {
      // Moves earlier codes past the resend gap, so an ask is refused by the daily limits and not
      // for coming too soon.
      await later();
      await send(phone, `${net}.${a}`);
      // Once the number's daily limit is reached no new code comes, and this is then built from an
      // older one. The guesses go on either way.
      const wrong = otherThan(await lastCode(`+965${phone}`));
      for (let i = 0; i < MAX_CODE_TRIES; i++) await check(phone, wrong, `${net}.${a}`);
    }
  }

  it('a number takes a small total of checked guesses a day, however many addresses ask and guess', async () => {
    const phone = '52000001';
    await spread(phone, '10.30.0');
    // code_failures holds the guesses that were checked and found wrong. Twelve addresses try far
    // more than that: with 5 tries each it would be 60.
    const guesses = await count('SELECT COUNT(*) AS n FROM code_failures WHERE address = ?', `+965${phone}`);
    // Two allowances add up: the total for the number, plus the tries kept for addresses that
    // asked for a code themselves.
    expect(guesses).toBeLessThanOrEqual(MAX_NUMBER_TRIES_PER_DAY + MAX_NUMBER_CODES_PER_DAY * MAX_CODE_TRIES);
    // At most a quarter of a percent of the 10,000 codes a day, and a few SMS.
    expect(guesses).toBeLessThanOrEqual(25);
    expect((await outbox(`+965${phone}`)).length).toBeLessThanOrEqual(MAX_NUMBER_CODES_PER_DAY);
    // Pins the policy value itself, so raising the constant fails here even if the server follows
    // it correctly.
    expect(MAX_NUMBER_CODES_PER_DAY).toBeLessThanOrEqual(3);
  });

  it('the owner who asked before the strangers came keeps her code and her tries', async () => {
    const phone = '52000002';
    const OWNER = '192.0.2.30';
    await send(phone, OWNER);
    const code = await lastCode(`+965${phone}`);
    await spread(phone, '10.31.0');
    // A wrong try comes first on purpose: it shows that she still has tries left, not only that
    // her code is valid.
    expect((await check(phone, otherThan(code), OWNER)).json()).toMatchObject({ message: 'Invalid OTP' });
    expect((await check(phone, code, OWNER)).json()).toMatchObject({ status: 'success', token: expect.any(String) });
  });

  it('once her own code is over, the newest code on her phone works for her', async () => {
    const phone = '52000004';
    const OWNER = '192.0.2.32';
    await send(phone, OWNER);
    // 600000 ms is ten minutes, taken from both times, which puts her code past its end. The
    // filter leaves the other tests' codes alone.
    await dbOf(server).run('UPDATE one_time_codes SET expires_at = expires_at - 600000, sent_at = sent_at - 600000 WHERE address = ?', `+965${phone}`);
    await send(phone, '10.34.0.1');
    // This code was sent because another address asked. She may use it since no code of her own is
    // live any more.
    expect((await check(phone, await lastCode(`+965${phone}`), OWNER)).json()).toMatchObject({ status: 'success' });
  });

  it('an address that signed in with the number before gets a fresh code after every stranger has had their way', async () => {
    const phone = '52000003';
    const HOME = '192.0.2.31';
    await send(phone, HOME);
    // The successful sign-in is the preparation: it makes this address one that the number has
    // been used from before.
    expect((await check(phone, await lastCode(`+965${phone}`), HOME)).json()).toMatchObject({ status: 'success' });
    await spread(phone, '10.32.0');
    await later();
    // The strangers have used up the number's ordinary codes for the day by now, so a fresh one
    // here shows that a known address is treated apart from them.
    expect((await send(phone, HOME)).json()).toMatchObject({ status: 'success', message: 'OTP sent successfully' });
    expect((await check(phone, await lastCode(`+965${phone}`), HOME)).json()).toMatchObject({ status: 'success', token: expect.any(String) });
  });

  // The per-minute limit of each route is far looser than these daily ones, and would cut a run
  // of every try short: earlier sends and tries of the day are rows put in beforehand.
  const sentEarlier = async (ip: string, n: number, phone = '53999999') => {
    const ids: number[] = [];
    for (let i = 0; i < n; i++) {
      // The rows lie one, two, three hours back and so on, so n must stay below 24 for all of them
      // to fall within the last day.
      const at = Date.now() - 3_600_000 * (i + 1);
      const row = await dbOf(server).run(
        "INSERT INTO one_time_codes (purpose, address, national, code_hash, expires_at, sent_at, source, used_at) VALUES ('phone', ?, ?, 'x', ?, ?, ?, ?)",
        `+965${phone}`,
        phone,
        at + 600_000,
        at,
        ip,
        at,
      );
      // The ids go back to the caller because a row in code_failures refers to the code it was
      // guessed against.
      ids.push(Number(row.lastInsertRowid));
    }
    return ids;
  };

  it('one address sends codes to a few numbers a day', async () => {
    const ip = '10.33.0.1';
    // One number more than allowed. The index is the last digit, so the limit must stay below 10
    // for the numbers to keep eight digits.
    const numbers = Array.from({ length: MAX_SOURCE_NUMBERS_PER_DAY + 1 }, (_, i) => `5300000${i}`);
    for (const phone of numbers.slice(0, -1)) expect((await send(phone, ip)).json()).toMatchObject({ status: 'success' });
    expect((await send(numbers.at(-1)!, ip)).json()).toMatchObject({
      status: 'failure',
      message: 'Too many numbers asked for from this address, please try again in 24 hours',
    });
    // A number it reached today still gets its code.
    await later();
    // The limit counts distinct numbers, not messages, so a number already reached today does not
    // add to it.
    expect((await send(numbers[0], ip)).json()).toMatchObject({ status: 'success', message: 'OTP sent successfully' });
  });

  it('one address has a few SMS sent a day', async () => {
    const ip = '10.33.0.2';
    // Stops one short of the limit, so the real send that follows is the last one allowed.
    await sentEarlier(ip, MAX_SOURCE_SMS_PER_DAY - 1);
    expect((await send('53100001', ip)).json()).toMatchObject({ status: 'success', message: 'OTP sent successfully' });
    await later();
    // The hours left depend on the age of the stored rows, so the pattern accepts one digit or a
    // number in the teens.
    expect((await send('53100001', ip)).json()).toMatchObject({
      status: 'failure',
      message: expect.stringMatching(/^Too many codes asked for, please try again in 1?\d hours$/),
    });
  });

  it('one address makes a few checks a day over every number, then none is checked', async () => {
    const ip = '10.33.0.3';
    const [earlier] = await sentEarlier(ip, 1);
    // One short of the limit again, and all against another number, so the refusal below shows
    // that the checks are added up across numbers.
    for (let i = 0; i < MAX_SOURCE_CHECKS_PER_DAY - 1; i++) {
      await dbOf(server).run("INSERT INTO code_failures (code_id, address, source, at) VALUES (?, '+96553999999', ?, ?)", earlier, ip, Date.now() - 60_000);
    }
    const phone = '53200001';
    // Another address asks for this code, so it is live and correct while the tested address
    // spends its last check.
    await send(phone, '192.0.2.40');
    const code = await lastCode(`+965${phone}`);
    expect((await check(phone, otherThan(code), ip)).json()).toMatchObject({ message: 'Invalid OTP' });
    // Even the right code is not looked at now.
    expect((await check(phone, code, ip)).json()).toMatchObject({
      status: 'failure',
      message: 'Too many wrong codes from this address, please try again tomorrow',
    });
    expect((await send(phone, ip)).json()).toMatchObject({ status: 'failure', message: 'Too many wrong codes from this address, please try again tomorrow' });
    // The code still works where it was asked for, so the refused attempt did not spend it and the
    // limit holds only for the one address.
    expect((await check(phone, code, '192.0.2.40')).json()).toMatchObject({ status: 'success' });
  });
});
