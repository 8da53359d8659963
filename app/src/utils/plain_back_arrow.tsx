import { IonIcon } from '@ionic/react';
import { arrowBack, chevronBack } from 'ionicons/icons';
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
  /** A chevron instead of the arrow (the comments screen's back control). */
  chevron?: boolean;
  /** The icon's size in points. */
  size?: number;
}

/**
 * The arrow picture. Not ionicons' own "flip-rtl" class: its shadow style
 * flips the picture too, and two flips point it back the wrong way.
 */
export function BackArrowIcon({ slot, chevron = false, size }: { slot?: string; chevron?: boolean; size?: number }) {
  return (
    <IonIcon
      slot={slot}
      icon={chevron ? chevronBack : arrowBack}
      className="back-arrow-icon"
      aria-hidden="true"
      style={size ? { fontSize: size } : undefined}
    />
  );
}

/** The back arrow as a bare button, for headers drawn without a toolbar. */
export function PlainBackArrow({ onClick, disabled = false, testId, color, className, chevron, size }: BackArrowProps) {
  const tr = useTr();
  const act = onClick ?? (() => navigator.pop());
  return (
    <button
      type="button"
      className={className}
      onClick={act}
      disabled={disabled}
      aria-label={tr('Back')}
      data-testid={testId}
      style={color ? { color } : undefined}
    >
      <BackArrowIcon chevron={chevron} size={size} />
    </button>
  );
}
