import { createElement } from 'react';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { tr } from '../Helper/tr';
import { apiBase } from '../global/base_url';
import { firebaseSettings } from './firebase';
import { navigator } from './navigator';

// Google and Apple sign-in behind one call. The result always carries an ID
// token that the server verifies itself; the app never vouches for an e-mail.
// With Firebase configured on the phone the token is Firebase
// Authentication's; otherwise it comes from the development identity
// provider of our server, shown in a frame over the app.

export type SocialProvider = 'google' | 'apple';

export interface SocialAccount {
  idToken: string;
  /** "" when the provider gives none (Apple's hidden e-mail). */
  email: string;
  /** The account's photo address, null when it has none. */
  photoUrl: string | null;
}

export class SocialSignInError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SocialSignInError';
  }
}

const aborted = () => new SocialSignInError('ERROR_ABORTED_BY_USER', 'Sign in aborted by user');

// ---------------------------------------------------------------- Firebase

interface FirebaseUser {
  email?: string | null;
  photoUrl?: string | null;
}

interface FirebaseAuthenticationPlugin {
  signInWithGoogle(): Promise<{ user: FirebaseUser | null }>;
  signInWithApple(options: { scopes: string[] }): Promise<{
    user: FirebaseUser | null;
    additionalUserInfo?: { profile?: { given_name?: string; family_name?: string } };
  }>;
  getIdToken(options?: { forceRefresh?: boolean }): Promise<{ token: string }>;
  updateProfile(options: { displayName: string }): Promise<void>;
  signOut(): Promise<void>;
}

// The native plugin of @capacitor-firebase/authentication, reached through Capacitor's bridge.
const FirebaseAuthentication = registerPlugin<FirebaseAuthenticationPlugin>('FirebaseAuthentication');

function usesFirebase(): boolean {
  return firebaseSettings() !== undefined && Capacitor.isNativePlatform();
}

async function firebaseSignIn(provider: SocialProvider): Promise<SocialAccount> {
  let user: FirebaseUser | null;
  if (provider === 'google') {
    user = (await FirebaseAuthentication.signInWithGoogle()).user;
  } else {
    const result = await FirebaseAuthentication.signInWithApple({ scopes: ['email', 'name'] });
    user = result.user;
    const profile = result.additionalUserInfo?.profile;
    if (user && profile) await FirebaseAuthentication.updateProfile({ displayName: `${profile.given_name ?? ''} ${profile.family_name ?? ''}` });
  }
  if (!user) throw new SocialSignInError('ERROR_NO_USER', 'No user');
  const { token } = await FirebaseAuthentication.getIdToken({ forceRefresh: false });
  return { idToken: token, email: user.email ?? '', photoUrl: user.photoUrl ?? null };
}

// ------------------------------------------------ development provider --

export const DEV_IDENTITY_MESSAGE = 'ovirel-dev-identity';

function DevIdentityPage({ src, provider }: { src: string; provider: SocialProvider }) {
  return createElement(
    IonPage,
    { 'data-testid': 'dev-identity-page' } as Record<string, string>,
    // The page's own Cancel is gone when it cannot load (server down): this one always works.
    createElement(
      IonHeader,
      null,
      createElement(IonToolbar, null, createElement(IonButtons, { slot: 'start' }, createElement(IonButton, { onClick: () => navigator.pop() }, tr('Cancel')))),
    ),
    createElement(
      IonContent,
      null,
      createElement('iframe', {
        src,
        title: `Development sign-in (${provider === 'apple' ? 'Apple' : 'Google'})`,
        style: { border: 0, width: '100%', height: '100%', display: 'block', background: '#ffffff' },
      }),
    ),
  );
}

/** Payload of a JWT, read without checking it: only for showing the name and picture. */
function claimsOf(token: string): Record<string, unknown> {
  try {
    const part = token.split('.')[1] ?? '';
    const json = atob(
      part
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(part.length / 4) * 4, '='),
    );
    const value = JSON.parse(decodeURIComponent(escape(json))) as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function devSignIn(provider: SocialProvider): Promise<SocialAccount> {
  const server = new URL(apiBase(), window.location.href);
  const src = new URL(`dev/identity?provider=${provider}&origin=${encodeURIComponent(window.location.origin)}`, server).href;
  return new Promise<SocialAccount>((resolve, reject) => {
    let done = false;
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: string; id_token?: unknown; cancelled?: boolean } | null;
      if (event.origin !== server.origin || !data || data.type !== DEV_IDENTITY_MESSAGE) return;
      done = true;
      window.removeEventListener('message', onMessage);
      navigator.pop();
      if (typeof data.id_token !== 'string') {
        reject(aborted());
        return;
      }
      const claims = claimsOf(data.id_token);
      resolve({
        idToken: data.id_token,
        email: typeof claims.email === 'string' ? claims.email : '',
        photoUrl: typeof claims.picture === 'string' ? claims.picture : null,
      });
    };
    window.addEventListener('message', onMessage);
    // Back from the page without a choice is a cancel.
    void navigator
      .push(() => createElement(DevIdentityPage, { src, provider }), { from: 'bottom' })
      .then(() => {
        if (done) return;
        window.removeEventListener('message', onMessage);
        reject(aborted());
      });
  });
}

// ---------------------------------------------------------------- both

/** Signs in with the provider; fails with a SocialSignInError or the platform's error. */
export function socialSignIn(provider: SocialProvider): Promise<SocialAccount> {
  return usesFirebase() ? firebaseSignIn(provider) : devSignIn(provider);
}

/** Signs out of the provider account (nothing to do for the development provider). */
export async function socialSignOut(): Promise<void> {
  if (usesFirebase()) await FirebaseAuthentication.signOut();
}
