import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';

/** The app bar's back arrow (mirrored in Arabic) or close icon. */
export function BackButton({ onClick, kind = 'back', disabled = false }: { onClick: () => void; kind?: 'back' | 'close'; disabled?: boolean }) {
  return (
    <IonButton onClick={onClick} disabled={disabled} aria-label={kind === 'back' ? 'Back' : 'Close'} data-testid={`composer-${kind}`}>
      <IonIcon slot="icon-only" icon={kind === 'back' ? arrowBack : close} className={kind === 'back' ? 'composer-flip-rtl' : undefined} />
    </IonButton>
  );
}
