/*
 * Leaves the swiping to the browser and follows it: scroll positions become the index that lights
 * a dot, and the times of two clicks are compared to find a double tap, which goes to the caller.
 * The big heart is read from the post's observable flag, which this component doesn't set itself.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { heart } from 'ionicons/icons';
import type { Post } from '../../models/followerPostModal';

const DOUBLE_TAP_MS = 300;

/**
 * A post's pictures as a swipeable strip (CSS scroll snap) with its own dots:
 * each card keeps its own position. A double tap is the like gesture.
 */
export const PostGallery = observer(function PostGallery({
  post,
  height,
  onDoubleTap,
  label,
}: {
  post: Post;
  height: number;
  onDoubleTap: () => void;
  label: string;
}) {
  const pictures = post.allImage ?? [];
  const [index, setIndex] = useState(0);
  const lastTap = useRef(0);
  const strip = useRef<HTMLDivElement>(null);

  // Rounds to the nearest picture: at width 400, an offset of 610 gives 1.525 and so index 2. The
  // upper limit keeps the index on an existing dot.
  const onScroll = () => {
    const el = strip.current;
    // A strip without layout has width 0, and dividing by it would give no usable index.
    if (!el || el.clientWidth === 0) return;
    // scrollLeft is negative in right-to-left layouts.
    setIndex(Math.min(pictures.length - 1, Math.round(Math.abs(el.scrollLeft) / el.clientWidth)));
  };
  const onClick = () => {
    const now = Date.now();
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      // Forgetting the time makes a third quick tap start a new pair: of taps at 0, 200 and 400
      // ms, only the second fires the gesture.
      lastTap.current = 0;
      onDoubleTap();
    } else lastTap.current = now;
  };

  return (
    <>
      <div className="feed-gallery" style={{ height }} data-testid="feed-gallery">
        <div className="feed-gallery-strip" ref={strip} onScroll={onScroll} onClick={onClick} role="group" aria-label={label} tabIndex={0}>
          {pictures.map((src, i) => (
            <img key={`${i}-${src}`} src={src} alt="" className="feed-gallery-picture" loading="lazy" draggable={false} />
          ))}
        </div>
        {post.showHeart === true && <IonIcon icon={heart} className="feed-big-heart" aria-hidden="true" data-testid="feed-big-heart" />}
      </div>
      {pictures.length > 1 && (
        <div className="feed-dots" aria-hidden="true" data-testid="feed-dots">
          {pictures.map((_, i) => (
            <span key={i} className={`feed-dot${i === index ? ' feed-dot-on' : ''}`} />
          ))}
        </div>
      )}
    </>
  );
});
