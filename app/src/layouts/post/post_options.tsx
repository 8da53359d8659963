/*
 * Runs the dialogs behind a post's options button, with at most one of them open at a time. The
 * parent's open flag brings up the action sheet; from there a local step moves on to the reasons,
 * the free text or the block question, and a report or hide ends in the result sheet. Requests,
 * their replies and the typed report text live in the shared _HomeState, while this component
 * decides which dialog is visible and which message follows.
 */
import { IonActionSheet, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, chevronForward } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { argbToCss } from '../../global/colors';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import { AppToast } from '../../utils/app_toast';
import { common_widgets } from '../../utils/common_widgets';
import { screenShare } from '../../utils/size_config';
import { AppDialog, BottomSheet } from '../reels_screen/reel_dialogs';
import { openFreshTabShell } from '../tabbar/open_tab_shell';
import { REPORT_REASONS, SOMETHING_ELSE } from '../../utils/report_reasons';
import type { ReportStatus, _HomeState } from './viewPublicPost_state';

/**
 * The step 'options' is not stored: it is derived from the parent's flag further down, so the
 * stored step is still 'none' while the action sheet is showing.
 */
type Open = 'none' | 'options' | 'reasons' | 'text' | 'block' | 'result';

// The reasons and result sheets are 700 high, or the whole screen on a smaller one.
const SHEET_HEIGHT = 700;
/**
 * A function rather than a constant, so the share is worked out at each render and not once when
 * the module loads.
 */
const sheetShare = () => screenShare(SHEET_HEIGHT);

/**
 * The post's options: the action sheet (report, hide, block), the reasons,
 * the "Something else" text, the block confirmation and the result sheet.
 */
export const PostOptions = observer(function PostOptions({
  state,
  open,
  onOpenChange,
  dark,
}: {
  state: _HomeState;
  open: boolean;
  /**
   * Called here with false alone; opening is up to the parent.
   */
  onOpenChange: (open: boolean) => void;
  dark: boolean;
}) {
  const tr = useTr();
  const [shown, setShownState] = useState<Open>('none');
  // The action sheet reports its dismissal after a choice already moved on.
  const shownNow = useRef<Open>('none');
  // The ref changes at once, the state with the next render. The sheet's dismissal callback reads
  // the ref because its own closure may still hold the step from before the choice.
  const setShown = (next: Open) => {
    shownNow.current = next;
    setShownState(next);
  };
  // The text doubles as the open flag: an empty string means that no toast is shown.
  const [toast, setToast] = useState('');
  // With open true and no step stored, the action sheet shows. Choosing Report stores 'reasons',
  // which then wins although open is still true.
  const current: Open = open && shown === 'none' ? 'options' : shown;
  // Closing has to reset both the step and the parent's flag. If the step alone went back to
  // 'none' while open stayed true, the action sheet would come up again.
  const show = (next: Open) => {
    setShown(next);
    if (next === 'none') onOpenChange(false);
  };

  // Used for reporting and for hiding, which passes an empty text. The current dialog closes
  // before the request starts, so nothing is open while it runs. Once a reply is there the result
  // sheet opens from the stored step alone, since the parent's flag is false by then.
  const report = async (status: ReportStatus, text: string) => {
    show('none');
    const reply = await state._reportPost(status, text);
    // No reply means there is nothing for the result sheet to show, so a snack bar asks for
    // another try. A reply that turns the request down does go on to the sheet, which words it by
    // response_code.
    if (!reply) {
      common_widgets.snackBar(tr('Could not send the report. Please try again.'));
      return;
    }
    show('result');
  };

  // Unlike report(), this keeps its dialog open during the request, and the dialog swaps the Block
  // button for a spinner while isBlocking is set. The dialog closes before the outcome is told:
  // 'blocked' and an unanswered request use the snack bar, 'refused' the toast.
  const block = async () => {
    const outcome = await state._blockUser();
    show('none');
    if (outcome === 'blocked') common_widgets.snackBar(tr('User Blocked'));
    else if (outcome === 'refused') setToast(tr('Fail to block'));
    else common_widgets.snackBar(tr('Could not block the user. Please try again.'));
  };

  // The result sheet draws from the reply kept in the state; the constant of the same name inside
  // report() is local to that call.
  const reply = state.reportReply;
  const accent = argbToCss(global.appColor);
  // The var() has an empty fallback, so with the property unset the list starts at Lato. A value
  // given to it must end with its own comma, or the font list becomes invalid.
  const sheetText = { fontFamily: 'var(--arabic-digits,) Lato, sans-serif' };

  return (
    <>
      <IonActionSheet
        isOpen={current === 'options'}
        onDidDismiss={() => {
          // Cancel and a tap outside leave the ref at 'none', so the parent's flag is cleared.
          // After Report or Block User it already names the next dialog, and closing here would
          // shut that dialog again.
          if (shownNow.current === 'none') show('none');
        }}
        cssClass="vp-options-sheet"
        htmlAttributes={{ 'aria-label': tr('More options') }}
        style={sheetText}
        buttons={[
          // The server refuses reports of one's own post: a Report there could never succeed.
          ...(state.isOwnPost ? [] : [{ text: tr('Report'), role: 'destructive', handler: () => void setShown('reasons') }]),
          { text: tr('Hide'), handler: () => void report('hide', '') },
          ...(state.isOwnPost ? [] : [{ text: tr('Block User'), cssClass: 'vp-block', handler: () => void setShown('block') }]),
          { text: tr('Cancel'), role: 'cancel', cssClass: dark ? 'vp-cancel-dark' : 'vp-cancel' },
        ]}
      />

      <BottomSheet
        open={current === 'reasons'}
        onClose={() => current === 'reasons' && show('none')}
        height={sheetShare()}
        testId="post-report-sheet"
        dark={dark}
        label={tr('Report')}
      >
        <div className="vp-reasons">
          <h2>{tr('Report')}</h2>
          <hr />
          <h3>{tr('Why are you reporting this post?')}</h3>
          <ul>
            {REPORT_REASONS.map((reason) => (
              <li key={reason}>
                <button type="button" onClick={() => void report('report', reason)}>
                  <span>{tr(reason)}</span>
                  <IonIcon icon={chevronForward} flipRtl aria-hidden="true" />
                </button>
              </li>
            ))}
            <li>
              <button type="button" onClick={() => setShown('text')}>
                <span>{tr(SOMETHING_ELSE)}</span>
                <IonIcon icon={chevronForward} flipRtl aria-hidden="true" />
              </button>
            </li>
          </ul>
        </div>
      </BottomSheet>

      <AppDialog
        open={current === 'text'}
        dark={dark}
        testId="post-report-text"
        title={tr(SOMETHING_ELSE)}
        actions={
          <>
            <button type="button" className="reel-danger" onClick={() => show('none')}>
              {tr('Cancel')}
            </button>
            <button
              type="button"
              onClick={() => {
                // A text of nothing but spaces leaves the dialog open with a toast. The trim
                // serves the check alone: the text is sent as it was typed.
                if (state.reportText.trim() === '') setToast(tr('Please enter text to continue..'));
                else void report('report', state.reportText);
              }}
            >
              {tr('Submit')}
            </button>
          </>
        }
      >
        <textarea
          className="vp-report-text"
          rows={5}
          maxLength={2000}
          value={state.reportText}
          placeholder={tr('Enter your text here')}
          aria-label={tr('Enter your text here')}
          onChange={(e) => state.setReportText(e.target.value)}
        />
      </AppDialog>

      <AppDialog
        open={current === 'block'}
        title={tr('Block User')}
        dark={dark}
        testId="post-block-dialog"
        actions={
          <>
            {state.isBlocking ? (
              <IonSpinner name="crescent" color="primary" aria-label={tr('Block')} />
            ) : (
              <button type="button" className="reel-danger" onClick={() => void block()}>
                {tr('Block')}
              </button>
            )}
            <button type="button" onClick={() => show('none')}>
              {tr('Cancel')}
            </button>
          </>
        }
      >
        {tr('Are you sure you want to block this user?')}
      </AppDialog>

      <BottomSheet
        open={current === 'result'}
        onClose={() => current === 'result' && show('none')}
        height={sheetShare()}
        testId="post-report-result"
        dark={dark}
        label={tr(state.reportStatus === 'hide' ? 'Hide' : 'Report')}
      >
        {reply && (reply.response_code === '1' || reply.response_code === '0') && (
          <div className="vp-result">
            <IonIcon icon={checkmarkCircle} className="vp-result-picture" style={{ color: accent }} aria-hidden="true" />
            {reply.response_code === '1' ? (
              state.reportStatus === 'hide' ? (
                <h2>{tr('Post Hidden successfully')}</h2>
              ) : (
                <>
                  <h2>{tr('Thanks for letting us know')}</h2>
                  <p>{tr('Your feedback is important in helping us keep the community safe.')}</p>
                </>
              )
            ) : (
              <>
                <h2>{reply.status === 'fail' ? tr('Fail to submit') : tr('This post is already reorted')}</h2>
                {/* Already reported: a retry would change nothing, so no "try again" under it. */}
                {reply.status === 'fail' && <p>{tr('Fail to submit your report please try again')}</p>}
              </>
            )}
            <button
              type="button"
              className="vp-continue"
              style={{ background: accent }}
              onClick={() => {
                // Code '1' for a report or a hide leaves the post and starts again at tab 0; code
                // '0' just closes the sheet and stays on the post.
                const accepted = reply.response_code === '1';
                show('none');
                // A fresh tab shell replaces the stack rather than piling up on it.
                if (accepted) openFreshTabShell(0);
              }}
              data-testid="post-report-continue"
            >
              {tr('Continue')}
            </button>
          </div>
        )}
      </BottomSheet>

      <AppToast isOpen={toast !== ''} message={toast} duration={2000} onDidDismiss={() => setToast('')} />
    </>
  );
});
