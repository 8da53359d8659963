/*
 * Draws the profile form over one _EditProfileState, which holds the field values, the user-name
 * verdict and the save. Inputs write through the state's setters and are drawn from its values
 * again, while this component keeps just the open flags of its three dialogs. Country choices are
 * stored as English names or codes and turned into the reader's language only for display. Done
 * runs the state's save, and its outcome decides whether the editor is left for a fresh tab shell.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { cameraOutline, caretDown, folderOpenOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { global } from '../../global/global';
import { argbToCss } from '../../global/colors';
import { countryRowByCode, countryRowByName, localCountryName } from '../../global/country_table';
import { phoneMaxLength } from '../../global/phone_length';
import { useTr } from '../../Helper/tr';
import { navigator, useWillPop } from '../../platform/navigator';
import { BackArrow } from '../../utils/back_arrow';
import { common_widgets } from '../../utils/common_widgets';
import { FlagPicture } from '../../utils/flag_picture';
import { Ltr } from '../../utils/ltr';
import { openFreshTabShell } from '../tabbar/open_tab_shell';
import { CountryDialog } from './country_choice';
import { _EditProfileState } from './editprofile1_state';
import './editprofile1.css';

// The country picker's own default when the stored country is not in the table.
const DEFAULT_COUNTRY = 'KW';

/** Shows the picked picture from memory; the address is let go with the picture. */
function usePictureUrl(blob: Blob | undefined): string | undefined {
  // One blob keeps one address across re-renders, because a new address on each keystroke in the
  // form would reload the image. Without a blob there is no address, and the caller shows the
  // stored picture instead.
  const url = useMemo(() => (blob ? URL.createObjectURL(blob) : undefined), [blob]);
  useEffect(
    () => () => {
      // The cleanup holds the address of its own render, so picking a second picture releases the
      // first address, and leaving the screen releases the last one.
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * The id must be the same as that of the input passed in children; the label is tied to it by
 * htmlFor alone, and a mismatch would leave the input without a name for screen readers.
 */
function Field({ label, children, id }: { label: string; children: ReactNode; id: string }) {
  return (
    <div className="edit-field">
      <label htmlFor={id} className="edit-field-label">
        {label}
      </label>
      {children}
    </div>
  );
}

/** The signed-in user's profile editor, opened from the own profile. */
export const EditProfile = observer(function EditProfile() {
  const tr = useTr();
  // Built once per visit from the current-user values, so edits live in this object and are
  // dropped with it unless saved.
  const [state] = useState(() => new _EditProfileState());
  const [sourceDialog, setSourceDialog] = useState(false);
  const [countryOpen, setCountryOpen] = useState(false);
  const [phoneCountryOpen, setPhoneCountryOpen] = useState(false);
  const dark = state.initController.isDark;
  const pictureUrl = usePictureUrl(state.pickedPicture?.blob);
  // Hands true to whoever opened the editor, whether or not anything was saved. The empty
  // dependency list keeps the function the same across renders, and with it the handler registered
  // below.
  const back = useCallback(() => navigator.pop(true), []);
  useWillPop(
    useCallback(() => {
      // Sends this way of leaving through the same function as the arrow in the toolbar, so both
      // pop with the result true.
      back();
      return false;
    }, [back]),
  );

  // A country picked in this visit wins over the stored one. With nothing picked, a stored Germany
  // gives the DE row, so the name is "Germany" and the code "DE"; a stored name that the table
  // lacks gives no code and ends at the KW row.
  const pickerRow = state.selectedCountry !== '' ? undefined : countryRowByCode(state.initialCountryCode ?? DEFAULT_COUNTRY);
  const pickerName = state.selectedCountry !== '' ? state.selectedCountry : (pickerRow?.name ?? '');
  // A picked country is kept by name only, so there is no code for it here. The flag then takes
  // the name, and the label looks the code up again through countryCodeOfName.
  const pickerCode = state.selectedCountry !== '' ? undefined : pickerRow?.code;
  // The phone field has a country of its own in the state, apart from the profile country above,
  // with the same default.
  const phoneRow = countryRowByCode(state.phoneCountryCode ?? DEFAULT_COUNTRY);
  // Follows the phone country, so the limit changes with the dialling code. The input uses it
  // twice: as its maxLength, and in onChange to cut whatever text still arrives longer before it
  // reaches the state.
  const maxLength = phoneMaxLength(phoneRow?.code ?? DEFAULT_COUNTRY);

  const pick = async (source: 'camera' | 'gallery') => {
    // Closed before the wait, so the source dialog is already gone while the camera or gallery is
    // in use and does not remain if the user cancels there.
    setSourceDialog(false);
    // The result is a message only when something went wrong. A picked picture comes back through
    // state.pickedPicture, from which the preview address is made.
    const problem = await state.pick(source);
    if (problem) common_widgets.snackBar(problem);
  };

  const done = async () => {
    const outcome = await state.done();
    // Only a saved outcome leaves the editor; after "stopped" or "refused" the form stays open
    // with the typed values, so the user can correct them and try again.
    if (outcome.kind === 'saved') openFreshTabShell(4, 'start');
    // Shown for success and failure alike, and after the new shell has been opened. A save stopped
    // because another is still running carries no message, so a double tap shows nothing.
    if (outcome.message) common_widgets.snackBar(outcome.message);
  };

  const language = global.languageCode;
  // Translates through the table row of the code. Without a code, or with one the table does not
  // know, the given name is shown as it stands, so an unlisted country still appears as text.
  const shownCountry = (name: string, code: string | undefined) => {
    const row = code ? countryRowByCode(code) : undefined;
    return row ? localCountryName(row, language) : name;
  };

  return (
    <IonPage data-testid="edit-profile-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackArrow onClick={back} testId="edit-profile-back" />
          </IonButtons>
          <IonTitle className="edit-title centred-title">{tr('Edit Profile')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="edit-profile-done"
              disabled={state.doneDisabled}
              style={state.userNameErrorPending ? { color: '#bdbdbd' } : undefined}
              onClick={() => void done()}
            >
              {tr('Done')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className={`edit-content${dark ? ' is-dark' : ''}`}>
        <div className="edit-form" onClick={(e) => e.target === e.currentTarget && global.closeKeyboard()}>
          <button
            type="button"
            className="edit-picture"
            aria-label={tr('Change profile photo')}
            data-testid="edit-profile-picture"
            onClick={() => setSourceDialog(true)}
          >
            {pictureUrl ? (
              <img src={pictureUrl} alt="" data-testid="edit-profile-picked" />
            ) : (
              common_widgets.commonImage({ url: global.userProfilePic, alt: '' })
            )}
          </button>
          <button type="button" className="edit-change-photo" onClick={() => setSourceDialog(true)}>
            {tr('Change profile photo')}
          </button>

          <Field label={tr('Enter Username')} id="edit-username">
            <input
              id="edit-username"
              className="edit-input"
              dir="ltr"
              value={state.username}
              readOnly={!state.usernameEditable}
              autoCapitalize="off"
              autoComplete="username"
              data-testid="edit-username"
              aria-invalid={state.showUsernameBanner}
              aria-describedby={state.showUsernameBanner ? 'edit-username-error' : undefined}
              onChange={(e) => state.setUsername(e.target.value)}
            />
          </Field>
          {state.usernameEditable && (
            <div className="edit-banner-slot">
              {state.showUsernameBanner && (
                <p id="edit-username-error" className="edit-banner" role="alert" data-testid="edit-username-error">
                  {tr(state.verdict ?? '')}
                </p>
              )}
            </div>
          )}
          <Field label={tr('Enter Name')} id="edit-fullname">
            <input
              id="edit-fullname"
              className="edit-input"
              dir="auto"
              value={state.fullname}
              data-testid="edit-fullname"
              onChange={(e) => state.setFullname(e.target.value)}
            />
          </Field>
          <Field label={tr('Enter Bio')} id="edit-bio">
            <textarea
              id="edit-bio"
              className="edit-input"
              dir="auto"
              rows={3}
              value={state.bio}
              data-testid="edit-bio"
              onChange={(e) => state.setBio(e.target.value)}
            />
          </Field>
          <Field label={tr('Enter email')} id="edit-email">
            <input id="edit-email" className="edit-input" dir="ltr" value={state.email} readOnly data-testid="edit-email" />
          </Field>

          <span className="edit-small-label" id="edit-country-label">
            {tr('select country')}
          </span>
          <button
            type="button"
            className="edit-input edit-country"
            aria-labelledby="edit-country-label edit-country-value"
            data-testid="edit-country"
            onClick={() => setCountryOpen(true)}
          >
            <FlagPicture country={pickerCode ?? pickerName} height={16} />
            <span id="edit-country-value">{shownCountry(pickerName, pickerCode ?? countryCodeOfName(pickerName))}</span>
          </button>

          <Field label={tr('Enter phone number')} id="edit-phone">
            <div className="edit-phone" dir="ltr">
              <button
                type="button"
                className="edit-phone-country"
                aria-label={`${phoneRow?.name ?? ''} ${phoneRow?.dial_code ?? ''}`}
                data-testid="edit-phone-country"
                onClick={() => setPhoneCountryOpen(true)}
              >
                <FlagPicture country={phoneRow?.code} height={14} />
                <Ltr>{phoneRow?.dial_code ?? ''}</Ltr>
                <IonIcon icon={caretDown} aria-hidden="true" />
              </button>
              <input
                id="edit-phone"
                className="edit-input edit-phone-input"
                dir="ltr"
                type="tel"
                inputMode="numeric"
                autoComplete="tel-national"
                maxLength={maxLength}
                value={state.phone}
                data-testid="edit-phone"
                onChange={(e) => state.setPhone(e.target.value.slice(0, maxLength))}
              />
            </div>
          </Field>
        </div>

        {state.isLoading && global.loader()}
      </IonContent>

      <CountryDialog
        isOpen={countryOpen}
        title={tr('select country')}
        searchHint={tr('Search country')}
        language={language}
        testId="edit-country-dialog"
        onClose={() => setCountryOpen(false)}
        onChoose={(row) => {
          // The row's English name is stored whatever language the list was shown in. This choice
          // leaves the phone number alone, unlike the dialog below.
          state.chooseCountry(row.name);
          setCountryOpen(false);
        }}
      />
      <CountryDialog
        isOpen={phoneCountryOpen}
        title={tr('Enter phone number')}
        searchHint={tr('Search country')}
        language="en"
        showDialCode
        testId="edit-phone-country-dialog"
        onClose={() => setPhoneCountryOpen(false)}
        onChoose={(row) => {
          // Takes the name as well as the code because this choice also sets the profile country.
          // Going from DE to FR empties the number and selects "France"; choosing DE again keeps
          // the number.
          state.choosePhoneCountry(row.code, row.name);
          setPhoneCountryOpen(false);
        }}
      />

      {sourceDialog && (
        <div className="edit-dialog-backdrop" data-testid="edit-source-dialog" onClick={(e) => e.target === e.currentTarget && setSourceDialog(false)}>
          <div className={`edit-dialog${dark ? ' is-dark' : ''}`} role="dialog" aria-modal="true" aria-labelledby="edit-source-title">
            <h2 id="edit-source-title">{tr('Pick Image')}</h2>
            <button type="button" className="edit-source" data-testid="edit-source-camera" onClick={() => void pick('camera')}>
              <IonIcon icon={cameraOutline} aria-hidden="true" style={{ color: argbToCss(global.appColor) }} />
              <span>{tr('Camera')}</span>
            </button>
            <button type="button" className="edit-source" data-testid="edit-source-gallery" onClick={() => void pick('gallery')}>
              <IonIcon icon={folderOpenOutline} aria-hidden="true" style={{ color: argbToCss(global.appColor) }} />
              <span>{tr('Gallery')}</span>
            </button>
          </div>
        </div>
      )}
    </IonPage>
  );
});

/**
 * Finds the code for a country known only by name, as after a choice in the country dialog. An
 * unknown name gives undefined, and shownCountry then falls back to the name itself.
 */
function countryCodeOfName(name: string): string | undefined {
  return countryRowByName(name)?.code;
}
