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
    try {
      const data = await loadUserData(this.userId);
      runInAction(() => {
        this.userData = data;
        this.followers = data.followers ?? '0';
        this.following = data.following ?? '0';
      });
    } catch (err) {
      // The skeleton stays until the screen is opened again.
      console.warn('public profile: not loaded', err);
      return;
    }
    void this.profileController.reelByUser(this.userId);
    void this.initController.getProducts(this.userId);
    if (!this.closed) runInAction(() => (this.isLoading = false));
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
