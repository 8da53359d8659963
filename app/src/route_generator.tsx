/*
 * Turns a route name and an optional argument into a function that builds the page. The name is
 * matched when generateRoute is called, but the element is made only when the returned builder
 * runs. The tab shell, the composer and the reels are imported directly, while the feed, search
 * and profile go through lazyPage.
 */
import type { PageBuilder } from './platform/navigator';
import { BottomTabbar } from './layouts/tabbar/bottom_tabbar';
import { PhotoScreen } from './layouts/post/add_post/photo_screen';
import { ReelsScreen } from './layouts/reels_screen/reels_screen';
import { lazyPage } from './utils/lazy_page';

// Screens other than the tab shell load when first opened.
const ImagesVideosFeeds = lazyPage(() => import('./layouts/homefeeds'), 'ImagesVideosFeeds');
const SerchFeed = lazyPage(() => import('./layouts/search/search_new'), 'SerchFeed');
const Profile = lazyPage(() => import('./layouts/user/profile'), 'Profile');

/** Pages opened by name. Names match exactly, case included; any other name opens the feed. */
export const RouteGenerator = {
  generateRoute(name: string, argument?: unknown): PageBuilder {
    switch (name) {
      case '/Home':
        return () => <ImagesVideosFeeds />;
      case '/Pages': {
        // Only an integer number selects a tab: 3 stays 3, while 2.5, NaN, '2' and undefined all
        // give 0.
        const tab = typeof argument === 'number' && Number.isInteger(argument) ? argument : 0;
        return () => <BottomTabbar currentTab={tab} />;
      }
      case '/Search':
        return () => <SerchFeed />;
      case '/Uploadpost':
        return () => <PhotoScreen />;
      case '/Reels':
        return () => <ReelsScreen from="" />;
      case '/Profile':
        return () => <Profile />;
      default:
        return () => <ImagesVideosFeeds />;
    }
  },
};
