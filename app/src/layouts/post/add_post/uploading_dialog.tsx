/*
 * Draws a modal veil with a spinner, a percentage and a bar, all from the one fraction the caller
 * passes in; it keeps no state and offers no way to close itself.
 */
import { IonSpinner } from '@ionic/react';
import { useTr } from '../../../Helper/tr';

/** The white "Uploading" dialog with the share of the work done; a tap outside does not close it. */
export function UploadingDialog({ fraction }: { fraction: number }) {
  const tr = useTr();
  // The fraction is expected to run from 0 to 1: 0.426 becomes 43. The same rounded number feeds
  // the text, the progressbar value and the bar's width, so they cannot disagree.
  const percent = Math.round(fraction * 100);
  return (
    <div className="uploading-veil" role="dialog" aria-modal="true" aria-label={tr('Uploading')} data-testid="uploading-dialog">
      <div className="uploading-box">
        <IonSpinner name="circular" color="primary" className="uploading-spinner" />
        <div className="uploading-text">{tr('Uploading')}</div>
        <div className="uploading-percent" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} data-testid="uploading-percent">
          {percent} %
        </div>
        <div className="uploading-track">
          <div className="uploading-fill" style={{ width: `${percent}%` }} />
        </div>
      </div>
    </div>
  );
}
