/*
 * Draws the current story item with its progress bars and turns pointer input, buttons and
 * animation frames into playback steps. Touches and buttons publish commands on the controller,
 * whose stream hands them to the playback here and to the media item on screen, so both follow the
 * same commands. Animation frames move the progress on, but only after the item has reported its
 * media ready. When the playback's index changes, the observer redraws and the new key mounts a
 * fresh media item. Reaching the end by a command or by time leads to the same finish step.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useTr } from '../../Helper/tr';
import { StoryController } from '../controller/story_controller';
import { StoryPlayback, BACK_STRIP_PX } from '../story_playback';
import { Direction, IndicatorHeight, PlaybackState, ProgressPosition, barGap, indicatorHeightPx } from '../utils';
import { StoryImage } from './story_image';
import { StoryVideo } from './story_video';
import './story_view.css';

/** One item of a story: a picture or a video, and how long it plays. */
export class StoryItem {
  shown = true;

  private constructor(
    readonly kind: 'image' | 'video',
    readonly url: string,
    readonly controller: StoryController,
    readonly durationMs: number,
  ) {}

  /**
   * The argument order differs from pageVideo: here the address comes last, there it comes first.
   */
  static pageImage(controller: StoryController, durationMs: number, url: string): StoryItem {
    return new StoryItem('image', url, controller, durationMs);
  }

  static pageVideo(url: string, controller: StoryController, durationMs: number): StoryItem {
    return new StoryItem('video', url, controller, durationMs);
  }
}

export interface StoryViewProps {
  /**
   * Needs at least one item, or StoryPlayback throws. Durations are read on the first render only,
   * while kind and address are looked up by index at each draw, so order and length must stay the
   * same while mounted.
   */
  storyItems: StoryItem[];
  controller: StoryController;
  onComplete: () => void;
  onVerticalSwipeComplete?: (direction: Direction) => void;
  progressPosition?: ProgressPosition;
  repeat?: false;
  inline?: false;
  indicatorHeight?: IndicatorHeight;
}

/**
 * An observer of its own: progress changes on nearly every frame while playing, and reading it
 * here redraws the bars without redrawing the viewer and its media.
 */
const PageBar = observer(function PageBar({ playback, height }: { playback: StoryPlayback; height: number }) {
  const fills = playback.fills;
  const gap = barGap(fills.length);
  return (
    <div className="story-bars" style={{ gap }} aria-hidden="true">
      {fills.map((fill, i) => (
        <div key={i} className="story-bar" style={{ height }} data-testid="story-bar" data-fill={fill.toFixed(2)}>
          <div className="story-bar-fill" style={{ transform: `scaleX(${fill})` }} />
        </div>
      ))}
    </div>
  );
});

/**
 * Plays the items one after another under progress bars. A touch holds the
 * item, a short tap skips, a tap on the left strip goes back, a vertical swipe
 * reports its direction; `onComplete` runs once after the last item.
 */
export const StoryView = observer(function StoryView(props: StoryViewProps) {
  const { storyItems, controller } = props;
  const t = useTr();
  // One playback per mounted viewer: a redraw of the page never restarts it.
  const [playback] = useState(() => new StoryPlayback(storyItems.map((i) => i.durationMs)));
  // The effect below outlives single renders; through this ref it calls the callbacks of the
  // latest one.
  const callbacks = useRef(props);
  callbacks.current = props;
  const lastY = useRef(0);

  useEffect(() => {
    playback.start();
    let ended = false;
    // Both the command listener and the frame loop can report the end, so the flag lets only the
    // first through. The pause stops media that would otherwise play on.
    const finish = () => {
      if (ended) return;
      ended = true;
      controller.pause();
      callbacks.current.onComplete();
    };
    const sub = controller.stream.subscribe((cmd) => {
      if (playback.command(cmd, performance.now()) === 'ended') finish();
    });
    // Published after subscribing, so a pause left on the controller from before is delivered
    // first and then overridden.
    controller.play();
    let frame = 0;
    let last = performance.now();
    const step = (now: number) => {
      const elapsed = now - last;
      // Moves on during a pause too, where tick ignores the elapsed time; a 3 s pause therefore
      // adds nothing to the progress on resuming.
      last = now;
      if (playback.tick(elapsed) === 'ended') finish();
      if (!ended) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      // Also keeps finish from calling onComplete once the viewer is gone.
      ended = true;
      cancelAnimationFrame(frame);
      sub.unsubscribe();
    };
  }, [playback, controller]);

  // After the end this is still the last item, so the lookup below stays valid. onReady keeps the
  // index it was drawn with, which ties a report to its own item.
  const index = playback.index;
  const item = storyItems[index];
  const onReady = () => playback.mediaReady(index);

  const publish = (cmd: PlaybackState | null) => {
    if (cmd === PlaybackState.pause) controller.pause();
    else if (cmd === PlaybackState.play) controller.play();
    else if (cmd === PlaybackState.next) controller.next();
    else if (cmd === PlaybackState.previous) controller.previous();
  };
  // The way back is at the edge where reading starts: the right edge in Arabic.
  const xOf = (e: ReactPointerEvent<HTMLElement>) => {
    // Measured against the whole touch layer, even when the touch lands on the strip button inside
    // it. With the right edge at 400 in a right-to-left page, a touch at 380 gives 20, inside the
    // back strip.
    const box = e.currentTarget.getBoundingClientRect();
    return getComputedStyle(e.currentTarget).direction === 'rtl' ? box.right - e.clientX : e.clientX - box.left;
  };
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    lastY.current = e.clientY;
    // Keeps moves and the release coming here when the finger leaves the layer; a lost release
    // would leave the item paused.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    publish(playback.touchDown(xOf(e)));
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.buttons === 0 && e.pointerType === 'mouse') return;
    // touchMove adds up steps, so it gets the change since the last event, not the position.
    playback.touchMove(e.clientY - lastY.current);
    lastY.current = e.clientY;
  };
  const onPointerUp = () => {
    // Must use the same clock as the command listener, since the hold is the difference between
    // the two times.
    const { command, swipe } = playback.touchUp(performance.now());
    publish(command);
    if (swipe) callbacks.current.onVerticalSwipeComplete?.(swipe);
  };
  const height = indicatorHeightPx[props.indicatorHeight ?? IndicatorHeight.large];

  return (
    <div className="story-view" data-testid="story-view" data-index={index} data-count={storyItems.length}>
      <div className="story-item" key={index} data-testid="story-item" data-kind={item.kind}>
        {item.kind === 'image' ? (
          <StoryImage url={item.url} controller={controller} onReady={onReady} />
        ) : (
          <StoryVideo url={item.url} controller={controller} onReady={onReady} />
        )}
        <div className="story-caption" />
      </div>
      <div className="story-bars-row">
        <PageBar playback={playback} height={height} />
      </div>
      <div
        className="story-touch"
        data-testid="story-touch"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => publish(playback.touchCancel())}
      >
        <button type="button" className="story-back-strip" style={{ width: BACK_STRIP_PX }} aria-label={t('Previous')} tabIndex={-1} />
      </div>
      <div className="story-keys">
        <button type="button" onClick={() => controller.previous()} aria-label={t('Previous')} data-testid="story-previous" />
        <button type="button" onClick={() => controller.next()} aria-label={t('Next')} data-testid="story-next" />
      </div>
    </div>
  );
});
