import { makeAutoObservable, observable, runInAction } from 'mobx';
import { apiUrl } from '../../global/base_url';
import { global } from '../../global/global';
import { PrefKeys } from '../../global/pref_keys';
import { authFormHeaders } from '../../apihelper/apihelper';
import { InitController } from '../../controllers/init_controller';
import { MainScreenController } from '../../controllers/main_controller';
import { ProfileController } from '../../controllers/profile_controller';
import { sendForm } from '../../platform/http';
import { prefs } from '../../platform/prefs';
import { find, put } from '../../platform/registry';
import { UserDataModel, type User } from '../../models/userdata_model';
import { decodeReply } from '../../models/record';
import { loadFailureOf, UnusableReply, type LoadFailure } from '../../utils/load_failure';

const isOnline = async (): Promise<boolean> => globalThis.navigator?.onLine !== false;

/**
 * What the own profile knows of the user beyond the current-user values: the
 * interests, which the profile editor sends back unchanged on save.
 * Undefined until a record has been read.
 */
export const ownProfile = observable({ interestsId: undefined as string[] | undefined }, {}, { deep: false });

type Loaded = { data: UserDataModel; user: User };

/** The record's user with every value the current-user values need, or undefined when one is missing. */
function completeUser(data: UserDataModel): User | undefined {
  const u = data.user;
  if (!u) return undefined;
  const needed = [u.fullname, u.gender, u.phone, u.email, u.username, u.profilePic, u.bio, u.country, u.interestsId, u.approved, u.idProof];
  return needed.every((v) => v !== undefined) ? u : undefined;
}

/** The own profile: "user_data" (or its offline copy) into the current-user values; the user's reels and products. */
export class _ProfileState {
  isLoading = false;
  userData: UserDataModel | undefined = undefined;
  readonly mainScreenController: MainScreenController;
  readonly profileController: ProfileController;
  readonly initController: InitController;
  /** The connectivity check the tab views wait on: undefined while pending. */
  connectionCheck: boolean | undefined = undefined;
  tab = 0;
  /** Why the user's record could not be loaded when no stored copy stood in; undefined otherwise. */
  userFailure: LoadFailure | undefined = undefined;
  /** The connectivity check (tests replace it). */
  connectivity: () => Promise<boolean> = isOnline;
  private closed = false;

  constructor() {
    this.mainScreenController = put(MainScreenController, () => new MainScreenController());
    this.profileController = put(ProfileController, () => new ProfileController());
    this.initController = find(InitController);
    makeAutoObservable<_ProfileState, 'closed'>(this, {
      mainScreenController: false,
      profileController: false,
      initController: false,
      connectivity: false,
      closed: false,
    });
  }

  initState(): () => void {
    this.closed = false;
    this.checkInternet();
    void this._getUser();
    this.tab = 0;
    global.uploadType = '';
    console.log('profile: tab index', this.mainScreenController.currentIndex);
    return () => {
      this.closed = true;
    };
  }

  checkInternet(): void {
    this.connectionCheck = undefined;
    void this.connectivity().then(
      (online) => runInAction(() => (this.connectionCheck = online)),
      () => runInAction(() => (this.connectionCheck = false)),
    );
  }

  /** The shared lists hold the signed-in user's reels and products only when they were loaded last. */
  get reels() {
    return this.profileController.reelsOf === global.userId ? this.profileController.reels : [];
  }

  get products() {
    return this.initController.userProductsOf === global.userId ? this.initController.userProducts : [];
  }

  /** Another screen loaded someone else's lists since: they are to be loaded again. */
  get listsAreOthers(): boolean {
    return (
      (this.profileController.reelsOf !== '' && this.profileController.reelsOf !== global.userId) ||
      (this.initController.userProductsOf !== '' && this.initController.userProductsOf !== global.userId)
    );
  }

  get loading(): boolean {
    return this.isLoading || this.profileController.isReelsLoading || this.initController.productsLoading;
  }

  // A count that could not be loaded reads "-", never a zero that looks like the answer.
  get followers(): string {
    return this.userData?.followers ?? (this.userFailure ? '-' : '0');
  }

  get following(): string {
    return this.userData?.following ?? (this.userFailure ? '-' : '0');
  }

  get productsCount(): string {
    return this.productsFailure ? '-' : String(this.products.length);
  }

  /** Why the user's reels are not shown: their load failed and no list of theirs is held. */
  get reelsFailure(): LoadFailure | undefined {
    const f = this.profileController.reelsFailure;
    return f && f.userId === global.userId && this.profileController.reelsOf !== global.userId ? f.failure : undefined;
  }

  /** Why the user's products are not shown: their load failed and no list of theirs is held. */
  get productsFailure(): LoadFailure | undefined {
    const f = this.initController.productsFailure;
    return f && f.userId === global.userId && this.initController.userProductsOf !== global.userId ? f.failure : undefined;
  }

  /** The failure the tab view shows (no connection, or its list's load); undefined when it shows a list. */
  get listFailure(): LoadFailure | undefined {
    if (this.connectionCheck === false) return 'offline';
    return this.tab === 0 ? this.reelsFailure : this.productsFailure;
  }

  /**
   * The record's failure, shown in the header only when the tab view does not
   * already say so: one "Try again" reloads everything, so one is enough.
   */
  get headerFailure(): LoadFailure | undefined {
    return this.listFailure ? undefined : this.userFailure;
  }

  /** "Try again": the connection, the record, the reels and the products. */
  retry(): void {
    this.checkInternet();
    void this._getUser();
  }

  get approved(): boolean {
    return (this.userData?.user?.approved ?? global.userApproved) === '1';
  }

  selectTab(tab: number): void {
    this.tab = tab;
  }

  async _getUser(): Promise<void> {
    this.isLoading = true;
    const loaded = (await this.connectivity().catch(() => false)) ? await this.loadOnline() : undefined;
    // No reply, an unreadable one or a refusal: the last good copy stands in.
    const shown = loaded instanceof Error ? this.loadOffline() : (loaded ?? this.loadOffline());
    if (shown) this.refreshCurrentUser(shown);
    runInAction(() => {
      if (shown) this.userData = shown.data;
      this.userFailure = shown || this.userData ? undefined : loaded instanceof Error ? loadFailureOf(loaded) : 'offline';
    });
    this._getPost();
  }

  _getRequests(): void {
    void this._getUser();
  }

  /** The signed-in user's record from the server, kept as the offline copy; the error when none came. */
  private async loadOnline(): Promise<Loaded | Error> {
    const me = global.userId;
    try {
      const form = new FormData();
      form.append('user_id', me);
      form.append('id', me);
      // The bearer token lets the server tell the user's own contact data apart from a stranger's.
      const reply = await sendForm(apiUrl('user_data'), authFormHeaders(), form);
      if (reply.status !== 200) throw new UnusableReply(`user_data status ${reply.status}`);
      const data = decodeReply(reply.body, UserDataModel);
      const user = completeUser(data);
      // Only a full record of this very user replaces the copy: a refusal, a
      // half record or a reply for someone else (the user changed) must not.
      if (data.responseCode !== '1' || !user || String(user.id) !== me || me !== global.userId) return new UnusableReply('not a full record of this user');
      const stored = JSON.parse(reply.body) as { user?: Record<string, unknown> };
      if (stored.user) delete stored.user.password;
      void prefs.setString(PrefKeys.profileData, JSON.stringify(stored));
      return { data, user };
    } catch (err) {
      console.warn('profile: not loaded', err);
      return err instanceof Error ? err : new Error(String(err));
    }
  }

  private loadOffline(): Loaded | undefined {
    const text = prefs.getString(PrefKeys.profileData);
    if (!text) return undefined;
    try {
      const data = decodeReply(text, UserDataModel);
      const user = completeUser(data);
      // A copy left by another account on this device is not this user's profile.
      if (!user || (user.id !== undefined && String(user.id) !== global.userId)) return undefined;
      return { data, user };
    } catch {
      return undefined;
    }
  }

  /** All the current-user values at once, from a record known to carry each of them. */
  private refreshCurrentUser({ user: u }: Loaded): void {
    runInAction(() => {
      global.userFullname = u.fullname!;
      global.userGender = u.gender!;
      global.userPhone = u.phone!;
      global.userEmail = u.email!;
      global.userName = u.username!;
      global.userProfilePic = u.profilePic!;
      global.userBio = u.bio!;
      global.userCountry = u.country!;
      global.userApproved = u.approved!;
      global.idProof = [...u.idProof!].filter((p): p is string => typeof p === 'string');
      ownProfile.interestsId = [...u.interestsId!].filter((p): p is string => typeof p === 'string');
    });
  }

  _getPost(): void {
    void this.profileController.reelByUser(global.userId);
    void this.initController.getProducts(global.userId);
    if (!this.closed) runInAction(() => (this.isLoading = false));
  }
}
