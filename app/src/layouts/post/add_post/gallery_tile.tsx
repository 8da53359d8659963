/*
 * Draws one selectable square of a media grid and reports taps to its parent, which owns the
 * selection. The asset is asked for its thumbnail and duration separately, so either can arrive or
 * fail without the other. The duration isn't drawn; it goes into the spoken label.
 */
import { IonIcon } from '@ionic/react';
import { alertCircle, videocam } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useTr } from '../../../Helper/tr';
import type { MediaAsset } from '../../../platform/media_library';
import { galleryTileName } from './gallery_tile_name';

export interface GalleryTileProps {
  asset: MediaAsset;
  selected: boolean;
  multiSelect: boolean;
  /** 1-based place among the chosen pictures, 0 when not chosen. */
  position: number;
  /** 1-based place in the grid, and the grid's number of tiles. */
  place: number;
  count: number;
  onTap: () => void;
  onCircle: () => void;
}

/** One square of the gallery grid. */
export function GalleryTile({ asset, selected, multiSelect, position, place, count, onTap, onCircle }: GalleryTileProps) {
  useTr();
  // Null means still loading and leaves the square blank; undefined, set when the load is
  // rejected, shows the alert icon.
  const [thumb, setThumb] = useState<string | undefined | null>(null);
  const [seconds, setSeconds] = useState<number | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount or when the asset changes, so a late answer for the old asset can't
    // overwrite the new one's.
    let live = true;
    void asset.thumbnail().then(
      (t) => live && setThumb(t),
      () => live && setThumb(undefined),
    );
    // A rejected duration leaves seconds undefined, and the label then omits the length.
    void asset.duration().then(
      (d) => live && setSeconds(d),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [asset]);
  return (
    <button
      type="button"
      className="gallery-tile"
      onClick={onTap}
      aria-pressed={selected}
      aria-label={galleryTileName(asset.kind, seconds, place, count)}
      data-testid="gallery-tile"
    >
      {thumb ? <img src={thumb} alt="" /> : thumb === undefined && <IonIcon aria-hidden="true" icon={alertCircle} className="gallery-tile-error" />}
      {asset.kind === 'video' && <IonIcon aria-hidden="true" icon={videocam} className="gallery-tile-badge" />}
      {selected && <span className="gallery-tile-veil" />}
      {multiSelect && asset.kind === 'video' && <span className="gallery-tile-dark" />}
      {multiSelect && (
        <span
          role="checkbox"
          aria-checked={position > 0}
          className={`gallery-tile-circle${position > 0 ? ' chosen' : ''}`}
          onClick={(e) => {
            // The circle sits inside the button, so without this a tap on it would also run onTap.
            e.stopPropagation();
            onCircle();
          }}
        >
          {position > 0 ? position : ''}
        </span>
      )}
    </button>
  );
}
