import { makeAutoObservable, runInAction } from 'mobx';
import type { MediaFile } from '../../../platform/media_file';
import { loadVideoTools, type VideoTools } from '../../../platform/video_tools';
import { initialWindow, type TrimWindow } from './trim_window';
import { showVideoFormatError } from './composer_messages';

const FILMSTRIP_FRAMES = 10;
const FILMSTRIP_HEIGHT_PX = 100; // twice the bar's 50 points, for sharp frames

/** State of the trimming screen. */
export class _VideoTrimmingScreenState {
  outputPath: MediaFile | undefined = undefined;
  startValue = 0;
  endValue = 0;
  durationMs = 0;
  frames: string[] = [];
  isLoaded = false;
  /** The video could not be read: the screen says so instead of waiting for it. */
  loadFailed = false;
  isTrimming = false;

  constructor(
    readonly file: MediaFile,
    private readonly tools: () => Promise<VideoTools> = loadVideoTools,
  ) {
    makeAutoObservable<_VideoTrimmingScreenState, 'tools'>(this, { file: false, tools: false });
  }

  get window(): TrimWindow {
    return { start: this.startValue, end: this.endValue };
  }

  /** Loads the video into the editor; the bar reports the untouched window's end once. */
  async trim(): Promise<void> {
    try {
      const tools = await this.tools();
      const info = await tools.probe(this.file);
      runInAction(() => {
        this.durationMs = info.durationMs;
        this.endValue = initialWindow(info.durationMs).end;
        this.isLoaded = true;
      });
      const frames = await tools.filmstrip(this.file, FILMSTRIP_FRAMES, FILMSTRIP_HEIGHT_PX).catch(() => []);
      runInAction(() => (this.frames = frames));
    } catch (err) {
      console.warn('trim: video not loaded', err);
      runInAction(() => (this.loadFailed = true));
      showVideoFormatError();
    }
  }

  setWindow(w: TrimWindow): void {
    this.startValue = w.start;
    this.endValue = w.end;
  }

  /**
   * Saves the window as a new file and hands it on. One save at a time: the
   * button is disabled meanwhile, so a double tap opens one upload screen.
   */
  async trimAndNext(open: (file: MediaFile) => void): Promise<void> {
    if (this.isTrimming || !this.isLoaded) return;
    this.isTrimming = true;
    try {
      const tools = await this.tools();
      const saved = await tools.trim(this.file, this.startValue, this.endValue);
      runInAction(() => (this.outputPath = saved));
      open(saved);
    } catch (err) {
      console.warn('trim: save failed', err);
      showVideoFormatError();
    } finally {
      runInAction(() => (this.isTrimming = false));
    }
  }

  dispose(): void {
    for (const url of this.frames) URL.revokeObjectURL(url);
  }
}
