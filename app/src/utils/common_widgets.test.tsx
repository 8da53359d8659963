// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { act, cleanup, render, screen } from '@testing-library/react';
import { common_widgets, common_Widgets, CustomtextField, FocusNode, Skeleton, TextEditingController, USER_PICTURE } from './common_widgets';
import { snackBarQueue, SNACKBAR_SHOW_MS, SNACKBAR_SLIDE_MS } from '../platform/snackbar';
import { globalProportionateWidth, getProportionateScreenHeight, safeQueries, SizeConfig } from './size_config';
import { put, resetRegistry } from '../platform/registry';
import { InitController } from '../controllers/init_controller';

// The snack bar queue and the registry are module-level, so they outlive a rendered tree; without
// this teardown a leftover bar or controller would reach the next test. Real timers come back
// last, and restoring them does nothing for tests that never faked them.
afterEach(() => {
  cleanup();
  snackBarQueue.clear();
  resetRegistry();
  vi.useRealTimers();
});

describe('sizing', () => {
  // The two heights sit on either side of the limit, so 812 itself counts as true.
  it.each([
    [811, false],
    [812, true],
  ])('safeQueries on a screen %i high is %s', (height, result) => {
    expect(safeQueries({ width: 390, height })).toBe(result);
  });

  it('the two design sizes', () => {
    // 20 × 390 / 375 = 20.8; the close comparison allows for floating-point rounding.
    expect(globalProportionateWidth(20, { width: 390, height: 844 })).toBeCloseTo(20.8);
    expect(getProportionateScreenHeight(896, { width: 414, height: 700 })).toBe(700);
  });

  it('SizeConfig.init sets the blocks from the size and insets', () => {
    SizeConfig.init({ width: 400, height: 800 }, { left: 10, right: 30 });
    // 400 / 100 = 4 and 800 / 100 = 8, while the safe block first takes off both side insets: (400
    // - 10 - 30) / 100 = 3.6.
    expect(SizeConfig).toMatchObject({ screenWidth: 400, blockSizeHorizontal: 4, blockSizeVertical: 8, safeBlockHorizontal: 3.6 });
  });
});

describe('snack bars', () => {
  it('a bar asked for while another is shown waits until the first has gone', () => {
    // Fake timers must be in place before the first bar is shown, or its timeouts would run on the
    // real clock.
    vi.useFakeTimers();
    common_widgets.snackBar('first');
    common_Widgets.snackBar('second');
    expect(snackBarQueue.current?.message).toBe('first');
    vi.advanceTimersByTime(SNACKBAR_SLIDE_MS + SNACKBAR_SHOW_MS);
    // After sliding in and its showing time, the first bar is still current while it slides out,
    // so the second needs one more slide time.
    expect(snackBarQueue.current).toMatchObject({ message: 'first', phase: 'out' });
    vi.advanceTimersByTime(SNACKBAR_SLIDE_MS);
    expect(snackBarQueue.current?.message).toBe('second');
  });

  it('default colours are the app colour and 0xFFCFA93E; both can be given', () => {
    common_widgets.snackBar('x');
    expect(snackBarQueue.current).toMatchObject({ background: '#123900', textColor: '#cfa93e' });
    // Without this the second bar would queue behind "x", which would still be the current one.
    snackBarQueue.clear();
    // A number goes through `argbToCss`, while a string is used as given.
    common_widgets.snackBar('y', { backgroundColor: 0xffd85437, textColor: '#fff' });
    expect(snackBarQueue.current).toMatchObject({ background: '#d85437', textColor: '#fff' });
  });
});

describe('view elements', () => {
  it('commonImage with "" shows the white user picture at once, without loading anything', () => {
    render(common_widgets.commonImage(''));
    const box = screen.getByTestId('common-image');
    // An empty url forces the default view even though the component's own state is still
    // "loading".
    expect(box.dataset.state).toBe('default');
    expect(box.querySelector('img')!.getAttribute('src')).toBe(USER_PICTURE);
  });

  it('commonImage falls back to the user picture when the picture fails', () => {
    render(<common_widgets.commonImage url="http://127.0.0.1:9/missing.png" />);
    const img = screen.getByTestId('common-image').querySelector('img')!;
    expect(screen.getByTestId('common-image').dataset.state).toBe('loading');
    // The failure is dispatched by hand, so the result does not depend on a real request. `void`
    // keeps `act` from receiving the boolean that `dispatchEvent` returns.
    act(() => void img.dispatchEvent(new Event('error')));
    expect(screen.getByTestId('common-image').dataset.state).toBe('default');
  });

  it('the text field writes its controller and follows the dark flag', () => {
    // Registered before rendering, because `isDark()` falls back to false when no controller is
    // found.
    const c = put(new InitController());
    const text = new TextEditingController('');
    const { container, rerender } = render(<CustomtextField controller={text} labelText="Email" />);
    const input = screen.getByLabelText('Email') as HTMLTextAreaElement;
    act(() => {
      input.focus();
    });
    // React's onChange listens to input events.
    act(() => {
      // React tracks the value set through the element itself and would ignore an input event that
      // shows no change, so the prototype's setter is used. It is the text area's, since a field
      // with neither `maxLines` nor `keyboardType` is multi-line.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(input, 'a@b.c');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(text.text).toBe('a@b.c');
    const field = container.querySelector('.custom-text-field') as HTMLElement;
    expect(field.style.getPropertyValue('--ctf-fill')).toBe('#f5f5f5');
    act(() => runInAction(() => (c.isDark = true)));
    rerender(<CustomtextField controller={text} labelText="Email" />);
    expect(field.style.getPropertyValue('--ctf-fill')).toBe('#383838');
  });

  it('the focus node follows the field from one line to several, and lets go when it goes', () => {
    put(new InitController());
    const text = new TextEditingController('');
    const focus = new FocusNode();
    const { rerender, unmount } = render(<CustomtextField controller={text} labelText="Bio" focus={focus} maxLines={1} />);
    expect(focus.element).toBe(screen.getByLabelText('Bio'));
    expect(focus.element?.tagName).toBe('INPUT');
    // Dropping `maxLines` swaps the input for a new text area; the layout effect depends on
    // `multiLine`, so it runs again and points the node at the new element.
    rerender(<CustomtextField controller={text} labelText="Bio" focus={focus} />);
    expect(focus.element).toBe(screen.getByLabelText('Bio'));
    expect(focus.element?.tagName).toBe('TEXTAREA');
    unmount();
    expect(focus.element).toBeNull();
  });

  it('an obscured field is a password input', () => {
    render(<CustomtextField controller={new TextEditingController()} labelText="Password" obscureText />);
    // `obscureText` rules out multi-line by itself, so no `maxLines` is needed to get an input.
    expect((screen.getByLabelText('Password') as HTMLInputElement).type).toBe('password');
  });

  it('Skeleton defaults to a corner radius of 10', () => {
    render(<Skeleton height={20} width={100} />);
    expect(screen.getByTestId('skeleton').style.borderRadius).toBe('10px');
  });
});

describe('the empty reels label', () => {
  it('reads "No reels available" as written in Arabic too', async () => {
    const { applyLanguage } = await import('../Helper/language');
    applyLanguage('ar');
    try {
      render(common_Widgets.lable(0xffffffff));
      expect(screen.getByText('No reels available')).toBeTruthy();
    } finally {
      // The language is shared state, so it is put back even when the expectation throws.
      applyLanguage('en');
    }
  });
});
