/*
 * Holds the change-password form: three text controllers, their focus nodes and a visibility flag
 * for each field. toggle flips one flag. submit reads the three texts, then either hands them to
 * AuthController.resetPassword or shows a snack bar saying what is wrong, and afterwards takes the
 * focus off the fields.
 */
import { makeAutoObservable } from 'mobx';
import { AuthController } from '../../../controllers/auth_controller';
import { InitController } from '../../../controllers/init_controller';
import { tr } from '../../../Helper/tr';
import { find, put } from '../../../platform/registry';
import { common_widgets, FocusNode, TextEditingController } from '../../../utils/common_widgets';

export type PasswordField = 'old' | 'new' | 'confirm';

/** The change-password page: the existing password and the new one twice. */
export class _ResetPasswordSceenState {
  readonly initController = find(InitController);
  readonly authController = put(AuthController, () => new AuthController());
  readonly oldPassword = new TextEditingController();
  readonly newPassword = new TextEditingController();
  readonly confirmPassword = new TextEditingController();
  readonly oldFocus = new FocusNode();
  readonly newFocus = new FocusNode();
  readonly confirmFocus = new FocusNode();
  showOldPassword = false;
  showNewPassword = false;
  showConfirmPassword = false;

  constructor() {
    // The controllers and focus nodes are kept out of MobX, so the observable state here is just
    // the three visibility flags.
    makeAutoObservable(this, {
      initController: false,
      authController: false,
      oldPassword: false,
      newPassword: false,
      confirmPassword: false,
      oldFocus: false,
      newFocus: false,
      confirmFocus: false,
    });
  }

  toggle(field: PasswordField): void {
    if (field === 'old') this.showOldPassword = !this.showOldPassword;
    else if (field === 'new') this.showNewPassword = !this.showNewPassword;
    else this.showConfirmPassword = !this.showConfirmPassword;
  }

  /** "Submit": nothing is trimmed and no other rule applies to the passwords. */
  async submit(): Promise<void> {
    const oldText = this.oldPassword.text;
    const newText = this.newPassword.text;
    const confirmText = this.confirmPassword.text;
    // The request needs all three texts filled and the two new ones identical. The arguments go in
    // the order confirm, new, old.
    if (oldText !== '' && newText !== '' && confirmText !== '' && newText === confirmText) {
      await this.authController.resetPassword(confirmText, newText, oldText);
    } else if (newText === confirmText) {
      // The new texts agree but something is empty: old "" with "abc" twice lands here, and so do
      // three empty fields.
      common_widgets.snackBar(tr('all fields are mendatory'));
    } else {
      // New "abc" with an empty confirmation lands here, because the texts differ.
      common_widgets.snackBar(tr('new and confirm password should be same'));
    }
    for (const f of [this.oldFocus, this.newFocus, this.confirmFocus]) f.unfocus();
  }
}
