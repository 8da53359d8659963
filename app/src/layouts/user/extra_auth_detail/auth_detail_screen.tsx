/*
 * Collects the user name, full name and country that complete an account after sign-in. The
 * component creates one state object per mount; the text fields write into its controllers, and
 * the button hands the collected values to AuthController.checkUserName. The isSocial prop chooses
 * between two forms: a social sign-in picks its country from a list, while the other kind shows
 * the country derived from the dialling code and cannot change it here. resumePendingSignIn opens
 * the same screen from a sign-in that was left pending.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { argbToCss } from '../../../global/colors';
import { global } from '../../../global/global';
import { tr as lookUp, useTr } from '../../../Helper/tr';
import { navigator } from '../../../platform/navigator';
import { find, put } from '../../../platform/registry';
import { common_widgets, CustomtextField, TextEditingController } from '../../../utils/common_widgets';
import { closeKeyboard } from '../../../utils/keyboard';
import { AuthController } from '../../../controllers/auth_controller';
import { pendingProfile } from '../../../controllers/signed_in_state';
import { AuthButton, BackArrow, isDarkMode } from '../auth_parts';
import { CountryPicker } from '../country_picker';
import { countryByDialCode, countryNameIn, type Country } from '../countries';
import { welcome as Welcome } from '../welcome';
import '../auth.css';

/**
 * Every field is optional because the values depend on how the user signed in; a missing isSocial
 * counts as false. countryCode is a dialling code, and only the non-social form reads it.
 */
export interface AuthDetailScreenProps {
  countryCode?: string;
  userName?: string;
  email?: string;
  loginType?: string;
  deviceToken?: string;
  isSocial?: boolean;
}

/**
 * Keeps the props of the first render, so later prop changes do not reach it.
 */
export class _AuthDetailScreenState {
  readonly authController = find(AuthController);
  readonly username = new TextEditingController();
  readonly fullname = new TextEditingController();
  /**
   * Starting value of the picker. It is sent as it stands when a social user continues without
   * choosing, and it is ignored for the non-social kind.
   */
  country = 'India';

  constructor(readonly props: AuthDetailScreenProps) {
    makeAutoObservable(this, { authController: false, username: false, fullname: false, props: false });
    // Only a social sign-in prefills the user name, and the user can still edit it. An empty name
    // is skipped, and the full name starts blank for both kinds.
    if (props.isSocial && props.userName) this.username.setText(props.userName);
  }

  setCountry(name: string): void {
    this.country = name;
  }

  /** The mobile kind's country, from the dialling code of the number. */
  get phoneCountry(): Country | undefined {
    // A missing or empty code gives undefined without a lookup; the screen then falls back to a
    // plain flag and the raw code.
    return this.props.countryCode ? countryByDialCode(this.props.countryCode) : undefined;
  }

  async continueButton(): Promise<void> {
    // Either field being empty stops here, before anything is sent, so the form keeps what was
    // typed.
    if (this.username.text === '' || this.fullname.text === '') {
      common_widgets.snackBar(lookUp('Some fields are missing.'));
      return;
    }
    const p = this.props;
    const isSocial = p.isSocial ?? false;
    // A social user who leaves the picker alone sends 'India'; a mobile user sends the name of the
    // country found for the dialling code, or an empty string when none was found.
    const country = isSocial ? this.country : (this.phoneCountry?.name ?? '');
    // The arguments go by position and several are strings, so the compiler would not catch a
    // swap: country, device token, e-mail, full name, social flag, login type, user name.
    await this.authController.checkUserName(country, p.deviceToken, p.email, this.fullname.text, isSocial, p.loginType, this.username.text);
  }
}

/** "Create Profile": username, full name and, after Google or Apple, the country. */
export const AuthDetailScreen = observer(function AuthDetailScreen(props: AuthDetailScreenProps) {
  const tr = useTr();
  const [state] = useState(() => {
    // Must run before the state is built, because the state looks AuthController up in a field
    // initializer. The lazy initializer keeps the same state, and so the typed text, across
    // re-renders.
    put(AuthController, () => new AuthController());
    return new _AuthDetailScreenState(props);
  });
  const dark = isDarkMode();
  const iconColour = argbToCss(dark ? 0xff9e9e9e : global.fontColorGrey);
  const phoneCountry = state.phoneCountry;

  return (
    <IonPage className="auth-page" data-testid="auth-detail-screen">
      <IonContent>
        <div className="auth-scroll" onClick={(e) => e.target === e.currentTarget && closeKeyboard()}>
          <div className="auth-body is-start">
            <BackArrow onClick={() => navigator.pop()} />
            <h1 className="auth-title is-form">{tr('Create Profile')}</h1>
            {props.isSocial ? (
              <CountryPicker value={state.country} onChange={(name) => state.setCountry(name)} />
            ) : (
              <div
                className="auth-country"
                data-testid="auth-detail-country"
                style={{ background: dark ? '#9e9e9e' : '#f5f5f5', borderColor: 'transparent', color: '#000000' }}
              >
                <span aria-hidden="true">{phoneCountry?.flag ?? '🏳️'}</span>
                <span className="auth-country-label">{phoneCountry ? countryNameIn(phoneCountry, global.languageCode) : (props.countryCode ?? '')}</span>
              </div>
            )}
            <div className="auth-field">
              <CustomtextField
                controller={state.username}
                labelText={tr('Enter Username')}
                maxLines={1}
                textInputAction="next"
                testId="auth-detail-username"
                prefixIcon={<IonIcon aria-hidden="true" icon={personOutline} className="auth-field-icon" style={{ color: iconColour }} />}
              />
            </div>
            <div className="auth-field">
              <CustomtextField
                controller={state.fullname}
                labelText={tr('Enter FullName')}
                maxLines={1}
                textInputAction="next"
                testId="auth-detail-fullname"
                prefixIcon={<IonIcon aria-hidden="true" icon={personOutline} className="auth-field-icon" style={{ color: iconColour }} />}
              />
            </div>
            <AuthButton
              label={tr('Continue')}
              busy={state.authController.userNameLoading}
              testId="auth-detail-continue"
              onClick={() => void state.continueButton()}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});

/**
 * Opens the profile completion of a sign-in left pending (over the welcome
 * screen, so back still leads somewhere). False when no sign-in is pending.
 */
export function resumePendingSignIn(): boolean {
  const pending = pendingProfile();
  if (!pending) return false;
  // The welcome screen goes in first because replaceAll drops the whole stack; in the other order
  // it would remove the screen just pushed. The push is not awaited, so true means the screen was
  // opened, not that the profile was completed.
  navigator.replaceAll(() => <Welcome />);
  void navigator.push(() => <AuthDetailScreen {...pending} />);
  return true;
}
