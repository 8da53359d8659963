import { BehaviorSubject, filter, observeOn, asapScheduler, type Observable } from 'rxjs';
import { PlaybackState } from '../utils';

/**
 * The playback commands of one story opening. Every listener (the viewer and
 * each media item) gets the last command at once and every later one, in the
 * order published, asynchronously.
 */
export class StoryController {
  // Starts without a command: null is never handed to listeners.
  readonly playbackNotifier = new BehaviorSubject<PlaybackState | null>(null);

  get stream(): Observable<PlaybackState> {
    return this.playbackNotifier.pipe(
      filter((s): s is PlaybackState => s !== null),
      observeOn(asapScheduler),
    );
  }

  /** The last command published (null before the first). */
  get last(): PlaybackState | null {
    return this.playbackNotifier.value;
  }

  pause(): void {
    this.playbackNotifier.next(PlaybackState.pause);
  }

  play(): void {
    this.playbackNotifier.next(PlaybackState.play);
  }

  next(): void {
    this.playbackNotifier.next(PlaybackState.next);
  }

  previous(): void {
    this.playbackNotifier.next(PlaybackState.previous);
  }
}
