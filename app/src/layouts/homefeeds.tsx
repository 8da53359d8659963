import { lazy, Suspense } from 'react';
import { IonPage } from '@ionic/react';
import { navigator } from '../platform/navigator';

// The feed, its cards and the stories load with the feed, not with the app's start.
const FeedScreen = lazy(() => import('./feed/feed_screen').then((m) => ({ default: m.FeedScreen })));

/** The feed of posts with the stories row (the named route "/Home"). */
export function ImagesVideosFeeds(_props: { parentScaffoldKey?: unknown }) {
  return (
    <Suspense fallback={<IonPage data-testid="feed-loading" />}>
      <FeedScreen />
    </Suspense>
  );
}

// Browser tests reach the feed the only way the app has: its named route.
const e2e = typeof window !== 'undefined' ? (window as unknown as { __OVIREL_E2E__?: Record<string, unknown> }).__OVIREL_E2E__ : undefined;
if (e2e) e2e.openRoute = (name: string) => void navigator.pushNamed(name);
