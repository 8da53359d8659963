import { IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { navigator } from '../../../platform/navigator';
import { mediaFile } from '../../../platform/media_file';

// The composer and its video tools load when its tab first opens, never with the app's start.
const PhotoScreenPage = lazy(() => import('./photo_screen_page'));

/** The composer's first step (tab 2 and "/Uploadpost"). */
export function PhotoScreen() {
  return (
    <Suspense
      fallback={
        <IonPage data-testid="composer-loading">
          <div style={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <IonSpinner name="circular" color="primary" />
          </div>
        </IonPage>
      }
    >
      <PhotoScreenPage />
    </Suspense>
  );
}

// End-to-end tests open the photo-post step directly (no path of the app
// enters post mode): only when the test run asks for it before start.
declare global {
  interface Window {
    __OVIREL_E2E__?: { openPhotoPost?: (urls: string[]) => Promise<void> };
  }
}
if (typeof window !== 'undefined' && window.__OVIREL_E2E__) {
  window.__OVIREL_E2E__.openPhotoPost = async (urls) => {
    const { InstaUploadPhotoScreen } = await import('./insta_upload_photo_screen');
    const images = await Promise.all(
      urls.map(async (u, i) => mediaFile(await (await fetch(u)).blob(), u.startsWith('data:') ? `photo${i + 1}.png` : (u.split('/').pop() ?? 'photo.jpg'))),
    );
    void navigator.push(() => <InstaUploadPhotoScreen images={images} />);
  };
}
