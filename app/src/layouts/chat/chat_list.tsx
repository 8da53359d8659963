/*
 * Draws the signed-in user's conversations with a search field that filters them by name.
 * _ChatListState supplies the rows, the loading and failure values and the search text; this
 * component picks one of four bodies from them and passes user actions back. A row has two
 * targets: the avatar opens the peer's profile, the rest opens the chat. Opening a chat goes
 * through the state first, because that step also lowers the unread total and builds the props.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useTr } from '../../Helper/tr';
import type { ChatList as Conversation } from '../../models/chatUsersModel';
import { navigator } from '../../platform/navigator';
import { BackArrow } from '../../utils/back_arrow';
import { Skeleton } from '../../utils/common_widgets';
import { Ltr } from '../../utils/ltr';
import { LoadFailed } from '../../utils/load_failed_view';
import { PublicProfile } from '../../utils/lazy_screens';
import { Chat, PeerAvatar } from './chat';
import { _ChatListState, unreadOf } from './chat_list_state';
import './chat_list.css';

// Rows shown while the conversations load.
const PLACEHOLDER_ROWS = 10;

/**
 * Uses the same row class and 50-pixel round avatar as a real row, so the layout hardly shifts
 * when the data arrives. Hidden from screen readers, as it carries no content.
 */
function skeletonBuildItem(index: number) {
  return (
    <li key={index} className="chat-list-row is-placeholder" data-testid="chat-list-placeholder" aria-hidden="true">
      <Skeleton height={50} width={50} radius={25} />
      <span className="chat-list-text">
        <Skeleton height={14} width="45%" />
        <Skeleton height={12} width="70%" />
      </span>
    </li>
  );
}

/**
 * Three-way on purpose: a missing or odd value such as "yes" becomes "unknown", and the avatar
 * then draws no dot instead of claiming that the peer is offline.
 */
const presenceOf = (row: Conversation) => (row.isOnline === '1' ? 'online' : row.isOnline === '0' ? 'offline' : 'unknown');

/** The signed-in user's conversations with a name filter. */
export const ChatList = observer(function ChatList() {
  const tr = useTr();
  // Created once per mount, so the search text and focus flag last as long as this screen does.
  const [state] = useState(() => new _ChatListState());
  const input = useRef<HTMLInputElement>(null);
  // Loads the conversations on mount. start returns nothing, so there is no cleanup.
  useEffect(() => state.start(), [state]);

  const openRow = (row: Conversation) => {
    // Must run once per tap and outside the pushed render function: it has side effects, and that
    // function may be called again on redraws. The chat therefore gets the values the row had when
    // it was tapped.
    const props = state.openRow(row);
    void navigator.push(() => <Chat {...props} />, { from: 'end' });
  };
  const openProfile = (row: Conversation) =>
    void navigator.push(() => <PublicProfile userId={row.userId ?? ''} profilePic={row.profilePic ?? ''} name={row.username} />);

  // The index in the key keeps rows apart when two share a user id or have none. The badge is
  // decided by the parsed number but shows the trimmed text: " 3 " gives a badge reading 3, while
  // "0" or "many" counts as 0 and gives none.
  const buildItem = (row: Conversation, index: number) => {
    const name = row.username ?? '';
    const unread = unreadOf(row);
    return (
      <li key={`${row.userId ?? ''}-${index}`} className="chat-list-row" data-testid="chat-list-row" data-peer={row.userId ?? ''}>
        <button
          type="button"
          className="chat-list-avatar"
          aria-label={`${tr('Profile')}: ${name}`}
          onClick={() => openProfile(row)}
          data-testid="chat-list-avatar"
        >
          <PeerAvatar url={row.profilePic} size={50} presence={presenceOf(row)} />
        </button>
        <button type="button" className="chat-list-open" onClick={() => openRow(row)} data-testid="chat-list-open">
          <span className="chat-list-text">
            <span className="chat-list-name">
              <Ltr>{name}</Ltr>
            </span>
            <span className="chat-list-preview" data-testid="chat-list-preview" dir="auto">
              {row.type === 'image' ? tr('📷 Image') : (row.message ?? '')}
            </span>
          </span>
          {unread > 0 && (
            <span className="chat-list-badge" data-testid="chat-list-badge">
              <Ltr>{row.unreadMessage?.trim()}</Ltr>
            </span>
          )}
        </button>
      </li>
    );
  };

  const rows = state.rows;
  const failure = state.failure;
  // Retry is the same load as on mount.
  const retry = () => state.start();
  let body;
  // The order of these cases matters. Loading wins over the rest; a failure takes the whole body
  // only if no list has loaded before. If rows from an earlier load exist, they stay visible under
  // a compact failure notice. The empty text also appears when the name filter matches nobody.
  if (state.loading) body = <ul className="chat-list-rows">{Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => skeletonBuildItem(i))}</ul>;
  // Without a list that loaded, "no messages" would read as the truth.
  else if (failure && !state.loadedOnce) body = <LoadFailed failure={failure} onRetry={retry} testId="chat-list-failed" />;
  else if (rows.length === 0) body = <div className="chat-list-empty">{tr("Currently you don't have any messages")}</div>;
  else
    body = (
      <>
        {failure && <LoadFailed failure={failure} onRetry={retry} testId="chat-list-failed" compact />}
        <ul className="chat-list-rows">{rows.map(buildItem)}</ul>
      </>
    );

  return (
    <IonPage className="chat-list-screen" data-testid="chat-list">
      <IonHeader className="ion-no-border">
        <IonToolbar className="chat-list-toolbar">
          <IonButtons slot="start">
            <BackArrow testId="chat-list-back" />
          </IonButtons>
          <div className="chat-list-bar">
            <label className="chat-list-search" onClick={() => input.current?.focus()}>
              <IonIcon icon={searchOutline} aria-hidden="true" />
              <input
                ref={input}
                type="search"
                value={state.searchController}
                placeholder={tr('Search')}
                aria-label={tr('Search')}
                data-testid="chat-list-search"
                onChange={(e) => state.search(e.target.value)}
                onFocus={() => state.setFocused(true)}
                onBlur={() => state.setFocused(false)}
              />
            </label>
            {state.searchFocused && (
              <button
                type="button"
                className="chat-list-cancel"
                data-testid="chat-list-cancel"
                // Keeps the focus in the field until the tap has been handled.
                onPointerDown={(e) => e.preventDefault()}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => {
                  // Resets the filter, text and focus flag first, then takes the real focus away.
                  // The blur event calls setFocused(false) once more, which changes nothing.
                  state.cancel();
                  input.current?.blur();
                }}
              >
                {tr('Cancel')}
              </button>
            )}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="chat-list-body">{body}</div>
      </IonContent>
    </IonPage>
  );
});
