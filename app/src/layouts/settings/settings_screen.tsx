/*
 * Draws the settings page: a verification card, tiles that open other pages or switch the theme,
 * and the buttons for logging out and deleting the account. Settings_screen observes the state and
 * hands `dark` down to Tile and DarkModeSwitch, which are plain views without state. Taps go to
 * the navigator or to _Settings_screenState. Deletion takes two steps, since its button just opens
 * an alert and the alert's own Delete button makes the call. While loading, the module also adds
 * an opener to the end-to-end test object if there is one.
 */
import { IonAlert, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import {
  addCircleOutline,
  chevronForward,
  cubeOutline,
  informationCircleOutline,
  languageOutline,
  lockOpenOutline,
  personOutline,
  shieldCheckmarkOutline,
  shieldOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import { navigator } from '../../platform/navigator';
import { openLanguageChangeScreen } from '../launguage_screen';
import { BottomTabbar } from '../tabbar/bottom_tabbar';
import { verifyprofile as VerifyProfilePage } from '../user/verification/verifyprofile';
import { ResetPasswordSceen } from '../user/forget_password/change_password_screen';
import { openWebPage } from './open_web_page';
import { BlockUsersScreen } from './block_users_screen';
import { AddProductsPage, MyProductsPage } from './product_pages';
import { _Settings_screenState } from './settings_screen_state';
import './settings_screen.css';
import { BackArrow } from '../../utils/back_arrow';
import { DELETE_BACKGROUND, LOGOUT_BACKGROUND } from '../../utils/readable_colours';

const css = argbToCss;

/**
 * What one settings row needs. `text` arrives already translated, because Tile does no lookup of
 * its own.
 */
interface TileProps {
  icon: string;
  text: string;
  testId: string;
  onTap: () => void;
  /** Light-mode tint of the icon; dark mode tints every icon gold. */
  lightTint?: number;
  /**
   * Handed in by the observing page: Tile is not an observer, so an observable read only in here
   * would not redraw it.
   */
  dark: boolean;
  /**
   * Drawn between the text and the arrow, inside the tile's button. It should therefore be display
   * only, since a control nested in a button is invalid HTML and its taps would also reach onTap.
   */
  trailing?: ReactNode;
}

/**
 * The whole row is one native button, so keyboard focus and Enter work without extra code. Both
 * icons are hidden from screen readers, which leaves the text as the button's name.
 */
function Tile({ icon, text, testId, onTap, lightTint, dark, trailing }: TileProps) {
  // Dark mode wins over lightTint. "Block Users" passes a tint, so its icon has that colour in
  // light mode and gold in dark mode; "My Products" passes none, so in light mode the inline
  // colour is left out and the stylesheet decides. The comparison with undefined, rather than a
  // truth test, lets the colour number 0 count as a tint.
  const tint = dark ? css(global.zelvarColor) : lightTint !== undefined ? css(lightTint) : undefined;
  return (
    <button type="button" className="settings-tile" data-testid={testId} onClick={onTap}>
      <IonIcon icon={icon} className="settings-tile-icon" style={{ color: tint }} aria-hidden="true" />
      <span className="settings-tile-text">{text}</span>
      {trailing}
      <IonIcon icon={chevronForward} className="settings-tile-arrow" style={{ color: dark ? css(global.zelvarColor) : undefined }} aria-hidden="true" />
    </button>
  );
}

/** The small pill switch: knob at the right while dark mode is on. */
function DarkModeSwitch({ dark }: { dark: boolean }) {
  // The colour reaches the stylesheet through the custom property --switch-colour; the cast is
  // needed because CSSProperties does not know that name. The switch has no click handler: the
  // tile around it takes the tap, and the new `dark` value moves the knob.
  const colour = dark ? '#ffffff' : css(global.appColor);
  return (
    <span
      className={`settings-switch${dark ? ' is-on' : ''}`}
      role="switch"
      aria-checked={dark}
      aria-hidden="true"
      style={{ '--switch-colour': colour } as CSSProperties}
    >
      <span className="settings-switch-knob" />
    </span>
  );
}

/** The signed-in user's settings page. */
export const Settings_screen = observer(function Settings_screen() {
  const tr = useTr();
  // Built once per mounted page, so `deleting` and the other state outlive redraws.
  const [state] = useState(() => new _Settings_screenState());
  // Mirrors whether the delete alert is open. Delete and Cancel do not reset it themselves; the
  // alert's onDidDismiss does, after either of them. If it stayed true, the next tap on "Delete
  // Account" would change nothing and no alert would appear.
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  // A tap beside the alert does not close it, but Escape does, as Cancel.
  useEffect(() => {
    // The key listener exists just while the alert is open. Leaving early registers nothing, so
    // there is nothing to clean up either.
    if (!confirmingDelete) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setConfirmingDelete(false);
    };
    document.addEventListener('keydown', onKey);
    // Runs when the alert closes or the page unmounts. It needs the same function object that was
    // added, which is why onKey is a constant inside the effect.
    return () => document.removeEventListener('keydown', onKey);
  }, [confirmingDelete]);
  const dark = state.isDark;
  // Chooses the card's text: '1' shows the verified tick, and any other value, the empty string
  // included, shows the invitation. Whether a tap does something is a separate question, answered
  // by canRequestVerification.
  const verified = global.userApproved === '1';

  // Back opens the own profile in a fresh tab shell, as the only page, rather
  // than stacking another shell on top of the one that opened this page.
  const back = () => navigator.replaceAll(() => <BottomTabbar currentTab={4} />, { from: 'start' });

  // Tiles that open a page use push, so this page stays below and is there on return, while the
  // back arrow replaces the stack. "Delete Account" is disabled while state.deleting is true,
  // which stops a second request during the first. The alert's Delete handler uses void and so
  // returns undefined, which lets Ionic close the alert at once; a handler that returns false
  // would keep it open.
  return (
    <IonPage className="settings-screen" data-testid="settings-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackArrow onClick={back} testId="settings-back" />
          </IonButtons>
          <IonTitle>{tr('Settings')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="settings-column">
          <button
            type="button"
            className="settings-verify-card"
            data-testid="settings-verify-card"
            style={{ background: css(global.appColor) }}
            onClick={() => {
              // The card stays a button in every state, and a tap that is not allowed simply does
              // nothing. For example, a userApproved of '0' opens the request page, while '1' does
              // not.
              if (state.canRequestVerification) void navigator.push(() => <VerifyProfilePage />);
            }}
          >
            {verified ? (
              <>
                <IonIcon icon={shieldCheckmarkOutline} className="settings-verify-tick" aria-hidden="true" />
                <strong>{tr('Your Profile is Verified')}</strong>
              </>
            ) : (
              <>
                <strong>{tr('Verify Your Profile')}</strong>
                <small>{tr('Add Zelvar tick next to username')}</small>
              </>
            )}
          </button>

          <Tile
            dark={dark}
            icon={cubeOutline}
            text={tr('My Products')}
            testId="settings-my-products"
            onTap={() => void navigator.push(() => <MyProductsPage />)}
          />
          <Tile
            dark={dark}
            icon={addCircleOutline}
            text={tr('Add Products')}
            testId="settings-add-products"
            onTap={() => void navigator.push(() => <AddProductsPage />)}
          />
          <Tile dark={dark} icon={languageOutline} text={tr('Language')} testId="settings-language" onTap={() => void openLanguageChangeScreen()} />
          <Tile
            dark={dark}
            icon={sunnyOutline}
            text={dark ? tr('Light mode') : tr('Dark mode')}
            testId="settings-dark-mode"
            onTap={() => state.toggleDarkMode()}
            trailing={<DarkModeSwitch dark={dark} />}
          />
          <Tile
            dark={dark}
            icon={personOutline}
            lightTint={global.appColor}
            text={tr('Block Users')}
            testId="settings-block-users"
            onTap={() => void navigator.push(() => <BlockUsersScreen />)}
          />
          <Tile
            dark={dark}
            icon={lockOpenOutline}
            text={tr('Reset Password')}
            testId="settings-reset-password"
            onTap={() => void navigator.push(() => <ResetPasswordSceen />)}
          />

          <div className="settings-section" style={{ background: css(global.appColor), color: css(global.zelvarColor) }}>
            {tr('More Info & Support')}
          </div>

          <Tile
            dark={dark}
            icon={informationCircleOutline}
            text={tr('Terms and condition')}
            testId="settings-terms"
            onTap={() => openWebPage(state.termsUrl())}
          />
          <Tile dark={dark} icon={shieldOutline} text={tr('Privacy policy')} testId="settings-privacy" onTap={() => openWebPage(state.privacyUrl())} />

          <button
            type="button"
            className="settings-action"
            data-testid="settings-logout"
            style={{ background: LOGOUT_BACKGROUND }}
            onClick={() => void state.Logout()}
          >
            {tr('Logout')}
          </button>
          <button
            type="button"
            className="settings-action"
            data-testid="settings-delete-account"
            style={{ background: DELETE_BACKGROUND }}
            disabled={state.deleting}
            onClick={() => setConfirmingDelete(true)}
          >
            {tr('Delete Account')}
          </button>
        </div>

        <IonAlert
          isOpen={confirmingDelete}
          backdropDismiss={false}
          cssClass={`settings-delete-alert${dark ? ' is-dark' : ''}`}
          header={tr('Delete Account')}
          message={tr('Are you sure you want to delete your account? This will permanently erase your account.')}
          buttons={[
            { text: tr('Delete'), cssClass: 'alert-delete-button', handler: () => void state._deleteApiCall() },
            { text: tr('Cancel'), role: 'cancel', cssClass: 'alert-cancel-button' },
          ]}
          onDidDismiss={() => setConfirmingDelete(false)}
        />
      </IonContent>
    </IonPage>
  );
});

// End-to-end tests open the settings page directly: only when the test run
// asks for it before start.
const e2e = typeof window !== 'undefined' ? (window as unknown as { __OVIREL_E2E__?: Record<string, unknown> }).__OVIREL_E2E__ : undefined;
// The object is looked up once, when this module loads, so one put on window later gets no opener.
// The opener itself pushes at call time, on top of whatever page is then shown.
if (e2e) {
  e2e.openSettings = () => void navigator.push(() => <Settings_screen />);
}
