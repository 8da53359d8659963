/*
 * Checks _ForgetPassState against a test server, the real navigator and the real snack-bar queue.
 * Each test starts from the same two-page stack, so its length tells whether the state navigated:
 * two means it stayed, one means replaceAll ran.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setApiBase } from '../../../global/base_url';
import { navigator } from '../../../platform/navigator';
import { snackBarQueue } from '../../../platform/snackbar';
import { startTestServer, type TestServer } from '../../../test/server';
import { ForgetPass2 } from './reset_mail_sent';
import { _ForgetPassState } from './forget_pass_state';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// These are shared module objects, so they are reset before each test. The API base matters most,
// as the last test changes it.
beforeEach(() => {
  setApiBase(server.url);
  snackBarQueue.clear();
  navigator.replaceAll(() => 'welcome');
  void navigator.push(() => 'forget pass');
});

const lastMail = (address: string) => server.ctx.outbox.latest(address);

describe('forgotten password', () => {
  it('an address of blanks is refused on the spot', async () => {
    const state = new _ForgetPassState();
    state.emailController.setText('   ');
    state.next();
    expect(state.isLoading).toBe(false);
    expect(snackBarQueue.current?.message).toBe('Please, Enter your Email Address for reset your password');
    expect(navigator.stack).toHaveLength(2);
  });

  it('sends the address with its blanks; on success the confirmation is the only page', async () => {
    const state = new _ForgetPassState();
    state.emailController.setText('  omar@ovirel.test ');
    // Called directly because next() does not return the promise, which leaves a test nothing to
    // await.
    await state._forgotpassAPICall();
    expect(state.isLoading).toBe(false);
    expect(navigator.stack).toHaveLength(1);
    // build() returns a React element, so comparing its type identifies the page without rendering
    // it.
    expect((navigator.stack[0].build() as { type: unknown }).type).toBe(ForgetPass2);
    expect(snackBarQueue.current?.message).toMatch(/sent/);
    expect((await lastMail('omar@ovirel.test'))?.body).toMatch(/reset-password\?token=/);
  });

  it('a failed request only removes the loader', async () => {
    // Nothing is expected to answer at this loopback port, so control reaches the catch branch,
    // which only logs.
    setApiBase('http://127.0.0.1:9/');
    const state = new _ForgetPassState();
    state.emailController.setText('omar@ovirel.test');
    await state._forgotpassAPICall();
    expect(state.isLoading).toBe(false);
    expect(snackBarQueue.current).toBeNull();
    expect(navigator.stack).toHaveLength(2);
  });
});
