import { useEffect, useRef, useState } from 'react';
import { IonPage } from '@ionic/react';
import { navigator } from '../platform/navigator';
import type { PrefsStore } from '../platform/prefs';
import { PrefKeys } from '../global/pref_keys';
import { global } from '../global/global';
import { argbToCss } from '../global/colors';
import { BottomTabbar } from './tabbar/bottom_tabbar';
import { loadFonts } from '../platform/fonts';
import { cacheManager } from '../platform/file_cache';
import { pendingSignIn } from '../controllers/signed_in_state';
import { AppMark } from '../utils/app_mark';
import { SizeConfig } from '../utils/size_config';

export const SPLASH_DURATION_MS = 5000;
const SPLASH_ANIMATION_MS = 6000;

declare global {
  interface Window {
    /** Test runs shorten the wait; the app itself never sets it. */
    __OVIREL_SPLASH_MS__?: number;
  }
}

function splashDuration(): number {
  const override = typeof window !== 'undefined' ? window.__OVIREL_SPLASH_MS__ : undefined;
  return typeof override === 'number' && override >= 0 ? override : SPLASH_DURATION_MS;
}

/**
 * The only start-up decision on signing in: a non-empty stored token opens the
 * tab shell, unless the sign-in stopped before its profile was completed.
 */
export async function navigationPage(prefs: PrefsStore): Promise<void> {
  const token = prefs.getString(PrefKeys.token) ?? '';
  // The sign-in screens load only for users who need them; a signed-in start
  // goes straight to the tab shell, already in the first bundle.
  // No reel comes first on the sign-in screens: their faces may load at once;
  // a signed-in start asks for them once the first reel plays.
  if (token === '' || pendingSignIn()) void loadFonts();
  else void cacheManager.whenStarted().then(loadFonts);
  if (token === '') {
    const { welcome: Welcome } = await import('./user/welcome');
    navigator.replaceAll(() => <Welcome />);
  } else if (pendingSignIn()) {
    const { resumePendingSignIn } = await import('./user/extra_auth_detail/auth_detail_screen');
    resumePendingSignIn();
  } else {
    navigator.replaceAll(() => <BottomTabbar currentTab={0} />);
  }
}

export function SplashScreen({ prefs }: { prefs: PrefsStore }) {
  // The first screen, so the first to set the shared screen metrics.
  SizeConfig.init();
  const started = useRef(performance.now());
  const [progress, setProgress] = useState(0);

  useEffect(() => {
    // Ease-out over six seconds; the page is replaced at five, mid-animation.
    let frame = requestAnimationFrame(function tick() {
      const t = Math.min(1, (performance.now() - started.current) / SPLASH_ANIMATION_MS);
      setProgress(1 - (1 - t) * (1 - t));
      if (t < 1) frame = requestAnimationFrame(tick);
    });
    const timer = setTimeout(() => void navigationPage(prefs), splashDuration());
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [prefs]);

  return (
    <IonPage data-testid="splash-screen" style={{ background: argbToCss(global.appColor) }}>
      <img src="assets/images/OV splash screen.gif" alt="" className="splash-picture" style={{ opacity: 0.6 + 0.4 * progress }} />
      <div className="splash-mark" style={{ opacity: 0.6 + 0.4 * progress }}>
        <AppMark height={96} label />
      </div>
    </IonPage>
  );
}
