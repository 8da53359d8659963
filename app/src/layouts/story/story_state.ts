import { makeAutoObservable, runInAction } from 'mobx';
import { apiUrl } from '../../global/base_url';
import { authFormHeaders } from '../../apihelper/apihelper';
import { sendForm } from '../../platform/http';
import { prefs } from '../../platform/prefs';
import { GetStoryModal, type Post as StoryUser, type StoryImage } from '../../models/getStoryModal';
import { loadFailureOf, UnusableReply, type LoadFailure } from '../../utils/load_failure';

/** The stories bar's load of "get_story_by_user". */
export class _InstaStoriesState {
  reply: GetStoryModal | undefined = undefined;
  isLoading = false;
  /** Why the last load failed; undefined while one runs and after one that worked. */
  loadFailure: LoadFailure | undefined = undefined;
  private disposed = false;

  constructor() {
    makeAutoObservable<this, 'disposed'>(this, { disposed: false });
  }

  get users(): StoryUser[] {
    return this.reply?.post ?? [];
  }

  /** Why the bar shows no stories: the load failed and none loaded earlier stand in. */
  get failure(): LoadFailure | undefined {
    return this.reply ? undefined : this.loadFailure;
  }

  async _getPost(): Promise<void> {
    this.isLoading = true;
    this.loadFailure = undefined;
    try {
      await prefs.load();
      const reply = await sendForm(apiUrl('get_story_by_user'), authFormHeaders(), new FormData());
      if (reply.status !== 200) throw new UnusableReply(`get_story_by_user status ${reply.status}`);
      const model = GetStoryModal.fromJson(JSON.parse(reply.body) as unknown);
      if (!model.post) throw new UnusableReply('reply has no stories');
      if (!this.disposed) runInAction(() => (this.reply = model));
    } catch (err) {
      console.warn('stories: not loaded', err);
      const failure = loadFailureOf(err);
      if (!this.disposed) runInAction(() => (this.loadFailure = failure));
    } finally {
      // The bar shows what it has rather than staying blank for ever.
      if (!this.disposed) runInAction(() => (this.isLoading = false));
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The items of a user that the viewer can play (an item needs an address). */
export function playableItems(user: StoryUser): StoryImage[] {
  return (user.storyImage ?? []).filter((i) => typeof i.url === 'string' && i.url !== '');
}
