import { chooseFile } from './file_chooser';
import { mediaFile, type MediaFile } from './media_file';

// The one way the app takes a picture from the user: the device's camera or
// gallery (the web's file chooser, `capture` for the camera), re-encoded
// through a canvas as JPEG. Re-encoding applies the EXIF orientation and drops
// every other piece of metadata (GPS position, device), so nothing private
// leaves the phone with the picture.

export type PictureSource = 'camera' | 'gallery';

export interface PictureOptions {
  /** JPEG quality, 0 to 100, as the camera and gallery pickers take it. */
  quality?: number;
  /** Longest allowed width and height in pixels; larger pictures are scaled down to fit. */
  maxWidth?: number;
  maxHeight?: number;
}

/** A picture that could not be read or re-encoded. */
export class PictureError extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'PictureError';
  }
}

/**
 * Opens the chooser (call it from a tap). Resolves with the chosen file, or
 * null when the user cancels.
 */
export function choosePicture(source: PictureSource): Promise<MediaFile | null> {
  return chooseFile({
    accept: 'image/*',
    capture: source === 'camera' ? 'environment' : undefined,
    testId: 'picture-input',
  });
}

function fit(width: number, height: number, maxWidth?: number, maxHeight?: number): [number, number] {
  const scale = Math.min(1, maxWidth ? maxWidth / width : 1, maxHeight ? maxHeight / height : 1);
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

/**
 * The picture as a new JPEG within the given bounds. Throws `PictureError`
 * when the file is not a picture the platform can draw; never hangs.
 */
export async function compressPicture(file: MediaFile, options: PictureOptions = {}): Promise<MediaFile> {
  const quality = Math.min(100, Math.max(0, options.quality ?? 80)) / 100;
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') {
    throw new PictureError('This device cannot process pictures');
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file.blob, { imageOrientation: 'from-image' });
  } catch (e) {
    throw new PictureError('The file is not a picture that can be read', e);
  }
  try {
    const [width, height] = fit(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new PictureError('This device cannot process pictures');
    // JPEG has no transparency: a transparent picture gets a white ground, not black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new PictureError('The picture could not be compressed');
    return mediaFile(blob, file.name.replace(/\.[^.]*$/, '') + '.jpg');
  } finally {
    bitmap.close();
  }
}

/** Chooser, then compression: null when cancelled; throws `PictureError` when the picture cannot be used. */
export async function pickPicture(source: PictureSource, options: PictureOptions = {}): Promise<MediaFile | null> {
  const picked = await choosePicture(source);
  return picked ? compressPicture(picked, options) : null;
}
