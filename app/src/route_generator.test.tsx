// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { RouteGenerator } from './route_generator';
import { BottomTabbar } from './layouts/tabbar/bottom_tabbar';
import { PhotoScreen } from './layouts/post/add_post/photo_screen';
import { ReelsScreen } from './layouts/reels_screen/reels_screen';
import { navigator, NavigatorView } from './platform/navigator';

/**
 * Takes both steps of a route: generateRoute picks a builder, and calling that builder makes the
 * element. Nothing is rendered here, so the tests read the type and props straight from the
 * element.
 */
function built(name: string, arg?: unknown): ReactElement<Record<string, unknown>> {
  const el = RouteGenerator.generateRoute(name, arg)();
  if (!isValidElement(el)) throw new Error('not an element');
  return el as ReactElement<Record<string, unknown>>;
}

describe('named routes', () => {
  afterEach(cleanup);

  // Screens loaded on demand come as a stand-in named after the screen.
  const nameOf = (type: unknown) => ((type as { displayName?: string }).displayName ?? (type as { name: string }).name).replace(/^Lazy\((.*)\)$/, '$1');

  // '/home' differs from '/Home' only in case and reaches the feed through the default branch, as
  // '/Nowhere' and the empty name do.
  it.each([
    ['/Home', 'ImagesVideosFeeds'],
    ['/Search', 'SerchFeed'],
    ['/Profile', 'Profile'],
    ['/home', 'ImagesVideosFeeds'],
    ['/Nowhere', 'ImagesVideosFeeds'],
    ['', 'ImagesVideosFeeds'],
  ])('%s builds its screen', (name, screen) => {
    // Compared by name because the on-demand screens are private constants of the route module;
    // nameOf turns "Lazy(Profile)" into "Profile" first.
    expect(nameOf(built(name).type)).toBe(screen);
  });

  // The composer is imported directly by the route module, so the component itself can be
  // compared.
  it('/Uploadpost builds the composer', () => {
    expect(built('/Uploadpost').type).toBe(PhotoScreen);
  });

  // The string '2' is not parsed as a number: it opens tab 0, just as a missing argument does.
  it.each([
    [3, 3],
    [undefined, 0],
    ['2', 0],
  ])('/Pages with the argument %s opens the tab shell on tab %s', (arg, tab) => {
    const el = built('/Pages', arg);
    expect(el.type).toBe(BottomTabbar);
    expect(el.props.currentTab).toBe(tab);
  });

  it('/Reels opens the home reels', () => {
    const el = built('/Reels');
    expect(el.type).toBe(ReelsScreen);
    expect(el.props.from).toBe('');
  });

  it('an unknown name shows the feed on screen (its code loaded on demand)', async () => {
    // Connects the navigator to the real generator, so '/Unknown' is resolved by the same default
    // branch as in the cases above.
    navigator.setRouteResolver((n, a) => RouteGenerator.generateRoute(n, a));
    navigator.replaceNamed('/Unknown');
    render(<NavigatorView />);
    // The feed's code is fetched and compiled on first use: more than a second on a busy machine.
    expect(await screen.findByTestId('feed-screen', {}, { timeout: 15_000 })).toBeTruthy();
  });
});
