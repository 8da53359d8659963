/*
 * Checks that lifecycle changes of the app reach the user's `online` column. A session for user 1
 * is stored, the state object is driven directly without rendering, and the result is read from
 * the test server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
  // Must come before the state is created, because _QuorliState looks the controller up while its
  // fields are initialised.
  put(new InitController());
  state = new _QuorliState(prefs);
});
afterAll(() => server.close());

/**
 * Asks the database up to 50 times, 20 ms apart, so about one second at most, and then returns
 * whatever is stored.
 */
async function onlineAfter(change: AppLifecycleState): Promise<string> {
  await state.didChangeAppLifecycleState(change);
  // The request is started without waiting; give it a moment to land.
  for (let i = 0; i < 50; i++) {
    await new Promise((r) => setTimeout(r, 20));
    const row = server.ctx.db.prepare('SELECT online FROM users WHERE id = 1').get() as { online: string };
    if (row.online === (change === 'resumed' ? '1' : '0')) break;
  }
  return (server.ctx.db.prepare('SELECT online FROM users WHERE id = 1').get() as { online: string }).online;
}

describe('online status follows the app lifecycle', () => {
  // From the second row on, each expected value is the opposite of the one before, so a report
  // that was not sent cannot pass.
  it.each([
    ['resumed', '1'],
    ['paused', '0'],
    ['resumed', '1'],
    ['inactive', '0'],
    ['resumed', '1'],
    ['detached', '0'],
  ] as const)('%s reports "%s"', async (change, expected) => {
    expect(await onlineAfter(change)).toBe(expected);
  });

  it('hidden reports nothing', async () => {
    // A value that no report writes, so any write would show.
    server.ctx.db.prepare("UPDATE users SET online = 'untouched' WHERE id = 1").run();
    await state.didChangeAppLifecycleState('hidden');
    await new Promise((r) => setTimeout(r, 150));
    expect(server.ctx.db.prepare('SELECT online FROM users WHERE id = 1').get()).toEqual({ online: 'untouched' });
  });
});
