/*
 * Drives the post detail's state object against a test server and compares what the object shows
 * with the rows in the server's database. One server, and so one database, serves the whole file;
 * tests that need a post insert their own and count only the rows of that post. Requests act as
 * user 1, whose session token and id are set again before each test. The MarkSync cases at the end
 * use no server data: they hold each request open by hand to fix the order of events.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { when } from 'mobx';
import { createSession } from '../../../../server/src/auth';
import { setApiBase } from '../../global/base_url';
import { global } from '../../global/global';
import { PrefKeys } from '../../global/pref_keys';
import { prefs } from '../../platform/prefs';
import { PostApi } from '../../provider/post_api';
import { startTestServer, type TestServer } from '../../test/server';
import { MarkSync, _HomeState } from './viewPublicPost_state';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Runs before each test because one test points the API base at a dead port and does not put it
// back.
beforeEach(async () => {
  setApiBase(server.url);
  await prefs.setString(PrefKeys.token, createSession(server.ctx.db, 1));
  global.userId = '1';
});

/** A fresh post of Omar's with nothing on it yet. */
function freshPost(userId = 2): string {
  // The row id becomes a string because _HomeState takes a string id and `opened` compares it
  // strictly with the loaded postId.
  return String(
    server.ctx.db.prepare("INSERT INTO posts (user_id, text, create_ms, create_date) VALUES (?, 'fresh', ?, '2026-01-01 00:00:00')").run(userId, Date.now())
      .lastInsertRowid,
  );
}
/**
 * The table name is put into the SQL text because a placeholder can stand only for a value.
 * Counting rows, not just finding one, also shows a duplicate mark.
 */
const stored = (table: string, postId: string) =>
  (server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE post_id = ? AND user_id = 1`).get(postId) as { n: number }).n;

/**
 * _getPost catches its own failures, so the postId check is what stops a test whose post did not
 * load. The load must come before any toggle, since it creates the MarkSync objects the toggles
 * use.
 */
async function opened(postId: string, api?: PostApi): Promise<_HomeState> {
  const state = new _HomeState(postId, api);
  await state._getPost();
  expect(state.post?.postId).toBe(postId);
  return state;
}

/** Counts the requests a PostApi sends. */
function countingApi(): { api: PostApi; calls: string[] } {
  const api = new PostApi();
  const calls: string[] = [];
  for (const name of ['likePost', 'unlikePost', 'addBookmark', 'removeBookmark'] as const) {
    // The bound method is taken before the property is replaced; looked up later, the wrapper
    // would call itself without end.
    const real = api[name].bind(api) as (...a: unknown[]) => Promise<unknown>;
    (api as unknown as Record<string, unknown>)[name] = (...a: unknown[]) => {
      calls.push(name);
      return real(...a);
    };
  }
  return { api, calls };
}

describe('likes and bookmarks of the post detail', () => {
  // Five taps flip the record to true, false, true, false, true. The first tap's request sends
  // true, and when it returns the wish is true again, so nothing follows. With two taps the wish
  // is then false, so an unlike follows.
  it.each([
    ['one tap likes', 1, 'true', 1, 1],
    ['two taps end unliked', 2, 'false', 0, 0],
    ['five quick taps end liked', 5, 'true', 1, 1],
  ])('%s: shown and stored alike', async (_n, taps, liked, count, rows) => {
    const { api, calls } = countingApi();
    const state = await opened(freshPost(), api);
    // The taps run in one go, before a reply can arrive. Later taps return at once while a request
    // is running; the first tap's promise also covers the follow-up request, so awaiting them all
    // waits for the server.
    const runs = Array.from({ length: taps }, () => state.toggleLike());
    await Promise.all(runs);
    // One request runs at a time and at most one more follows it with the latest wish.
    expect(calls.length).toBeLessThanOrEqual(2);
    expect([state.post!.isLikes, state.post!.totalLikes]).toEqual([liked, count]);
    expect(stored('post_likes', state.id)).toBe(rows);
  });

  it('an unlike never takes the count below 0', async () => {
    const state = await opened(freshPost());
    // Sets a liked post with count 0 by hand: the tap computes max(0, 0 - 1) = 0. The load
    // recorded the post as unliked, so the new wish already matches and no request goes out.
    state.post!.isLikes = 'true';
    state.post!.totalLikes = 0;
    await state.toggleLike();
    expect(state.post!.totalLikes).toBe(0);
  });

  it('the double tap only likes, shows the heart for a moment, and a second one does nothing', async () => {
    const state = await opened(freshPost());
    await state.likeGesture();
    expect([state.post!.isLikes, state.post!.totalLikes, state.post!.showHeart]).toEqual(['true', 1, true]);
    // Returns early because isLikes is no longer 'false', so neither the count nor the running
    // heart timer is touched.
    await state.likeGesture();
    expect(state.post!.totalLikes).toBe(1);
    // The record is not observable; `revision` moves when the heart goes.
    const shown = state.revision;
    // The heart stays for HEART_SHOWN_MS, 500 ms. The timeout makes `when` reject, so a heart that
    // never goes fails the test.
    await when(() => state.revision > shown, { timeout: 5000 });
    expect(state.post!.showHeart).toBe(false);
    expect(stored('post_likes', state.id)).toBe(1);
  });

  it.each([
    [1, 'true', 1],
    [2, 'false', 0],
    [3, 'true', 1],
  ])('%i bookmark taps: shown %s, stored %i', async (taps, marked, rows) => {
    const state = await opened(freshPost());
    // Three taps give true, false, true: the wish matches what the first request sent, so one row
    // remains.
    await Promise.all(Array.from({ length: taps }, () => state.toggleBookmark()));
    expect(state.post!.bookmark).toBe(marked);
    expect(stored('post_bookmarks', state.id)).toBe(rows);
  });

  it('a liked post reads liked when opened again', async () => {
    const state = await opened(freshPost());
    await state.toggleLike();
    // A new state object loads the post afresh, so these values come from the server and not from
    // the tap's local change.
    const again = await opened(state.id);
    expect([again.post!.isLikes, again.post!.totalLikes]).toEqual(['true', 1]);
  });
});

describe('report, hide and block from the post detail', () => {
  it.each([
    ['a report', 'report', 'Something else: spam', '1', true],
    ['a hide', 'hide', '', '1', true],
  ] as const)('%s is accepted once and hides the post; the second is refused and leaves it', async (_n, status, text, code, hidden) => {
    const state = await opened(freshPost());
    state.setReportText(text);
    const first = await state._reportPost(status, text);
    expect([first?.response_code, state.isHidden, state.reportText]).toEqual([code, hidden, '']);
    // The refusal is tried on a newly opened state, because isHidden is already true on the first
    // and could not show that a refusal leaves the post alone.
    const again = await opened(state.id);
    const second = await again._reportPost(status, text);
    expect([second?.response_code, second?.status, again.isHidden]).toEqual(['0', 'already', false]);
  });

  it('a report that cannot be sent gives nothing and leaves the post', async () => {
    const state = await opened(freshPost());
    // Changed only after the post has loaded, so that the report alone fails.
    setApiBase('http://127.0.0.1:9/');
    expect(await state._reportPost('report', 'Hate speech or symbol')).toBeUndefined();
    expect(state.isHidden).toBe(false);
  });

  it('blocking the author blocks, and blocking again never unblocks', async () => {
    const state = await opened(freshPost(4));
    expect(await state._blockUser()).toBe('blocked');
    expect(await state._blockUser()).toBe('blocked');
    expect(server.ctx.db.prepare('SELECT 1 FROM blocks WHERE blocker_id = 1 AND blocked_id = 4').get()).toBeDefined();
    // The database is shared by the file, so the block is removed to keep it from reaching other
    // tests.
    server.ctx.db.prepare('DELETE FROM blocks WHERE blocker_id = 1 AND blocked_id = 4').run();
  });

  it('the own post offers no block', async () => {
    const state = await opened(freshPost(1));
    expect(state.isOwnPost).toBe(true);
    expect(await state._blockUser()).toBe('refused');
  });

  it('a post that cannot be loaded says so', async () => {
    const state = new _HomeState('999999');
    // A failed load does not reject; it ends as loadFailed with isLoading cleared, so a plain
    // await is enough.
    await state._getPost();
    expect([state.isLoading, state.loadFailed, state.post]).toEqual([false, true, undefined]);
  });
});

describe('MarkSync', () => {
  it.each([
    ['a wish changed during a request is sent after it', [false], [true, false]],
    ['a wish changed and changed back sends nothing more', [false, true], [true]],
  ])('%s', async (_n, flips, expected) => {
    const sent: boolean[] = [];
    const releases: (() => void)[] = [];
    // Each request stays pending until its release function is called, which lets the wish change
    // while one is running.
    const sync = new MarkSync(false, (on) => {
      sent.push(on);
      return new Promise<void>((r) => releases.push(r));
    });
    let wish = true;
    const run = sync.sync(() => wish);
    for (const f of flips) {
      wish = f;
      // Returns at once because a request is running; the first sync picks up the change when it
      // reads `wish` again.
      void sync.sync(() => wish);
    }
    // Releases one request per round. The zero timeout lets sync continue, and either send again
    // or finish, before the condition is checked; a follow-up left unreleased would keep `run`
    // pending forever.
    while (releases.length > 0 || sync.inFlight) {
      releases.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    await run;
    expect(sent).toEqual(expected);
  });
});
