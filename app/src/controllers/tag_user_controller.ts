import { makeAutoObservable, runInAction } from 'mobx';
import { ApiHelper, authJsonHeaders } from '../apihelper/apihelper';
import { apiUrl } from '../global/base_url';
import { trCount } from '../Helper/tr';
import { SearchUserModel, type Users } from '../models/search_user_model';

/** The marker stored in `tagUserImage` for a user without a picture. */
export const NO_PICTURE = 'No';

/** People tagging: the user search and the tagged users as three parallel lists. */
export class TagUserController {
  isSearching = false;
  isSearchOpen = false;
  tagUser: string[] = [];
  tagUserId: string[] = [];
  tagUserImage: string[] = [];
  searchResults: Users[] = [];
  searchReply: SearchUserModel | undefined = undefined;

  // Every keystroke sends a search; only the reply to the newest one is shown.
  private latestSearch = 0;

  constructor(private readonly apiHelper: Pick<ApiHelper, 'postMethod'> = new ApiHelper()) {
    // The summary reads the language too, which MobX does not watch: no cached value.
    makeAutoObservable<TagUserController, 'apiHelper' | 'latestSearch'>(this, { apiHelper: false, latestSearch: false, tagSummary: false });
  }

  async searchUser(text: string): Promise<void> {
    const mine = ++this.latestSearch;
    this.isSearching = true;
    try {
      const reply = await this.apiHelper.postMethod({ text }, apiUrl('search_users'), authJsonHeaders());
      const model = SearchUserModel.fromJson(reply);
      if (!model.users) throw new Error('search reply has no users');
      if (mine !== this.latestSearch) return;
      runInAction(() => {
        this.searchReply = model;
        this.searchResults = model.users!;
      });
    } catch (err) {
      console.warn('tag: user search failed', err);
    } finally {
      if (mine === this.latestSearch) runInAction(() => (this.isSearching = false));
    }
  }

  /** Tags a found user once; a user without username or id is not tagged. Closes the search panel. */
  tag(user: Users): void {
    if (user.username !== undefined && user.username !== '' && user.id !== undefined) {
      const id = String(user.id);
      if (!this.tagUserId.includes(id)) {
        this.tagUser.push(user.username);
        this.tagUserId.push(id);
        this.tagUserImage.push(user.profilePic ? user.profilePic : NO_PICTURE);
      }
    }
    this.isSearchOpen = false;
    console.log('tags', this.tagUser.slice(), this.tagUserId.slice(), this.tagUserImage.slice());
  }

  /** Removes the tag at this position from all three lists. */
  removeAt(index: number): void {
    if (index < 0 || index >= this.tagUserId.length) return;
    this.tagUser.splice(index, 1);
    this.tagUserId.splice(index, 1);
    this.tagUserImage.splice(index, 1);
  }

  clearTags(): void {
    this.tagUser = [];
    this.tagUserId = [];
    this.tagUserImage = [];
  }

  openSearch(): void {
    this.isSearchOpen = true;
    this.searchResults = [];
  }

  closeSearch(): void {
    this.isSearchOpen = false;
  }

  clearResults(): void {
    this.searchResults = [];
  }

  /** What the "Tag people" rows show at their end: nothing, the one username, or "N people" ("3 أشخاص"). */
  get tagSummary(): string {
    if (this.tagUser.length === 0) return '';
    if (this.tagUser.length === 1) return this.tagUser[0];
    return trCount('people', this.tagUser.length);
  }
}
