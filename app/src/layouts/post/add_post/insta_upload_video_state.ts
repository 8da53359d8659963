import { makeAutoObservable, runInAction } from 'mobx';
import { authFormHeaders } from '../../../apihelper/apihelper';
import { ReelsScreenController } from '../../../controllers/reels_screen_controller';
import { TagUserController } from '../../../controllers/tag_user_controller';
import { apiUrl } from '../../../global/base_url';
import { global } from '../../../global/global';
import { sendForm, type UploadProgress } from '../../../platform/http';
import type { MediaFile, MediaPath } from '../../../platform/media_file';
import { put } from '../../../platform/registry';
import { decimalText, loadVideoTools, needsCompression, sizeInMb, type VideoTools } from '../../../platform/video_tools';
import { LoaderDialog, TextEditingController } from '../../../utils/common_widgets';
import { showVideoFormatError, VIDEO_FORMAT_MESSAGE, UPLOAD_FAILED } from './composer_messages';

// The server takes videos up to this size; a larger file that the compressor
// could not shrink would only be refused after a long upload.
const SERVER_VIDEO_LIMIT_BYTES = 100 * 1024 * 1024;

/** 'format': the clip could not be compressed or given a thumbnail; 'failed': the upload itself. */
export type ShareOutcome = 'done' | 'failed' | 'format';

interface VideoSize {
  height: number;
  ratio: number;
}

/** The parts of the video post, in the order sent. */
export function videoPostForm(
  caption: string,
  location: string,
  video: MediaFile,
  thumbnail: MediaFile,
  tagUserIds: string[],
  height: number,
  nowMs = Date.now(),
): FormData {
  const form = new FormData();
  form.append('text', caption);
  form.append('location', location);
  form.append('video', video.blob, `${nowMs}.mp4`);
  form.append('video_thumbnail', thumbnail.blob, thumbnail.name);
  form.append('tag_users', tagUserIds.join(','));
  form.append('height', decimalText(height));
  return form;
}

/** State of the upload screen of a trimmed video. */
export class _InstaUploadVideoScreenState {
  readonly locationController = new TextEditingController();
  readonly captionController = new TextEditingController();
  readonly reelsController: ReelsScreenController;
  readonly tagController: TagUserController;
  readonly videoFile: MediaFile;
  readonly filePath: MediaFile;
  compressedVideoPath: MediaPath = '';
  videoHeight: number | undefined = undefined;
  videoRatio: number | undefined = undefined;

  /** Share is running: the button is disabled, so one tap makes one upload. */
  isSharing = false;
  /** The "Uploading" dialog: undefined while closed, else the share of the work done (0..1). */
  uploading: number | undefined = undefined;
  /** What went wrong with the last share, shown above the caption until the next try. */
  errorText = '';
  previewPaused = false;

  private sizeWaiters: ((s: VideoSize) => void)[] = [];

  constructor(
    file: MediaFile,
    private readonly tools: () => Promise<VideoTools> = loadVideoTools,
  ) {
    this.videoFile = file;
    this.filePath = file;
    this.reelsController = put(ReelsScreenController, () => new ReelsScreenController());
    this.tagController = put(TagUserController, () => new TagUserController());
    makeAutoObservable<_InstaUploadVideoScreenState, 'tools' | 'sizeWaiters'>(this, {
      tools: false,
      sizeWaiters: false,
      reelsController: false,
      tagController: false,
      videoFile: false,
      filePath: false,
      locationController: false,
      captionController: false,
    });
  }

  get isReelsMode(): boolean {
    return global.uploadType === 'reels';
  }

  /** The preview player has started and reports the video's size. */
  onVideoSize(width: number, height: number): void {
    if (!(width > 0 && height > 0)) return;
    this.videoHeight = height;
    this.videoRatio = width / height;
    const waiters = this.sizeWaiters.splice(0);
    for (const w of waiters) w({ height, ratio: width / height });
  }

  /**
   * The video's size, waiting for the preview player when it has not reported
   * yet (rather than sending "null"), and reading the file itself when the
   * player cannot tell.
   */
  private async videoSize(): Promise<VideoSize> {
    if (this.videoHeight !== undefined && this.videoRatio !== undefined) return { height: this.videoHeight, ratio: this.videoRatio };
    const fromPlayer = new Promise<VideoSize>((resolve) => this.sizeWaiters.push(resolve));
    const fromFile = this.tools()
      .then((t) => t.probe(this.filePath))
      .then((info) => {
        this.onVideoSize(info.width, info.height);
        return { height: info.height, ratio: info.width / info.height };
      });
    return Promise.race([fromPlayer, fromFile]);
  }

  private setProgress(fraction: number): void {
    if (this.uploading !== undefined) this.uploading = Math.max(0, Math.min(1, fraction));
  }

  async compressVideo(onProgress: (f: number) => void = () => undefined): Promise<void> {
    const mb = sizeInMb(this.videoFile.blob.size);
    console.log('video size MB', mb);
    if (!needsCompression(this.videoFile.blob.size)) {
      runInAction(() => (this.compressedVideoPath = this.filePath));
      return;
    }
    try {
      const tools = await this.tools();
      const out = await tools.compress(this.filePath, onProgress);
      runInAction(() => (this.compressedVideoPath = out));
    } catch (err) {
      console.warn('compress failed, sending the trimmed file', err);
      if (this.filePath.blob.size > SERVER_VIDEO_LIMIT_BYTES) throw err;
      runInAction(() => (this.compressedVideoPath = this.filePath));
    }
  }

  /** Compresses when large, makes the thumbnail and hands the reel to the reels controller. */
  async uploadReel(): Promise<ShareOutcome> {
    let thumbnail: MediaFile;
    let size: VideoSize;
    const compressing = needsCompression(this.videoFile.blob.size);
    // With compression, it takes the first half of the bar and the upload the second.
    const upload = compressing ? (f: number) => this.setProgress(0.5 + f / 2) : (f: number) => this.setProgress(f);
    try {
      await this.compressVideo((f) => this.setProgress(f / 2));
      const tools = await this.tools();
      thumbnail = await tools.thumbnail(this.filePath, 0);
      size = await this.videoSize();
    } catch (err) {
      console.warn('reel: preparing the upload failed', err);
      showVideoFormatError();
      return 'format';
    }
    const video = this.compressedVideoPath === '' ? this.filePath : this.compressedVideoPath;
    const added = await this.reelsController.addReelsVideo(
      this.captionController.text,
      decimalText(size.height),
      this.locationController.text,
      video,
      decimalText(size.ratio),
      thumbnail,
      {
        onProgress: (p: UploadProgress) => upload(p.total > 0 ? p.sent / p.total : 0),
        closeDialog: () => this.closeDialog(),
      },
    );
    return added ? 'done' : 'failed';
  }

  /** Share: one run at a time; a failure keeps the clip and the caption for another try. */
  async share(openTabShell: () => void): Promise<void> {
    if (this.isSharing) return;
    this.isSharing = true;
    this.errorText = '';
    this.uploading = 0;
    this.previewPaused = true;
    try {
      const outcome = this.isReelsMode ? await this.uploadReel() : await this.uploadData();
      if (outcome === 'done') {
        if (!this.isReelsMode) this.tagController.clearTags();
        openTabShell();
      } else {
        runInAction(() => (this.errorText = outcome === 'format' ? VIDEO_FORMAT_MESSAGE : UPLOAD_FAILED));
      }
    } finally {
      runInAction(() => {
        this.isSharing = false;
        this.uploading = undefined;
      });
    }
  }

  closeDialog(): void {
    this.uploading = undefined;
  }

  /** Post mode: the video as a post with the tagged users, through the screen's own request. */
  async uploadData(): Promise<ShareOutcome> {
    let thumbnail: MediaFile;
    let size: VideoSize;
    try {
      const tools = await this.tools();
      thumbnail = await tools.thumbnail(this.videoFile, 0);
      size = await this.videoSize();
    } catch (err) {
      console.warn('post: preparing the upload failed', err);
      showVideoFormatError();
      return 'format';
    }
    return this.apiCall(thumbnail, [...this.tagController.tagUserId], size.height);
  }

  async apiCall(thumbnail: MediaFile, tagUserIds: string[], height: number): Promise<ShareOutcome> {
    const closeLoader = LoaderDialog.showIndicator();
    try {
      const form = videoPostForm(this.captionController.text, this.locationController.text, this.videoFile, thumbnail, tagUserIds, height);
      const reply = await sendForm(apiUrl('add_post'), authFormHeaders(), form, (p) => this.setProgress(p.total > 0 ? p.sent / p.total : 0));
      console.log('add_post', reply.status, reply.body);
      if (reply.status < 200 || reply.status > 299) return 'failed';
      return 'done';
    } catch (err) {
      console.warn('post: upload failed', err);
      return 'failed';
    } finally {
      closeLoader();
    }
  }
}
