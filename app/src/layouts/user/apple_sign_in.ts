import { push } from '../../platform/push';
import { socialSignIn } from '../../platform/social_auth';
import { postSocialLogin, socialSignInState, type CallingScreen } from './google_sign_in';

// Sign in with Apple. Its failures are only logged. An Apple ID may hide its
// e-mail: the server then knows the account by the token's subject alone.

export const apple_sign_in = { name: '', email: '', imageUrl: '' };

export async function signInWithApple(screen: CallingScreen): Promise<void> {
  if (socialSignInState.running) return;
  socialSignInState.running = true;
  let started = false;
  try {
    const account = await socialSignIn('apple');
    apple_sign_in.email = account.email;
    apple_sign_in.name = account.email === '' ? '' : account.email.split('@')[0];
    apple_sign_in.imageUrl = account.photoUrl ?? '';
    const { email, name, imageUrl } = apple_sign_in;
    started = true;
    void push.getToken().then(async (deviceToken) => {
      try {
        await postSocialLogin(screen, {
          fields: [
            ['username', name],
            ['fullname', name],
            ['email', email],
            ['login_type', 'apple'],
            ['profile_pic', imageUrl],
            ['device_token', deviceToken],
            // No country is made up: the profile completion asks for it.
            ['country', ''],
            ['id_token', account.idToken],
          ],
          loginType: 'apple',
          userName: name,
          email,
          deviceToken,
          failMessage: 'Apple login fail!',
        });
      } finally {
        socialSignInState.running = false;
      }
    });
  } catch (err) {
    console.log('Apple sign-in failed:', err instanceof Error ? err.message : err);
  } finally {
    if (!started) socialSignInState.running = false;
  }
}
