/*
 * Draws a conversation with one peer and wires its controls to a _ChatState. Chat builds that
 * state from its props when it mounts, starts it in an effect, and redraws as a MobX observer when
 * the values it reads change. Taps and typing go to the state's methods, which do the sending and
 * picture choosing; the results come back as messages, sendError, pendingPicture and the loading
 * flags. The screen itself holds just the url of the picture under preview. PeerAvatar is exported
 * because the conversations list draws its rows with it too.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { closeOutline, imageOutline, person, refreshOutline, send } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { useTr } from '../../Helper/tr';
import type { MediaFile } from '../../platform/media_file';
import { navigator, useWillPop } from '../../platform/navigator';
import { BackArrow } from '../../utils/back_arrow';
import { Ltr } from '../../utils/ltr';
import { PublicProfile } from '../../utils/lazy_screens';
import { ChatBubble } from './chat_bubble';
import { _ChatState } from './chat_state';
import './chat.css';

/**
 * Everything is optional, since a chat opened from a profile knows nothing of the peer's presence.
 * isOnline is text, not a boolean: "1" is online and "0" offline. lastSeen is a date text such as
 * "2020-01-01 10:00:00".
 */
export interface ChatProps {
  peerID?: string;
  peerUrl?: string;
  peerName?: string;
  isOnline?: string;
  lastSeen?: string;
}

/** A round picture of a user with a spinner while it loads and a person icon when there is none. */
export function PeerAvatar({ url, size, presence }: { url?: string; size: number; presence: 'online' | 'offline' | 'unknown' }) {
  // Without a url the state begins as "failed", so the person icon is drawn at once and no img
  // element is made. The initial value is read at mount only; after that the img events drive it.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url ? 'loading' : 'failed');
  return (
    <span className="chat-avatar" style={{ width: size, height: size }}>
      {url && state !== 'failed' ? (
        <>
          {state === 'loading' && <IonSpinner name="crescent" className="chat-avatar-spinner" aria-hidden="true" />}
          <img src={url} alt="" onLoad={() => setState('loaded')} onError={() => setState('failed')} />
        </>
      ) : (
        <IonIcon icon={person} className="chat-avatar-person" aria-hidden="true" />
      )}
      {presence !== 'unknown' && <span className={`chat-presence is-${presence}`} data-testid="presence-dot" data-presence={presence} aria-hidden="true" />}
    </span>
  );
}

/** The zoomable preview of one of the user's own pictures. */
function ImagePreview({ url, onClose }: { url: string; onClose: () => void }) {
  const tr = useTr();
  // Zoom is a CSS class switched by tapping the picture. The component unmounts when the preview
  // closes, so the next picture opens unzoomed.
  const [zoomed, setZoomed] = useState(false);
  // The backdrop closes on a click, so the inner dialog stops its own clicks from bubbling;
  // otherwise the zoom tap would also close the preview.
  return (
    <div className="chat-preview-backdrop" onClick={onClose} data-testid="chat-preview">
      <div className="chat-preview" role="dialog" aria-modal="true" aria-label={tr('Picture')} onClick={(e) => e.stopPropagation()}>
        <img src={url} alt="" className={zoomed ? 'is-zoomed' : ''} onClick={() => setZoomed(!zoomed)} />
        <button type="button" className="chat-preview-close" aria-label={tr('Close')} onClick={onClose}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/** The picture that was not sent, kept for another try. */
function PendingPicture({ picture, busy, onRetry, onRemove }: { picture: MediaFile; busy: boolean; onRetry: () => void; onRemove: () => void }) {
  const tr = useTr();
  const [src, setSrc] = useState('');
  useEffect(() => {
    // An img needs a url, so the blob gets a temporary object URL. Until this effect has run src
    // is empty and the img is left out.
    const url = URL.createObjectURL(picture.blob);
    setSrc(url);
    // Runs when another picture takes this one's place and on unmount. An object URL keeps its
    // blob in memory until it is revoked.
    return () => URL.revokeObjectURL(url);
  }, [picture]);
  return (
    <div className="chat-pending" data-testid="chat-pending-picture">
      {src && <img src={src} alt="" />}
      <button type="button" aria-label={tr('Send again')} onClick={onRetry} disabled={busy}>
        <IonIcon icon={refreshOutline} aria-hidden="true" />
      </button>
      <button type="button" aria-label={tr('Remove')} onClick={onRemove} disabled={busy}>
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The one-to-one chat with a peer. */
export const Chat = observer(function Chat(props: ChatProps) {
  const tr = useTr();
  // The initializer function makes one _ChatState per mounted chat; props that change later do not
  // reach it.
  const [state] = useState(() => new _ChatState(props));
  // The url of the picture being previewed; empty means that no preview is open.
  const [preview, setPreview] = useState('');
  // The arrow passes start's result on to React, so start may return nothing or a cleanup
  // function, but not a promise.
  useEffect(() => state.start(), [state]);
  // The system back never leaves the chat (only its back arrow does); it closes an open preview.
  useWillPop(
    useCallback(() => {
      // Needs no check whether a preview is open: setting an already empty value changes nothing.
      // The empty dependency list keeps the same callback across renders.
      setPreview('');
      return false;
    }, []),
  );

  // Pops the screen first, then lets the state reload the conversations for the list the user
  // returns to.
  const back = () => {
    navigator.pop();
    state.leave();
  };
  const openProfile = () => void navigator.push(() => <PublicProfile userId={state.peerID} profilePic={props.peerUrl ?? ''} name={state.peerName} />);
  const messages = state.messages;
  // Positions in messages, which runs from newest to oldest. With senders own, own, peer the two
  // are 0 and 2, so those bubbles show a time and the one at 1 does not. A side without messages
  // gives -1, which matches no row.
  const ownIndex = state.newestOwnIndex;
  const peerIndex = state.newestPeerIndex;
  // The clock comes apart from the words so that it can sit in its own Ltr element and keep its
  // digit order within right-to-left text.
  const [subtitle, subtitleClock] = state.subtitleParts;
  // Holds an empty string, not undefined, when no picture waits; the truthiness test below covers
  // that.
  const pending = state.pendingPicture;

  return (
    <IonPage className="chat-screen" data-testid="chat-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="chat-toolbar">
          <IonButtons slot="start">
            <BackArrow onClick={back} testId="chat-back" />
          </IonButtons>
          <button type="button" className="chat-peer" onClick={openProfile} data-testid="chat-peer" aria-label={`${tr('Profile')}: ${state.peerName}`}>
            <PeerAvatar url={props.peerUrl} size={40} presence={state.presence} />
            <span className="chat-peer-text">
              <span className="chat-peer-name" data-testid="chat-peer-name">
                <Ltr>{state.peerName}</Ltr>
              </span>
              {subtitle && (
                <span className="chat-peer-subtitle" data-testid="chat-subtitle">
                  {subtitle}
                  {subtitleClock && (
                    <>
                      {' '}
                      <Ltr>{subtitleClock}</Ltr>
                    </>
                  )}
                </span>
              )}
            </span>
          </button>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="chat-content">
        <div className="chat-body">
          <div className="chat-card">
            <ul className="chat-messages" data-testid="chat-messages" aria-live="polite">
              {messages.map((m, i) => {
                const own = state.isOwn(m);
                // A message without an id falls back to its position, as "i3" for the fourth; the
                // letter keeps such a key apart from a numeric id.
                return <ChatBubble key={m.id ?? `i${i}`} message={m} own={own} showTime={own ? i === ownIndex : i === peerIndex} onOpenPicture={setPreview} />;
              })}
            </ul>
            {state.imageLoading && (
              <IonSpinner name="circular" className="chat-image-loading" data-testid="chat-image-loading" role="status" aria-label={tr('Loading')} />
            )}
          </div>
          {state.sendError && (
            <div className="chat-send-error" role="alert" data-testid="chat-send-error">
              <span>{state.sendError}</span>
              <button type="button" aria-label={tr('Close')} onClick={() => state.dismissError()}>
                <IonIcon icon={closeOutline} aria-hidden="true" />
              </button>
            </div>
          )}
          {pending && (
            <PendingPicture picture={pending} busy={state.sendLoading} onRetry={() => void state.sendPicture()} onRemove={() => state.discardPicture()} />
          )}
          <div className="chat-input-row">
            <button
              type="button"
              className="chat-picture-button"
              aria-label={tr('Send a picture')}
              onClick={() => void state.getImage()}
              data-testid="chat-pick-picture"
            >
              <IonIcon icon={imageOutline} aria-hidden="true" />
            </button>
            <input
              className="chat-input"
              type="text"
              enterKeyHint="go"
              value={state.messageController}
              placeholder={tr('Type a message')}
              aria-label={tr('Type a message')}
              data-testid="chat-input"
              onChange={(e) => state.setText(e.target.value)}
              onKeyDown={(e) => {
                // While an input method is composing, Enter confirms the candidate word and must
                // not send the half-typed text.
                if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
                e.preventDefault();
                // The action key also closes the keyboard.
                if (state.messageController.trim() !== '') (e.target as HTMLInputElement).blur();
                // Called for blank text as well: the state ignores it, and the field keeps its
                // focus because the blur above is skipped. Enter stays active while the spinner
                // replaces the send button, so the state also has to turn down a second send.
                void state.sendText();
              }}
            />
            {state.sendLoading ? (
              <IonSpinner name="crescent" className="chat-send-spinner" data-testid="chat-send-spinner" role="status" aria-label={tr('Sending')} />
            ) : (
              <button type="button" className="chat-send" aria-label={tr('Send')} onClick={() => void state.sendText()} data-testid="chat-send">
                <IonIcon icon={send} className="flip-rtl" aria-hidden="true" />
              </button>
            )}
          </div>
        </div>
      </IonContent>
      {preview && <ImagePreview url={preview} onClose={() => setPreview('')} />}
    </IonPage>
  );
});
