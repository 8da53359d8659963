import { mediaFile, type MediaFile } from './media_file';

// The device gallery as albums of items. A browser has no gallery to list, so
// the files the user picks with the device's chooser (several at a time,
// videos and pictures) make up a "Recent" album, newest first, kept for the
// whole run so that leaving the composer and coming back still shows them.
// A native build uses the same chooser in its web view.

export type AssetKind = 'image' | 'video' | 'other' | 'audio';

export interface MediaAsset {
  readonly id: string;
  readonly kind: AssetKind;
  /** The item's file, or undefined when it cannot be had. */
  file(): Promise<MediaFile | undefined>;
  /** A small picture of the item (object URL), or undefined when none can be drawn. */
  thumbnail(): Promise<string | undefined>;
  /** A video's length in seconds; undefined for a picture or when it cannot be read. */
  duration(): Promise<number | undefined>;
}

export interface MediaAlbum {
  readonly id: string;
  readonly name: string;
  readonly assetCount: number;
  /** Items from `start` (inclusive) to `end` (exclusive), fewer when the album holds fewer. */
  getAssets(start: number, end: number): Promise<MediaAsset[]>;
}

export function kindOf(file: File): AssetKind {
  const type = file.type.toLowerCase();
  if (type.startsWith('video/')) return 'video';
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('audio/')) return 'audio';
  const ext = file.name.toLowerCase().split('.').pop() ?? '';
  if (['mp4', 'mov', 'm4v', 'webm', 'mkv', '3gp'].includes(ext)) return 'video';
  if (['jpg', 'jpeg', 'png', 'webp', 'gif', 'heic', 'avif'].includes(ext)) return 'image';
  return 'other';
}

// Video tiles show a frame a little in, past a possible black first frame.
const VIDEO_THUMB_AT_S = 0.1;
const THUMB_SIZE_PX = 240;

function videoFrame(blob: Blob): Promise<string | undefined> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob);
    const video = document.createElement('video');
    const done = (result: string | undefined) => {
      URL.revokeObjectURL(url);
      video.removeAttribute('src');
      video.load();
      resolve(result);
    };
    video.muted = true;
    video.preload = 'auto';
    video.playsInline = true;
    video.onerror = () => done(undefined);
    video.onloadeddata = () => {
      video.currentTime = Math.min(VIDEO_THUMB_AT_S, video.duration || 0);
    };
    video.onseeked = () => {
      const scale = THUMB_SIZE_PX / Math.max(1, Math.min(video.videoWidth, video.videoHeight));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
      canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
      const g = canvas.getContext('2d');
      if (!g) return done(undefined);
      g.drawImage(video, 0, 0, canvas.width, canvas.height);
      canvas.toBlob((b) => done(b ? URL.createObjectURL(b) : undefined), 'image/jpeg', 0.75);
    };
    video.src = url;
  });
}

function videoLength(blob: Blob): Promise<number | undefined> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(blob);
    const video = document.createElement('video');
    const done = (result: number | undefined) => {
      URL.revokeObjectURL(url);
      video.removeAttribute('src');
      video.load();
      resolve(result);
    };
    video.muted = true;
    video.preload = 'metadata';
    video.onerror = () => done(undefined);
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : undefined);
    video.src = url;
  });
}

let nextAssetId = 1;

class PickedAsset implements MediaAsset {
  readonly id = `picked-${nextAssetId++}`;
  readonly kind: AssetKind;
  private thumb: Promise<string | undefined> | undefined;
  private length: Promise<number | undefined> | undefined;

  constructor(private readonly picked: File) {
    this.kind = kindOf(picked);
  }

  async file(): Promise<MediaFile | undefined> {
    return mediaFile(this.picked, this.picked.name);
  }

  thumbnail(): Promise<string | undefined> {
    this.thumb ??=
      this.kind === 'image'
        ? Promise.resolve(URL.createObjectURL(this.picked))
        : this.kind === 'video' && typeof document !== 'undefined'
          ? videoFrame(this.picked)
          : Promise.resolve(undefined);
    return this.thumb;
  }

  duration(): Promise<number | undefined> {
    this.length ??= this.kind === 'video' && typeof document !== 'undefined' ? videoLength(this.picked) : Promise.resolve(undefined);
    return this.length;
  }
}

class PickedAlbum implements MediaAlbum {
  readonly id = 'recent';
  readonly name = 'Recent';
  items: PickedAsset[] = [];

  get assetCount(): number {
    return this.items.length;
  }

  async getAssets(start: number, end: number): Promise<MediaAsset[]> {
    return this.items.slice(Math.max(0, start), Math.max(0, end));
  }
}

type Listener = () => void;

class DeviceMediaLibrary {
  private readonly recent = new PickedAlbum();
  private readonly listeners = new Set<Listener>();

  /** Best effort: the web asks nothing up front; the chooser itself is the user's consent. */
  async requestPermission(): Promise<boolean> {
    return true;
  }

  /** Albums of pictures and videos, the all-items album first. */
  async listAlbums(): Promise<MediaAlbum[]> {
    return [this.recent];
  }

  /** Adds files to the front of "Recent" (tests and the chooser). */
  add(files: File[]): void {
    if (files.length === 0) return;
    this.recent.items = [...files.map((f) => new PickedAsset(f)).reverse(), ...this.recent.items];
    for (const l of this.listeners) l();
  }

  /** Opens the device's chooser (call from a tap); resolves with the files added. */
  pickFromDevice(): Promise<File[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.accept = 'video/*,image/*';
      input.style.display = 'none';
      input.setAttribute('data-testid', 'media-library-input');
      const finish = () => {
        const files = Array.from(input.files ?? []);
        input.remove();
        this.add(files);
        resolve(files);
      };
      input.addEventListener('change', finish, { once: true });
      input.addEventListener('cancel', finish, { once: true });
      document.body.appendChild(input);
      input.click();
    });
  }

  /** Called whenever items are added; returns the unsubscribe function. */
  onChange(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Forgets every picked file (tests, sign-out). */
  clear(): void {
    this.recent.items = [];
  }
}

export const mediaLibrary = new DeviceMediaLibrary();
