import type { MediaFile } from './media_file';

// Video work of the composer: trim, compress, thumbnail, size. The heavy
// implementation (WebCodecs through mediabunny) is imported only when the
// composer asks for it, so it never weighs on the app's start.

export interface VideoInfo {
  durationMs: number;
  /** Display size: rotation already applied. */
  width: number;
  height: number;
}

export interface ThumbnailPicture {
  type: 'image/jpeg' | 'image/webp';
  /** 0 to 1. */
  quality: number;
}

export interface VideoTools {
  probe(file: MediaFile): Promise<VideoInfo>;
  /** Cuts [startMs, endMs) as an MP4 whose picture and sound start at startMs: copied from the key frame before it with an edit list, else re-encoded. */
  trim(file: MediaFile, startMs: number, endMs: number): Promise<MediaFile>;
  /** Re-encodes at low quality and a reduced size, audio kept; an MP4. */
  compress(file: MediaFile, onProgress?: (fraction: number) => void): Promise<MediaFile>;
  /** A full-size picture of the frame at `atMs`: JPEG at full quality unless `picture` says otherwise. */
  thumbnail(file: MediaFile, atMs: number, picture?: ThumbnailPicture): Promise<MediaFile>;
  /** `count` small frames spread over the video, as object URLs (the caller revokes them). */
  filmstrip(file: MediaFile, count: number, heightPx: number): Promise<string[]>;
}

let loading: Promise<VideoTools> | undefined;

/** The video tools, loaded on first use; a failed load is tried again next time. */
export function loadVideoTools(): Promise<VideoTools> {
  loading ??= import('./video_tools/webcodecs').then(
    (m) => m.webCodecsTools,
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  );
  return loading;
}

/** Files above this many megabytes are compressed before a reel upload. */
export const COMPRESS_ABOVE_MB = 20;

/** Size in megabytes as the upload screen logs and compares it (a real division). */
export function sizeInMb(bytes: number): number {
  return bytes / 1048576;
}

export function needsCompression(bytes: number): boolean {
  return sizeInMb(bytes) > COMPRESS_ABOVE_MB;
}

/**
 * A number as decimal text that always carries a fractional part, the
 * shortest that reads back as the same number: 1920 -> "1920.0".
 */
export function decimalText(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/[eE]/.test(s) ? `${s}.0` : s;
}

/** Base name without extension: "clip.final.mov" -> "clip.final". */
export function baseName(name: string): string {
  const last = name.split('/').pop() ?? name;
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(0, dot) : last;
}
