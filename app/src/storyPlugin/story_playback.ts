import { makeAutoObservable } from 'mobx';
import { Direction, PlaybackState } from './utils';

/** A touch held this long resumes the item on release instead of skipping it. */
export const HOLD_MS = 500;
/** Width of the strip along the start edge (left; right in Arabic) where a tap goes back. */
export const BACK_STRIP_PX = 70;
/** Vertical movement after which a touch counts as a swipe, not a tap. */
export const DRAG_SLOP_PX = 10;

export interface PlaybackItem {
  durationMs: number;
  /** Played to its end or skipped. */
  shown: boolean;
}

/** What a step of the playback asks the viewer to do. */
export type PlaybackOutcome = 'none' | 'item-changed' | 'ended';

/**
 * The story viewer's playback without any view: which item plays, how far its
 * progress is, holds, taps and swipes. Time is passed in, so every step can be
 * checked as a table. Progress runs only while playing and once the current
 * item's media is ready (a picture decoded, a video able to play).
 */
export class StoryPlayback {
  readonly items: PlaybackItem[];
  /** Progress of the current item, 0 to 1. */
  progress = 0;
  playing = false;
  ended = false;
  /** Items whose media are ready to show, by index. */
  readonly ready = new Set<number>();
  /** When the running hold began (a pause command), or null. */
  private holdSince: number | null = null;
  private drag: { cancel: boolean; direction: Direction | null } | null = null;
  private touch: { x: number; dy: number; dragging: boolean } | null = null;

  constructor(durationsMs: readonly number[]) {
    if (durationsMs.length === 0) throw new Error('a story needs at least one item');
    this.items = durationsMs.map((durationMs) => ({ durationMs, shown: false }));
    makeAutoObservable<this, 'holdSince' | 'drag' | 'touch'>(this, { holdSince: false, drag: false, touch: false });
  }

  /** The first item not shown; the last when all are. */
  get index(): number {
    const i = this.items.findIndex((it) => !it.shown);
    return i === -1 ? this.items.length - 1 : i;
  }

  get current(): PlaybackItem {
    return this.items[this.index];
  }

  /** Bar fills, one per item: the playing one follows the progress. */
  get fills(): number[] {
    const playingAt = this.items.findIndex((it) => !it.shown);
    return this.items.map((it, i) => (i === playingAt ? this.progress : it.shown ? 1 : 0));
  }

  /** Plays from the first item. */
  start(): void {
    for (const it of this.items) it.shown = false;
    this.progress = 0;
    this.ended = false;
    this.playing = true;
  }

  mediaReady(index: number): void {
    this.ready.add(index);
  }

  /** Applies one controller command; `now` in milliseconds. */
  command(cmd: PlaybackState, now: number): PlaybackOutcome {
    if (this.ended) return 'none';
    switch (cmd) {
      case PlaybackState.pause:
        this.holdSince = now;
        this.playing = false;
        return 'none';
      case PlaybackState.play:
        this.holdSince = null;
        this.playing = true;
        return 'none';
      case PlaybackState.next:
        this.holdSince = null;
        this.playing = true;
        return this.goForward();
      case PlaybackState.previous:
        this.holdSince = null;
        this.playing = true;
        return this.goBack();
    }
  }

  /** Moves the progress on by `elapsedMs` of playing time. */
  tick(elapsedMs: number): PlaybackOutcome {
    if (this.ended || !this.playing || !this.ready.has(this.index) || elapsedMs <= 0) return 'none';
    const item = this.current;
    this.progress = Math.min(1, this.progress + elapsedMs / Math.max(1, item.durationMs));
    if (this.progress < 1) return 'none';
    return this.goForward();
  }

  private goForward(): PlaybackOutcome {
    const last = this.index === this.items.length - 1;
    this.current.shown = true;
    this.progress = last ? 1 : 0;
    if (last) {
      this.ended = true;
      this.playing = false;
      return 'ended';
    }
    // The next item's view is made anew and reports its media again.
    this.ready.delete(this.index);
    return 'item-changed';
  }

  private goBack(): PlaybackOutcome {
    const i = this.index;
    if (i > 0) {
      this.items[i - 1].shown = false;
      this.ready.delete(i - 1);
    }
    this.items[i].shown = false;
    this.progress = 0;
    return 'item-changed';
  }

  // ---- touches: each returns the command to publish (or none) and, at the end of a swipe, its direction.

  /** A touch went down at `x` pixels from the start edge. */
  touchDown(x: number): PlaybackState | null {
    this.touch = { x, dy: 0, dragging: false };
    this.drag = null;
    // The back strip only reacts to a tap; elsewhere a touch holds the item.
    return x < BACK_STRIP_PX ? null : PlaybackState.pause;
  }

  /** The touch moved by `dy` pixels (down positive) since its last step. */
  touchMove(dy: number): void {
    const t = this.touch;
    if (!t) return;
    t.dy += dy;
    if (!t.dragging && Math.abs(t.dy) < DRAG_SLOP_PX) return;
    t.dragging = true;
    if (dy === 0) return;
    const direction = dy > 0 ? Direction.down : Direction.up;
    this.drag ??= { cancel: false, direction: null };
    if (this.drag.direction !== null && this.drag.direction !== direction) this.drag.cancel = true;
    this.drag.direction = direction;
  }

  /** The touch came up at `now`: the command to publish and a swipe's direction, if it was one. */
  touchUp(now: number): { command: PlaybackState | null; swipe: Direction | null } {
    const t = this.touch;
    this.touch = null;
    if (!t) return { command: null, swipe: null };
    if (t.dragging) {
      const d = this.drag;
      this.drag = null;
      const swipe = d && !d.cancel ? d.direction : null;
      return { command: t.x < BACK_STRIP_PX ? null : PlaybackState.play, swipe };
    }
    if (t.x < BACK_STRIP_PX) return { command: PlaybackState.previous, swipe: null };
    const held = this.holdSince !== null && now - this.holdSince >= HOLD_MS;
    return { command: held ? PlaybackState.play : PlaybackState.next, swipe: null };
  }

  /** The touch was taken away (another gesture, the page hidden). */
  touchCancel(): PlaybackState | null {
    const t = this.touch;
    this.touch = null;
    this.drag = null;
    return t && t.x >= BACK_STRIP_PX ? PlaybackState.play : null;
  }
}
