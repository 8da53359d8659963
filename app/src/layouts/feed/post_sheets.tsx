/*
 * Leads the user from a post's options to reporting it, hiding it or blocking its author, and
 * shows how that went. Each step keeps the id it acts on in its own state, where undefined means
 * closed, so a later sheet does not depend on the `post` prop still being set. Reports and hides
 * go through the feed state, which stores the reply that the result sheet then reads; a block
 * answers with a toast instead. The text typed for a report also lives in the feed state, so it
 * outlasts this component's dialogs.
 */
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useState } from 'react';
import { IonActionSheet, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkDoneCircleOutline, chevronForward } from 'ionicons/icons';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import { AppToast } from '../../utils/app_toast';
import type { Post } from '../../models/followerPostModal';
import { REPORT_REASONS, SOMETHING_ELSE } from '../../utils/report_reasons';
import { screenShare } from '../../utils/size_config';
import { AppDialog, BottomSheet } from '../reels_screen/reel_dialogs';
import type { _ImagesVideosFeedsState } from './feed_state';

// The reasons list is 700 high and the result's content box 800, or the whole screen on a smaller one.
const REASONS_HEIGHT = 700;
const RESULT_HEIGHT = 800;

/** The card's options: report, hide, block; the reasons, the free text and the result sheets. */
export const PostSheets = observer(function PostSheets({
  state,
  post,
  onClose,
  dark,
}: {
  state: _ImagesVideosFeedsState;
  /**
   * Undefined closes the options sheet alone; a reasons, text, result or block step already begun
   * stays open.
   */
  post: Post | undefined;
  /**
   * Called when the options sheet is dismissed, not when one of the later sheets closes.
   */
  onClose: () => void;
  dark: boolean;
}) {
  const t = useTr();
  const [reasonsFor, setReasonsFor] = useState<string | undefined>(undefined);
  const [textFor, setTextFor] = useState<string | undefined>(undefined);
  // A plain flag is enough here, because the content comes from the feed state's last reply.
  const [resultOpen, setResultOpen] = useState(false);
  const [toast, setToast] = useState('');
  const [busy, setBusy] = useState(false);
  // Holds the author's user id, unlike the two states above, which hold a post id.
  const [blockFor, setBlockFor] = useState<string | undefined>(undefined);
  const [blocking, setBlocking] = useState(false);

  // Serves both report and hide. The boolean from _reportPost is not needed, since a refusal or a
  // failed send also leaves a reply in the state for the result sheet.
  const report = async (postId: string, status: 'report' | 'hide', text: string) => {
    setBusy(true);
    try {
      await state._reportPost(postId, status, text);
    } finally {
      setBusy(false);
    }
    // Opened only after the reply is in; any sooner, the sheet would show the result of the
    // previous report or hide.
    setResultOpen(true);
  };
  const block = async (userId: string) => {
    setBlocking(true);
    // Has no starting value on purpose of flow: if the call throws, the toast line that reads it
    // is never reached.
    let ok: boolean;
    try {
      ok = await state._blockUser(userId);
    } finally {
      setBlocking(false);
      // The dialog closes on a refusal too; the toast then tells the two outcomes apart.
      setBlockFor(undefined);
    }
    setToast(t(ok ? 'User Blocked' : 'Fail to block'));
  };

  const postId = post?.postId ?? '';
  const own = post?.userId === global.userId;
  const reply = state.reportReply;
  // Empty until a first report or hide has been answered, and then the result sheet draws no
  // content. String() lets a numeric 1 match as well as "1".
  const code = reply ? String(reply.response_code) : '';

  return (
    <>
      <IonActionSheet
        isOpen={post !== undefined}
        onDidDismiss={onClose}
        data-testid="feed-options-sheet"
        htmlAttributes={{ 'aria-label': t('More options') }}
        buttons={[
          // The server refuses reports of one's own post: a Report there could never succeed.
          ...(own ? [] : [{ text: t('Report'), role: 'destructive', handler: () => setReasonsFor(postId) }]),
          { text: t('Hide'), handler: () => void report(postId, 'hide', '') },
          ...(own ? [] : [{ text: t('Block User'), cssClass: 'feed-sheet-block', handler: () => setBlockFor(post?.userId ?? '') }]),
          { text: t('Cancel'), role: 'cancel' },
        ]}
      />
      <BottomSheet
        open={reasonsFor !== undefined}
        onClose={() => setReasonsFor(undefined)}
        height={screenShare(REASONS_HEIGHT)}
        testId="feed-reasons-sheet"
        dark={dark}
        label={t('Report')}
      >
        <div className="feed-reasons">
          <h2 className="feed-sheet-title">{t('Report')}</h2>
          <hr />
          <h3>{t('Why are you reporting this post?')}</h3>
          {REPORT_REASONS.map((reason) => (
            <button
              type="button"
              key={reason}
              className="feed-reason"
              onClick={() => {
                // The closure keeps this render's value, so closing the sheet on the next line
                // does not lose the id.
                const id = reasonsFor ?? '';
                setReasonsFor(undefined);
                // The reason goes out as listed, not in the translated form on the button, so the
                // server gets the same text in every language.
                void report(id, 'report', reason);
              }}
            >
              <span>{t(reason)}</span>
              <IonIcon icon={chevronForward} flipRtl aria-hidden="true" />
            </button>
          ))}
          <button
            type="button"
            className="feed-reason"
            onClick={() => {
              const id = reasonsFor;
              setReasonsFor(undefined);
              // Passes the post on to the text dialog. React applies both updates in one render,
              // so one sheet gives way to the other without a step where neither is set.
              setTextFor(id);
            }}
          >
            <span>{t(SOMETHING_ELSE)}</span>
            <IonIcon icon={chevronForward} flipRtl aria-hidden="true" />
          </button>
        </div>
      </BottomSheet>
      <AppDialog
        open={textFor !== undefined}
        dark={dark}
        title={t(SOMETHING_ELSE)}
        testId="feed-report-text"
        actions={
          <>
            <button type="button" className="reel-danger" onClick={() => setTextFor(undefined)}>
              {t('Cancel')}
            </button>
            <button
              type="button"
              disabled={busy}
              onClick={() => {
                // Text of spaces alone counts as empty. The return leaves textFor set, so the
                // dialog stays open under the toast.
                if (state.reportText.trim() === '') {
                  setToast(t('Please enter text to continue..'));
                  return;
                }
                const id = textFor ?? '';
                setTextFor(undefined);
                // Sent as typed, without trimming. The state empties the text once a report or
                // hide is accepted; after a failure it remains, and the field shows it again when
                // next opened.
                void report(id, 'report', state.reportText);
              }}
            >
              {t('Submit')}
            </button>
          </>
        }
      >
        <textarea
          className="feed-report-field"
          rows={5}
          placeholder={t('Enter your text here')}
          aria-label={t('Enter your text here')}
          value={state.reportText}
          onChange={(e) => runInAction(() => (state.reportText = e.target.value))}
        />
      </AppDialog>
      <BottomSheet
        open={resultOpen}
        onClose={() => setResultOpen(false)}
        height={screenShare(RESULT_HEIGHT)}
        testId="feed-report-result"
        dark={dark}
        label={t('Report')}
      >
        {(code === '1' || code === '0') && (
          <div className="feed-result">
            <IonIcon icon={checkmarkDoneCircleOutline} className="feed-result-picture" aria-hidden="true" />
            {code === '1' ? (
              state.reportStatus === 'hide' ? (
                <h2>{t('Post Hidden successfully')}</h2>
              ) : (
                <>
                  <h2>{t('Thanks for letting us know')}</h2>
                  <p>{t('Your feedback is important in helping us keep the community safe.')}</p>
                </>
              )
            ) : (
              <>
                <h2>{reply?.status === 'fail' ? t('Fail to submit') : t('This post is already reorted')}</h2>
                {/* Already reported: a retry would change nothing, so no "try again" under it. */}
                {reply?.status === 'fail' && <p>{t('Fail to submit your report please try again')}</p>}
              </>
            )}
            <button type="button" className="feed-continue" onClick={() => setResultOpen(false)}>
              {t('Continue')}
            </button>
          </div>
        )}
      </BottomSheet>
      <AppDialog
        open={blockFor !== undefined}
        title={t('Block User')}
        dark={dark}
        testId="feed-block-dialog"
        actions={
          <>
            {blocking ? (
              <IonSpinner name="crescent" color="primary" aria-label={t('Block')} />
            ) : (
              <button type="button" className="reel-danger" onClick={() => void block(blockFor ?? '')} data-testid="feed-block-confirm">
                {t('Block')}
              </button>
            )}
            <button type="button" onClick={() => setBlockFor(undefined)} disabled={blocking}>
              {t('Cancel')}
            </button>
          </>
        }
      >
        {t('Are you sure you want to block this user?')}
      </AppDialog>
      <AppToast isOpen={toast !== ''} message={toast} duration={2000} onDidDismiss={() => setToast('')} />
    </>
  );
});
