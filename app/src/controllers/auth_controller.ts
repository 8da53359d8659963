/*
 * Takes a user through phone sign-in: sendOtp opens the code screen, and checkOtp either opens the
 * tab shell or, for a user with no username yet, stores a pending token and opens the profile
 * form. From there checkUserName hands over to updateData, which saves the profile and completes
 * the sign-in. Storage is written before the next screen opens, because later requests depend on
 * the stored token. Request errors end inside the methods as a log line, with a snack bar when the
 * server gave no usable answer.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { createElement } from 'react';
import { ApiError, ApiHelper, authJsonHeaders, bearer, type JsonMap } from '../apihelper/apihelper';
import { apiUrl } from '../global/base_url';
import { global } from '../global/global';
import { navigator } from '../platform/navigator';
import { sendForm, type HttpReply } from '../platform/http';
import { common_widgets } from '../utils/common_widgets';
import { OtpScreen } from '../layouts/user/auth_with_mobile/otp_screen';
import { AuthDetailScreen } from '../layouts/user/extra_auth_detail/auth_detail_screen';
import { openTabShellAlone, userIdOf, writePending, writeSignedIn } from './signed_in_state';

const RED = { backgroundColor: 0xfff44336, textColor: 0xffffffff };

/**
 * Guards reply fields that must be text. The plain Error it throws is not an ApiError, so
 * tellUnreachable stays silent and the caller's catch just logs it.
 */
const asText = (v: unknown): string => {
  if (typeof v !== 'string') throw new Error('reply field is not a text');
  return v;
};

/**
 * Says that a request got no usable answer (server down, timed out, refused),
 * so a button never just does nothing. A reply of an unexpected shape stays silent.
 */
export function tellUnreachable(err: unknown): void {
  if (!(err instanceof ApiError)) return;
  common_widgets.snackBar(err.status === 429 ? TOO_MANY_REQUESTS : CANNOT_COMMUNICATE);
}

export const CANNOT_COMMUNICATE = 'Cannot communicate with server';
export const TOO_MANY_REQUESTS = 'Too many attempts, please try again in a minute';

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand; the fields
 * inside stay unchecked.
 */
function userOf(reply: JsonMap): JsonMap {
  const user = reply.user;
  if (typeof user !== 'object' || user === null || Array.isArray(user)) throw new Error('reply has no user');
  return user as JsonMap;
}

/**
 * The sign-in controller: one-time code by SMS, profile completion and the
 * password change. Each request has its own busy flag; a request already
 * running ignores a second start, so one tap never signs in twice.
 */
export class AuthController {
  readonly apiHelper = new ApiHelper();
  sendOtpLoading = false;
  checkOtpLoading = false;
  userNameLoading = false;
  resetPasswordLoading = false;

  constructor() {
    // MobX turns the methods into actions, but an action covers only the part before the first
    // await. State changed after one needs runInAction, as in the finally blocks below.
    makeAutoObservable(this, { apiHelper: false });
  }

  async sendOtp(countryCode: string, isResend: boolean, phone: string): Promise<void> {
    // Check and set happen before any await, so a second tap in the same moment already finds the
    // flag raised.
    if (this.sendOtpLoading) return;
    this.sendOtpLoading = true;
    try {
      const reply = await this.apiHelper.postMethod({ phone, country_code: countryCode }, apiUrl('send_otp'));
      // Shown before the status is looked at, so a refusal is told as well; a message that is not
      // text throws and no screen opens.
      common_widgets.snackBar(asText(reply.message));
      if (reply.status === 'success' && !isResend) {
        void navigator.push(() => createElement(OtpScreen, { phone, countryCode }), { from: 'end' });
      }
    } catch (err) {
      console.warn('send_otp failed', err instanceof Error ? err.message : err);
      tellUnreachable(err);
    } finally {
      runInAction(() => (this.sendOtpLoading = false));
    }
  }

  async checkOtp(countryCode: string, phone: string, otp: string): Promise<void> {
    if (this.checkOtpLoading) return;
    this.checkOtpLoading = true;
    try {
      // The dialling code goes along so the server never mixes up one local number in two countries.
      const reply = await this.apiHelper.postMethod({ phone, otp, country_code: countryCode }, apiUrl('check_otp'));
      common_widgets.snackBar(asText(reply.message));
      if (reply.status !== 'success') return;
      // Token and user are both checked before anything is stored, so a malformed reply leaves the
      // prefs as they were.
      const token = asText(reply.token);
      const user = userOf(reply);
      if (user.username === '') {
        // Awaited before the push: the profile save takes its token from bearer(), so it has to be
        // stored by then.
        await writePending(token, { isSocial: false, countryCode });
        void navigator.push(() => createElement(AuthDetailScreen, { countryCode, isSocial: false }), { from: 'end' });
        return;
      }
      await writeSignedIn(reply, { token, userId: asText(user.id) }, 'LOGGED_IN_USERRDATA');
      openTabShellAlone();
    } catch (err) {
      console.warn('check_otp failed', err instanceof Error ? err.message : err);
      tellUnreachable(err);
    } finally {
      runInAction(() => (this.checkOtpLoading = false));
    }
  }

  async checkUserName(
    country: string,
    deviceToken: string | undefined,
    email: string | undefined,
    fullname: string,
    isSocial: boolean,
    loginType: string | undefined,
    username: string,
  ): Promise<void> {
    if (this.userNameLoading) return;
    this.userNameLoading = true;
    try {
      const reply = await this.apiHelper.postMethod({ username }, apiUrl('username_check'));
      if (reply.status === 'failure') {
        common_widgets.snackBar(asText(reply.message), RED);
        return;
      }
      // Awaited so that userNameLoading covers both requests. updateData handles its own errors,
      // so the catch below speaks for username_check alone.
      await this.updateData(username, country, isSocial, email, loginType, deviceToken, fullname);
    } catch (err) {
      console.warn('username_check failed', err instanceof Error ? err.message : err);
      tellUnreachable(err);
    } finally {
      runInAction(() => (this.userNameLoading = false));
    }
  }

  /**
   * Takes the same values as checkUserName in another order, nearly all of them strings, so the
   * compiler will not notice a swap. It has no busy flag of its own and relies on the caller's.
   */
  async updateData(
    username: string,
    country: string,
    isSocial: boolean,
    email: string | undefined,
    loginType: string | undefined,
    deviceToken: string | undefined,
    fullname: string,
  ): Promise<void> {
    try {
      const form = new FormData();
      if (isSocial) {
        form.append('username', username);
        form.append('country', country);
        form.append('email', email ?? '');
        form.append('login_type', loginType ?? '');
        form.append('device_token', deviceToken ?? '');
        form.append('fullname', fullname);
      } else {
        form.append('username', username);
        form.append('fullname', fullname);
        form.append('country', country);
      }
      let res: HttpReply;
      let reply: JsonMap;
      try {
        res = await sendForm(apiUrl('user_date'), { Authorization: bearer() }, form);
        reply = JSON.parse(res.body) as JsonMap;
      } catch (err) {
        // No server, or something in front of it answering with a page of its own.
        common_widgets.snackBar(CANNOT_COMMUNICATE);
        // Ends in the outer catch, which only logs, so the user sees one message. A body that is
        // not JSON comes this way too, whatever its status.
        throw err;
      }
      if (res.status !== 200) {
        console.log('Error, Cannot communicate with server');
        // A refusal with a reason (signed out, too many requests) says it; anything else is a server fault.
        common_widgets.snackBar(typeof reply.message === 'string' && reply.message !== '' ? reply.message : CANNOT_COMMUNICATE, RED);
        return;
      }
      if (reply.response_code !== '1') {
        common_widgets.snackBar(asText(reply.message), RED);
        return;
      }
      const userId = userIdOf(reply);
      await writeSignedIn(reply, { userId });
      // Set before the shell opens, so its screens can already read the new id.
      runInAction(() => (global.userId = userId));
      openTabShellAlone();
    } catch (err) {
      console.log('Error ', err instanceof Error ? err.message : err);
    }
  }

  async resetPassword(confirmPassword: string, newPassword: string, oldPassword: string): Promise<void> {
    if (this.resetPasswordLoading) return;
    this.resetPasswordLoading = true;
    try {
      const reply = await this.apiHelper.postMethod(
        { password: oldPassword, npassword: newPassword, cpassword: confirmPassword },
        apiUrl('change_password'),
        authJsonHeaders(),
      );
      // success is the text 'true' here; a JSON true would fall to the branch below.
      if (reply.success === 'true') {
        navigator.pop();
        common_widgets.snackBar(asText(reply.message));
      } else if (typeof reply.message === 'string' && reply.message !== '') {
        // A refusal (a wrong existing password) says why; the page stays with what was typed.
        common_widgets.snackBar(reply.message);
      }
    } catch (err) {
      console.warn('change_password failed', err instanceof Error ? err.message : err);
      tellUnreachable(err);
    } finally {
      runInAction(() => (this.resetPasswordLoading = false));
    }
  }
}
