/*
 * Draws the sign-in page over a _LoginState, which holds the texts, the password visibility and
 * the loading flags. "Log In" runs the state's own request, while the social buttons go through
 * state.social with this page's id. state.loading covers both routes: it shows the loader and
 * disables the social buttons, and _loginButton itself returns early while it is true. The other
 * exits are the back arrow, the forgotten-password page and SignUp.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useState } from 'react';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import { navigator, usePage, useWillPop } from '../../platform/navigator';
import { CustomtextField } from '../../utils/common_widgets';
import { AuthButton, AuthLinkLine, BackArrow, OrDivider, SocialButtons, isDarkMode, linkColour } from './auth_parts';
import { _LoginState } from './login_state';
import { welcome as Welcome } from './welcome';
import { SignUp } from './signup';
import { ForgetPass } from './forget_password/forget_pass';

/** E-mail and password sign-in; the back arrow is the only way out. */
export const Login = observer(function Login({ fromWelcome = false }: { fromWelcome?: boolean }) {
  const tr = useTr();
  // The id names the screen that started a social sign-in; postSocialLogin drops a good reply when
  // the calling screen's id is no longer navigator.topId.
  const page = usePage();
  // Creating the state also registers the AuthController and requests the settings, so it must
  // happen through the initialiser and not on each render.
  const [state] = useState(() => new _LoginState());
  // Answers false to a pop, which is why back below uses replace. useCallback keeps the same
  // function between renders.
  useWillPop(useCallback(() => false, []));
  const iconColour = argbToCss(isDarkMode() ? 0xff9e9e9e : global.fontColorGrey);

  // The target depends on how the page was opened: with fromWelcome true it is Welcome, otherwise
  // SignUp, for example after the "Ok" of the recovery-mail page.
  const back = () => navigator.replace(() => (fromWelcome ? <Welcome /> : <SignUp />));

  return (
    <IonPage className="auth-page" data-testid="login-screen">
      <IonContent>
        <div className="auth-scroll">
          <div className="auth-body is-start">
            <BackArrow onClick={back} />
            <h1 className="auth-title is-form">
              {tr('Log in to your')}
              <br />
              {tr('Account')}
            </h1>
            <div className="auth-field">
              <CustomtextField
                controller={state.emailController}
                focus={state.emailFocus}
                hintText={tr('Enter Email')}
                keyboardType="email"
                maxLines={1}
                textInputAction="next"
                testId="login-email"
                prefixIcon={<IonIcon aria-hidden="true" icon={mailOutline} className="auth-field-icon" style={{ color: iconColour }} />}
              />
            </div>
            <div className="auth-field">
              <CustomtextField
                controller={state.passwordController}
                focus={state.passwordFocus}
                hintText={tr('Enter Password')}
                obscureText={!state.passwordVisible}
                keyboardType="visiblePassword"
                maxLines={1}
                textInputAction="done"
                testId="login-password"
                prefixIcon={
                  <IonIcon
                    aria-hidden="true"
                    icon={lockClosedOutline}
                    className="auth-field-icon"
                    style={{ color: argbToCss(isDarkMode() ? 0xff9e9e9e : global.iconColor) }}
                  />
                }
                suffixIcon={
                  <button
                    type="button"
                    className="auth-eye"
                    aria-label={tr(state.passwordVisible ? 'Hide password' : 'Show password')}
                    onClick={() => state.togglePassword()}
                  >
                    <IonIcon aria-hidden="true" icon={state.passwordVisible ? eyeOutline : eyeOffOutline} style={{ color: iconColour }} />
                  </button>
                }
              />
            </div>
            <button
              type="button"
              className="auth-forgot"
              style={{ color: linkColour() }}
              onClick={() => {
                // Both fields give up the focus before the next page opens, so neither is still
                // being edited beneath it.
                state.emailFocus.unfocus();
                state.passwordFocus.unfocus();
                // Pushed rather than replaced, because "Back to Login" on that page merely pops
                // and needs this page underneath.
                void navigator.push(() => <ForgetPass />);
              }}
            >
              {tr('Forgot Password?')}
            </button>
            <AuthButton label={tr('Log In')} testId="login-button" onClick={() => void state._loginButton()} />
            <OrDivider text={tr('or continue with')} />
            <SocialButtons
              disabled={state.loading}
              onGoogle={() => void state.social._signInWithGoogle({ pageId: page.id })}
              onApple={() => void state.social._signInWithApple({ pageId: page.id })}
            />
            <AuthLinkLine question={tr("Don't have an account?")} link={tr('Sign Up')} onClick={() => void navigator.push(() => <SignUp />)} />
          </div>
          <div className="auth-bottom-line" />
          {state.loading && global.loader()}
        </div>
      </IonContent>
    </IonPage>
  );
});
