/*
 * Exercises the page stack through the one shared navigator, with builders that return plain
 * strings in place of rendered pages. Calling each builder from bottom to top turns the stack into
 * a list of names. Pushes return promises, so the tests also check what a page's opener receives
 * when that page is closed, replaced or cleared away.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from './navigator';

const page = (name: string) => () => name;

function names(): unknown[] {
  return navigator.stack.map((p) => p.build());
}

describe('navigator', () => {
  beforeEach(() => {
    // The store outlives each test, so this clears leftover pages and leaves one at the bottom,
    // which pop and maybePop refuse to remove.
    navigator.replaceAll(page('root'));
    navigator.setRouteResolver((name, arg) => page(`${name}:${String(arg)}`));
  });

  it('resolves a push with the result given to pop', async () => {
    const result = navigator.push<string>(page('child'));
    expect(names()).toEqual(['root', 'child']);
    navigator.pop('picked');
    await expect(result).resolves.toBe('picked');
    expect(names()).toEqual(['root']);
  });

  it('never pops the last page', () => {
    navigator.pop();
    expect(names()).toEqual(['root']);
  });

  it('replaces the top page, or the whole stack', async () => {
    const covered = navigator.push(page('a'));
    void navigator.push(page('b'));
    navigator.replace(page('c'));
    expect(names()).toEqual(['root', 'a', 'c']);
    navigator.replaceAll(page('only'));
    expect(names()).toEqual(['only']);
    // Page a was covered, not on top, yet replaceAll resolves every removed entry, so its opener
    // is not left waiting.
    await expect(covered).resolves.toBeUndefined();
  });

  it('opens named routes through the route generator', () => {
    void navigator.pushNamed('/Pages', 3);
    expect(names()).toEqual(['root', '/Pages:3']);
    navigator.replaceNamed('/Home');
    expect(names()).toEqual(['root', '/Home:undefined']);
  });

  it.each([
    ['allows', true, ['root']],
    ['refuses', false, ['root', 'guarded']],
  ])('a back request that the page %s', async (_label, allow, expected) => {
    void navigator.push(page('guarded'), { onWillPop: () => allow });
    await navigator.maybePop();
    expect(names()).toEqual(expected);
  });

  it('a page made under the top one is shown alone once the pages above it go', async () => {
    const covering = navigator.push(page('splash'));
    const below = navigator.insertBelowTop(page('shell'));
    expect(names()).toEqual(['root', 'shell', 'splash']);
    expect(navigator.topId).not.toBe(below);
    expect(navigator.keepOnly(below)).toBe(true);
    expect(names()).toEqual(['shell']);
    await expect(covering).resolves.toBeUndefined();
    // Ids count up from 1, so -1 matches no page and keepOnly returns before touching the stack.
    expect(navigator.keepOnly(-1)).toBe(false);
    expect(names()).toEqual(['shell']);
  });
});
