/*
 * Tells the user to look for the recovery mail and offers a single "Ok" button. _ForgetPassState
 * puts it up with replaceAll, so it starts as the only page on the stack. "Ok" pushes Login with
 * fromWelcome false, which makes that page's back arrow lead to SignUp. Login's own imports lead
 * back to this module, so Login must be used only at call time, as in the button's callback.
 */
import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { argbToCss } from '../../../global/colors';
import { global } from '../../../global/global';
import { appName, useTr } from '../../../Helper/tr';
import { navigator } from '../../../platform/navigator';
import { CustomButtom } from '../../../utils/common_widgets';
import { Login } from '../login';
import './forget_password.css';

/** Confirms that the recovery mail went out; "Ok" leads to the e-mail sign-in. */
export const ForgetPass2 = observer(function ForgetPass2() {
  const tr = useTr();
  const grey = argbToCss(global.appColorGrey);
  return (
    <IonPage className="password-page" data-testid="forget-pass2-screen">
      <IonContent>
        <div className="password-sent">
          <div className="password-app-name">{appName()}</div>
          <h1 style={{ color: grey }}>{tr('Check Your Email')}</h1>
          <p className="password-lead" style={{ color: grey }}>
            {tr('We have send you a password recovery \n instruction to your email')}
          </p>
          <div className="password-ok">
            <CustomButtom label={tr('Ok')} onPressed={() => void navigator.push(() => <Login fromWelcome={false} />)} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});
