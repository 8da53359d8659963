// Shades of the app's own colours for text that must stay readable (4.5:1
// against its background). Each is the named colour darkened in lightness
// only, so it still reads as the same gold, red or grey.

/** `global.zelvarColor` (2.2:1 on white) for text on a white page. */
export const GOLD_TEXT_ON_WHITE = '#8e7124';
/** `global.logoutcolor` (2.2:1 under white text) for the logout button. */
export const LOGOUT_BACKGROUND = '#92701c';
/** `global.deletecolor` (4.0:1 under white text) for the delete-account button. */
export const DELETE_BACKGROUND = '#cd4628';
/** The divider grey (#9e9e9e, 2.7:1 on white): grey 600. */
export const DIVIDER_TEXT_ON_WHITE = '#757575';
