import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { InitController } from '../../controllers/init_controller';
import { tr } from '../../Helper/tr';
import type { MediaFile } from '../../platform/media_file';
import { pickPicture, PictureError } from '../../platform/picture';
import { find } from '../../platform/registry';
import { chooseVideo, fileUrl, revokeFileUrl } from '../../platform/video_picker';
import { decimalText, loadVideoTools, needsCompression, sizeInMb, type VideoTools } from '../../platform/video_tools';
import { common_widgets, TextEditingController } from '../../utils/common_widgets';

// The product video's still: full size, WEBP at half quality keeps the upload small.
const PRODUCT_THUMBNAIL = { type: 'image/webp', quality: 0.5 } as const;

/** A picture or thumbnail of the form: a file chosen here, or the stored one's address. */
export type FormPicture = { kind: 'file'; file: MediaFile; url: string } | { kind: 'stored'; url: string };

export interface FormDevices {
  pickPicture: () => Promise<MediaFile | null>;
  chooseVideo: () => Promise<MediaFile | null>;
  tools: () => Promise<VideoTools>;
}

const devices: FormDevices = {
  pickPicture: () => pickPicture('gallery', { quality: 30 }),
  chooseVideo,
  tools: loadVideoTools,
};

/** Texts of the form's refusals and messages. */
export const FORM_TEXTS = {
  missing: 'Some fields are missing.',
  blankName: 'Please enter the product name',
  onlyOneVideo: 'You can add only one video',
  videoLoading: 'please wait, Loading your chosen video',
  videoUnreadable: 'This video cannot be used. Please choose another one.',
  compressFailed: 'The video could not be compressed. Please choose a shorter one.',
  pictureUnreadable: 'This picture cannot be used. Please choose another one.',
} as const;

/** The server takes videos up to this size; a larger one is refused after a long upload. */
const SERVER_VIDEO_LIMIT_BYTES = 100 * 1024 * 1024;

/**
 * The product form shared by adding and editing: the five fields, one
 * picture, one optional video with its thumbnail and measured ratio.
 */
export class ProductFormState {
  readonly init: InitController;
  readonly titleController = new TextEditingController();
  readonly priceController = new TextEditingController();
  readonly currencyController = new TextEditingController();
  readonly salePriceController = new TextEditingController();
  readonly descriptionController = new TextEditingController();

  picture: FormPicture | null = null;
  /** The chosen video (this screen's choice only). */
  pickedFileVideo: MediaFile | null = null;
  thumbnail: FormPicture | null = null;
  isVideoLoading = false;
  /** Width / height of the chosen video; undefined until measured. */
  videoAspectRatio: number | undefined = undefined;
  /** The stored video was taken off (edit only). */
  storedVideoRemoved = false;
  /** A submission runs: further taps are ignored. */
  submitting = false;
  /** A large video is being compressed, 0..1. */
  compressing: number | undefined = undefined;

  private measuring: Promise<number | undefined> | undefined;

  constructor(private readonly dev: FormDevices = devices) {
    this.init = find(InitController);
    // Explicit annotations: the add and edit states extend this class.
    makeObservable<ProductFormState, 'setThumbnail'>(this, {
      // Files are held as they are: a deep copy would break the identity checks below.
      picture: observableRef,
      pickedFileVideo: observableRef,
      thumbnail: observableRef,
      isVideoLoading: observable,
      videoAspectRatio: observable,
      storedVideoRemoved: observable,
      submitting: observable,
      compressing: observable,
      setPicture: action,
      setThumbnail: action,
      removePicture: action,
      removeVideo: action,
      clear: action,
      dispose: action,
    });
  }

  private videoBusyMessage(): string {
    return this.thumbnail ? FORM_TEXTS.onlyOneVideo : FORM_TEXTS.videoLoading;
  }

  setPicture(p: FormPicture | null): void {
    if (this.picture?.kind === 'file') revokeFileUrl(this.picture.url);
    this.picture = p;
  }

  private setThumbnail(p: FormPicture | null): void {
    if (this.thumbnail?.kind === 'file') revokeFileUrl(this.thumbnail.url);
    this.thumbnail = p;
  }

  async openImagePicker(): Promise<void> {
    if (this.isVideoLoading) {
      common_widgets.snackBar(this.videoBusyMessage());
      return;
    }
    try {
      const file = await this.dev.pickPicture();
      if (file) runInAction(() => this.setPicture({ kind: 'file', file, url: fileUrl(file) }));
    } catch (err) {
      if (!(err instanceof PictureError)) console.warn('picture error', err);
      common_widgets.snackBar(tr(FORM_TEXTS.pictureUnreadable));
    }
  }

  removePicture(): void {
    this.setPicture(null);
  }

  /** The video tap: one video, a thumbnail from its first frame, and its ratio measured. */
  async openVideoPicker(): Promise<void> {
    if (this.isVideoLoading || this.pickedFileVideo) {
      common_widgets.snackBar(this.videoBusyMessage());
      return;
    }
    runInAction(() => (this.isVideoLoading = true));
    const file = await this.dev.chooseVideo().catch(() => null);
    if (!file) {
      runInAction(() => (this.isVideoLoading = false));
      return;
    }
    console.log('video size MB', sizeInMb(file.blob.size));
    runInAction(() => {
      this.pickedFileVideo = file;
      this.videoAspectRatio = undefined;
    });
    const measuring = this.measure(file);
    this.measuring = measuring;
    try {
      const tools = await this.dev.tools();
      const thumb = await tools.thumbnail(file, 0, PRODUCT_THUMBNAIL);
      const ratio = await measuring;
      if (ratio === undefined) throw new Error('no size');
      runInAction(() => {
        // A removal during the preparation wins.
        if (this.pickedFileVideo === file) this.setThumbnail({ kind: 'file', file: thumb, url: fileUrl(thumb) });
      });
    } catch (err) {
      console.log('thumbnail error ', err);
      runInAction(() => {
        if (this.pickedFileVideo === file) {
          this.pickedFileVideo = null;
          this.videoAspectRatio = undefined;
        }
      });
      common_widgets.snackBar(tr(FORM_TEXTS.videoUnreadable));
    } finally {
      runInAction(() => (this.isVideoLoading = false));
    }
  }

  private async measure(file: MediaFile): Promise<number | undefined> {
    try {
      const info = await (await this.dev.tools()).probe(file);
      const ratio = info.width > 0 && info.height > 0 ? info.width / info.height : undefined;
      runInAction(() => {
        if (this.pickedFileVideo === file) this.videoAspectRatio = ratio;
      });
      return ratio;
    } catch {
      return undefined;
    }
  }

  /** Takes the video (a chosen one, or the stored one) off the form. */
  removeVideo(): void {
    if (!this.pickedFileVideo && this.thumbnail?.kind === 'stored') this.storedVideoRemoved = true;
    this.setThumbnail(null);
    this.pickedFileVideo = null;
    this.videoAspectRatio = undefined;
    this.measuring = undefined;
  }

  /** The ratio to send: "" without a chosen video; waits for the measurement, never "null". */
  async ratioText(): Promise<string> {
    if (!this.pickedFileVideo) return '';
    const ratio = this.videoAspectRatio ?? (await this.measuring);
    return ratio === undefined ? '' : decimalText(ratio);
  }

  /** The refusal to show before anything is sent, or null when the form can go. */
  missing(): string | null {
    if (this.titleController.text === '' || this.priceController.text === '' || this.descriptionController.text === '' || !this.picture) {
      return FORM_TEXTS.missing;
    }
    if (this.titleController.text.trim() === '') return FORM_TEXTS.blankName;
    return null;
  }

  /** The video to upload: the chosen file, compressed first when large. Throws when it cannot be sent. */
  async uploadVideo(compress: boolean): Promise<MediaFile | ''> {
    const file = this.pickedFileVideo;
    if (!file) return '';
    if (!compress || !needsCompression(file.blob.size)) return file;
    runInAction(() => (this.compressing = 0));
    try {
      const tools = await this.dev.tools();
      const out = await tools.compress(file, (f) => runInAction(() => (this.compressing = Math.max(0, Math.min(1, f)))));
      console.log('compressed video', out.name, sizeInMb(out.blob.size));
      return out;
    } catch (err) {
      console.log('compress failed', err);
      if (file.blob.size > SERVER_VIDEO_LIMIT_BYTES) throw err;
      return file;
    } finally {
      runInAction(() => (this.compressing = undefined));
    }
  }

  thumbnailFile(): MediaFile | '' {
    return this.pickedFileVideo && this.thumbnail?.kind === 'file' ? this.thumbnail.file : '';
  }

  pictureFiles(): MediaFile[] {
    return this.picture?.kind === 'file' ? [this.picture.file] : [];
  }

  /** Empties the form after a success; the currency keeps its symbol. */
  clear(): void {
    for (const c of [this.titleController, this.priceController, this.salePriceController, this.descriptionController]) c.setText('');
    this.setPicture(null);
    this.removeVideo();
    this.storedVideoRemoved = false;
  }

  dispose(): void {
    this.setPicture(null);
    this.setThumbnail(null);
  }

  /** The form's text for a field label, with the required mark. */
  static required(label: string): string {
    return `${tr(label)} *`;
  }
}
