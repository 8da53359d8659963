/*
 * Draws the ID-proof form and connects its controls to one _submit_id_proofState. Pictures come in
 * through three hidden file inputs that visible buttons click by ref: camera and gallery for the
 * selfie, reached through a source dialog, and one for the ID pictures. Files pass from the input
 * through pickedFiles into the state, which makes the preview addresses shown here. Submitting is
 * left to state.submit(), which checks the entries and hands the files to the InitController,
 * whose verifyLoading swaps the button for a spinner.
 */
import { IonButtons, IonCheckbox, IonContent, IonHeader, IonIcon, IonModal, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { cameraOutline, folderOutline, imageOutline, informationCircleOutline, personOutline, remove } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { argbToCss } from '../../../global/colors';
import { global } from '../../../global/global';
import { useTr } from '../../../Helper/tr';
import { common_widgets, CustomtextField, USER_PICTURE } from '../../../utils/common_widgets';
import { openWebPage } from '../../settings/open_web_page';
import { compressPicture, PictureError } from '../../../platform/picture';
import { _submit_id_proofState, pickedFiles } from './submit_id_proof_state';
import './verification.css';
import { BackArrow } from '../../../utils/back_arrow';

const ID_TYPES = 'image/jpeg,image/png';

/** The ID-proof form: a selfie and pictures of an ID or passport. */
export const submit_id_proof = observer(function SubmitIdProof() {
  const tr = useTr();
  // The initializer form builds the state once per mounted page. Calling the constructor directly
  // in the argument would make a new state, with another InitController look-up, on each render.
  const [state] = useState(() => new _submit_id_proofState());
  // The inputs sit outside the dialog, so they stay mounted while it closes and their change event
  // still arrives.
  const cameraInput = useRef<HTMLInputElement>(null);
  const galleryInput = useRef<HTMLInputElement>(null);
  const idInput = useRef<HTMLInputElement>(null);
  const dark = state.initController.isDark;
  const appColor = argbToCss(global.appColor);
  // The dark green of the app disappears on the black dialog.
  const dialogIconColor = dark ? argbToCss(global.zelvarColor) : appColor;
  // On leaving the page, dispose() revokes the preview addresses. Until then each one keeps its
  // picture's data alive in the browser, so dropping this would hold the pictures after the form
  // is gone.
  useEffect(() => () => state.dispose(), [state]);

  // Shared by the camera and gallery inputs. Both clear their value once this promise settles,
  // whether it succeeded or failed, so choosing the same file again still fires a change event.
  const pickSelfie = async (list: FileList | null) => {
    // Takes the first file only. A null or empty list gives an empty array, so file is undefined
    // and a cancelled pick changes nothing.
    const [file] = pickedFiles(list);
    if (!file) return;
    try {
      // This compressPicture comes from platform/picture and takes an options object with quality
      // 50; the function of the same name in compress_picture.ts takes a fraction from 0 to 1, so
      // the two calls are not interchangeable. setSelfie runs after compression has succeeded, and
      // releases the earlier preview as it stores the new one.
      state.setSelfie(await compressPicture(file, { quality: 50 }));
    } catch (e) {
      // The selfie stays as it was; the message says why.
      if (e instanceof PictureError) common_widgets.snackBar(e.message);
      else throw e;
    }
  };

  // Any language code other than 'en' gets the Arabic address, so a third language would open the
  // Arabic page.
  const policyUrl = (en: string, ar: string) => (global.languageCode === 'en' ? en : ar);
  // Built by a function because the row below places the link in two ways: Arabic passes trimmed
  // text to join it to the word before, other languages keep the leading blank.
  const privacyLink = (text: string) => (
    <button type="button" className="verify-link" onClick={() => openWebPage(policyUrl(global.privacyUrlEn, global.privacyUrlAr))}>
      {text}
    </button>
  );

  // The spinner stands in place of the submit button while verifyLoading is set, so the form
  // cannot be sent again from here until the request ends. The dialog also reports its own
  // dismissal to the state: without that, a tap outside it would leave sourceDialogOpen true, and
  // the next tap on the camera button would change nothing and open nothing.
  return (
    <IonPage className="verify-page" data-testid="submit-id-proof-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackArrow />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="idproof-column">
          <h2 className="verify-heading">{tr('Submit ID Proof and Selfie Photo')}</h2>

          <div className="idproof-selfie">
            <img src={state.selfie?.previewUrl || USER_PICTURE} alt="" className={state.selfie ? '' : 'is-default'} data-testid="idproof-selfie" />
            <button
              type="button"
              className="idproof-camera"
              style={{ background: appColor }}
              aria-label={tr('Pick Image')}
              data-testid="idproof-pick-selfie"
              onClick={() => state.selectImageSource()}
            >
              <IonIcon aria-hidden="true" icon={cameraOutline} />
            </button>
          </div>
          <p className="idproof-info">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            {tr('Selfie image of the user should be mandatory')}
          </p>

          <div className="idproof-name">
            <CustomtextField
              controller={state.firstName}
              labelText={tr('First Name')}
              keyboardType="text"
              maxLines={1}
              textInputAction="next"
              testId="idproof-first-name"
              suffixIcon={<IonIcon aria-hidden="true" icon={personOutline} style={{ color: appColor }} />}
            />
          </div>
          <div className="idproof-name">
            <CustomtextField
              controller={state.lastName}
              labelText={tr('Last Name')}
              keyboardType="text"
              maxLines={1}
              textInputAction="done"
              testId="idproof-last-name"
              suffixIcon={<IonIcon aria-hidden="true" icon={personOutline} style={{ color: appColor }} />}
            />
          </div>

          <button type="button" className="idproof-add" data-testid="idproof-add" onClick={() => idInput.current?.click()}>
            <IonIcon icon={imageOutline} aria-hidden="true" />
            <span>{tr('Add ID or Passport')} </span>
          </button>

          {state.idProofs.length > 0 && (
            <div className="idproof-grid">
              {state.idProofs.map((p, i) => (
                <div className="idproof-item" key={p.previewUrl || i} data-testid="idproof-item">
                  <img src={p.previewUrl} alt="" />
                  <button
                    type="button"
                    className="idproof-remove"
                    style={{ background: appColor }}
                    aria-label={`${tr('Delete')} ${i + 1}`}
                    onClick={() => state.removeIdProof(i)}
                  >
                    <IonIcon aria-hidden="true" icon={remove} />
                  </button>
                </div>
              ))}
            </div>
          )}
          <p className="idproof-info">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            {tr('Only ‘jpg’, ‘png’, ‘jpeg’ format images are accepted and can add multiple images')}
          </p>

          <div className="verify-policy">
            <IonCheckbox
              checked={state.policyAccepted}
              onIonChange={(e) => state.setPolicyAccepted(e.detail.checked)}
              aria-label={tr('Agree to our')}
              data-testid="idproof-policy-box"
            />
            <span>{tr('Agree to our')} </span>
            <button type="button" className="verify-link" onClick={() => openWebPage(policyUrl(global.termsUrlEn, global.termsUrlAr))}>
              {tr('Terms Of Service ')}
            </button>
            {global.languageCode === 'ar' ? (
              // Arabic writes و joined to the word it links: one item of the wrapping row.
              <span>
                {tr('&')}
                {privacyLink(tr(' Privacy Policy').trim())}
              </span>
            ) : (
              <>
                <span> {tr('&')} </span>
                {privacyLink(tr(' Privacy Policy'))}
              </>
            )}
          </div>

          {state.initController.verifyLoading ? (
            <IonSpinner name="circular" color="primary" data-testid="idproof-spinner" />
          ) : (
            <button type="button" className="verify-button" data-testid="idproof-submit" style={{ background: appColor }} onClick={() => void state.submit()}>
              {tr('Submit')}
            </button>
          )}
        </div>

        <input
          ref={cameraInput}
          type="file"
          accept="image/*"
          capture="user"
          hidden
          onChange={(e) => void pickSelfie(e.target.files).finally(() => (e.target.value = ''))}
        />
        <input
          ref={galleryInput}
          type="file"
          accept="image/*"
          hidden
          data-testid="idproof-gallery-input"
          onChange={(e) => void pickSelfie(e.target.files).finally(() => (e.target.value = ''))}
        />
        <input
          ref={idInput}
          type="file"
          accept={ID_TYPES}
          multiple
          hidden
          data-testid="idproof-id-input"
          onChange={(e) => {
            // Read before the input is cleared, because clearing empties its selection. A new pick
            // replaces the earlier set: with three pictures in the grid, choosing two leaves two,
            // and choosing none keeps the three.
            state.setIdProofs(pickedFiles(e.target.files));
            // Without the reset, picking the same file again, for instance after removing it from
            // the grid, would fire no change event.
            e.target.value = '';
          }}
        />

        <IonModal
          isOpen={state.sourceDialogOpen}
          onDidDismiss={() => state.closeSourceDialog()}
          className="idproof-source-dialog"
          style={{ '--background': dark ? '#000000' : '#ffffff' } as CSSProperties}
        >
          <div className={`idproof-source${dark ? ' is-dark' : ''}`}>
            <p>{tr('Pick Image')}</p>
            <button
              type="button"
              onClick={() => {
                // The dismissal that follows calls closeSourceDialog again, which just sets false
                // once more.
                state.closeSourceDialog();
                // Called straight from the tap, since browsers open a file chooser only in answer
                // to a user action; an await before it could lose that. The input's capture
                // attribute asks for the front camera where the device supports it, and elsewhere
                // an ordinary file chooser opens.
                cameraInput.current?.click();
              }}
            >
              <IonIcon aria-hidden="true" icon={cameraOutline} style={{ color: dialogIconColor }} />
              {tr('Camera')}
            </button>
            <button
              type="button"
              onClick={() => {
                state.closeSourceDialog();
                // Also kept inside the tap's own handler; this input has no capture attribute, so
                // the user chooses an existing picture.
                galleryInput.current?.click();
              }}
            >
              <IonIcon aria-hidden="true" icon={folderOutline} style={{ color: dialogIconColor }} />
              {tr('Gallery')}
            </button>
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
});
