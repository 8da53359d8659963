/*
 * Previews a trimmed clip in a loop while its caption is written, then shares it as a reel or,
 * outside reels mode, as a post that can also tag people. The player does double duty: its
 * metadata event reveals the preview and gives the state the size that the upload needs. Sharing
 * pauses the preview, locks the screen and opens the progress dialog. The state's outcome then
 * decides between opening the tab shell and showing an error here.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTr } from '../../../Helper/tr';
import { argbToCss } from '../../../global/colors';
import { global } from '../../../global/global';
import type { MediaFile } from '../../../platform/media_file';
import { navigator, usePage, useWillPop } from '../../../platform/navigator';
import { BottomTabbar } from '../../tabbar/bottom_tabbar';
import { BackButton } from './back_button';
import { _InstaUploadVideoScreenState } from './insta_upload_video_state';
import { TagPeopleRow } from './tag_people_row';
import { TagPeopleScreen } from './tag_people_screen';
import { UploadingDialog } from './uploading_dialog';
import './composer.css';

/** Caption and share of the trimmed video: a reel (or, in post mode, a video post). */
export const InstaUploadVideoScreen = observer(function InstaUploadVideoScreen({ file }: { file: MediaFile }) {
  const tr = useTr();
  const { isTop } = usePage();
  // The state keeps the file from the first render; a different file prop on the same mount would
  // change the preview but not what is uploaded.
  const [state] = useState(() => new _InstaUploadVideoScreenState(file));
  const url = useMemo(() => URL.createObjectURL(file.blob), [file]);
  const video = useRef<HTMLVideoElement>(null);
  // False until the metadata arrives; meanwhile the video element is mounted but hidden, so it can
  // load while the placeholder text shows.
  const [started, setStarted] = useState(false);

  // Runs when the file changes or the screen unmounts, releasing the blob that the URL holds.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  // While the reel is being sent the screen stays: leaving would hide its
  // outcome, and a failure would take the caption with it.
  useWillPop(useCallback(() => !state.isSharing, [state]));
  // Depends on started as well, so the play or pause choice is applied again once the metadata is
  // in, for example if another page was opened meanwhile.
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    // Playback stops during a share and while another page, such as the tag picker, covers this
    // one. The play promise may reject, for instance when autoplay is blocked, and that is ignored
    // because the preview isn't essential.
    if (state.previewPaused || !isTop) v.pause();
    else void v.play().catch(() => undefined);
  }, [state.previewPaused, isTop, started]);

  // The callback runs only on a 'done' outcome. Until then the dialog follows state.uploading: for
  // a reel that needed compression, an upload half sent shows 0.5 + 0.5 / 2 = 0.75.
  const share = () => void state.share(() => navigator.replaceAll(() => <BottomTabbar currentTab={0} />));

  return (
    <IonPage data-testid="insta-upload-video-screen">
      <IonHeader>
        <IonToolbar className="composer-toolbar">
          <IonButtons slot="start">
            <BackButton disabled={state.isSharing} onClick={() => navigator.pop()} />
          </IonButtons>
          <IonTitle>{state.isReelsMode ? tr('New reel') : tr('New post')}</IonTitle>
          <IonButtons slot="end">
            <IonButton className="composer-share" disabled={state.isSharing} onClick={share}>
              {tr('Share')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className={`composer-body${state.reelsController.isLoading ? ' composer-veiled' : ''}`}>
          {state.errorText !== '' && (
            <div className="composer-error" role="alert" data-testid="composer-error">
              {tr(state.errorText)}
            </div>
          )}
          <div className="composer-caption-row">
            <div className="composer-thumb">
              <video
                ref={video}
                src={url}
                loop
                muted={state.previewPaused}
                playsInline
                autoPlay
                style={{ display: started ? undefined : 'none' }}
                onLoadedMetadata={(e) => {
                  // Stores the height and ratio and releases a share already waiting for them;
                  // 1080 by 1920 gives a ratio of 0.5625. A zero width or height is ignored,
                  // leaving the size to be read from the file.
                  state.onVideoSize(e.currentTarget.videoWidth, e.currentTarget.videoHeight);
                  setStarted(true);
                }}
                data-testid="upload-preview"
              />
              {!started && <span className="composer-null">{tr('Null')}</span>}
            </div>
            <textarea
              className="composer-caption"
              rows={4}
              placeholder={tr('Write a caption...')}
              value={state.captionController.text}
              onChange={(e) => state.captionController.setText(e.target.value)}
              style={{ borderBlockEndColor: argbToCss(global.appColor) }}
              aria-label={tr('Write a caption...')}
              data-testid="caption"
            />
          </div>
          {!state.isReelsMode && (
            <TagPeopleRow controller={state.tagController} onOpen={() => void navigator.push(() => <TagPeopleScreen video={file} mediaType="video" />)} />
          )}
        </div>
        {state.uploading !== undefined && <UploadingDialog fraction={state.uploading} />}
      </IonContent>
    </IonPage>
  );
});
