import { makeAutoObservable, runInAction } from 'mobx';
import { tr } from '../../Helper/tr';
import { ClientIds } from '../../platform/client_id';

export const COMMENT_NOT_SENT = 'Could not post your comment. Please try again.';

/**
 * The comment being written on one reel overlay: kept until the server took
 * it, so a failed post loses nothing and says so; a retry of the same text
 * goes with the id of its first try.
 */
export class CommentDraft {
  text = '';
  sending = false;
  /** Why the last post did not go through ("" = nothing to say). */
  error = '';
  private readonly ids = new ClientIds();

  /** `send` answers the stored comment's id, or null when the server did not take it. */
  constructor(private readonly send: (reelId: string, text: string, clientId: string) => Promise<string | null>) {
    makeAutoObservable<CommentDraft, 'ids' | 'send'>(this, { ids: false, send: false });
  }

  setText(text: string): void {
    this.text = text;
  }

  get canPost(): boolean {
    return !this.sending && this.text.trim() !== '';
  }

  /** Posts the text; `onAccepted` runs once the server took it, with the comment's id. */
  async post(reelId: string, onAccepted: (commentId: string) => void): Promise<void> {
    if (!this.canPost) return;
    const text = this.text;
    const key = `${reelId}\n${text}`;
    this.sending = true;
    this.error = '';
    const stored = await this.send(reelId, text, this.ids.idFor(key));
    runInAction(() => {
      this.sending = false;
      if (stored === null) {
        this.error = tr(COMMENT_NOT_SENT);
        return;
      }
      this.ids.accepted(key);
      // Only what went out is cleared: anything typed since stays.
      if (this.text === text) this.text = '';
      onAccepted(stored);
    });
  }

  dismissError(): void {
    this.error = '';
  }

  /** The overlay is gone: so is what was typed. */
  clear(): void {
    this.text = '';
    this.error = '';
  }
}

/**
 * The overlay's comment count: one up for each comment the server took, and
 * never below what the sheet lists. A comment whose reply was lost shows up
 * in the list before its retry is answered with the same id: counted once.
 */
export class CommentTally {
  private readonly counted = new Set<string>();

  accepted(reel: { totalComments?: number }, commentId: string): void {
    if (this.counted.has(commentId)) return;
    this.counted.add(commentId);
    reel.totalComments = (reel.totalComments ?? 0) + 1;
  }

  listed(reel: { totalComments?: number }, commentIds: readonly string[]): void {
    for (const id of commentIds) this.counted.add(id);
    if (commentIds.length > (reel.totalComments ?? 0)) reel.totalComments = commentIds.length;
  }
}
