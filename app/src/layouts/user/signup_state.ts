/*
 * Holds the state of the sign-up form and takes it through two server steps. Typed text lives in
 * the controllers, the rest in observable fields; entries() gathers both for signUpProblem, and a
 * form without a problem goes to username_email_check. A reply with code '1' opens the sheet,
 * after which verifyOtp sends the same e-mail and the otp text to email_check_otp, stores the
 * signed-in user and opens the tab shell. Both steps go through post(), which handles isLoading
 * and reports failed requests itself.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { apiUrl } from '../../global/base_url';
import { sendRequest } from '../../platform/http';
import { GetSettingModel } from '../../models/getSettingModel';
import { LoginModal } from '../../models/loginModal';
import { openTabShellInPlace, writeSignedIn } from '../../controllers/signed_in_state';
import { common_widgets, TextEditingController } from '../../utils/common_widgets';
import { errorText, getSetting, jsonObject, notOkMessage } from './login_state';
import { capitalizeFirstLetter } from '../../utils/text';

const RED = { backgroundColor: 0xfff44336, textColor: 0xffffffff };

export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** The sign-up e-mail as both server steps get it: lower-cased and trimmed. */
export function signUpEmail(typed: string): string {
  return typed.toLowerCase().trim();
}

export interface SignUpEntries {
  firstName: string;
  lastName: string;
  username: string;
  email: string;
  password: string;
  country: string;
  termsAccepted: boolean;
}

/** The checks of "Sign Up" in their order; the first that fails gives its message. */
export function signUpProblem(e: SignUpEntries): string | undefined {
  if (e.firstName === '') return 'Please enter first name';
  if (e.lastName === '') return 'Please enter last name';
  if (e.username === '') return 'Please enter username';
  if (e.password === '') return 'Fields is empty or password length should be between 6-8 characters.';
  if (e.email === '') return 'Please enter email';
  if (!e.termsAccepted) return 'Accept term & condition to continue';
  // Five characters fail and six pass; an empty password has already been answered above with its
  // own message.
  if (e.password.length <= 5) return 'Enter password more then five letters.';
  if (e.country === '') return 'Select Country';
  // Trimmed as signUpEmail does, so blanks around a good address do not refuse it. An entry of
  // three blanks passes the empty check above and fails here.
  if (!EMAIL_PATTERN.test(e.email.trim())) return 'Please enter valid email';
  return undefined;
}

export class _SignUpState {
  readonly firstName = new TextEditingController();
  readonly lastName = new TextEditingController();
  readonly username = new TextEditingController();
  readonly email = new TextEditingController();
  readonly password = new TextEditingController();
  readonly otp = new TextEditingController();
  isLoading = false;
  passwordVisible = false;
  termsAccepted = false;
  country = '';
  sheetOpen = false;
  settings: GetSettingModel | undefined;

  constructor(loadSettings = true) {
    // The controllers are left out of MobX tracking; their text is read when entries() or a
    // request needs it.
    makeAutoObservable(this, { firstName: false, lastName: false, username: false, email: false, password: false, otp: false });
    if (loadSettings) void getSetting().then((s) => runInAction(() => (this.settings = s)));
  }

  setCountry(name: string): void {
    this.country = name;
  }

  setTerms(v: boolean): void {
    this.termsAccepted = v;
  }

  togglePassword(): void {
    this.passwordVisible = !this.passwordVisible;
  }

  closeSheet(): void {
    this.sheetOpen = false;
  }

  entries(): SignUpEntries {
    return {
      firstName: this.firstName.text,
      lastName: this.lastName.text,
      username: this.username.text,
      email: this.email.text,
      password: this.password.text,
      country: this.country,
      termsAccepted: this.termsAccepted,
    };
  }

  async _loginButton(): Promise<void> {
    // A second tap while a request is running does nothing, so the same form is not posted twice.
    if (this.isLoading) return;
    const problem = signUpProblem(this.entries());
    if (problem) {
      common_widgets.snackBar(problem);
      return;
    }
    await this._apiCall();
  }

  /**
   * Resolves to the parsed reply, or to undefined once the failure has been shown, so callers just
   * stop on undefined and show no second message.
   */
  private async post(endpoint: string, fields: Record<string, string>): Promise<Record<string, unknown> | undefined> {
    this.isLoading = true;
    try {
      const res = await sendRequest('POST', apiUrl(endpoint), {}, new URLSearchParams(fields));
      // Code after an await no longer runs inside the MobX action, hence the explicit runInAction.
      runInAction(() => (this.isLoading = false));
      if (res.status !== 200) {
        common_widgets.snackBar(notOkMessage(res));
        return undefined;
      }
      return jsonObject(res.body);
    } catch (err) {
      runInAction(() => (this.isLoading = false));
      common_widgets.snackBar(errorText(err));
      return undefined;
    }
  }

  async _apiCall(): Promise<void> {
    const reply = await this.post('username_email_check', {
      firstname: capitalizeFirstLetter(this.firstName.text),
      lastname: capitalizeFirstLetter(this.lastName.text),
      username: this.username.text,
      email: signUpEmail(this.email.text),
      password: this.password.text,
      country: this.country,
    });
    if (!reply) return;
    // The code is compared as a string; any other value, a missing one included, takes the red
    // message and leaves the sheet closed.
    if (reply.response_code === '1') {
      common_widgets.snackBar(String(reply.message ?? ''));
      runInAction(() => (this.sheetOpen = true));
    } else {
      common_widgets.snackBar(String(reply.message ?? ''), RED);
    }
  }

  /** "Verify Now". The e-mail goes out as in the first step, so case or blanks never refuse a right code. */
  async verifyOtp(): Promise<void> {
    if (this.isLoading) return;
    // Closed before the request goes out, so it is also closed when the code is refused or the
    // request fails.
    this.sheetOpen = false;
    const reply = await this.post('email_check_otp', { email: signUpEmail(this.email.text), otp: this.otp.text });
    if (!reply) return;
    if (reply.response_code !== '1') {
      common_widgets.snackBar(String(reply.message ?? ''), RED);
      return;
    }
    try {
      common_widgets.snackBar(String(reply.message ?? ''));
      const model = LoginModal.fromJson(reply as never);
      const token = reply.token;
      // Checked before anything is stored, so a reply lacking either value ends in a message, not
      // in a half-written sign-in.
      if (typeof token !== 'string' || model.user?.id === undefined) throw new Error('reply has no token or user');
      // Awaited so that the tab shell opens after the sign-in is written; if writing throws, the
      // shell stays closed and the error is shown.
      await writeSignedIn(reply, { token, userId: model.user.id });
      openTabShellInPlace();
    } catch (err) {
      common_widgets.snackBar(errorText(err));
    }
  }
}
