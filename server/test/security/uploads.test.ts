/*
 * Posts multipart and JSON bodies to an in-process server through `inject`, then looks at both the
 * reply and the media folders on disk. One user and one session token, made in `beforeAll`, serve
 * the whole run, and `post` attaches that token unless a case turns it off. Refused uploads must
 * leave the temporary folder empty and the number of stored files unchanged. The cases share these
 * folders, so they have to run one after another.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../../src/db/index.js';
import { multipartBody, startServer, tinyMp4Head, tinyPng, type TestServer, dbOf, sessionOf } from '../support/server.js';

// Uploads stream to disk within each route's own limits, and file parts are
// read only for a signed-in caller.

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startServer({ rateLimit: false });
  const id = Number(
    (await dbOf(server).run("INSERT INTO users (username, fullname, country, create_date) VALUES ('up', 'Up Loader', 'Egypt', ?)", nowText())).lastInsertRowid,
  );
  token = await sessionOf(server, id);
});
afterAll(() => server.close());

/**
 * Payload and headers come from the same `multipartBody` call because the boundary named in the
 * content type must match the one in the bytes. With `auth` false the authorization header is left
 * out altogether, not sent empty.
 */
const post = (url: string, fields: [string, string][], files: [string, string, Buffer][] = [], auth = true) => {
  const body = multipartBody(fields, files);
  return server.app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...(auth ? { authorization: `Bearer ${token}` } : {}) },
  });
};
const temporaries = () => fs.readdirSync(server.ctx.media.tmpDir);
const stored = () => fs.readdirSync(server.ctx.media.dir);
/**
 * Pads the PNG with zero bytes to exactly `size`, keeping its real bytes in front. `size` must be
 * at least the PNG's own length, since `Buffer.alloc` throws on a negative count.
 */
const pngOf = (size: number) => Buffer.concat([tinyPng, Buffer.alloc(size - tinyPng.length)]);

describe('multipart limits per endpoint', () => {
  // Each row gives case name, route, text fields, files, whether to send the token, and expected
  // status. The oversized picture is 15 * 1024 * 1024 + 10 bytes, ten past the limit. The first
  // two rows carry no token yet expect 400, not 401.
  it.each([
    [
      'a public sign-in form',
      '/api/login',
      [
        ['email', 'a@b.test'],
        ['password', 'x'],
      ],
      [['avatar', 'a.png', tinyPng]],
      false,
      400,
    ],
    ['a profile read (user_data) that takes no file', '/api/user_data', [['user_id', '1']], [['profile_pic', 'a.png', tinyPng]], false, 400],
    [
      'a second profile picture',
      '/api/user_date',
      [['fullname', 'Two']],
      [
        ['profile_pic', 'a.png', tinyPng],
        ['profile_pic', 'b.png', tinyPng],
      ],
      true,
      413,
    ],
    ['a picture above 15 MB', '/api/user_date', [['fullname', 'Big']], [['profile_pic', 'a.png', pngOf(15 * 1024 * 1024 + 10)]], true, 413],
    ['a video as the profile picture', '/api/user_date', [['fullname', 'Vid']], [['profile_pic', 'a.mp4', tinyMp4Head]], true, 415],
    ['a file field the route does not take', '/api/user_date', [['fullname', 'Odd']], [['cover', 'a.png', tinyPng]], true, 400],
    ['a file part without a token', '/api/user_date', [['fullname', 'Anon']], [['profile_pic', 'a.png', tinyPng]], false, 401],
  ] as [string, string, [string, string][], [string, string, Buffer][], boolean, number][])(
    'refuses %s with a JSON failure and leaves no file behind',
    async (_case, url, fields, files, auth, status) => {
      // Stored files are compared by count, so files already in the folder do not matter, while
      // the temporary folder must be completely empty.
      const before = stored().length;
      const res = await post(url, fields, files, auth);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ response_code: '0', message: expect.any(String) });
      expect(temporaries()).toEqual([]);
      expect(stored().length).toBe(before);
    },
  );

  it('stores an accepted picture and keeps no temporary copy', async () => {
    const res = await post('/api/user_date', [['fullname', 'Pictured']], [['profile_pic', 'me.png', tinyPng]]);
    expect(res.json()).toMatchObject({ response_code: '1' });
    expect(temporaries()).toEqual([]);
  });

  it('bounds the text fields of a form that takes no file', async () => {
    // The email is 70 * 1024 = 71,680 bytes and no file is attached, so text size alone has to
    // bring the 413.
    const res = await post(
      '/api/login',
      [
        ['email', 'x'.repeat(70 * 1024)],
        ['password', 'x'],
      ],
      [],
      false,
    );
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ response_code: '0' });
  });
});

describe('malformed bodies answer 400 with the usual envelope', () => {
  it('a multipart body cut off in the middle of a file', async () => {
    // The picture is 4096 bytes, so keeping 2000 bytes of the body ends it inside the file data
    // and the closing boundary never arrives.
    const body = multipartBody([['fullname', 'Cut']], [['profile_pic', 'a.png', pngOf(4096)]]);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/user_date',
      payload: body.payload.subarray(0, 2000),
      headers: { ...body.headers, authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ response_code: '0', message: expect.any(String) });
    expect(temporaries()).toEqual([]);
  });

  it('a JSON array nested deeply enough to overflow the form reader', async () => {
    // The brackets nest 20,000 levels deep. They are written as text, so the test never has to
    // build or serialize such a value itself.
    const deep = `${'['.repeat(20000)}${']'.repeat(20000)}`;
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: `{"email":${deep},"password":"x"}`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ response_code: '0', message: expect.any(String) });
  });
});
