import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useTr } from '../Helper/tr';
import { navigator } from '../platform/navigator';

/**
 * The back arrow of every header. It points to the start edge, so it turns
 * round in right-to-left layout; its label is looked up like any text.
 * Without `onClick` it pops the current page.
 */
export function BackArrow({
  onClick,
  disabled = false,
  testId,
  color,
}: {
  onClick?: () => void;
  disabled?: boolean;
  testId?: string;
  color?: string;
}) {
  const tr = useTr();
  return (
    <IonButton
      onClick={onClick ?? (() => navigator.pop())}
      disabled={disabled}
      aria-label={tr('Back')}
      data-testid={testId}
      color={color}
    >
      <IonIcon slot="icon-only" icon={arrowBack} className="flip-rtl" aria-hidden="true" />
    </IonButton>
  );
}
