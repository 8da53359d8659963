// The start-up sequence after the first reels page has gone out (main.tsx).
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { Quorli } from './app';
import { InitController } from './controllers/init_controller';
import { ReelsScreenController } from './controllers/reels_screen_controller';
import { opensTabShell, releaseFirstReel } from './controllers/first_reel';
import { put } from './platform/registry';
import { cacheManager } from './platform/file_cache';
import { registerServiceWorker } from './platform/service_worker';
import { preloadAllPages } from './utils/lazy_page';
import { prefs } from './platform/prefs';
import { initializeFirebase } from './platform/firebase';
import { onBackgroundMessage } from './platform/push';
import { requestPermissions } from './platform/permissions';
import { LocalNotificationService } from './notification/local_notification_service';
import { backgroundHandler } from './notification/background_handler';
import { applyStoredLanguage } from './Helper/language';

async function main(): Promise<void> {
  // A start in Arabic draws its first screen in Arabic: its table loads beside the start's other work.
  const language = applyStoredLanguage();
  // The reel on screen gets the connection first: background downloads and the
  // offline shell's precache wait for its first frame.
  void cacheManager.holdUntilFirstPlay().then(registerServiceWorker);
  // The first reel's own player has it now.
  void cacheManager.whenStarted().then(releaseFirstReel);
  try {
    await initializeFirebase();
  } catch (err) {
    console.warn('firebase: not started', err);
  }
  void LocalNotificationService.initialize();
  onBackgroundMessage(backgroundHandler);
  await requestPermissions(['notification', 'microphone', 'camera', 'videos', 'photos', 'storage']);
  put(new InitController());
  await prefs.load();
  // With a stored sign-in the home reels load while the splash shows, from the
  // page asked for at the very start: the tab shell's first reel is ready when it opens.
  if (opensTabShell()) put(ReelsScreenController, () => new ReelsScreenController());
  await language;
  // Drawn as a transition: React then yields every few milliseconds instead of
  // holding the main thread for the whole first drawing.
  const root = createRoot(document.getElementById('root')!);
  startTransition(() => root.render(<Quorli prefs={prefs} />));
  // Browser tests reach pages through hooks set up by the pages' own code.
  // (After the first reel plays, so a hook never opens a page the splash then replaces.)
  if ((window as { __OVIREL_E2E__?: object }).__OVIREL_E2E__) void cacheManager.whenStarted().then(preloadAllPages);
}

void main();
