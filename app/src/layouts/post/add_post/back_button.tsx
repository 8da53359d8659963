import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useTr } from '../../../Helper/tr';
import { BackArrow } from '../../../utils/back_arrow';

/** The app bar's back arrow (the shared one, mirrored in Arabic) or close icon. */
export function BackButton({ onClick, kind = 'back', disabled = false }: { onClick: () => void; kind?: 'back' | 'close'; disabled?: boolean }) {
  const tr = useTr();
  if (kind === 'back') return <BackArrow onClick={onClick} disabled={disabled} testId="composer-back" />;
  return (
    <IonButton onClick={onClick} disabled={disabled} aria-label={tr('Close')} data-testid="composer-close">
      <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
    </IonButton>
  );
}
