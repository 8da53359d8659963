/*
 * Draws the controls over one reel and runs what they start: like, comment, delete, block and
 * report. The reel is looked up by id in the list of a shared controller, and likes and counts are
 * written to that record, so the list and the overlay show the same values. The comment draft, the
 * count and the report belong to a single overlay and last as long as it is mounted. Local flags
 * open the sheets and dialogs, whose code is partly loaded on demand. On the first home reel it
 * also carries out taps made on the early overlay.
 */
import { REPORT_REASONS, SOMETHING_ELSE, type ReportReason } from '../../utils/report_reasons';
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { chatbubbleOutline, chevronForward, ellipsisHorizontal, heart, heartOutline, person } from 'ionicons/icons';
import { global } from '../../global/global';
import { argbToCss } from '../../global/colors';
import { apiUrl } from '../../global/base_url';
import { authFormHeaders, type JsonMap } from '../../apihelper/apihelper';
import { sendForm } from '../../platform/http';
import { navigator } from '../../platform/navigator';
import { find, isRegistered, put } from '../../platform/registry';
import { tr, useTr } from '../../Helper/tr';
import { ReelsScreenController } from '../../controllers/reels_screen_controller';
import { ProfileController } from '../../controllers/profile_controller';
import { InitController } from '../../controllers/init_controller';
import { MainScreenController } from '../../controllers/main_controller';
import type { RescentReel } from '../../models/reels_data_model';
import { applyLikeChoice, noteLikeChoice, takeEarlyTaps, whenEarlyOverlayGone } from '../../controllers/first_reel';
import type { Reels } from '../../models/reelsByUser';
import { USER_PICTURE } from '../../utils/common_widgets';
import { openFreshTabShell } from '../tabbar/open_tab_shell';
import { PublicProfile } from '../../utils/lazy_screens';
import { loadedCountryName, useCountryFlag } from './country_flag';
import { AppDialog } from './app_dialog';
import { CommentDraft, CommentTally } from './comment_draft';
import { lazyOverlay, lazyPart } from '../../utils/lazy_page';
import './options_screen.css';
import { Ltr } from '../../utils/ltr';

/**
 * These four share one module, so a single load serves them all. The last argument is the name of
 * the prop that opens the component, which differs between them; the comment body has no such prop
 * and uses `lazyPart`.
 */
const BottomSheet = lazyOverlay(() => import('./reel_sheets_chunk'), 'BottomSheet', 'open');
const IonActionSheet = lazyOverlay(() => import('./reel_sheets_chunk'), 'IonActionSheet', 'isOpen');
const AppToast = lazyOverlay(() => import('./reel_sheets_chunk'), 'AppToast', 'isOpen');
const CommentSheetBody = lazyPart(() => import('./reel_sheets_chunk'), 'CommentSheetBody');

export type AnyReel = RescentReel | Reels;

/** The reel's id as requests send it: the home reel's number as text, a user reel's id as it came. */
export function reelIdOf(reel: AnyReel): string {
  // Looks at whether the key exists, not at its value: a record with an undefined `reelId` gives
  // "" and does not fall through to `id`. A home record with id 41 gives "41", so ids can be
  // compared as text.
  return 'reelId' in reel ? (reel.reelId ?? '') : String((reel as RescentReel).id ?? '');
}

/** The shown record: the list's record with the reel's id, whatever position a reload gave it. */
export function shownReel(list: readonly AnyReel[], reel: AnyReel): AnyReel {
  const id = reelIdOf(reel);
  // If a reload turns the ids 5, 7 into 9, 7, 5, reel 7 is still found, as the new record. When
  // the id has left the list, the record passed in keeps the overlay drawn.
  return list.find((r) => reelIdOf(r) === id) ?? reel;
}

/** What the report of a reason sends: one reason goes in the reader's language, the others as written. */
export function reportTextOf(reason: ReportReason): string {
  return reason === "I just don't like it" ? tr(reason) : reason;
}

/** The report flow of one overlay: free text kept while the overlay lives, and the last reply. */
export class ReportState {
  /**
   * Survives closing the dialog and a failed request; only a reply with code "1" empties it.
   */
  reportText = '';
  reportReply: JsonMap | null = null;
  resultOpen = false;

  constructor() {
    // Methods become actions, but in an async one that covers just the part before the first
    // await, hence the `runInAction` in `_reportPost`.
    makeAutoObservable(this);
  }

  setText(text: string): void {
    this.reportText = text;
  }

  /** Sends the report; a failed request or a body that is not JSON ends quietly, without the result sheet. */
  async _reportPost(reelId: string, reason: string): Promise<void> {
    const form = new FormData();
    form.append('blockedReelsId', reelId);
    form.append('status', 'report');
    form.append('report_text', reason);
    try {
      const reply = await sendForm(apiUrl('reels_report'), authFormHeaders(), form);
      const decoded: unknown = JSON.parse(reply.body);
      // Bodies such as `null`, `3` or `[]` are valid JSON without being a record. They end like a
      // failed request: no result sheet, and the text is kept.
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
      runInAction(() => {
        this.reportReply = decoded as JsonMap;
        // Cleared on success alone, so a report that was turned down can be sent again without
        // typing it anew.
        if (this.reportReply.response_code === '1') this.reportText = '';
        this.resultOpen = true;
      });
    } catch (err) {
      // The error stops here because `sendReport` does not wait for the promise; a rejection would
      // otherwise go unhandled.
      console.warn('report not sent', err);
    }
  }

  closeResult(): void {
    // Leaves `reportReply` in place, so the sheet still has its content while it closes. The reply
    // goes when the more sheet is next opened.
    this.resultOpen = false;
  }

  clearReply(): void {
    this.reportReply = null;
  }
}

export function Avatar({ url, size, fallback, className }: { url: string; size: number; fallback: string; className?: string }) {
  // Set by the first load error, after which the fallback is shown. If the fallback fails too, the
  // same value is set again, which changes nothing, so there is no endless reloading.
  const [failed, setFailed] = useState(false);
  return (
    <img
      className={`opt-avatar ${className ?? ''}`}
      src={url === '' || failed ? fallback : url}
      width={size}
      height={size}
      alt=""
      onError={() => setFailed(true)}
    />
  );
}

function Caption({ text }: { text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [expanded, setExpanded] = useState(false);
  const [overflows, setOverflows] = useState(false);
  // Measured when laid out (and on every resize), from a resize observer: reading
  // sizes in an effect would force the page's first layout inside the task that
  // draws the first reel.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // Measured only while collapsed, because the opened text fits its own box and would count as
      // not overflowing. One pixel of difference is tolerated for rounding: 61 against 60 still
      // fits, 62 brings the link.
      if (!expanded) setOverflows(el.scrollHeight > el.clientHeight + 1);
    };
    // Without an observer the caption is measured once per effect run. `measure` returns nothing,
    // so React gets no cleanup function.
    if (typeof ResizeObserver === 'undefined') return measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text, expanded]);
  // Comes after the hooks, which have to run in the same order on each render, with or without a
  // text.
  if (text === '') return null;
  return (
    <div className="opt-caption-box">
      <div ref={ref} className={`opt-caption ${expanded ? 'opt-caption-open' : ''}`} data-testid="reel-caption">
        {text}
      </div>
      {(overflows || expanded) && (
        <button
          type="button"
          className="opt-link"
          onClick={(e) => {
            // Keeps the tap from click handlers on the elements around the overlay; opening the
            // caption should do nothing else.
            e.stopPropagation();
            setExpanded(!expanded);
          }}
        >
          {expanded ? 'Show less' : '… Show more'}
        </button>
      )}
    </div>
  );
}

/** The overlay over one reel page: author, caption, flag, likes, comments and the more sheet. */
export const OptionsScreen = observer(function OptionsScreen({ reel, index, from }: { reel: AnyReel; index: number; from: string }) {
  const t = useTr();
  // Built on the first render and kept, so the draft, the tally and the report text outlive
  // re-renders. `InitController` is looked up only if it is registered; without it the overlay
  // takes the light look.
  const [state] = useState(() => ({
    main: put(MainScreenController, () => new MainScreenController()),
    reels: find(ReelsScreenController),
    profile: put(ProfileController, () => new ProfileController()),
    init: isRegistered(InitController) ? find(InitController) : undefined,
    report: new ReportState(),
    draft: new CommentDraft((id, text, clientId) => find(ReelsScreenController).addReelComment(id, text, clientId)),
    tally: new CommentTally(),
  }));
  // An empty `from` means the home feed; any other value reads the profile controller's list.
  const home = from === '';
  const list: readonly AnyReel[] = home ? state.reels.reelsList : state.profile.reels;
  // Handlers change this record and not the `reel` prop: after a reload the prop may be an old
  // object that the list no longer holds, and a like written there would not show.
  const shown = shownReel(list, reel);
  const dark = state.init?.isDark ?? false;
  const reelId = reelIdOf(shown);
  // Decides the more sheet: Delete on the reader's own reel, Report and Block User on someone
  // else's.
  const own = shown.userId === global.userId;

  const [commentsOpen, setCommentsOpen] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [blockOpen, setBlockOpen] = useState(false);
  const [reasonsOpen, setReasonsOpen] = useState(false);
  const [textOpen, setTextOpen] = useState(false);
  const [toast, setToast] = useState('');

  const stop = (e: React.SyntheticEvent) => e.stopPropagation();

  const openAuthor = () => {
    // The reader's own reels lead to tab 4 in a fresh tab shell; other authors get their public
    // profile pushed on top of the current page.
    if (shown.userId === global.userId) {
      state.main.setCurrentIndex(4);
      openFreshTabShell(4);
    } else {
      void navigator.push(() => <PublicProfile userId={shown.userId ?? ''} profilePic={shown.profilePic ?? ''} name={shown.username ?? ''} />);
    }
  };

  const toggleLike = () => {
    // The flag and the count change in one action, so observers do not draw one without the other.
    // The change shows before the request is answered: 10 likes read 11 at once. Only the text
    // 'true' counts as liked; a missing value is treated as not liked.
    runInAction(() => {
      if (shown.isLikes === 'true') {
        shown.isLikes = 'false';
        shown.totalLikes = (shown.totalLikes ?? 0) - 1;
        void state.reels.unlikeReel(reelId);
      } else {
        shown.isLikes = 'true';
        shown.totalLikes = (shown.totalLikes ?? 0) + 1;
        void state.reels.likeReel(reelId);
      }
    });
    // Read after the flip, so the new state is noted. This is kept for home reels only.
    if (home) noteLikeChoice(reelId, shown.isLikes === 'true');
  };

  const openComments = () => {
    // Requested on each opening, not just the first. That is how a comment whose reply was lost
    // gets into the list, and from there into the tally through the reaction below.
    void state.reels.commentsByReel(reelId);
    setCommentsOpen(true);
  };

  // The count goes up once the server took the comment, not before, and once only.
  const postComment = () => void state.draft.post(reelId, (commentId) => state.tally.accepted(shown, commentId));
  // Runs when the controller puts a new list in `reelComments`, not when the reaction is set up.
  // The returned disposer ends it on unmount or when the reel changes, so an old record is no
  // longer counted up.
  useEffect(
    () =>
      reaction(
        () => state.reels.reelComments,
        (comments) => {
          // The list belongs to a controller shared by the overlays, so comments of other reels
          // are dropped first. Ids are turned into text because the tally's set would treat the
          // number 9 and the text "9" as two comments.
          const ids = comments.filter((c) => c.reelId === reelId).map((c) => String(c.reelCommentId ?? c.commentId));
          if (ids.length) state.tally.listed(shown, ids);
        },
      ),
    [state, reelId, shown],
  );

  const confirmDelete = () => {
    // The request starts before anything closes, and its promise is kept for the reload below. In
    // a profile the page is popped without waiting for it.
    const deleted = state.reels.deleteReel(reelId);
    setDeleteOpen(false);
    setMoreOpen(false);
    if (!home) {
      navigator.pop();
      // Reloaded once the deletion is done, so the deleted reel cannot come back in the list.
      void deleted.then(() => state.profile.reelByUser(global.userId));
    }
  };

  const confirmBlock = async () => {
    // Awaited with the dialog still open, so its spinner can replace the Block button while
    // `isBlocking` is true. Only then does the dialog close and a fresh shell open on tab 0.
    await state.profile.blockUser(shown.userId ?? '');
    setBlockOpen(false);
    openFreshTabShell(0, 'start');
  };

  const sendReport = (reason: string) => {
    // A report comes either from the reasons sheet or from the free text dialog; closing both
    // covers either way in, and closing one that is not open changes nothing.
    setReasonsOpen(false);
    setTextOpen(false);
    void state.report._reportPost(reelId, reason);
  };

  // The first reel's overlay drawn before the app had loaded hands over as the
  // player takes that reel over: its like shows here, a button tapped there opens here.
  const openMore = () => {
    // Drops the previous report's reply before the menu shows, so a new report does not start with
    // the old result.
    state.report.clearReply();
    setMoreOpen(true);
  };
  // The callback below runs later than the render that registered it, while these handlers are
  // made anew on each render. Reading them through the ref gives it the current record and
  // handlers; captured directly, they could belong to a record since replaced by a reload.
  const latest = useRef({ shown, openAuthor, openComments, openMore });
  latest.current = { shown, openAuthor, openComments, openMore };
  useLayoutEffect(() => {
    // The early overlay is drawn for the first home reel alone, so other pages have no taps to
    // take over.
    if (!home || index !== 0) return;
    // What this returns becomes the effect's cleanup. A layout effect registers before the browser
    // paints the overlay.
    return whenEarlyOverlayGone(() => {
      const taps = takeEarlyTaps(reelId);
      if (!taps) return;
      const now = latest.current;
      // Compared with undefined because `false` is a choice too: the reader may have taken a like
      // back. Undefined means the like button was not used. The like is applied first, so a sheet
      // or page opened next finds the record up to date.
      if (taps.liked !== undefined) runInAction(() => applyLikeChoice(now.shown as RescentReel, taps.liked!));
      if (taps.action === 'author') now.openAuthor();
      else if (taps.action === 'comments') now.openComments();
      else if (taps.action === 'more') now.openMore();
    });
  }, [home, index, reelId]);

  const reply = state.report.reportReply;
  const accent = dark ? '#cfa841' : argbToCss(global.appColor);
  // Empty until the country table has loaded, and then the hook redraws the overlay. The flag's
  // element and its label wait for that.
  const flag = useCountryFlag(shown.country);

  return (
    <div className="opt" data-testid="reel-overlay" data-reel-id={reelId}>
      <div className="opt-gradient" aria-hidden="true" />
      <div className="opt-content">
        <div className="opt-left">
          <button type="button" className="opt-author" data-testid="reel-author" onClick={(e) => (stop(e), openAuthor())}>
            <Avatar url={shown.profilePic ?? ''} size={40} fallback={USER_PICTURE} />
            <Ltr className="opt-username">{shown.username ?? ''}</Ltr>
            {shown.approved === '1' && (
              <span className="opt-tick" role="img" aria-label={tr('Verified')}>
                ✓
              </span>
            )}
          </button>
          <Caption text={shown.description ?? ''} />
        </div>
        <div className="opt-right">
          {flag !== '' && (
            <span className="opt-flag" role="img" aria-label={loadedCountryName(shown.country, global.languageCode)}>
              {flag}
            </span>
          )}
          <button
            type="button"
            className="opt-icon-button"
            data-testid="reel-like"
            aria-label={tr(shown.isLikes === 'true' ? 'Unlike' : 'Like')}
            aria-pressed={shown.isLikes === 'true'}
            onClick={(e) => (stop(e), toggleLike())}
          >
            <IonIcon aria-hidden="true" icon={shown.isLikes === 'true' ? heart : heartOutline} className={shown.isLikes === 'true' ? 'opt-liked' : ''} />
          </button>
          <span className="opt-count" data-testid="reel-like-count">
            <Ltr>{shown.totalLikes ?? 0}</Ltr>
          </span>
          <button
            type="button"
            className="opt-icon-button opt-comment-icon"
            data-testid="reel-comments"
            aria-label={t('Comments')}
            onClick={(e) => (stop(e), openComments())}
          >
            <IonIcon aria-hidden="true" icon={chatbubbleOutline} />
          </button>
          <span className="opt-count" data-testid="reel-comment-count">
            <Ltr>{shown.totalComments ?? 0}</Ltr>
          </span>
          <button
            type="button"
            className="opt-icon-button"
            data-testid="reel-more"
            aria-label={tr('More')}
            onClick={(e) => {
              stop(e);
              state.report.clearReply();
              setMoreOpen(true);
            }}
          >
            <IonIcon aria-hidden="true" icon={ellipsisHorizontal} />
          </button>
        </div>
      </div>

      <BottomSheet open={commentsOpen} onClose={() => setCommentsOpen(false)} height={0.75} testId="comment-modal" label={t('Comments')}>
        <CommentSheetBody reelsController={state.reels} draft={state.draft} onPost={postComment} onClose={() => setCommentsOpen(false)} />
      </BottomSheet>

      <IonActionSheet
        isOpen={moreOpen}
        onDidDismiss={() => setMoreOpen(false)}
        cssClass="opt-more-sheet"
        htmlAttributes={{ 'aria-label': t('More') }}
        buttons={[
          ...(own
            ? [
                {
                  text: t('Delete'),
                  role: 'destructive',
                  cssClass: 'opt-more-delete',
                  // Returning false keeps the action sheet open beneath the dialog, which is why
                  // both Delete and Cancel in that dialog also reset `moreOpen`. The handlers for
                  // Report and Block User return nothing, so there the sheet dismisses itself and
                  // `onDidDismiss` resets the flag.
                  handler: () => {
                    setDeleteOpen(true);
                    return false;
                  },
                },
              ]
            : [
                { text: t('Report'), role: 'destructive', handler: () => setReasonsOpen(true) },
                { text: t('Block User'), role: 'destructive', cssClass: 'opt-more-block', handler: () => setBlockOpen(true) },
              ]),
          { text: t('Cancel'), role: 'cancel', cssClass: dark ? 'opt-cancel-dark' : 'opt-cancel' },
        ]}
      />

      <AppDialog
        open={deleteOpen}
        title={t('Delete Reel')}
        dark={dark}
        testId="delete-dialog"
        actions={
          <>
            <button type="button" className="reel-danger" onClick={confirmDelete}>
              {t('Delete')}
            </button>
            <button
              type="button"
              onClick={() => {
                setDeleteOpen(false);
                setMoreOpen(false);
              }}
            >
              {t('Cancel')}
            </button>
          </>
        }
      >
        {t('Are you sure you want to delete this reel?')}
      </AppDialog>

      <AppDialog
        open={blockOpen}
        title={t('Block User')}
        dark={dark}
        testId="block-dialog"
        actions={
          <>
            {state.profile.isBlocking ? (
              <IonSpinner name="crescent" color="primary" aria-label={tr('Blocking')} />
            ) : (
              <button type="button" className="reel-danger" onClick={() => void confirmBlock()}>
                {t('Block')}
              </button>
            )}
            <button type="button" onClick={() => setBlockOpen(false)}>
              {t('Cancel')}
            </button>
          </>
        }
      >
        {t('Are you sure you want to block this user?')}
      </AppDialog>

      <BottomSheet open={reasonsOpen} onClose={() => setReasonsOpen(false)} height={0.6} testId="report-sheet" dark={dark} label={t('Report')}>
        <div className="opt-reasons">
          <h2 className="opt-reasons-title">{t('Report')}</h2>
          <hr />
          <h3>{t('Why are you reporting this post?', 'reel')}</h3>
          <ul>
            {REPORT_REASONS.map((reason) => (
              <li key={reason}>
                <button type="button" onClick={() => sendReport(reportTextOf(reason))}>
                  <span>{t(reason)}</span>
                  <IonIcon aria-hidden="true" icon={chevronForward} flipRtl />
                </button>
              </li>
            ))}
            <li>
              <button
                type="button"
                onClick={() => {
                  // One swaps for the other: the sheet closes as the dialog opens. The dialog
                  // shows any text left from an earlier try.
                  setReasonsOpen(false);
                  setTextOpen(true);
                }}
              >
                <span>{t(SOMETHING_ELSE)}</span>
                <IonIcon aria-hidden="true" icon={chevronForward} flipRtl />
              </button>
            </li>
          </ul>
        </div>
      </BottomSheet>

      <AppDialog
        open={textOpen}
        testId="report-text-dialog"
        actions={
          <>
            <button type="button" className="reel-danger" onClick={() => setTextOpen(false)}>
              {t('Cancel')}
            </button>
            <button
              type="button"
              onClick={() => {
                // With no text the toast appears and the dialog stays open for typing. Otherwise
                // the text goes out as written, without the translation step that `reportTextOf`
                // applies to a listed reason.
                if (state.report.reportText === '') setToast(t('Please enter text to continue..'));
                else sendReport(state.report.reportText);
              }}
            >
              {t('Submit')}
            </button>
          </>
        }
      >
        <textarea
          className="opt-report-text"
          rows={5}
          value={state.report.reportText}
          placeholder={t('Enter your text here')}
          aria-label={t('Enter your text here')}
          onChange={(e) => state.report.setText(e.target.value)}
        />
      </AppDialog>

      <AppToast isOpen={toast !== ''} message={toast} duration={2000} onDidDismiss={() => setToast('')} />

      <BottomSheet open={state.report.resultOpen} onClose={() => state.report.closeResult()} height={0.75} testId="report-result" dark={dark}>
        {reply && (reply.response_code === '1' || reply.response_code === '0') && (
          <div className="opt-result">
            <div className="opt-result-picture" aria-hidden="true">
              <IonIcon aria-hidden="true" icon={reply.response_code === '1' ? heart : person} />
            </div>
            <h2>
              {reply.response_code === '1'
                ? t('Thanks for letting us know')
                : reply.status === 'fail'
                  ? t('Fail to submit')
                  : t('This post is already reorted', 'reel')}
            </h2>
            {/* Already reported: a retry would change nothing, so no "try again" under it. */}
            {(reply.response_code === '1' || reply.status === 'fail') && (
              <p>
                {reply.response_code === '1'
                  ? t('Your feedback is important in helping us keep the community safe.')
                  : t('Fail to submit your report please try again')}
              </p>
            )}
            <button type="button" className="opt-continue" style={{ background: accent }} onClick={() => state.report.closeResult()}>
              {t('Continue')}
            </button>
          </div>
        )}
      </BottomSheet>
    </div>
  );
});
