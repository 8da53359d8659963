import { makeAutoObservable, runInAction } from 'mobx';
import { apiUrl } from '../../global/base_url';
import { global } from '../../global/global';
import { PrefKeys } from '../../global/pref_keys';
import { authFormHeaders } from '../../apihelper/apihelper';
import { InitController } from '../../controllers/init_controller';
import { ProfileController } from '../../controllers/profile_controller';
import { sendForm } from '../../platform/http';
import { prefs } from '../../platform/prefs';
import { find, put } from '../../platform/registry';
import { UserDataModel } from '../../models/userdata_model';
import { DecodeError, decodeReply } from '../../models/record';

/** The own profile's loading: "user_data" (or its offline copy) into the current-user values. */
export class _ProfileState {
  userData: UserDataModel | undefined = undefined;
  isLoading = false;

  constructor() {
    makeAutoObservable(this);
  }

  initState(): void {
    global.uploadType = '';
    void this._getUser();
  }

  async _getUser(): Promise<void> {
    this.isLoading = true;
    try {
      if (typeof navigator === 'undefined' || navigator.onLine !== false) await this.loadOnline();
      else this.loadOffline();
    } catch (err) {
      // Nothing to show but what the last load left; the offline copy stands in.
      if (!(err instanceof DecodeError)) console.warn('profile: not loaded', err);
      this.loadOffline();
    } finally {
      this._getPost();
      runInAction(() => (this.isLoading = false));
    }
  }

  private async loadOnline(): Promise<void> {
    const form = new FormData();
    form.append('user_id', global.userId);
    form.append('id', global.userId);
    // The bearer token lets the server tell the user's own contact data apart from a stranger's.
    const reply = await sendForm(apiUrl('user_data'), authFormHeaders(), form);
    const data = decodeReply(reply.body, UserDataModel);
    const stored = JSON.parse(reply.body) as { user?: Record<string, unknown> };
    if (stored.user) delete stored.user.password;
    void prefs.setString(PrefKeys.profileData, JSON.stringify(stored));
    runInAction(() => (this.userData = data));
    if (data.responseCode === '1') this.refreshCurrentUser(data);
  }

  private loadOffline(): void {
    const text = prefs.getString(PrefKeys.profileData);
    if (!text) return;
    try {
      const data = decodeReply(text, UserDataModel);
      runInAction(() => (this.userData = data));
      this.refreshCurrentUser(data);
    } catch {
      // An unreadable copy is as good as none.
    }
  }

  private refreshCurrentUser(data: UserDataModel): void {
    const u = data.user;
    if (!u) return;
    runInAction(() => {
      global.userFullname = u.fullname ?? '';
      global.userGender = u.gender ?? '';
      global.userPhone = u.phone ?? '';
      global.userEmail = u.email ?? '';
      global.userName = u.username ?? '';
      global.userProfilePic = u.profilePic ?? '';
      global.userBio = u.bio ?? '';
      global.userCountry = u.country ?? '';
      global.userApproved = u.approved ?? '';
      global.idProof = [...(u.idProof ?? [])].filter((p): p is string => typeof p === 'string');
    });
  }

  _getPost(): void {
    void put(ProfileController, () => new ProfileController()).reelByUser(global.userId);
    void find(InitController).getProducts(global.userId);
  }
}
