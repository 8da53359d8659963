/*
 * Previews a picked video and uploads it as a story. The file becomes an object URL, the URL
 * becomes the player's source, and the player stays hidden until its first frame has loaded.
 * Sending goes through one StoryUploadState, which the footer also reads for its busy state and
 * error text. Only a 'sent' outcome leaves the page, for a fresh tab shell.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useTr } from '../../Helper/tr';
import type { MediaFile } from '../../platform/media_file';
import { openFreshTabShell } from '../tabbar/open_tab_shell';
import { PreviewActions, PreviewHeader } from './story_preview_parts';
import { StoryUploadState } from './story_upload_state';
import './story.css';

/** A video story before it is sent: it plays once with sound. */
export const SendVideoStory = observer(function SendVideoStory({ file }: { file: MediaFile }) {
  const t = useTr();
  const [state] = useState(() => new StoryUploadState('video'));
  const [src, setSrc] = useState('');
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const video = useRef<HTMLVideoElement>(null);
  // An object URL keeps its blob reachable until it is revoked, so each one is released when the
  // file changes or the page goes.
  useEffect(() => {
    const url = URL.createObjectURL(file.blob);
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);
  // The player drawn for this address; stopped when another one replaces it or the page goes.
  useEffect(() => {
    // Taken now, because React has already cleared the ref by the time an unmount cleanup runs.
    const v = video.current;
    return () => v?.pause();
  }, [src]);
  const send = async () => {
    const v = video.current;
    if (v) {
      // Silences the preview before the upload starts, so no sound plays on while the user waits.
      v.muted = true;
      v.pause();
    }
    // 'refused' and 'failed' stay here with the state's error text on show; undefined means
    // another send was already running.
    if ((await state.addPost(file)) === 'sent') openFreshTabShell(0);
  };
  return (
    <IonPage data-testid="send-video-story">
      <PreviewHeader disabled={state.sending} />
      <IonContent scrollY={false}>
        <div className="story-preview story-preview-dark">
          <div className="story-preview-media">
            {src && (
              <video
                ref={video}
                src={src}
                playsInline
                hidden={!ready}
                data-testid="send-video-player"
                onLoadedData={(e) => {
                  setReady(true);
                  const v = e.currentTarget;
                  // Browsers may refuse to start playback with sound. The retry is muted, which
                  // they usually allow; if that fails too, the loaded frame simply stands still.
                  v.play().catch(() => {
                    v.muted = true;
                    void v.play().catch(() => undefined);
                  });
                }}
                onError={() => setFailed(true)}
              />
            )}
            {!ready && <p className="story-preview-hint">{failed ? t('Media failed to load.') : t('Select video')}</p>}
          </div>
          <PreviewActions state={state} onSend={() => void send()} />
        </div>
      </IonContent>
    </IonPage>
  );
});
