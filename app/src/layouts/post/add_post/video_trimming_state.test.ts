/*
 * Runs the trimming state against fake video tools, so no video is decoded. The cases follow the
 * order the screen uses, trim() to load and then trimAndNext() to save, and check a double press,
 * an unreadable file and a failed save.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mediaFile, type MediaFile } from '../../../platform/media_file';
import { snackBarQueue } from '../../../platform/snackbar';
import type { VideoTools } from '../../../platform/video_tools';
import { VIDEO_FORMAT_MESSAGE } from './composer_messages';
import { _VideoTrimmingScreenState } from './video_trimming_state';

/**
 * The content is 64 zero bytes, which is enough because the fakes do not look inside the blob.
 */
const clip = mediaFile(new Blob([new Uint8Array(64)], { type: 'video/mp4' }), 'clip.mp4');

function tools(over: Partial<VideoTools> = {}): () => Promise<VideoTools> {
  // The fake cut carries its bounds in its name, so a test can read which window was saved.
  // Overrides are spread last and win over these defaults.
  const t: VideoTools = {
    probe: async () => ({ durationMs: 45_000, width: 1080, height: 1920 }),
    trim: async (f, s, e) => mediaFile(f.blob, `cut_${s}_${e}.mp4`),
    compress: async (f) => f,
    thumbnail: async (f) => f,
    filmstrip: async () => [],
    ...over,
  };
  return async () => t;
}

beforeEach(() => snackBarQueue.clear());

describe('trimming screen state', () => {
  it('an untouched 45 s video is cut from 0 to 30 s, once however often Trim & Next is pressed', async () => {
    const s = new _VideoTrimmingScreenState(clip, tools());
    await s.trim();
    expect([s.isLoaded, s.startValue, s.endValue]).toEqual([true, 0, 30_000]);
    const opened: MediaFile[] = [];
    // Both calls start before either is awaited: the first sets isTrimming before its own first
    // await, so the second returns at once.
    await Promise.all([s.trimAndNext((f) => opened.push(f)), s.trimAndNext((f) => opened.push(f))]);
    expect(opened.map((f) => f.name)).toEqual(['cut_0_30000.mp4']);
    expect(s.isTrimming).toBe(false);
  });

  it('a video that cannot be read is reported and leaves no spinner waiting', async () => {
    const s = new _VideoTrimmingScreenState(clip, tools({ probe: () => Promise.reject(new Error('unsupported format')) }));
    await s.trim();
    expect([s.isLoaded, s.loadFailed]).toEqual([false, true]);
    expect(snackBarQueue.current?.message).toBe(VIDEO_FORMAT_MESSAGE);
  });

  it('a failed save is reported, opens nothing and lets the user try again', async () => {
    let fail = true;
    // The flag is read at each call, so clearing it below lets the same state object succeed on
    // its second try.
    const s = new _VideoTrimmingScreenState(clip, tools({ trim: async (f) => (fail ? Promise.reject(new Error('no key frame')) : f) }));
    await s.trim();
    const opened: MediaFile[] = [];
    await s.trimAndNext((f) => opened.push(f));
    expect([opened.length, s.isTrimming, snackBarQueue.current?.message]).toEqual([0, false, VIDEO_FORMAT_MESSAGE]);
    fail = false;
    await s.trimAndNext((f) => opened.push(f));
    expect(opened).toHaveLength(1);
  });
});
