import { makeAutoObservable, runInAction } from 'mobx';
import { apiUrl } from '../../global/base_url';
import { global } from '../../global/global';
import { PrefKeys } from '../../global/pref_keys';
import { authFormHeaders } from '../../apihelper/apihelper';
import { sendForm } from '../../platform/http';
import { prefs } from '../../platform/prefs';
import { cacheManager } from '../../platform/file_cache';
import { put } from '../../platform/registry';
import { push, type PushMessage } from '../../platform/push';
import { localNotifications } from '../../platform/local_notifications';
import { LocalNotificationService } from '../../notification/local_notification_service';
import { MainScreenController } from '../../controllers/main_controller';
import { ChatController } from '../../controllers/chat_controller';
import { InitController } from '../../controllers/init_controller';
import { ProfileController } from '../../controllers/profile_controller';
import { GetSettingModel } from '../../models/getSettingModel';
import { LoginModal } from '../../models/loginModal';
import { FollowersModal } from '../../models/followersModal';
import { FollwingModal } from '../../models/followingModal';

/** Number of tabs; a tab outside 0..4 shows the first page and highlights nothing. */
export const TAB_COUNT = 5;

function decodeJson(body: string): unknown {
  return JSON.parse(body) as unknown;
}

/**
 * The shell's logic for as long as it is shown: the shared controllers, the
 * start steps (settings, the stored user, the follow lists, the own reels,
 * push) and the selected tab. `dispose` removes what `initState` hooked up.
 */
export class _BottomTabbarState {
  currentTab: number;
  /**
   * Tab of the screen shown; null only for a tab outside 0..4, which shows the
   * feed. A valid tab is shown from the first drawing: a feed drawn as a
   * stand-in would start its requests before being replaced.
   */
  pageTab: number | null;
  settingsReply: GetSettingModel | undefined = undefined;
  storedLogin: LoginModal | undefined = undefined;
  followersReply: FollowersModal | undefined = undefined;
  followingReply: FollwingModal | undefined = undefined;

  readonly mainScreenController: MainScreenController;
  readonly chatController: ChatController;
  readonly initController: InitController;
  readonly profileController: ProfileController;

  private disposed = false;
  // Whether the stored sign-in reply has already asked for the follow lists.
  private followListsAsked = false;
  private cleanups: (() => void)[] = [];

  constructor(currentTab = 0) {
    this.currentTab = currentTab;
    this.pageTab = currentTab >= 0 && currentTab < TAB_COUNT ? currentTab : null;
    this.mainScreenController = put(MainScreenController, () => new MainScreenController());
    this.chatController = put(ChatController, () => new ChatController());
    this.initController = put(InitController, () => new InitController());
    // Making it also registers the reels controller, which loads the first page of home reels.
    this.profileController = put(ProfileController, () => new ProfileController());
    makeAutoObservable<_BottomTabbarState, 'disposed' | 'cleanups' | 'followListsAsked'>(this, {
      mainScreenController: false,
      chatController: false,
      initController: false,
      profileController: false,
      disposed: false,
      cleanups: false,
      followListsAsked: false,
      settingsReply: false,
      storedLogin: false,
      followersReply: false,
      followingReply: false,
    });
  }

  initState(): void {
    runInAction(() => {
      global.globleFollowers = [];
      global.globleFollowing = [];
    });
    this._selectTab(this.currentTab);
    // The id as it is now: on a cold start nothing has set it yet.
    const ownReelsOf = global.userId;
    const stored = this.getUserDataFromPrefs();
    const userId = this.userId();
    this.listenToPush();
    // The shell's requests serve other tabs: they wait for the first reel's frame.
    cacheManager.afterStart(() => {
      if (this.disposed) return;
      void this.getSetting();
      void this.profileController.reelByUser(ownReelsOf);
      this.sendDeviceToken();
      // The stored sign-in reply starts the follow lists only when it is whole.
      // A session kept without it (or with a partial one) still needs them, or
      // every followed user's profile would offer "Follow".
      void Promise.allSettled([stored, userId]).then(([follows]) => {
        if (this.disposed) return;
        const start = follows.status === 'fulfilled' ? follows.value : undefined;
        if (start) return start();
        if (this.followListsAsked || global.userId === '') return;
        void this._getFollowers(global.userId);
        void this._getFollowing(global.userId);
      });
    });
  }

  /** Removes the push listeners; the requests already started run on. */
  dispose(): void {
    this.disposed = true;
    for (const c of this.cleanups.splice(0)) c();
  }

  _selectTab(i: number): void {
    this.currentTab = i;
    if (i >= 0 && i < TAB_COUNT) this.pageTab = i;
  }

  tapTab(i: number): void {
    if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
    this._selectTab(i);
    this.mainScreenController.setCurrentIndex(i);
    this.initController.selectedReelCountry = '';
    this.initController.selectedUserCountry = '';
  }

  async getSetting(): Promise<void> {
    await prefs.load();
    try {
      const reply = await sendForm(apiUrl('get_setting'), authFormHeaders(), new FormData());
      console.log('get_setting status', reply.status);
      const model = GetSettingModel.fromJson(decodeJson(reply.body));
      if (!model.settings) throw new Error('reply has no settings');
      runInAction(() => {
        this.settingsReply = model;
        global.serverKey = String(model.settings!.notifyKey ?? 'null');
      });
      if (!this.disposed) console.log('SUCCESS');
    } catch (err) {
      console.warn('settings not loaded', err instanceof Error ? err.message : err);
    }
  }

  /** Sets the current-user values from the stored sign-in reply; resolves to the start of the follow lists' requests, when they are due. */
  async getUserDataFromPrefs(): Promise<(() => void) | undefined> {
    await prefs.load();
    try {
      const login = LoginModal.fromJson(decodeJson(prefs.getString(PrefKeys.loggedInUserData) ?? ''));
      this.storedLogin = login;
      const user = login.user;
      if (!user) return;
      const steps: [keyof typeof user, (v: string) => void][] = [
        ['id', (v) => (global.userId = v)],
        ['profilePic', (v) => (global.userProfilePic = v)],
        ['username', (v) => (global.userName = v)],
        ['fullname', (v) => (global.userFullname = v)],
        ['email', (v) => (global.userEmail = v)],
        ['bio', (v) => (global.userBio = v)],
        ['phone', (v) => (global.userPhone = v)],
        ['gender', (v) => (global.userGender = v)],
      ];
      // A stored user without one of these ends the step there; the follow lists are not asked for.
      for (const [key, set] of steps) {
        const value = user[key];
        if (typeof value !== 'string') return undefined;
        runInAction(() => set(value));
      }
      return () => {
        this.followListsAsked = true;
        void this._getFollowers(user.id!);
        void this._getFollowing(user.id!);
      };
    } catch {
      // No stored sign-in reply, or one that is not readable: the values stay.
      return undefined;
    }
  }

  async userId(): Promise<void> {
    await prefs.load();
    const id = prefs.getString(PrefKeys.userId) ?? '';
    runInAction(() => (global.userId = id));
    console.log('bottom userId :: ', id);
  }

  async _getFollowers(id: string): Promise<void> {
    try {
      const form = new FormData();
      form.append('user_id', id);
      const reply = await sendForm(apiUrl('my_followers'), { Accept: 'application/json' }, form);
      const model = FollowersModal.fromJson(decodeJson(reply.body));
      this.followersReply = model;
      if (!model.follower) return;
      const ids = model.follower.map((f) => f.fromUser).filter((v): v is string => typeof v === 'string');
      runInAction(() => (global.globleFollowers = [...global.globleFollowers, ...ids]));
      console.log('Followers', ids.length);
    } catch (err) {
      console.warn('followers not loaded', err);
    }
  }

  async _getFollowing(id: string): Promise<void> {
    try {
      const form = new FormData();
      form.append('user_id', id);
      const reply = await sendForm(apiUrl('my_following'), { Accept: 'application/json' }, form);
      const model = FollwingModal.fromJson(decodeJson(reply.body));
      this.followingReply = model;
      if (!model.follower) return;
      runInAction(() => {
        const next = [...global.globleFollowing];
        for (const f of model.follower!) if (f.toUser !== undefined && !next.includes(f.toUser)) next.push(f.toUser);
        global.globleFollowing = next;
      });
      console.log('Following', global.globleFollowing.length);
    } catch (err) {
      console.warn('following not loaded', err);
    }
  }

  private listenToPush(): void {
    void push.getInitialMessage().then((message) => {
      console.log('getInitialMessage', message ? 'New Notification' : '');
    });
    const stop = push.onMessage((message) => this.onForegroundMessage(message));
    this.cleanups.push(stop);
  }

  private sendDeviceToken(): void {
    void push.getToken().then((token) => {
      if (token !== '' && !this.disposed) void this.initController.deviceToken(token);
    });
  }

  async onForegroundMessage(message: PushMessage): Promise<void> {
    console.log('FirebaseMessaging.onMessage');
    await localNotifications.cancelAll().catch(() => undefined);
    if (!message.notification) return;
    console.log(message.notification.title, message.data?.message, 'message.data ', message.data);
    // A tap on a notification only clears them; it opens nothing.
    await LocalNotificationService.initialize({ onTap: () => void localNotifications.cancelAll() });
    await LocalNotificationService.createanddisplaynotification(message);
  }
}
