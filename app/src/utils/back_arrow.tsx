import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, chevronBack } from 'ionicons/icons';
import { useTr } from '../Helper/tr';
import { navigator } from '../platform/navigator';

/**
 * The back arrow of every header. It points to the start edge, so it turns
 * round in right-to-left layout; its label is looked up like any text.
 * Without `onClick` it pops the current page.
 *
 * In an Ionic toolbar it is an `IonButton`; `plain` gives a bare button for
 * the headers drawn without a toolbar (sign-in screens, the reel overlay),
 * styled by `className`.
 */
export function BackArrow({
  onClick,
  disabled = false,
  testId,
  color,
  plain = false,
  className,
  chevron = false,
  size,
}: {
  onClick?: () => void;
  disabled?: boolean;
  testId?: string;
  color?: string;
  plain?: boolean;
  className?: string;
  /** A chevron instead of the arrow (the comments screen's back control). */
  chevron?: boolean;
  /** The icon's size in points. */
  size?: number;
}) {
  const tr = useTr();
  const act = onClick ?? (() => navigator.pop());
  // Not ionicons' own "flip-rtl" class: its shadow style flips the picture
  // too, and two flips point it back the wrong way.
  const icon = (
    <IonIcon
      slot={plain ? undefined : 'icon-only'}
      icon={chevron ? chevronBack : arrowBack}
      className="back-arrow-icon"
      aria-hidden="true"
      style={size ? { fontSize: size } : undefined}
    />
  );
  if (plain) {
    return (
      <button type="button" className={className} onClick={act} disabled={disabled} aria-label={tr('Back')} data-testid={testId} style={color ? { color } : undefined}>
        {icon}
      </button>
    );
  }
  return (
    <IonButton onClick={act} disabled={disabled} aria-label={tr('Back')} data-testid={testId} color={color} className={className}>
      {icon}
    </IonButton>
  );
}
