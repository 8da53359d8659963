/*
 * Shows the ways to sign in or register and starts the one the user picks. Google and Apple run in
 * place through a SocialSignInRunner, whose loading flag disables those two buttons and shows the
 * loader; the mobile, sign-up and e-mail choices push their own pages.
 */
import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import { navigator, usePage } from '../../platform/navigator';
import { put } from '../../platform/registry';
import { AuthController } from '../../controllers/auth_controller';
import { LogoMark } from './forget_password/logo_mark';
import { AuthLinkLine, OrDivider, SocialButtons } from './auth_parts';
import { SocialSignInRunner } from './social_sign_in_runner';
import { Login } from './login';
import { SignUp } from './signup';
import { MobileLoginScreen } from './auth_with_mobile/mobile_login_screen';

/** The entry of a signed-out user: Google, Apple, mobile number, sign-up or e-mail sign-in. */
export const welcome = observer(function Welcome() {
  const tr = useTr();
  // Its id goes with both social sign-in calls, telling the runner which page started them.
  const page = usePage();
  // The lazy initializer runs on the first render of a mount, so AuthController is registered
  // before a tap can push a further page, and later renders keep the same runner with its loading
  // flag.
  const [state] = useState(() => {
    put(AuthController, () => new AuthController());
    return new SocialSignInRunner();
  });

  // The sign-in and push calls are marked void because the handlers do not wait for their
  // promises. Login gets fromWelcome to tell it that it was opened from here.
  return (
    <IonPage className="auth-page" data-testid="welcome-screen">
      <IonContent>
        <div className="auth-scroll">
          <div className="auth-header" style={{ background: argbToCss(global.appColor) }}>
            <LogoMark size={96} />
          </div>
          <div className="auth-body">
            <h1 className="auth-title is-large">{tr('Log in')}</h1>
            <SocialButtons
              disabled={state.loading}
              onGoogle={() => void state._signInWithGoogle({ pageId: page.id })}
              onApple={() => void state._signInWithApple({ pageId: page.id })}
            />
            <OrDivider text={tr('or')} />
            <button
              type="button"
              className="auth-mobile-button"
              style={{ background: argbToCss(global.appColor), color: argbToCss(global.appzelvar) }}
              onClick={() => void navigator.push(() => <MobileLoginScreen />, { from: 'end' })}
            >
              {tr('Sign up by mobile')}
            </button>
            <AuthLinkLine question={tr("Don't have an account?")} link={tr('Sign Up')} onClick={() => void navigator.push(() => <SignUp />)} />
            <AuthLinkLine question={tr('Already have an account?')} link={tr('Sign In')} onClick={() => void navigator.push(() => <Login fromWelcome />)} />
          </div>
          {state.loading && global.loader()}
        </div>
      </IonContent>
    </IonPage>
  );
});
