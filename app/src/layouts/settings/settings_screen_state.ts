import { makeAutoObservable, runInAction } from 'mobx';
import { InitController } from '../../controllers/init_controller';
import { clearSignedInUser, openWelcome, signOutGoogle } from '../../controllers/sign_out';
import { apiUrl } from '../../global/base_url';
import { global } from '../../global/global';
import { authFormHeaders } from '../../apihelper/apihelper';
import { DeleteModel } from '../../models/delete_account_model';
import { sendRequest } from '../../platform/http';
import { find } from '../../platform/registry';
import { themeSwitcher } from '../../platform/theme';
import { tr } from '../../Helper/tr';
import { common_widgets } from '../../utils/common_widgets';

/** Shown when the server could not delete the account; the user stays signed in. */
export const DELETE_FAILED = 'Your account could not be deleted. Please check your connection and try again.';

/** The settings page's logic: dark mode, policy pages, logout and account deletion. */
export class _Settings_screenState {
  readonly initController = find(InitController);
  /** True while the deletion request runs; a second tap on "Delete" waits for it. */
  deleting = false;

  constructor() {
    makeAutoObservable(this, { initController: false });
  }

  get isDark(): boolean {
    return this.initController.isDark;
  }

  /** Verification card: only an unverified user ("0") can ask. */
  get canRequestVerification(): boolean {
    return global.userApproved === '0';
  }

  /** Switches light and dark at once; "isDark" and the theme number are written together. */
  toggleDarkMode(): void {
    const wasDark = this.initController.isDark;
    void global.setBrightness(wasDark ? 'light' : 'dark');
    themeSwitcher.changeTheme(wasDark ? 0 : 1);
    runInAction(() => {
      this.initController.isDark = !wasDark;
    });
  }

  termsUrl(): string {
    return global.languageCode === 'en' ? global.termsUrlEn : global.termsUrlAr;
  }

  privacyUrl(): string {
    return global.languageCode === 'en' ? global.privacyUrlEn : global.privacyUrlAr;
  }

  /** Logout, without confirmation; always completes. */
  async Logout(): Promise<void> {
    signOutGoogle();
    // While "TOKEN" still holds the bearer token: the server forgets this device.
    await this.initController.userEmptyDeviceToken();
    await clearSignedInUser();
    openWelcome();
  }

  /**
   * Deletes the account on the server. Only a confirmed deletion signs the
   * user out; any failure says so and leaves everything as it was.
   */
  async _deleteApiCall(): Promise<boolean> {
    if (this.deleting) return false;
    this.deleting = true;
    let reply: DeleteModel | undefined;
    let failure = tr(DELETE_FAILED);
    try {
      const res = await sendRequest('POST', apiUrl('user_delete'), authFormHeaders(), new FormData());
      reply = DeleteModel.fromJson(JSON.parse(res.body));
      if (reply.responseCode !== '1' && reply.message) failure = reply.message;
    } catch (err) {
      console.log('delete account failed', err instanceof Error ? err.message : err);
    } finally {
      runInAction(() => {
        this.deleting = false;
      });
    }
    if (reply?.responseCode !== '1') {
      common_widgets.snackBar(failure);
      return false;
    }
    // The server has ended every session and forgotten the device token with the account.
    signOutGoogle();
    await clearSignedInUser();
    common_widgets.snackBar(tr('Account Delete successfully'));
    openWelcome();
    return true;
  }
}
