/*
 * Drives the reel, post and user search endpoints through in-process HTTP requests and then checks
 * the reply, the database rows and the media folder against one another. The tests share one
 * server, one signed-in searcher and a small set of users with blocks in both directions, prepared
 * once before the first test. Uploads go out as multipart bodies and searches as JSON or form
 * text. Rows and files stay from one test to the next, so refusals are judged by counts taken just
 * before the request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { SearchUserModel } from '../../app/src/models/search_user_model';
import { multipartBody, startServer, tinyMp4Head, tinyPng, type TestServer, dbOf, sessionOf } from './support/server.js';

let server: TestServer;
let token: string;
let me: number;
/**
 * Row ids by username, filled during setup. Tests may read it only inside their bodies, since the
 * tables of cases are built before setup has run.
 */
const ids: Record<string, number> = {};

/**
 * Writes the row straight into the database, past any sign-up endpoint, and returns its new id as
 * a plain number. Email, phone and device token are deliberately non-empty: the privacy test
 * expects them blank in search results, which would prove nothing if they were empty here.
 */
async function addUser(username: string, fullname: string, country = ''): Promise<number> {
  return Number(
    (
      await dbOf(server).run(
        'INSERT INTO users (username, fullname, email, phone, country, device_token, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
        username,
        fullname,
        `${username}@x.test`,
        '+100',
        country,
        'secret-device',
        nowText(),
      )
    ).lastInsertRowid,
  );
}

beforeAll(async () => {
  server = await startServer();
  me = await addUser('maya', 'Maya Haddad', 'Egypt');
  token = await sessionOf(server, me);
  for (const [u, f, c] of [
    ['omar', 'Omar Farouk', 'Egypt'],
    ['omar_2', 'Omar Two', 'India'],
    ['priya', 'Priya Nair', 'India'],
    ['blocker', 'Omar Blocker', 'Egypt'],
  ])
    ids[u] = await addUser(u, f, c);
  const now = nowText();
  // The two blocks point in opposite directions because search treats them differently: omar_2,
  // blocked by the searcher, is still found but marked, while blocker, who blocked the searcher,
  // is not found.
  await dbOf(server).run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', me, ids.omar_2, now);
  await dbOf(server).run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)', ids.blocker, me, now);
});
afterAll(() => server.close());

/**
 * A function rather than a constant, because the token exists only after setup; a value built here
 * would hold "Bearer undefined".
 */
const auth = () => ({ authorization: `Bearer ${token}` });
/**
 * Start bytes of a JPEG followed by 64 zeros, not a complete picture. The tests need only that it
 * is taken for a JPEG and stored as .jpg.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
/**
 * The 4096 extra bytes make the file longer than the 16 bytes requested later, so a partial reply
 * can be told from a full one.
 */
const mp4 = Buffer.concat([tinyMp4Head, Buffer.alloc(4096, 1)]);

/**
 * The default headers are worked out at each call, so they carry the current token. Passing {}
 * instead sends the request without authorization, and the multipart headers are kept in either
 * case.
 */
function post(url: string, fields: [string, string][], files: [string, string, Buffer][] = [], headers: Record<string, string> = auth()) {
  const body = multipartBody(fields, files);
  return server.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...headers } });
}

/**
 * Valid fields with single values replaced by name, so { height: 'null' } changes the height and
 * leaves the other three as they are.
 */
const reelFields = (over: Record<string, string> = {}): [string, string][] =>
  Object.entries({ description: 'Sunset', location: '', height: '1920.0', expectation_ratio: '0.5625', ...over });

function storedFiles(): string[] {
  return fs.readdirSync(server.ctx.media.dir);
}

describe('add_reel', () => {
  it('stores the reel with its video and thumbnail and serves the video with ranges', async () => {
    const res = await post('/api/add_reel', reelFields(), [
      ['post_pic', 'clip.mp4', mp4],
      ['video_thumbnail', 'thumb.jpg', jpeg],
    ]);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ status: 'success', response_code: '1' });
    expect(typeof body.message).toBe('string');
    const row = (await dbOf(server).get('SELECT * FROM reels WHERE id = ?', Number(body.reel_id))) as Record<string, string>;
    // The country was not among the fields sent; it matches the one on the user's own row. Height
    // and ratio are kept as the text received, '1920.0' and not 1920.
    expect(row).toMatchObject({ user_id: me, description: 'Sunset', height: '1920.0', expectation_ratio: '0.5625', country: 'Egypt' });
    // Stored names are 32 hex digits plus an extension, so nothing of 'clip.mp4' but its ending
    // may show up in the path.
    expect(row.video).toMatch(/^uploads\/[0-9a-f]{32}\.mp4$/);
    expect(row.video_thumbnail).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);
    // A byte range includes its last position, so 0-15 means 16 bytes, whereas subarray(0, 16)
    // leaves out its end. Both describe the same piece.
    const range = await server.app.inject({ method: 'GET', url: `/${row.video}`, headers: { range: 'bytes=0-15' } });
    expect(range.statusCode).toBe(206);
    expect(range.rawPayload.equals(mp4.subarray(0, 16))).toBe(true);
  });

  // The last two columns are whether a token is sent and the expected status. Missing or unusable
  // values give 400, content of the wrong kind 415. The picture is named a.mp4 on purpose: the
  // name must not be enough to pass as a video.
  it.each([
    ['no token', reelFields(), [['post_pic', 'a.mp4', mp4]], false, 401],
    ['no video part', reelFields(), [['video_thumbnail', 't.jpg', jpeg]], true, 400],
    ['height never learnt ("null")', reelFields({ height: 'null' }), [['post_pic', 'a.mp4', mp4]], true, 400],
    ['ratio missing', reelFields({ expectation_ratio: '' }), [['post_pic', 'a.mp4', mp4]], true, 400],
    ['a picture sent as the video', reelFields(), [['post_pic', 'a.mp4', tinyPng]], true, 415],
    [
      'a video sent as the thumbnail',
      reelFields(),
      [
        ['post_pic', 'a.mp4', mp4],
        ['video_thumbnail', 't.jpg', mp4],
      ],
      true,
      415,
    ],
  ] as [string, [string, string][], [string, string, Buffer][], boolean, number][])(
    'refuses %s with a JSON failure and keeps no file',
    async (_name, fields, files, signedIn, status) => {
      // Earlier tests leave files and rows behind, so the check is that neither number changed,
      // not that it is zero. A file written before the refusal and left there would raise the
      // first count.
      const before = storedFiles().length;
      const reels = ((await dbOf(server).get('SELECT COUNT(*) AS n FROM reels')) as { n: number }).n;
      const res = await post('/api/add_reel', fields, files, signedIn ? auth() : {});
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ status: '0', response_code: '0' });
      expect(typeof res.json().message).toBe('string');
      expect(storedFiles().length).toBe(before);
      expect(((await dbOf(server).get('SELECT COUNT(*) AS n FROM reels')) as { n: number }).n).toBe(reels);
    },
  );

  it('refuses a video above 100 MB with 413 and a clear message', async () => {
    // 1024 bytes over the limit: 104,857,600 + 1024 = 104,858,624. The video head copied to the
    // start leaves size as the only reason to refuse it.
    const big = Buffer.alloc(100 * 1024 * 1024 + 1024);
    tinyMp4Head.copy(big);
    const res = await post('/api/add_reel', reelFields(), [['post_pic', 'big.mp4', big]]);
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toMatch(/too large/i);
  });
});

describe('add_post', () => {
  it('keeps three pictures in the picked order and the tagged users once each', async () => {
    // The JPEG sits between two PNGs so that a changed order shows in the extensions. The parts
    // are named p0.img to p2.img, so the extensions expected below cannot come from the sent
    // names.
    const pics = [tinyPng, jpeg, tinyPng];
    const res = await post(
      '/api/add_post',
      [
        ['text', 'Trip'],
        ['location', 'Cairo'],
        ['tag_users', `${ids.omar},${ids.priya},${ids.omar},999999,x`],
      ],
      pics.map((p, i) => ['image[]', `p${i}.img`, p] as [string, string, Buffer]),
    );
    expect(res.statusCode).toBe(200);
    const id = Number(res.json().post_id);
    const postRow = (await dbOf(server).get('SELECT * FROM posts WHERE id = ?', id)) as Record<string, unknown>;
    expect(postRow).toMatchObject({ user_id: me, text: 'Trip', location: 'Cairo', video: '', height: 0 });
    const images = (await dbOf(server).all('SELECT image FROM post_images WHERE post_id = ? ORDER BY position', id)) as { image: string }[];
    expect(images.map((i) => path.extname(i.image))).toEqual(['.png', '.jpg', '.png']);
    const tags = (await dbOf(server).all('SELECT user_id FROM post_tags WHERE post_id = ? ORDER BY position', id)) as { user_id: number }[];
    // From the list omar, priya, omar, 999999, x, the repeat, the id without a user and the
    // non-number drop out, and the first appearance decides the position.
    expect(tags.map((t) => t.user_id)).toEqual([ids.omar, ids.priya]);
  });

  it('stores a video post with its thumbnail, height and no tags for an empty tag list', async () => {
    const res = await post(
      '/api/add_post',
      [
        ['text', 'Clip'],
        ['location', ''],
        ['tag_users', ''],
        ['height', '1280.0'],
      ],
      [
        ['video', '1700000000000.mp4', mp4],
        ['video_thumbnail', 't.jpg', jpeg],
      ],
    );
    expect(res.statusCode).toBe(200);
    const id = Number(res.json().post_id);
    const row = (await dbOf(server).get('SELECT * FROM posts WHERE id = ?', id)) as Record<string, unknown>;
    // A post's height is stored as a number, so the text '1280.0' reads back as 1280, unlike the
    // height of a reel.
    expect(row.height).toBe(1280);
    expect(String(row.video)).toMatch(/\.mp4$/);
    expect(await dbOf(server).get('SELECT COUNT(*) AS n FROM post_tags WHERE post_id = ?', id)).toEqual({ n: 0 });
  });

  it.each([
    ['nothing to post', [['text', 'x']], [], 400],
    ['a video as a picture', [['text', 'x']], [['image[]', 'a.png', mp4]], 415],
    ['a video post without its height', [['text', 'x']], [['video', 'a.mp4', mp4]], 400],
  ] as [string, [string, string][], [string, string, Buffer][], number][])('refuses %s', async (_n, fields, files, status) => {
    const before = storedFiles().length;
    const res = await post('/api/add_post', fields, files);
    expect(res.statusCode).toBe(status);
    expect(res.json().status).toBe('0');
    expect(storedFiles().length).toBe(before);
  });
});

describe('search_users', () => {
  // Sends the same payload as JSON or as form text, since the endpoint has to read both.
  const search = (payload: Record<string, string>, form = false) =>
    server.app.inject({
      method: 'POST',
      url: '/api/search_users',
      headers: { ...auth(), 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
      payload: form ? new URLSearchParams(payload).toString() : JSON.stringify(payload),
    });

  // Expected names are compared in order. 'oma' also occurs in "Omar Blocker", who is left out
  // because of the block. As a wildcard, 'r_' would match "Omar Farouk" and priya too. 'rOmar'
  // would be found only if username and full name were joined without a separator: omar + Omar
  // Farouk.
  it.each([
    ['JSON text finds by username and full name, never the searcher', { text: 'oma' }, false, ['omar', 'omar_2']],
    ['form text with a country', { text: 'a', country: 'India' }, true, ['omar_2', 'priya']],
    ['underscore is a letter, not a wildcard', { text: 'r_' }, false, ['omar_2']],
    ['empty text finds nobody', { text: '' }, false, []],
    // Texts of three characters and more go through the name index, shorter ones and a country alone do not.
    ['a longer text in either name, any case', { text: 'FAROUK' }, false, ['omar']],
    ['a longer text with a country', { text: 'omar', country: 'India' }, true, ['omar_2']],
    ['a country alone', { text: '', country: 'India' }, true, ['omar_2', 'priya']],
    ['percent is a letter in a longer text too', { text: 'ma%' }, false, []],
    ['a text across both names matches neither', { text: 'rOmar' }, false, []],
    ['a user who blocked the searcher is not found', { text: 'blocker' }, false, []],
  ])('%s', async (_n, payload, form, expected) => {
    const res = await search(payload, form);
    expect(res.statusCode).toBe(200);
    const model = SearchUserModel.fromJson(res.json());
    expect(model.users?.map((u) => u.username)).toEqual(expected);
  });

  it('marks blocked users and sends no private data of others', async () => {
    const res = await search({ text: 'omar' });
    const users = SearchUserModel.fromJson(res.json()).users ?? [];
    expect(users.map((u) => [u.username, u.isBlocked])).toEqual([
      ['omar', '0'],
      ['omar_2', '1'],
    ]);
    for (const u of users) expect([u.email, u.phone, u.password, u.deviceToken]).toEqual(['', '', '', '']);
  });

  // The rows are changed by plain SQL, not through an endpoint, so the name index has to follow
  // writes made in the database itself. Both search texts have five letters and therefore use that
  // index.
  it('finds a user by a new name at once, and no longer by the old one', async () => {
    const id = Number(
      (await dbOf(server).run("INSERT INTO users (username, fullname, create_date) VALUES ('zelda_x', 'Zelda Old', '2024-01-01 00:00:00')")).lastInsertRowid,
    );
    const names = async (text: string) => (SearchUserModel.fromJson((await search({ text })).json()).users ?? []).map((u) => u.username);
    expect(await names('zelda')).toEqual(['zelda_x']);
    await dbOf(server).run("UPDATE users SET username = 'quinn_x', fullname = 'Quinn New' WHERE id = ?", id);
    expect([await names('zelda'), await names('quinn')]).toEqual([[], ['quinn_x']]);
    // Covers removal from the index as well, and leaves the users as the other searches expect
    // them.
    await dbOf(server).run('DELETE FROM users WHERE id = ?', id);
    expect(await names('quinn')).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/search_users', payload: { text: 'o' } });
    expect(res.statusCode).toBe(401);
  });
});
