/*
 * Shows the comments of one post above a bar for writing a new one. _LoginPage1State does the
 * fetching and sending; the screen starts the first fetch on mount, passes the typed text to the
 * state and redraws from its flags. A successful send makes the state fetch the list again, which
 * is how the new comment appears, while a failed send comes back through sendError and is shown as
 * a snack bar.
 */
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { send } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useTr } from '../../Helper/tr';
import { find, isRegistered } from '../../platform/registry';
import { InitController } from '../../controllers/init_controller';
import { BackArrow } from '../../utils/back_arrow';
import { common_widgets, Skeleton } from '../../utils/common_widgets';
import { Ltr, Isolated } from '../../utils/ltr';
import { safeQueries } from '../../utils/size_config';
import { capitalizeFirstLetter } from '../../utils/text';
import { longTimeSince, momentFromMillisText } from '../../utils/time_since';
import type { Likes } from '../../models/getCommentModal';
import { _LoginPage1State } from './comments_state';
import './comments.css';

function CommentRow({ comment }: { comment: Likes }) {
  // A date that gives no finite moment leaves the time out of the row instead of printing a
  // nonsense age.
  const moment = momentFromMillisText(comment.date);
  return (
    <li className="cm-row" data-testid="comment-row">
      <common_widgets.commonImage url={comment.profilePic ?? ''} size={45} className="cm-avatar" />
      <div className="cm-body">
        <p className="cm-text">
          <b>
            <Ltr>{comment.username ?? ''}</Ltr>
          </b>
          {'  '}
          {capitalizeFirstLetter(comment.text ?? '')}
        </p>
        {Number.isFinite(moment) && (
          <span className="cm-time">
            <Isolated>{longTimeSince(moment)}</Isolated>
          </span>
        )}
      </div>
    </li>
  );
}

/**
 * Ten grey rows in the layout of CommentRow, hidden from screen readers because they carry no
 * content.
 */
function skeletonBody() {
  return (
    <ul className="cm-list" aria-hidden="true" data-testid="comments-loading">
      {Array.from({ length: 10 }, (_, i) => (
        <li key={i} className="cm-row">
          <span className="cm-skeleton-circle">
            <Skeleton height={40} width={40} radius={20} />
          </span>
          <div className="cm-body">
            <Skeleton height={15} width="100%" />
            <Skeleton height={15} width={40} />
          </div>
        </li>
      ))}
    </ul>
  );
}

/** The comments of one post, with the bar to add one. */
export const CommentsScreen = observer(function CommentsScreen({ postId }: { postId: string }) {
  const tr = useTr();
  // Created once per mount, so the typed text, the list and the ids used for retries survive each
  // render.
  const [state] = useState(() => new _LoginPage1State(postId));
  const input = useRef<HTMLInputElement>(null);
  // The registration check comes first so that find() is called just when the controller exists;
  // without one the screen is light.
  const dark = isRegistered(InitController) && find(InitController).isDark;

  useEffect(() => {
    void state._getComment();
    // The keyboard comes up at once, as for a reply field.
    const t = setTimeout(() => input.current?.focus(), 350);
    // Leaving within the 350 ms cancels the pending focus call.
    return () => clearTimeout(t);
  }, [state]);

  useEffect(() => {
    // Clearing the error below changes a dependency, so the effect runs once more and stops here.
    // The reset also lets a second failure of the same kind be a change again and show its own
    // message.
    if (state.sendError === undefined) return;
    common_widgets.snackBar(tr(state.sendError === 'refused' ? 'Your comment was not added.' : 'Could not post your comment. Please try again.'));
    state.clearSendError();
  }, [state, state.sendError, tr]);

  // A missing model or list counts as no comments, so the list branch below can map over it
  // without a check.
  const likes = state.commentModel?.likes ?? [];
  let list;
  // Placeholders and the failure text appear only while there is no model. During the fetch that
  // follows a send, or if that fetch fails, the comments already loaded stay on the screen.
  if (state.isLoading && !state.commentModel) list = skeletonBody();
  else if (state.loadFailed && !state.commentModel)
    list = (
      <div className="cm-failed" role="alert">
        <p>{tr('Could not load the comments.')}</p>
        <IonButton fill="outline" onClick={() => void state._getComment()}>
          {tr('Try again')}
        </IonButton>
      </div>
    );
  else
    list = (
      <ul className="cm-list" data-testid="comments-list">
        {likes.map((c, i) => (
          <CommentRow key={c.commentId ?? i} comment={c} />
        ))}
      </ul>
    );

  return (
    <IonPage className={`comments-screen${dark ? ' is-dark' : ''}`} data-testid="comments-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar className="cm-toolbar">
          <IonButtons slot="start">
            <BackArrow testId="comments-back" chevron size={30} />
          </IonButtons>
          <IonTitle className="cm-title centred-title">{tr('Comments')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{list}</IonContent>
      <IonFooter className={`cm-bar${safeQueries() ? ' is-raised' : ''}`}>
        <form
          className="cm-bar-inner"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            e.preventDefault();
            // The send button is marked aria-disabled but not disabled, so a tap or the Enter key
            // gets here even with a blank text or a send under way. _addComment() checks canSend
            // itself and ignores such calls.
            void state._addComment();
          }}
        >
          <input
            ref={input}
            className="cm-input"
            dir="auto"
            type="text"
            placeholder={tr('Add a comment...')}
            aria-label={tr('Comments')}
            value={state.commentText.text}
            onChange={(e) => state.commentText.setText(e.target.value)}
            maxLength={2000}
            data-testid="comment-input"
          />
          <button
            type="submit"
            className="cm-send"
            aria-label={tr('Post')}
            aria-disabled={!state.canSend}
            aria-busy={state.isSending}
            data-testid="comment-send"
          >
            {state.isSending ? <IonSpinner name="crescent" aria-hidden="true" /> : <IonIcon icon={send} className="flip-rtl" aria-hidden="true" />}
          </button>
        </form>
      </IonFooter>
    </IonPage>
  );
});
