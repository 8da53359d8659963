/*
 * Shows a single post, loaded by its id, with its author, pictures or video, caption, like and
 * bookmark buttons and latest comment. ViewPublicPost creates the _HomeState, starts the load and
 * chooses between placeholders, an error, an empty body and PostView. PostView and PictureArea
 * draw from that state and send taps back to it, so likes, bookmarks and the current picture are
 * kept in one place. The options dialogs share the state too, but are opened by a flag held in
 * ViewPublicPost.
 */
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, IonButton } from '@ionic/react';
import { bookmark, bookmarkOutline, chatbubbleOutline, ellipsisHorizontal, heart, heartOutline, imageOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { global } from '../../global/global';
import { trCount, useTr } from '../../Helper/tr';
import { navigator } from '../../platform/navigator';
import { BackArrow } from '../../utils/back_arrow';
import { common_widgets, Skeleton } from '../../utils/common_widgets';
import { Ltr, Isolated } from '../../utils/ltr';
import { capitalizeFirstLetter } from '../../utils/text';
import { momentFromMillisText, shortTimeSince } from '../../utils/time_since';
import { Profile } from '../../utils/lazy_screens';
import { PublicProfile } from '../../utils/lazy_screens';
import { VideoViewFix } from '../videoview/videoViewFix';
import { CommentsScreen } from '../../utils/lazy_screens';
import { PostOptions } from './post_options';
import { _HomeState } from './viewPublicPost_state';
import './viewPublicPost.css';

/**
 * Two taps count as a double tap when they are less than this apart; exactly 300 ms is already too
 * slow.
 */
const DOUBLE_TAP_MS = 300;

/**
 * Placeholders in the order of the real post, so the layout shifts little when it arrives. They
 * are hidden from screen readers.
 */
function skeletonBody() {
  return (
    <div className="vp-skeleton" aria-hidden="true" data-testid="post-loading">
      <div className="vp-row">
        <Skeleton height={50} width={50} radius={25} />
        <div className="vp-grow">
          <Skeleton height={12} width="50%" />
          <Skeleton height={10} width="30%" />
        </div>
        <Skeleton height={12} width={40} />
      </div>
      <Skeleton height="50vh" width="100%" radius={0} />
      <Skeleton height={12} width="70%" />
      <div className="vp-row">
        <IonIcon icon={heartOutline} />
        <Skeleton height={12} width={60} />
        <IonIcon icon={chatbubbleOutline} />
        <span className="vp-grow" />
        <IonIcon icon={bookmarkOutline} />
      </div>
      <Skeleton height={12} width="60%" />
    </div>
  );
}

/** The pictures of a photo post: one page each, dots below, double tap likes. */
const PictureArea = observer(function PictureArea({ state, images }: { state: _HomeState; images: string[] }) {
  const tr = useTr();
  // A ref, because remembering the time of a tap needs no new render.
  const lastTap = useRef(0);
  const onPointerUp = () => {
    const now = Date.now();
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      // Forgetting the tap makes the next one start a new pair. With taps at 0, 120 and 240 ms the
      // second one likes; without the reset the third, 240 ms after the first, would call
      // likeGesture() again.
      lastTap.current = 0;
      void state.likeGesture();
    } else lastTap.current = now;
  };
  return (
    <div className="vp-pictures" onPointerUp={onPointerUp} data-testid="post-pictures">
      <div
        className="vp-gallery"
        tabIndex={0}
        role="group"
        aria-label={`${tr('Picture')} ${state.currentImage + 1} / ${images.length}`}
        onScroll={(e) => {
          const el = e.currentTarget;
          // scrollLeft is negative in right-to-left layouts, hence the absolute value, and the
          // minimum of 1 avoids a division by zero before the gallery has a width. At a width of
          // 400, an offset of 580 gives 1.45 and picture 1, while -620 gives 1.55 and picture 2,
          // counted from 0.
          const index = Math.round(Math.abs(el.scrollLeft) / Math.max(1, el.clientWidth));
          // Scroll events come in bursts during a swipe; the state is touched only when another
          // picture has become the nearest.
          if (index !== state.currentImage) state.setCurrentImage(index);
        }}
      >
        {images.map((src, i) => (
          <img key={`${src}-${i}`} src={src} alt={`${tr('Picture')} ${i + 1}`} className="vp-picture" draggable={false} />
        ))}
      </div>
      {state.post?.showHeart && <IonIcon icon={heart} className="vp-big-heart" aria-hidden="true" data-testid="post-big-heart" />}
    </div>
  );
});

/**
 * Draws a loaded post. Pictures win over a video if a post has both, and a post with neither gets
 * a placeholder icon.
 */
const PostView = observer(function PostView({ state, onOptions }: { state: _HomeState; onOptions: () => void }) {
  const tr = useTr();
  // The value is not used: the read itself is what lets this observer follow revision, so the line
  // must not be removed as dead code.
  void state.revision;
  // The assertion holds because ViewPublicPost renders this component only once the post is there.
  // The post's isLikes and bookmark flags are compared with the text 'true', since a plain truth
  // test would also take the text 'false' as on.
  const post = state.post!;
  // The latest comment comes from the reply model, beside the post and not inside it.
  const comment = state.postModel?.comment;
  const images = post.allImage ?? [];
  // An empty name is shown as 'No name' in the header and the caption, but is passed on to the
  // profile screen as it is.
  const name = post.username ?? '';
  // If the date gives no finite moment, the age is left out both in the header and at the foot of
  // the post.
  const created = momentFromMillisText(post.createDate);
  const openAuthor = () => {
    // The user's own posts lead to the Profile screen, which takes no arguments. For others the
    // id, picture and name already known are handed over.
    if (post.userId === global.userId) void navigator.push(() => <Profile />);
    else void navigator.push(() => <PublicProfile userId={post.userId ?? ''} profilePic={post.profilePic ?? ''} name={name} />);
  };
  // Shared by the comment icon and the link to all comments. A post that carries no id of its own
  // falls back to the id this screen was opened with.
  const openComments = () => void navigator.push(() => <CommentsScreen postId={post.postId ?? state.id} />);

  return (
    <article className="vp-post" data-testid="post-view">
      <div className="vp-row vp-header">
        <button type="button" className="vp-author" onClick={openAuthor} data-testid="post-author">
          <common_widgets.commonImage url={post.profilePic ?? ''} size={50} className="vp-avatar" />
          <span className="vp-author-text">
            <span className="vp-name">
              <Ltr>{name === '' ? tr('No name') : name}</Ltr>
            </span>
            {post.location && <span className="vp-location">{post.location}</span>}
          </span>
        </button>
        <div className="vp-header-end">
          <IonButton
            fill="clear"
            className="vp-options"
            aria-label={tr('Options')}
            onClick={() => {
              // The state is told first; then the parent's flag is raised, which makes PostOptions
              // show its action sheet.
              state.openOptions();
              onOptions();
            }}
            data-testid="post-options"
          >
            <IonIcon slot="icon-only" icon={ellipsisHorizontal} aria-hidden="true" />
          </IonButton>
          {Number.isFinite(created) && (
            <span className="vp-time">
              <Isolated>{shortTimeSince(created)}</Isolated>
            </span>
          )}
        </div>
      </div>

      {images.length > 0 ? (
        <PictureArea state={state} images={images} />
      ) : post.video ? (
        <VideoViewFix url={post.video} isMuted={false} />
      ) : (
        <div className="vp-no-media" aria-hidden="true">
          <IonIcon icon={imageOutline} />
        </div>
      )}

      {images.length > 1 && (
        <div className="vp-dots" aria-hidden="true">
          {images.map((_, i) => (
            <span key={i} className={`vp-dot${i === state.currentImage ? ' is-current' : ''}`} />
          ))}
        </div>
      )}

      {post.text && (
        <p className="vp-caption">
          <b>
            <Ltr>{name === '' ? tr('No name') : name}</Ltr>
          </b>
          {'  '}
          {capitalizeFirstLetter(post.text)}
        </p>
      )}

      <div className="vp-row vp-actions">
        <button
          type="button"
          className={`vp-icon-button vp-heart${post.isLikes === 'true' ? ' is-on' : ''}`}
          aria-label={tr(post.isLikes === 'true' ? 'Unlike' : 'Like')}
          aria-pressed={post.isLikes === 'true'}
          onClick={() => void state.toggleLike()}
          data-testid="post-like"
        >
          <IonIcon icon={post.isLikes === 'true' ? heart : heartOutline} aria-hidden="true" />
        </button>
        <span className="vp-likes" data-testid="post-like-count">
          {trCount('Likes', post.totalLikes ?? 0)}
        </span>
        <button type="button" className="vp-icon-button" aria-label={tr('Comments')} onClick={openComments} data-testid="post-comments">
          <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
        </button>
        <span className="vp-grow" />
        <button
          type="button"
          className={`vp-icon-button vp-bookmark${post.bookmark === 'true' ? ' is-on' : ''}`}
          aria-label={tr(post.bookmark === 'true' ? 'Remove bookmark' : 'Bookmark')}
          aria-pressed={post.bookmark === 'true'}
          onClick={() => void state.toggleBookmark()}
          data-testid="post-bookmark"
        >
          <IonIcon icon={post.bookmark === 'true' ? bookmark : bookmarkOutline} aria-hidden="true" />
        </button>
      </div>

      {comment?.text && (
        <div className="vp-row vp-latest" data-testid="post-latest-comment">
          <common_widgets.commonImage url={comment.profilePic ?? ''} size={26} className="vp-avatar" />
          <p className="vp-latest-text">
            <b>
              <Ltr>{comment.username ?? ''}</Ltr>
            </b>
            {'  '}
            {capitalizeFirstLetter(comment.text)}
          </p>
        </div>
      )}

      <div className="vp-row vp-view-all">
        <button type="button" className="vp-link" onClick={openComments} data-testid="post-view-all">
          {trCount('View all {{count}} comments..', post.totalComments ?? 0)}
        </button>
        <span className="vp-grow" />
        {Number.isFinite(created) && (
          <span className="vp-time-bold">
            <Isolated>{shortTimeSince(created)}</Isolated>
          </span>
        )}
      </div>
    </article>
  );
});

/** One post of any user, by its id. */
export const ViewPublicPost = observer(function ViewPublicPost({ id }: { id: string }) {
  const tr = useTr();
  // One state per mount, shared by the post view and the options dialogs, so a choice made in a
  // dialog acts on the post shown here.
  const [state] = useState(() => new _HomeState(id));
  const [optionsOpen, setOptionsOpen] = useState(false);
  useEffect(() => {
    console.log(id);
    void state._getPost();
    // Tells the state that the screen is gone when it unmounts.
    return () => state.dispose();
  }, [id, state]);
  // With no controller in the state the screen falls back to light colours.
  const dark = state.initController?.isDark ?? false;
  const post = state.post;

  let body;
  // The order of these tests matters. Failure is checked before the missing post, or the
  // placeholders would stay up for good, and it counts only without a post, so a failed reload
  // keeps the one on screen. PostView comes last, when a post is certain to exist.
  if (state.loadFailed && !post)
    body = (
      <div className="vp-failed" role="alert">
        <p>{tr('Could not load the post.')}</p>
        <IonButton fill="outline" onClick={() => void state._getPost()}>
          {tr('Try again')}
        </IonButton>
      </div>
    );
  else if (!post) body = skeletonBody();
  else if (state.isHidden) body = <div className="vp-hidden" />;
  else body = <PostView state={state} onOptions={() => setOptionsOpen(true)} />;

  // PostOptions sits outside the body and depends on the post alone. It therefore stays mounted
  // when isHidden empties the body, and its result sheet can still open after a hide. The back
  // arrow pops with the value true instead of a bare pop.
  return (
    <IonPage className={`post-detail${dark ? ' is-dark' : ''}`} data-testid="post-detail">
      <IonHeader className="ion-no-border">
        <IonToolbar className="vp-toolbar">
          <IonButtons slot="start">
            <BackArrow onClick={() => navigator.pop(true)} testId="post-back" />
          </IonButtons>
          <IonTitle className="vp-title centred-title">{post && <Ltr>{post.username ?? ''}</Ltr>}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="vp-body">{body}</div>
        {post && <PostOptions state={state} open={optionsOpen} onOpenChange={setOptionsOpen} dark={dark} />}
      </IonContent>
    </IonPage>
  );
});
