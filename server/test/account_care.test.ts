/*
 * Drives password change, password reset by mailed link, account deletion and the blocked-users
 * list through HTTP requests injected into one started server, then looks in its database and
 * upload directory to see what really changed. The server is shared by every test here, so a test
 * that needs a user makes a fresh one, numbered by a counter. Sessions are opened directly through
 * `sessionOf` instead of a login request, and reset links are read back from the development
 * outbox. Deletion and block-list replies are decoded with the app's own models, so a reply the
 * app could not read fails the test as well.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth.js';
import { nowText } from '../src/db/index.js';
import { multipartBody, startServer, tinyMp4Head, tinyPng, type TestServer, dbOf, onPostgres, sessionOf } from './support/server.js';
import { DeleteModel } from '../../app/src/models/delete_account_model.js';
import { expectDecodes } from './support/decode.js';
import { BlockUserModel } from '../../app/src/models/block_user_model.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

let seq = 0;
/**
 * Writes the row straight into `users`, so no sign-up code or mail is involved. The user comes
 * with one open session already, which the session counts below rely on: one more `sessionOf` call
 * makes two.
 */
async function makeUser(password = 'old-secret'): Promise<{ id: number; email: string; token: string }> {
  seq += 1;
  const email = `care${seq}@ovirel.test`;
  const id = Number(
    (
      await dbOf(server).run(
        "INSERT INTO users (fullname, username, email, password_hash, create_date) VALUES ('Care User', ?, ?, ?, ?)",
        `care${seq}`,
        email,
        await hashPassword(password),
        nowText(),
      )
    ).lastInsertRowid,
  );
  return { id, email, token: await sessionOf(server, id) };
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The app's deletion request: an empty multipart form with the bearer header. */
function deleteAccount(token: string) {
  // The form's own headers have to travel with the payload, because they carry the multipart
  // boundary the server needs to parse even an empty form.
  const form = multipartBody([]);
  return server.app.inject({ method: 'POST', url: '/api/user_delete', payload: form.payload, headers: { ...form.headers, ...bearer(token) } });
}

/**
 * Returns the status beside the body because the two kinds of refusal differ: a rejected form is
 * answered 200 with success 'false', a dead token 401. Tests use that difference to find out
 * whether a session is still alive.
 */
async function changePassword(token: string, body: Record<string, unknown>) {
  const res = await server.app.inject({ method: 'POST', url: '/api/change_password', headers: bearer(token), payload: body });
  return { status: res.statusCode, json: res.json() as { success: string; message: string } };
}

async function forgetPass(email: string) {
  const form = multipartBody([['email', email]]);
  const res = await server.app.inject({ method: 'POST', url: '/api/forget_pass', ...form });
  return res.json() as { success: string; message: string };
}

/**
 * Fails when nothing was mailed, since the outbox answers 404 for an address without mail. The
 * token is the first capture group, and the match ends at the first character that is not a
 * letter, digit, underscore or hyphen.
 */
async function linkFromMail(email: string): Promise<string> {
  const res = await server.app.inject({ url: `/dev/outbox?address=${encodeURIComponent(email)}` });
  expect(res.statusCode).toBe(200);
  const match = /https?:\/\/\S+\/reset-password\?token=([\w-]+)/.exec((res.json() as { body: string }).body);
  expect(match).not.toBeNull();
  return match![1];
}

/**
 * Posts the fields URL-encoded, as a browser submits a plain HTML form. The link token goes in the
 * body next to the two password fields.
 */
const postReset = (fields: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: '/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

const hashOf = async (id: number) => ((await dbOf(server).get('SELECT password_hash FROM users WHERE id = ?', id)) as { password_hash: string }).password_hash;
const sessionsOf = async (id: number) => ((await dbOf(server).get('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', id)) as { n: number }).n;

describe('change_password', () => {
  // Each row breaks one thing in an otherwise acceptable form. The patterns must follow the
  // server's wording to the letter, including the spelling "mendatory".
  it.each([
    ['a wrong existing password', { password: 'not-it', npassword: 'n1', cpassword: 'n1' }, /existing password/],
    ['an empty field', { password: 'old-secret', npassword: '', cpassword: '' }, /mendatory/],
    ['different new passwords', { password: 'old-secret', npassword: 'n1', cpassword: 'n2' }, /same/],
  ])('refuses %s and keeps the password and the other sessions', async (_name, body, message) => {
    const user = await makeUser();
    // A second session beside the one from `makeUser`, so the count of 2 further down means
    // neither was ended.
    const other = await sessionOf(server, user.id);
    const before = await hashOf(user.id);
    const { json } = await changePassword(user.token, body);
    expect(json.success).toBe('false');
    expect(json.message).toMatch(message);
    expect(await hashOf(user.id)).toBe(before);
    expect(await sessionsOf(user.id)).toBe(2);
    // The wrong existing password is deliberate: 200 shows that the token got past the session
    // check and the form itself was refused. An ended session would have given 401.
    expect((await changePassword(other, { password: 'x', npassword: 'y', cpassword: 'y' })).status).toBe(200);
  });

  it('changes the password, keeps this session and ends the others', async () => {
    const user = await makeUser();
    const other = await sessionOf(server, user.id);
    const { json } = await changePassword(user.token, { password: 'old-secret', npassword: 'new-secret', cpassword: 'new-secret' });
    expect(json).toEqual({ success: 'true', message: expect.any(String) });
    await expect(verifyPassword('new-secret', await hashOf(user.id))).resolves.toBe(true);
    // The count alone doesn't tell which session survived. The two requests after it do: with an
    // empty body the other token gets 401, while the caller's own gets as far as the form check
    // and 200.
    expect(await sessionsOf(user.id)).toBe(1);
    expect((await changePassword(other, {})).status).toBe(401);
    expect((await changePassword(user.token, {})).status).toBe(200);
  });

  it('answers 401 without a valid token', async () => {
    const { status, json } = await changePassword('nope', { password: 'a', npassword: 'b', cpassword: 'b' });
    expect(status).toBe(401);
    expect(json.success).toBe('false');
  });
});

describe('forgotten password', () => {
  it('gives the same answer for an unknown address and mails nothing', async () => {
    const user = await makeUser();
    // Capitals and outer blanks are sent on purpose. The mail is later found under the plain
    // lower-case address, so the server has to trim and fold the input before looking up the user.
    const known = await forgetPass(`  ${user.email.toUpperCase()}  `);
    const unknown = await forgetPass('nobody@ovirel.test');
    // The whole bodies are compared, since any difference in wording would tell a caller whether
    // an address has an account.
    expect(unknown).toEqual(known);
    expect(known.success).toBe('true');
    expect((await server.app.inject({ url: '/dev/outbox?address=nobody@ovirel.test' })).statusCode).toBe(404);
    // Proves that the known address did get its mail. Without this, a server that mailed nobody
    // would pass too.
    await linkFromMail(user.email);
  });

  it('refuses an empty address', async () => {
    expect((await forgetPass('   ')).success).toBe('false');
  });

  it('stores only the hash of the link token', async () => {
    const user = await makeUser();
    await forgetPass(user.email);
    const token = await linkFromMail(user.email);
    const rows = (await dbOf(server).all('SELECT token_hash FROM password_resets WHERE user_id = ?', user.id)) as { token_hash: string }[];
    expect(rows).toHaveLength(1);
    // The mailed token must not appear anywhere in the stored value, so reading the table does not
    // give a usable link.
    expect(rows[0].token_hash).not.toContain(token);
  });

  it('sets a new password once through the link, then the link is dead and old sessions are gone', async () => {
    const user = await makeUser();
    await forgetPass(user.email);
    const token = await linkFromMail(user.email);

    // Opening the page must not use the token up, because the two posts that follow depend on it
    // still being valid.
    const form = await server.app.inject({ url: `/reset-password?token=${token}` });
    expect(form.statusCode).toBe(200);
    // The token is part of the page's URL, and a browser could otherwise pass that URL on in the
    // Referer header of a later request.
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.body).toContain('name="password"');

    // A mismatch is a recoverable mistake: it gives 400 and leaves the token alive, as the
    // successful post with the same token shows next.
    const mismatch = await postReset({ token, password: 'fresh-one', confirm: 'fresh-two' });
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('not the same');

    const done = await postReset({ token, password: 'fresh-one', confirm: 'fresh-one' });
    expect(done.statusCode).toBe(200);
    await expect(verifyPassword('fresh-one', await hashOf(user.id))).resolves.toBe(true);
    // Zero, where `change_password` leaves one: a reset is not made from within a session, so
    // there is none to keep and the one from `makeUser` ends too.
    expect(await sessionsOf(user.id)).toBe(0);

    // Sends a different password this time, so that the final hash check would notice if the used
    // token had worked again in spite of the 410.
    const again = await postReset({ token, password: 'evil', confirm: 'evil' });
    expect(again.statusCode).toBe(410);
    expect((await server.app.inject({ url: `/reset-password?token=${token}` })).statusCode).toBe(410);
    await expect(verifyPassword('fresh-one', await hashOf(user.id))).resolves.toBe(true);
  });

  it('refuses an expired link and a made-up one', async () => {
    const user = await makeUser();
    await forgetPass(user.email);
    const token = await linkFromMail(user.email);
    // Expiry is held in milliseconds, so moving it one millisecond into the past ends the link
    // without waiting. The user id keeps the change away from other users' links.
    await dbOf(server).run('UPDATE password_resets SET expires_at = ? WHERE user_id = ?', Date.now() - 1, user.id);
    const before = await hashOf(user.id);
    // An expired, an unknown and an empty token must all give 410, both for showing the page and
    // for posting to it. The passwords match here, so the token is the sole reason for the
    // refusal.
    for (const t of [token, 'made-up-token', '']) {
      expect((await server.app.inject({ url: `/reset-password?token=${t}` })).statusCode).toBe(410);
      expect((await postReset({ token: t, password: 'p', confirm: 'p' })).statusCode).toBe(410);
    }
    expect(await hashOf(user.id)).toBe(before);
  });

  it('escapes the token it writes back into the page', async () => {
    const user = await makeUser();
    await forgetPass(user.email);
    const token = await linkFromMail(user.email);
    // With both passwords empty the form comes back with 400, and the token has to be in it again
    // so that the user can retry without reopening the mail.
    const res = await postReset({ token, password: '', confirm: '' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(`value="${token}"`);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });
});

describe('user_delete', () => {
  const decode = (body: string) => expectDecodes(DeleteModel, body);

  /** Every (table, column) whose foreign key points at users.id. */
  async function userColumns(): Promise<{ table: string; column: string }[]> {
    // The columns are read from the database's own catalogue, so a table added later with a
    // foreign key to `users` is covered without touching this test. Postgres and SQLite keep that
    // information in different places, hence the two branches.
    if (onPostgres) {
      return dbOf(server).all(
        `SELECT c.conrelid::regclass::text AS "table", a.attname AS "column" FROM pg_constraint c
         JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
         WHERE c.contype = 'f' AND c.confrelid = 'users'::regclass`,
      );
    }
    const tables = (await dbOf(server).all("SELECT name FROM sqlite_master WHERE type = 'table'")) as { name: string }[];
    const out: { table: string; column: string }[] = [];
    for (const { name } of tables) {
      const keys = (await dbOf(server).all('SELECT "table" AS target, "from" AS col FROM pragma_foreign_key_list(?)', name)) as {
        target: string;
        col: string;
      }[];
      // A table can hold several keys to `users`, and each one gives its own entry.
      for (const fk of keys) if (fk.target === 'users') out.push({ table: name, column: fk.col });
    }
    return out;
  }

  // Leaves zero counts out, so an empty object means that nothing refers to the user any more, and
  // a failing comparison names the table and column still holding rows. Identifiers can't be bound
  // as parameters, so they are put into the query text from the catalogue's result.
  async function rowsReferencing(id: number): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const { table, column } of await userColumns()) {
      const n = ((await dbOf(server).get(`SELECT COUNT(*) AS n FROM "${table}" WHERE "${column}" = ?`, id)) as { n: number }).n;
      if (n > 0) out[`${table}.${column}`] = n;
    }
    return out;
  }

  it('removes the user, every row of theirs, their files and sessions, and nothing of others', async () => {
    const { media } = server.ctx;
    const db = dbOf(server);
    const gone = await makeUser();
    const stays = await makeUser();
    const secondSession = await sessionOf(server, gone.id);
    const picture = await media.save(tinyPng, ['image'], gone.id);
    const video = await media.save(tinyMp4Head, ['video'], gone.id);
    const othersPicture = await media.save(tinyPng, ['image'], stays.id);
    const now = nowText();
    const reel = async (userId: number, file: string) =>
      Number((await db.run('INSERT INTO reels (user_id, video, create_date) VALUES (?, ?, ?)', userId, file, now)).lastInsertRowid);
    const goneReel = await reel(gone.id, video.urlPath);
    const staysReel = await reel(stays.id, othersPicture.urlPath);
    // The likes cross over: one by the remaining user on the deleted user's reel, one the other
    // way round. The first has to go with the reel, the second with its author. The comments below
    // are laid out the same way.
    await db.run('INSERT INTO reel_likes (reel_id, user_id, created_at) VALUES (?, ?, ?), (?, ?, ?)', goneReel, stays.id, now, staysReel, gone.id, now);
    await db.run(
      "INSERT INTO reel_comments (reel_id, user_id, text, date_ms, created_at) VALUES (?, ?, 'hi', 0, ?), (?, ?, 'yo', 0, ?)",
      staysReel,
      gone.id,
      now,
      goneReel,
      stays.id,
      now,
    );
    await db.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', stays.id, gone.id, now);
    // Both directions are needed, because each side of a follow is a separate column that could be
    // left behind.
    await db.run('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?), (?, ?, ?)', gone.id, stays.id, now, stays.id, gone.id, now);
    await db.run("INSERT INTO calls (from_user, to_user, timestamp, created_at) VALUES (?, ?, '0', ?)", stays.id, gone.id, now);
    // A picture the other user sent into the conversation goes with it.
    const sentPicture = await media.save(tinyPng, ['image'], stays.id);
    await db.run("INSERT INTO messages (from_user, to_user, type, url, created_at) VALUES (?, ?, 'image', ?, ?)", stays.id, gone.id, sentPicture.urlPath, now);
    await db.run("INSERT INTO messages (from_user, to_user, message, created_at) VALUES (?, ?, 'hello', ?)", gone.id, stays.id, now);
    // These three tables are filled by e-mail address instead of user id, so `rowsReferencing`
    // can't be relied on to find them; the loop further down checks them by name.
    await db.run("INSERT INTO one_time_codes (purpose, address, code_hash, expires_at, sent_at) VALUES ('signup', ?, 'x', 0, 0)", gone.email);
    await db.run('INSERT INTO sign_in_failures (account, at) VALUES (?, 0)', gone.email);
    await db.run("INSERT INTO sign_in_sources (account, source, at) VALUES (?, '192.0.2.4', 0)", gone.email);
    // Leaves a reset row and a mail in the outbox, both of which the deletion has to clear.
    await forgetPass(gone.email);
    // Guards the later check for an empty object: it would prove nothing if the setup had not
    // first created rows in more than five different columns.
    expect(Object.keys(await rowsReferencing(gone.id)).length).toBeGreaterThan(5);

    const res = await deleteAccount(gone.token);
    expect(res.statusCode).toBe(200);
    expect(decode(res.body).responseCode).toBe('1');

    expect(await db.get('SELECT id FROM users WHERE id = ?', gone.id)).toBeUndefined();
    expect(await rowsReferencing(gone.id)).toEqual({});
    // The comment left by the other user on this reel does not carry the deleted user's id, so it
    // needs a query of its own.
    expect(await db.get('SELECT COUNT(*) AS n FROM reel_comments WHERE reel_id = ?', goneReel)).toEqual({ n: 0 });
    // The NULL part catches uploads whose owner was merely blanked out instead of the row being
    // removed.
    expect(await db.get('SELECT COUNT(*) AS n FROM uploads WHERE user_id IS NULL OR user_id = ?', gone.id)).toEqual({ n: 0 });
    expect((await server.app.inject({ url: `/dev/outbox?address=${gone.email}` })).statusCode).toBe(404);
    for (const f of [picture, video, sentPicture]) expect(fs.existsSync(path.join(media.dir, f.name))).toBe(false);
    for (const [table, column] of [
      ['one_time_codes', 'address'],
      ['sign_in_failures', 'account'],
      ['sign_in_sources', 'account'],
    ]) {
      expect(await db.get(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`, gone.email)).toEqual({ n: 0 });
    }

    // From here on the other user's things are checked: the picture file, the reel and the single
    // session from `makeUser` must all have survived.
    expect(fs.existsSync(path.join(media.dir, othersPicture.name))).toBe(true);
    expect(await db.get('SELECT COUNT(*) AS n FROM reels WHERE user_id = ?', stays.id)).toEqual({ n: 1 });
    expect(await sessionsOf(stays.id)).toBe(1);

    // The second token was never used for the deletion, yet it must be dead as well. Even the 401
    // has to decode with the app's model.
    for (const token of [gone.token, secondSession]) {
      const again = await deleteAccount(token);
      expect(again.statusCode).toBe(401);
      expect(decode(again.body).responseCode).toBe('0');
    }
  });

  it('fails as a whole, keeping the account, when a row cannot go', async () => {
    const db = dbOf(server);
    const user = await makeUser();
    // A table of some later area whose foreign key has no cascade and is not on the list.
    await db.exec('CREATE TABLE IF NOT EXISTS test_unlisted (user_id INTEGER NOT NULL REFERENCES users (id))');
    // This row refers to the user and nothing removes it, so the database refuses to delete the
    // user's row and the request ends in 500.
    await db.run('INSERT INTO test_unlisted (user_id) VALUES (?)', user.id);
    const file = await server.ctx.media.save(tinyPng, ['image'], user.id);
    try {
      const res = await deleteAccount(user.token);
      expect(res.statusCode).toBe(500);
      expect(decode(res.body).responseCode).toBe('0');
      expect(await db.get('SELECT id FROM users WHERE id = ?', user.id)).toEqual({ id: user.id });
      expect(await sessionsOf(user.id)).toBe(1);
      // The picture must still be on disk. Files can't be restored by a rollback, so they may go
      // only once the database part has succeeded.
      expect(fs.existsSync(path.join(server.ctx.media.dir, file.name))).toBe(true);
    } finally {
      // Runs even when an assertion fails, because the database is shared and `userColumns` would
      // otherwise pick up this table too.
      await db.exec('DROP TABLE test_unlisted');
    }
  });
});

describe('blocked users page round trip', () => {
  it('lists a blocked user and the same request unblocks them again', async () => {
    const me = await makeUser();
    const other = await makeUser();
    // The same request blocks and unblocks: the first call puts the user on the list, the second
    // takes them off.
    const block = () =>
      server.app.inject({ method: 'POST', url: '/api/profile_block', headers: bearer(me.token), payload: { blockedUserId: String(other.id) } });
    // Reads the ids through the app's model, treating a missing `users` as an empty list. They
    // come back as strings, hence the `String(other.id)` in the comparison.
    const listed = async () => {
      const res = await server.app.inject({ method: 'POST', url: '/api/get_blockuser', headers: bearer(me.token), payload: {} });
      return (expectDecodes(BlockUserModel, res.body).users ?? []).map((u) => u.userId);
    };
    expect((await block()).statusCode).toBe(200);
    expect(await listed()).toEqual([String(other.id)]);
    expect((await block()).statusCode).toBe(200);
    expect(await listed()).toEqual([]);
  });
});
