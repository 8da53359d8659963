/*
 * Draws one post as a card and routes its taps: likes, bookmarks and double taps go to the shared
 * feed state, the author and comment buttons push screens, and the options button hands the post
 * to the parent. The card copies nothing into local state: the feed state changes the post's
 * observable fields in place and the observer wrapper redraws the card. Pictures win over a video,
 * and a video over the bare thumbnail box. A video goes through a wrapper that follows scrolling
 * and swaps a still image for a player near the screen.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { bookmark, bookmarkOutline, chatbubbleOutline, ellipsisHorizontal, heart, heartOutline } from 'ionicons/icons';
import { global } from '../../global/global';
import { trCount, useTr } from '../../Helper/tr';
import { navigator } from '../../platform/navigator';
import type { Post } from '../../models/followerPostModal';
import { VideoListItem } from '../../utils/common_method';
import { common_widgets } from '../../utils/common_widgets';
import { Ltr, Isolated } from '../../utils/ltr';
import { capitalizeFirstLetter } from '../../utils/text';
import { momentFromMillisText, shortTimeSince } from '../../utils/time_since';
import { CommentsScreen } from '../../utils/lazy_screens';
import { PublicProfile } from '../../utils/lazy_screens';
import { Profile } from '../../utils/lazy_screens';
import { PostGallery } from './post_gallery';
import { capitaliseWords, videoBoxHeight } from './location_text';
import type { _ImagesVideosFeedsState } from './feed_state';

/**
 * The signed-in id is compared at the moment of the tap. Another author's screen starts from the
 * id, picture and name the post already carries, with missing ones passed as empty strings.
 */
function openAuthor(post: Post): void {
  if (post.userId === global.userId) void navigator.push(() => <Profile />);
  else void navigator.push(() => <PublicProfile userId={post.userId ?? ''} profilePic={post.profilePic ?? ''} name={post.username ?? ''} />);
}

function openComments(post: Post): void {
  void navigator.push(() => <CommentsScreen postId={post.postId ?? ''} />);
}

/** How far beyond the screen a video post's player is made, as a share of the screen height. */
export const VIDEO_MOUNT_MARGIN = '50%';

/**
 * A video post's player exists only while its box is near the screen: every
 * player buffers its video, so players far down the list would share the
 * connection with what the user is looking at (a story, the next page).
 */
function FeedVideo({ post, index, height }: { post: Post; index: number; height: number }) {
  const box = useRef<HTMLDivElement>(null);
  // Starts false, so the first render shows the thumbnail and no player is created until the
  // effect below has decided.
  const [near, setNear] = useState(false);
  useEffect(() => {
    const el = box.current;
    // Without IntersectionObserver nothing would ever report the box as near, so the player is
    // mounted at once instead of staying a thumbnail for good.
    if (!el || typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    // The observer is created only after a promise settles, so cleanup may run before it exists.
    // The flag covers that case and the optional call in the cleanup covers the other.
    let io: IntersectionObserver | undefined;
    let gone = false;
    // The margin counts only against the list's own scroller, so that is the root.
    const content = el.closest('ion-content') as (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
    // Outside an ion-content, or when its scroll element can't be had, root is null and the
    // observer measures against the viewport, so the post still gets its player.
    void (content?.getScrollElement?.() ?? Promise.resolve(null))
      .catch(() => null)
      .then((root) => {
        // A card removed while the scroller was being looked up stops here; otherwise an observer
        // would start after the cleanup and nothing would disconnect it.
        if (gone) return;
        // Works in both directions: leaving the widened area sets near to false and unmounts the
        // player again. With a scroller 800 high the 50% margin adds 400 above and below, so a box
        // starting 300 under the visible edge has its player and one starting 500 under it shows
        // its thumbnail.
        io = new IntersectionObserver((entries) => setNear(entries.some((e) => e.isIntersecting)), {
          root,
          rootMargin: `${VIDEO_MOUNT_MARGIN} 0px`,
        });
        io.observe(el);
      });
    return () => {
      gone = true;
      io?.disconnect();
    };
  }, []);
  // An empty thumbnail draws nothing while the player is away, but the box keeps its fixed height,
  // so swapping the content doesn't shift the list.
  const thumbnail = post.videoThumbnail ?? '';
  return (
    <div className="feed-video" ref={box} style={{ height }} data-testid="feed-video" data-mounted={near}>
      {near ? (
        <VideoListItem url={post.video ?? ''} thumbnail={thumbnail} isHome={false} index={index} ratio="1" />
      ) : thumbnail ? (
        <img src={thumbnail} alt="" className="feed-video-thumb" loading="lazy" />
      ) : null}
    </div>
  );
}

/** One post of the feed: author, pictures or video, caption, actions, latest comment, age. */
export const PostCard = observer(function PostCard({
  post,
  index,
  state,
  screenHeight,
  onOptions,
}: {
  post: Post;
  /**
   * Passed on to the video player only; the card's own content doesn't depend on its position.
   */
  index: number;
  state: _ImagesVideosFeedsState;
  /**
   * Sizes the media. With 800, pictures get 400; a video gets 400 when its height is missing, 600
   * when it is 600, and 640 when it is 1000.
   */
  screenHeight: number;
  onOptions: (post: Post) => void;
}) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render, also when the post is hidden.
  const t = useTr();
  // The flags are text, so only the exact string 'true' hides the card. They are not among the
  // fields the feed state makes observable when it adds a post.
  if (post.postsReport === 'true' || post.profileBlock === 'true') return null;
  const name = post.username ?? '';
  // The substitute is for display and the card's label; openAuthor passes on the real, possibly
  // empty, username.
  const shownName = name === '' ? 'No name' : name;
  const pictures = post.allImage ?? [];
  // Reading this during render is what subscribes the card to the like, so toggleLike redraws it
  // before the server has answered. A missing value counts as not liked.
  const liked = post.isLikes === 'true';
  const marked = post.bookmark === 'true';
  // The footer prints an age only when this is a finite number and otherwise leaves the space
  // blank.
  const created = momentFromMillisText(post.createDate);
  // Shown only when both its text and its username are defined; an empty string still counts as
  // defined.
  const comment = post.comment;

  return (
    <article className="feed-card" data-testid="feed-card" data-post-id={post.postId} aria-label={shownName}>
      <div className="feed-card-header">
        <button type="button" className="feed-card-author" onClick={() => openAuthor(post)} data-testid="feed-card-author">
          {post.profilePic ? (
            <img src={post.profilePic} alt="" className="feed-avatar" />
          ) : (
            <span className="feed-avatar feed-avatar-default">{common_widgets.commonImage({ url: '', size: 45 })}</span>
          )}
          <span className="feed-card-names">
            <span className="feed-card-name">
              <Ltr>{shownName}</Ltr>
            </span>
            {post.location ? <span className="feed-card-location">{capitaliseWords(post.location)}</span> : null}
          </span>
        </button>
        <button type="button" className="feed-icon-button" aria-label={t('More options')} data-testid="feed-card-options" onClick={() => onOptions(post)}>
          <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
        </button>
      </div>
      <div className="feed-gap-7" />
      {pictures.length > 0 ? (
        <PostGallery post={post} height={screenHeight / 2} onDoubleTap={() => state.likeGesture(post)} label={t('Pictures')} />
      ) : post.video ? (
        <FeedVideo post={post} index={index} height={videoBoxHeight(post.height, screenHeight)} />
      ) : (
        <div className="feed-thumb-box">{post.videoThumbnail ? <img src={post.videoThumbnail} alt="" /> : null}</div>
      )}
      {post.text ? (
        <p className="feed-caption">
          <b>
            <Ltr>{shownName}</Ltr>
            {'  '}
          </b>
          {capitalizeFirstLetter(post.text)}
        </p>
      ) : null}
      <div className="feed-actions">
        <button
          type="button"
          className={`feed-icon-button feed-heart${liked ? ' feed-heart-on' : ''}`}
          aria-label={t('Like')}
          aria-pressed={liked}
          data-testid="feed-like"
          onClick={() => state.toggleLike(post)}
        >
          <IonIcon icon={liked ? heart : heartOutline} aria-hidden="true" />
        </button>
        <span className="feed-likes" data-testid="feed-likes">
          {trCount('Likes', post.totalLikes ?? 0)}
        </span>
        <button type="button" className="feed-icon-button" aria-label={t('Comments')} data-testid="feed-comments" onClick={() => openComments(post)}>
          <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
        </button>
        <span className="feed-actions-space" />
        <button
          type="button"
          className={`feed-icon-button feed-bookmark${marked ? ' feed-bookmark-on' : ''}`}
          aria-label={t('Bookmark')}
          aria-pressed={marked}
          data-testid="feed-bookmark"
          onClick={() => state.toggleBookmark(post)}
        >
          <IonIcon icon={marked ? bookmark : bookmarkOutline} aria-hidden="true" />
        </button>
      </div>
      {comment?.text !== undefined && comment.username !== undefined ? (
        <p className="feed-latest-comment">
          <b>
            <Ltr>{comment.username}</Ltr>{' '}
          </b>
          {comment.text}
        </p>
      ) : null}
      <div className="feed-card-footer">
        <button type="button" className="feed-view-all" onClick={() => openComments(post)}>
          {trCount('View all {{count}} comments..', post.totalComments ?? 0)}
        </button>
        <span className="feed-age">
          <Isolated>{Number.isFinite(created) ? shortTimeSince(created) : ''}</Isolated>
        </span>
      </div>
    </article>
  );
});
