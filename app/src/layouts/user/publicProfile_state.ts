import { makeAutoObservable, runInAction } from 'mobx';
import { apiUrl } from '../../global/base_url';
import { global } from '../../global/global';
import { authFormHeaders } from '../../apihelper/apihelper';
import { InitController } from '../../controllers/init_controller';
import { ProfileController } from '../../controllers/profile_controller';
import { sendForm } from '../../platform/http';
import { find, put } from '../../platform/registry';
import { UserDataModel } from '../../models/userdata_model';
import { FollowModal } from '../../models/postFollowModal';
import { UnfollowModal } from '../../models/unFollowModal';
import { decodeReply } from '../../models/record';
import { loadFailureOf, UnusableReply, type LoadFailure } from '../../utils/load_failure';

// The newest follow or unfollow tap per user, shared by every open profile:
// a reply only counts for the tap it answers if no later tap came since.
const lastFollowTap = new Map<string, number>();
let followTaps = 0;

/** Loads a user's record the way every profile screen asks for it. */
export async function loadUserData(userId: string): Promise<UserDataModel> {
  const form = new FormData();
  form.append('user_id', userId);
  form.append('id', global.userId);
  const reply = await sendForm(apiUrl('user_data'), { Accept: 'application/json' }, form);
  if (reply.status !== 200) throw new UnusableReply(`user_data status ${reply.status}`);
  return decodeReply(reply.body, UserDataModel);
}

function setFollowing(userId: string, on: boolean): void {
  const list = global.globleFollowing.filter((id) => id !== userId);
  if (on) list.push(userId);
  global.globleFollowing = list;
}

/** Another user's profile: the record, the follow button, message and block. */
export class _ProfileState {
  isLoading = false;
  userData: UserDataModel | undefined = undefined;
  tab = 0;
  /** The counters as last loaded; refreshed after a follow the server took. */
  followers = '';
  following = '';
  readonly profileController: ProfileController;
  readonly initController: InitController;
  /** Set once the block dialog is open; "Block" runs the request. */
  blockDialogOpen = false;
  sheetOpen = false;
  /** Why the user's record could not be loaded; undefined while loading and after a load that worked. */
  userFailure: LoadFailure | undefined = undefined;
  // Raised when the screen closes: a late load no longer redraws it.
  private closed = false;

  constructor(
    readonly userId: string,
    readonly profilePic: string,
    readonly name?: string,
  ) {
    this.profileController = put(ProfileController, () => new ProfileController());
    this.initController = find(InitController);
    makeAutoObservable<_ProfileState, 'closed'>(this, { profileController: false, initController: false, closed: false });
  }

  initState(): () => void {
    void this._getUser();
    return () => {
      this.closed = true;
    };
  }

  get user() {
    return this.userData?.user;
  }

  /** The shared lists hold this user's reels only when this user was loaded last. */
  get reels() {
    return this.profileController.reelsOf === this.userId ? this.profileController.reels : [];
  }

  get products() {
    return this.initController.userProductsOf === this.userId ? this.initController.userProducts : [];
  }

  /** Why the user's reels are not shown: their load failed and no list of theirs is held. */
  get reelsFailure(): LoadFailure | undefined {
    const f = this.profileController.reelsFailure;
    return f && f.userId === this.userId && this.profileController.reelsOf !== this.userId ? f.failure : undefined;
  }

  /** Why the user's products are not shown: their load failed and no list of theirs is held. */
  get productsFailure(): LoadFailure | undefined {
    const f = this.initController.productsFailure;
    return f && f.userId === this.userId && this.initController.userProductsOf !== this.userId ? f.failure : undefined;
  }

  /** The failure the open tab shows in place of its grid. */
  get listFailure(): LoadFailure | undefined {
    return this.tab === 0 ? this.reelsFailure : this.productsFailure;
  }

  /** The reels counter: "-" when the reels could not be loaded, never a zero that reads as the answer. */
  get reelsCount(): string {
    return this.reelsFailure ? '-' : String(this.reels.length);
  }

  get loading(): boolean {
    return this.isLoading || this.profileController.isReelsLoading || this.initController.productsLoading;
  }

  get isOwn(): boolean {
    return this.userId === global.userId;
  }

  get isFollowing(): boolean {
    return global.globleFollowing.includes(this.userId);
  }

  get title(): string {
    return this.user?.fullname ?? '';
  }

  async _getUser(): Promise<void> {
    this.isLoading = true;
    this.userFailure = undefined;
    try {
      const data = await loadUserData(this.userId);
      runInAction(() => {
        this.userData = data;
        this.followers = data.followers ?? '0';
        this.following = data.following ?? '0';
      });
    } catch (err) {
      // An endless skeleton would read as still loading: the screen says it failed.
      console.warn('public profile: not loaded', err);
      const failure = loadFailureOf(err);
      runInAction(() => {
        this.userFailure = failure;
        this.isLoading = false;
      });
      return;
    }
    void this.profileController.reelByUser(this.userId);
    void this.initController.getProducts(this.userId);
    if (!this.closed) runInAction(() => (this.isLoading = false));
  }

  /** "Try again": the record, then the reels and the products. */
  retry(): void {
    void this._getUser();
  }

  /** The counters after a follow the server took; the rest of the record stays as shown. */
  private async refreshCounts(): Promise<void> {
    try {
      const data = await loadUserData(this.userId);
      if (this.closed) return;
      runInAction(() => {
        if (data.followers !== undefined) this.followers = data.followers;
        if (data.following !== undefined) this.following = data.following;
      });
    } catch {
      // The counters keep what they showed.
    }
  }

  /** Follow or unfollow as the button reads now; the button follows the tap at once. */
  tapFollow(): void {
    const on = !this.isFollowing;
    const tap = ++followTaps;
    lastFollowTap.set(this.userId, tap);
    setFollowing(this.userId, on);
    void (on ? this.followApiCall(tap) : this.unfollowApiCall(tap));
  }

  followApiCall(tap: number): Promise<void> {
    return this.sendFollow('follow_user', FollowModal, true, tap);
  }

  unfollowApiCall(tap: number): Promise<void> {
    return this.sendFollow('unfollow_user', UnfollowModal, false, tap);
  }

  private async sendFollow(endpoint: string, record: typeof FollowModal | typeof UnfollowModal, on: boolean, tap: number): Promise<void> {
    const form = new FormData();
    form.append('to_user', this.userId);
    try {
      const reply = await sendForm(apiUrl(endpoint), authFormHeaders(), form);
      const decoded = decodeReply(reply.body, record);
      // A reply to an earlier tap never undoes a later one.
      if (lastFollowTap.get(this.userId) !== tap) return;
      if (decoded.responseCode === 1) {
        setFollowing(this.userId, on);
        await this.refreshCounts();
      }
    } catch (err) {
      // The button keeps the user's choice; nothing is retried.
      console.warn(`public profile: ${endpoint} failed`, err);
    }
  }

  /** Whether "Message" may open the chat: a signed-in user with a name, and a loaded name to show. */
  get canMessage(): boolean {
    return global.userName !== '' && (this.user?.fullname ?? '') !== '';
  }

  get isBlocked(): boolean {
    return this.profileController.isBlocked(this.userId);
  }

  openSheet(): void {
    if (this.user) this.sheetOpen = true;
  }

  closeSheet(): void {
    this.sheetOpen = false;
  }

  /**
   * "Block User" from the sheet. The request toggles on the server, so for a
   * user already blocked it is not sent: false tells the screen to say so.
   */
  askBlock(): boolean {
    this.sheetOpen = false;
    if (this.isBlocked) return false;
    this.blockDialogOpen = true;
    return true;
  }

  cancelBlock(): void {
    if (!this.profileController.isBlocking) this.blockDialogOpen = false;
  }

  /** Sends the block; true when the server took it. The dialog closes either way. */
  async _blockUser(): Promise<boolean> {
    const ok = await this.profileController.blockUser(this.userId);
    runInAction(() => (this.blockDialogOpen = false));
    return ok;
  }

  selectTab(tab: number): void {
    this.tab = tab;
  }
}
