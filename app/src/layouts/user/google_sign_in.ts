import { makeAutoObservable } from 'mobx';
import { createElement } from 'react';
import { apiUrl } from '../../global/base_url';
import { navigator } from '../../platform/navigator';
import { sendRequest } from '../../platform/http';
import { push } from '../../platform/push';
import { socialSignIn, socialSignOut } from '../../platform/social_auth';
import { SocialModel } from '../../models/social_model';
import { common_widgets } from '../../utils/common_widgets';
import { providerSignOut } from '../../controllers/provider_sign_out';
import { CANNOT_COMMUNICATE } from '../../controllers/auth_controller';
import { AuthDetailScreen } from './extra_auth_detail/auth_detail_screen';
import { writePending, writeSignedIn, openTabShellInPlace } from '../../controllers/signed_in_state';

// Google sign-in: the platform step, then "api/social_login" with the ID
// token the server verifies. The e-mail and picture kept here only fill the
// request's fields and the profile completion; the server reads the token.

/** The screen that started a sign-in: its reply navigates from there. */
export interface CallingScreen {
  pageId: number;
}

/** One social sign-in at a time: a second tap while one runs is ignored. */
export const socialSignInState = makeAutoObservable({ running: false });

export const google_sign_in = { name: '', email: '', imageUrl: undefined as string | undefined };

const RED = { backgroundColor: 0xfff44336, textColor: 0xffffffff };

export interface SocialPost {
  fields: [string, string][];
  loginType: 'google' | 'apple';
  userName: string;
  email: string;
  deviceToken: string;
  failMessage: string;
}

/** The server request of both social sign-ins and its reply handling. Never throws. */
export async function postSocialLogin(screen: CallingScreen, post: SocialPost): Promise<void> {
  try {
    const form = new FormData();
    for (const [k, v] of post.fields) form.append(k, v);
    const res = await sendRequest('POST', apiUrl('social_login'), { Accept: 'application/json' }, form).catch((err: unknown) => {
      // The account was chosen but the server is out of reach: say so rather than nothing.
      common_widgets.snackBar(CANNOT_COMMUNICATE);
      throw err;
    });
    const reply = JSON.parse(res.body) as Record<string, unknown>;
    const model = SocialModel.fromJson(reply as never);
    if (model.responseCode !== '1' || model.token === undefined || model.user?.id === undefined) {
      common_widgets.snackBar(post.failMessage, RED);
      return;
    }
    // The calling screen was left meanwhile: the sign-in is dropped rather than landing somewhere unexpected.
    if (navigator.topId !== screen.pageId) return;
    const userId = model.user.id;
    if (model.user.country === '') {
      await writePending(model.token, { isSocial: true, userName: post.userName, email: post.email, loginType: post.loginType }, userId);
      const props = { userName: post.userName, email: post.email, loginType: post.loginType, deviceToken: post.deviceToken, isSocial: true };
      void navigator.push(() => createElement(AuthDetailScreen, props), { from: 'end' });
      return;
    }
    await writeSignedIn(reply, { token: model.token, userId });
    openTabShellInPlace();
  } catch (err) {
    console.warn('social_login failed', err instanceof Error ? err.message : err);
  }
}

/** The platform step; the server request runs after it, without being waited for. */
export async function signInWithGoogle(screen: CallingScreen): Promise<void> {
  if (socialSignInState.running) return;
  socialSignInState.running = true;
  let started = false;
  try {
    const account = await socialSignIn('google');
    if (account.email === '') throw new Error('the Google account has no e-mail');
    google_sign_in.email = account.email;
    google_sign_in.name = account.email.split('@')[0];
    google_sign_in.imageUrl = account.photoUrl ?? undefined;
    const { email, name, imageUrl } = google_sign_in;
    started = true;
    void push.getToken().then(async (deviceToken) => {
      try {
        // Without a push token the sign-in still goes ahead; the tab shell sends the token later.
        await postSocialLogin(screen, {
          fields: [
            ['email', email],
            ['login_type', 'google'],
            ['profile_pic', imageUrl ?? 'null'],
            ['device_token', deviceToken],
            ['id_token', account.idToken],
          ],
          loginType: 'google',
          userName: name,
          email,
          deviceToken,
          failMessage: 'Google login fail!',
        });
      } finally {
        socialSignInState.running = false;
      }
    });
  } finally {
    if (!started) socialSignInState.running = false;
  }
}

/** Signs the platform's Google account out. */
export async function signOutGoogle(): Promise<void> {
  await socialSignOut();
  console.log('User Sign Out');
}

// Logout and account deletion sign out through this hook.
providerSignOut.google = signOutGoogle;
