import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, imageOutline, play } from 'ionicons/icons';
import { useRef, useState, type DragEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import { navigator } from '../../platform/navigator';
import type { Reels } from '../../models/reelsByUser';
import type { Products } from '../../models/get_product_model';
import { ReelsScreen } from '../reels_screen/reels_screen';
import { ProductDetailScreen } from '../../utils/lazy_screens';
import { Ltr } from '../../utils/ltr';
import './profile.css';

// Pieces shared by the own profile and another user's profile.

/** A network picture that fills its cell: a spinner while it loads, an error icon when it fails. */
function CellPicture({ url, alt }: { url: string; alt: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <>
      {state === 'loading' && <IonSpinner className="profile-cell-spinner" name="crescent" aria-hidden="true" />}
      {state === 'failed' ? (
        <IonIcon icon={alertCircleOutline} className="profile-cell-error" aria-hidden="true" />
      ) : (
        <img
          src={url}
          alt={alt}
          className="profile-cell-picture"
          loading="lazy"
          style={{ opacity: state === 'loaded' ? 1 : 0 }}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </>
  );
}

/** Three columns of reels; a tap opens the reels pager on that reel of the shared list. */
export function ReelsGrid({ reels }: { reels: readonly Reels[] }) {
  const tr = useTr();
  return (
    <div className="profile-grid" data-testid="profile-reels-grid">
      {reels.map((reel, index) => {
        const video = reel.video ?? '';
        const thumb = reel.videoThumbnail ?? '';
        if (video === '' && thumb === '') {
          return (
            <div key={reel.reelId ?? index} className="profile-cell profile-cell-empty" aria-hidden="true">
              <IonIcon icon={imageOutline} />
            </div>
          );
        }
        return (
          <button
            key={reel.reelId ?? index}
            type="button"
            className="profile-cell"
            data-testid="profile-reel-cell"
            aria-label={`${tr('Reels')} ${index + 1}`}
            onClick={() => void navigator.push(() => <ReelsScreen from="profile" index={index} />)}
          >
            {thumb !== '' && <CellPicture url={thumb} alt="" />}
            <IonIcon icon={play} className="profile-cell-play" aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
}

/** Three columns of products; a tap opens the product's detail. */
export function ProductsGrid({ products, peerID }: { products: readonly Products[]; peerID?: string }) {
  return (
    <div className="profile-grid" data-testid="profile-products-grid">
      {products.map((p, index) => {
        const picture = p.productImages?.[0] ?? '';
        const open = () =>
          void navigator.push(() => (
            <ProductDetailScreen
              expectationRatio={p.expectationRatio ?? ''}
              currencySymbol={p.curencySymbol ?? ''}
              productAbout={p.productAbout ?? ''}
              source="Pr"
              productImages={p.productImages ?? []}
              productPrice={p.productPrice ?? 0}
              id={p.id ?? 0}
              productSalePrice={p.productSalePrice ?? 0}
              productName={p.productName ?? ''}
              productVideo={p.productVideo ?? ''}
              productVideoThumbnail={p.productVideoThumbnail ?? ''}
              {...(peerID !== undefined ? { peerID } : {})}
            />
          ));
        return (
          <button key={p.id ?? index} type="button" className="profile-cell" data-testid="profile-product-cell" aria-label={p.productName ?? ''} onClick={open}>
            {picture !== '' ? <CellPicture url={picture} alt="" /> : <IonIcon icon={imageOutline} className="profile-cell-error" aria-hidden="true" />}
          </button>
        );
      })}
    </div>
  );
}

/** Placeholder cells while the grid loads. */
export function GridSkeleton({ cells }: { cells: number }) {
  return (
    <div className="profile-grid" aria-hidden="true" data-testid="profile-grid-skeleton">
      {Array.from({ length: cells }, (_, i) => (
        <div key={i} className="profile-cell profile-shimmer" />
      ))}
    </div>
  );
}

/** One counter: its value above its label; a button when it opens something. */
export function Counter({ value, label, onClick, testId }: { value: string; label: string; onClick?: () => void; testId: string }) {
  const body = (
    <>
      <Ltr className="profile-count-value">{value}</Ltr>
      <span className="profile-count-label">{label}</span>
    </>
  );
  return onClick ? (
    <button type="button" className="profile-count" data-testid={testId} onClick={onClick}>
      {body}
    </button>
  ) : (
    <div className="profile-count" data-testid={testId}>
      {body}
    </div>
  );
}

/** Reels / Products switch above the grids. */
export function ProfileTabs({
  tab,
  onTab,
  reelsIcon,
  productsIcon,
  labels,
  pinned = false,
}: {
  tab: number;
  onTab: (t: number) => void;
  reelsIcon: string;
  productsIcon: string;
  labels: boolean;
  /** Stays at the top of the scrolling area once the header has scrolled away. */
  pinned?: boolean;
}) {
  const tr = useTr();
  const item = (i: number, icon: string, label: string): ReactNode => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === i}
      aria-label={labels ? undefined : label}
      className={`profile-tab${tab === i ? ' is-selected' : ''}`}
      data-testid={`profile-tab-${i}`}
      onClick={() => onTab(i)}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      {labels && <span>{label}</span>}
    </button>
  );
  return (
    <div className={`profile-tabs${pinned ? ' is-pinned' : ''}`} role="tablist" data-testid="profile-tabs">
      {item(0, reelsIcon, tr('Reels'))}
      {item(1, productsIcon, tr('Products'))}
    </div>
  );
}

// A sideways drag at least this long, and clearly more sideways than
// vertical, switches the view; shorter or slanted ones are scrolls.
const SWIPE_MIN_PX = 50;
const SWIPE_SLANT = 1.5;

/**
 * The handlers that switch the two views by a sideways drag anywhere on the
 * page they are spread on: towards the start edge for the next view, towards
 * the end for the one before (so the direction turns round in right-to-left
 * layout). The page also takes the class `swipes-views`, which keeps the
 * browser's own sideways back gesture from taking a drag near the edge.
 */
export function useViewSwipe(tab: number, onTab: (t: number) => void) {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  const justSwiped = useRef(false);
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
      justSwiped.current = false;
    },
    onPointerCancel: () => {
      start.current = null;
    },
    // A mouse drag over a picture would start dragging the picture instead.
    onDragStart: (e: DragEvent<HTMLElement>) => e.preventDefault(),
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      const from = start.current;
      start.current = null;
      if (!from || from.id !== e.pointerId) return;
      const dx = e.clientX - from.x;
      const dy = e.clientY - from.y;
      if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < Math.abs(dy) * SWIPE_SLANT) return;
      justSwiped.current = true;
      const towardsStart = global.languageCode === 'ar' ? dx > 0 : dx < 0;
      const next = towardsStart ? Math.min(1, tab + 1) : Math.max(0, tab - 1);
      if (next !== tab) onTab(next);
    },
    onClickCapture: (e: MouseEvent<HTMLElement>) => {
      // The click that ends a mouse drag opens no cell and presses no button.
      if (!justSwiped.current) return;
      justSwiped.current = false;
      e.stopPropagation();
    },
  };
}

/** The two views under the tab bar (switched by `useViewSwipe` on the page). */
export function SwipeViews({ children }: { children: ReactNode }) {
  return (
    <div className="profile-views" data-testid="profile-views">
      {children}
    </div>
  );
}
