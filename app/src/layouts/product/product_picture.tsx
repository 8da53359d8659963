import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { personOutline } from 'ionicons/icons';

/**
 * A product's picture, cropped to fill: a spinner while it loads, and a grey
 * placeholder when there is none or it cannot be loaded. Decorative: the
 * product's name is shown with it.
 */
export function ProductPicture({ url, className }: { url: string | undefined; className?: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const missing = !url || state === 'failed';
  return (
    <div className={`pp ${className ?? ''}`}>
      {!missing && (
        <img src={url} alt="" onLoad={() => setState('shown')} onError={() => setState('failed')} data-testid="product-picture" />
      )}
      {!missing && state === 'loading' && <IonSpinner name="crescent" color="primary" className="pp-spinner" />}
      {missing && (
        <div className="pp-missing" data-testid="product-picture-missing">
          <IonIcon icon={personOutline} aria-hidden="true" />
        </div>
      )}
    </div>
  );
}
