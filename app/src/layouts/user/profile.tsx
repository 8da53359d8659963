import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { global } from '../../global/global';
import { useTr } from '../../Helper/tr';
import { navigator } from '../../platform/navigator';
import { _ProfileState } from './profile_state';

// The settings pages load when first opened, not with the home tab.
async function openSettings(): Promise<void> {
  const { Settings_screen } = await import('../settings/settings_screen');
  void navigator.push(() => <Settings_screen />);
}

// Browser tests open the settings page directly when they ask for it before start.
const e2e = typeof window !== 'undefined' ? (window as unknown as { __OVIREL_E2E__?: Record<string, unknown> }).__OVIREL_E2E__ : undefined;
if (e2e) e2e.openSettings = () => void openSettings();

/** The own profile; for now its header, its load of the user's record and the way to the settings page. */
export const Profile = observer(function Profile() {
  const tr = useTr();
  const [state] = useState(() => new _ProfileState());
  useEffect(() => state.initState(), [state]);
  return (
    <IonPage data-testid="profile-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{global.userName || tr('Profile')}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={tr('Settings')} data-testid="profile-settings" onClick={() => void openSettings()}>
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
