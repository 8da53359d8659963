import { navigator } from '../../platform/navigator';
import { WebViewContainer } from '../webview/webview_container';

/** Opens a web page (the policy pages) in the app's web view. */
export function openWebPage(url: string): void {
  void navigator.push(() => <WebViewContainer url={url} />);
}
