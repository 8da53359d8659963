/*
 * Draws the sign-up form and, in a modal sheet over it, the entry of the mailed code. Both work on
 * one _SignUpState: the inputs write into text controllers it owns, so _loginButton and verifyOtp
 * are called without arguments. Its flags decide what is shown, such as the password text, the
 * loader and the sheet. Leaving the form for the welcome, login or legal pages pushes a new page
 * on the navigator.
 */
import { IonContent, IonIcon, IonModal, IonPage } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import { navigator } from '../../platform/navigator';
import { closeKeyboard } from '../../utils/keyboard';
import { CustomtextField, type TextEditingController } from '../../utils/common_widgets';
import { WebViewContainer } from '../webview/webview_container';
import { AuthButton, AuthLinkLine, BackArrow, isDarkMode } from './auth_parts';
import { CountryPicker } from './country_picker';
import { OtpBoxes } from './otp_boxes';
import { _SignUpState } from './signup_state';
import { welcome as Welcome } from './welcome';
import { Login } from './login';
import { GOLD_TEXT_ON_WHITE } from '../../utils/readable_colours';

/**
 * Shared frame for the four plain inputs: both names, username and e-mail. The text lives in the
 * caller's controller, so Field keeps nothing of its own and can be redrawn freely. Without a kind
 * it asks for the ordinary text keyboard. The password input is written out separately below
 * because it also needs hidden text and an eye button.
 */
function Field(props: { controller: TextEditingController; hint: string; icon: string; kind?: 'email' | 'text'; testId: string }) {
  // Worked out on each render, so the icon takes the colour of the mode in force when the field is
  // drawn.
  const colour = argbToCss(isDarkMode() ? 0xff9e9e9e : global.fontColorGrey);
  return (
    <div className="auth-field">
      <CustomtextField
        controller={props.controller}
        hintText={props.hint}
        keyboardType={props.kind ?? 'text'}
        maxLines={1}
        textInputAction="next"
        testId={props.testId}
        prefixIcon={<IonIcon aria-hidden="true" icon={props.icon} className="auth-field-icon" style={{ color: colour }} />}
      />
    </div>
  );
}

/** A new account from names, username, e-mail, password and country, confirmed by a mailed code. */
export const SignUp = observer(function SignUp() {
  const tr = useTr();
  // Built once per mount. The controllers hold what was typed, so a new state on each render would
  // empty the form at every redraw.
  const [state] = useState(() => new _SignUpState());
  // English pages open only for the code 'en'; every other language code gets the Arabic address.
  // The choice is made when the page is built, so it uses the language of that moment.
  const openPage = (en: string, ar: string) => void navigator.push(() => <WebViewContainer url={global.languageCode === 'en' ? en : ar} />);
  // The gold links on the white page take the readable shade of the same gold.
  const zelvar = isDarkMode() ? argbToCss(global.appzelvar) : GOLD_TEXT_ON_WHITE;

  // A tap closes the keyboard only when it lands on the scroll area itself; the target check keeps
  // taps that bubble up from inputs and buttons from doing so. In the sheet, breakpoint 0 allows
  // it to be dragged shut, and onDidDismiss then reports this to the state. Without that call
  // sheetOpen could stay true after a drag, and setting it to true again would not reopen the
  // sheet.
  return (
    <IonPage className="auth-page" data-testid="signup-screen">
      <IonContent>
        <div className="auth-scroll" onClick={(e) => e.target === e.currentTarget && closeKeyboard()}>
          <div className="auth-body is-start">
            <BackArrow onClick={() => void navigator.push(() => <Welcome />)} />
            <h1 className="auth-title is-form">
              {tr('Create your')}
              <br />
              {tr('Account')}
            </h1>
            <div className="auth-row">
              <Field controller={state.firstName} hint={tr('Enter First Name')} icon={personOutline} testId="signup-first-name" />
              <Field controller={state.lastName} hint={tr('Enter Last Name')} icon={personOutline} testId="signup-last-name" />
            </div>
            <Field controller={state.username} hint={tr('Enter Username')} icon={personOutline} testId="signup-username" />
            <Field controller={state.email} hint={tr('Enter Email')} icon={mailOutline} kind="email" testId="signup-email" />
            <div className="auth-field">
              <CustomtextField
                controller={state.password}
                hintText={tr('Enter Password')}
                obscureText={!state.passwordVisible}
                maxLines={1}
                textInputAction="next"
                testId="signup-password"
                prefixIcon={<IonIcon aria-hidden="true" icon={lockClosedOutline} className="auth-field-icon" />}
                suffixIcon={
                  <button
                    type="button"
                    className="auth-eye"
                    aria-label={tr(state.passwordVisible ? 'Hide password' : 'Show password')}
                    onClick={() => state.togglePassword()}
                  >
                    <IonIcon aria-hidden="true" icon={state.passwordVisible ? eyeOutline : eyeOffOutline} />
                  </button>
                }
              />
            </div>
            <CountryPicker value={state.country} onChange={(name) => state.setCountry(name)} />
            <label className="auth-terms">
              <input
                type="checkbox"
                checked={state.termsAccepted}
                style={{ accentColor: argbToCss(global.appColor) }}
                onChange={(e) => {
                  // The box is controlled, so it shows termsAccepted and moves only when this call
                  // changes it. The links inside the label are buttons, and a click on one of them
                  // opens its page without ticking the box.
                  state.setTerms(e.target.checked);
                  closeKeyboard();
                }}
              />
              <span>
                {tr('By using our app you agree to our ')}
                <button type="button" className="auth-terms-link" style={{ color: zelvar }} onClick={() => openPage(global.termsUrlEn, global.termsUrlAr)}>
                  {tr('Terms and Conditions ')}
                </button>
                {tr('and ')}
                <button type="button" className="auth-terms-link" style={{ color: zelvar }} onClick={() => openPage(global.privacyUrlEn, global.privacyUrlAr)}>
                  {tr('Privacy Policy')}
                </button>
              </span>
            </label>
            <AuthButton label={tr('Sign Up')} testId="signup-button" onClick={() => void state._loginButton()} />
            <AuthLinkLine question={tr('Already have an account?')} link={tr('Sign In')} onClick={() => void navigator.push(() => <Login />)} />
          </div>
          <div className="auth-bottom-line" />
          {state.isLoading && global.loader()}
        </div>
        <IonModal
          isOpen={state.sheetOpen}
          onDidDismiss={() => state.closeSheet()}
          initialBreakpoint={0.7}
          breakpoints={[0, 0.7]}
          // Ionic names the handle in English only; the sheet drags without it.
          handle={false}
          style={{ '--background': isDarkMode() ? '#000000' : '#ffffff' } as React.CSSProperties}
        >
          <div className="auth-sheet" style={{ background: isDarkMode() ? '#000000' : '#ffffff' }}>
            <h2>{tr('Email Verification')}</h2>
            <p>{tr('Enter the 6-digit OTP which is sent on your email')}</p>
            <OtpBoxes length={6} controller={state.otp} label={tr('E-mail code')} />
            <AuthButton
              label={tr('Verify Now')}
              testId="signup-verify"
              onClick={() => {
                // Not awaited: the check is started first, then the keyboard closes at once
                // instead of covering the sheet until the server answers.
                void state.verifyOtp();
                closeKeyboard();
              }}
            />
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
});
