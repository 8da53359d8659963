// The reel's comment sheet, loaded with the overlay's other sheets when it first opens.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { formatDistanceToNow } from 'date-fns';
import { global } from '../../global/global';
import { argbToCss } from '../../global/colors';
import { useTr } from '../../Helper/tr';
import type { ReelsScreenController } from '../../controllers/reels_screen_controller';
import type { Comments } from '../../models/commentsReelModel';
import { Skeleton, USER_PICTURE } from '../../utils/common_widgets';
import { capitalizeFirstLetter } from '../../utils/text';
import { BackArrow } from '../../utils/back_arrow';
import { Isolated, Ltr } from '../../utils/ltr';
import { longTimeSince } from '../../utils/time_since';
import { Avatar } from './options_screen';
import type { CommentDraft } from './comment_draft';

function timeAgo(date: string | undefined): string {
  // The date is milliseconds since the epoch, as text. A missing date or an ISO string becomes NaN
  // and an empty one becomes 0; these give no text at all instead of a wrong age.
  const ms = Number(date);
  if (!Number.isFinite(ms) || ms <= 0) return '';
  // Arabic reads the comments' own long form; English keeps its wording ("less than a minute ago").
  return global.languageCode === 'ar' ? longTimeSince(ms) : formatDistanceToNow(new Date(ms), { addSuffix: true });
}

/**
 * A missing name or text is drawn as empty, and an empty picture address makes `Avatar` show the
 * fallback picture.
 */
const CommentRow = ({ comment }: { comment: Comments }) => (
  <li className="opt-comment" data-testid="reel-comment">
    <Avatar url={comment.profilePic ?? ''} size={45} fallback={USER_PICTURE} className="opt-comment-pic" />
    <p className="opt-comment-text">
      <b>
        <Ltr>{comment.username ?? ''}</Ltr>&nbsp;&nbsp;
      </b>
      {capitalizeFirstLetter(comment.text ?? '')}
    </p>
    <Isolated className="opt-comment-date">{timeAgo(comment.date)}</Isolated>
  </li>
);

/**
 * Holds no comment text of its own: the draft belongs to the overlay that opened the sheet, so
 * closing and reopening the sheet finds the text, and a pending post, as they were. Being an
 * observer, it redraws when the draft or the controller's list changes.
 */
export const CommentSheetBody = observer(function CommentSheetBody({
  reelsController,
  draft,
  onPost,
  onClose,
}: {
  reelsController: ReelsScreenController;
  /** The text being written, kept until the server took it. */
  draft: CommentDraft;
  /**
   * Takes no text, because the owner reads it from the same `draft` the input writes to.
   */
  onPost: () => void;
  onClose: () => void;
}) {
  const t = useTr();
  const input = useRef<HTMLInputElement>(null);
  // Takes focus once, 250 ms after mounting. Clearing the timer on unmount keeps it from firing
  // for a sheet that was closed sooner.
  useEffect(() => {
    const timer = setTimeout(() => input.current?.focus(), 250);
    return () => clearTimeout(timer);
  }, []);
  let body;
  // Tested before the list, since the controller is shared between reels: while it loads, the
  // placeholder rows cover whatever `reelComments` still holds.
  if (reelsController.isCommentLoading) {
    body = (
      <ul className="opt-comments" aria-busy="true">
        {Array.from({ length: 10 }, (_, i) => (
          <li key={i} className="opt-skeleton-row">
            <Skeleton height={40} width={40} radius={20} />
            <div className="opt-skeleton-lines">
              <Skeleton height={15} width="100%" />
              <Skeleton height={15} width={40} />
            </div>
          </li>
        ))}
      </ul>
    );
  } else if (reelsController.reelComments.length > 0) {
    // A comment without an id is keyed by its position, so that rows without ids do not share one
    // key.
    body = (
      <ul className="opt-comments">
        {reelsController.reelComments.map((c, i) => (
          <CommentRow key={`${c.reelCommentId ?? i}`} comment={c} />
        ))}
      </ul>
    );
  } else {
    body = <p className="opt-no-comments">{t('No Comments')}</p>;
  }
  return (
    <div className="opt-comment-sheet" data-testid="comment-sheet">
      <div className="opt-sheet-head">
        <BackArrow plain className="opt-icon-button" onClick={onClose} />
        <h2>{t('Comments')}</h2>
      </div>
      <div className="opt-sheet-scroll">{body}</div>
      {draft.error && (
        <div className="opt-send-error" role="alert" data-testid="reel-comment-error">
          <span>{draft.error}</span>
          <button type="button" aria-label={t('Close')} onClick={() => draft.dismissError()}>
            <IonIcon aria-hidden="true" icon={closeOutline} />
          </button>
        </div>
      )}
      <form
        className={`opt-input-bar ${window.innerHeight >= 812 ? 'opt-input-bar-safe' : ''}`}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. The Enter
          // key and the Post button both arrive here. The button is only marked `aria-disabled`,
          // so a tap still calls `onPost` while the text is blank or a post is running;
          // `draft.post` is what turns those away.
          e.preventDefault();
          onPost();
        }}
      >
        <span className="opt-input-avatar">
          <Avatar url={global.userProfilePic} size={38} fallback={USER_PICTURE} />
        </span>
        <input
          ref={input}
          className="opt-input"
          value={draft.text}
          placeholder={t('Your comment...')}
          aria-label={t('Your comment...')}
          onChange={(e) => draft.setText(e.target.value)}
        />
        <button type="submit" className="opt-post" style={{ color: argbToCss(global.appColor) }} aria-disabled={!draft.canPost} aria-busy={draft.sending}>
          {t('Post')}
        </button>
      </form>
    </div>
  );
});
