// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { isValidElement } from 'react';
import { navigationPage } from './splashscreen';
import { navigator } from '../platform/navigator';
import { prefs } from '../platform/prefs';
import { BottomTabbar } from './tabbar/bottom_tabbar';
import { welcome } from './user/welcome';

// Each case starts with two pages on the stack, so a depth of 1 afterwards proves that the
// covering page was removed too.
describe('the splash decision', () => {
  beforeEach(async () => {
    localStorage.clear();
    prefs.resetForTests();
    await prefs.load();
    navigator.replaceAll(() => 'splash');
    void navigator.push(() => 'covering page');
  });

  it.each([
    ['no token stored', undefined, welcome],
    ['an empty token (after logout)', '', welcome],
    ['any token, even one the server no longer accepts', 'stale-token', BottomTabbar],
  ])('%s', async (_label, token, expected) => {
    // With undefined the key is never written, which differs from a stored empty string. The write
    // is not awaited, so the value must be readable at once.
    if (token !== undefined) void prefs.setString('TOKEN', token);
    await navigationPage(prefs);
    expect(navigator.depth).toBe(1);
    const el = navigator.stack[0].build();
    expect(isValidElement(el) && el.type).toBe(expected);
  });

  it.each([
    ['a stored token shows the shell drawn under the splash, alone', 'token', 'prepared shell'],
    ['no token: the welcome screen, the drawn shell goes too', '', welcome],
  ])('%s', async (_label, token, expected) => {
    void prefs.setString('TOKEN', token);
    // insertBelowTop returns the handle that navigationPage needs to keep this page and drop the
    // others.
    const prepared = navigator.insertBelowTop(() => 'prepared shell');
    await navigationPage(prefs, prepared);
    expect(navigator.depth).toBe(1);
    const el = navigator.stack[0].build();
    // A string is compared with the built page itself, a component with the element's type.
    expect(typeof expected === 'string' ? el : isValidElement(el) && el.type).toBe(expected);
  });
});
