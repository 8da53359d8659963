/*
 * Draws the signed-in user's notifications from a state object that loads them once when the
 * screen mounts. The state's items and failed fields choose between four bodies: a retry message,
 * placeholders, an empty notice or the list. Each row asks targetOf where it leads and becomes a
 * button that pushes a post or a profile, or plain text when it leads nowhere.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { InitController } from '../controllers/init_controller';
import { useTr } from '../Helper/tr';
import { navigator } from '../platform/navigator';
import { find, isRegistered } from '../platform/registry';
import { BackArrow } from '../utils/back_arrow';
import { common_widgets, Skeleton } from '../utils/common_widgets';
import { Ltr, Isolated } from '../utils/ltr';
import { shortTimeSince } from '../utils/time_since';
import { ViewPublicPost } from '../utils/lazy_screens';
import { PublicProfile } from '../utils/lazy_screens';
import { _NotificationsState, actionWordingOf, targetOf, type NotificationItem } from './notifications_state';
import './notifications.css';

/**
 * Ten grey rows in the shape of a real tile: 50 px with a radius of 25 gives the same round spot
 * as the avatar, so the layout barely moves when the list arrives. Hidden from screen readers
 * because it says nothing.
 */
function skelotonBody() {
  return (
    <ul className="nt-list" aria-hidden="true" data-testid="notifications-loading">
      {Array.from({ length: 10 }, (_, i) => (
        <li key={i} className="nt-tile">
          <Skeleton height={50} width={50} radius={25} />
          <div className="nt-text">
            <Skeleton height={12} width="45%" />
            <Skeleton height={10} width="75%" />
          </div>
          <Skeleton height={10} width={24} />
        </li>
      ))}
    </ul>
  );
}

/**
 * Passed straight to map, so its parameters must stay in the order item, index. The index serves
 * as key because an item carries no id of its own, and a load replaces the whole list.
 */
function notiTile(n: NotificationItem, index: number) {
  const open = () => {
    const target = targetOf(n);
    if (target.kind === 'post') void navigator.push(() => <ViewPublicPost id={target.postId} />);
    else if (target.kind === 'profile') void navigator.push(() => <PublicProfile userId={target.userId} profilePic={target.profilePic} name={target.name} />);
  };
  // A row without a target is drawn as a div, so keyboard and screen reader users do not meet a
  // button that does nothing.
  const opens = targetOf(n).kind !== 'none';
  // Shared by both wrappers below. The time is left out when the date is NaN, which is how an
  // absent or malformed date arrives.
  const content = (
    <>
      <common_widgets.commonImage url={n.profilePic} size={50} className="nt-avatar" />
      <span className="nt-text">
        <span className="nt-title">
          <Ltr>{n.username}</Ltr>
        </span>
        <span className="nt-subtitle">{actionWordingOf(n)}</span>
      </span>
      {Number.isFinite(n.date) && (
        <span className="nt-time">
          <Isolated>{shortTimeSince(n.date)}</Isolated>
        </span>
      )}
    </>
  );
  return (
    <li key={index} className="nt-item" data-testid="notification-tile">
      {opens ? (
        <button type="button" className="nt-tile" onClick={open}>
          {content}
        </button>
      ) : (
        <div className="nt-tile">{content}</div>
      )}
    </li>
  );
}

/** The signed-in user's notifications. */
export const Notifications = observer(function Notifications() {
  const tr = useTr();
  const [state] = useState(() => new _NotificationsState());
  // The void matters: an effect may return only a cleanup function or nothing, and the load
  // returns a promise.
  useEffect(() => void state.getAllnotification(), [state]);
  // The theme is looked up only once the controller is known to be registered; without one the
  // screen draws light.
  const dark = isRegistered(InitController) && find(InitController).isDark;

  let body;
  // Must be tested before the plain undefined case, since items is still undefined after a failed
  // first load. Trying again clears failed, which brings the placeholders back. A list that has
  // already loaded stays on screen even if failed is set later.
  if (state.items === undefined && state.failed)
    body = (
      <div className="nt-centre" role="alert">
        <p>{tr('Could not load the notifications.')}</p>
        <IonButton fill="outline" onClick={() => void state.getAllnotification()}>
          {tr('Try again')}
        </IonButton>
      </div>
    );
  else if (state.items === undefined) body = skelotonBody();
  else if (state.items.length === 0) body = <div className="nt-centre">{tr("Don't have any Notification")}</div>;
  else
    body = (
      <ul className="nt-list" data-testid="notifications-list">
        {state.items.map(notiTile)}
      </ul>
    );

  return (
    <IonPage className={`notifications-screen${dark ? ' is-dark' : ''}`} data-testid="notifications">
      <IonHeader className="ion-no-border">
        <IonToolbar className="nt-toolbar">
          <IonButtons slot="start">
            <BackArrow testId="notifications-back" />
          </IonButtons>
          <IonTitle className="nt-title-bar">{tr('Notifications')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
});
