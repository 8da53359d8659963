/*
 * Builds the root of the app: the page stack with the dialog and snack bar hosts over it, and the
 * services that live as long as it is mounted. Mounting creates a state object, whose start
 * routine connects the route resolver, theme, orientation, language and listeners, then puts the
 * splash screen on an empty stack. The start routine returns the teardown that React runs on
 * unmount or when the store changes. Lifecycle changes pass through a status table to the
 * controller that reports them.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { IonApp, setupIonicReact } from '@ionic/react';
import { InitController } from './controllers/init_controller';
import { find } from './platform/registry';
import { navigator, NavigatorView, bindBrowserBack } from './platform/navigator';
import { watchSheetTransitions } from './platform/transitions';
import type { PrefsStore } from './platform/prefs';
import { observeLifecycle, type AppLifecycleState } from './platform/lifecycle';
import { lockPortrait } from './platform/orientation';
import { keepFocusedFieldVisible } from './platform/keyboard_inset';
import { themeSwitcher } from './platform/theme';
import { RouteGenerator } from './route_generator';
import { SplashScreen } from './layouts/splashscreen';
import { applyLanguage, readStoredLanguage } from './Helper/language';
import { SnackBarHost } from './platform/snackbar_view';
import { DialogHost } from './utils/loader_dialog';

setupIonicReact({ mode: 'md' });

/**
 * Maps each lifecycle state to the status text to report; null means that nothing is sent. For
 * example, "paused" gives "0", while "hidden" leaves the last reported status standing.
 */
const ONLINE_STATUS: Record<AppLifecycleState, string | null> = {
  resumed: '1',
  inactive: '0',
  paused: '0',
  detached: '0',
  hidden: null,
};

/** The root state: language, theme, routes and the online status. */
export class _QuorliState {
  readonly initController = find(InitController);
  language = 'en';

  constructor(readonly prefs: PrefsStore) {}

  initState(): () => void {
    navigator.setRouteResolver((name, arg) => RouteGenerator.generateRoute(name, arg));
    themeSwitcher.loadStored();
    void lockPortrait();
    const stopLifecycle = observeLifecycle((state) => void this.didChangeAppLifecycleState(state));
    const stopBack = bindBrowserBack();
    const stopSheets = watchSheetTransitions();
    const stopKeyboard = keepFocusedFieldVisible();
    void this.lanuguage();
    // A start that finds pages already on the stack keeps them, so running the effect again does
    // not throw the user back to the splash screen.
    if (navigator.depth === 0) navigator.replaceAll(() => this._handleCurrentScreen());
    return () => {
      stopLifecycle();
      stopBack();
      stopSheets();
      stopKeyboard();
    };
  }

  /**
   * The stored language is read only after the store has loaded; until then the field keeps its
   * default, "en".
   */
  async lanuguage(): Promise<void> {
    await this.prefs.load();
    this.language = readStoredLanguage();
    applyLanguage(this.language);
  }

  _handleCurrentScreen() {
    return <SplashScreen prefs={this.prefs} />;
  }

  /**
   * Resolves without waiting for the report, so a caller that needs the server's answer must await
   * the controller's own promise.
   */
  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    const status = ONLINE_STATUS[state];
    if (status !== null) void this.initController.checkUserOnlineOffline(status);
  }
}

export const Quorli = observer(function Quorli({ prefs }: { prefs: PrefsStore }) {
  useEffect(() => new _QuorliState(prefs).initState(), [prefs]);
  return (
    <IonApp className={themeSwitcher.theme.dark ? 'theme-dark' : 'theme-light'}>
      <NavigatorView />
      <DialogHost />
      <SnackBarHost />
    </IonApp>
  );
});
