/*
 * Drives _LoginPage1State against a test server with a real database, so the client, the server
 * and the stored rows are checked together. One server and one post serve the whole file, while
 * the base URL and the session are set anew before each test. The cases cover repeated taps, blank
 * text, a failed connection, a refusal and a lost reply.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSession } from '../../../../server/src/auth';
import { setApiBase } from '../../global/base_url';
import { PrefKeys } from '../../global/pref_keys';
import { prefs } from '../../platform/prefs';
import { PostApi } from '../../provider/post_api';
import { startTestServer, type TestServer } from '../../test/server';
import { _LoginPage1State } from './comments_state';

let server: TestServer;
let postId: string;
beforeAll(async () => {
  server = await startTestServer();
  // The post belongs to user 2 while the session below is for user 1, so the tests comment on
  // someone else's post.
  postId = String((server.ctx.db.prepare('SELECT id FROM posts WHERE user_id = 2 ORDER BY id LIMIT 1').get() as { id: number }).id);
});
afterAll(() => server.close());
beforeEach(async () => {
  // Needed before each test, because one of them points the base URL at an address that does not
  // answer.
  setApiBase(server.url);
  await prefs.setString(PrefKeys.token, createSession(server.ctx.db, 1));
});

/**
 * Counts rows in the database itself, so a duplicate or an unwanted send shows even if the state's
 * list hides it.
 */
const countOf = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM post_comments WHERE post_id = ?').get(postId) as { n: number }).n;

describe('comments of a post', () => {
  it('loads the list, adds a comment once however often send is tapped, and shows it first', async () => {
    const state = new _LoginPage1State(postId);
    await state._getComment();
    expect(state.isLoading).toBe(false);
    const before = state.commentModel!.likes!.length;
    state.commentText.setText('hello from maya');
    // The three calls start in one go. The first sets isSending before its first await, so the
    // other two find canSend false and resolve to false.
    const taps = [state._addComment(), state._addComment(), state._addComment()];
    expect(state.isSending).toBe(true);
    expect(await Promise.all(taps)).toEqual([true, false, false]);
    expect(state.commentText.text).toBe('');
    // _addComment() does not wait for the fetch it starts after a success, so the longer list
    // arrives some time after the taps have resolved.
    await vi.waitFor(() => expect(state.commentModel!.likes!.length).not.toBe(before));
    expect(state.commentModel!.likes![0].text).toBe('hello from maya');
    expect(state.commentModel!.likes!.length).toBe(before + 1);
  });

  // Spaces, a newline and a tab count as blank because canSend trims the text before comparing it.
  it.each([[''], ['   '], ['\n\t']])('a blank comment %j is not sent', async (text) => {
    const state = new _LoginPage1State(postId);
    const before = countOf();
    state.commentText.setText(text);
    expect(state.canSend).toBe(false);
    expect(await state._addComment()).toBe(false);
    expect(countOf()).toBe(before);
  });

  it('a failed fetch says so instead of leaving placeholders; a failed send keeps the text and says so', async () => {
    const state = new _LoginPage1State(postId);
    // Set after the state is built and still effective, and it applies to the fetch and the send
    // alike.
    setApiBase('http://127.0.0.1:9/');
    await state._getComment();
    expect([state.isLoading, state.loadFailed]).toEqual([false, true]);
    state.commentText.setText('kept');
    expect(await state._addComment()).toBe(false);
    expect([state.commentText.text, state.sendError, state.isSending]).toEqual(['kept', 'failed', false]);
  });

  it('a comment the server refuses keeps its text', async () => {
    const refusing = new PostApi();
    // An ordinary PostApi is used: the server answers for this post id with a code other than 1,
    // which gives 'refused', whereas a thrown error gives 'failed'.
    const state = new _LoginPage1State('999999', refusing);
    state.commentText.setText('to nowhere');
    expect(await state._addComment()).toBe(false);
    expect([state.commentText.text, state.sendError]).toEqual(['to nowhere', 'refused']);
  });

  it('a comment stored whose reply was lost keeps its text; sent again it goes with the same id and is stored once', async () => {
    const api = new PostApi();
    // The original method is kept, bound to its object, before it is replaced; the replacement
    // would otherwise call itself.
    const real = api.addComment.bind(api);
    const ids: (string | undefined)[] = [];
    let lose = true;
    api.addComment = async (post, text, clientId) => {
      ids.push(clientId);
      const reply = await real(post, text, clientId);
      // Thrown after the real call has finished, so the comment is already stored and only the
      // client believes that the send failed.
      if (lose) throw new TypeError('fetch failed');
      return reply;
    };
    const state = new _LoginPage1State(postId, api);
    const before = countOf();
    state.commentText.setText('only once please');
    expect(await state._addComment()).toBe(false);
    expect([state.commentText.text, state.sendError]).toEqual(['only once please', 'failed']);
    lose = false;
    expect(await state._addComment()).toBe(true);
    // The text was not changed between the tries, so sendIds gives the same id again. With it the
    // server can recognise the second request, and two requests leave one row.
    expect(ids[1]).toBe(ids[0]);
    expect(countOf()).toBe(before + 1);
  });
});
