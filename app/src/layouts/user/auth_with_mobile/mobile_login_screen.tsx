/*
 * Takes a phone number and the dialling code of a chosen country, and has the auth controller send
 * a code to that number. The number and the country live in a state object that the observer
 * component keeps while it is mounted; whether the country sheet is open and what is typed in its
 * search are plain React state. A choice in the sheet goes into the state object, and the button
 * reads it from there on the next drawing.
 */
import { IonContent, IonModal, IonPage } from '@ionic/react';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import { argbToCss } from '../../../global/colors';
import { global } from '../../../global/global';
import { useTr } from '../../../Helper/tr';
import { navigator } from '../../../platform/navigator';
import { put } from '../../../platform/registry';
import { common_widgets, TextEditingController } from '../../../utils/common_widgets';
import { closeKeyboard } from '../../../utils/keyboard';
import { AuthController } from '../../../controllers/auth_controller';
import { LogoMark } from '../forget_password/logo_mark';
import { AuthButton, BackArrow, isDarkMode } from '../auth_parts';
import { countriesIn, countryByCode, countryNameIn, countryTable, matchingCountries, type Country } from '../countries';
import { Ltr } from '../../../utils/ltr';
import { tr as lookUp } from '../../../Helper/tr';

/**
 * Holds the form apart from its drawing. The dialling code is what gets sent, and the country code
 * is what the flag and name are looked up by. Both are kept because countries can share a dialling
 * code, as the United States and Canada share +1.
 */
export class _MobileLoginScreenState {
  readonly authController = put(AuthController, () => new AuthController());
  readonly phone = new TextEditingController();
  /**
   * These two starting values must name the same country, or the button would show one country's
   * flag beside another's code until a choice is made.
   */
  dialCode = '965';
  countryCode = 'KW';

  constructor() {
    // The controller and the text field are left out of the observables: both are objects set once
    // and never replaced here.
    makeAutoObservable(this, { authController: false, phone: false });
  }

  /**
   * Sets both fields in one action, so observers do not see a new dialling code with the old
   * country.
   */
  choose(country: Country): void {
    this.dialCode = country.dialCode;
    this.countryCode = country.code;
  }

  /**
   * Only an empty field is stopped here; other text goes on exactly as typed. With the starting
   * country and "50001234", sendOtp receives "+965" and "50001234" as separate values, and the
   * plus sign is added at this point because dialCode is stored without it.
   */
  async continue(): Promise<void> {
    if (this.phone.text === '') {
      // Uses the plain lookup, since the useTr hook may be called only while a component or
      // another hook runs.
      common_widgets.snackBar(lookUp('Enter Phone number'));
      return;
    }
    await this.authController.sendOtp(`+${this.dialCode}`, false, this.phone.text);
  }
}

/** The mobile number with its country; "Continue" has a code sent. */
export const MobileLoginScreen = observer(function MobileLoginScreen() {
  const tr = useTr();
  // The initialiser function runs on the first drawing only, so the typed number and the chosen
  // country survive later ones.
  const [state] = useState(() => new _MobileLoginScreenState());
  // Has to return to false when the sheet is swiped away too, which onDidDismiss does; if it
  // stayed true, the next tap on the country button would change nothing and the sheet would not
  // open.
  const [listOpen, setListOpen] = useState(false);
  const [query, setQuery] = useState('');
  const dark = isDarkMode();
  const app = argbToCss(global.appColor);
  const zelvar = argbToCss(global.zelvarColor);
  // The drawing allows for a code that is not found: the flag is then left out and the name in the
  // button's label is empty, while the dialling code still shows.
  const country = countryByCode(state.countryCode);
  // Names in the reader's language; the dialling code sent is the same.
  const language = global.languageCode;
  // Keeps the list between drawings, so typing in the search filters it again without rebuilding
  // it; only a change of language does that.
  const countries = useMemo(() => countriesIn(countryTable(), language), [language]);
  const shown = matchingCountries(countries, query, true);

  return (
    <IonPage className="auth-page" data-testid="mobile-login-screen">
      <IonContent>
        <div className="auth-scroll" onClick={(e) => e.target === e.currentTarget && closeKeyboard()}>
          <div className="auth-header" style={{ background: app }}>
            <BackArrow light onClick={() => navigator.pop()} />
            <LogoMark size={64} />
          </div>
          <div className="auth-body is-start">
            <h1 className="auth-title is-form">
              {tr('Sign up with your')}
              <br />
              {tr('Phone number')}
            </h1>
            <div className="phone-row">
              <button
                type="button"
                className="phone-country"
                aria-label={`${tr('Country')}: ${country ? countryNameIn(country, language) : ''} +${state.dialCode}`}
                style={{ borderColor: app }}
                onClick={() => setListOpen(true)}
              >
                <span aria-hidden="true">{country?.flag}</span>
                <Ltr className="phone-dial" aria-hidden="true">
                  +{state.dialCode}
                </Ltr>
                <span aria-hidden="true" style={{ color: app, fontSize: '1.0625rem' }}>
                  ▾
                </span>
              </button>
              <input
                className="phone-input"
                type="tel"
                inputMode="tel"
                placeholder={tr('Mobile Number')}
                aria-label={tr('Mobile Number')}
                value={state.phone.text}
                onChange={(e) => state.phone.setText(e.target.value)}
                style={{
                  borderColor: app,
                  background: dark ? '#383838' : '#ffffff',
                  color: dark ? '#ffffff' : '#000000',
                  caretColor: dark ? '#9e9e9e' : app,
                }}
              />
            </div>
            <AuthButton
              label={tr('Continue')}
              busy={state.authController.sendOtpLoading}
              textColour={global.appzelvar}
              testId="mobile-continue"
              onClick={() => void state.continue()}
            />
          </div>
        </div>
        {/* A sheet, so a tap beside it or a swipe closes it without a choice. No handle, as the
            app's other sheets: Ionic names it in English only. */}
        <IonModal isOpen={listOpen} onDidDismiss={() => setListOpen(false)} initialBreakpoint={0.85} breakpoints={[0, 0.85, 1]} handle={false}>
          <IonContent style={{ '--background': app } as React.CSSProperties}>
            <input
              className="auth-country-search"
              placeholder={tr('Search country')}
              aria-label={tr('Search country')}
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              style={{ color: zelvar, borderColor: zelvar }}
            />
            <ul className="auth-country-list" style={{ color: zelvar, fontSize: '0.9375rem' }}>
              {shown.map(({ country: c, shown: name }) => (
                <li key={c.code}>
                  <button
                    type="button"
                    onClick={() => {
                      // Goes to the state object, so Continue uses the new dialling code even if
                      // the number was typed before the country was chosen.
                      state.choose(c);
                      setListOpen(false);
                      // The search text belongs to the screen and not to the sheet, so it outlives
                      // the closing. It is emptied on a choice only; a sheet closed without one
                      // opens again with the same text.
                      setQuery('');
                    }}
                  >
                    <span aria-hidden="true">{c.flag}</span>
                    <span>{name}</span>
                    <Ltr>+{c.dialCode}</Ltr>
                  </button>
                </li>
              ))}
            </ul>
          </IonContent>
        </IonModal>
      </IonContent>
    </IonPage>
  );
});
