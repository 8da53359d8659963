/*
 * Shows one user's followers or followed users as rows that open a profile. _Discover1State holds
 * the loading flag, the failure and the rows; the component starts the load on mount and draws a
 * skeleton, a failure with a retry, an empty text or the list. The back arrow and the navigator's
 * pop handler both go through leave, so the two ways out end in the same place.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward, person } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import { navigator, useWillPop } from '../../platform/navigator';
import { BackArrow } from '../../utils/back_arrow';
import { Ltr } from '../../utils/ltr';
import { LoadFailed } from '../../utils/load_failed_view';
import type { Follower } from '../../models/followersModal';
import { openFreshTabShell } from '../tabbar/open_tab_shell';
import { _Discover1State, type FollowListKind } from './follow_list_state';
import './profile.css';

/**
 * Draws a picture in three stages: spinner, image, or the person icon when there is no usable
 * picture. An empty url starts at 'failed', so no request is made for it. The starting stage is
 * computed once per mount, and afterwards only the image's own load and error events move it.
 */
function RowPicture({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url === '' ? 'failed' : 'loading');
  if (state === 'failed') {
    return (
      <span className="follow-row-picture is-failed" data-testid="follow-row-default-picture">
        <IonIcon icon={person} aria-hidden="true" />
      </span>
    );
  }
  // The image is mounted from the start at opacity 0, because it has to be in the page to load and
  // fire onLoad; the spinner sits over it until then.
  return (
    <span className="follow-row-picture">
      {state === 'loading' && <IonSpinner name="crescent" color="primary" style={{ position: 'absolute', width: 18, height: 18 }} aria-hidden="true" />}
      <img src={url} alt="" style={{ opacity: state === 'loaded' ? 1 : 0 }} onLoad={() => setState('loaded')} onError={() => setState('failed')} />
    </span>
  );
}

// Leaving a list opens the own Profile tab in a fresh shell, whatever profile the list belongs to.
const leave = () => openFreshTabShell(4, 'start');

/** The follower or following list of one user; a row opens that user's profile. */
export const FollowList = observer(function FollowList({ kind, id, title, testId }: { kind: FollowListKind; id: string; title: string; testId: string }) {
  const tr = useTr();
  // Kind and id are fixed at mount; showing another user's list needs a new mount.
  const [state] = useState(() => new _Discover1State(kind, id));
  // The state object never changes, so this loads once per mount. initState returns nothing, which
  // React reads as no cleanup.
  useEffect(() => state.initState(), [state]);
  useWillPop(
    useCallback(() => {
      // leave does the navigation itself, and the handler answers false. It uses nothing from the
      // render, so the empty dependency list is enough to keep one stable handler.
      leave();
      return false;
    }, []),
  );

  const open = async (row: Follower) => {
    // Undefined for the signed-in user's own row, so that tap ends here, before the profile module
    // is imported. The import loads on the first tap that gets this far; later ones reuse the
    // loaded module.
    const target = state.target(row);
    if (target === undefined) return;
    const { PublicProfile } = await import('./publicProfile');
    void navigator.push(() => <PublicProfile userId={target} profilePic={row.profilePic ?? ''} name={row.username} />);
  };

  // The order of the tests matters. Loading comes first, so a retry swaps the failure for the
  // skeleton; failure comes before the row count, because a failed first load also leaves no rows
  // and would otherwise read as an empty list.
  return (
    <IonPage data-testid={testId}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackArrow onClick={leave} testId={`${testId}-back`} />
          </IonButtons>
          <IonTitle className="profile-title centred-title">{tr(title, id === global.userId ? 'own list' : 'list')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profile-content">
        {state.isLoading ? (
          <div aria-hidden="true" data-testid="follow-list-skeleton">
            {Array.from({ length: 5 }, (_, i) => (
              <div key={i} className="follow-skeleton profile-shimmer" />
            ))}
          </div>
        ) : state.failure ? (
          <LoadFailed failure={state.failure} onRetry={() => state.initState()} testId="follow-list-failed" />
        ) : state.rows.length === 0 ? (
          <div className="follow-empty">{tr('User list is empty')}</div>
        ) : (
          <ul className="follow-list">
            {state.rows.map((row, i) => (
              <li key={row.followId ?? i} className="follow-row" data-testid="follow-row">
                <button type="button" className="follow-row-main" onClick={() => void open(row)}>
                  <RowPicture url={row.profilePic ?? ''} />
                  <Ltr className="follow-row-name">{row.username ?? ''}</Ltr>
                </button>
                {/* The arrow does nothing: only the row opens the profile. */}
                <IonIcon icon={chevronForward} className="follow-row-arrow flip-rtl" aria-hidden="true" />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
});
