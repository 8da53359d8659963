/*
 * Shows the chosen video above a trim editor and, on Trim & Next, opens the upload screen with the
 * cut copy. The trim values live in _VideoTrimmingScreenState, which probes the file, holds the
 * window in milliseconds and saves it; this observer redraws when they change. Until isLoaded is
 * set, a spinner or an error text takes the editor's place and the button stays disabled.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTr } from '../../../Helper/tr';
import type { MediaFile } from '../../../platform/media_file';
import { navigator } from '../../../platform/navigator';
import { InstaUploadVideoScreen } from './insta_upload_video_screen';
import { TrimEditor } from './trim_editor';
import { BackButton } from './back_button';
import { _VideoTrimmingScreenState } from './video_trimming_state';
import { VIDEO_FORMAT_MESSAGE } from './composer_messages';
import './composer.css';

/** Cuts a window of at most 30 s out of the video and hands the copy to the upload screen. */
export const VideoTrimmingScreen = observer(function VideoTrimmingScreen({ file }: { file: MediaFile }) {
  const tr = useTr();
  // The initialiser runs on the first render alone, so later renders keep the same state and the
  // window set so far.
  const [state] = useState(() => new _VideoTrimmingScreenState(file));
  // createObjectURL returns a new URL at each call; without the memo a render would reload the
  // video and leave another URL unreleased.
  const url = useMemo(() => URL.createObjectURL(file.blob), [file]);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    void state.trim();
    return () => {
      // An object URL holds its blob in memory until revoked: dispose() frees those of the
      // filmstrip frames, the next line that of the video.
      state.dispose();
      URL.revokeObjectURL(url);
    };
  }, [state, url]);

  // The view shows the frame at the window's start; the video does not play here.
  useEffect(() => {
    // The window is in milliseconds and currentTime in seconds, so a start of 12500 seeks to 12.5.
    if (video.current && state.isLoaded) video.current.currentTime = state.startValue / 1000;
  }, [state.startValue, state.isLoaded]);

  return (
    <IonPage data-testid="video-trimming-screen">
      <IonHeader>
        <IonToolbar className="composer-toolbar composer-toolbar-dark">
          <IonButtons slot="start">
            <BackButton onClick={() => navigator.pop()} />
          </IonButtons>
          <IonTitle>{tr('Trim Video')}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              data-testid="trim-next"
              disabled={state.isTrimming || !state.isLoaded}
              onClick={() => void state.trimAndNext((saved) => void navigator.push(() => <InstaUploadVideoScreen file={saved} />))}
            >
              {state.isTrimming ? <IonSpinner name="circular" /> : tr('Trim & Next')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="composer-black" scrollY={false}>
        <div className="trim-layout">
          <div className="trim-view">
            <video ref={video} src={url} muted playsInline preload="auto" data-testid="trim-video" />
          </div>
          {state.isLoaded ? (
            <TrimEditor durationMs={state.durationMs} window={state.window} frames={state.frames} onChange={(w) => state.setWindow(w)} />
          ) : state.loadFailed ? (
            <div className="trim-loading trim-failed" role="alert" data-testid="trim-failed">
              {tr(VIDEO_FORMAT_MESSAGE)}
            </div>
          ) : (
            <div className="trim-loading">
              <IonSpinner name="circular" color="light" />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
});
