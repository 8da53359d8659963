/*
 * Draws the feed screen around one state object, which loads the pages and is also handed to the
 * post cards and the post sheets. Mounting starts that state and unmounting disposes of it. Below
 * the stories row the body shows a first-page failure, the placeholder, the empty text or the
 * list. At the end of the list a spinner row doubles as the trigger for more: when it scrolls into
 * view, the state is told that the end was reached. The create-story tile only opens an action
 * sheet, whose choices start the picture or video flow.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import {
  IonActionSheet,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { bookmarkOutline, chatbubbleEllipsesOutline, chatbubbleOutline, heartOutline, menuOutline, notificationsOutline } from 'ionicons/icons';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import { navigator } from '../../platform/navigator';
import type { Post } from '../../models/followerPostModal';
import { common_widgets } from '../../utils/common_widgets';
import { Ltr } from '../../utils/ltr';
import { LoadFailed } from '../../utils/load_failed_view';
import { Notifications } from '../notifications';
import { ChatList } from '../chat/chat_list';
import { InstaStories } from '../story/story';
import { StoryRing } from '../story/story_ring';
import { _ImagesVideosFeedsState } from './feed_state';
import { PostCard } from './post_card';
import { PostSheets } from './post_sheets';
import { _pickVideo, pickStoryPicture } from './create_story';
import './feed.css';

function SkelotonBody() {
  return (
    <div className="feed-skeleton" data-testid="feed-skeleton" aria-hidden="true">
      <div className="feed-skeleton-header">
        <span className="feed-skeleton-avatar" />
        <span className="feed-skeleton-lines">
          <span className="feed-skeleton-bar" style={{ width: '40%' }} />
          <span className="feed-skeleton-bar" style={{ width: '25%' }} />
        </span>
        <span className="feed-skeleton-bar feed-skeleton-menu" data-testid="feed-skeleton-menu" />
      </div>
      <div className="feed-skeleton-picture" />
      <span className="feed-skeleton-bar" style={{ width: '60%' }} />
      <div className="feed-skeleton-actions" data-testid="feed-skeleton-actions">
        <IonIcon icon={heartOutline} className="feed-skeleton-icon" />
        <IonIcon icon={chatbubbleOutline} className="feed-skeleton-icon" />
        <span className="feed-skeleton-bar feed-skeleton-count" />
        <span className="feed-actions-space" />
        <IonIcon icon={bookmarkOutline} className="feed-skeleton-icon" />
      </div>
      <span className="feed-skeleton-bar" style={{ width: '80%' }} data-testid="feed-skeleton-caption" />
    </div>
  );
}

/**
 * Holds no state of its own: a tap goes to onOpen, and the parent decides what opens.
 */
const CreateStoryTile = observer(function CreateStoryTile({ onOpen, dark }: { onOpen: () => void; dark: boolean }) {
  const t = useTr();
  // Colours the ring only. On a light background the label below uses a stronger black, 0.62
  // against 0.45; on a dark one both are white.
  const colour = dark ? '#ffffff' : 'rgba(0, 0, 0, 0.45)';
  return (
    <button type="button" className="story-user-button create-story" onClick={onOpen} data-testid="create-story">
      <span className="story-ring-box story-ring-turn">
        <StoryRing count={1} size={44} color={colour} gapDeg={1} gapFromDeg={5} />
        <span className="story-avatar create-story-avatar">{common_widgets.commonImage({ url: global.userProfilePic, size: 38 })}</span>
      </span>
      <span className="story-user-name" style={{ color: dark ? '#ffffff' : 'rgba(0, 0, 0, 0.62)' }}>
        {t('Create Story')}
      </span>
    </button>
  );
});

/** The feed: posts of the people the user follows, page by page, under the stories row. */
export const FeedScreen = observer(function FeedScreen() {
  const t = useTr();
  // The initializer function runs once per mount, so re-renders keep the same state object.
  // Calling the constructor directly as the argument would build a new one on each render.
  const [state] = useState(() => new _ImagesVideosFeedsState());
  const [sheetOpen, setSheetOpen] = useState(false);
  // The post whose options are open; undefined means none. A card sets it through onOptions, and
  // PostSheets clears it through onClose.
  const [optionsFor, setOptionsFor] = useState<Post | undefined>(undefined);
  // Sizes the empty text and the spinner row. At a height of 800 the empty area gets 800 - 300 =
  // 500 and the spinner row 80; at 400 the empty area would get 100, so the floor of 120 applies.
  // The fallback of 800 is for rendering where no window exists.
  const [screenHeight, setScreenHeight] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  const endRef = useRef<HTMLDivElement>(null);
  const dark = state.init.isDark;

  useEffect(() => {
    void state.start();
    // Kept in a constant because removeEventListener needs the very same function that was added.
    const onResize = () => setScreenHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    // Runs on unmount, since state never changes during the screen's life.
    return () => {
      window.removeEventListener('resize', onResize);
      state.dispose();
    };
  }, [state]);

  // Read during render so that the observer wrapper tracks it; a read made only inside the effect
  // would not cause a re-render when the value changes.
  const showSpinner = state.showSpinnerRow;
  // Watches the spinner row and is set up again whenever the number of posts changes. That matters
  // for short pages: an IntersectionObserver reports on a target soon after observe(), even
  // without scrolling, so a row still in view after a page was added triggers reachedEnd() again.
  // With one lasting observer, a row that never left the view would bring no new report and
  // loading would stall.
  useEffect(() => {
    const el = endRef.current;
    // The ref is null while the spinner row is not drawn, for example during the placeholder or
    // after a failed next page.
    if (!el || !showSpinner) return;
    const io = new IntersectionObserver((entries) => {
      // The first report also arrives when the row is out of view, so isIntersecting has to be
      // checked before asking for more.
      if (entries.some((e) => e.isIntersecting)) state.reachedEnd();
    });
    io.observe(el);
    // Drops the old observer before the next one is created, so a single crossing isn't reported
    // twice.
    return () => io.disconnect();
  }, [state, showSpinner, state.allPosts.length]);

  // The count is text, so the badge is hidden by comparing with '0' and not with the number 0.
  const unread = state.init.totalUnreadCount;
  // The order of the body's branches matters: a first-page failure wins over the placeholder, and
  // the placeholder over the empty text, so "No Post Found" can't cover up an error or a load in
  // progress. A failure of a later page leaves the posts in place and puts a compact retry where
  // the spinner row would be.
  return (
    <IonPage data-testid="feed-screen" className={dark ? 'feed-dark' : ''}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="feed-toolbar">
          <IonButtons slot="start">
            {/* The menu of an enclosing frame: the feed has none, so it does nothing. */}
            <IonButton aria-label={t('Menu')} data-testid="feed-menu">
              <IonIcon slot="icon-only" icon={menuOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <div className="feed-title">
            <img src="/assets/images/ov_mark.png" alt={global.appName} className="feed-title-mark" />
          </div>
          <IonButtons slot="end">
            <IonButton aria-label={t('Notifications')} data-testid="feed-bell" onClick={() => void navigator.push(() => <Notifications />)}>
              <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label={t('Messages')} data-testid="feed-messages" onClick={() => void navigator.push(() => <ChatList />)}>
              <span className="feed-bubble">
                <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
                {unread !== '0' && (
                  <span className="feed-badge" data-testid="feed-unread">
                    <Ltr>{unread}</Ltr>
                  </span>
                )}
              </span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // complete() closes the pull-down indicator. It sits in finally so that the indicator
            // also goes away when the reload rejects.
            void state._getData().finally(() => e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        {/* Before the first page the story row is drawn under the moving highlight. */}
        <div className={`feed-story-row${state.storyRowLoading ? ' is-loading' : ''}`} data-testid="feed-story-row">
          <CreateStoryTile onOpen={() => setSheetOpen(true)} dark={dark} />
          <InstaStories />
        </div>
        {state.firstPageFailure ? (
          <LoadFailed failure={state.firstPageFailure} onRetry={() => void state.retryPage()} testId="feed-failed" />
        ) : state.showPlaceholder ? (
          <SkelotonBody />
        ) : state.showEmpty ? (
          <div className="feed-empty" style={{ height: Math.max(120, screenHeight - 300) }} data-testid="feed-empty">
            {t('No Post Found')}
          </div>
        ) : (
          <div className="feed-list" data-testid="feed-list">
            {state.allPosts.map((post, i) => (
              <PostCard key={post.postId ?? i} post={post} index={i} state={state} screenHeight={screenHeight} onOptions={setOptionsFor} />
            ))}
            {state.nextPageFailure ? (
              <LoadFailed failure={state.nextPageFailure} onRetry={() => void state.retryPage()} testId="feed-more-failed" compact />
            ) : (
              showSpinner && (
                <div className="feed-more" ref={endRef} style={{ height: screenHeight / 10 }} data-testid="feed-more">
                  <IonSpinner name="circular" color="primary" aria-label={t('Loading')} />
                </div>
              )
            )}
          </div>
        )}
      </IonContent>
      <IonActionSheet
        isOpen={sheetOpen}
        onDidDismiss={() => setSheetOpen(false)}
        header={t('Create Story')}
        data-testid="create-story-sheet"
        buttons={[
          { text: t('Video'), handler: () => void _pickVideo() },
          { text: t('Camera'), handler: () => void pickStoryPicture('camera') },
          { text: t('Gallery'), handler: () => void pickStoryPicture('gallery') },
          { text: t('Cancel'), role: 'cancel' },
        ]}
      />
      <PostSheets state={state} post={optionsFor} onClose={() => setOptionsFor(undefined)} dark={dark} />
    </IonPage>
  );
});
