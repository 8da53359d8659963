import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * App lifecycle as the phone platforms name it, from the browser's events:
 * leaving the page gives inactive then paused, coming back resumed, closing
 * it detached. On native builds Capacitor's App events drive the same.
 */
export function observeLifecycle(listener: (state: AppLifecycleState) => void): () => void {
  let current: AppLifecycleState = 'resumed';
  const emit = (state: AppLifecycleState) => {
    if (state === current && state !== 'detached') return;
    current = state;
    listener(state);
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      emit('inactive');
      emit('hidden');
      emit('paused');
    } else {
      emit('resumed');
    }
  };
  const onPageHide = (e: PageTransitionEvent) => {
    if (!e.persisted) emit('detached');
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  let removeNative: (() => void) | undefined;
  if (Capacitor.isNativePlatform()) {
    const handle = App.addListener('appStateChange', ({ isActive }) => onVisibilityNative(isActive));
    removeNative = () => void handle.then((h) => h.remove());
  }
  function onVisibilityNative(active: boolean) {
    if (active) emit('resumed');
    else {
      emit('inactive');
      emit('paused');
    }
  }
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
    removeNative?.();
  };
}
