import { observer } from 'mobx-react-lite';
import { IonButtons, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useTr } from '../../Helper/tr';
import { navigator } from '../../platform/navigator';
import { BackArrow } from '../../utils/back_arrow';
import { Isolated } from '../../utils/ltr';
import type { StoryUploadState } from './story_upload_state';

/** The preview screens' header: "Preview" and the way back to the feed. */
export function PreviewHeader({ disabled }: { disabled: boolean }) {
  const t = useTr();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="story-preview-toolbar">
        <IonButtons slot="start">
          <BackArrow disabled={disabled} testId="story-preview-back" />
        </IonButtons>
        <IonTitle className="story-preview-title centred-title">{t('Preview')}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

/** "Cancel" and "Send" under the preview; Send is off while a send runs, the error stays until the next try. */
export const PreviewActions = observer(function PreviewActions({ state, onSend }: { state: StoryUploadState; onSend: () => void }) {
  const t = useTr();
  return (
    <div className="story-preview-footer">
      {state.errorText !== '' && (
        <p className="story-preview-error" role="alert" data-testid="story-upload-error">
          {/* Our own message in the user's language; the server's as it came. */}
          {/* The server's message reads in the reader's language where the app knows it. */}
          <Isolated>{t(state.errorText)}</Isolated>
        </p>
      )}
      {state.sending && (
        <div className="story-preview-progress" role="progressbar" aria-label={t('Send')} aria-valuenow={Math.round(state.progress * 100)}>
          <IonSpinner name="circular" color="primary" />
        </div>
      )}
      <div className="story-preview-bar">
        <button type="button" onClick={() => navigator.pop()} disabled={state.sending} data-testid="story-preview-cancel">
          {t('Cancel')}
        </button>
        <span className="story-preview-divider" aria-hidden="true" />
        <button type="button" onClick={onSend} disabled={state.sending} data-testid="story-preview-send">
          {t('Send')}
        </button>
      </div>
    </div>
  );
});
