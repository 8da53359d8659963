import { observer } from 'mobx-react-lite';
import { useCallback, useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { IonIcon, IonPage } from '@ionic/react';
import { add, home, homeOutline, person, personOutline, search, searchOutline, storefront, storefrontOutline } from 'ionicons/icons';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { useWillPop } from '../../platform/navigator';
import { useTr } from '../../Helper/tr';
import { ReelsScreen } from '../reels_screen/reels_screen';
import { PhotoScreen } from '../post/add_post/photo_screen';
import { lazyPage } from '../../utils/lazy_page';
import { _BottomTabbarState } from './bottom_tabbar_state';
import './bottom_tabbar.css';
import { TabScreenContext } from './tab_screen';

// Only the home tab's code comes with the start; the others load when first opened.
const SerchFeed = lazyPage(() => import('../search/search_new'), 'SerchFeed');
const AllProductScreen = lazyPage(() => import('../product/all_product_screen'), 'AllProductScreen');
const Profile = lazyPage(() => import('../user/profile'), 'Profile');
const ImagesVideosFeeds = lazyPage(() => import('../homefeeds'), 'ImagesVideosFeeds');

/**
 * Tab 0 shows the reels, not the feed. The feed is the fallback for null and for numbers without a
 * case, which is how a shell without a matching tab opens.
 */
function screenOf(tab: number | null): ReactNode {
  switch (tab) {
    case 0:
      return <ReelsScreen from="" />;
    case 1:
      return <SerchFeed />;
    case 2:
      return <PhotoScreen />;
    case 3:
      return <AllProductScreen />;
    case 4:
      return <Profile />;
    default:
      return <ImagesVideosFeeds />;
  }
}

/**
 * The position in this list is the tab number, so the order has to match the cases in screenOf.
 * Labels are also the keys given to the translator. Entry 2 keeps its place with an empty label
 * because its button is drawn separately; removing it would shift the two entries after it.
 */
const TABS = [
  { label: 'Home', icon: homeOutline, active: home },
  { label: 'Search', icon: searchOutline, active: search },
  { label: '', icon: add, active: add },
  { label: 'For Sell', icon: storefrontOutline, active: storefront },
  { label: 'Profile', icon: personOutline, active: person },
] as const;

/** The signed-in home: the selected tab's screen above a bar of five tabs. */
export const BottomTabbar = observer(function BottomTabbar({ currentTab = 0 }: { currentTab?: number }) {
  const t = useTr();
  // The first configuration's tab is the one shown; a later one does not move it.
  const [state] = useState(() => new _BottomTabbarState(currentTab));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The system back key does nothing on the shell.
  useWillPop(useCallback(() => false, []));
  // The tab's screen is drawn in a pass of its own, after the shell's first
  // drawing and yielding as it goes: drawn with the bar in the same pass, the
  // home reels made one long task on a slow phone at start.
  const bodyShown = useDeferredValue(true, false);

  const dark = state.initController.isDark;
  const accent = argbToCss(dark ? global.zelvarColor : global.appColor);
  return (
    <IonPage className={`tabbar-shell ${dark ? 'tabbar-dark' : ''}`} data-testid="tab-shell">
      <div className="tabbar-body" key={state.pageTab ?? 'feed'}>
        {bodyShown && <TabScreenContext.Provider value={true}>{screenOf(state.pageTab)}</TabScreenContext.Provider>}
      </div>
      <nav className="tabbar" role="tablist" aria-label={t('Tabs')}>
        {TABS.map((tab, i) => {
          const selected = state.currentTab === i;
          if (i === 2) {
            return (
              <button
                key={i}
                type="button"
                role="tab"
                aria-selected={selected}
                aria-label={t('New reel')}
                className="tabbar-item"
                data-testid="tab-2"
                onClick={() => state.tapTab(i)}
              >
                <span className="tabbar-compose-ring">
                  <span className="tabbar-compose-disc" style={{ background: argbToCss(global.appColor) }}>
                    <IonIcon aria-hidden="true" icon={add} />
                  </span>
                </span>
              </button>
            );
          }
          return (
            <button
              key={i}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`tabbar-item ${selected ? 'tabbar-selected' : ''}`}
              data-testid={`tab-${i}`}
              style={selected ? { color: accent } : undefined}
              onClick={() => state.tapTab(i)}
            >
              <IonIcon aria-hidden="true" icon={selected ? tab.active : tab.icon} />
              <span className="tabbar-label">{t(tab.label)}</span>
            </button>
          );
        })}
      </nav>
    </IonPage>
  );
});
