/*
 * Shows the code entry form for one phone number and binds it to a single _OtpScreenState. The
 * boxes write into the state's otp controller, and the button asks the state to verify. While a
 * send is running, a spinner takes the place of the resend button; otherwise canResend picks the
 * button's caption and decides whether the remaining time is displayed. Leaving the screen
 * disposes the state.
 */
import { IonContent, IonPage } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { argbToCss } from '../../../global/colors';
import { global } from '../../../global/global';
import { useTr } from '../../../Helper/tr';
import { navigator } from '../../../platform/navigator';
import { closeKeyboard } from '../../../utils/keyboard';
import { AuthButton, BackArrow, isDarkMode } from '../auth_parts';
import { OtpBoxes } from '../otp_boxes';
import { _formatTime, _OtpScreenState } from './otp_screen_state';
import { Ltr } from '../../../utils/ltr';

/** The four-digit code of the mobile sign-in, with its resend countdown. */
export const OtpScreen = observer(function OtpScreen({ phone, countryCode }: { phone: string; countryCode: string }) {
  const tr = useTr();
  // The initializer runs on the first render only, so one state, with its countdown and typed
  // digits, lasts through all re-renders. A later change of the props would alter the number
  // displayed but not the one held by the state.
  const [state] = useState(() => new _OtpScreenState(phone, countryCode));
  // Start and dispose are paired here, so the countdown begins once the screen is mounted and does
  // not outlive it.
  useEffect(() => {
    state._startTimer();
    return () => state.dispose();
  }, [state]);
  // The app colour is unreadable on the dark background; gold stands in there, as for links.
  const app = argbToCss(isDarkMode() ? global.zelvarColor : global.appColor);
  // Two separate flags are read from this: checkOtpLoading makes the verify button busy,
  // sendOtpLoading swaps the resend button for the spinner.
  const loading = state.authController;

  return (
    <IonPage className="auth-page" data-testid="otp-screen">
      <IonContent>
        <div className="auth-scroll" onClick={(e) => e.target === e.currentTarget && closeKeyboard()}>
          <div className="auth-body is-start">
            <BackArrow onClick={() => navigator.pop()} />
            <h1 className="auth-title is-form">{tr('Phone Verification')}</h1>
            <p className="otp-line">
              <span>{tr('Enter the 4-digit OTP sent on')}</span>{' '}
              <Ltr className="otp-number">
                <span style={{ color: app }}>{`${countryCode}-${phone}`}</span>
              </Ltr>
            </p>
            <OtpBoxes length={4} controller={state.otp} label={tr('Code')} onCompleted={() => closeKeyboard()} />
            <AuthButton label={tr('Verify Now')} busy={loading.checkOtpLoading} testId="otp-verify" onClick={() => void state.verify()} />
            <div className="otp-resend">
              {loading.sendOtpLoading ? (
                <span className="auth-spinner" role="progressbar" aria-label={tr('Loading')} style={{ borderTopColor: app }} />
              ) : (
                <button type="button" aria-disabled={!state.canResend} onClick={() => void state.resend()}>
                  {state.canResend ? tr('Resend OTP') : tr('Didn’t get the OTP?')}
                </button>
              )}
              <span style={{ color: app }} data-testid="otp-countdown">
                {state.canResend ? '' : <Ltr>{_formatTime(state._timeLeft)}</Ltr>}
              </span>
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});
