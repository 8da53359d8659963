import { observable } from 'mobx';
import { apiBase } from './base_url';
import { appName } from '../Helper/tr';
import { PrefKeys } from './pref_keys';
import { prefs } from '../platform/prefs';
import { globalProportionateHeight, globalProportionateWidth, safeQueries } from '../utils/size_config';
import { closeKeyboard } from '../utils/keyboard';
import { loaderView, indicatorDialog } from '../utils/loader_dialog';

// Fixed values: not observable, nothing changes them.
const constants = {
  // Colours, 32-bit ARGB.
  appColor: 0xff123900,
  zelvarColor: 0xffcfa841,
  appzelvar: 0xffceaa46,
  appColorWhite: 0xffffffff,
  appColorBlack: 0xff000000,
  fontColorGrey: 0xff424242,
  iconColor: 0xff424242,
  appColorGrey: 0xff757575,
  buttonColorBlue: 0xff2196f3,
  deletecolor: 0xffd85437,
  logoutcolor: 0xffd8aa37,
} as const;

// Shared functions of the program-wide file (screen sizes, keyboard, loaders).
const helpers = {
  /** x / 812 of the screen's logical height (a 375 x 812 design). */
  getProportionateScreenHeight: (x: number): number => globalProportionateHeight(x),
  /** x / 375 of the screen's logical width. */
  getProportionateScreenWidth: (x: number): number => globalProportionateWidth(x),
  /** True when the screen is 812 logical pixels high or more. */
  safeQueries: (_screen?: unknown): boolean => safeQueries(),
  closeKeyboard,
  /** Stores the dark-mode flag "isDark"; the write is not waited for. */
  setBrightness: async (brightness: 'light' | 'dark'): Promise<void> => {
    await prefs.load();
    void prefs.setBool(PrefKeys.isDark, brightness === 'dark');
  },
  /** A spinner in the app colour centred on a transparent layer. */
  loader: loaderView,
  /** A dialog the user cannot dismiss; call the result to close it. */
  indicatorDialog,
};

// Program-wide values. Observable so that screens reading them redraw when
// they change; the bearer token is deliberately not here (read from prefs).
export const global = observable(
  {
    userId: '',
    userFullname: '',
    userName: '',
    userEmail: '',
    userPhone: '',
    userProfilePic: '',
    userBio: '',
    userGender: '',
    userCountry: '',
    userApproved: '',

    idProof: [] as string[],
    globleFollowers: [] as string[],
    globleFollowing: [] as string[],
    likedPost: [] as string[],
    addedBookmarks: [] as string[],

    languageCode: 'en' as 'en' | 'ar',
    uploadType: '',
    serverKey: '',
    ...constants,
    ...helpers,

    /** The product name, looked up in the text table. */
    get appName() {
      return appName();
    },

    // Policy pages under the server's public files.
    get privacyUrlEn() {
      return `${apiBase()}public/images/files/PrivacyPolicy.html`;
    },
    get privacyUrlAr() {
      return `${apiBase()}public/images/files/PrivacyPolicyAR.html`;
    },
    get termsUrlEn() {
      return `${apiBase()}public/images/files/TermsConditions.html`;
    },
    get termsUrlAr() {
      return `${apiBase()}public/images/files/TermsConditionsAR.html`;
    },
    get verificationUrlEn() {
      return `${apiBase()}public/images/files/Varification.html`;
    },
    get verificationUrlAr() {
      return `${apiBase()}public/images/files/VarificationAR.html`;
    },
  },
  Object.fromEntries([...Object.keys(constants), ...Object.keys(helpers)].map((k) => [k, false])) as Record<
    keyof typeof constants | keyof typeof helpers,
    false
  >,
);

/** Resets the signed-in user's values (logout and account deletion). */
export function clearCurrentUser(): void {
  global.userId = '';
  global.userFullname = '';
  global.userName = '';
  global.userEmail = '';
  global.userPhone = '';
  global.userProfilePic = '';
  global.userBio = '';
  global.userGender = '';
  global.userCountry = '';
  global.userApproved = '';
  global.idProof = [];
  global.globleFollowers = [];
  global.globleFollowing = [];
  global.likedPost = [];
  global.addedBookmarks = [];
}
