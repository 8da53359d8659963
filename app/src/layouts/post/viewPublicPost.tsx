import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, IonButton } from '@ionic/react';
import { bookmark, bookmarkOutline, chatbubbleOutline, ellipsisHorizontal, heart, heartOutline, imageOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import { navigator } from '../../platform/navigator';
import { BackArrow } from '../../utils/back_arrow';
import { common_widgets, Skeleton } from '../../utils/common_widgets';
import { Ltr } from '../../utils/ltr';
import { capitalizeFirstLetter } from '../../utils/text';
import { momentFromMillisText, shortTimeSince } from '../../utils/time_since';
import { Profile } from '../../utils/lazy_screens';
import { PublicProfile } from '../../utils/lazy_screens';
import { VideoViewFix } from '../videoview/videoViewFix';
import { CommentsScreen } from '../../utils/lazy_screens';
import { PostOptions } from './post_options';
import { _HomeState } from './viewPublicPost_state';
import './viewPublicPost.css';

const DOUBLE_TAP_MS = 300;

function skeletonBody() {
  return (
    <div className="pd-skeleton" aria-hidden="true" data-testid="post-loading">
      <div className="pd-row">
        <Skeleton height={50} width={50} radius={25} />
        <div className="pd-grow">
          <Skeleton height={12} width="50%" />
          <Skeleton height={10} width="30%" />
        </div>
        <Skeleton height={12} width={40} />
      </div>
      <Skeleton height="50vh" width="100%" radius={0} />
      <Skeleton height={12} width="70%" />
      <div className="pd-row">
        <IonIcon icon={heartOutline} />
        <Skeleton height={12} width={60} />
        <IonIcon icon={chatbubbleOutline} />
        <span className="pd-grow" />
        <IonIcon icon={bookmarkOutline} />
      </div>
      <Skeleton height={12} width="60%" />
    </div>
  );
}

/** The pictures of a photo post: one page each, dots below, double tap likes. */
const PictureArea = observer(function PictureArea({ state, images }: { state: _HomeState; images: string[] }) {
  const tr = useTr();
  const lastTap = useRef(0);
  const onPointerUp = () => {
    const now = Date.now();
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      void state.likeGesture();
    } else lastTap.current = now;
  };
  return (
    <div className="pd-pictures" onPointerUp={onPointerUp} data-testid="post-pictures">
      <div
        className="pd-gallery"
        tabIndex={0}
        role="group"
        aria-label={`${tr('Picture')} ${state.currentImage + 1} / ${images.length}`}
        onScroll={(e) => {
          const el = e.currentTarget;
          const index = Math.round(Math.abs(el.scrollLeft) / Math.max(1, el.clientWidth));
          if (index !== state.currentImage) state.setCurrentImage(index);
        }}
      >
        {images.map((src, i) => (
          <img key={`${src}-${i}`} src={src} alt={`${tr('Picture')} ${i + 1}`} className="pd-picture" draggable={false} />
        ))}
      </div>
      {state.post?.showHeart && <IonIcon icon={heart} className="pd-big-heart" aria-hidden="true" data-testid="post-big-heart" />}
    </div>
  );
});

const PostView = observer(function PostView({ state, onOptions }: { state: _HomeState; onOptions: () => void }) {
  const tr = useTr();
  void state.revision;
  const post = state.post!;
  const comment = state.postModel?.comment;
  const images = post.allImage ?? [];
  const name = post.username ?? '';
  const created = momentFromMillisText(post.createDate);
  const openAuthor = () => {
    if (post.userId === global.userId) void navigator.push(() => <Profile />);
    else void navigator.push(() => <PublicProfile userId={post.userId ?? ''} profilePic={post.profilePic ?? ''} name={name} />);
  };
  const openComments = () => void navigator.push(() => <CommentsScreen postId={post.postId ?? state.id} />);

  return (
    <article className="pd-post" data-testid="post-view">
      <div className="pd-row pd-header">
        <button type="button" className="pd-author" onClick={openAuthor} data-testid="post-author">
          <common_widgets.commonImage url={post.profilePic ?? ''} size={50} className="pd-avatar" />
          <span className="pd-author-text">
            <span className="pd-name">
              <Ltr>{name === '' ? tr('No name') : name}</Ltr>
            </span>
            {post.location && <span className="pd-location">{post.location}</span>}
          </span>
        </button>
        <div className="pd-header-end">
          <IonButton
            fill="clear"
            className="pd-options"
            aria-label={tr('Options')}
            onClick={() => {
              state.openOptions();
              onOptions();
            }}
            data-testid="post-options"
          >
            <IonIcon slot="icon-only" icon={ellipsisHorizontal} aria-hidden="true" />
          </IonButton>
          {Number.isFinite(created) && (
            <span className="pd-time">
              <Ltr>{shortTimeSince(created)}</Ltr>
            </span>
          )}
        </div>
      </div>

      {images.length > 0 ? (
        <PictureArea state={state} images={images} />
      ) : post.video ? (
        <VideoViewFix url={post.video} isMuted={false} />
      ) : (
        <div className="pd-no-media" aria-hidden="true">
          <IonIcon icon={imageOutline} />
        </div>
      )}

      {images.length > 1 && (
        <div className="pd-dots" aria-hidden="true">
          {images.map((_, i) => (
            <span key={i} className={`pd-dot${i === state.currentImage ? ' is-current' : ''}`} />
          ))}
        </div>
      )}

      {post.text && (
        <p className="pd-caption">
          <b>
            <Ltr>{name === '' ? tr('No name') : name}</Ltr>
          </b>
          {'  '}
          {capitalizeFirstLetter(post.text)}
        </p>
      )}

      <div className="pd-row pd-actions">
        <button
          type="button"
          className={`pd-icon-button pd-heart${post.isLikes === 'true' ? ' is-on' : ''}`}
          aria-label={tr(post.isLikes === 'true' ? 'Unlike' : 'Like')}
          aria-pressed={post.isLikes === 'true'}
          onClick={() => void state.toggleLike()}
          data-testid="post-like"
        >
          <IonIcon icon={post.isLikes === 'true' ? heart : heartOutline} aria-hidden="true" />
        </button>
        <span className="pd-likes" data-testid="post-like-count">
          <Ltr>{post.totalLikes ?? 0}</Ltr>
          {tr(' Likes')}
        </span>
        <button type="button" className="pd-icon-button" aria-label={tr('Comments')} onClick={openComments} data-testid="post-comments">
          <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
        </button>
        <span className="pd-grow" />
        <button
          type="button"
          className={`pd-icon-button pd-bookmark${post.bookmark === 'true' ? ' is-on' : ''}`}
          aria-label={tr(post.bookmark === 'true' ? 'Remove bookmark' : 'Bookmark')}
          aria-pressed={post.bookmark === 'true'}
          onClick={() => void state.toggleBookmark()}
          data-testid="post-bookmark"
        >
          <IonIcon icon={post.bookmark === 'true' ? bookmark : bookmarkOutline} aria-hidden="true" />
        </button>
      </div>

      {comment?.text && (
        <div className="pd-row pd-latest" data-testid="post-latest-comment">
          <common_widgets.commonImage url={comment.profilePic ?? ''} size={26} className="pd-avatar" />
          <p className="pd-latest-text">
            <b>
              <Ltr>{comment.username ?? ''}</Ltr>
            </b>
            {'  '}
            {capitalizeFirstLetter(comment.text)}
          </p>
        </div>
      )}

      <div className="pd-row pd-view-all">
        <button type="button" className="pd-link" onClick={openComments} data-testid="post-view-all">
          {tr('View all ')}
          <Ltr>{post.totalComments ?? 0}</Ltr>
          {tr(' comments..')}
        </button>
        <span className="pd-grow" />
        {Number.isFinite(created) && (
          <span className="pd-time-bold">
            <Ltr>{shortTimeSince(created)}</Ltr>
          </span>
        )}
      </div>
    </article>
  );
});

/** One post of any user, by its id. */
export const ViewPublicPost = observer(function ViewPublicPost({ id }: { id: string }) {
  const tr = useTr();
  const [state] = useState(() => new _HomeState(id));
  const [optionsOpen, setOptionsOpen] = useState(false);
  useEffect(() => {
    console.log(id);
    void state._getPost();
    return () => state.dispose();
  }, [id, state]);
  const dark = state.initController?.isDark ?? false;
  const post = state.post;

  let body;
  if (state.loadFailed && !post)
    body = (
      <div className="pd-failed" role="alert">
        <p>{tr('Could not load the post.')}</p>
        <IonButton fill="outline" onClick={() => void state._getPost()}>
          {tr('Try again')}
        </IonButton>
      </div>
    );
  else if (!post) body = skeletonBody();
  else if (state.isHidden) body = <div className="pd-hidden" />;
  else body = <PostView state={state} onOptions={() => setOptionsOpen(true)} />;

  return (
    <IonPage className={`post-detail${dark ? ' is-dark' : ''}`} data-testid="post-detail">
      <IonHeader className="ion-no-border">
        <IonToolbar className="pd-toolbar">
          <IonButtons slot="start">
            <BackArrow onClick={() => navigator.pop(true)} testId="post-back" />
          </IonButtons>
          <IonTitle className="pd-title">
            {post && (
              <Ltr>{post.username ?? ''}</Ltr>
            )}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="pd-body">{body}</div>
        {post && <PostOptions state={state} open={optionsOpen} onOpenChange={setOptionsOpen} dark={dark} />}
      </IonContent>
    </IonPage>
  );
});
