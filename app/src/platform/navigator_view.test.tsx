// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { navigator, NavigatorView } from './navigator';

afterEach(cleanup);

const pageOf = (name: string) => document.querySelector<HTMLElement>(`.nav-page:has([data-name="${name}"])`)!;
const named = (name: string) => () => <div data-name={name} />;

describe('covered pages', () => {
  it('a page made laid out below the splash is drawn unseen and untouchable, then shown as it is, and later covered as any page', () => {
    // The navigator is one instance shared by the module, so replaceAll first clears whatever
    // stack it already held.
    navigator.replaceAll(named('root'));
    void navigator.push(named('splash'));
    // With root and splash on the stack, the insert lands at index 1, giving root, shell, splash.
    const shell = navigator.insertBelowTop(named('shell'), { laidOutBelow: true });
    render(<NavigatorView />);
    // A covered page is not drawn; the one laid out below is, hidden.
    expect(pageOf('root').style.display).toBe('none');
    expect(pageOf('shell').style.display).toBe('');
    expect(pageOf('shell').style.visibility).toBe('hidden');
    expect(pageOf('shell').hasAttribute('inert')).toBe(true);
    expect(pageOf('shell').getAttribute('aria-hidden')).toBe('true');

    act(() => void navigator.keepOnly(shell));
    // Once the inline styles go, an empty style attribute and a missing one both count as
    // unstyled.
    expect(pageOf('shell').getAttribute('style') ?? '').toBe('');
    expect(pageOf('shell').hasAttribute('inert')).toBe(false);
    expect(pageOf('shell').getAttribute('aria-hidden')).toBe('false');

    // keepOnly switched laidOutBelow off for the shell, so being covered again gives it display
    // none instead of hidden visibility.
    act(() => void navigator.push(named('profile')));
    expect(pageOf('shell').style.display).toBe('none');
  });
});
