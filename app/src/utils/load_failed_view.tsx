import { IonIcon } from '@ionic/react';
import { alertCircleOutline, cloudOfflineOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useTr } from '../Helper/tr';
import type { LoadFailure } from './load_failure';
import './load_failed_view.css';

/**
 * What a screen (or a part of one) shows when its load failed: no connection,
 * or could not load, with "Try again". Takes the place of the empty state.
 * A plain button, not Ionic's: the view is part of the start (the home reels
 * may need it before any other code can load, as when the connection drops)
 * and Ionic's button with its ripple would double its weight there.
 */
export const LoadFailed = observer(function LoadFailed({
  failure,
  onRetry,
  testId = 'load-failed',
  compact = false,
}: {
  failure: LoadFailure;
  onRetry: () => void;
  testId?: string;
  compact?: boolean;
}) {
  const tr = useTr();
  const offline = failure === 'offline';
  return (
    <div className={`load-failed${compact ? ' is-compact' : ''}`} role="alert" data-testid={testId} data-failure={failure}>
      <IonIcon icon={offline ? cloudOfflineOutline : alertCircleOutline} className="load-failed-icon" aria-hidden="true" />
      <p className="load-failed-text">{offline ? tr('No internet connection') : tr('Could not load. Please try again.')}</p>
      <button type="button" className="load-failed-retry" onClick={onRetry} data-testid={`${testId}-retry`}>
        {tr('Try again')}
      </button>
    </div>
  );
});
