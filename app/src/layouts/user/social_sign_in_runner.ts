/*
 * Runs one social sign-in at a time: both buttons share a single loading flag, which is raised
 * before the provider's flow starts and lowered however it ends.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { closeKeyboard } from '../../utils/keyboard';
import { common_widgets } from '../../utils/common_widgets';
import { signInWithGoogle, type CallingScreen } from './google_sign_in';
import { signInWithApple } from './apple_sign_in';
import { tr } from '../../Helper/tr';

/** The Google and Apple buttons of the welcome and e-mail sign-in screens, with their loading flag. */
export class SocialSignInRunner {
  loading = false;

  constructor() {
    makeAutoObservable(this);
  }

  async _signInWithGoogle(screen: CallingScreen): Promise<void> {
    // The flag covers both providers, so a tap on one button is ignored while the other's sign-in
    // is running.
    if (this.loading) return;
    closeKeyboard();
    this.loading = true;
    try {
      await signInWithGoogle(screen);
    } catch (err) {
      // A thrown value need not be an Error, so anything else is turned into text.
      const text = err instanceof Error ? err.message : String(err);
      console.log('Google sign-in failed:', text);
      common_widgets.snackBar(`${tr('Failed to sign in with Google:')} ${text}`);
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  async _signInWithApple(screen: CallingScreen): Promise<void> {
    if (this.loading) return;
    closeKeyboard();
    this.loading = true;
    try {
      await signInWithApple(screen);
    } finally {
      // Runs on success and on failure; an error then passes on to the caller.
      runInAction(() => (this.loading = false));
    }
  }
}
