import { IonContent, IonPage } from '@ionic/react';
import { BackArrow } from '../../utils/back_arrow';
import { VideoListItem } from '../../utils/common_method';
import './product.css';

export interface VideoScreenProps {
  videoUrl: string;
  thumbnailUrl: string;
  /** Width / height as decimal text; only lays out the loading view. */
  ratio: string;
}

/**
 * A product's video over the whole screen, looping, at full volume and shaped
 * by the video itself once it plays. The app's video layer plays it; only if
 * the browser refuses sound does it play muted, with a button to turn it on.
 */
export function VideoScreen({ videoUrl, thumbnailUrl, ratio }: VideoScreenProps) {
  return (
    <IonPage className="pv-page" data-testid="product-video-screen">
      <IonContent>
        <div className="pv-stage">
          <VideoListItem url={videoUrl} thumbnail={thumbnailUrl} isProfile index={0} ratio={ratio} loop fullVolume />
          <div className="pv-shade" aria-hidden="true" />
          <BackArrow plain className="pv-back" testId="product-video-back" />
        </div>
      </IonContent>
    </IonPage>
  );
}
