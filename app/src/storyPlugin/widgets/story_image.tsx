import { useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import type { Subscription } from 'rxjs';
import { getFileStream } from '../../platform/file_stream';
import { decodePictureFrames, fetchPictureFrames, type PictureFrame, type PictureFrames } from '../../platform/picture_frames';
import { tr } from '../../Helper/tr';
import type { StoryController } from '../controller/story_controller';
import { LoadState, PlaybackState } from '../utils';

/** Downloads a picture through the file cache and decodes it into frames. */
export class ImageLoader {
  state = LoadState.loading;
  frames: PictureFrames | undefined = undefined;
  private sub: Subscription | undefined;

  constructor(readonly url: string) {}

  /** `onDone` runs once the state is final: frames decoded, or a failure. */
  loadImage(onDone: () => void): void {
    if (this.frames) {
      this.state = LoadState.success;
      onDone();
      return;
    }
    let started = false;
    const decode = (make: () => Promise<PictureFrames>) => {
      started = true;
      make().then(
        (frames) => {
          this.frames = frames;
          this.state = LoadState.success;
          onDone();
        },
        () => {
          this.state = LoadState.failure;
          onDone();
        },
      );
    };
    this.sub = getFileStream(this.url).subscribe({
      next: (r) => {
        if (r.kind === 'file') r.file.release();
        if (started) return;
        // Not cached yet: the picture is fetched at once rather than behind the
        // cache's queue (which waits while a video streams); the cache keeps it
        // for the next opening.
        if (r.kind === 'streaming') decode(() => fetchPictureFrames(this.url));
        else decode(() => decodePictureFrames(r.blob));
      },
      complete: () => {
        if (!started) decode(() => fetchPictureFrames(this.url));
      },
      // A failed cache download matters only when nothing else is fetching.
      error: () => {
        if (!started) decode(() => fetchPictureFrames(this.url));
      },
    });
  }

  dispose(): void {
    this.sub?.unsubscribe();
    this.frames?.close();
  }
}

function drawContain(canvas: HTMLCanvasElement, frame: PictureFrame): void {
  const rect = canvas.getBoundingClientRect();
  const ratio = globalThis.devicePixelRatio || 1;
  const w = Math.max(1, Math.round(rect.width * ratio));
  const h = Math.max(1, Math.round(rect.height * ratio));
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  const g = canvas.getContext('2d');
  if (!g) return;
  const scale = Math.min(w / frame.width, h / frame.height);
  const dw = frame.width * scale;
  const dh = frame.height * scale;
  g.clearRect(0, 0, w, h);
  g.drawImage(frame.image, (w - dw) / 2, (h - dh) / 2, dw, dh);
}

export interface StoryImageProps {
  url: string;
  controller: StoryController;
  /** Called once when a first frame is on screen, or when the picture failed. */
  onReady: () => void;
}

/** A picture item: its frames fitted inside the view; animated pictures run while playing. */
export function StoryImage({ url, controller, onReady }: StoryImageProps) {
  const [state, setState] = useState(LoadState.loading);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const readyRef = useRef(onReady);
  readyRef.current = onReady;

  useEffect(() => {
    const loader = new ImageLoader(url);
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let shown: PictureFrame | undefined;
    let sub: Subscription | undefined;

    const forward = async (): Promise<void> => {
      clearTimeout(timer);
      const frames = loader.frames;
      if (!frames || !alive || controller.last === PlaybackState.pause) return;
      const frame = await frames.next();
      if (!alive) return frame.close();
      if (canvasRef.current) drawContain(canvasRef.current, frame);
      if (shown !== frame) shown?.close();
      shown = frame;
      if (frame.durationMs > 0) timer = setTimeout(() => void forward(), frame.durationMs);
    };

    loader.loadImage(() => {
      if (!alive) return;
      setState(loader.state);
      if (loader.state !== LoadState.success || !loader.frames) {
        readyRef.current();
        return;
      }
      // The first frame is drawn whatever the command, so the item counts as
      // shown only once a frame is actually on screen.
      void loader.frames.next().then(
        (frame) => {
          if (!alive) return frame.close();
          if (canvasRef.current) drawContain(canvasRef.current, frame);
          shown = frame;
          readyRef.current();
          if (frame.durationMs > 0) timer = setTimeout(() => void forward(), frame.durationMs);
          sub = controller.stream.subscribe((cmd) => {
            if (cmd === PlaybackState.pause) clearTimeout(timer);
            else if (loader.frames && loader.frames.frameCount > 1) void forward();
          });
        },
        () => {
          setState(LoadState.failure);
          readyRef.current();
        },
      );
    });
    return () => {
      alive = false;
      clearTimeout(timer);
      sub?.unsubscribe();
      shown?.close();
      loader.dispose();
    };
  }, [url, controller]);

  return (
    <div className="story-media" data-testid="story-image" data-state={state}>
      {state === LoadState.loading && <IonSpinner name="circular" className="story-spinner" color="primary" />}
      {state === LoadState.failure && <p className="story-failed">{tr('Image failed to load.')}</p>}
      <canvas ref={canvasRef} className="story-canvas" hidden={state !== LoadState.success} aria-hidden="true" />
    </div>
  );
}
