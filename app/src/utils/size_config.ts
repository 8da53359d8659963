// Screen metrics and the two proportional size families. The "global" pair
// belongs to a 375 x 812 design, the size_config pair to a 414 x 896 design;
// both read the window's size at the moment they are called.
import { createElement, type ReactElement } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

export interface SafeInsets {
  left: number;
  right: number;
}

/** The window's logical size (0 x 0 where there is no window, as in Node tests). */
export function screenSize(): ScreenSize {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** A sheet `px` high as a share of the screen: the whole screen when it is smaller. */
export function screenShare(px: number, fallback = 0.8): number {
  const screen = screenSize().height;
  return screen > 0 ? Math.min(1, px / screen) : fallback;
}

function cssInset(side: 'left' | 'right'): number {
  if (typeof document === 'undefined' || typeof getComputedStyle === 'undefined') return 0;
  const value = getComputedStyle(document.documentElement).getPropertyValue(`--ion-safe-area-${side}`);
  const n = Number.parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** Shared screen metrics, unset (undefined) until a screen sets them. */
export const SizeConfig = {
  screenWidth: undefined as number | undefined,
  screenHeight: undefined as number | undefined,
  blockSizeHorizontal: undefined as number | undefined,
  blockSizeVertical: undefined as number | undefined,
  safeBlockHorizontal: undefined as number | undefined,

  /** Sets the metrics from the current screen size and safe-area padding. */
  init(size: ScreenSize = screenSize(), insets: SafeInsets = { left: cssInset('left'), right: cssInset('right') }): void {
    SizeConfig.screenWidth = size.width;
    SizeConfig.screenHeight = size.height;
    SizeConfig.blockSizeHorizontal = size.width / 100;
    SizeConfig.blockSizeVertical = size.height / 100;
    SizeConfig.safeBlockHorizontal = (size.width - insets.left - insets.right) / 100;
  },
};

/** x / 812 of the screen height (the 375 x 812 design; `global.getProportionateScreenHeight`). */
export function globalProportionateHeight(x: number, size: ScreenSize = screenSize()): number {
  return (x / 812) * size.height;
}

/** x / 375 of the screen width (`global.getProportionateScreenWidth`). */
export function globalProportionateWidth(x: number, size: ScreenSize = screenSize()): number {
  return (x / 375) * size.width;
}

/** True on screens 812 logical pixels high or more (`global.safeQueries`). */
export function safeQueries(size: ScreenSize = screenSize()): boolean {
  return size.height >= 812;
}

/** x / 896 of the screen height (the 414 x 896 design). */
export function getProportionateScreenHeight(x: number, size: ScreenSize = screenSize()): number {
  return (x / 896) * size.height;
}

/** x / 414 of the screen width (the 414 x 896 design). */
export function getProportionateScreenWidth(x: number, size: ScreenSize = screenSize()): number {
  return (x / 414) * size.width;
}

/** An empty spacer of proportional height. */
export function sizeBoxHeight(x: number): ReactElement {
  return createElement('div', { 'aria-hidden': true, style: { height: getProportionateScreenHeight(x), flexShrink: 0 } });
}

/** An empty spacer of proportional width. */
export function sizeBoxWidth(x: number): ReactElement {
  return createElement('div', {
    'aria-hidden': true,
    style: { width: getProportionateScreenWidth(x), flexShrink: 0, display: 'inline-block' },
  });
}

/** The module as the system names it: `size_config.sizeBoxHeight(20)`. */
export const size_config = {
  getProportionateScreenHeight,
  getProportionateScreenWidth,
  sizeBoxHeight,
  sizeBoxWidth,
};
