import { IonButton } from '@ionic/react';
import { useTr } from '../Helper/tr';
import { navigator } from '../platform/navigator';
import { BackArrowIcon, PlainBackArrow, type BackArrowProps } from './plain_back_arrow';

/**
 * The back arrow of every header. It points to the start edge, so it turns
 * round in right-to-left layout; its label is looked up like any text.
 * Without `onClick` it pops the current page.
 *
 * In an Ionic toolbar it is an `IonButton`; `plain` gives a bare button for
 * the headers drawn without a toolbar (sign-in screens, the reel overlay),
 * styled by `className`.
 */
export function BackArrow({ plain = false, ...props }: BackArrowProps & { plain?: boolean }) {
  const tr = useTr();
  if (plain) return <PlainBackArrow {...props} />;
  const { onClick, disabled = false, testId, color, className, chevron, size } = props;
  const act = onClick ?? (() => navigator.pop());
  return (
    <IonButton onClick={act} disabled={disabled} aria-label={tr('Back')} data-testid={testId} color={color} className={className}>
      <BackArrowIcon slot="icon-only" chevron={chevron} size={size} />
    </IonButton>
  );
}
