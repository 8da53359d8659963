import { ScreenOrientation } from '@capacitor/screen-orientation';

/** Portrait only. Browsers refuse the lock outside full screen; that is fine. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  } catch {
    // Not supported here (most desktop and mobile browsers): nothing to do.
  }
}
