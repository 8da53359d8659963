/*
 * Draws the signed-in user's own profile: name and picture from global, and counts, lists and
 * failures from a _ProfileState. initState starts the state when the page mounts, and returning to
 * the page may reload the shared lists. While state.loading is true, skeletons stand in for the
 * header and grid; afterwards the Connected wrapper lets the chosen tab through only once the
 * connectivity check has passed. The settings, add-product and edit pages are imported on demand,
 * then pushed.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { addCircleOutline, checkmarkCircle, createOutline, filmOutline, gridOutline, settingsOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { shownCountryName } from '../../global/country_table';
import { useTr } from '../../Helper/tr';
import { navigator, usePage } from '../../platform/navigator';
import { common_widgets } from '../../utils/common_widgets';
import { FlagPicture } from '../../utils/flag_picture';
import { Ltr } from '../../utils/ltr';
import { LoadFailed } from '../../utils/load_failed_view';
import { BackArrow } from '../../utils/back_arrow';
import { useIsTabScreen } from '../tabbar/tab_screen';
import { FollowersScreen } from './myFollowers';
import { FollowingScreen } from './myFollowing';
import { Counter, GridSkeleton, ProductsGrid, ProfileTabs, ReelsGrid } from './profile_grids';
import { _ProfileState } from './profile_state';
import './profile.css';

// The settings pages load when first opened, not with the home tab.
async function openSettings(): Promise<void> {
  // The push waits for the import, so the page opens once its code has arrived. Later calls get
  // the already loaded module.
  const { Settings_screen } = await import('../settings/settings_screen');
  void navigator.push(() => <Settings_screen />);
}

// Browser tests open the settings page directly when they ask for it before start.
const e2e = typeof window !== 'undefined' ? (window as unknown as { __OVIREL_E2E__?: Record<string, unknown> }).__OVIREL_E2E__ : undefined;
// The object is looked up once, when this module is evaluated, so it must exist on window by then.
// The hook returns nothing to await; a test has to wait for the settings page itself.
if (e2e) e2e.openSettings = () => void openSettings();

// The add-product form of the settings page (it comes back to the market tab on its own).
async function openAddProduct(): Promise<void> {
  const { AddProductsPage } = await import('../settings/product_pages');
  void navigator.push(() => <AddProductsPage />);
}

/**
 * Shows the flag and the country's name in the app's language, or nothing when no country is set.
 * It is a plain component rather than an observer, so it reads global again when Profile
 * re-renders, and is mounted anew with the header after a load.
 */
function CountryLine() {
  const country = global.userCountry;
  if (country === '') return null;
  return (
    <div className="profile-country" data-testid="profile-country">
      <FlagPicture country={country} height={14} />
      <bdi>{shownCountryName(country, global.languageCode)}</bdi>
    </div>
  );
}

/**
 * Stands in for the header while loading, with the same classes and the same three labels in the
 * same order as the real counters. A counter added to the real header needs its label here too, or
 * the row changes when loading ends.
 */
function HeaderSkeleton() {
  const tr = useTr();
  return (
    <div className="profile-header" data-testid="profile-skeleton">
      <div className="profile-skeleton-circle profile-shimmer" aria-hidden="true" />
      <div className="profile-counts">
        {['Products', 'Followers', 'Following'].map((l) => (
          <div key={l} className="profile-count">
            <span className="profile-count-value">-</span>
            <span className="profile-count-label">{tr(l)}</span>
          </div>
        ))}
      </div>
      <hr className="profile-divider" />
    </div>
  );
}

/** Waits on the screen's connectivity check before showing a tab view. */
const Connected = observer(function Connected({ state, children }: { state: _ProfileState; children: ReactNode }) {
  // connectionCheck has three values: undefined while the answer is pending, then false or true.
  // This test must come before the one below, since !undefined is true and a pending check would
  // be shown as being offline.
  if (state.connectionCheck === undefined) {
    return (
      <div className="profile-offline">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  }
  if (!state.connectionCheck) return <LoadFailed failure="offline" onRetry={() => state.retry()} testId="profile-offline" />;
  // Profile has already created the child elements; returning them here is what mounts them, so
  // the grids do not render before the check passes.
  return <>{children}</>;
});

/** The signed-in user's own profile: the Profile tab. */
export const Profile = observer(function Profile() {
  const tr = useTr();
  const [state] = useState(() => new _ProfileState());
  const { isTop } = usePage();
  // Opened on top of another screen (a post's own avatar) it is no tab's page: no tab bar, so a way back.
  const isTab = useIsTabScreen();
  // The arrow passes on what initState returns, so if that is a function, React calls it as the
  // cleanup on unmount.
  useEffect(() => state.initState(), [state]);
  // Back from another user's profile: the shared lists hold that user's reels and products now.
  useEffect(() => {
    // Opening another profile on top makes isTop false, and nothing happens; coming back makes it
    // true, the effect runs again and the lists are fetched if they belong to someone else. The
    // loading test avoids a second fetch beside a running one. Both state flags are read only when
    // the effect runs, not watched.
    if (isTop && state.listsAreOthers && !state.loading) state._getPost();
  }, [isTop, state]);
  const dark = state.initController.isDark;
  // Used twice below: directly on the icons, and as the --profile-accent variable for the
  // stylesheet.
  const accent = argbToCss(dark ? global.zelvarColor : global.appColor);

  const edit = async () => {
    global.closeKeyboard();
    const { EditProfile } = await import('./editprofile1');
    // The promise settles with the edit page's result, so this function stays suspended while that
    // page is open.
    const result = await navigator.push<boolean>(() => <EditProfile />);
    // Only an exact true reloads the profile; leaving the editor with false or no result keeps
    // what is shown.
    if (result === true) state._getRequests();
  };

  const settings = () => {
    global.closeKeyboard();
    void openSettings();
  };

  // The toolbar and tabs stay in place while loading; only the header and grid are swapped for
  // skeletons. In the tab view a failure is tested before the list length, so a failed load with
  // no reels offers a retry instead of the "Share videos" text, and failed products do not show
  // the add-product button. A header failure appears under the counts, outside Connected, so it
  // does not hide the lists.
  return (
    <IonPage data-testid="profile-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {!isTab && (
            <IonButtons slot="start">
              <BackArrow testId="profile-back" />
            </IonButtons>
          )}
          <IonTitle className="profile-title is-own" dir="auto">
            <bdi>{global.userFullname}</bdi>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={tr('Edit Profile')} data-testid="profile-edit" onClick={() => void edit()}>
              <IonIcon slot="icon-only" icon={createOutline} style={{ color: accent }} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label={tr('Settings')} data-testid="profile-settings" onClick={settings}>
              <IonIcon slot="icon-only" icon={settingsOutline} style={{ color: accent }} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className={`profile-content${dark ? ' is-dark' : ''}`} style={{ '--profile-accent': accent } as CSSProperties}>
        {state.loading ? (
          <HeaderSkeleton />
        ) : (
          <div className="profile-header" data-testid="profile-header">
            <div className="profile-avatar is-own">{common_widgets.commonImage({ url: global.userProfilePic, alt: global.userName })}</div>
            <div className="profile-username" data-testid="profile-username">
              <Ltr>@{global.userName}</Ltr>
              {state.approved && <IonIcon icon={checkmarkCircle} className="profile-tick" role="img" aria-label={tr('Verified')} />}
            </div>
            <CountryLine />
            {global.userBio !== '' && (
              <p className="profile-bio" dir="auto">
                {global.userBio}
              </p>
            )}
            <div className="profile-counts">
              <Counter value={state.productsCount} label={tr('Products')} testId="profile-products-count" />
              <Counter
                value={state.followers}
                label={tr('Followers')}
                testId="profile-followers"
                onClick={() => void navigator.push(() => <FollowersScreen id={global.userId} />)}
              />
              <Counter
                value={state.following}
                label={tr('Following')}
                testId="profile-following"
                onClick={() => void navigator.push(() => <FollowingScreen id={global.userId} />)}
              />
            </div>
            {state.headerFailure && <LoadFailed failure={state.headerFailure} onRetry={() => state.retry()} testId="profile-failed" compact />}
            <hr className="profile-divider" />
          </div>
        )}
        <ProfileTabs tab={state.tab} onTab={(t) => state.selectTab(t)} reelsIcon={filmOutline} productsIcon={gridOutline} labels pinned />
        {state.loading ? (
          <GridSkeleton cells={12} />
        ) : (
          <Connected state={state}>
            {state.tab === 0 && state.reelsFailure ? (
              <LoadFailed failure={state.reelsFailure} onRetry={() => state.retry()} testId="profile-reels-failed" />
            ) : state.tab === 1 && state.productsFailure ? (
              <LoadFailed failure={state.productsFailure} onRetry={() => state.retry()} testId="profile-products-failed" />
            ) : state.tab === 0 ? (
              state.reels.length > 0 ? (
                <ReelsGrid reels={state.reels} />
              ) : (
                <div className="profile-empty" data-testid="profile-no-reels">
                  <p className="profile-empty-title">{tr('Share videos')}</p>
                  <p className="profile-empty-text">{tr('Share videos')}</p>
                </div>
              )
            ) : state.products.length > 0 ? (
              <ProductsGrid products={state.products} />
            ) : (
              <div className="profile-empty">
                <button type="button" className="profile-add-product" data-testid="profile-add-product" onClick={() => void openAddProduct()}>
                  <IonIcon icon={addCircleOutline} style={{ color: accent }} aria-hidden="true" />
                  <span style={{ color: argbToCss(global.zelvarColor) }}>{tr('Add a product for sell.')}</span>
                </button>
              </div>
            )}
          </Connected>
        )}
      </IonContent>
    </IonPage>
  );
});
