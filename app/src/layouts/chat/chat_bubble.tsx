import { IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { useTr } from '../../Helper/tr';
import type { Chat as Message } from '../../models/chatMessageModel';
import { Ltr } from '../../utils/ltr';
import { messageTimeParts } from './chat_time';

/** A network picture of a message: a spinner while it loads, "Not Avilable" when it cannot. */
function MessagePicture({ url, onOpen }: { url: string; onOpen?: () => void }) {
  const tr = useTr();
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url ? 'loading' : 'failed');
  if (state === 'failed') {
    return <div className="chat-picture is-missing">{tr('Not Avilable', 'picture')}</div>;
  }
  const picture = (
    <>
      {state === 'loading' && <IonSpinner name="crescent" className="chat-picture-spinner" aria-hidden="true" />}
      <img src={url} alt="" onLoad={() => setState('loaded')} onError={() => setState('failed')} />
    </>
  );
  return onOpen ? (
    <button type="button" className="chat-picture" aria-label={tr('Open picture')} onClick={onOpen} data-testid="chat-picture">
      {picture}
    </button>
  ) : (
    <div className="chat-picture" data-testid="chat-picture">
      {picture}
    </div>
  );
}

/** One message: the user's own at the end side, the peer's at the start side. */
export const ChatBubble = observer(function ChatBubble({
  message,
  own,
  showTime,
  onOpenPicture,
}: {
  message: Message;
  own: boolean;
  showTime: boolean;
  onOpenPicture: (url: string) => void;
}) {
  const [day, clock] = showTime ? messageTimeParts(message.date) : ['', ''];
  let body = null;
  if (message.type === 'text') {
    // Drawn as plain text, whatever characters it holds.
    body = (
      <div className="chat-bubble-text" dir="auto">
        {message.message ?? ''}
      </div>
    );
  } else if (message.type === 'image') {
    const url = message.url ?? '';
    // Only the user's own pictures open the preview.
    body = <MessagePicture url={url} onOpen={own && url ? () => onOpenPicture(url) : undefined} />;
  }
  if (!body) return null;
  return (
    <li className={`chat-message ${own ? 'is-own' : 'is-peer'}`} data-testid="chat-message" data-own={own ? '1' : '0'}>
      {body}
      {(day || clock) && (
        <div className="chat-message-time" data-testid="chat-message-time">
          {day} <Ltr>{clock}</Ltr>
        </div>
      )}
    </li>
  );
});
