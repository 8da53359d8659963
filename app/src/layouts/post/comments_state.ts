import { makeAutoObservable, runInAction } from 'mobx';
import type { AddCommentModal } from '../../models/addCommentModal';
import type { GetCommentModal } from '../../models/getCommentModal';
import { ClientIds } from '../../platform/client_id';
import { PostApi } from '../../provider/post_api';
import { TextEditingController } from '../../utils/text_editing_controller';

/** The comments of one post and the comment bar. */
export class _LoginPage1State {
  readonly postId: string;
  commentModel: GetCommentModal | undefined = undefined;
  addReply: AddCommentModal | undefined = undefined;
  isLoading = false;
  readonly commentText = new TextEditingController();
  /** The last fetch failed: the screen says so instead of leaving placeholders. */
  loadFailed = false;
  /** A send is running: further taps on send are ignored. */
  isSending = false;
  /** Why the last send did not go through, for the screen to show once. */
  sendError: 'failed' | 'refused' | undefined = undefined;

  // Fetch replies may overtake each other: only the newest one's list is shown.
  private fetchNo = 0;
  // A retry of the same unsent text goes with the id of its first try.
  private readonly sendIds = new ClientIds();

  constructor(
    postId: string,
    private readonly api: PostApi = new PostApi(),
  ) {
    this.postId = postId;
    makeAutoObservable<_LoginPage1State, 'api' | 'fetchNo' | 'sendIds'>(this, {
      api: false,
      fetchNo: false,
      sendIds: false,
      postId: false,
      commentText: false,
    });
  }

  get canSend(): boolean {
    return !this.isSending && this.commentText.text.trim() !== '';
  }

  async _getComment(): Promise<void> {
    const mine = ++this.fetchNo;
    this.isLoading = true;
    this.loadFailed = false;
    try {
      const model = await this.api.commentsByPost(this.postId);
      console.log('commentbypost---> ', model.toJson());
      if (mine !== this.fetchNo) return;
      runInAction(() => (this.commentModel = model));
    } catch (err) {
      console.warn('comments: fetch failed', err);
      if (mine === this.fetchNo) runInAction(() => (this.loadFailed = true));
    } finally {
      if (mine === this.fetchNo) runInAction(() => (this.isLoading = false));
    }
  }

  /** Sends the typed comment; a blank one is not sent. True when the server took it. */
  async _addComment(): Promise<boolean> {
    if (!this.canSend) return false;
    const text = this.commentText.text;
    this.isSending = true;
    this.sendError = undefined;
    try {
      const reply = await this.api.addComment(this.postId, text, this.sendIds.idFor(text));
      console.log('addcomment---> ', reply.toJson());
      runInAction(() => (this.addReply = reply));
      if (reply.responseCode !== 1) {
        runInAction(() => (this.sendError = 'refused'));
        return false;
      }
      this.sendIds.accepted(text);
      // Only what was sent is cleared: text typed since stays.
      runInAction(() => {
        if (this.commentText.text === text) this.commentText.clear();
      });
      void this._getComment();
      return true;
    } catch (err) {
      console.warn('comments: send failed', err);
      runInAction(() => (this.sendError = 'failed'));
      return false;
    } finally {
      runInAction(() => (this.isSending = false));
    }
  }

  clearSendError(): void {
    this.sendError = undefined;
  }
}
