import { makeAutoObservable, runInAction } from 'mobx';
import { InitController } from '../../controllers/init_controller';
import type { JsonMap } from '../../apihelper/apihelper';
import { global } from '../../global/global';
import type { PublicPostModel } from '../../models/view_publicpost_model';
import { find, isRegistered } from '../../platform/registry';
import { PostApi } from '../../provider/post_api';

export const HEART_SHOWN_MS = 500;

export type ReportStatus = 'report' | 'hide';
export type BlockOutcome = 'blocked' | 'refused' | 'failed';

/**
 * Keeps the server in step with a mark the user toggles: one request at a
 * time; when taps changed the wish while one ran, one more request follows
 * with the latest wish. So quick taps never send a pile of requests.
 */
export class MarkSync {
  private sent: boolean;
  private running = false;

  constructor(
    initial: boolean,
    private readonly send: (on: boolean) => Promise<unknown>,
  ) {
    this.sent = initial;
  }

  /** Brings the server to `wish()` (read again after each request). */
  async sync(wish: () => boolean): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      while (wish() !== this.sent) {
        const target = wish();
        try {
          await this.send(target);
        } catch (err) {
          // Shown as tapped either way; the next tap tries again.
          console.warn('post: mark request failed', err);
        }
        this.sent = target;
      }
    } finally {
      this.running = false;
    }
  }

  get inFlight(): boolean {
    return this.running;
  }
}

/** The post detail: the post, its likes and bookmark, report, hide and block. */
export class _HomeState {
  readonly initController: InitController | undefined = isRegistered(InitController) ? find(InitController) : undefined;
  isLoading = false;
  loadFailed = false;
  currentImage = 0;
  postModel: PublicPostModel | undefined = undefined;
  reportText = '';
  reportReply: JsonMap | undefined = undefined;
  /** The status of the request behind `reportReply`. */
  reportStatus: ReportStatus = 'report';
  isReporting = false;
  isBlocking = false;
  /** Hidden or reported here: the post is no longer shown. */
  isHidden = false;
  /** Bumped whenever the post record is changed in place (records are not observable). */
  revision = 0;

  private likeSync: MarkSync | undefined;
  private bookmarkSync: MarkSync | undefined;
  private heartTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly id: string,
    private readonly api: PostApi = new PostApi(),
  ) {
    makeAutoObservable<_HomeState, 'api' | 'likeSync' | 'bookmarkSync' | 'heartTimer'>(this, {
      api: false,
      likeSync: false,
      bookmarkSync: false,
      heartTimer: false,
      initController: false,
      id: false,
    });
  }

  /** The view reads `revision` beside this, since the record itself is not observable. */
  get post() {
    return this.postModel?.post;
  }

  get isOwnPost(): boolean {
    return this.post?.userId === global.userId;
  }

  async _getPost(): Promise<void> {
    this.isLoading = true;
    this.loadFailed = false;
    try {
      const model = await this.api.getPostDetails(this.id);
      if (!model.post) throw new Error(model.message ?? 'no post in the reply');
      runInAction(() => {
        this.postModel = model;
        const post = model.post!;
        this.likeSync = new MarkSync(post.isLikes === 'true', (on) =>
          on ? this.api.likePost(post.postId ?? this.id) : this.api.unlikePost(post.postId ?? this.id),
        );
        this.bookmarkSync = new MarkSync(post.bookmark === 'true', (on) =>
          on ? this.api.addBookmark(post.postId ?? this.id, 'bookmarkPosty') : this.api.removeBookmark(post.postId ?? this.id),
        );
      });
    } catch (err) {
      console.warn('post: fetch failed', err);
      runInAction(() => (this.loadFailed = true));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** The heart button. */
  toggleLike(): Promise<void> {
    const post = this.post;
    if (!post) return Promise.resolve();
    if (post.isLikes === 'true') {
      post.isLikes = 'false';
      post.totalLikes = Math.max(0, (post.totalLikes ?? 0) - 1);
    } else {
      post.isLikes = 'true';
      post.totalLikes = (post.totalLikes ?? 0) + 1;
    }
    this.revision++;
    return this.likeSync!.sync(() => this.post?.isLikes === 'true');
  }

  /** The double tap on a picture: likes only, with the big heart for a moment. */
  likeGesture(): Promise<void> {
    const post = this.post;
    if (!post || post.isLikes !== 'false') return Promise.resolve();
    post.showHeart = true;
    post.isLikes = 'true';
    post.totalLikes = (post.totalLikes ?? 0) + 1;
    this.revision++;
    clearTimeout(this.heartTimer);
    this.heartTimer = setTimeout(
      () =>
        runInAction(() => {
          post.showHeart = false;
          this.revision++;
        }),
      HEART_SHOWN_MS,
    );
    return this.likeSync!.sync(() => this.post?.isLikes === 'true');
  }

  toggleBookmark(): Promise<void> {
    const post = this.post;
    if (!post) return Promise.resolve();
    post.bookmark = post.bookmark === 'true' ? 'false' : 'true';
    this.revision++;
    return this.bookmarkSync!.sync(() => this.post?.bookmark === 'true');
  }

  setCurrentImage(index: number): void {
    this.currentImage = index;
  }

  setReportText(text: string): void {
    this.reportText = text;
  }

  /** The options button: the last result is forgotten. */
  openOptions(): void {
    this.reportReply = undefined;
  }

  /**
   * Sends a report or hide. Gives the reply (also a refusal), or undefined
   * when the request failed; an accepted one hides the post here.
   */
  async _reportPost(status: ReportStatus, text: string): Promise<JsonMap | undefined> {
    if (this.isReporting) return undefined;
    const postId = this.post?.postId ?? this.id;
    this.isReporting = true;
    try {
      const reply = await this.api.reportPost(postId, status, text, global.userId);
      runInAction(() => {
        this.reportReply = reply;
        this.reportStatus = status;
        if (reply.response_code === '1') {
          this.reportText = '';
          this.isHidden = true;
        } else {
          console.log('REPORT RESPONSE FAIL', reply.response_code);
        }
      });
      return reply;
    } catch (err) {
      console.warn('post: report failed', err);
      return undefined;
    } finally {
      runInAction(() => (this.isReporting = false));
    }
  }

  /** Blocks the author (after the screen's confirmation); never unblocks. */
  async _blockUser(): Promise<BlockOutcome> {
    const userId = this.post?.userId;
    if (!userId || this.isOwnPost || this.isBlocking) return 'refused';
    this.isBlocking = true;
    try {
      const reply = await this.api.blockUser(userId, global.userId);
      return reply.response_code === '1' ? 'blocked' : 'refused';
    } catch (err) {
      console.warn('post: block failed', err);
      return 'failed';
    } finally {
      runInAction(() => (this.isBlocking = false));
    }
  }

  dispose(): void {
    clearTimeout(this.heartTimer);
  }
}
