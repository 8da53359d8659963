/*
 * Draws a user search page: a text field with Cancel and filter buttons in the header, the result
 * list below, and a country sheet over both. Typing, focus and the sheet's result go to one
 * _ProfileState object, whose searching flag tells the list whether to listen. Replies don't pass
 * through that object: the list subscribes to searchUserBloc's result and failure streams itself
 * and keeps the latest value of either. Tapping a row leaves the page for a profile.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { checkmarkCircle, chevronForward, funnelOutline, searchOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { searchUserBloc } from '../../bloc/search_user_bloc';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import type { SearchUserModel, Users } from '../../models/search_user_model';
import { navigator } from '../../platform/navigator';
import { common_widgets, Skeleton } from '../../utils/common_widgets';
import { FlagPicture } from '../../utils/flag_picture';
import { shownCountryName } from '../../global/country_table';
import { Ltr } from '../../utils/ltr';
import { LoadFailed } from '../../utils/load_failed_view';
import type { LoadFailure } from '../../utils/load_failure';
import { SelectCountryFilter } from '../product/select_country_filter';
import { BottomSheet } from '../reels_screen/reel_dialogs';
import { openFreshTabShell } from '../tabbar/open_tab_shell';
import { PublicProfile } from '../../utils/lazy_screens';
import { _ProfileState } from './search_new_state';
import './search_new.css';

/**
 * Taps on Cancel must not blur the field first and hide the button. Listened
 * for on the element itself: Ionic's React wrapper tests an `onPointerDown`
 * prop by writing an "onpointerDown" handler attribute, which the page's
 * script policy refuses (a console error on every drawing).
 */
function keepFieldFocus(button: HTMLElement | null): (() => void) | undefined {
  // A ref callback may be called with null when the element goes away, and then there is nothing
  // to attach.
  if (!button) return undefined;
  // One function object serves all four calls, because removeEventListener only finds a listener
  // by the same reference.
  const keep = (e: Event) => e.preventDefault();
  button.addEventListener('pointerdown', keep);
  button.addEventListener('mousedown', keep);
  return () => {
    button.removeEventListener('pointerdown', keep);
    button.removeEventListener('mousedown', keep);
  };
}

/**
 * Passed straight to map as a plain function, not rendered as a component, so it must not call
 * hooks. The key therefore sits on the li it returns.
 */
function getUserData(user: Users) {
  const open = () => {
    // The id is turned into a string before the strict comparison with global.userId; a numeric 12
    // would never equal '12'. A match opens the tab shell with 4 instead of pushing a public
    // profile.
    if (String(user.id) === global.userId) openFreshTabShell(4);
    else void navigator.push(() => <PublicProfile userId={String(user.id ?? '')} profilePic={user.profilePic ?? ''} name={user.username} />);
  };
  return (
    <li key={user.id} className="sr-item">
      <button type="button" className="sr-row" onClick={open} data-testid="search-user-row">
        <common_widgets.commonImage url={user.profilePic ?? ''} size={50} className="sr-avatar" />
        <span className="sr-name">
          <Ltr>{user.username ?? ''}</Ltr>
        </span>
        {user.approved === '1' && <IonIcon icon={checkmarkCircle} className="sr-verified" aria-hidden="true" />}
        {user.country ? (
          <>
            <FlagPicture country={user.country} height={16} className="sr-flag" />
            <span className="sr-hidden">{shownCountryName(user.country, global.languageCode)}</span>
          </>
        ) : null}
        <span className="sr-grow" />
        <IonIcon icon={chevronForward} flipRtl className="sr-chevron" aria-hidden="true" />
      </button>
    </li>
  );
}

/** The search results: placeholders until the first reply since the list began to listen. */
const Tab2Data = observer(function Tab2Data({ searching }: { searching: boolean }) {
  const tr = useTr();
  // One state holds three cases: undefined while waiting, a string for a failure, an object for
  // results. A later emission from either stream replaces the earlier one, so results and a
  // failure are never shown together.
  const [reply, setReply] = useState<SearchUserModel | LoadFailure | undefined>(undefined);
  // Runs only when searching flips, so a further reply during the same search replaces the list
  // without going back to placeholders. The old reply is cleared before subscribing; clearing
  // afterwards would wipe a value that a stream delivers during the subscribe call.
  useEffect(() => {
    if (!searching) return;
    setReply(undefined);
    const sub = searchUserBloc.searchuserStream.subscribe(setReply);
    const failed = searchUserBloc.failureStream.subscribe(setReply);
    return () => {
      sub.unsubscribe();
      failed.unsubscribe();
    };
  }, [searching]);

  // Tested before the reply, because the last reply stays in state after searching turns false and
  // would otherwise still be drawn.
  if (!searching) return <div className="sr-centre">{tr('Search by username!')}</div>;
  if (!reply)
    return (
      <div className="sr-skeletons" aria-hidden="true" data-testid="search-loading">
        {Array.from({ length: 10 }, (_, i) => (
          <Skeleton key={i} height={60} width="100%" />
        ))}
      </div>
    );
  if (typeof reply === 'string') {
    // Clearing the reply brings the placeholders back. The subscriptions stay in place, since
    // their effect doesn't depend on the reply, so the next emission ends the wait.
    const retry = () => {
      setReply(undefined);
      void searchUserBloc.retry();
    };
    return <LoadFailed failure={reply} onRetry={retry} testId="search-failed" />;
  }
  // A reply without a users list counts as an empty one and shows the same message.
  const users = reply.users ?? [];
  if (users.length === 0) return <div className="sr-centre">{tr('No username found!')}</div>;
  return (
    <ul className="sr-list" data-testid="search-results">
      {users.map(getUserData)}
    </ul>
  );
});

/** The Search tab: users by name, optionally within one country. */
export const SerchFeed = observer(function SerchFeed() {
  const tr = useTr();
  // The initialiser function makes one state object per mount; later renders reuse it, so text and
  // focus survive redraws.
  const [state] = useState(() => new _ProfileState());
  const [sheetOpen, setSheetOpen] = useState(false);
  // Ties start and dispose to the mount of the page.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const dark = state.initController.isDark;
  const accent = argbToCss(dark ? global.zelvarColor : global.appColor);

  // The input is controlled: it shows searchController.text, so onTextChanged has to update that
  // text or typed letters would vanish. Cancel is drawn only while hasFocus is true, which onFocus
  // and onBlur maintain.
  return (
    <IonPage className={`search-screen${dark ? ' is-dark' : ''}`} data-testid="search-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="sr-toolbar">
          <label className="sr-field" onClick={() => state.focusNode.requestFocus()}>
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              ref={(el) => {
                // Gives the focus node the real input, which the label's click handler needs for
                // requestFocus. The callback is a new function on each render, so React passes
                // null and then the element again each time, and null on unmount.
                state.focusNode.element = el;
              }}
              type="search"
              enterKeyHint="search"
              placeholder={tr('Search')}
              aria-label={tr('Search')}
              value={state.searchController.text}
              onChange={(e) => state.onTextChanged(e.target.value)}
              onFocus={() => state.setFocus(true)}
              onBlur={() => state.setFocus(false)}
              data-testid="search-input"
            />
          </label>
          <IonButtons slot="end">
            {state.hasFocus && (
              <IonButton className="sr-cancel" ref={keepFieldFocus} onClick={() => state.cancel()} data-testid="search-cancel">
                {tr('Cancel')}
              </IonButton>
            )}
            <IonButton aria-label={tr('Filter')} onClick={() => setSheetOpen(true)} data-testid="search-filter" style={{ color: accent }}>
              <IonIcon slot="icon-only" icon={funnelOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <Tab2Data searching={state.searching} />
      </IonContent>
      <BottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} height={0.7} testId="search-country-sheet" dark={dark} label={tr('Select Country')}>
        <SelectCountryFilter
          searchText={state.searchController.text}
          isSearch
          isReels={false}
          close={(result) => {
            // Runs when the filter itself calls close. Dismissing the sheet by dragging goes
            // through onClose, which hides it without passing any result to filterClosed.
            setSheetOpen(false);
            state.filterClosed(result);
          }}
        />
      </BottomSheet>
    </IonPage>
  );
});
