import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import { navigator } from '../../platform/navigator';
import { Settings_screen } from '../settings/settings_screen';

/** The own profile; for now its header and the way to the settings page. */
export const Profile = observer(function Profile() {
  const tr = useTr();
  return (
    <IonPage data-testid="profile-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{global.userName || tr('Profile')}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={tr('Settings')} data-testid="profile-settings" onClick={() => void navigator.push(() => <Settings_screen />)}>
              <IonIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>{global.userFullname || tr('Profile')}</h1>
      </IonContent>
    </IonPage>
  );
});
