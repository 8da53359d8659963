import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  CanvasSink,
  Conversion,
  EncodedPacketSink,
  Input,
  Mp4OutputFormat,
  Output,
  QUALITY_LOW,
  type InputVideoTrack,
} from 'mediabunny';
import { mediaFile, type MediaFile } from '../media_file';
import { baseName, type VideoInfo, type VideoTools } from '../video_tools';

// WebCodecs through mediabunny: demuxing and muxing in JavaScript, decoding
// and encoding by the browser's own codecs (much faster than a WebAssembly
// encoder, and nothing to download).

// "Low quality": the longer side is brought down to this many pixels.
const COMPRESSED_LONG_SIDE = 960;

function openInput(file: MediaFile): Input {
  return new Input({ source: new BlobSource(file.blob), formats: ALL_FORMATS });
}

async function videoTrackOf(input: Input): Promise<InputVideoTrack> {
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('The file has no video track');
  return track;
}

function mp4Output(): { output: Output; target: BufferTarget } {
  const target = new BufferTarget();
  // The index goes first so the uploaded reel can start playing before it has fully arrived.
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  return { output, target };
}

async function run(conversion: Conversion, target: BufferTarget, name: string): Promise<MediaFile> {
  if (!conversion.isValid) {
    const reasons = conversion.discardedTracks.map((d) => d.reason).join(', ');
    throw new Error(`The video cannot be converted (${reasons || 'no usable track'})`);
  }
  await conversion.execute();
  if (!target.buffer || target.buffer.byteLength === 0) throw new Error('The conversion wrote nothing');
  return mediaFile(new Blob([target.buffer], { type: 'video/mp4' }), name);
}

async function canvasBlob(canvas: HTMLCanvasElement | OffscreenCanvas, type: string, quality: number): Promise<Blob> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The frame could not be encoded'))), type, quality));
}

function even(n: number): number {
  return Math.max(2, Math.round(n / 2) * 2);
}

let trimCount = 0;

/**
 * The window as copied packets from the key frame before its start, timed so
 * that the start is 0: the packets before it carry negative times, which the
 * MP4 keeps as an edit list. Undefined when the copy would not start with a
 * picture and the sound together (a track that cannot be copied is dropped).
 */
async function editListCut(file: MediaFile, startS: number, endS: number, name: string): Promise<MediaFile | undefined> {
  const input = openInput(file);
  try {
    const { output, target } = mp4Output();
    // Cut at the start of the frame that covers the chosen moment: that frame
    // is then the first shown (as in a re-encoded cut), and the sound is cut at
    // the same instant, so the edit lists of picture and sound agree.
    const covering = await new EncodedPacketSink(await videoTrackOf(input)).getPacket(startS, { metadataOnly: true });
    const start = covering && covering.timestamp <= startS ? covering.timestamp : startS;
    const conversion = await Conversion.init({
      input,
      output,
      trim: { start, end: endS },
      // No shift: the output's times are the input's less the start, exactly.
      copy: { mode: 'forced', shiftTolerance: 0, boundaryPolicy: 'expand' },
      showWarnings: false,
    });
    const inputTracks = (await input.getTracks()).length;
    if (conversion.utilizedTracks.length < inputTracks) return undefined;
    return await run(conversion, target, name);
  } finally {
    input.dispose();
  }
}

export const webCodecsTools: VideoTools = {
  async probe(file) {
    const input = openInput(file);
    try {
      const track = await videoTrackOf(input);
      const duration = await input.computeDuration();
      const info: VideoInfo = { durationMs: duration * 1000, width: track.displayWidth, height: track.displayHeight };
      return info;
    } finally {
      input.dispose();
    }
  },

  async trim(file, startMs, endMs) {
    const name = `trimmed_${Date.now()}_${++trimCount}.mp4`;
    // Copied from the key frame at or before the start, with an edit list that
    // starts the picture and the sound at the chosen moment: frame exact and as
    // fast as a stream copy. Players honour the edit list, decoding the frames
    // between that key frame and the start without showing them.
    try {
      const copied = await editListCut(file, startMs / 1000, endMs / 1000, name);
      if (copied) return copied;
    } catch (err) {
      console.warn('trim: copy failed, re-encoding', err);
    }
    // A stream that cannot be copied into an MP4: re-encode the window.
    const input = openInput(file);
    try {
      const { output, target } = mp4Output();
      const conversion = await Conversion.init({
        input,
        output,
        trim: { start: startMs / 1000, end: endMs / 1000 },
        video: { forceTranscode: true },
        showWarnings: false,
      });
      return await run(conversion, target, name);
    } finally {
      input.dispose();
    }
  },

  async compress(file, onProgress) {
    const input = openInput(file);
    try {
      const track = await videoTrackOf(input);
      const scale = Math.min(1, COMPRESSED_LONG_SIDE / Math.max(track.displayWidth, track.displayHeight));
      const { output, target } = mp4Output();
      const conversion = await Conversion.init({
        input,
        output,
        video: {
          codec: 'avc',
          quality: QUALITY_LOW,
          width: even(track.displayWidth * scale),
          height: even(track.displayHeight * scale),
          fit: 'fill',
          forceTranscode: true,
        },
        showWarnings: false,
      });
      if (onProgress) conversion.onProgress = (p) => onProgress(p);
      return await run(conversion, target, `${baseName(file.name)}.mp4`);
    } finally {
      input.dispose();
    }
  },

  async thumbnail(file, atMs, picture = { type: 'image/jpeg', quality: 1 }) {
    const input = openInput(file);
    try {
      const track = await videoTrackOf(input);
      const sink = new CanvasSink(track, { poolSize: 1 });
      const start = await track.getFirstTimestamp();
      const frame = await sink.getCanvas(Math.max(start, atMs / 1000));
      if (!frame) throw new Error('The video has no frame to show');
      const blob = await canvasBlob(frame.canvas, picture.type, picture.quality);
      // A browser that cannot write the type asked for writes PNG instead.
      const ext = blob.type === 'image/webp' ? 'webp' : blob.type === 'image/png' ? 'png' : 'jpg';
      return mediaFile(blob, `${baseName(file.name)}.${ext}`);
    } finally {
      input.dispose();
    }
  },

  async filmstrip(file, count, heightPx) {
    const input = openInput(file);
    try {
      const track = await videoTrackOf(input);
      const start = await track.getFirstTimestamp();
      const end = await track.computeDuration();
      const span = Math.max(0, end - start);
      const times = Array.from({ length: count }, (_, i) => start + (span * (i + 0.5)) / count);
      const width = even((heightPx * track.displayWidth) / Math.max(1, track.displayHeight));
      const sink = new CanvasSink(track, { width, height: even(heightPx), fit: 'cover', poolSize: 0 });
      const urls: string[] = [];
      for await (const frame of sink.canvasesAtTimestamps(times)) {
        if (!frame) continue;
        urls.push(URL.createObjectURL(await canvasBlob(frame.canvas, 'image/jpeg', 0.7)));
      }
      return urls;
    } finally {
      input.dispose();
    }
  },
};
