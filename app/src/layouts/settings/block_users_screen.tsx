/*
 * Lists the accounts the signed-in user has blocked and lifts a block once it is confirmed. One
 * _BlockUsersScreenState per mounted page supplies the rows, the loading flag and the failure, all
 * read from the shared profile controller, so the observer redraws when that controller changes. A
 * row's button merely records its index, which opens the dialog. Confirming sends the request, and
 * when it has ended the whole page stack is replaced by the profile tab.
 */
import { IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { ConfirmDialog } from '../../utils/confirm_dialog';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import { navigator } from '../../platform/navigator';
import { USER_PICTURE } from '../../utils/common_widgets';
import { BottomTabbar } from '../tabbar/bottom_tabbar';
import { _BlockUsersScreenState } from './block_users_screen_state';
import './block_users_screen.css';
import { BackArrow } from '../../utils/back_arrow';
import { Ltr } from '../../utils/ltr';
import { LoadFailed } from '../../utils/load_failed_view';

const css = argbToCss;

/** The users whom the signed-in user has blocked, each with "Unblock". */
export const BlockUsersScreen = observer(function BlockUsersScreen() {
  const tr = useTr();
  // The initializer runs on the first render and the object is kept after that, so the index of
  // the open dialog survives redraws.
  const [state] = useState(() => new _BlockUsersScreenState());
  const users = state.blockedUsers;
  const dark = state.initController.isDark;
  // `state` keeps its identity, so the list is reloaded when the page mounts and not on each
  // redraw. initState returns nothing, so React gets no cleanup.
  useEffect(() => state.initState(), [state]);

  // The own profile opens in a fresh tab shell as the only page, sliding in
  // from the start side: the tab shell never goes back, so a shell pushed on
  // top would only leave the old shell, settings and this page running below.
  const unblock = async () => {
    // unblock() gives false when no dialog is open or a request is already running, so a second
    // tap on the confirm button does not navigate.
    if (await state.unblock()) navigator.replaceAll(() => <BottomTabbar currentTab={4} />, { from: 'start' });
  };

  // The order of the four views matters: spinner, failure, empty text, rows. An empty list is also
  // what a running or failed load looks like, so the empty text may come only after both are ruled
  // out. Row keys add the index, so two users without an id still differ: "-0" and "-1".
  return (
    <IonPage className="block-users-screen" data-testid="block-users-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="block-users-toolbar">
          <IonButtons slot="start">
            <BackArrow onClick={() => navigator.pop(true)} />
          </IonButtons>
          <IonTitle className="ion-text-center block-users-title centred-title">{tr('Block Users')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="block-users-list">
          {state.isLoading ? (
            <div className="block-users-empty" data-testid="block-users-loading">
              <IonSpinner name="crescent" color="primary" aria-label={tr('Loading')} />
            </div>
          ) : state.failure ? (
            <LoadFailed failure={state.failure} onRetry={() => state.retry()} testId="block-users-failed" />
          ) : users.length === 0 ? (
            <div className="block-users-empty">{tr('User block list is empty.')}</div>
          ) : (
            <ul>
              {users.map((user, index) => (
                <li key={`${user.userId ?? ''}-${index}`} className="block-users-row" data-testid="blocked-user-row">
                  {user.profilePic ? (
                    <img className="block-users-avatar is-network" src={user.profilePic} alt="" />
                  ) : (
                    <span className="block-users-avatar is-default" data-testid="blocked-user-default-picture">
                      <img src={USER_PICTURE} alt="" />
                    </span>
                  )}
                  <Ltr className="block-users-name">{user.username ?? ''}</Ltr>
                  <button
                    type="button"
                    className="block-users-unblock"
                    style={{ background: css(global.zelvarColor), color: css(global.appColor) }}
                    onClick={() => state._unBlockUser(index)}
                  >
                    {tr('Unblock')}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </IonContent>

      {state.dialogIndex !== null && (
        <ConfirmDialog
          title={tr('Unblock User')}
          message={tr('Are you sure you want to unblock this user?')}
          action={tr('Unblock')}
          busy={state.isBlocking}
          dark={dark}
          onConfirm={() => void unblock()}
          onCancel={() => state.cancel()}
          spinnerTestId="unblock-spinner"
        />
      )}
    </IonPage>
  );
});
