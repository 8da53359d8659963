/*
 * Tests TagUserController from three sides: the three parallel tag lists, the summary text built
 * from them, and the user search. List and summary cases need no replies: each makes its own
 * controller, tags users built from JSON and compares all the lists at once. The search cases
 * first inject a fake postMethod, so the test decides when and with what a request is answered,
 * then run one search against a seeded test server. The stored token and the current language are
 * shared state outside the controller, so they are set up or put back explicitly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession } from '../../../server/src/auth';
import { startTestServer, type TestServer } from '../test/server';
import { prefs } from '../platform/prefs';
import { PrefKeys } from '../global/pref_keys';
import { Users } from '../models/search_user_model';
import { applyLanguage } from '../Helper/language';
import { NO_PICTURE, TagUserController } from './tag_user_controller';

/**
 * Going through fromJson gives these users the same field mapping as a search reply. Their ids are
 * numbers here, while the expected tag lists hold them as text.
 */
const user = (json: Record<string, unknown>) => Users.fromJson(json);
const maya = user({ id: 1, username: 'maya', profile_pic: 'http://x/maya.jpg' });
const omar = user({ id: 2, username: 'omar', profile_pic: '' });
const priya = user({ id: 3, username: 'priya' });

/**
 * Copies all three lists together, so a change that reaches only one or two of them shows up as a
 * mismatch.
 */
function lists(c: TagUserController) {
  return { names: c.tagUser.slice(), ids: c.tagUserId.slice(), pics: c.tagUserImage.slice() };
}

describe('tag lists', () => {
  it.each([
    [
      'tags in order, "No" for a missing or empty picture',
      [maya, omar, priya],
      [],
      { names: ['maya', 'omar', 'priya'], ids: ['1', '2', '3'], pics: ['http://x/maya.jpg', NO_PICTURE, NO_PICTURE] },
    ],
    ['a user tagged twice stays once', [maya, omar, maya], [], { names: ['maya', 'omar'], ids: ['1', '2'], pics: ['http://x/maya.jpg', NO_PICTURE] }],
    [
      'a user without username or id is not tagged',
      [user({ id: 9 }), user({ username: 'ghost' }), user({ id: 8, username: '' }), omar],
      [],
      { names: ['omar'], ids: ['2'], pics: [NO_PICTURE] },
    ],
    [
      'removing the middle of three keeps the others in order',
      [maya, omar, priya],
      [1],
      { names: ['maya', 'priya'], ids: ['1', '3'], pics: ['http://x/maya.jpg', NO_PICTURE] },
    ],
    ['removing outside the list changes nothing', [maya], [5, -1], { names: ['maya'], ids: ['1'], pics: ['http://x/maya.jpg'] }],
  ])('%s', (_n, tagged, removed, expected) => {
    const c = new TagUserController();
    for (const u of tagged) {
      // The panel is opened before every tag, so the check below proves that tag() closes it, even
      // for a user it refuses.
      c.openSearch();
      c.tag(u);
      expect(c.isSearchOpen).toBe(false);
    }
    // Positions apply to the list as the earlier removals left it, not to the original one.
    for (const i of removed) c.removeAt(i);
    expect(lists(c)).toEqual(expected);
  });

  it.each([
    [[], ''],
    [[omar], 'omar'],
    [[maya, omar, priya], '3 people'],
  ])('the "Tag people" row shows %j as "%s"', (tagged, summary) => {
    const c = new TagUserController();
    tagged.forEach((u) => c.tag(u));
    expect(c.tagSummary).toBe(summary);
    c.clearTags();
    expect(lists(c)).toEqual({ names: [], ids: [], pics: [] });
  });

  it.each([
    [2, 'شخصان'],
    [3, '3 أشخاص'],
    [11, '11 شخصًا'],
  ])('in Arabic %i tagged users read %j', (n, summary) => {
    const c = new TagUserController();
    // Ids counting up from 100 are all different, so the duplicate check drops none of the n
    // users.
    for (let i = 0; i < n; i++) c.tag(user({ id: 100 + i, username: `u${i}` }));
    applyLanguage('ar');
    try {
      expect(c.tagSummary).toBe(summary);
    } finally {
      // The language outlives this case, so it is put back even when the expectation fails.
      applyLanguage('en');
    }
  });
});

describe('searchUser', () => {
  it('shows the reply to the latest text even when an older reply arrives last', async () => {
    // Holds the resolve function of each request under its search text, which lets the test answer
    // them in reverse order.
    const pending = new Map<string, (v: unknown) => void>();
    const fake = {
      postMethod: (body: unknown) => new Promise<never>((resolve) => pending.set((body as { text: string }).text, resolve as never)),
    };
    const c = new TagUserController(fake as never);
    const first = c.searchUser('o');
    const second = c.searchUser('om');
    pending.get('om')!({ response_code: '1', message: '', status: 'success', users: [{ id: 2, username: 'omar' }] });
    await second;
    expect(c.isSearching).toBe(false);
    // By now the newest search is number 2, so this reply to number 1 must be dropped and leave
    // 'omar' standing.
    pending.get('o')!({ response_code: '1', message: '', status: 'success', users: [{ id: 5, username: 'olga' }] });
    await first;
    expect(c.searchResults.map((u) => u.username)).toEqual(['omar']);
    expect(c.isSearching).toBe(false);
  });

  it('keeps the earlier results when a search fails', async () => {
    // A `users` value that is not a list has to end in the controller's catch, before
    // searchResults is assigned.
    const c = new TagUserController({ postMethod: async () => ({ users: 'nope' }) } as never);
    c.searchResults = [omar];
    await c.searchUser('x');
    expect(c.searchResults).toEqual([omar]);
    expect(c.isSearching).toBe(false);
  });

  describe('against the server', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ seed: true });
      await prefs.setString(PrefKeys.token, createSession(server.ctx.db, 1));
    });
    afterAll(() => server.close());

    it('finds users by name for tagging, never the signed-in user', async () => {
      const c = new TagUserController();
      await c.searchUser('a');
      const names = c.searchResults.map((u) => u.username);
      expect(names).toEqual(expect.arrayContaining(['omar', 'priya', 'sara']));
      expect(names).not.toContain('maya');
      c.tag(c.searchResults.find((u) => u.username === 'omar')!);
      expect(lists(c)).toEqual({ names: ['omar'], ids: ['2'], pics: [NO_PICTURE] });
    });
  });
});
