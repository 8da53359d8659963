import { IonIcon } from '@ionic/react';
import { alertCircle, videocam } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { MediaAsset } from '../../../platform/media_library';

export interface GalleryTileProps {
  asset: MediaAsset;
  selected: boolean;
  multiSelect: boolean;
  /** 1-based place among the chosen pictures, 0 when not chosen. */
  position: number;
  onTap: () => void;
  onCircle: () => void;
}

/** One square of the gallery grid. */
export function GalleryTile({ asset, selected, multiSelect, position, onTap, onCircle }: GalleryTileProps) {
  const [thumb, setThumb] = useState<string | undefined | null>(null);
  useEffect(() => {
    let live = true;
    void asset.thumbnail().then((t) => live && setThumb(t), () => live && setThumb(undefined));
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
      aria-label={asset.kind === 'video' ? 'Video' : 'Picture'}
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
