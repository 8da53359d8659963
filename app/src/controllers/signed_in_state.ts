import { runInAction } from 'mobx';
import { createElement } from 'react';
import { PENDING_PROFILE_KEY, PrefKeys } from '../global/pref_keys';
import { navigator } from '../platform/navigator';
import { prefs } from '../platform/prefs';
import { BottomTabbar } from '../layouts/tabbar/bottom_tabbar';
import { InitController } from './init_controller';
import { find, isRegistered } from '../platform/registry';
import { global } from '../global/global';
import { ChatController } from './chat_controller';
import { ProfileController } from './profile_controller';
import { ReelsScreenController } from './reels_screen_controller';

// The signed-in state: "TOKEN", "userID" and "LOGGED_IN_USERRDATA". Every
// sign-in path writes it through here. None of these values is ever logged.

/**
 * Profile completion left open: what the completion screen needs to open
 * again on the next start. It holds nothing secret; the token stays under "TOKEN".
 */
export { PENDING_PROFILE_KEY } from '../global/pref_keys';

export interface PendingProfile {
  isSocial: boolean;
  countryCode?: string;
  userName?: string;
  email?: string;
  loginType?: string;
}

type Json = Record<string, unknown>;

/** The reply as JSON text, whole but for the user's `password` and `salt`. */
export function storedReplyText(reply: Json): string {
  const user = reply.user;
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return JSON.stringify(reply);
  const { password: _password, salt: _salt, ...kept } = user as Json;
  return JSON.stringify({ ...reply, user: kept });
}

/** The user's id as text (the sign-in replies give it as text, the profile save as text or number). */
export function userIdOf(reply: Json): string {
  const user = reply.user as Json | undefined;
  const id = user?.id;
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isInteger(id)) return String(id);
  throw new Error('reply has no user id');
}

/**
 * Writes the whole signed-in state. Only the write named by `waitFor` is
 * awaited; the store makes the others readable at once anyway.
 */
export async function writeSignedIn(
  reply: Json,
  values: { token?: string; userId: string },
  waitFor: 'userID' | 'LOGGED_IN_USERRDATA' = 'userID',
): Promise<void> {
  const text = storedReplyText(reply);
  const writes: Record<string, Promise<void>> = {};
  if (values.token !== undefined) writes.token = prefs.setString(PrefKeys.token, values.token);
  writes.userID = prefs.setString(PrefKeys.userId, values.userId);
  writes.LOGGED_IN_USERRDATA = prefs.setString(PrefKeys.loggedInUserData, text);
  writes.pending = prefs.remove(PENDING_PROFILE_KEY);
  const waited = writes[waitFor];
  for (const [k, w] of Object.entries(writes)) if (k !== waitFor) void w.catch((e: unknown) => console.warn('prefs: write failed', k, e));
  // Screens and the shell's first requests read the id at once; until the
  // shell has read it back from the store it would still be the signed-out "".
  runInAction(() => (global.userId = values.userId));
  restartSharedLoads(values.userId);
  await waited;
}

/**
 * The start-up loads for the user who has just signed in. The shared
 * controllers run theirs once, when first registered: a sign-in after a
 * sign-out in the same run finds them registered (and emptied by the
 * sign-out), so nothing would load the new user's reels, blocked users or
 * calls. Controllers not registered yet load when the tab shell makes them.
 */
export function restartSharedLoads(userId: string): void {
  // The start-up lists were asked for without a token when the app started signed out.
  if (isRegistered(InitController)) find(InitController).reloadAfterSignIn(userId);
  if (isRegistered(ReelsScreenController)) find(ReelsScreenController).onInit();
  if (isRegistered(ProfileController)) find(ProfileController).onInit();
  if (isRegistered(ChatController)) find(ChatController).onInit();
}

/** A sign-in whose profile is still to be completed: the token (and the social user's id), no stored reply. */
export async function writePending(token: string, pending: PendingProfile, userId?: string): Promise<void> {
  const writes = [prefs.setString(PrefKeys.token, token), prefs.setString(PENDING_PROFILE_KEY, JSON.stringify(pending))];
  if (userId !== undefined) writes.push(prefs.setString(PrefKeys.userId, userId));
  await Promise.all(writes);
}

/** What the pending profile completion was opened with, if a sign-in is pending. */
export function pendingProfile(): PendingProfile | undefined {
  if ((prefs.getString(PrefKeys.token) ?? '') === '') return undefined;
  const raw = prefs.getString(PENDING_PROFILE_KEY);
  if (!raw) return undefined;
  try {
    const v = JSON.parse(raw) as unknown;
    if (typeof v !== 'object' || v === null || typeof (v as PendingProfile).isSocial !== 'boolean') return undefined;
    const p = v as Json;
    const opt = (k: string) => (typeof p[k] === 'string' ? (p[k] as string) : undefined);
    return { isSocial: p.isSocial as boolean, countryCode: opt('countryCode'), userName: opt('userName'), email: opt('email'), loginType: opt('loginType') };
  } catch {
    return undefined;
  }
}

/**
 * True when a token is stored but its profile was never completed. The splash
 * asks this before opening the tab shell, so nobody lands in the app without a profile.
 */
export function pendingSignIn(): boolean {
  return pendingProfile() !== undefined;
}

/** Ends a sign-in by replacing the current screen with the tab shell's named route. */
export function openTabShellInPlace(): void {
  navigator.replaceNamed('/Pages', 0);
}

/** Ends a sign-in by making a fresh tab shell the only screen. */
export function openTabShellAlone(): void {
  navigator.replaceAll(() => createElement(BottomTabbar, { currentTab: 0 }));
}
