import { mediaFile, type MediaFile } from '../../../platform/media_file';

/**
 * Re-encodes a picture as JPEG at the given quality (0..1), as the camera and
 * gallery pickers do at quality 50. Where the browser cannot draw it, the
 * original file is kept.
 */
export async function compressPicture(file: MediaFile, quality = 0.5): Promise<MediaFile> {
  try {
    if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
    const bitmap = await createImageBitmap(file.blob);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) return file;
    return mediaFile(blob, file.name.replace(/\.[^.]*$/, '') + '.jpg');
  } catch {
    return file;
  }
}
