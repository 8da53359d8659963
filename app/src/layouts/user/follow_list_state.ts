import { makeAutoObservable, runInAction } from 'mobx';
import { apiUrl } from '../../global/base_url';
import { global } from '../../global/global';
import { sendForm } from '../../platform/http';
import { decodeReply } from '../../models/record';
import { FollowersModal, type Follower } from '../../models/followersModal';
import { FollwingModal } from '../../models/followingModal';
import { loadFailureOf, UnusableReply, type LoadFailure } from '../../utils/load_failure';

export type FollowListKind = 'followers' | 'following';

/** A user's follower or following list, loaded once when the screen opens. */
export class _Discover1State {
  isLoading = false;
  reply: FollowersModal | FollwingModal | undefined = undefined;
  /** Why the list could not be loaded; undefined while loading and after a load that worked. */
  failure: LoadFailure | undefined = undefined;

  constructor(
    readonly kind: FollowListKind,
    readonly id: string,
  ) {
    makeAutoObservable(this, { kind: false, id: false });
  }

  get rows(): readonly Follower[] {
    return this.reply?.follower ?? [];
  }

  /** The id of the user a row stands for, or undefined when it is the signed-in user (the row does nothing). */
  target(row: Follower): string | undefined {
    const party = this.kind === 'followers' ? row.fromUser : row.toUser;
    return party === global.userId ? undefined : row.followUserId;
  }

  _getFollowers(): Promise<void> {
    return this.load('my_followers', FollowersModal);
  }

  _getFollowing(): Promise<void> {
    return this.load('my_following', FollwingModal);
  }

  initState(): void {
    void (this.kind === 'followers' ? this._getFollowers() : this._getFollowing());
  }

  private async load(endpoint: string, record: typeof FollowersModal | typeof FollwingModal): Promise<void> {
    this.isLoading = true;
    this.failure = undefined;
    const form = new FormData();
    form.append('user_id', this.id);
    try {
      const reply = await sendForm(apiUrl(endpoint), { Accept: 'application/json' }, form);
      console.log(`${endpoint} status ${reply.status}`);
      if (reply.status !== 200) throw new UnusableReply(`${endpoint} status ${reply.status}`);
      const decoded = decodeReply(reply.body, record);
      // A reply without its list is not an empty list.
      if (!decoded.follower) throw new UnusableReply(`${endpoint}: no list`);
      runInAction(() => {
        this.reply = decoded;
        this.isLoading = false;
      });
    } catch (err) {
      // Endless placeholder rows would read as still loading: the list says it failed.
      console.warn(`${endpoint}: not loaded`, err);
      const failure = loadFailureOf(err);
      runInAction(() => {
        this.failure = failure;
        this.isLoading = false;
      });
    }
  }
}
