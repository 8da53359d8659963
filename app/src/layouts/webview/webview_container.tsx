import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { global } from '../../global/global';
import { argbToCss } from '../../global/colors';
import { themeSwitcher } from '../../platform/theme';
import './webview_container.css';
import { BackArrow } from '../../utils/back_arrow';
import { useTr } from '../../Helper/tr';

let frameKeys = 0;

/** Only web addresses are loaded; anything else (javascript:, data:) shows nothing. */
export function webAddress(url: string): string | undefined {
  try {
    const parsed = new URL(url, typeof document !== 'undefined' ? document.baseURI : undefined);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** A web page under a plain app bar with a back arrow. */
export const WebViewContainer = observer(function WebViewContainer({ url }: { url: string }) {
  const tr = useTr();
  const [key] = useState(() => `webview-${++frameKeys}`);
  const address = webAddress(url);
  return (
    <IonPage data-testid="webview-container" style={{ background: themeSwitcher.theme.background }}>
      <IonHeader className="ion-no-border webview-header">
        <IonToolbar style={{ '--background': argbToCss(global.appColor), '--min-height': '56px' } as React.CSSProperties}>
          <IonButtons slot="start">
            <BackArrow className="webview-back" testId="webview-back" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': themeSwitcher.theme.background } as React.CSSProperties}>
        {address && (
          <iframe
            key={key}
            className="webview-frame"
            src={address}
            title={tr('Web page')}
            // Scripts run as the page needs; the page stays in its own origin,
            // away from the app's storage and token.
            sandbox="allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox"
            referrerPolicy="no-referrer"
          />
        )}
      </IonContent>
    </IonPage>
  );
});
