/*
 * Runs the sign-in controller against a test server and judges it by what it leaves behind: the
 * page stack, the stored preferences and the queued snack bar messages. The flows cover sending
 * and checking a phone code, completing a profile, and the refusals and connection failures along
 * the way. Codes are fetched from the server's development outbox, so the whole exchange is real.
 * Stack, preferences and messages are shared by the module and reset before each test, while the
 * server and its accounts last for the whole run.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { startTestServer, type TestServer } from '../test/server';
import { navigator } from '../platform/navigator';
import { prefs } from '../platform/prefs';
import { PrefKeys } from '../global/pref_keys';
import { global } from '../global/global';
import { snackBarQueue } from '../platform/snackbar';
import { applyLanguage } from '../Helper/language';
import { common_widgets } from '../utils/common_widgets';
import { LoginModal } from '../models/loginModal';
import { AuthController, CANNOT_COMMUNICATE } from './auth_controller';
import { PENDING_PROFILE_KEY, pendingProfile, pendingSignIn } from './signed_in_state';
import { OtpScreen } from '../layouts/user/auth_with_mobile/otp_screen';
import { AuthDetailScreen } from '../layouts/user/extra_auth_detail/auth_detail_screen';
import { BottomTabbar } from '../layouts/tabbar/bottom_tabbar';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The starting stack is one page that builds null. A later length of 1 therefore means either
  // that nothing was opened or that everything was replaced, and the type of the top page tells
  // which.
  navigator.replaceAll(() => null);
  for (const k of [PrefKeys.token, PrefKeys.userId, PrefKeys.loggedInUserData, PENDING_PROFILE_KEY]) await prefs.remove(k);
  snackBarQueue.waiting = [];
  snackBarQueue.current = null;
});

/**
 * Calls the top page's builder without rendering it, so tests can compare the element's type and
 * props directly. If nothing was opened, the starting page builds null and this throws instead of
 * passing quietly.
 */
const top = (): ReactElement<Record<string, unknown>> => {
  const el = navigator.stack.at(-1)!.build();
  if (!isValidElement(el)) throw new Error('top page is no element');
  return el as ReactElement<Record<string, unknown>>;
};
/**
 * Lists the message on show first and then the waiting ones in queue order. The filter drops the
 * undefined entry that appears when no message is current, so an empty queue gives an empty list.
 */
const messages = () => [snackBarQueue.current?.message, ...snackBarQueue.waiting.map((w) => w.message)].filter(Boolean);

/**
 * Takes the full number, country code included. Encoding is needed because a bare "+" in a query
 * is read as a space: "+965" has to travel as "%2B965". The word boundaries accept only a run of
 * exactly four digits, so part of a longer number is not taken for the code. With no such run the
 * match is null and the helper throws.
 */
async function smsCode(full: string): Promise<string> {
  const res = await fetch(`${server.url}dev/outbox?address=${encodeURIComponent(full)}`);
  return /\b(\d{4})\b/.exec(((await res.json()) as { body: string }).body)![1];
}

describe('AuthController', () => {
  it('a new number: code sent, code screen opened, code checked, profile completed, tab shell alone', async () => {
    const auth = new AuthController();
    // Left unawaited on purpose: the loading flag can only be seen as true while the request is
    // still running.
    const sending = auth.sendOtp('+965', false, '51112222');
    expect(auth.sendOtpLoading).toBe(true);
    await sending;
    expect(auth.sendOtpLoading).toBe(false);
    expect(top().type).toBe(OtpScreen);
    expect(top().props).toMatchObject({ phone: '51112222', countryCode: '+965' });
    expect(messages()).toContain('OTP sent successfully');

    // The code is looked up under the country code and number joined together, while the
    // controller receives them as two arguments.
    await auth.checkOtp('+965', '51112222', await smsCode('+96551112222'));
    expect(top().type).toBe(AuthDetailScreen);
    expect(top().props).toMatchObject({ countryCode: '+965', isSocial: false });
    // Pending: only the token is new.
    expect(prefs.getString(PrefKeys.token)).toMatch(/\S{40,}/);
    // At this point a token exists without a user id or user data. That half-finished state is
    // what the pending checks below recognise, and completing the profile ends it.
    expect(prefs.getString(PrefKeys.userId)).toBeUndefined();
    expect(prefs.getString(PrefKeys.loggedInUserData)).toBeUndefined();
    expect(pendingSignIn()).toBe(true);
    expect(pendingProfile()).toEqual({ isSocial: false, countryCode: '+965' });

    await auth.checkUserName('Kuwait', undefined, undefined, 'Kuwaiti Person', false, undefined, 'kuwaiti_p');
    expect(auth.userNameLoading).toBe(false);
    // The starting page, the code screen and the profile screen have all been replaced, so going
    // back cannot return to the sign-in.
    expect(navigator.stack).toHaveLength(1);
    expect(top().type).toBe(BottomTabbar);
    expect(top().props).toMatchObject({ currentTab: 0 });
    const stored = LoginModal.fromJson(JSON.parse(prefs.getString(PrefKeys.loggedInUserData)!));
    expect(stored.user).toMatchObject({ username: 'kuwaiti_p', fullname: 'Kuwaiti Person', country: 'Kuwait' });
    // The id is held in three places, the stored user data, its own preference and the global, and
    // all three must agree.
    expect(prefs.getString(PrefKeys.userId)).toBe(stored.user?.id);
    expect(global.userId).toBe(stored.user?.id);
    expect(pendingSignIn()).toBe(false);
    // The raw stored text is searched rather than the parsed model, because parsing could drop a
    // field that was nevertheless written to the device.
    expect(prefs.getString(PrefKeys.loggedInUserData)).not.toMatch(/password|salt/);
  });

  it('a known number with a username signs in at once and stores the reply', async () => {
    const auth = new AuthController();
    // maya of the demo data: +971 501234567
    await auth.sendOtp('+971', false, '501234567');
    // This account already has a username, so the check goes straight to the tab shell without the
    // profile screen in between.
    await auth.checkOtp('+971', '501234567', await smsCode('+971501234567'));
    expect(navigator.stack).toHaveLength(1);
    expect(top().type).toBe(BottomTabbar);
    expect(prefs.getString(PrefKeys.userId)).toBe('1');
    expect(LoginModal.fromJson(JSON.parse(prefs.getString(PrefKeys.loggedInUserData)!)).user?.username).toBe('maya');
  });

  it('a resend shows the message and opens no second code screen; a wrong code stores nothing', async () => {
    const auth = new AuthController();
    await auth.sendOtp('+20', true, '1002223333');
    // The second argument marks a resend: the stack keeps its single starting page, where a first
    // send would have pushed the code screen.
    expect(navigator.stack).toHaveLength(1);
    expect(messages()).toContain('OTP sent successfully');
    await auth.checkOtp('+20', '1002223333', '');
    expect(messages()).toContain('Invalid OTP');
    expect(prefs.getString(PrefKeys.token)).toBeUndefined();
  });

  it('a taken username shows the server message and sends no profile request', async () => {
    const auth = new AuthController();
    await prefs.setString(PrefKeys.token, 'not-a-session');
    // The name "maya" belongs to the demo data, so the run ends at the username check. User data
    // staying absent shows that no profile was saved.
    await auth.checkUserName('Egypt', '', '', 'Someone', true, 'google', 'maya');
    expect(messages()).toContain('Username already exists');
    expect(auth.userNameLoading).toBe(false);
    expect(prefs.getString(PrefKeys.loggedInUserData)).toBeUndefined();
  });

  it('a second start of a running check is ignored', async () => {
    const auth = new AuthController();
    const first = auth.sendOtp('+965', false, '53334444');
    // Starts before the first call has settled, so it meets the loading flag that the first call
    // has already set.
    const second = auth.sendOtp('+965', false, '53334444');
    await Promise.all([first, second]);
    // Counts code screens by building every page; the optional access is for the starting page,
    // which builds null.
    expect(navigator.stack.filter((p) => (p.build() as ReactElement | null)?.type === OtpScreen)).toHaveLength(1);
  });

  it('with the server out of reach each request clears its flag, says so and opens nothing', async () => {
    const auth = new AuthController();
    const { setApiBase } = await import('../global/base_url');
    // Points the shared base address at a local port where the test server does not listen. It has
    // to be restored even when an assertion or call throws, or the following tests would lose
    // their server.
    setApiBase('http://127.0.0.1:9/');
    try {
      await Promise.all([auth.sendOtp('+965', false, '5'), auth.checkOtp('+965', '5', '1'), auth.checkUserName('K', '', '', 'F', false, '', 'u')]);
      await auth.updateData('u', 'K', false, undefined, undefined, undefined, 'F');
    } finally {
      setApiBase(server.url);
    }
    expect([auth.sendOtpLoading, auth.checkOtpLoading, auth.userNameLoading]).toEqual([false, false, false]);
    expect(navigator.stack).toHaveLength(1);
    // Four calls, four messages: one is current and three are waiting, so repeated texts are
    // neither merged nor dropped.
    expect(messages()).toEqual(Array(4).fill(CANNOT_COMMUNICATE));
  });

  // Both rows run the same five steps and list the expected messages in step order. The last text
  // is identical in both, because a message without a translation is shown as it came.
  it.each([
    ['en', ['OTP sent successfully', 'Invalid OTP', 'Username already exists', CANNOT_COMMUNICATE, 'Reel quota reached for today']],
    ['ar', ['تم إرسال رمز التحقق بنجاح', 'رمز التحقق غير صحيح', 'اسم المستخدم محجوز بالفعل', 'تعذّر الاتصال بالخادم', 'Reel quota reached for today']],
  ] as const)("in %s the server's known messages read in the reader's language, others as sent", async (language, shown) => {
    const auth = new AuthController();
    applyLanguage(language);
    try {
      await auth.sendOtp('+20', true, '1002224444');
      await auth.checkOtp('+20', '1002224444', '');
      await prefs.setString(PrefKeys.token, 'not-a-session');
      await auth.checkUserName('Egypt', '', '', 'Someone', true, 'google', 'maya');
      const { setApiBase } = await import('../global/base_url');
      setApiBase('http://127.0.0.1:9/');
      try {
        await auth.sendOtp('+965', false, '5');
      } finally {
        setApiBase(server.url);
      }
      // A message the app has no row for, as a newer server might send.
      common_widgets.snackBar('Reel quota reached for today');
    } finally {
      // The language is shared by the module, so English is put back for the later tests that
      // compare English texts.
      applyLanguage('en');
    }
    expect(messages()).toEqual(shown);
  });

  it('a profile save refused as signed out says why and stores nothing', async () => {
    await prefs.setString(PrefKeys.token, 'no-such-session');
    const auth = new AuthController();
    // The username is free, so the run passes that check and reaches the profile save, where the
    // unknown token is refused.
    await auth.checkUserName('Kuwait', undefined, undefined, 'Full Name', false, undefined, 'free_name_401');
    // Comparing the whole list also shows that the refusal produces a single message, with no
    // general failure text beside it.
    expect(messages()).toEqual(['Unauthorized: please sign in again']);
    expect(prefs.getString(PrefKeys.loggedInUserData)).toBeUndefined();
    expect(navigator.stack).toHaveLength(1);
  });
});
