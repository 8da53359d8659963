import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useTr } from '../Helper/tr';
import { navigator } from '../platform/navigator';

// The bare form of the back arrow (utils/back_arrow.tsx), apart so that the
// home tab's reel pages carry it without the toolbar button's code.

export interface BackArrowProps {
  onClick?: () => void;
  disabled?: boolean;
  testId?: string;
  color?: string;
  className?: string;
}

/** The arrow picture. Not ionicons' own "flip-rtl" class: its shadow style flips the picture too, and two flips point it back the wrong way. */
export function BackArrowIcon({ slot }: { slot?: string }) {
  return <IonIcon slot={slot} icon={arrowBack} className="back-arrow-icon" aria-hidden="true" />;
}

/** The back arrow as a bare button, for headers drawn without a toolbar. */
export function PlainBackArrow({ onClick, disabled = false, testId, color, className }: BackArrowProps) {
  const tr = useTr();
  const act = onClick ?? (() => navigator.pop());
  return (
    <button type="button" className={className} onClick={act} disabled={disabled} aria-label={tr('Back')} data-testid={testId} style={color ? { color } : undefined}>
      <BackArrowIcon />
    </button>
  );
}
