import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, personOutline } from 'ionicons/icons';

/**
 * A product's picture, cropped to fill: a spinner while it loads, and a grey
 * placeholder when there is none or it cannot be loaded (the cards show a
 * person icon there, the detail an error icon). Decorative: the product's
 * name is shown with it.
 */
export function ProductPicture({ url, className, failure = 'person' }: { url: string | undefined; className?: string; failure?: 'person' | 'error' }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  const missing = !url || state === 'failed';
  return (
    <div className={`pp ${className ?? ''}`}>
      {!missing && <img src={url} alt="" onLoad={() => setState('shown')} onError={() => setState('failed')} data-testid="product-picture" />}
      {!missing && state === 'loading' && <IonSpinner name="crescent" color="primary" className="pp-spinner" />}
      {missing && (
        <div className={`pp-missing pp-missing-${failure}`} data-testid="product-picture-missing">
          <IonIcon icon={failure === 'error' ? alertCircleOutline : personOutline} aria-hidden="true" />
        </div>
      )}
    </div>
  );
}
