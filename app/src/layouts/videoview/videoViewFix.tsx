/*
 * Plays one post's video and keeps the element in step with a state object. Visibility, app
 * lifecycle, a load timeout and the element's own events feed the state, which works out whether
 * to play and how loud. A MobX reaction carries those two answers back to the element, so
 * scrolling and the mute button don't touch it directly. The render reads the same state for the
 * spinner, the error, the position text and the mute icon.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, volumeHigh, volumeMute } from 'ionicons/icons';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useTr } from '../../Helper/tr';
import { observeLifecycle } from '../../platform/lifecycle';
import { Ltr } from '../../utils/ltr';
import { LOAD_TIMEOUT_MS, PLAY_FRACTION, positionText, _HomeState } from './videoViewFix_state';
import './videoViewFix.css';

export interface VideoViewFixProps {
  url: string;
  /**
   * Only the starting value: the state copies it when the view mounts, and a later change of this
   * prop has no effect.
   */
  isMuted: boolean;
}

/**
 * The observer reports only when one of these shares is crossed. Playing needs strictly more than
 * PLAY_FRACTION, so a report at exactly 0.7 leaves the video paused; the step at 0.71 brings
 * another report that starts it.
 */
const THRESHOLDS = [0, 0.25, 0.5, PLAY_FRACTION, PLAY_FRACTION + 0.01, 0.85, 1];

/** A post's video: loops, plays while mostly on screen and in the foreground, with a mute button. */
export const VideoViewFix = observer(function VideoViewFix({ url, isMuted }: VideoViewFixProps) {
  const tr = useTr();
  // The mute state belongs to the view for its whole life, whatever redraws around it.
  const [state] = useState(() => new _HomeState(isMuted));
  const video = useRef<HTMLVideoElement>(null);
  const box = useRef<HTMLDivElement>(null);

  // One visibility watch and one lifecycle registration for the life of the view.
  useEffect(() => {
    const el = box.current;
    let observer: IntersectionObserver | undefined;
    if (el && typeof IntersectionObserver !== 'undefined') {
      observer = new IntersectionObserver(
        (entries) => {
          // Entries come in time order, so the last one decides. One that no longer intersects
          // counts as 0.
          for (const e of entries) state.setVisible(e.isIntersecting ? e.intersectionRatio : 0);
        },
        { threshold: THRESHOLDS },
      );
      observer.observe(el);
    }
    const stopLifecycle = observeLifecycle((s) => state.lifecycle(s));
    // The timer isn't cleared when the video loads. It needn't be, since fail does nothing once
    // ready has run.
    const timeout = setTimeout(() => state.fail(), LOAD_TIMEOUT_MS);
    // Stops all three sources on unmount, so none of them calls into the state of a view that is
    // gone.
    return () => {
      observer?.disconnect();
      stopLifecycle();
      clearTimeout(timeout);
    };
  }, [state]);

  // Applies play, pause and volume to the element as the state asks.
  useEffect(
    () =>
      reaction(
        () => [state.shouldPlay, state.volume] as const,
        ([play, volume]) => {
          const v = video.current;
          if (!v) return;
          // Mute and volume are set before play, because browsers judge whether to allow playback
          // without a gesture by whether the element is audible at that moment.
          v.muted = volume === 0;
          v.volume = volume;
          if (!play) {
            v.pause();
            return;
          }
          // play returns a promise that also rejects when a pause interrupts it, as on a quick
          // scroll past. Such errors are swallowed here; only a refusal while audible leads to a
          // second try.
          v.play().catch((err: unknown) => {
            // Sound without a gesture refused: play muted.
            if (err instanceof DOMException && err.name === 'NotAllowedError' && !v.muted) {
              // Updating the state makes the button show the mute and turns the wanted volume to
              // 0, so later runs of the reaction keep the element silent. Once it is muted, the
              // check above prevents another round of retries.
              state.mutedByBrowser();
              v.muted = true;
              void v.play().catch(() => undefined);
            }
          });
        },
        { fireImmediately: true },
      ),
    [state],
  );

  return (
    <div className="vvf" ref={box} data-testid="post-video" data-state={state.failed ? 'failed' : state.initialised ? 'ready' : 'loading'}>
      <video
        ref={video}
        className="vvf-video"
        src={url}
        loop
        playsInline
        muted={state.isMuted}
        preload="auto"
        style={{ aspectRatio: String(state.aspectRatio), visibility: state.initialised ? 'visible' : 'hidden' }}
        onLoadedData={(e) => state.ready(e.currentTarget.videoWidth, e.currentTarget.videoHeight)}
        onError={() => state.fail()}
        onTimeUpdate={(e) => state.setPosition(e.currentTarget.currentTime)}
        data-testid="post-video-element"
      />
      {!state.initialised && !state.failed && (
        <div className="vvf-centre">
          <IonSpinner name="crescent" color="primary" aria-hidden="true" />
        </div>
      )}
      {state.failed && (
        <div className="vvf-centre vvf-error" role="alert">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span>{tr('The video could not be played.')}</span>
        </div>
      )}
      {/* Over the box from the first draw, before the video is ready. */}
      {!state.failed && (
        <>
          <span className="vvf-position" data-testid="post-video-position">
            <Ltr>{positionText(state.position)}</Ltr>
          </span>
          <button
            type="button"
            className="vvf-mute"
            aria-label={tr(state.isMuted ? 'Unmute' : 'Mute')}
            aria-pressed={state.isMuted}
            onClick={() => state.toggleMute()}
            data-testid="post-video-mute"
          >
            <IonIcon icon={state.isMuted ? volumeMute : volumeHigh} aria-hidden="true" />
          </button>
        </>
      )}
    </div>
  );
});
