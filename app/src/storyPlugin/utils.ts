// The viewer's enumerations. Their text form is "Enum.value", as the rest of
// the app prints them.

export enum PlaybackState {
  pause = 'pause',
  play = 'play',
  next = 'next',
  previous = 'previous',
}

export enum LoadState {
  loading = 'loading',
  success = 'success',
  failure = 'failure',
}

export enum Direction {
  up = 'up',
  down = 'down',
}

export enum ProgressPosition {
  top = 'top',
}

export enum IndicatorHeight {
  large = 'large',
}

/** Bar height of each indicator size. */
export const indicatorHeightPx: Record<IndicatorHeight, number> = { [IndicatorHeight.large]: 5 };

export function playbackText(state: PlaybackState): string {
  return `PlaybackState.${state}`;
}

/** Gap to the right of each bar but the last: narrower as the bars grow many. */
export function barGap(itemCount: number): number {
  if (itemCount <= 10) return 4;
  if (itemCount <= 15) return 2;
  return 1;
}
