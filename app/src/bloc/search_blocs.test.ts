/*
 * Tests the search streams in two ways. The first suite gives SearchUserBloc a hand-made
 * repository to control when replies arrive or fail; the second sends real requests to the test
 * server, some with altered replies. The streams do not replay, so a test has to subscribe before
 * it starts the search whose result it wants.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alterReplies, unreadable } from '../test/altered_replies';
import { createSession } from '../../../server/src/auth';
import { setApiBase } from '../global/base_url';
import { PrefKeys } from '../global/pref_keys';
import { SearchUserModel } from '../models/search_user_model';
import { prefs } from '../platform/prefs';
import { startTestServer, type TestServer } from '../test/server';
import { LatestPostBloc } from './lates_post_bloc';
import { SearchBloc } from './search_tag_bloc';
import { SearchUserBloc } from './search_user_bloc';

/**
 * A promise that the test settles from outside, which lets it choose the order in which replies
 * arrive.
 */
function deferred<T>() {
  // The "!" is needed because the compiler cannot see that the Promise constructor runs its
  // callback at once, so both functions are set before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const reply = (name: string) => SearchUserModel.fromJson({ users: [{ id: 1, username: name, is_blocked: '0' }] });

describe('user search stream', () => {
  it('drops a reply for an older text that arrives after the newer one', async () => {
    // Open requests by search text, so that each can be answered separately.
    const pending = new Map<string, ReturnType<typeof deferred<SearchUserModel>>>();
    const bloc = new SearchUserBloc(() => ({
      searchuserRepository: (text: string) => {
        const d = deferred<SearchUserModel>();
        pending.set(text, d);
        return d.promise;
      },
    }));
    const seen: string[] = [];
    bloc.searchuserStream.subscribe((m) => seen.push(m.users![0].username!));
    const older = bloc.searchSink('om', '');
    const newer = bloc.searchSink('omar', '');
    // The newer text is answered first and published. The reply for "om" comes second and has to
    // be dropped, which leaves only "omar" in `seen`.
    pending.get('omar')!.resolve(reply('omar'));
    await newer;
    pending.get('om')!.resolve(reply('om'));
    await older;
    expect(seen).toEqual(['omar']);
  });

  it('publishes to current listeners only, with no replay, and nothing on a failure', async () => {
    let fail = false;
    const bloc = new SearchUserBloc(() => ({
      searchuserRepository: async (text: string) => {
        if (fail) throw new Error('offline');
        return reply(text);
      },
    }));
    // Published before anyone listens, so "early" must not turn up later.
    await bloc.searchSink('early', '');
    const seen: string[] = [];
    bloc.searchuserStream.subscribe((m) => seen.push(m.users![0].username!));
    await bloc.searchSink('late', '');
    fail = true;
    // The repository throws here, yet the awaited call must not reject; only "late" remains in the
    // list.
    await bloc.searchSink('lost', '');
    expect(seen).toEqual(['late']);
  });
});

describe('search requests against the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  afterEach(() => vi.restoreAllMocks());
  beforeEach(async () => {
    setApiBase(server.url);
    await prefs.setString(PrefKeys.token, createSession(server.ctx.db, 1));
  });

  // The filter in the first row leaves just "omar", the only one of the three names with an "o".
  // The last row shows that "%" is searched for as a plain character; as a pattern it would match
  // every name.
  it.each([
    ['part of a name', 'o', '', ['lucas', 'omar', 'sara'].filter((n) => n.includes('o'))],
    ['a name within its country', 'a', 'Egypt', ['omar']],
    ['no text within a country', '', 'India', ['priya']],
    ['a wildcard is a letter', '%', '', []],
  ])('finds users by %s', async (_n, text, country, names) => {
    const bloc = new SearchUserBloc();
    // Subscribed before the search is started, as a result published earlier would be lost and the
    // test would hang.
    const got = new Promise<SearchUserModel>((resolve) => bloc.searchuserStream.subscribe(resolve));
    await bloc.searchSink(text, country);
    expect(((await got).users ?? []).map((u) => u.username)).toEqual(names);
  });

  it.each([
    ['the list turned into null', unreadable.listAsNull('users')],
    ['the list turned into an object', unreadable.listAsObject('users')],
    ['a 500', unreadable.serverError()],
    ['not JSON', unreadable.notJson()],
  ])('%s: the search says it failed (never "No username found!"); a retry finds the users', async (_n, change) => {
    // Stays in force until the mocks are restored, which the test does itself before the retry.
    alterReplies('search_users', change);
    const bloc = new SearchUserBloc();
    const results: SearchUserModel[] = [];
    const failures: string[] = [];
    bloc.searchuserStream.subscribe((r) => results.push(r));
    bloc.failureStream.subscribe((f) => failures.push(f));
    await bloc.searchSink('a', '');
    // Exactly one failure and no result: an empty result would look on screen like a search
    // without matches.
    expect([results, failures]).toEqual([[], ['failed']]);
    vi.restoreAllMocks();
    // Takes no arguments, so the bloc has to remember the last search, here "a" with no country.
    await bloc.retry();
    expect(results[0]?.users?.length).toBeGreaterThanOrEqual(4);
  });

  it('an unreachable server is a connection failure', async () => {
    // beforeEach sets the base back for the next test.
    setApiBase('http://127.0.0.1:9/');
    const bloc = new SearchUserBloc();
    const failed = new Promise<string>((resolve) => bloc.failureStream.subscribe(resolve));
    await bloc.searchSink('a', '');
    expect(await failed).toBe('offline');
  });

  it('leaves out users the searcher blocked', async () => {
    // User 1 is the one signed in by beforeEach, so the block applies to the searcher.
    server.ctx.db.prepare("INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (1, 2, '2026-01-01 00:00:00')").run();
    const bloc = new SearchUserBloc();
    const got = new Promise<SearchUserModel>((resolve) => bloc.searchuserStream.subscribe(resolve));
    await bloc.searchSink('omar', '');
    expect((await got).users).toEqual([]);
    // The database is shared by the whole suite, so the block must not remain for later searches.
    server.ctx.db.prepare('DELETE FROM blocks WHERE blocker_id = 1 AND blocked_id = 2').run();
  });

  it('publishes the post search and the latest posts', async () => {
    const posts = new SearchBloc();
    const latest = new LatestPostBloc();
    // Both listeners are in place before the two requests start, for the same reason as above.
    const gotPosts = new Promise<number>((resolve) => posts.searchStream.subscribe((m) => resolve(m.post!.length)));
    const gotLatest = new Promise<number>((resolve) => latest.latestStream.subscribe((m) => resolve(m.rescentPost!.length)));
    await Promise.all([posts.searchSink('garden'), latest.latestSink()]);
    expect(await gotPosts).toBeGreaterThan(0);
    expect(await gotLatest).toBeGreaterThan(10);
  });
});
