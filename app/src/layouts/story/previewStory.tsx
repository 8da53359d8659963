/*
 * Shows the chosen picture through an object URL and sends the same file through one
 * StoryUploadState, which also drives the header and the buttons. Only the answer 'sent' opens the
 * tab shell; after any other the page stays.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import type { MediaFile } from '../../platform/media_file';
import { openTabShellOnTop } from '../tabbar/open_tab_shell';
import { PreviewActions, PreviewHeader } from './story_preview_parts';
import { StoryUploadState } from './story_upload_state';
import './story.css';

/** A picture story before it is sent. */
export const PreviewStory = observer(function PreviewStory({ file }: { file: MediaFile }) {
  const [state] = useState(() => new StoryUploadState('image'));
  const [src, setSrc] = useState('');
  useEffect(() => {
    // The URL keeps the picture's data in memory until it is revoked, so the clean-up runs for a
    // new file as well as on leaving.
    const url = URL.createObjectURL(file.blob);
    setSrc(url);
    return () => URL.revokeObjectURL(url);
  }, [file]);
  const send = async () => {
    if ((await state.addPost(file)) === 'sent') openTabShellOnTop(0);
  };
  return (
    <IonPage data-testid="preview-story">
      <PreviewHeader disabled={state.sending} />
      <IonContent scrollY={false}>
        <div className="story-preview">
          <div className="story-preview-media">{src && <img src={src} alt="" />}</div>
          <PreviewActions state={state} onSend={() => void send()} />
        </div>
      </IonContent>
    </IonPage>
  );
});
