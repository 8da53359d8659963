/*
 * Turns pointer drags and arrow keys into new trim windows. The component keeps no window of its
 * own: it offers each one through onChange and draws whatever the parent passes back. A press
 * records its position and the window at that moment, moves are measured from that record, and
 * release clears it. The limits on length and range come from the functions in trim_window.
 */
import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { formatHms, moveEnd, moveStart, slide, type TrimWindow } from './trim_window';
import './trim_editor.css';
import { tr } from '../../../Helper/tr';
import { Ltr } from '../../../utils/ltr';

// The trim bar: a filmstrip of frames, a start and an end handle, and the
// window between them, which can be dragged along a longer video. Times run
// left to right in both languages, as on a video's own timeline.

export interface TrimEditorProps {
  durationMs: number;
  window: TrimWindow;
  frames: string[];
  /**
   * Called on each effective move of a drag, not just at its end. The bar stands still unless the
   * parent passes the new window back.
   */
  onChange: (w: TrimWindow) => void;
}

// 'either': the two handles overlap (a short window), so the one grabbed is
// told by the first move: leftwards the start, rightwards the end.
type Drag = { what: 'start' | 'end' | 'window' | 'either'; x0: number; w0: TrimWindow };

const KEY_STEP_MS = 1000;
// Width of a handle (see trim_editor.css) and the move that decides an 'either' drag.
const HANDLE_PX = 16;
const DECIDE_PX = 2;

export function TrimEditor({ durationMs, window: w, frames, onChange }: TrimEditorProps) {
  const bar = useRef<HTMLDivElement>(null);
  // A ref, since moves must read and change it at once and a change needs no redraw.
  const drag = useRef<Drag | null>(null);
  // At least 1, so a duration of 0 doesn't make pct divide by zero.
  const span = Math.max(1, durationMs);
  const pct = (ms: number) => `${(100 * ms) / span}%`;

  // Measured on each call, so a resized bar stays correct. A 60 s video on a 300 px bar gives 200
  // ms per pixel.
  const msPerPx = () => span / Math.max(1, bar.current?.getBoundingClientRect().width ?? 1);

  const begin = (what: Drag['what']) => (e: PointerEvent) => {
    e.stopPropagation();
    // Capture keeps the moves coming to the pressed element, and from there up to the bar, when
    // the finger slides off it.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    // At 200 ms per pixel a 1 s window is 5 px wide, less than a handle, so the drag starts
    // undecided; a 5 s window is 25 px and the pressed handle counts.
    const overlap = what !== 'window' && (w.end - w.start) / msPerPx() < HANDLE_PX;
    drag.current = { what: overlap ? 'either' : what, x0: e.clientX, w0: w };
  };
  const move = (e: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    if (d.what === 'either') {
      if (Math.abs(e.clientX - d.x0) < DECIDE_PX) return;
      // Stored in the drag, so the choice holds until release. Pressed at 100, a move to 101
      // waits, 98 picks the start and 102 the end.
      d.what = e.clientX < d.x0 ? 'start' : 'end';
    }
    // Measured from the press and not from the last move, so overshooting a limit adds no drift:
    // 60 px at 200 ms is 12 s from the original window.
    const delta = (e.clientX - d.x0) * msPerPx();
    if (d.what === 'start') onChange(moveStart(d.w0, d.w0.start + delta, durationMs));
    else if (d.what === 'end') onChange(moveEnd(d.w0, d.w0.end + delta, durationMs));
    else onChange(slide(d.w0, delta, durationMs));
  };
  // Also runs on cancel; afterwards plain hovering finds no drag and changes nothing.
  const end = () => {
    drag.current = null;
  };
  const keys = (what: 'start' | 'end') => (e: KeyboardEvent) => {
    // Other keys give 0 and keep their default action, so Tab still moves the focus.
    const step = e.key === 'ArrowRight' || e.key === 'ArrowUp' ? KEY_STEP_MS : e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? -KEY_STEP_MS : 0;
    if (!step) return;
    e.preventDefault();
    // With a window of 0 to 30 s in a 60 s video, ArrowRight moves the start to 1 s but leaves the
    // end at 30 s, the longest window allowed.
    onChange(what === 'start' ? moveStart(w, w.start + step, durationMs) : moveEnd(w, w.end + step, durationMs));
  };

  // For a window of 15 to 45 s in 60 s, the shades cover the first and last 25%. Drags yield
  // fractions of a millisecond, hence the rounding for aria-valuenow.
  return (
    <div className="trim-editor" dir="ltr" data-testid="trim-editor">
      <div className="trim-bar" ref={bar} onPointerMove={move} onPointerUp={end} onPointerCancel={end}>
        <div className="trim-frames" aria-hidden="true">
          {frames.map((src, i) => (
            <img key={i} src={src} alt="" draggable={false} />
          ))}
        </div>
        <div className="trim-shade" style={{ left: 0, width: pct(w.start) }} />
        <div className="trim-shade" style={{ left: pct(w.end), right: 0 }} />
        <div className="trim-window" style={{ left: pct(w.start), width: pct(w.end - w.start) }} onPointerDown={begin('window')} data-testid="trim-window" />
        <div
          className="trim-handle trim-handle-start"
          style={{ left: pct(w.start) }}
          role="slider"
          tabIndex={0}
          aria-label={tr('Start')}
          aria-valuemin={0}
          aria-valuemax={durationMs}
          aria-valuenow={Math.round(w.start)}
          aria-valuetext={formatHms(w.start)}
          onPointerDown={begin('start')}
          onKeyDown={keys('start')}
        />
        <div
          className="trim-handle trim-handle-end"
          style={{ left: pct(w.end) }}
          role="slider"
          tabIndex={0}
          aria-label={tr('End')}
          aria-valuemin={0}
          aria-valuemax={durationMs}
          aria-valuenow={Math.round(w.end)}
          aria-valuetext={formatHms(w.end)}
          onPointerDown={begin('end')}
          onKeyDown={keys('end')}
        />
      </div>
      <div className="trim-times">
        <Ltr className="trim-time" data-testid="trim-start-time">
          {formatHms(w.start)}
        </Ltr>
        <Ltr className="trim-time" data-testid="trim-end-time">
          {formatHms(w.end)}
        </Ltr>
      </div>
    </div>
  );
}
