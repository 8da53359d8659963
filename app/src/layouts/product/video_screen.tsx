import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useTr } from '../../Helper/tr';
import { navigator } from '../../platform/navigator';
import { VideoListItem } from '../../utils/common_method';
import './product.css';

export interface VideoScreenProps {
  videoUrl: string;
  thumbnailUrl: string;
  /** Width / height as decimal text; only lays out the loading view. */
  ratio: string;
}

/**
 * A product's video over the whole screen, looping. The app's video layer
 * plays it: muted when the browser refuses sound without a gesture, with its
 * button to turn the sound on.
 */
export function VideoScreen({ videoUrl, thumbnailUrl, ratio }: VideoScreenProps) {
  const tr = useTr();
  return (
    <IonPage className="pv-page" data-testid="product-video-screen">
      <IonContent>
        <div className="pv-stage">
          <VideoListItem url={videoUrl} thumbnail={thumbnailUrl} isProfile index={0} ratio={ratio} loop />
          <div className="pv-shade" aria-hidden="true" />
          <button type="button" className="pv-back" aria-label={tr('Back')} onClick={() => navigator.pop()} data-testid="product-video-back">
            <IonIcon icon={arrowBack} className="flip-rtl" aria-hidden="true" />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
