import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx';
import { cacheManager } from '../platform/file_cache';
import { ApiHelper, authJsonHeaders } from '../apihelper/apihelper';
import { apiUrl } from '../global/base_url';
import { global } from '../global/global';
import { put } from '../platform/registry';
import { ReelsByUser, Reels } from '../models/reelsByUser';
import { BlockUserModel, Users } from '../models/block_user_model';
import { UsernameCheckModel } from '../models/userNameCheckModel';
import { ReelsScreenController, observeCounts } from './reels_screen_controller';
import { loadFailureOf, UnusableReply, type LoadFailure } from '../utils/load_failure';

/** The shared controller of profiles: one user's reels, blocking, the blocked list, the name check. */
export class ProfileController {
  readonly apiHelper = new ApiHelper();

  isReelsLoading = false;
  isBlocking = false;
  isBlockListLoading = false;
  isCheckingUsername = false;
  reels: Reels[] = [];
  /** Whose reels `reels` holds ("" before the first load): screens show them only for that user. */
  reelsOf = '';
  /** Why the last reels load gave nothing, and whose reels were asked; undefined after one that worked. */
  reelsFailure: { failure: LoadFailure; userId: string } | undefined = undefined;
  blockedUsers: Users[] = [];
  /** Why the last load of the blocked list failed; undefined while one runs and after one that worked. */
  blockListFailure: LoadFailure | undefined = undefined;
  usernameCheckResult: UsernameCheckModel = new UsernameCheckModel();
  /** The text that `usernameCheckResult` judged; a verdict counts only for that text. */
  usernameCheckText: string | undefined = undefined;
  readonly reelsController: ReelsScreenController;

  // Only the newest reels request may fill the list: an older, slower reply is another user's.
  private reelsRequest = 0;
  private blockListRequest = 0;
  private usernameRequest = 0;
  // Raised by reset: a block under way does not reload anything for the user who has gone.
  private session = 0;

  constructor() {
    // The first reels controller registered starts loading the home reels.
    this.reelsController = put(ReelsScreenController, () => new ReelsScreenController());
    makeAutoObservable<ProfileController, 'reelsRequest' | 'blockListRequest' | 'usernameRequest' | 'session'>(this, {
      apiHelper: false,
      reelsController: false,
      reelsRequest: false,
      blockListRequest: false,
      usernameRequest: false,
      session: false,
      reels: observableShallow,
      blockedUsers: observableShallow,
      usernameCheckResult: observableRef,
    });
  }

  onInit(): void {
    // Not needed by the first reel: it waits for its frame.
    cacheManager.afterStart(() => void this.blockUserList());
  }

  /** Forgets the signed-in user's lists; replies of requests under way are dropped. */
  reset(): void {
    this.reelsRequest += 1;
    this.blockListRequest += 1;
    this.usernameRequest += 1;
    this.session += 1;
    runInAction(() => {
      this.reels = [];
      this.reelsOf = '';
      this.reelsFailure = undefined;
      this.blockedUsers = [];
      this.blockListFailure = undefined;
      this.usernameCheckResult = new UsernameCheckModel();
      this.usernameCheckText = undefined;
      this.isReelsLoading = false;
      this.isBlocking = false;
      this.isBlockListLoading = false;
      this.isCheckingUsername = false;
    });
  }

  async reelByUser(userId: string): Promise<void> {
    const request = ++this.reelsRequest;
    runInAction(() => (this.isReelsLoading = true));
    try {
      const reply = await this.apiHelper.postMethod({ user_id: userId, id: global.userId }, apiUrl('reels_by_user'));
      const reels = ReelsByUser.fromJson(reply).reels;
      if (!reels) throw new UnusableReply('reply has no reels');
      if (request === this.reelsRequest) {
        runInAction(() => {
          this.reels = reels.map(observeCounts);
          this.reelsOf = userId;
          this.reelsFailure = undefined;
        });
      }
    } catch (err) {
      console.warn('profile: reels not loaded', err);
      const failure = loadFailureOf(err);
      if (request === this.reelsRequest) runInAction(() => (this.reelsFailure = { failure, userId }));
    } finally {
      runInAction(() => {
        if (request === this.reelsRequest) this.isReelsLoading = false;
      });
    }
  }

  /** Whether the signed-in user has this user on the block list, as the server last listed it. */
  isBlocked(userId: string): boolean {
    return this.blockedUsers.some((u) => u.userId === userId);
  }

  /**
   * Blocks the user, or unblocks a blocked one (the server toggles); never
   * fails to its caller. True when the server took the request.
   */
  async blockUser(userId: string): Promise<boolean> {
    const session = this.session;
    runInAction(() => (this.isBlocking = true));
    try {
      await this.apiHelper.postMethod({ blockedUserId: userId }, apiUrl('profile_block'), authJsonHeaders());
      if (session !== this.session) return false;
      runInAction(() => (this.reelsController.page = 1));
      await this.reelsController.getReel('');
      if (session === this.session) void this.blockUserList();
      return true;
    } catch (err) {
      console.warn('profile: block failed', err);
      return false;
    } finally {
      runInAction(() => {
        if (session === this.session) this.isBlocking = false;
      });
    }
  }

  async blockUserList(): Promise<void> {
    const request = ++this.blockListRequest;
    runInAction(() => {
      this.isBlockListLoading = true;
      this.blockListFailure = undefined;
    });
    try {
      const reply = await this.apiHelper.postMethod({}, apiUrl('get_blockuser'), authJsonHeaders());
      const users = BlockUserModel.fromJson(reply).users;
      if (!users) throw new UnusableReply('reply has no users');
      if (request === this.blockListRequest) runInAction(() => (this.blockedUsers = users));
    } catch (err) {
      // The old list stays; the page says the load failed.
      console.warn('profile: blocked users not loaded', err);
      const failure = loadFailureOf(err);
      if (request === this.blockListRequest) runInAction(() => (this.blockListFailure = failure));
    } finally {
      runInAction(() => {
        if (request === this.blockListRequest) this.isBlockListLoading = false;
      });
    }
  }

  async usernameCheck(username: string): Promise<void> {
    const request = ++this.usernameRequest;
    runInAction(() => (this.isCheckingUsername = true));
    try {
      // The token lets the server count the user's own current name as free.
      const reply = await this.apiHelper.postMethod({ username }, apiUrl('edit_username_check'), authJsonHeaders());
      const result = UsernameCheckModel.fromJson(reply);
      // A new object each time, so observers hear of equal verdicts too.
      if (request === this.usernameRequest) {
        runInAction(() => {
          this.usernameCheckResult = result;
          this.usernameCheckText = username;
        });
      }
    } catch (err) {
      console.warn('profile: username check failed', err);
    } finally {
      runInAction(() => {
        if (request === this.usernameRequest) this.isCheckingUsername = false;
      });
    }
  }
}
