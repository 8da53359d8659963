/*
 * Draws the password change form: existing, new and repeated password, each with its own eye
 * button. The state object owns the texts, focus nodes and visibility flags, and submit takes no
 * arguments because it reads them from there. While the controller reports a reset in progress,
 * the button is disabled and a loader is shown.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { argbToCss } from '../../../global/colors';
import { global } from '../../../global/global';
import { useTr } from '../../../Helper/tr';
import { CustomtextField, type FocusNode, type TextEditingController } from '../../../utils/common_widgets';
import { closeKeyboard } from '../../../utils/keyboard';
import { LogoMark } from './logo_mark';
import { _ResetPasswordSceenState, type PasswordField } from './change_password_screen_state';
import './forget_password.css';
import { BackArrow } from '../../../utils/back_arrow';

const GREY = '#9e9e9e';

/** Lets a signed-in user change the password. */
export const ResetPasswordSceen = observer(function ResetPasswordSceen() {
  const tr = useTr();
  // Created once per mount, so typed text and focus survive the re-renders that each eye toggle
  // causes.
  const [state] = useState(() => new _ResetPasswordSceenState());
  const dark = state.initController.isDark;
  // Read during render so that the observer can follow it. The disabled button is what keeps a
  // second tap from submitting while the first request runs.
  const loading = state.authController.resetPasswordLoading;

  // Called as a plain function, not rendered as a component: a component declared inside the
  // render would be a new type each time, and React would remount the input and lose its focus.
  // The icon shows the current state, an open eye while the text is visible, whereas the label
  // names what a tap will do, so a visible field is labelled 'hide'.
  const field = (which: PasswordField, controller: TextEditingController, focus: FocusNode, shown: boolean, hint: string) => (
    <CustomtextField
      controller={controller}
      focus={focus}
      hintText={hint}
      maxLines={1}
      obscureText={!shown}
      testId={`password-${which}`}
      prefixIcon={<IonIcon aria-hidden="true" icon={lockClosedOutline} style={{ fontSize: '1.25rem', color: dark ? GREY : argbToCss(global.iconColor) }} />}
      suffixIcon={
        <button
          type="button"
          className="password-eye"
          aria-label={`${hint}: ${tr(shown ? 'hide' : 'show')}`}
          aria-pressed={shown}
          data-testid={`password-${which}-eye`}
          style={{ color: dark ? GREY : argbToCss(global.fontColorGrey) }}
          onClick={() => state.toggle(which)}
        >
          <IonIcon aria-hidden="true" icon={shown ? eyeOutline : eyeOffOutline} />
        </button>
      }
    />
  );

  return (
    <IonPage className="password-page" data-testid="reset-password-screen">
      <IonContent>
        <div
          className="password-body"
          onClick={(e) => {
            // Clicks from the whole form bubble up to here. A click on an input must leave the
            // keyboard open for typing; one anywhere else, including an eye button, closes it.
            if (!(e.target instanceof HTMLInputElement)) closeKeyboard();
          }}
        >
          <div style={{ alignSelf: 'stretch' }}>
            <BackArrow plain className="password-back" />
          </div>
          <LogoMark size={60} />
          <h1 className="password-title">{tr('Reset Password')}</h1>
          <div className="password-fields">
            {field('old', state.oldPassword, state.oldFocus, state.showOldPassword, tr('Enter Existing Password'))}
            {field('new', state.newPassword, state.newFocus, state.showNewPassword, tr('Enter New Password'))}
            {field('confirm', state.confirmPassword, state.confirmFocus, state.showConfirmPassword, tr('Re-Enter New Password'))}
          </div>
          <button
            type="button"
            className="password-button"
            style={{ background: argbToCss(global.appColor) }}
            disabled={loading}
            onClick={() => void state.submit()}
          >
            {tr('Submit')}
          </button>
        </div>
        {loading && global.loader()}
      </IonContent>
    </IonPage>
  );
});
