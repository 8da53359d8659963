import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useTr } from '../Helper/tr';
import { navigator, usePage } from '../platform/navigator';
import { BackArrow } from './back_arrow';

/** A titled page standing in for a screen that is not built yet; a back arrow when opened over another page. */
export const PlaceholderPage = observer(function PlaceholderPage({ title, testId }: { title: string; testId: string }) {
  const tr = useTr();
  const { id } = usePage();
  const overAnother = navigator.stack.length > 1 && navigator.stack[0]?.id !== id;
  return (
    <IonPage data-testid={testId}>
      <IonHeader>
        <IonToolbar>
          {overAnother && (
            <IonButtons slot="start">
              <BackArrow />
            </IonButtons>
          )}
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>{title}</h1>
      </IonContent>
    </IonPage>
  );
});
