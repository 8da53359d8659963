// Pictures decoded into frames with their durations, for the story viewer:
// animated pictures through WebCodecs' ImageDecoder where the browser has it,
// every other picture (or browser) as one still frame.

export interface PictureFrame {
  image: CanvasImageSource;
  width: number;
  height: number;
  /** How long the frame shows; 0 for a still. */
  durationMs: number;
  close(): void;
}

export interface PictureFrames {
  readonly frameCount: number;
  /** The next frame, wrapping round after the last. */
  next(): Promise<PictureFrame>;
  close(): void;
}

interface ImageDecoderLike {
  tracks: { ready: Promise<void>; selectedTrack: { frameCount: number; animated: boolean } | null };
  decode(options: { frameIndex: number }): Promise<{ image: VideoFrame }>;
  close(): void;
}
interface ImageDecoderCtor {
  new (init: { data: ReadableStream<Uint8Array> | ArrayBuffer; type: string }): ImageDecoderLike;
  isTypeSupported(type: string): Promise<boolean>;
}

function imageDecoderClass(): ImageDecoderCtor | undefined {
  return (globalThis as { ImageDecoder?: ImageDecoderCtor }).ImageDecoder;
}

async function still(blob: Blob): Promise<PictureFrames> {
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const frame: PictureFrame = {
    image: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    durationMs: 0,
    close: () => undefined,
  };
  return { frameCount: 1, next: async () => frame, close: () => bitmap.close() };
}

async function animated(Decoder: ImageDecoderCtor, blob: Blob): Promise<PictureFrames | undefined> {
  if (!blob.type.startsWith('image/') || !(await Decoder.isTypeSupported(blob.type))) return undefined;
  const decoder = new Decoder({ data: await blob.arrayBuffer(), type: blob.type });
  await decoder.tracks.ready;
  const track = decoder.tracks.selectedTrack;
  if (!track || !track.animated || track.frameCount <= 1) {
    decoder.close();
    return undefined;
  }
  const count = track.frameCount;
  let index = 0;
  return {
    frameCount: count,
    async next() {
      const { image } = await decoder.decode({ frameIndex: index });
      index = (index + 1) % count;
      return {
        image,
        width: image.displayWidth,
        height: image.displayHeight,
        durationMs: (image.duration ?? 0) / 1000,
        close: () => image.close(),
      };
    },
    close: () => decoder.close(),
  };
}

/** Decodes a picture; throws when it is not one the browser can read. */
export async function decodePictureFrames(blob: Blob): Promise<PictureFrames> {
  const Decoder = imageDecoderClass();
  if (Decoder) {
    try {
      const frames = await animated(Decoder, blob);
      if (frames) return frames;
    } catch {
      // A picture the decoder refuses may still be drawn as a still.
    }
  }
  return still(blob);
}

/** Downloads a picture that the file cache could not keep, then decodes it. */
export async function fetchPictureFrames(url: string): Promise<PictureFrames> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`picture failed with status ${res.status}`);
  return decodePictureFrames(await res.blob());
}
