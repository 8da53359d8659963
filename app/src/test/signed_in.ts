import { expect } from 'vitest';
import { createSession } from '../../../server/src/auth';
import { InitController } from '../controllers/init_controller';
import { ReelsScreenController } from '../controllers/reels_screen_controller';
import { setApiBase } from '../global/base_url';
import { PrefKeys } from '../global/pref_keys';
import { prefs } from '../platform/prefs';
import { put, resetRegistry } from '../platform/registry';
import type { TestServer } from './server';

/**
 * A fresh registry, the app pointed at the test server and signed in as the
 * user, with the controllers screens find on start. The reels controller
 * downloads no videos in the background: the downloads would outlive the test.
 */
export async function signedIn(server: TestServer, userId: number): Promise<void> {
  resetRegistry();
  setApiBase(server.url);
  await prefs.setString(PrefKeys.token, createSession(server.ctx.db, userId));
  put(new InitController());
  put(ReelsScreenController, () => {
    const c = new ReelsScreenController();
    c.cacheVideos = async () => undefined;
    return c;
  });
}

/** Waits up to two seconds for the condition, then asserts it. */
// Up to 5 s: on a busy machine a round trip to the in-process server can take seconds.
export async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 250 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(ok()).toBe(true);
}
