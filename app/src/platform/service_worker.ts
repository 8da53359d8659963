// The offline shell: a service worker generated at build time precaches the
// built app, so it opens without a network and repeat visits start from the
// device. It holds no user data (no API replies), so a sign-out leaves nothing
// of the user in it.
import { Capacitor } from '@capacitor/core';

/** Registers the worker (production web builds only; a native shell has its files on the device). */
export async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    const { Workbox } = await import('workbox-window');
    await new Workbox('./sw.js', { scope: './' }).register();
  } catch (err) {
    console.warn('service worker: not registered', err);
  }
}
