import { makeAutoObservable, runInAction } from 'mobx';
import { apiUrl } from '../../global/base_url';
import { global } from '../../global/global';
import { sendRequest, type HttpReply } from '../../platform/http';
import { put } from '../../platform/registry';
import { GetSettingModel } from '../../models/getSettingModel';
import { LoginModal } from '../../models/loginModal';
import { DecodeError } from '../../models/record';
import { AuthController } from '../../controllers/auth_controller';
import { openTabShellInPlace, writeSignedIn } from '../../controllers/signed_in_state';
import { common_widgets, FocusNode, TextEditingController } from '../../utils/common_widgets';
import { SocialSignInRunner } from './social_sign_in_runner';
import { tr } from '../../Helper/tr';

/** A sign-in reply that came but cannot be read: not JSON, not an object, or fields of the wrong kind. */
export class UnreadableReply extends Error {
  constructor(what: string, cause?: unknown) {
    super(what, cause === undefined ? undefined : { cause });
    this.name = 'UnreadableReply';
  }
}

/**
 * The snack-bar text of a failed sign-in request: the failure's own text,
 * but for a reply that could not be read the general text, looked up: the
 * parser's or decoder's inner message (`Unexpected token '<'`, a key path)
 * means nothing to the user, and is logged instead.
 */
export function errorText(err: unknown): string {
  if (err instanceof DecodeError || err instanceof UnreadableReply) {
    console.warn('sign-in reply could not be read:', err.message);
    return tr('Cannot communicate with server');
  }
  return err instanceof Error ? err.message : String(err);
}

export function jsonObject(text: string): Record<string, unknown> {
  let v: unknown;
  try {
    v = JSON.parse(text) as unknown;
  } catch (err) {
    throw new UnreadableReply(`reply is not JSON: ${err instanceof Error ? err.message : String(err)}`, err);
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new UnreadableReply('FormatException: reply is not a JSON object');
  return v as Record<string, unknown>;
}

/**
 * The snack-bar text for a reply other than 200. A refusal for too many
 * attempts carries its reason in the usual envelope; anything else is a server fault.
 */
export function notOkMessage(res: HttpReply): string {
  if (res.status === 429) {
    try {
      const message = jsonObject(res.body).message;
      if (typeof message === 'string' && message !== '') return message;
    } catch {
      // no envelope: the general text below
    }
  }
  return tr('Cannot communicate with server');
}

/** Settings at the start of the sign-in and sign-up screens: only the notification key is used. */
export async function getSetting(): Promise<GetSettingModel | undefined> {
  try {
    const res = await sendRequest('GET', apiUrl('get_setting'), { Accept: 'application/json' });
    const model = GetSettingModel.fromJson(jsonObject(res.body) as never);
    // The exclamation mark is no run-time check: if settings is missing, this read throws and the
    // catch below turns that into undefined.
    const key = model.settings!.notifyKey;
    // A missing key is stored as the four-letter text 'null', so code reading serverKey must not
    // expect undefined from here.
    runInAction(() => (global.serverKey = key === undefined ? 'null' : key));
    return model;
  } catch {
    // Failures resolve to undefined instead of rejecting, which lets the constructor call this
    // without a catch of its own.
    return undefined;
  }
}

export class _LoginState {
  readonly social = new SocialSignInRunner();
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly emailFocus = new FocusNode();
  readonly passwordFocus = new FocusNode();
  isLoading = false;
  passwordVisible = false;
  settings: GetSettingModel | undefined;

  constructor() {
    put(AuthController, () => new AuthController());
    // The members marked false are left out of MobX's tracking; the plain fields become observable
    // and loading a computed value. This call has to come after the field initialisers, as it only
    // sees properties that already exist.
    makeAutoObservable(this, { social: false, emailController: false, passwordController: false, emailFocus: false, passwordFocus: false });
    void getSetting().then((s) => runInAction(() => (this.settings = s)));
  }

  get loading(): boolean {
    return this.isLoading || this.social.loading;
  }

  togglePassword(): void {
    this.passwordVisible = !this.passwordVisible;
  }

  private unfocus(): void {
    this.emailFocus.unfocus();
    this.passwordFocus.unfocus();
  }

  async _loginButton(): Promise<void> {
    // Covers both kinds of sign-in: a tap is also ignored while a social one is running.
    if (this.loading) return;
    if (this.emailController.text === '' || this.passwordController.text === '') {
      this.unfocus();
      common_widgets.snackBar(tr('Email and password is required'));
      return;
    }
    this.unfocus();
    await this._signInWithEmailAndPassword();
  }

  async _signInWithEmailAndPassword(): Promise<void> {
    this.isLoading = true;
    try {
      const body = new URLSearchParams({ email: this.emailController.text, password: this.passwordController.text });
      const res = await sendRequest('POST', apiUrl('login'), {}, body);
      runInAction(() => (this.isLoading = false));
      if (res.status !== 200) {
        common_widgets.snackBar(notOkMessage(res));
        return;
      }
      const reply = jsonObject(res.body);
      if (reply.response_code !== '1') {
        common_widgets.snackBar(tr('Wrong Email / Pasword, Please try agains'));
        return;
      }
      const model = LoginModal.fromJson(reply as never);
      if (model.userToken === undefined || model.user?.id === undefined) throw new UnreadableReply('reply has no token or user');
      await writeSignedIn(reply, { token: model.userToken, userId: model.user.id });
      openTabShellInPlace();
    } catch (err) {
      runInAction(() => (this.isLoading = false));
      common_widgets.snackBar(errorText(err));
    }
  }
}
