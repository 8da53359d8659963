import { makeAutoObservable, runInAction } from 'mobx';
import { InitController } from '../../controllers/init_controller';
import { ProfileController } from '../../controllers/profile_controller';
import type { Users } from '../../models/block_user_model';
import { find, put } from '../../platform/registry';
import type { LoadFailure } from '../../utils/load_failure';

/** The blocked-users page's logic: the shown list is the profile controller's. */
export class _BlockUsersScreenState {
  // Normally the tab shell registered it long ago; a page opened on its own makes it.
  readonly profileController = put(ProfileController, () => new ProfileController());
  readonly initController = find(InitController);
  /** Row whose unblock dialog is open, or null. */
  dialogIndex: number | null = null;

  constructor() {
    makeAutoObservable(this, { profileController: false, initController: false });
  }

  get blockedUsers(): readonly Users[] {
    return this.profileController.blockedUsers;
  }

  /** The page opened: the list as the server has it now (the one loaded at start may be old, or may have failed). */
  initState(): void {
    void this.profileController.blockUserList();
  }

  /** Loading with nothing to show yet: placeholders, not "User block list is empty.". */
  get isLoading(): boolean {
    return this.profileController.isBlockListLoading && this.blockedUsers.length === 0;
  }

  /** Why the list is not shown; a list loaded earlier stays shown instead. */
  get failure(): LoadFailure | undefined {
    return this.blockedUsers.length === 0 ? this.profileController.blockListFailure : undefined;
  }

  retry(): void {
    void this.profileController.blockUserList();
  }

  get isBlocking(): boolean {
    return this.profileController.isBlocking;
  }

  _unBlockUser(index: number): void {
    this.dialogIndex = index;
  }

  cancel(): void {
    if (!this.isBlocking) this.dialogIndex = null;
  }

  /** Sends the toggle for the dialog's user; the dialog closes when the request has ended. */
  async unblock(): Promise<boolean> {
    const index = this.dialogIndex;
    if (index === null || this.isBlocking) return false;
    const user = this.blockedUsers[index];
    if (user?.userId) await this.profileController.blockUser(user.userId);
    runInAction(() => {
      this.dialogIndex = null;
    });
    return true;
  }
}
