/*
 * Drives the reel, comment, report, block, follow and call endpoints of one seeded server through
 * in-process requests, and decodes most of the replies with the app's own model classes, so the
 * checks read the same fields the app reads. Requests go through one helper for JSON bodies and
 * one for multipart forms; both add a bearer token when given a user number. The server, its
 * database and the tokens are shared, so changes carry over from one test to the next. Likes,
 * follows and the block are undone by the tests that make them, while the comment, the report and
 * the deleted reel stay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { REELS_PAGE_SIZE } from '../src/routes/reels.js';
import { multipartBody, startServer, type TestServer, dbOf, sessionOf } from './support/server.js';
import { ReelsDataModel } from '../../app/src/models/reels_data_model.js';
import { HomeReelsData } from '../../app/src/models/home_reel_model.js';
import { ReelsByUser } from '../../app/src/models/reelsByUser.js';
import { CommentsReelModel } from '../../app/src/models/commentsReelModel.js';
import { BlockUserModel } from '../../app/src/models/block_user_model.js';
import { FollowersModal } from '../../app/src/models/followersModal.js';
import { FollwingModal } from '../../app/src/models/followingModal.js';
import { CallListModel } from '../../app/src/models/call_list_model.js';

let server: TestServer;
const tokens: Record<number, string> = {};

beforeAll(async () => {
  server = await startServer({ seed: true });
  // Only users 1 to 5 get a session. For another number `auth` would send the text "Bearer
  // undefined", so a test that needs a sixth user has to extend this list.
  for (const id of [1, 2, 3, 4, 5]) tokens[id] = await sessionOf(server, id);
});
afterAll(() => server.close());

const auth = (user: number) => ({ authorization: `Bearer ${tokens[user]}` });

/**
 * Without a user no authorization header is sent, which is how the 401 cases are made. The reply
 * is parsed whatever its status, so one that is not JSON throws here, before a test can look at
 * the status.
 */
async function json(url: string, body: unknown, user?: number) {
  const res = await server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(user ? auth(user) : {}) },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * Takes pairs instead of an object, in the order they go into the body. The headers made with the
 * payload must travel with it, because the multipart content type names the boundary between its
 * parts.
 */
async function form(url: string, fields: [string, string][], user?: number) {
  const { payload, headers } = multipartBody(fields);
  const res = await server.app.inject({ method: 'POST', url, payload, headers: { ...headers, ...(user ? auth(user) : {}) } });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/**
 * Sends both fields as text and does not look at the status. An empty country means no filter: the
 * paging test below counts on it to meet every reel.
 */
const page = async (user: number, pageNo: number, country = '') =>
  ReelsDataModel.fromJson(
    (
      await form(
        '/api/get_all_reels_pagination',
        [
          ['country', country],
          ['page_no', String(pageNo)],
        ],
        user,
      )
    ).body,
  );

describe('home reels pages', () => {
  it('pages through every seeded reel newest first, then gives an empty page', async () => {
    const total = ((await dbOf(server).get('SELECT COUNT(*) AS n FROM reels')) as { n: number }).n;
    // With a single page of reels the loop below would prove nothing about paging.
    expect(total).toBeGreaterThan(REELS_PAGE_SIZE);
    const seen: number[] = [];
    // Only an empty page ends the loop. With 25 reels and pages of 10, pages 1 to 3 would give 10,
    // 10 and 5 and page 4 would stop it; a server that kept repeating its last page would run into
    // the test timeout.
    for (let p = 1; ; p++) {
      const reels = (await page(1, p)).recentReel!;
      if (reels.length === 0) break;
      seen.push(...reels.map((r) => r.id!));
    }
    expect(seen).toHaveLength(total);
    // Newest first means descending ids. The copy matters: sort works in place, so sorting `seen`
    // itself would compare the array with itself and pass in any order.
    expect([...seen].sort((a, b) => b - a)).toEqual(seen);
    const first = (await page(1, 1)).recentReel![0];
    expect(first.postPic).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[0-9a-f]{32}\.mp4$/);
    expect(first.videoThumbnail).toMatch(/\.jpg$/);
    expect(first.isBlocked).toBe('0');
  });

  // The last column is the one author whose reels may appear; undefined stands for a country
  // without reels, which must give an empty list and not an error.
  it.each([
    ['Egypt', 2],
    ['india', 3],
    ['Nowhere', undefined],
  ])('country %s keeps only that country', async (country, author) => {
    const reels = (await page(1, 1, country)).recentReel!;
    if (author === undefined) expect(reels).toEqual([]);
    else {
      expect(reels.length).toBeGreaterThan(0);
      expect(reels.every((r) => r.userId === String(author))).toBe(true);
    }
  });

  it('answers the JSON form with a numeric page in the second record form', async () => {
    // The page is the number 2 here and the country is left out, while `page` sends both as text.
    // Page 2 cannot be empty, since the seed holds more reels than one page takes.
    const res = await json('/api/get_all_reels_pagination', { page_no: 2 }, 1);
    const data = HomeReelsData.fromJson(res.body);
    expect(data.recentReel!.length).toBeGreaterThan(0);
    expect(data.recentReel![0].location).toBe('');
  });

  // Both cases send the same bad page number. Getting 401 for it without a token shows that the
  // sign-in is judged before the fields are.
  it.each([
    ['no token', undefined, 401],
    ['a page that is not a number', 1, 400],
  ])('refuses %s', async (_what, user, status) => {
    const res = await form(
      '/api/get_all_reels_pagination',
      [
        ['country', ''],
        ['page_no', 'x'],
      ],
      user,
    );
    expect(res.status).toBe(status);
    // The list must be absent, not empty: an empty one is how the server says that the reels have
    // come to an end.
    expect(res.body.recent_reel).toBeUndefined();
  });
});

describe('compressed replies', () => {
  // Each encoding comes with the zlib call that undoes it, because inject hands over the raw bytes
  // and does not decompress them.
  it.each([
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
  ])('a reels page over 1 KB goes %s-compressed when asked, and decodes the same', async (encoding, unpack) => {
    const { payload, headers } = multipartBody([
      ['country', ''],
      ['page_no', '1'],
    ]);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/get_all_reels_pagination',
      payload,
      headers: { ...headers, ...auth(1), 'accept-encoding': encoding },
    });
    expect(res.headers['content-encoding']).toBe(encoding);
    const plain = unpack(res.rawPayload);
    // Makes sure the reply really is above the size in the title. The next check wants it at least
    // halved: a plain reply of 8000 bytes has to arrive in fewer than 4000.
    expect(plain.length).toBeGreaterThan(1024);
    expect(res.rawPayload.length).toBeLessThan(plain.length / 2);
    expect(ReelsDataModel.fromJson(JSON.parse(plain.toString('utf8'))).recentReel!.length).toBeGreaterThan(0);
  });

  it('a small reply stays as it is', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/no_such_endpoint', headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toMatchObject({ response_code: '0' });
  });
});

describe('likes and comments', () => {
  it('a like counts once and shows as liked only to the liker; unlike undoes it', async () => {
    const reel = (await page(4, 1)).recentReel![0];
    const id = String(reel.id);
    // Clears a like that user 4 may already have on this reel, so that `base` is the count without
    // it. From a base of 7, the two likes below must give 8, not 9, and the second must still
    // answer 200.
    await json('/api/unlike_reels', { reel_id: id }, 4);
    const base = (await page(4, 1)).recentReel![0].totalLikes!;
    for (let i = 0; i < 2; i++) expect((await json('/api/like_reels', { reel_id: id }, 4)).status).toBe(200);
    const after = (await page(4, 1)).recentReel![0];
    expect([after.totalLikes, after.isLikes]).toEqual([base + 1, 'true']);
    await json('/api/unlike_reels', { reel_id: id }, 4);
    expect((await page(4, 1)).recentReel![0].totalLikes).toBe(base);
  });

  it('a comment is listed first with its author and a millisecond date, and counted', async () => {
    const reel = (await page(3, 1)).recentReel![0];
    // The server runs in this same process, so both read one clock and the comment's date cannot
    // fall before this moment. A date sent as formatted text would turn into NaN below and fail
    // the comparison.
    const before = Date.now();
    expect((await json('/api/add_reel_comment', { reel_id: String(reel.id), text: 'nice one' }, 3)).status).toBe(200);
    const list = CommentsReelModel.fromJson((await json('/api/comments_by_reel', { reel_id: String(reel.id) }, 3)).body);
    expect(list.comments![0]).toMatchObject({ username: 'priya', text: 'nice one', userId: '3' });
    expect(Number(list.comments![0].date)).toBeGreaterThanOrEqual(before);
    expect((await page(3, 1)).recentReel![0].totalComments).toBe(reel.totalComments! + 1);
  });

  // A well-formed id without a reel gives 404; a malformed or missing id and a text of spaces give
  // 400. The second id begins with a digit on purpose: parseInt would read it as 1, so the refusal
  // shows that the whole text is judged.
  it.each([
    ['/api/like_reels', { reel_id: '999999' }, 404],
    ['/api/like_reels', { reel_id: '1; DROP TABLE reels' }, 400],
    ['/api/comments_by_reel', {}, 400],
    ['/api/add_reel_comment', { reel_id: '1', text: '   ' }, 400],
  ])('%s with %j is refused with %i', async (url, body, status) => {
    expect((await json(url, body, 1)).status).toBe(status);
  });
});

describe('reports and deletion', () => {
  it('accepts a report once, then says it is already reported', async () => {
    const send = (text: string) =>
      form(
        '/api/reels_report',
        [
          ['blockedReelsId', '2'],
          ['status', 'report'],
          ['report_text', text],
        ],
        1,
      );
    expect((await send('Hate speech or symbol')).body).toMatchObject({ response_code: '1' });
    const again = (await send('Hate speech or symbol')).body;
    expect(again.response_code).toBe('0');
    // A repeated report shares the code '0' with a failed one, and only the status tells them
    // apart: the failures in the next test carry 'fail'.
    expect(again.status).not.toBe('fail');
    const row = await dbOf(server).get('SELECT report_text, status FROM reel_reports WHERE reel_id = 2 AND user_id = 1');
    expect(row).toEqual({ report_text: 'Hate speech or symbol', status: 'report' });
  });

  // The extra array level keeps each field list together as one argument, since `it.each` spreads
  // the outer array of a row. Reel 3 has no report from user 1 in these tests, so its refusal
  // comes from the empty text.
  it.each([
    [
      [
        ['blockedReelsId', '999999'],
        ['status', 'report'],
        ['report_text', 'x'],
      ],
    ],
    [
      [
        ['blockedReelsId', '3'],
        ['status', 'report'],
        ['report_text', ''],
      ],
    ],
  ] as [string, string][][][])('a report of %j fails with status "fail"', async (fields) => {
    expect((await form('/api/reels_report', fields, 1)).body).toMatchObject({ response_code: '0', status: 'fail' });
  });

  it('lets only the author delete a reel, and removes its files', async () => {
    const own = ReelsByUser.fromJson((await json('/api/reels_by_user', { user_id: '5', id: '5' })).body).reels!;
    const target = own[own.length - 1];
    // The stranger's attempt has to come first, while the reel still exists. The file is then
    // fetched to show that the refusal left it in place.
    expect((await json('/api/reel_delete', { reel_id: target.reelId }, 2)).status).toBe(403);
    // Media addresses are absolute, and inject needs only the path on this server.
    const file = new URL(target.video!).pathname;
    expect((await server.app.inject({ url: file })).statusCode).toBe(200);
    expect((await json('/api/reel_delete', { reel_id: target.reelId }, 5)).status).toBe(200);
    expect((await server.app.inject({ url: file })).statusCode).toBe(404);
    const left = ReelsByUser.fromJson((await json('/api/reels_by_user', { user_id: '5', id: '5' })).body).reels!;
    expect(left.map((r) => r.reelId)).not.toContain(target.reelId);
  });

  it('serves the videos with ranges and a long cache', async () => {
    const reel = (await page(1, 1)).recentReel![0];
    const res = await server.app.inject({ url: new URL(reel.postPic!).pathname, headers: { range: 'bytes=0-99' } });
    expect(res.statusCode).toBe(206);
    // Six digits or more means at least 100000 seconds, a little over 27 hours; a cache of one
    // day, 86400, would fail.
    expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/);
  });
});

describe('blocking', () => {
  it("toggles, marks the blocked author's reels both ways, and lists the blocked without contact details", async () => {
    // One endpoint both blocks and unblocks. The second call, near the end, checks the way back
    // and also leaves no block behind for later tests.
    const block = () => json('/api/profile_block', { blockedUserId: '2' }, 3);
    expect((await block()).body.status).toBe('block');
    // Gives the author of each marked reel in the viewer's first four pages; pages past the end
    // add nothing. Blocked reels stay in the list and are only marked. With user 3 blocking user
    // 2, viewer 3 finds marks on '2' alone and viewer 2 on '3' alone.
    const marked = async (viewer: number) => {
      const all = [];
      for (let p = 1; p <= 4; p++) all.push(...(await page(viewer, p)).recentReel!);
      return all.filter((r) => r.isBlocked !== '0').map((r) => r.userId);
    };
    const byBlocker = await marked(3);
    expect(byBlocker.length).toBeGreaterThan(0);
    expect(new Set(byBlocker)).toEqual(new Set(['2']));
    expect(new Set(await marked(2))).toEqual(new Set(['3']));
    const list = BlockUserModel.fromJson((await json('/api/get_blockuser', {}, 3)).body);
    expect(list.users!.map((u) => [u.userId, u.username, u.email, u.phone])).toEqual([['2', 'omar', '', '']]);
    expect((await block()).body.status).toBe('unblock');
    expect(await marked(3)).toEqual([]);
    expect(BlockUserModel.fromJson((await json('/api/get_blockuser', {}, 3)).body).users).toEqual([]);
  });

  // User 1 is the sender, so the first row is an attempt to block oneself.
  it.each([
    [{ blockedUserId: '1' }, 400],
    [{ blockedUserId: '424242' }, 404],
    [{}, 400],
  ])('refuses to block %j', async (body, status) => {
    expect((await json('/api/profile_block', body, 1)).status).toBe(status);
  });
});

describe('follows, user reels and calls', () => {
  it('lists followers and following in the records the app reads', async () => {
    // In both lists `fromUser` follows `toUser`. User 1 is therefore the `toUser` of each
    // follower, and the other party is read from `toUser` in the following list. Ids are sorted
    // before comparing, so the order of the lists is left open.
    const followers = FollowersModal.fromJson((await form('/api/my_followers', [['user_id', '1']])).body).follower!;
    expect(followers.map((f) => f.fromUser).sort()).toEqual(['2', '3', '4']);
    expect(followers.every((f) => f.toUser === '1' && f.followUserId === f.fromUser)).toBe(true);
    const following = FollwingModal.fromJson((await form('/api/my_following', [['user_id', '1']])).body).follower!;
    expect(following.map((f) => f.toUser).sort()).toEqual(['2', '3']);
  });

  it('follows and unfollows through the token only', async () => {
    // The code is the number 1 here, while the report replies carry the text '1'; `toBe` does not
    // accept one for the other.
    expect((await form('/api/follow_user', [['to_user', '5']], 4)).body.response_code).toBe(1);
    let following = FollwingModal.fromJson((await form('/api/my_following', [['user_id', '4']])).body).follower!;
    expect(following.map((f) => f.toUser)).toContain('5');
    expect((await form('/api/unfollow_user', [['to_user', '5']], 4)).body.response_code).toBe(1);
    following = FollwingModal.fromJson((await form('/api/my_following', [['user_id', '4']])).body).follower!;
    expect(following.map((f) => f.toUser)).not.toContain('5');
    expect((await form('/api/follow_user', [['to_user', '5']])).status).toBe(401);
  });

  it('gives a user\'s reels with likes of the viewer named by "id", and nothing for an empty id', async () => {
    const reels = ReelsByUser.fromJson((await json('/api/reels_by_user', { user_id: '1', id: '2' })).body).reels!;
    expect(reels.length).toBeGreaterThan(0);
    expect(reels.every((r) => r.userId === '1' && r.allImage!.length === 0)).toBe(true);
    const empty = ReelsByUser.fromJson((await json('/api/reels_by_user', { user_id: '', id: '' })).body);
    expect(empty.reels).toEqual([]);
  });

  it('lists the calls of the signed-in user with the other party', async () => {
    const calls = CallListModel.fromJson((await json('/api/get_call_list', {}, 1)).body).messagesList!;
    // Unlike the follower lists, these pairs are compared unsorted, so the order of the calls is
    // part of what is checked.
    expect(calls.map((c) => [c.secondUserId, c.isComeing])).toEqual([
      ['3', '0'],
      ['2', '1'],
    ]);
    expect((await json('/api/get_call_list', {})).status).toBe(401);
  });
});
