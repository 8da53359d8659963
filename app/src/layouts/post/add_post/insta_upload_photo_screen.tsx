/*
 * Collects the caption, location and tagged people for a set of pictures and sends them as one
 * post. The fields write straight into the state object's controllers, and apiCall reads them when
 * Share is tapped. While isSending is true, both Share and Back are disabled. Success replaces the
 * whole navigation stack with the tab shell; failure stays here with the error text above the
 * caption.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useTr } from '../../../Helper/tr';
import type { MediaFile } from '../../../platform/media_file';
import { navigator, useWillPop } from '../../../platform/navigator';
import { BottomTabbar } from '../../tabbar/bottom_tabbar';
import { BackButton } from './back_button';
import { _InstaUploadPhotoScreenState } from './insta_upload_photo_state';
import { TagPeopleRow } from './tag_people_row';
import { TagPeopleScreen } from './tag_people_screen';
import './composer.css';

/** The last step of a photo post: caption, location, tags, Share. */
export const InstaUploadPhotoScreen = observer(function InstaUploadPhotoScreen({ images }: { images: MediaFile[] }) {
  const tr = useTr();
  // The initializer form builds the state once per mount. A plain constructor call would run on
  // every render, registering the tag controller through put each time.
  const [state] = useState(() => new _InstaUploadPhotoScreenState());
  // Only the first picture is previewed, though all are sent; an empty list gives undefined and an
  // empty thumbnail box.
  const first = useMemo(() => (images[0] ? URL.createObjectURL(images[0].blob) : undefined), [images]);
  // An object URL keeps its blob in memory until revoked, so it is released when the pictures
  // change or the screen unmounts.
  useEffect(() => () => (first ? URL.revokeObjectURL(first) : undefined), [first]);
  // Covers ways of leaving other than the Back button; the answer is false while a send is
  // running.
  useWillPop(useCallback(() => !state.isSending, [state]));

  const share = async () => {
    // The ids are copied at the tap, so the request has its own list. False means a failure or a
    // send already running, and the screen stays.
    if (await state.apiCall(images, [...state.tagController.tagUserId])) {
      navigator.replaceAll(() => <BottomTabbar />);
    }
  };

  return (
    <IonPage data-testid="insta-upload-photo-screen">
      <IonHeader>
        <IonToolbar className="composer-toolbar">
          <IonButtons slot="start">
            <BackButton
              disabled={state.isSending}
              onClick={() => {
                // Tags are dropped explicitly because their controller comes from put; the caption
                // and location belong to this mount's state and go with it.
                state.tagController.clearTags();
                navigator.pop();
              }}
            />
          </IonButtons>
          <IonTitle>{tr('New Post')}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="composer-share" disabled={state.isSending} onClick={() => void share()}>
              {tr('Share')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="composer-body">
          {state.errorText !== '' && (
            <div className="composer-error" role="alert" data-testid="composer-error">
              {tr(state.errorText)}
            </div>
          )}
          <div className="composer-caption-row">
            <div className="composer-thumb">{first && <img src={first} alt="" />}</div>
            <textarea
              className="composer-caption"
              rows={3}
              placeholder={tr('Write a caption...')}
              aria-label={tr('Write a caption...')}
              value={state.captionController.text}
              onChange={(e) => state.captionController.setText(e.target.value)}
              data-testid="caption"
            />
          </div>
          <input
            className="composer-location"
            placeholder={tr('Add location')}
            aria-label={tr('Add location')}
            value={state.locationController.text}
            onChange={(e) => state.locationController.setText(e.target.value)}
            data-testid="location"
          />
          <TagPeopleRow controller={state.tagController} onOpen={() => void navigator.push(() => <TagPeopleScreen images={images} mediaType="image" />)} />
        </div>
      </IonContent>
    </IonPage>
  );
});
