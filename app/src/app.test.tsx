/*
 * Checks that a lifecycle change reaches the server as an online status, by running the root
 * state's handler against a test server and reading the users row back from its database. The
 * setup order matters: the store is loaded and given a session token for user 1, then the
 * controller is registered, because the root state looks it up while being constructed. One server
 * and one state serve all the tests, so each test first writes the status it starts from.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from './test/server';
import { createSession } from '../../server/src/auth';
import { InitController } from './controllers/init_controller';
import { put } from './platform/registry';
import { prefs } from './platform/prefs';
import { _QuorliState } from './app';
import type { AppLifecycleState } from './platform/lifecycle';

let server: TestServer;
let state: _QuorliState;

beforeAll(async () => {
  server = await startTestServer();
  await prefs.load();
  await prefs.setString('TOKEN', createSession(server.ctx.db, 1));
  put(new InitController());
  state = new _QuorliState(prefs);
});
afterAll(() => server.close());

const online = () => (server.ctx.db.prepare('SELECT online FROM users WHERE id = 1').get() as { online: string }).online;

/** The status the server holds once the report a lifecycle change sends has been answered. */
async function onlineAfter(change: AppLifecycleState, before: string): Promise<string> {
  server.ctx.db.prepare('UPDATE users SET online = ? WHERE id = 1').run(before);
  // The spy still calls the real method, so the request goes out while its call and return value
  // are recorded.
  const sent = vi.spyOn(state.initController, 'checkUserOnlineOffline');
  try {
    await state.didChangeAppLifecycleState(change);
    expect(sent).toHaveBeenCalledTimes(1);
    // The handler does not wait for the report, so awaiting the handler alone could read the row
    // too early. The recorded return value is what lets the test wait for the server's answer.
    await sent.mock.results[0]!.value;
  } finally {
    sent.mockRestore();
  }
  return online();
}

describe('online status follows the app lifecycle', () => {
  // Each row starts from the other status, so it shows its own change.
  it.each([
    ['resumed', '0', '1'],
    ['paused', '1', '0'],
    ['inactive', '1', '0'],
    ['detached', '1', '0'],
  ] as const)('%s reports "%s"', async (change, before, expected) => {
    expect(await onlineAfter(change, before)).toBe(expected);
  });

  it('hidden reports nothing', async () => {
    // The marker is neither "0" nor "1", so a report of either status would overwrite it and show.
    server.ctx.db.prepare("UPDATE users SET online = 'untouched' WHERE id = 1").run();
    const sent = vi.spyOn(state.initController, 'checkUserOnlineOffline');
    try {
      await state.didChangeAppLifecycleState('hidden');
      expect(sent).not.toHaveBeenCalled();
    } finally {
      sent.mockRestore();
    }
    expect(online()).toBe('untouched');
  });
});
