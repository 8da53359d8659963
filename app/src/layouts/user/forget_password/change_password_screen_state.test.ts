/*
 * Checks the password change from the form state down to the stored hash, using a test server
 * shared by the file. The early cases spy on the controller to see whether and how it is called;
 * the last one lets the request through and looks at the page stack, the snack bar and the
 * database. Each test starts with a fresh registry, an empty snack bar queue and two pages on the
 * stack.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSession, verifyPassword } from '../../../../../server/src/auth';
import { InitController } from '../../../controllers/init_controller';
import { setApiBase } from '../../../global/base_url';
import { PrefKeys } from '../../../global/pref_keys';
import { navigator } from '../../../platform/navigator';
import { prefs } from '../../../platform/prefs';
import { put, resetRegistry } from '../../../platform/registry';
import { snackBarQueue } from '../../../platform/snackbar';
import { startTestServer, type TestServer } from '../../../test/server';
import { _ResetPasswordSceenState } from './change_password_screen_state';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied before InitController is put in, since the reverse order would remove it again.
  resetRegistry();
  setApiBase(server.url);
  snackBarQueue.clear();
  put(new InitController());
  // Two pages, so the stack length tells the outcome: 2 means the password page is still open, 1
  // means it closed.
  navigator.replaceAll(() => 'settings');
  void navigator.push(() => 'reset password');
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a new state on every call, so two submits in one test share no typed text.
 */
function filled(oldText: string, newText: string, confirmText: string): _ResetPasswordSceenState {
  const state = new _ResetPasswordSceenState();
  state.oldPassword.setText(oldText);
  state.newPassword.setText(newText);
  state.confirmPassword.setText(confirmText);
  return state;
}

describe('change password', () => {
  // The third row fixes the order of the checks: the existing password is empty, yet the message
  // is about the mismatch, so the comparison comes before the empty check. In the second row the
  // new ones match, and the empty field is reported.
  it.each([
    ['all empty', '', '', '', 'all fields are mendatory'],
    ['the existing one empty', '', 'n', 'n', 'all fields are mendatory'],
    ['the existing one empty and the new ones different', '', 'a', 'b', 'new and confirm password should be same'],
    ['the new ones different', 'old', 'a', 'b', 'new and confirm password should be same'],
  ])('with %s says so and sends nothing', async (_name, o, n, c, message) => {
    const state = filled(o, n, c);
    const send = vi.spyOn(state.authController, 'resetPassword');
    await state.submit();
    expect(send).not.toHaveBeenCalled();
    expect(snackBarQueue.current?.message).toBe(message);
  });

  it('passes the confirmation, the new and the existing password, untrimmed, in that order', async () => {
    const state = filled(' old ', 'new one', 'new one');
    // The mocked call resolves at once, so nothing reaches the server and only the arguments
    // count. The spaces around the existing password would be lost if submit trimmed it.
    const send = vi.spyOn(state.authController, 'resetPassword').mockResolvedValue();
    await state.submit();
    expect(send).toHaveBeenCalledWith('new one', 'new one', ' old ');
  });

  it('each eye shows only its own field', () => {
    const state = filled('', '', '');
    state.toggle('new');
    expect([state.showOldPassword, state.showNewPassword, state.showConfirmPassword]).toEqual([false, true, false]);
    state.toggle('new');
    expect(state.showNewPassword).toBe(false);
  });

  it('a change accepted by the server closes the page; a wrong existing password keeps it and says so', async () => {
    // Stores a session for user 5, the same user whose row is read at the end.
    await prefs.setString(PrefKeys.token, createSession(server.ctx.db, 5));
    // The wrong attempt has to come first: once the change succeeds, the existing password used
    // below is no longer valid.
    await filled('wrong', 'changed-pw', 'changed-pw').submit();
    expect(navigator.stack).toHaveLength(2);
    expect(snackBarQueue.current?.message).toMatch(/password/i);
    await filled('ovirel-demo', 'changed-pw', 'changed-pw').submit();
    expect(navigator.stack).toHaveLength(1);
    // Reads the hash straight from the database, so the test proves the new password was stored
    // and not merely that the page closed.
    const row = server.ctx.db.prepare('SELECT password_hash FROM users WHERE id = 5').get() as { password_hash: string };
    await expect(verifyPassword('changed-pw', row.password_hash)).resolves.toBe(true);
  });
});
