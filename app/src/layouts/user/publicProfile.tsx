/*
 * Draws another user's profile from one _ProfileState, which is created on mount and loaded by an
 * effect. Rendering reads that state, and taps go back to it as method calls, while navigation and
 * snack bars are handled here from the results the state returns. The header and the grid area
 * each pick their own view of failed, loading or loaded, so a list that could not be read leaves
 * the header in place. Blocking runs as a chain: action sheet, askBlock, confirm dialog,
 * _blockUser, then a fresh tab shell.
 */
import { IonActionSheet, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, IonButton } from '@ionic/react';
import { ConfirmDialog } from '../../utils/confirm_dialog';
import { checkmarkCircle, ellipsisHorizontal, filmOutline, gridOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import { navigator } from '../../platform/navigator';
import { BackArrow } from '../../utils/back_arrow';
import { common_widgets } from '../../utils/common_widgets';
import { FlagPicture } from '../../utils/flag_picture';
import { shownCountryName } from '../../global/country_table';
import { Ltr } from '../../utils/ltr';
import { LoadFailed } from '../../utils/load_failed_view';
import { Chat } from '../../utils/lazy_screens';
import { openFreshTabShell } from '../tabbar/open_tab_shell';
import { FollowersScreen } from '../../utils/lazy_screens';
import { FollowingScreen } from '../../utils/lazy_screens';
import { Counter, GridSkeleton, ProductsGrid, ProfileTabs, ReelsGrid, SwipeViews, useViewSwipe } from './profile_grids';
import { _ProfileState } from './publicProfile_state';
import './profile.css';

const css = argbToCss;

/**
 * Reached for either tab once loading has ended with no failure and an empty list. An unknown user
 * also ends here, because a record without a user counts as a successful load.
 */
function EmptyView() {
  const tr = useTr();
  return (
    <div className="profile-empty" data-testid="public-profile-empty">
      <p className="profile-empty-title">{tr('Share photos and videos')}</p>
      <p className="profile-empty-text">{tr("When you share photos and videos, they'll appear\non your profile")}</p>
    </div>
  );
}

/**
 * Shown while state.loading is true and no user failure is set. It reuses the header, top row and
 * count classes of the loaded header and keeps the same Reels, Following, Followers order, so the
 * two views line up. The counts read "-" because a 0 would look like a real answer. The three
 * English labels also serve as React keys, so they must stay distinct. The shimmer shapes are
 * hidden from screen readers, which meet only the dashes and labels.
 */
function HeaderSkeleton() {
  const tr = useTr();
  return (
    <div className="profile-header is-public" data-testid="public-profile-skeleton">
      <div className="profile-top-row">
        <div className="profile-skeleton-circle profile-shimmer" aria-hidden="true" />
        <div className="profile-counts is-public">
          {['Reels', 'Following', 'Followers'].map((l) => (
            <div key={l} className="profile-count">
              <span className="profile-count-value">-</span>
              <span className="profile-count-label">{tr(l)}</span>
            </div>
          ))}
        </div>
      </div>
      <div className="profile-skeleton-line profile-shimmer" aria-hidden="true" />
      <div className="profile-skeleton-line profile-shimmer" aria-hidden="true" />
      <div className="profile-buttons" aria-hidden="true">
        <div className="profile-skeleton-button profile-shimmer" />
        <div className="profile-skeleton-button profile-shimmer" />
      </div>
    </div>
  );
}

/** Any user's profile, opened on top with the user's id (and the opener's picture of them). */
export const PublicProfile = observer(function PublicProfile({ userId, profilePic, name }: { userId: string; profilePic: string; name?: string }) {
  const tr = useTr();
  // The initialiser form builds the state once per mount. Later prop changes do not reach it:
  // given a new userId on the same instance, the state would keep loading the first id while the
  // chat and the page attribute used the new one. A different user therefore needs a new mount.
  const [state] = useState(() => new _ProfileState(userId, profilePic, name));
  // The arrow passes on the function initState returns, and React runs it on unmount. It marks the
  // state closed, after which a late count refresh writes nothing. Adding braces without a return
  // would lose that cleanup.
  useEffect(() => state.initState(), [state]);
  const dark = state.initController.isDark;
  const accent = css(dark ? global.zelvarColor : global.appColor);
  const user = state.user;
  // Prefers the id in the loaded record, as text, and falls back to the id the page was opened
  // with. A record with id 5 gives "5"; opening the unknown user "999" leaves user undefined and
  // gives "999".
  const idText = user?.id !== undefined ? String(user.id) : userId;
  // The handlers are spread on the whole content area, so a swipe changes the same state.tab that
  // ProfileTabs sets. As a hook it has to run on every render, before any branch.
  const viewSwipe = useViewSwipe(state.tab, (t) => state.selectTab(t));

  const openList = (which: 'followers' | 'following') =>
    void navigator.push(() => (which === 'followers' ? <FollowersScreen id={idText} /> : <FollowingScreen id={idText} />));

  // A tap does nothing until the signed-in user has a name and the viewed user's full name has
  // loaded, so a chat never opens with a blank peer name.
  const message = () => {
    if (!state.canMessage) return;
    // The id and picture are the opener's props, while the name is from the record. Past the guard
    // fullname is not empty, so the fallback only satisfies the type.
    void navigator.push(() => <Chat peerID={userId} peerUrl={profilePic} peerName={user?.fullname ?? ''} />);
  };

  // Runs as the sheet button's handler and deliberately returns nothing. Ionic keeps an action
  // sheet open when a handler returns false, so the state's own false (already blocked) must not
  // be passed on; it only selects the snack bar. When the state answers true, the confirm dialog
  // is already set to open.
  const askBlock = () => {
    if (!state.askBlock()) common_widgets.snackBar(tr('This user is already blocked.'));
  };

  // _blockUser closes the dialog before it resolves, whatever the outcome, so the snack bar or the
  // new shell appears without it. While the request runs, isBlocking makes the dialog busy and
  // cancelBlock ignores a cancel.
  const block = async () => {
    if (await state._blockUser()) openFreshTabShell(0, 'start');
    else common_widgets.snackBar(tr('Could not block this user. Please try again.'));
  };

  // The second argument sets the button's "Following" apart from the counter label, which uses the
  // same English word.
  const followLabel = state.isFollowing ? tr('Following', 'button') : tr('Follow');
  // Label, fill and aria-pressed all derive from isFollowing, so they cannot disagree. The button
  // is also drawn on the viewer's own profile; isOwn hides just the Message button.
  const followButton = (
    <button
      type="button"
      className={`profile-button${state.isFollowing ? '' : ' is-filled'}`}
      style={state.isFollowing ? undefined : { background: css(global.appColor) }}
      aria-pressed={state.isFollowing}
      data-testid="public-profile-follow"
      onClick={() => state.tapFollow()}
    >
      {followLabel}
    </button>
  );

  // The two areas test their conditions in different orders. The header checks userFailure first;
  // a retry clears it, which brings the skeleton back. The grid area checks loading first, then
  // renders null on userFailure so that the error appears once, and only then looks at the open
  // tab's listFailure. For example, a user_data reply with status 500 gives LoadFailed in the
  // header and nothing below, while unreadable reels give a full header with LoadFailed under tab
  // 0 only. The tabs stay usable throughout.
  return (
    <IonPage data-testid="public-profile" data-user-id={userId}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackArrow onClick={() => navigator.pop(true)} testId="public-profile-back" />
          </IonButtons>
          <IonTitle className="profile-title centred-title" dir="auto">
            <bdi>{state.title}</bdi>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={tr('More options')} data-testid="public-profile-more" onClick={() => state.openSheet()}>
              <IonIcon slot="icon-only" icon={ellipsisHorizontal} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent
        className={`profile-content swipes-views${dark ? ' is-dark' : ''}`}
        style={{ '--profile-accent': accent } as React.CSSProperties}
        {...viewSwipe}
      >
        {state.userFailure ? (
          <LoadFailed failure={state.userFailure} onRetry={() => state.retry()} testId="public-profile-failed" />
        ) : state.loading ? (
          <HeaderSkeleton />
        ) : (
          <div className="profile-header is-public" data-testid="public-profile-header">
            <div className="profile-top-row">
              <div className="profile-avatar is-public">{common_widgets.commonImage({ url: user?.profilePic ?? '', alt: user?.username ?? '' })}</div>
              <div className="profile-counts is-public">
                <Counter value={state.reelsCount} label={tr('Reels')} testId="public-profile-reels-count" />
                <Counter value={state.following} label={tr('Following')} testId="public-profile-following" onClick={() => openList('following')} />
                <Counter value={state.followers} label={tr('Followers')} testId="public-profile-followers" onClick={() => openList('followers')} />
              </div>
            </div>
            <div className="profile-username is-public">
              <Ltr>{user?.username ?? ''}</Ltr>
              {user?.approved === '1' && <IonIcon icon={checkmarkCircle} className="profile-tick" aria-label={tr('Verified')} role="img" />}
            </div>
            {(user?.bio ?? '') !== '' && (
              <p className="profile-bio" dir="auto">
                {user?.bio}
              </p>
            )}
            {(user?.country ?? '') !== '' && (
              <div className="profile-country is-public">
                <FlagPicture country={user?.country} height={14} />
                <bdi>{shownCountryName(user?.country, global.languageCode)}</bdi>
              </div>
            )}
            <div className="profile-buttons">
              {followButton}
              {!state.isOwn && (
                <button type="button" className="profile-button" data-testid="public-profile-message" onClick={message}>
                  {tr('Message')}
                </button>
              )}
            </div>
          </div>
        )}
        <ProfileTabs tab={state.tab} onTab={(t) => state.selectTab(t)} reelsIcon={filmOutline} productsIcon={gridOutline} labels={false} />
        <SwipeViews>
          {state.loading ? (
            <GridSkeleton cells={15} />
          ) : state.userFailure ? null : state.listFailure ? (
            <LoadFailed failure={state.listFailure} onRetry={() => state.retry()} testId="public-profile-list-failed" />
          ) : state.tab === 0 ? (
            state.reels.length > 0 ? (
              <ReelsGrid reels={state.reels} />
            ) : (
              <EmptyView />
            )
          ) : state.products.length > 0 ? (
            <ProductsGrid products={state.products} peerID={userId} />
          ) : (
            <EmptyView />
          )}
        </SwipeViews>
      </IonContent>

      <IonActionSheet
        isOpen={state.sheetOpen}
        onDidDismiss={() => state.closeSheet()}
        htmlAttributes={{ 'aria-label': tr('More options') }}
        buttons={[
          {
            text: tr('Block User'),
            role: 'destructive',
            cssClass: 'profile-sheet-block',
            handler: askBlock,
            htmlAttributes: { 'data-testid': 'public-profile-block' },
          },
          { text: tr('Cancel'), role: 'cancel', cssClass: dark ? 'profile-sheet-cancel is-dark' : 'profile-sheet-cancel' },
        ]}
      />

      {state.blockDialogOpen && (
        <ConfirmDialog
          title={tr('Block User')}
          message={tr('Are you sure you want to block this user?')}
          action={tr('Block')}
          busy={state.profileController.isBlocking}
          dark={dark}
          onConfirm={() => void block()}
          onCancel={() => state.cancelBlock()}
          confirmTestId="public-profile-block-confirm"
        />
      )}
    </IonPage>
  );
});
