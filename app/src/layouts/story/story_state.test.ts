/*
 * Runs the stories bar's state against a real test server, with replies altered for the failure
 * cases. Each test starts signed in and checks what the bar would show: the users, the visible
 * failure, or old stories kept after a failed reload.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alterReplies, unreadable } from '../../test/altered_replies';
import { startTestServer, type TestServer } from '../../test/server';
import { signedIn } from '../../test/signed_in';
import { setApiBase } from '../../global/base_url';
import { _InstaStoriesState } from './story_state';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => signedIn(server, 1));
afterEach(() => vi.restoreAllMocks());

/**
 * _getPost catches its own errors, so this resolves after a failed load too and the test reads the
 * outcome from the state.
 */
async function loaded(): Promise<_InstaStoriesState> {
  const state = new _InstaStoriesState();
  await state._getPost();
  return state;
}

describe('the stories bar', () => {
  it('loads the users with stories', async () => {
    const state = await loaded();
    expect([state.failure, state.users.length > 0]).toEqual([undefined, true]);
  });

  it.each([
    ['a 500', unreadable.serverError()],
    ['not JSON', unreadable.notJson()],
    ['no list', unreadable.noList('post')],
    ['the list turned into an object', unreadable.listAsObject('post')],
  ])('%s: the bar says it could not load instead of staying empty; Try again fills it', async (_what, change) => {
    alterReplies('get_story_by_user', change);
    const state = await loaded();
    expect([state.isLoading, state.failure, state.users]).toEqual([false, 'failed', []]);
    // Removes the altered reply, so the second load on the same state gets the server's own
    // answer.
    vi.restoreAllMocks();
    await state._getPost();
    expect([state.failure, state.users.length > 0]).toEqual([undefined, true]);
  });

  it('the server out of reach: no connection; a failed reload keeps the stories shown', async () => {
    const state = await loaded();
    // Nothing is expected to listen on this port, so the request fails without any reply.
    setApiBase('http://127.0.0.1:9/');
    try {
      await state._getPost();
      // loadFailure records the failed reload, while failure stays undefined because the earlier
      // reply still stands in.
      expect([state.failure, state.loadFailure, state.users.length > 0]).toEqual([undefined, 'offline', true]);
      // A new state has no earlier reply, so the same error becomes visible as failure.
      expect((await loaded()).failure).toBe('offline');
    } finally {
      // The base address is shared by the whole module, so it is put back even when an expectation
      // throws.
      setApiBase(server.url);
    }
  });
});
