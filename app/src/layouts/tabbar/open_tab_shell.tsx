import { navigator } from '../../platform/navigator';
import { BottomTabbar } from './bottom_tabbar';

/**
 * Opens a fresh tab shell on the given tab. It replaces the whole stack: a
 * shell is the bottom of every signed-in stack, so shells never pile up.
 */
export function openFreshTabShell(currentTab: number, from: 'end' | 'start' | 'none' = 'end'): void {
  navigator.replaceAll(() => <BottomTabbar currentTab={currentTab} />, { from });
}

/**
 * Opens a fresh tab shell on top of the screens shown, which stay below it
 * (a sent picture story keeps the feed and its preview there).
 */
export function openTabShellOnTop(currentTab: number): void {
  void navigator.push(() => <BottomTabbar currentTab={currentTab} />);
}
