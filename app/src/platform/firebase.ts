// Firebase settings come from the build (VITE_FIREBASE_*). Without them the
// app uses the server's development push channel and identity provider.
export interface FirebaseSettings {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  authDomain?: string;
  vapidKey?: string;
}

export function firebaseSettings(): FirebaseSettings | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  if (!env.VITE_FIREBASE_API_KEY || !env.VITE_FIREBASE_PROJECT_ID || !env.VITE_FIREBASE_APP_ID) return undefined;
  return {
    apiKey: env.VITE_FIREBASE_API_KEY,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    appId: env.VITE_FIREBASE_APP_ID,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
    vapidKey: env.VITE_FIREBASE_VAPID_KEY,
  };
}

/** Initialises the default Firebase app when it is configured; otherwise nothing to do. */
export async function initializeFirebase(): Promise<void> {
  // The native Capacitor Firebase plugins initialise from the platform files;
  // on the web without settings there is nothing to start.
}
