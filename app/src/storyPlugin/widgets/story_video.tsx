import { useCallback, useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import type { Subscription } from 'rxjs';
import { getFileStream } from '../../platform/file_stream';
import { cacheManager, type PlayableFile } from '../../platform/file_cache';
import { tr } from '../../Helper/tr';
import type { StoryController } from '../controller/story_controller';
import { LoadState, PlaybackState } from '../utils';

/**
 * Finds the video through the file cache: a cached copy plays from local
 * data; otherwise the address itself is handed over at once so the player
 * streams it while the cache downloads it for the next opening.
 */
export class VideoLoader {
  state = LoadState.loading;
  /** What the player opens: a local copy or the address. */
  source: string | undefined = undefined;
  private file: PlayableFile | undefined;
  private sub: Subscription | undefined;
  releaseHold: () => void = () => undefined;

  constructor(readonly url: string) {}

  loadVideo(onDone: () => void): void {
    if (this.source) {
      this.state = LoadState.success;
      onDone();
      return;
    }
    this.sub = getFileStream(this.url).subscribe({
      next: (r) => {
        if (this.source) {
          // Already streaming: swapping the source would restart the video.
          if (r.kind === 'file') r.file.release();
          return;
        }
        if (r.kind === 'file') {
          this.file = r.file;
          this.source = r.file.src;
        } else {
          // The player gets the connection to itself until it can play.
          this.releaseHold = cacheManager.holdDownloads(8000);
          this.source = r.url;
        }
        this.state = LoadState.success;
        onDone();
      },
      error: () => {
        // The player streams the address itself; only a failure before that counts.
        if (this.source) return;
        this.state = LoadState.failure;
        onDone();
      },
    });
  }

  dispose(): void {
    this.releaseHold();
    this.sub?.unsubscribe();
    this.file?.release();
  }
}

export interface StoryVideoProps {
  url: string;
  controller: StoryController;
  /** Called once when the video can play, or when it failed to load. */
  onReady: () => void;
}

/** A video item: plays while the viewer plays, at its own aspect ratio on black. */
export function StoryVideo({ url, controller, onReady }: StoryVideoProps) {
  const [state, setState] = useState(LoadState.loading);
  const [source, setSource] = useState<string | undefined>(undefined);
  const [playable, setPlayable] = useState(false);
  const videoRef = useRef<HTMLVideoElement>(null);
  const readyRef = useRef(onReady);
  readyRef.current = onReady;
  const reported = useRef(false);
  const loaderRef = useRef<VideoLoader | null>(null);
  // Refs only: the same function for the player's life.
  const report = useCallback(() => {
    if (reported.current) return;
    reported.current = true;
    readyRef.current();
  }, []);

  useEffect(() => {
    const loader = new VideoLoader(url);
    loaderRef.current = loader;
    let alive = true;
    loader.loadVideo(() => {
      if (!alive) return;
      setState(loader.state);
      setSource(loader.source);
      if (loader.state === LoadState.failure) report();
    });
    return () => {
      alive = false;
      loader.dispose();
    };
  }, [url, report]);

  useEffect(() => {
    const sub = controller.stream.subscribe((cmd) => {
      const v = videoRef.current;
      if (!v) return;
      if (cmd === PlaybackState.pause) v.pause();
      else void v.play().catch(() => undefined);
    });
    return () => sub.unsubscribe();
  }, [controller]);

  const start = () => {
    const v = videoRef.current;
    if (!v) return;
    setPlayable(true);
    loaderRef.current?.releaseHold();
    report();
    if (controller.last === PlaybackState.pause) return;
    // Sound may be refused before the user has touched the page: then muted.
    v.play().catch(() => {
      v.muted = true;
      void v.play().catch(() => undefined);
    });
  };

  const failed = state === LoadState.failure;
  return (
    <div className="story-media story-media-video" data-testid="story-video" data-state={failed ? 'failure' : playable ? 'playing' : 'loading'}>
      {source && !failed && (
        <video
          ref={videoRef}
          className="story-video"
          src={source}
          playsInline
          preload="auto"
          onCanPlay={start}
          onError={() => {
            setState(LoadState.failure);
            report();
          }}
          aria-hidden="true"
        />
      )}
      {!failed && !playable && <IonSpinner name="circular" className="story-spinner" color="primary" />}
      {failed && <p className="story-failed">{tr('Media failed to load.')}</p>}
    </div>
  );
}
