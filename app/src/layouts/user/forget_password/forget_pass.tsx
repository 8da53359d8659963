/*
 * Draws the page where a user types an e-mail address to get a reset link. The text, focus and
 * loading flag live in a _ForgetPassState; "Next" calls its next method, which checks the address
 * and starts the request. While isLoading is true the button is disabled and the loader is shown,
 * so a second tap cannot send a second request. On success the state object itself replaces the
 * page stack with the confirmation, so there is no navigation here except the pop behind "Back to
 * Login".
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { argbToCss } from '../../../global/colors';
import { global } from '../../../global/global';
import { useTr } from '../../../Helper/tr';
import { navigator } from '../../../platform/navigator';
import { CustomtextField } from '../../../utils/common_widgets';
import { LogoMark } from './logo_mark';
import { _ForgetPassState } from './forget_pass_state';
import './forget_password.css';

/** Asks a signed-out user for the account's e-mail and has a reset link sent. */
export const ForgetPass = observer(function ForgetPass() {
  const tr = useTr();
  // The initialiser function runs for the first render and the same object is kept afterwards, so
  // the typed address survives the re-renders that isLoading causes.
  const [state] = useState(() => new _ForgetPassState());

  return (
    <IonPage className="password-page" data-testid="forget-pass-screen">
      <IonContent>
        <div className="password-header" style={{ background: argbToCss(global.appColor) }}>
          <LogoMark />
        </div>
        <div className="password-body">
          <h1 className="password-title">{tr('Forgot your password?')}</h1>
          <p className="password-lead" style={{ color: argbToCss(global.appColorGrey) }}>
            {tr('Enter Your registerd email below to receive \n password reset instruction')}
          </p>
          <div className="password-field">
            <CustomtextField
              controller={state.emailController}
              focus={state.emailFocus}
              hintText={tr('Enter Your Email')}
              keyboardType="email"
              maxLines={1}
              textInputAction="done"
              testId="forget-pass-email"
              prefixIcon={<IonIcon aria-hidden="true" icon={mailOutline} style={{ fontSize: '1.5625rem', color: argbToCss(global.iconColor) }} />}
            />
          </div>
          <button
            type="button"
            className="password-button"
            style={{ background: argbToCss(global.appColor) }}
            onClick={() => state.next()}
            disabled={state.isLoading}
          >
            {tr('Next')}
          </button>
          <button type="button" className="password-link" onClick={() => navigator.pop()}>
            {tr('Back to Login')}
          </button>
        </div>
        <div className="password-bottom-line" />
        {state.isLoading && global.loader()}
      </IonContent>
    </IonPage>
  );
});
