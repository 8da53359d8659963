/*
 * Sends requests to one seeded server as different users, then checks the replies with the app's
 * own models and, where a reply cannot show the effect, with a direct read of the tables. The
 * usual path is to insert users and posts straight into the database, store a session token under
 * the user's id, act through the endpoints, and read the result back through the post's details or
 * the notification list. The server and its data last for the whole run, so tests that count
 * something make a fresh post or fresh users, or filter by post id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowText } from '../src/db/index.js';
import { startServer, type TestServer, demoTokens, bearer, postForm, dbOf, sessionOf } from './support/server.js';
import { expectDecodes } from './support/decode.js';
import { PublicPostModel } from '../../app/src/models/view_publicpost_model.js';
import { LikeModal } from '../../app/src/models/likeModal.js';
import { UnlikeModal } from '../../app/src/models/unlikeModal.js';
import { GetCommentModal } from '../../app/src/models/getCommentModal.js';
import { AddCommentModal } from '../../app/src/models/addCommentModal.js';
import { SearchPostModel } from '../../app/src/models/search_post_model.js';
import { LatestPostModel } from '../../app/src/models/latest_model.js';

let server: TestServer;
/**
 * Session tokens by user id. The request helpers look them up here, so a user made inside a test
 * needs an entry before acting or listing notifications.
 */
const tokens: Record<number, string> = {};
// Users made here (not the demo ones): an author, a viewer and a stranger.
let author: number;
let viewer: number;
let stranger: number;
/**
 * Shared, and has to stay without likes and comments: the details test expects zero counts. Its
 * other uses are requests that are refused.
 */
let photoPost: number;

/**
 * Inserts the row directly, without going through registration. The name also serves as full name
 * and as the start of the email, so each call in this file passes a different one. Number() makes
 * the id comparable with the ids read back from rows.
 */
async function addUser(username: string): Promise<number> {
  return Number(
    (
      await dbOf(server).run(
        'INSERT INTO users (username, fullname, email, phone, country, create_date) VALUES (?, ?, ?, ?, ?, ?)',
        username,
        username,
        `${username}@x.test`,
        '+100',
        'Egypt',
        nowText(),
      )
    ).lastInsertRowid,
  );
}

/**
 * Writes the post without a request, so nothing is uploaded and the picture names need no files
 * behind them. The fixed text 'hello world' is what the search for 'hello' further down would
 * match.
 */
async function addPost(userId: number, images: string[] = ['uploads/a.jpg'], video = ''): Promise<number> {
  const id = Number(
    (
      await dbOf(server).run(
        'INSERT INTO posts (user_id, text, video, create_ms, create_date) VALUES (?, ?, ?, ?, ?)',
        userId,
        'hello world',
        video,
        Date.now(),
        nowText(),
      )
    ).lastInsertRowid,
  );
  // The position is the index in the array: for photoPost a.jpg gets 0 and b.jpg gets 1, the order
  // in which the details must list them.
  for (const [i, img] of images.entries()) await dbOf(server).run('INSERT INTO post_images (post_id, position, image) VALUES (?, ?, ?)', id, i, img);
  return id;
}

beforeAll(async () => {
  // Seeding comes before this file's own users are added, because later tests take ids 1 to 5 for
  // the demo users.
  server = await startServer({ seed: true });
  Object.assign(tokens, await demoTokens(server));
  author = await addUser('author');
  viewer = await addUser('viewer');
  stranger = await addUser('stranger_x');
  for (const id of [author, viewer, stranger]) tokens[id] = await sessionOf(server, id);
  photoPost = await addPost(author, ['uploads/a.jpg', 'uploads/b.jpg']);
});
afterAll(() => server.close());

/**
 * Posts multipart fields as the given user. Leaving the user out sends no token from the table,
 * which is how the 401 case is made.
 */
const form = (url: string, fields: [string, string][], user?: number, files: [string, string, Buffer][] = []) =>
  postForm(server, url, fields, files, bearer(user ? tokens[user] : undefined));

/**
 * Reads the post as one particular user, because the like and bookmark marks belong to the viewer.
 * The HTTP status is not checked here; a reply the model cannot decode is what fails.
 */
const detail = async (postId: number, user: number) =>
  expectDecodes(PublicPostModel, (await form('/api/get_post_details', [['post_id', String(postId)]], user)).text);

/**
 * Returns the user's whole list as plain JSON. Tests that share the author have to filter it by
 * post id, while tests with fresh users can count it as it is.
 */
const notificationsOf = async (user: number) => {
  const res = await server.app.inject({ method: 'POST', url: '/api/notification_list', headers: { authorization: `Bearer ${tokens[user]}` } });
  expect(res.statusCode).toBe(200);
  return (res.json() as { detail: Record<string, unknown>[] }).detail;
};

describe('get_post_details', () => {
  it('gives the post with absolute pictures, counts as numbers and the viewer marks as texts', async () => {
    const post = (await detail(photoPost, viewer)).post!;
    expect(post.postId).toBe(String(photoPost));
    expect(post.userId).toBe(String(author));
    // The stored names are relative, such as uploads/a.jpg; the reply has to put the server's
    // address before them.
    expect(post.allImage).toEqual([expect.stringMatching(/^http:\/\/.+\/uploads\/a\.jpg$/), expect.stringMatching(/b\.jpg$/)]);
    // The types matter as much as the values: the counts are numbers, but the marks are the text
    // 'false', which toEqual does not take for the boolean.
    expect([post.totalLikes, post.totalComments, post.isLikes, post.bookmark]).toEqual([0, 0, 'false', 'false']);
    // Thirteen digits are milliseconds since 1970; a time in seconds would have ten.
    expect(post.createDate).toMatch(/^\d{13}$/);
    expect(post.showHeart).toBe(false);
  });

  it.each([
    ['a missing post', () => 999_999, 404],
    ['no id', () => 0, 400],
  ])('%s is refused in the usual envelope', async (_n, id, status) => {
    // The 0 is not sent as an id but turned into a blank field, which gives 400. 999999 is a
    // well-formed id that no post has, which gives 404.
    const res = await form('/api/get_post_details', [['post_id', id() ? String(id()) : '']], viewer);
    expect(res.status).toBe(status);
    // A refusal still decodes with the model of a successful reply; the code '0' tells them apart.
    expect(expectDecodes(PublicPostModel, res.text).responseCode).toBe('0');
  });

  it('needs a signed-in user', async () => {
    expect((await form('/api/get_post_details', [['post_id', String(photoPost)]])).status).toBe(401);
  });
});

describe('likes and bookmarks', () => {
  // Each step: endpoint, then the detail's like mark, like count and bookmark mark.
  it.each([
    [
      'like twice counts once, unlike twice never goes below 0',
      [
        ['like_post', 'true', 1, 'false'],
        ['like_post', 'true', 1, 'false'],
        ['unlike_post', 'false', 0, 'false'],
        ['unlike_post', 'false', 0, 'false'],
      ],
    ],
    [
      'both bookmark names add one bookmark; delete removes it',
      [
        ['bookmarkPosty', 'false', 0, 'true'],
        ['bookmarkPost', 'false', 0, 'true'],
        ['delete_bookmarkpost', 'false', 0, 'false'],
        ['delete_bookmarkpost', 'false', 0, 'false'],
      ],
    ],
  ] as const)('%s', async (_n, steps) => {
    // A new post for each case, so the counts start at 0. The steps then build on one another and
    // cannot be reordered.
    const post = await addPost(author);
    for (const [endpoint, liked, count, marked] of steps) {
      const res = await form(`/api/${endpoint}`, [['post_id', String(post)]], viewer);
      expect(res.status).toBe(200);
      // A repeated step is a success too: the second like answers '1' again although the count
      // stays at 1.
      expect(res.body.response_code).toBe('1');
      if (endpoint === 'like_post') expectDecodes(LikeModal, res.text);
      if (endpoint === 'unlike_post') expectDecodes(UnlikeModal, res.text);
      const p = (await detail(post, viewer)).post!;
      expect([p.isLikes, p.totalLikes, p.bookmark]).toEqual([liked, count, marked]);
    }
  });

  it('one like notifies the author once, however often it is repeated', async () => {
    const post = await addPost(author);
    // Three rounds of like and unlike, then one more like: four likes reach the server, and one
    // notification may remain.
    for (let i = 0; i < 3; i++) {
      await form('/api/like_post', [['post_id', String(post)]], viewer);
      await form('/api/unlike_post', [['post_id', String(post)]], viewer);
    }
    await form('/api/like_post', [['post_id', String(post)]], viewer);
    // Other tests also act on this author's posts, so the list is narrowed to this post.
    const mine = (await notificationsOf(author)).filter((n) => n.post_id === String(post));
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ message: 'liked your post', from_user: String(viewer), reel_id: '' });
  });
});

describe('posts_report', () => {
  // Reports or hides a post as `user`. `extra` puts further fields before the usual ones, for a
  // body that names somebody else as the reporter.
  const report = (post: number, user: number, status: string, text: string, extra: [string, string][] = []) =>
    form('/api/posts_report', [...extra, ['blockedPostsId', String(post)], ['status', status], ['report_text', text]], user);

  it.each([
    ['a report with a reason is accepted once, then "already"', 'report', 'Something else: spam', ['1', '0'], ['success', 'already']],
    ['a hide without text is accepted once, then "already"', 'hide', '', ['1', '0'], ['success', 'already']],
  ])('%s', async (_n, status, text, codes, statuses) => {
    const post = await addPost(author);
    const first = await report(post, viewer, status, text);
    // Exactly the same request again: it must answer code '0' with 'already', unlike the refusals
    // below, whose status is 'fail'.
    const second = await report(post, viewer, status, text);
    expect([first.body.response_code, second.body.response_code]).toEqual(codes);
    expect([first.body.status, second.body.status]).toEqual(statuses);
  });

  // A reason made of spaces counts as none, although a hide needs no text. The unknown status is
  // sent with a text, so that the status alone can be the cause of its refusal.
  it.each([
    ['a report without a reason', 'report', '  '],
    ['an unknown status', 'delete', 'x'],
  ])('%s fails', async (_n, status, text) => {
    const res = await report(await addPost(author), viewer, status, text);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ response_code: '0', status: 'fail' });
  });

  it('the reporter is the token user: a blockedByUserId in the body changes nothing', async () => {
    const post = await addPost(author);
    await report(post, viewer, 'report', 'Hate speech or symbol', [['blockedByUserId', String(stranger)]]);
    // The reply does not show whom the report was stored for, so the table is read: the one row
    // must carry the viewer's id, not the stranger's from the body.
    const rows = (await dbOf(server).all('SELECT user_id FROM post_reports WHERE post_id = ?', post)) as { user_id: number }[];
    expect(rows).toEqual([{ user_id: viewer }]);
    // The stranger can still report it themself.
    expect((await report(post, stranger, 'report', 'Hate speech or symbol')).body.response_code).toBe('1');
  });

  it("a reported or hidden post leaves the reporter's latest posts and post search", async () => {
    const post = await addPost(author);
    // Asked with the viewer's token, since a report hides the post from the one who made it. A
    // reply without a list counts as an empty one.
    const latestIds = async () => {
      const res = await server.app.inject({ method: 'GET', url: '/api/get_all_latest_post', headers: { authorization: `Bearer ${tokens[viewer]}` } });
      return (expectDecodes(LatestPostModel, res.body).rescentPost ?? []).map((p) => p.postId);
    };
    // Shows that the post was listed before the hide; without this, the check after it would also
    // pass on an empty list.
    expect(await latestIds()).toContain(String(post));
    await report(post, viewer, 'hide', '');
    expect(await latestIds()).not.toContain(String(post));
    const found = expectDecodes(SearchPostModel, (await form('/api/search_post', [['text', 'hello']], viewer)).text);
    expect(found.post!.map((p) => p.postId)).not.toContain(post);
  });
});

describe('comments', () => {
  it('adds a comment (whole-number code), lists it first with its time in milliseconds, and notifies the author', async () => {
    const post = await addPost(author);
    // The spaces around the text are sent on purpose: the list below must give back 'nice one'
    // without them.
    const added = await form(
      '/api/add_comment',
      [
        ['post_id', String(post)],
        ['text', ' nice one '],
      ],
      viewer,
    );
    // This endpoint answers with the number 1, where the likes and reports above answer with the
    // text '1'.
    expect(expectDecodes(AddCommentModal, added.text).responseCode).toBe(1);
    await form(
      '/api/add_comment',
      [
        ['post_id', String(post)],
        ['text', 'second'],
      ],
      stranger,
    );
    const list = expectDecodes(GetCommentModal, (await form('/api/comments_by_post', [['post_id', String(post)]], viewer)).text);
    expect(list.status).toBe(1);
    // Newest first: the stranger commented after the viewer and so comes before them.
    expect(list.likes!.map((c) => [c.username, c.text])).toEqual([
      ['stranger_x', 'second'],
      ['viewer', 'nice one'],
    ]);
    expect(list.likes![0].date).toMatch(/^\d{13}$/);
    expect((await detail(post, viewer)).post!.totalComments).toBe(2);
    // The details carry one comment along with the post, and it has to be the latest.
    expect((await detail(post, viewer)).comment!.text).toBe('second');
    const told = (await notificationsOf(author)).filter((n) => n.post_id === String(post)).map((n) => n.message);
    // Two comments from two people give two notifications, both about this post.
    expect(told).toEqual(['commented on your post', 'commented on your post']);
  });

  it.each([
    ['an empty comment', '', 400],
    ['a blank comment', '   ', 400],
    ['a comment that is too long', 'x'.repeat(2001), 400],
  ])('%s is refused with the whole-number code 0', async (_n, text, status) => {
    const res = await form(
      '/api/add_comment',
      [
        ['post_id', String(photoPost)],
        ['text', text],
      ],
      viewer,
    );
    expect(res.status).toBe(status);
    // The refusal keeps the number type of this endpoint's code, 0 rather than '0', so the same
    // model reads both outcomes.
    expect(expectDecodes(AddCommentModal, res.text).responseCode).toBe(0);
  });

  it('comments on a missing post fail in the list envelope', async () => {
    const res = await form('/api/comments_by_post', [['post_id', '999999']], viewer);
    expect(res.status).toBe(404);
    // The list is present but empty, so the app has a list to read even when the request fails.
    expect(expectDecodes(GetCommentModal, res.text).likes).toEqual([]);
  });
});

describe('blocked pairs', () => {
  it("a blocked pair cannot open, like or comment on each other's posts and makes no notifications", async () => {
    // Fresh users, so the whole notification list of `a` can be counted without a filter: 1 after
    // the like, 0 after the block.
    const a = await addUser('block_a');
    const b = await addUser('block_b');
    tokens[a] = await sessionOf(server, a);
    tokens[b] = await sessionOf(server, b);
    const post = await addPost(a);
    await form('/api/like_post', [['post_id', String(post)]], b);
    expect(await notificationsOf(a)).toHaveLength(1);
    // Blocking from a post's form: multipart, and an id in blockedByUserId is ignored.
    const blocked = await form(
      '/api/profile_block',
      [
        ['blockedByUserId', String(stranger)],
        ['blockedUserId', String(b)],
      ],
      a,
    );
    expect(blocked.body).toMatchObject({ response_code: '1', status: 'block' });
    // The blocker is the user of the token; the stranger's id in the body must not end up in the
    // row.
    expect(await dbOf(server).all('SELECT blocker_id FROM blocks WHERE blocked_id = ?', b)).toEqual([{ blocker_id: a }]);
    // The earlier notification is no longer listed, and nothing new is made.
    expect(await notificationsOf(a)).toHaveLength(0);
    // `b` is the blocked side here and `a` the owner of the post. Reading and writing are both
    // refused with 403, not with the 404 of a missing post.
    for (const endpoint of ['get_post_details', 'like_post', 'comments_by_post']) {
      expect((await form(`/api/${endpoint}`, [['post_id', String(post)]], b)).status).toBe(403);
    }
    expect(
      (
        await form(
          '/api/add_comment',
          [
            ['post_id', String(post)],
            ['text', 'hi'],
          ],
          b,
        )
      ).status,
    ).toBe(403);
  });

  it("the posts' block form never unblocks; the profile's JSON form still toggles", async () => {
    const a = await addUser('toggle_a');
    const b = await addUser('toggle_b');
    tokens[a] = await sessionOf(server, a);
    // get gives undefined when no row matches, so any row means the block stands.
    const isBlocked = async () => (await dbOf(server).get('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?', a, b)) !== undefined;
    // The second round is the point of the test: a form that toggled would remove the block there.
    // The loop has to end with the block in place, because the JSON call below is expected to lift
    // it.
    for (let i = 0; i < 2; i++) {
      const res = await form('/api/profile_block', [['blockedUserId', String(b)]], a);
      expect(res.body).toMatchObject({ response_code: '1', status: 'block' });
      expect(await isBlocked()).toBe(true);
    }
    // The same endpoint, user and target as above; what changes is the content type, and with it
    // the result 'unblock'.
    const json = await server.app.inject({
      method: 'POST',
      url: '/api/profile_block',
      headers: { authorization: `Bearer ${tokens[a]}`, 'content-type': 'application/json' },
      payload: { blockedUserId: String(b) },
    });
    expect(json.json()).toMatchObject({ status: 'unblock' });
    expect(await isBlocked()).toBe(false);
  });
});

describe('notifications', () => {
  it("are made for follows, reel likes and comments, and tags; never for one's own actions", async () => {
    const a = await addUser('notify_a');
    const b = await addUser('notify_b');
    tokens[a] = await sessionOf(server, a);
    tokens[b] = await sessionOf(server, b);
    // The reel is inserted directly; its video is just a name, with no file needed for likes and
    // comments.
    const reel = Number(
      (await dbOf(server).run("INSERT INTO reels (user_id, video, create_date) VALUES (?, 'uploads/r.mp4', ?)", a, nowText())).lastInsertRowid,
    );
    const json = (url: string, body: Record<string, unknown>, user: number) =>
      server.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${tokens[user]}`, 'content-type': 'application/json' }, payload: body });
    // Followed twice, so that the length check below can show that a repeat adds no second
    // notification.
    await form('/api/follow_user', [['to_user', String(a)]], b);
    await form('/api/follow_user', [['to_user', String(a)]], b);
    await json('/api/like_reels', { reel_id: String(reel) }, b);
    await json('/api/add_reel_comment', { reel_id: String(reel), text: 'great' }, b);
    // From here to the comment 'me', `a` acts on their own reel and post. None of it may reach the
    // list, which the check that every sender is `b` confirms.
    await json('/api/like_reels', { reel_id: String(reel) }, a);
    const own = await addPost(a);
    await form('/api/like_post', [['post_id', String(own)]], a);
    await form(
      '/api/add_comment',
      [
        ['post_id', String(own)],
        ['text', 'me'],
      ],
      a,
    );
    // Four leading bytes and 64 bytes of padding, not a complete picture; the 200 below shows that
    // add_post accepts it.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]);
    const tagged = await form(
      '/api/add_post',
      [
        ['text', 'with you'],
        ['tag_users', `${a},${b}`],
      ],
      b,
      [['image[]', 'a.jpg', jpeg]],
    );
    expect(tagged.status).toBe(200);
    const list = await notificationsOf(a);
    // Reel ids vary from run to run, so each is reduced to whether there is one.
    const kinds = list.map((n) => [n.message, n.reel_id === '' ? '' : 'reel']);
    // arrayContaining allows further entries and any order; the checks after it settle the number
    // of follows, the senders and the order.
    expect(kinds).toEqual(
      expect.arrayContaining([
        ['started following you', ''],
        ['liked your reel', 'reel'],
        ['commented on your reel', 'reel'],
        ['tagged you in a post', ''],
      ]),
    );
    expect(list.filter((n) => n.message === 'started following you')).toHaveLength(1);
    expect(list.every((n) => n.from_user === String(b))).toBe(true);
    expect(list.find((n) => n.message === 'tagged you in a post')!.post_id).toBe(String(tagged.body.post_id));
    // The tagger tagged themself too: no notification to them.
    expect((await notificationsOf(b)).some((n) => n.message === 'tagged you in a post')).toBe(false);
    const dates = list.map((n) => n.date as number);
    expect(dates.every((d) => Number.isInteger(d))).toBe(true);
    // Sorts a copy, since sort changes the array it is called on. Equal dates may stand next to
    // each other; a later one after an earlier one fails.
    expect([...dates].sort((x, y) => y - x)).toEqual(dates);
  });

  it.each([
    ['Female', 'Female'],
    ['Male', 'Male'],
    ['', ''],
  ])("carry the sender's gender %j as stored", async (gender, sent) => {
    // New users for each case, so the list at the end holds the single follow and nothing else.
    const to = await addUser(`gender_to_${gender || 'none'}`);
    const from = await addUser(`gender_from_${gender || 'none'}`);
    // Set on the sender before the follow; the receiver's own gender is left as it was created.
    await dbOf(server).run('UPDATE users SET gender = ? WHERE id = ?', gender, from);
    tokens[to] = await sessionOf(server, to);
    tokens[from] = await sessionOf(server, from);
    await form('/api/follow_user', [['to_user', String(to)]], from);
    expect(await notificationsOf(to)).toEqual([expect.objectContaining({ kind: 'follow', from_user: String(from), gender: sent })]);
  });

  it.each([1, 2, 3, 4, 5])('demo user %i has a seeded notification of each kind', async (user) => {
    const list = await notificationsOf(user);
    // Joined into one text because a Set compares arrays by identity, so a pair kept as an array
    // would not be found again.
    const pairs = new Set(list.map((n) => `${String(n.kind)}: ${String(n.message)}`));
    for (const [kind, m] of Object.entries({
      follow: 'started following you',
      post_like: 'liked your post',
      post_comment: 'commented on your post',
      reel_like: 'liked your reel',
      reel_comment: 'commented on your reel',
      post_tag: 'tagged you in a post',
    })) {
      expect(pairs).toContain(`${kind}: ${m}`);
    }
    // The post named by a seeded notification must open for the user who received it, so a tap on
    // it does not lead to a missing or refused post.
    const post = list.find((n) => n.post_id !== '')!;
    expect((await detail(Number(post.post_id), user)).post!.postId).toBe(post.post_id);
  });
});

describe('seeded posts', () => {
  it('give three feed pages of ten, photo and video posts of every demo user', async () => {
    // Gives one row per user and kind, up to ten for the five demo users. The limit on user_id
    // keeps out the posts that the tests above made for their own users.
    const rows = (await dbOf(server).all(
      "SELECT user_id, video <> '' AS is_video, COUNT(*) AS n FROM posts WHERE user_id <= 5 GROUP BY user_id, is_video",
    )) as { user_id: number; is_video: number; n: number }[];
    const total = rows.reduce((s, r) => s + r.n, 0);
    expect(total).toBeGreaterThanOrEqual(30);
    for (const u of [1, 2, 3, 4, 5]) {
      // Both kinds must be there: a user with photo posts alone would give [0], and one with
      // videos alone [1].
      expect(
        rows
          .filter((r) => r.user_id === u)
          .map((r) => r.is_video)
          .sort(),
      ).toEqual([0, 1]);
    }
  });

  it('post search and latest posts decode as the app reads them', async () => {
    const found = expectDecodes(SearchPostModel, (await form('/api/search_post', [['text', 'garden']], 1)).text);
    // `every` is true for an empty list, so the next check means something only if posts were
    // found.
    expect(found.post!.length).toBeGreaterThan(0);
    expect(found.post!.every((p) => /garden/i.test(p.text ?? ''))).toBe(true);
    // In a LIKE pattern a bare % matches any text, so an unescaped search would return posts here.
    // An empty result shows that the sign is searched for literally.
    const escaped = expectDecodes(SearchPostModel, (await form('/api/search_post', [['text', '%']], 1)).text);
    expect(escaped.post).toEqual([]);
    const res = await server.app.inject({ method: 'GET', url: '/api/get_all_latest_post', headers: { authorization: `Bearer ${tokens[1]}` } });
    // More than ten, so the latest posts are not cut off at one feed page of ten.
    expect(expectDecodes(LatestPostModel, res.body).rescentPost!.length).toBeGreaterThan(10);
  });
});
