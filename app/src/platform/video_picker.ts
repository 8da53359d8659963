import { chooseFile } from './file_chooser';
import type { MediaFile } from './media_file';

/**
 * Opens the device's chooser for one video (call it from a tap). Resolves
 * with the chosen file, or null when the user cancels.
 */
export function chooseVideo(): Promise<MediaFile | null> {
  return chooseFile({ accept: 'video/*', testId: 'video-input' });
}

/** An address to show a held file in an <img> or <video>; the caller revokes it. */
export function fileUrl(file: MediaFile): string {
  return URL.createObjectURL(file.blob);
}

export function revokeFileUrl(url: string): void {
  URL.revokeObjectURL(url);
}
