// Preference keys; the spellings are what stored data already uses.
export const PrefKeys = {
  token: 'TOKEN',
  userId: 'userID',
  loggedInUserData: 'LOGGED_IN_USERRDATA',
  language: 'Language',
  isDark: 'isDark',
  selectedThemeId: 'selectedThemeId',
  reelsData: 'REELSDATA',
  profileData: 'PROFILEDATA',
} as const;

/** A sign-in whose profile completion is still open (controllers/signed_in_state). */
export const PENDING_PROFILE_KEY = 'PENDING_PROFILE';
