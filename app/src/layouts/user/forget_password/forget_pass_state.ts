/*
 * Drives the forgotten-password page from the typed address to the server's answer. next refuses a
 * blank address; otherwise the keyboard is closed, isLoading goes up and the request runs without
 * being awaited. A reply with a message shows it in a snack bar, and a successful one also
 * replaces all pages with the confirmation.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { createElement } from 'react';
import { apiUrl } from '../../../global/base_url';
import { navigator } from '../../../platform/navigator';
import { sendRequest } from '../../../platform/http';
import { tr } from '../../../Helper/tr';
import { common_widgets, FocusNode, TextEditingController } from '../../../utils/common_widgets';
import { closeKeyboard } from '../../../utils/keyboard';
import { ForgetPass2 } from './reset_mail_sent';

/** The forgotten-password page: asks the server to mail a reset link. */
export class _ForgetPassState {
  isLoading = false;
  readonly emailController = new TextEditingController();
  readonly emailFocus = new FocusNode();

  constructor() {
    makeAutoObservable(this, { emailController: false, emailFocus: false });
  }

  /** "Next". */
  next(): void {
    if (this.emailController.text.trim() === '') {
      common_widgets.snackBar(tr('Please, Enter your Email Address for reset your password'));
      return;
    }
    this._signInWithEmailAndPassword();
  }

  _signInWithEmailAndPassword(): void {
    closeKeyboard();
    this.isLoading = true;
    void this._forgotpassAPICall();
  }

  async _forgotpassAPICall(): Promise<void> {
    this.isLoading = true;
    try {
      const form = new FormData();
      // Sent as typed: the server trims it.
      form.append('email', this.emailController.text);
      const reply = await sendRequest('POST', apiUrl('forget_pass'), { Accept: 'application/json' }, form);
      const data: unknown = JSON.parse(reply.body);
      console.log('userData forgot pass :: ', data);
      const { success, message } = (data ?? {}) as { success?: unknown; message?: unknown };
      if (typeof message !== 'string') throw new Error('reply without a message');
      // success is compared with the string 'true'; a JSON boolean true would take the else branch
      // and leave the user on this page.
      if (success === 'true') {
        navigator.replaceAll(() => createElement(ForgetPass2));
        common_widgets.snackBar(message);
      } else {
        common_widgets.snackBar(message);
      }
    } catch (err) {
      console.log('forgot pass failed', err instanceof Error ? err.message : err);
    } finally {
      // Code after an await runs outside the MobX action, so the change needs its own. In finally,
      // it also covers failures.
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }
}
