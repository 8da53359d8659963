import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../../../server/src/auth';
import { startTestServer, type TestServer } from '../../test/server';
import { global } from '../../global/global';
import { PrefKeys } from '../../global/pref_keys';
import { prefs } from '../../platform/prefs';
import { put, resetRegistry } from '../../platform/registry';
import { InitController } from '../../controllers/init_controller';
import { _ProfileState } from './profile_state';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.ctx.db.prepare(`UPDATE users SET id_proof = '["uploads/p.jpg"]', approved = '0' WHERE id = 2`).run();
});
afterAll(() => server.close());

beforeEach(async () => {
  resetRegistry();
  localStorage.clear();
  prefs.resetForTests();
  await prefs.load();
  put(new InitController());
  global.userId = '2';
  global.userEmail = '';
  global.idProof = [];
});

describe('the own profile load', () => {
  it('writes the current-user values and keeps an offline copy without the password', async () => {
    await prefs.setString(PrefKeys.token, createSession(server.ctx.db, 2));
    await new _ProfileState()._getUser();
    expect([global.userName, global.userEmail, global.userCountry, global.userApproved]).toEqual(['omar', 'omar@ovirel.test', 'Egypt', '0']);
    expect(global.idProof[0]).toMatch(/\/uploads\/p\.jpg$/);
    const copy = JSON.parse(prefs.getString(PrefKeys.profileData)!);
    expect(copy.user.username).toBe('omar');
    expect('password' in copy.user).toBe(false);
  });

  it('falls back to the offline copy when the server cannot be reached', async () => {
    await prefs.setString(PrefKeys.profileData, JSON.stringify({ response_code: '1', user: { username: 'offline-omar', interests_id: [], id_proof: [] } }));
    const { setApiBase } = await import('../../global/base_url');
    setApiBase('http://127.0.0.1:9/');
    try {
      await new _ProfileState()._getUser();
    } finally {
      setApiBase(server.url);
    }
    expect(global.userName).toBe('offline-omar');
  });
});
