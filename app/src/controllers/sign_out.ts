import { runInAction } from 'mobx';
import { createElement } from 'react';
import { clearCurrentUser } from '../global/global';
import { PrefKeys } from '../global/pref_keys';
import { navigator } from '../platform/navigator';
import { prefs } from '../platform/prefs';
import { find, isRegistered } from '../platform/registry';
import { welcome } from '../layouts/user/welcome';
import { cacheManager } from '../platform/file_cache';
import { ChatController } from './chat_controller';
import { InitController } from './init_controller';
import { ProfileController } from './profile_controller';
import { ReelsScreenController } from './reels_screen_controller';
import { PENDING_PROFILE_KEY } from './signed_in_state';
import { providerSignOut } from './provider_sign_out';

// Ending the signed-in state on this device, for logout and account deletion.
// Everything of the user goes: the signed-in keys, the offline copies, the
// program-wide values, the shared controllers' lists and the video cache, so
// that the next account starts from nothing of the previous one's. The
// language and theme choices stay: they belong to the device.

/**
 * Empties what the shared controllers hold of the user and drops the replies
 * of their requests still under way, which would otherwise refill the lists
 * after sign-out. Only controllers that exist are touched; the registry keeps
 * them for the next account.
 */
function resetSharedControllers(): void {
  runInAction(() => {
    if (isRegistered(InitController)) {
      const init = find(InitController);
      // Product lists are per user too: the server leaves out what this user blocked.
      init.userProducts = [];
      init.allProducts = [];
      init.shownProducts = [];
      init.selectedCountries = [];
      init.stopProductSearch();
      init.totalUnreadCount = '0';
      init.selectedReelCountry = '';
      init.selectedUserCountry = '';
    }
    // The reels controller also stops its pre-download of the old feed.
    if (isRegistered(ReelsScreenController)) find(ReelsScreenController).reset();
    if (isRegistered(ProfileController)) find(ProfileController).reset();
    if (isRegistered(ChatController)) find(ChatController).reset();
  });
}

/** Removes every trace of the signed-in user from the device. Never throws. */
export async function clearSignedInUser(): Promise<void> {
  // The token goes first: nothing started from here on may act as the old user.
  await prefs.setString(PrefKeys.token, '');
  await prefs.setString(PrefKeys.userId, '');
  await Promise.all([
    prefs.remove(PrefKeys.loggedInUserData),
    prefs.remove(PrefKeys.profileData),
    prefs.remove(PrefKeys.reelsData),
    prefs.remove(PENDING_PROFILE_KEY),
  ]);
  runInAction(() => clearCurrentUser());
  resetSharedControllers();
  // Downloaded reels are the old user's feed.
  await cacheManager.emptyCache().catch((err: unknown) => console.warn('sign out: video cache not emptied', err));
}

/**
 * Signs out of the platform's Google account (no-op where Google sign-in is
 * not wired). Never fails; nobody waits for it.
 */
export function signOutGoogle(): void {
  void providerSignOut.google().catch((err: unknown) => console.warn('sign out: Google sign-out failed', err));
}

/** Opens the welcome screen as the only page. */
export function openWelcome(): void {
  navigator.replaceAll(() => createElement(welcome));
}
