/*
 * Runs the story and feed routes against one seeded server that both groups share, so rows written
 * by one test are still there for the next. Sign-in tokens are filled in once the server is up,
 * and requests go out through a small helper that picks the token by user id. Replies are mostly
 * decoded with the app's own model classes, so a reply the app could not read fails the test.
 * Where a case needs special rows, they are written straight to the database, and blocks and
 * comments are undone in a finally.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverRoot } from '../src/config.js';
import { FEED_PAGE_SIZE } from '../src/routes/feed.js';
import { STORY_LIFETIME_MS } from '../src/routes/stories.js';
import { startServer, tinyPng, type TestServer, demoTokens, bearer, postForm, dbOf } from './support/server.js';
import { expectDecodes } from './support/decode.js';
import { GetStoryModal } from '../../app/src/models/getStoryModal.js';
import { AddPostModal } from '../../app/src/models/addPostModal.js';
import { FollowerPostModal } from '../../app/src/models/followerPostModal.js';

let server: TestServer;
/**
 * Filled in place by beforeAll; post looks a token up at call time, so it must not be called
 * before that hook has run.
 */
const tokens: Record<number, string> = {};
const clip = fs.readFileSync(path.join(serverRoot, 'seed-media', 'reels', 'reel01.mp4'));

beforeAll(async () => {
  server = await startServer({ seed: true });
  Object.assign(tokens, await demoTokens(server));
});
afterAll(() => server.close());

/**
 * An undefined user gives no token and so no authorization header, which is how the 401 cases are
 * sent.
 */
const post = (url: string, user: number | undefined, fields: [string, string][] = [], files: [string, string, Buffer][] = []) =>
  postForm(server, url, fields, files, bearer(user ? tokens[user] : undefined));

const storiesOf = async (user: number) => expectDecodes(GetStoryModal, (await post('/api/get_story_by_user', user)).text);

describe('stories', () => {
  it('lists the live stories of the followed users and the own, one entry per user, items oldest first', async () => {
    const reply = await storiesOf(1); // maya follows omar (2) and priya (3)
    const users = reply.post!.map((p) => p.username);
    expect(users[0]).toBe('maya');
    // Only the viewer's own entry has a fixed place, the first; the others are sorted here because
    // their order is not part of the check.
    expect([...users].sort()).toEqual(['maya', 'omar', 'priya']);
    const omar = reply.post!.find((p) => p.username === 'omar')!;
    expect(omar.storyImage!.map((s) => s.type)).toEqual(['image', 'image', 'video']);
    expect(omar.storyImage![0].url).toMatch(/^http.*\/uploads\//);
  });

  it('leaves out a user in a blocked pair', async () => {
    // The block runs from priya to maya, so this covers the viewer being the blocked side. It must
    // be removed afterwards: the feed count further down relies on maya seeing priya's posts.
    await dbOf(server).run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (3, 1, ?)', '2026-01-01');
    try {
      expect((await storiesOf(1)).post!.map((p) => p.username)).not.toContain('priya');
    } finally {
      await dbOf(server).run('DELETE FROM blocks WHERE blocker_id = 3 AND blocked_id = 1');
    }
  });

  // The last column serves twice: it is the expected response_code and also the number of stories
  // the call adds, 1 when accepted and 0 when refused. The same name a.png passes with PNG bytes
  // and gets 415 with video or text bytes, so the content decides.
  it.each<[string, [string, string][], [string, string, Buffer][], number, number]>([
    // what, fields, files, status, response_code
    ['a picture', [['type', 'image']], [['image', 'a.png', tinyPng]], 200, 1],
    ['a video', [['type', 'video']], [['image', '1700000000000.mp4', clip]], 200, 1],
    ['a video sent as a picture', [['type', 'image']], [['image', 'a.png', clip]], 415, 0],
    ['a text file', [['type', 'image']], [['image', 'a.png', Buffer.from('hello there, not a picture')]], 415, 0],
    ['no file', [['type', 'image']], [], 400, 0],
    ['no type', [], [['image', 'a.png', tinyPng]], 400, 0],
  ])('add_story: %s', async (_what, fields, files, status, code) => {
    // A user without live stories may have no entry at all, which counts as 0. Comparing before
    // with after keeps each case independent of the stories earlier cases added.
    const before = (await storiesOf(4)).post!.find((p) => p.username === 'lucas')?.storyImage?.length ?? 0;
    const res = await post('/api/add_story', 4, fields, files);
    expect(res.status).toBe(status);
    expect(expectDecodes(AddPostModal, res.text).responseCode).toBe(code);
    const after = (await storiesOf(4)).post!.find((p) => p.username === 'lucas')?.storyImage?.length ?? 0;
    expect(after - before).toBe(code);
  });

  it('add_story needs a signed-in user', async () => {
    const res = await post('/api/add_story', undefined, [['type', 'image']], [['image', 'a.png', tinyPng]]);
    expect(res.status).toBe(401);
    expect(res.body.response_code).toBe(0);
  });

  it('delete_story removes only the stories older than a day, whoever calls it', async () => {
    // One minute past the lifetime, so old + 60_000 below is the exact cutoff and the live count
    // leaves this row out.
    const old = Date.now() - STORY_LIFETIME_MS - 60_000;
    await dbOf(server).run("INSERT INTO stories (user_id, url, type, create_ms) VALUES (2, 'uploads/gone.jpg', 'image', ?)", old);
    const live = ((await dbOf(server).get('SELECT COUNT(*) AS n FROM stories WHERE create_ms > ?', old + 60_000)) as { n: number }).n;
    // Sent without a bearer header and with a story_id in the body; the counts below show that age
    // alone decides which rows go.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/delete_story',
      headers: { 'content-type': 'application/json' },
      payload: '{"story_id":"1"}',
    });
    expect(res.statusCode).toBe(200);
    const left = (await dbOf(server).all('SELECT create_ms FROM stories')) as { create_ms: number }[];
    expect(left.length).toBe(live);
    // Strictly greater, because the expired row's create_ms equals old and would fail here if it
    // had stayed.
    expect(left.every((s) => s.create_ms > old)).toBe(true);
  });
});

describe('feed pages', () => {
  beforeAll(async () => {
    const db = dbOf(server);
    const insert = (...values: unknown[]) => db.run(`INSERT INTO posts (user_id, text, create_ms, create_date) VALUES (?, ?, ?, '')`, ...values);
    const img = (...values: unknown[]) => db.run('INSERT INTO post_images (post_id, position, image) VALUES (?, ?, ?)', ...values);
    for (let i = 0; i < 25; i++) {
      // Authors rotate 2, 3, 4: user 2 gets i = 0, 3 … 24 (9 posts), users 3 and 4 get 8 each.
      // Stamps 1 ms apart leave no ties in the order.
      const id = Number((await insert([2, 3, 4][i % 3], `feed ${i}`, 1_700_000_000_000 + i)).lastInsertRowid);
      await img(id, 0, 'uploads/a.jpg');
      await img(id, 1, 'uploads/b.jpg');
    }
  });

  it('pages the posts of the followed users and the own, newest first, in the fixed size', async () => {
    const page = async (n: number) =>
      expectDecodes(
        FollowerPostModal,
        (
          await post('/api/all_post_by_user_pagination', 1, [
            ['per_page', '500'],
            ['page', String(n)],
          ])
        ).text,
      );
    const all = [];
    // Asks for pages until one answers '0', the sign that the posts have run out.
    for (let n = 1; ; n++) {
      const p = await page(n);
      if (p.responseCode === '0') break;
      expect(p.post!.length).toBeLessThanOrEqual(FEED_PAGE_SIZE);
      all.push(...p.post!);
    }
    // Seeded posts can be in the feed too, so only the inserted ones are counted: 9 + 8 = 17. A
    // post repeated on two pages would raise the count.
    const texts = all.map((p) => p.text).filter((t) => t?.startsWith('feed '));
    expect(texts.length).toBe(17); // users 2 and 3 only: lucas (4) is not followed
    const times = all.map((p) => Number(p.createDate));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(all.find((p) => p.text === 'feed 24')!.allImage!.length).toBe(2);
    expect(all[0].isLikes).toMatch(/^(true|false)$/);
  });

  it("gives each post its newest comment the viewer may see, as the post's own page does", async () => {
    const db = dbOf(server);
    // Reads the raw body, not the decoded record, since key order and a missing key are checked
    // below.
    const feedOf = async () => ((await post('/api/all_post_by_user_pagination', 1, [['page', '1']])).body as { post: Record<string, unknown>[] }).post;
    const [first, second] = (await feedOf()).map((p) => Number(p.post_id));
    const comment = (...values: unknown[]) =>
      db.run('INSERT INTO post_comments (post_id, user_id, text, date_ms, created_at) VALUES (?, ?, ?, ?, ?)', ...values);
    await comment(first, 2, 'first', 1, '2026-01-01 00:00:00');
    await comment(first, 3, 'second', 2, '2026-01-01 00:00:01');
    // Lucas blocked maya: his comment is the newest, but not hers to see.
    await comment(first, 4, 'blocked', 3, '2026-01-01 00:00:02');
    await db.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (4, 1, ?)', '2026-01-01');
    // The second post is stripped of comments to test the case without any; its rows are kept for
    // putting back.
    const kept = await db.all<Record<string, unknown>>('SELECT * FROM post_comments WHERE post_id = ?', second);
    await db.run('DELETE FROM post_comments WHERE post_id = ?', second);
    try {
      const feed = await feedOf();
      for (const shown of feed) {
        const details = (
          await server.app.inject({
            method: 'POST',
            url: '/api/get_post_details',
            headers: { ...bearer(tokens[1]), 'content-type': 'application/json' },
            payload: { post_id: shown.post_id },
          })
        ).json();
        const c = shown.comment as Record<string, string> | undefined;
        // Without a comment both sides must be undefined. Otherwise only the keys the details
        // reply has are compared, so the feed's comment may carry more.
        expect(c && Object.fromEntries(Object.keys(details.comment).map((k) => [k, c[k]]))).toEqual(details.comment);
      }
      const shown = feed.find((p) => p.post_id === String(first))!;
      expect(shown.comment).toMatchObject({ text: 'second', user_id: '3', post_id: String(first), date: '2' });
      // Comparing the key arrays fixes the order of the keys as well as their names.
      expect(Object.keys(shown)).toEqual(
        'post_id user_id text image video video_thumbnail location height create_date all_image username profile_pic total_likes total_comments is_likes bookmark comment posts_report profile_block'.split(
          ' ',
        ),
      );
      expect(Object.keys(shown.comment as object)).toEqual('comment_id post_id user_id text date fullname username profile_pic'.split(' '));
      // The key must be absent altogether; a null comment would fail.
      expect('comment' in feed.find((p) => p.post_id === String(second))!).toBe(false);
    } finally {
      await db.run('DELETE FROM blocks WHERE blocker_id = 4 AND blocked_id = 1');
      await db.run("DELETE FROM post_comments WHERE post_id = ? AND text IN ('first', 'second', 'blocked')", first);
      // Each row goes in as one object of named parameters, with its old id, so the table ends as
      // it began.
      for (const row of kept) {
        await db.run(
          'INSERT INTO post_comments (id, post_id, user_id, text, date_ms, created_at) VALUES (@id, @post_id, @user_id, @text, @date_ms, @created_at)',
          row,
        );
      }
    }
  });

  it('needs a signed-in user', async () => {
    expect((await post('/api/all_post_by_user_pagination', undefined, [['page', '1']])).status).toBe(401);
  });
});
