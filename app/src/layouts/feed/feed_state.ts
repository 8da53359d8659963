import { makeAutoObservable, makeObservable, observable, runInAction } from 'mobx';
import { apiUrl } from '../../global/base_url';
import { global } from '../../global/global';
import { PrefKeys } from '../../global/pref_keys';
import { ApiHelper, authFormHeaders, bearer, type JsonMap } from '../../apihelper/apihelper';
import { InitController } from '../../controllers/init_controller';
import { cacheManager } from '../../platform/file_cache';
import { sendForm } from '../../platform/http';
import { prefs } from '../../platform/prefs';
import { find, isRegistered, put } from '../../platform/registry';
import { FollowerPostModal, type Post } from '../../models/followerPostModal';
import { FollowersModal } from '../../models/followersModal';
import { FollwingModal } from '../../models/followingModal';
import { LoginModal } from '../../models/loginModal';
import { loadFailureOf, UnusableReply, type LoadFailure } from '../../utils/load_failure';

/** Posts the server hands out per page. */
export const PAGE_SIZE = 10;
/** The wait at the end of the list before the next page is asked for. */
export const NEXT_PAGE_DELAY_MS = 2000;
/** The wait after a pull to refresh before the list is cleared and page 1 asked for. */
export const REFRESH_DELAY_MS = 1000;

function decodeJson(body: string): unknown {
  return JSON.parse(body) as unknown;
}

function isObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function postForm(endpoint: string, fields: [string, string][], headers: Record<string, string>): Promise<unknown> {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  const reply = await sendForm(apiUrl(endpoint), headers, form);
  return decodeJson(reply.body);
}

type Toggle = 'like' | 'bookmark';

/**
 * The feed's paging, follow lists and post actions, without a view. Page
 * replies answer the list they were asked for: a pull to refresh outdates
 * every reply still under way.
 */
export class _ImagesVideosFeedsState {
  postModal: FollowerPostModal | undefined = undefined;
  page = 1;
  hasMore = false;
  /** A page request is under way. */
  isLoading = false;
  /** Why the last page asked could not be loaded; undefined while one runs and after one that worked. */
  pageFailure: LoadFailure | undefined = undefined;
  allPosts = observable.array<Post>([], { deep: false });
  loginModal: LoginModal | undefined = undefined;
  /** The last report or hide reply, and the status it answered. */
  reportReply: JsonMap | undefined = undefined;
  reportStatus: 'report' | 'hide' = 'report';
  reportText = '';
  // Raised by a pull to refresh: replies asked for the older list are dropped.
  private generation = 0;
  private disposed = false;
  private nextPageTimer: ReturnType<typeof setTimeout> | undefined;
  /** The page request last started (tests wait on it). */
  pageRequest: Promise<void> = Promise.resolve();
  // What the server was last told per post and toggle, so taps never send a
  // like twice in a row nor unlike below what was liked.
  private readonly sent = new Map<string, boolean>();
  private readonly sending = new Set<string>();
  private readonly api = new ApiHelper();

  constructor() {
    makeAutoObservable<this, 'generation' | 'disposed' | 'nextPageTimer' | 'sent' | 'sending' | 'api'>(this, {
      pageRequest: false,
      generation: false,
      disposed: false,
      nextPageTimer: false,
      sent: false,
      sending: false,
      api: false,
    });
  }

  get init(): InitController {
    return isRegistered(InitController) ? find(InitController) : put(InitController, () => new InitController());
  }

  /** The start of the screen: nothing here is waited for by the screen. */
  async start(): Promise<void> {
    global.uploadType = '';
    // The reels pager under the feed is covered: its pre-download of coming
    // reels would only share the connection with the feed and the stories.
    cacheManager.cancelDownloads();
    void this._deleteStory();
    void this.init.checkUserOnlineOffline('1');
    await this.getUserDataFromPrefs();
    if (global.userId !== '') await this._getPost(this.page);
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    clearTimeout(this.nextPageTimer);
  }

  /**
   * Reads the stored sign-in reply. Values already loaded for the same account
   * are newer (a profile edit, the own profile's reload), so they stay; the
   * stored reply fills them only for another or no account.
   */
  async getUserDataFromPrefs(): Promise<void> {
    await prefs.load();
    try {
      const login = LoginModal.fromJson(decodeJson(prefs.getString(PrefKeys.loggedInUserData) ?? ''));
      runInAction(() => (this.loginModal = login));
      const u = login.user;
      if (u?.id && u.id !== global.userId) {
        runInAction(() => {
          global.userId = u.id ?? '';
          global.userProfilePic = u.profilePic ?? '';
          global.userName = u.username ?? '';
          global.userFullname = u.fullname ?? '';
          global.userEmail = u.email ?? '';
          global.userBio = u.bio ?? '';
          global.userPhone = u.phone ?? '';
          global.userGender = u.gender ?? '';
        });
      }
    } catch {
      // No stored sign-in reply: the values loaded by the tab shell stand.
    }
    if (global.userId !== '') void this.rebuildFollowLists(global.userId);
  }

  /** Both follow lists of the signed-in user, each replaced once its reply is in. */
  async rebuildFollowLists(id: string): Promise<void> {
    runInAction(() => {
      global.globleFollowers = [];
      global.globleFollowing = [];
    });
    await Promise.all([this._getFollowers(id), this._getFollowing(id)]);
  }

  async _getFollowers(id: string): Promise<void> {
    try {
      const model = FollowersModal.fromJson(await postForm('my_followers', [['user_id', id]], { Accept: 'application/json' }));
      const ids = (model.follower ?? []).map((f) => f.fromUser).filter((v): v is string => typeof v === 'string');
      // A reply for an account that has signed out since changes nothing.
      if (global.userId === id) runInAction(() => (global.globleFollowers = [...new Set(ids)]));
    } catch {
      // The list keeps what it had.
    }
  }

  async _getFollowing(id: string): Promise<void> {
    try {
      const model = FollwingModal.fromJson(await postForm('my_following', [['user_id', id]], { Accept: 'application/json' }));
      const ids = (model.follower ?? []).map((f) => f.toUser).filter((v): v is string => typeof v === 'string');
      if (global.userId === id) runInAction(() => (global.globleFollowing = [...new Set(ids)]));
    } catch {
      // The list keeps what it had.
    }
  }

  async _deleteStory(): Promise<void> {
    try {
      await this.api.postMethod({}, apiUrl('delete_story'), { 'Content-Type': 'application/json' });
    } catch {
      // Clean-up of old stories is the server's business; nothing to show.
    }
  }

  /** Asks one page; at most one page request at a time, none after the last page. */
  async _getPost(n: number): Promise<void> {
    if (this.isLoading || this.disposed) return;
    if (n > 1 && !this.hasMore) return;
    this.pageRequest = this.askPage(n);
    return this.pageRequest;
  }

  private async askPage(n: number): Promise<void> {
    const generation = this.generation;
    this.isLoading = true;
    this.pageFailure = undefined;
    try {
      await prefs.load();
      const form = new FormData();
      form.append('per_page', String(PAGE_SIZE));
      form.append('page', String(n));
      const reply = await sendForm(apiUrl('all_post_by_user_pagination'), { Authorization: bearer() }, form);
      if (reply.status !== 200) throw new UnusableReply(`all_post_by_user_pagination status ${reply.status}`);
      const model = FollowerPostModal.fromJson(decodeJson(reply.body));
      // "1" with no list is no page; "0" is the end of the list.
      if (model.responseCode !== '0' && !model.post) throw new UnusableReply('reply has no posts');
      if (generation !== this.generation) return;
      runInAction(() => {
        this.postModal = model;
        this.funcCheck(n, model);
        const known = new Set(this.allPosts.map((p) => p.postId));
        for (const post of model.post ?? []) {
          if (post.postId !== undefined && known.has(post.postId)) continue;
          known.add(post.postId);
          makeObservable(post, { isLikes: observable, totalLikes: observable, bookmark: observable, showHeart: observable });
          this.allPosts.push(post);
        }
      });
    } catch (err) {
      console.warn('feed: page not loaded', err);
      // The posts shown stay; the feed says the page failed and offers to ask again.
      const failure = loadFailureOf(err);
      if (generation === this.generation) runInAction(() => (this.pageFailure = failure));
    } finally {
      if (generation === this.generation) runInAction(() => (this.isLoading = false));
    }
  }

  funcCheck(n: number, model: FollowerPostModal): void {
    if (model.responseCode === '0') {
      this.hasMore = false;
      return;
    }
    this.page = n + 1;
    // A short page is the last one: nothing is asked after it.
    this.hasMore = (model.post?.length ?? 0) >= PAGE_SIZE;
  }

  /** The list reached its end: the next page after the usual wait. */
  reachedEnd(): void {
    if (this.nextPageTimer !== undefined || !this.hasMore || this.isLoading) return;
    this.nextPageTimer = setTimeout(() => {
      this.nextPageTimer = undefined;
      void this._getPost(this.page);
    }, NEXT_PAGE_DELAY_MS);
  }

  /**
   * Pull to refresh: after a second, page 1 into an empty list; replies of the
   * old list are dropped. It ends once page 1 is asked, not answered, so the
   * pull's indicator goes while the placeholder card waits for the reply.
   */
  async _getData(): Promise<void> {
    await new Promise((r) => setTimeout(r, REFRESH_DELAY_MS));
    if (this.disposed) return;
    clearTimeout(this.nextPageTimer);
    this.nextPageTimer = undefined;
    const shown = this.allPosts.slice();
    const { page, hasMore } = this;
    runInAction(() => {
      this.generation += 1;
      this.isLoading = false;
      this.allPosts.clear();
      this.page = 1;
    });
    const generation = this.generation;
    // A refresh that fails gives back the posts it cleared: the failure shows under them.
    this.pageRequest = this._getPost(1).then(() => {
      if (generation !== this.generation || !this.pageFailure || this.allPosts.length > 0 || shown.length === 0) return;
      runInAction(() => {
        this.allPosts.replace(shown);
        this.page = page;
        this.hasMore = hasMore;
      });
    });
  }

  /** The feed's placeholders: before any reply, and after a refresh until page 1 lands. */
  get showPlaceholder(): boolean {
    if (this.firstPageFailure) return false;
    if (!this.postModal) return true;
    return this.allPosts.length === 0 && this.isLoading && (this.postModal.post?.length ?? 0) > 0;
  }

  /** Why there are no posts to show: the first page failed. */
  get firstPageFailure(): LoadFailure | undefined {
    return this.allPosts.length === 0 ? this.pageFailure : undefined;
  }

  /** Why the next page is not shown under the posts. */
  get nextPageFailure(): LoadFailure | undefined {
    return this.allPosts.length > 0 ? this.pageFailure : undefined;
  }

  get showEmpty(): boolean {
    return this.postModal !== undefined && this.allPosts.length === 0 && !this.showPlaceholder && !this.pageFailure;
  }

  /** The story row is drawn as loading until the first page has answered, one way or the other. */
  get storyRowLoading(): boolean {
    return !this.postModal && !this.pageFailure;
  }

  /** "Try again" after a failed page: the same page. */
  retryPage(): Promise<void> {
    return this._getPost(this.page);
  }

  get showSpinnerRow(): boolean {
    return this.allPosts.length > 0 && this.hasMore;
  }

  // ---- post actions

  /** The heart: the card changes at once, the server follows. */
  toggleLike(post: Post): void {
    const liked = post.isLikes === 'true';
    post.isLikes = liked ? 'false' : 'true';
    post.totalLikes = Math.max(0, (post.totalLikes ?? 0) + (liked ? -1 : 1));
    this.sync(post, 'like');
  }

  /** The double tap on the pictures: likes only a post not yet liked. */
  likeGesture(post: Post): void {
    if (post.isLikes === 'true') return;
    post.showHeart = true;
    this.toggleLike(post);
    setTimeout(() => runInAction(() => (post.showHeart = false)), 500);
  }

  toggleBookmark(post: Post): void {
    post.bookmark = post.bookmark === 'true' ? 'false' : 'true';
    this.sync(post, 'bookmark');
  }

  private sync(post: Post, what: Toggle): void {
    const id = post.postId ?? '';
    const key = `${what}:${id}`;
    if (!this.sent.has(key)) this.sent.set(key, !(what === 'like' ? post.isLikes === 'true' : post.bookmark === 'true'));
    if (this.sending.has(key)) return;
    this.sending.add(key);
    void (async () => {
      try {
        // Taps while a request is under way are folded into the next one.
        for (;;) {
          const want = what === 'like' ? post.isLikes === 'true' : post.bookmark === 'true';
          if (this.sent.get(key) === want) break;
          const endpoint = what === 'like' ? (want ? 'like_post' : 'unlike_post') : want ? 'bookmarkPost' : 'delete_bookmarkpost';
          this.sent.set(key, want);
          try {
            await postForm(endpoint, [['post_id', id]], authFormHeaders());
          } catch {
            // Nothing is rolled back and nothing retries.
          }
        }
      } finally {
        this.sending.delete(key);
      }
    })();
  }

  /** Report or hide; the post goes only when the server took it. */
  async _reportPost(postId: string, status: 'report' | 'hide', text: string): Promise<boolean> {
    let reply: JsonMap | undefined;
    try {
      const json = await postForm(
        'posts_report',
        [
          ['blockedPostsId', postId],
          ['status', status],
          ['report_text', text],
        ],
        authFormHeaders(),
      );
      if (isObject(json)) reply = json;
    } catch {
      reply = undefined;
    }
    const accepted = reply !== undefined && String(reply.response_code) === '1';
    runInAction(() => {
      this.reportStatus = status;
      // A failed send shows the failure sheet as a refusal does.
      this.reportReply = reply ?? { response_code: '0', status: 'fail' };
      if (accepted) {
        this.reportText = '';
        this.allPosts.replace(this.allPosts.filter((p) => p.postId !== postId));
      }
    });
    return accepted;
  }

  /** Blocks the author; their posts go on a "1" reply. */
  async _blockUser(userId: string): Promise<boolean> {
    try {
      const json = await postForm('profile_block', [['blockedUserId', userId]], authFormHeaders());
      const ok = isObject(json) && String(json.response_code) === '1';
      if (ok) runInAction(() => this.allPosts.replace(this.allPosts.filter((p) => p.userId !== userId)));
      return ok;
    } catch {
      return false;
    }
  }
}
