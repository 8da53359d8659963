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

  constructor(private readonly send: (reelId: string, text: string, clientId: string) => Promise<boolean>) {
    makeAutoObservable<CommentDraft, 'ids' | 'send'>(this, { ids: false, send: false });
  }

  setText(text: string): void {
    this.text = text;
  }

  get canPost(): boolean {
    return !this.sending && this.text.trim() !== '';
  }

  /** Posts the text; `onAccepted` runs once the server took it. */
  async post(reelId: string, onAccepted: () => void): Promise<void> {
    if (!this.canPost) return;
    const text = this.text;
    const key = `${reelId}\n${text}`;
    this.sending = true;
    this.error = '';
    const sent = await this.send(reelId, text, this.ids.idFor(key));
    runInAction(() => {
      this.sending = false;
      if (!sent) {
        this.error = tr(COMMENT_NOT_SENT);
        return;
      }
      this.ids.accepted(key);
      // Only what went out is cleared: anything typed since stays.
      if (this.text === text) this.text = '';
      onAccepted();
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
