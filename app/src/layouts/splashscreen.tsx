import { useCallback, useEffect, useState } from 'react';
import { IonPage } from '@ionic/react';
import { navigator, useWillPop } from '../platform/navigator';
import type { PrefsStore } from '../platform/prefs';
import { PrefKeys } from '../global/pref_keys';
import { global } from '../global/global';
import { argbToCss } from '../global/colors';
import { BottomTabbar } from './tabbar/bottom_tabbar';
import { loadFonts } from '../platform/fonts';
import { cacheManager } from '../platform/file_cache';
import { hasEarlyPlayer } from '../platform/media_warmup';
import { pendingSignIn } from '../controllers/signed_in_state';
import { appName } from '../Helper/tr';
import { SizeConfig } from '../utils/size_config';
import { splashDuration, splashLeftMs } from './splash_timing';

export { SPLASH_DURATION_MS } from './splash_timing';

const SPLASH_ANIMATION_MS = 6000;

/**
 * The only start-up decision on signing in: a non-empty stored token opens the
 * tab shell, unless the sign-in stopped before its profile was completed.
 */
export async function navigationPage(prefs: PrefsStore, preparedShell?: number): Promise<void> {
  const token = prefs.getString(PrefKeys.token) ?? '';
  // The tab shell drawn under the splash becomes the only page.
  if (token !== '' && preparedShell !== undefined && !pendingSignIn() && navigator.keepOnly(preparedShell)) return;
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
    // Its first reel already plays where the shell shows it: the shell must not slide in under it.
    navigator.replaceAll(() => <BottomTabbar currentTab={0} />, { from: hasEarlyPlayer() ? 'none' : undefined });
  }
}

export function SplashScreen({ prefs }: { prefs: PrefsStore }) {
  // The first screen, so the first to set the shared screen metrics.
  SizeConfig.init();
  const [duration] = useState(splashDuration);
  // Back does not skip the splash (the tab shell drawn under it would show early).
  useWillPop(useCallback(() => false, []));

  useEffect(() => {
    // Counted from the app's start, not from this first drawing: the wait for the
    // app's code is part of the five seconds, which the start uses to load the first reel.
    const wait = splashLeftMs(duration);
    // A signed-in start draws the tab shell under the splash meanwhile, so its
    // first reel plays as the splash ends instead of starting to load then.
    const signedIn = (prefs.getString(PrefKeys.token) ?? '') !== '' && !pendingSignIn();
    // Laid out already and not sliding in: its reel can be used as soon as it shows.
    const prepared = wait > 0 && signedIn ? navigator.insertBelowTop(() => <BottomTabbar currentTab={0} />, { from: 'none', laidOutBelow: true }) : undefined;
    const timer = setTimeout(() => void navigationPage(prefs, prepared), wait);
    return () => clearTimeout(timer);
  }, [prefs, duration]);

  // Skipped (tests, benchmarks): the app colour alone, so no splash picture is fetched.
  if (duration === 0) return <IonPage data-testid="splash-screen" style={{ background: argbToCss(global.appColor) }} />;
  // The ease-out brightening runs in the compositor: the start's own work keeps the main thread.
  const fade = { animationDuration: `${SPLASH_ANIMATION_MS}ms` };
  return (
    <IonPage data-testid="splash-screen" style={{ background: argbToCss(global.appColor) }}>
      {/* The picture holds the mark and the name: nothing is laid over it. */}
      <img src="assets/images/OV splash screen.gif" alt={appName()} className="splash-picture splash-fade" style={fade} />
    </IonPage>
  );
}
