// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TrimEditor } from './trim_editor';
import type { TrimWindow } from './trim_window';

// A 45 s video on a 450 px bar: 100 ms per pixel.
const BAR_PX = 450;
const DURATION = 45_000;

/**
 * Renders the bar with a fixed window. The mock does not feed changes back as props, so expected
 * values are counted from the window passed in.
 */
function editor(window: TrimWindow) {
  const onChange = vi.fn<(w: TrimWindow) => void>();
  render(<TrimEditor durationMs={DURATION} window={window} frames={[]} onChange={onChange} />);
  const bar = screen.getByTestId('trim-editor').querySelector('.trim-bar') as HTMLElement;
  // jsdom does no layout and reports a width of 0, so the bar's size is supplied here.
  bar.getBoundingClientRect = () => ({ width: BAR_PX, height: 50, x: 0, y: 0, top: 0, left: 0, right: BAR_PX, bottom: 50, toJSON: () => ({}) });
  // The press goes to the handle or window, but move and release go to the bar, which has those
  // handlers.
  const drag = (target: HTMLElement, fromX: number, toX: number) => {
    fireEvent.pointerDown(target, { clientX: fromX, pointerId: 1 });
    fireEvent.pointerMove(bar, { clientX: toX, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientX: toX, pointerId: 1 });
  };
  return { onChange, drag, start: screen.getByRole('slider', { name: 'Start' }), end: screen.getByRole('slider', { name: 'End' }) };
}

// Without this, sliders of earlier cases would remain and getByRole would find several.
afterEach(cleanup);

describe('trim bar drags', () => {
  it.each([
    // The handles of a 1 s window overlap; whichever one the finger lands on,
    // the direction of the drag says which end moves.
    ['on the end handle, leftwards, moves the start', 'end', -100, { start: 19_000, end: 30_000 }],
    ['on the start handle, rightwards, moves the end', 'start', 100, { start: 29_000, end: 40_000 }],
    ['on the end handle, rightwards, moves the end', 'end', 50, { start: 29_000, end: 35_000 }],
  ] as const)('a short window: a drag %s', (_n, handle, dx, expected) => {
    // The 1 s window is 10 px wide, less than a 16 px handle. Moving -100 px means -10 s, so the
    // start goes from 29 s to 19 s.
    const { onChange, drag, start, end } = editor({ start: 29_000, end: 30_000 });
    drag(handle === 'end' ? end : start, 300, 300 + dx);
    expect(onChange).toHaveBeenLastCalledWith(expected);
  });

  it.each([
    ['the start handle', 'start', 100, { start: 10_000, end: 30_000 }],
    ['the end handle, beyond the 30 s limit', 'end', 100, { start: 0, end: 30_000 }],
    ['the window, along the video', 'window', 50, { start: 5_000, end: 35_000 }],
  ] as const)('a wide window: dragging %s', (_n, what, dx, expected) => {
    // Here the window is 300 px wide, so the grabbed part is the one that moves. Dragging the end
    // by 100 px asks for 40 s, and the limit holds it at 30 s.
    const { onChange, drag, start, end } = editor({ start: 0, end: 30_000 });
    const target = what === 'start' ? start : what === 'end' ? end : screen.getByTestId('trim-window');
    drag(target, 200, 200 + dx);
    expect(onChange).toHaveBeenLastCalledWith(expected);
  });
});
