/*
 * Drives the photo and video composer states against a real test server and reads the outcome back
 * from its database and media folder. The server starts once for the file and keeps its rows
 * between cases, so the checks look at the newest row or compare counts. The registry, snack bars,
 * session and upload mode are set afresh before each case. Video tools are faked and record their
 * calls, which shows what was compressed or made into a thumbnail, and in which order. The last
 * group checks the gallery picker's mode without an upload.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSession } from '../../../../../server/src/auth';
import { startTestServer, type TestServer } from '../../../test/server';
import { prefs } from '../../../platform/prefs';
import { PrefKeys } from '../../../global/pref_keys';
import { global } from '../../../global/global';
import { put, resetRegistry } from '../../../platform/registry';
import { mediaFile, type MediaFile } from '../../../platform/media_file';
import { snackBarQueue } from '../../../platform/snackbar';
import type { VideoTools } from '../../../platform/video_tools';
import { ReelsScreenController } from '../../../controllers/reels_screen_controller';
import { TagUserController } from '../../../controllers/tag_user_controller';
import { photoPostForm, _InstaUploadPhotoScreenState } from './insta_upload_photo_state';
import { videoPostForm, _InstaUploadVideoScreenState } from './insta_upload_video_state';
import { VIDEO_FORMAT_MESSAGE } from './composer_messages';

// Bytes the server takes as an MP4 / JPEG / PNG (it checks the first bytes).
const mp4Bytes = (size: number) => {
  // Everything after the header stays zero, so a file can be made to the exact byte for the size
  // limits. The size must be at least 12, or set() throws a RangeError.
  const b = new Uint8Array(size);
  b.set([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]);
  return b;
};
const jpegBytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(0)]);
const pngBytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(40).fill(0)]);
/**
 * The default name reappears in the recorded calls, where it identifies the trimmed file as
 * opposed to 'compressed.mp4'.
 */
const video = (size = 4096, name = 'trimmed_1.mp4') => mediaFile(new Blob([mp4Bytes(size)], { type: 'video/mp4' }), name);
const jpeg = (name = 'thumb.jpg') => mediaFile(new Blob([jpegBytes], { type: 'image/jpeg' }), name);
const png = (name: string) => mediaFile(new Blob([pngBytes], { type: 'image/png' }), name);

// The browser's codecs do not run in Node: the video tools are stood in for.
function fakeTools(over: Partial<VideoTools> = {}): { tools: () => Promise<VideoTools>; calls: string[] } {
  // Holds the compress and thumbnail calls in the order they happen. An override replaces the
  // recording version too, so a tool passed in through over leaves no entry here.
  const calls: string[] = [];
  const tools: VideoTools = {
    // A portrait size that matches what most cases report from the player, so both ways of
    // learning the size give 1080 / 1920 = 0.5625.
    probe: async () => ({ durationMs: 12_000, width: 1080, height: 1920 }),
    trim: async (f) => f,
    compress: async (f) => {
      calls.push(`compress ${f.name}`);
      // 2048 bytes, unlike any input used here, so the size of the stored file tells which version
      // was uploaded.
      return video(2048, 'compressed.mp4');
    },
    thumbnail: async (f) => {
      calls.push(`thumbnail ${f.name}`);
      return jpeg();
    },
    filmstrip: async () => [],
    ...over,
  };
  return { tools: async () => tools, calls };
}

/**
 * FormData keeps the order in which fields were appended and allows repeated names, so a list of
 * pairs checks both. A plain object would lose the repeated 'image[]' parts.
 */
function parts(form: FormData): [string, string][] {
  return [...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${(v as File).name}`]);
}

let server: TestServer;
/**
 * Queried again on each call and sorted newest first, so reels()[0] is the reel a case has just
 * shared.
 */
const reels = () => server.ctx.db.prepare('SELECT * FROM reels ORDER BY id DESC').all() as Record<string, string>[];

beforeAll(async () => {
  server = await startTestServer({ seed: true });
});
afterAll(() => server.close());

beforeEach(async () => {
  resetRegistry();
  snackBarQueue.clear();
  // A real session for user 1, which is why the stored rows are expected to carry user_id 1.
  await prefs.setString(PrefKeys.token, createSession(server.ctx.db, 1));
  global.userId = '1';
  // Reels is the starting mode for every case; those about posts or the picker set their own
  // afterwards.
  global.uploadType = 'reels';
  const reelsController = new ReelsScreenController();
  // Connectivity is fixed to true and caching does nothing, so neither depends on the machine the
  // tests run on.
  reelsController.connectivity = async () => true;
  reelsController.cacheVideos = async () => undefined;
  put(reelsController);
});

/**
 * The message on show comes first, then those still waiting. The filter drops the undefined left
 * when nothing is showing.
 */
const messages = () => [snackBarQueue.current?.message, ...snackBarQueue.waiting.map((w) => w.message)].filter(Boolean);

describe('request parts', () => {
  it('a photo post sends one picture part per picture in the picked order, then text, location and tags', () => {
    // Folder parts are cut from the names, so 'x/y/three.png' is sent as 'three.png', and the
    // tagged ids are joined into one comma-separated field.
    const form = photoPostForm([png('a/one.png'), png('two.png'), png('x/y/three.png')], 'Trip', 'Cairo', ['2', '3']);
    expect(parts(form)).toEqual([
      ['image[]', 'file:one.png'],
      ['image[]', 'file:two.png'],
      ['image[]', 'file:three.png'],
      ['text', 'Trip'],
      ['location', 'Cairo'],
      ['tag_users', '2,3'],
    ]);
    // The blob was made as image/png, so the form has to wrap the picture anew under the general
    // type.
    expect((form.get('image[]') as File).type).toBe('application/octet-stream');
  });

  it('a photo post without pictures or tags sends no picture part and an empty tag list', () => {
    // Empty text fields are still sent as empty parts and not left out.
    expect(parts(photoPostForm([], '', '', []))).toEqual([
      ['text', ''],
      ['location', ''],
      ['tag_users', ''],
    ]);
  });

  it('a video post sends the trimmed file under a time-based name and the height as decimal text', () => {
    // The time is passed in, which makes the file name predictable. The height 1920 has to be
    // written as '1920.0', a form that String(1920) would not give.
    const form = videoPostForm('Clip', '', video(), jpeg(), ['4'], 1920, 1700000000000);
    expect(parts(form)).toEqual([
      ['text', 'Clip'],
      ['location', ''],
      ['video', 'file:1700000000000.mp4'],
      ['video_thumbnail', 'file:thumb.jpg'],
      ['tag_users', '4'],
      ['height', '1920.0'],
    ]);
  });
});

describe('reel upload', () => {
  it('shares the trimmed reel with its size as decimal text and opens the tab shell', async () => {
    const { tools, calls } = fakeTools();
    const s = new _InstaUploadVideoScreenState(video(), tools);
    // Reporting the size first lets share() go on without waiting for it.
    s.onVideoSize(1080, 1920);
    s.captionController.setText('Sunset walk');
    let opened = 0;
    await s.share(() => opened++);
    expect(opened).toBe(1);
    expect(calls).toEqual(['thumbnail trimmed_1.mp4']); // small: not compressed
    expect(reels()[0]).toMatchObject({ description: 'Sunset walk', height: '1920.0', expectation_ratio: '0.5625', user_id: 1 });
    expect(s.isSharing).toBe(false);
    expect(s.uploading).toBeUndefined();
  });

  it.each([
    ['exactly 20 MB is sent as it is', 20 * 1048576, false],
    ['one byte more is compressed', 20 * 1048576 + 1, true],
  ])('%s', async (_n, size, compressed) => {
    const { tools, calls } = fakeTools();
    const s = new _InstaUploadVideoScreenState(video(size), tools);
    await s.compressVideo();
    expect(calls.some((c) => c.startsWith('compress'))).toBe(compressed);
    expect((s.compressedVideoPath as MediaFile).name).toBe(compressed ? 'compressed.mp4' : 'trimmed_1.mp4');
  });

  it('sends the compressed file but the size and thumbnail of the trimmed one', async () => {
    const { tools, calls } = fakeTools();
    const s = new _InstaUploadVideoScreenState(video(20 * 1048576 + 10), tools);
    s.onVideoSize(720, 1280);
    await s.share(() => undefined);
    // Compression comes first, yet the thumbnail is still taken from the trimmed file and not from
    // the compressed result.
    expect(calls).toEqual(['compress trimmed_1.mp4', 'thumbnail trimmed_1.mp4']);
    const row = reels()[0];
    expect(row).toMatchObject({ height: '1280.0', expectation_ratio: '0.5625' });
    // The file in the media folder has the fake compressor's 2048 bytes, which proves the
    // compressed version was the one sent.
    expect(fs.statSync(path.join(server.ctx.media.dir, path.basename(row.video))).size).toBe(2048);
  });

  it('waits for the video size instead of sending "null"', async () => {
    // A promise that never settles, so the size reported by the player further down is the only
    // thing that can end the wait.
    const probe = vi.fn(() => new Promise<never>(() => undefined));
    const { tools } = fakeTools({ probe });
    const s = new _InstaUploadVideoScreenState(video(), tools);
    const before = reels().length;
    // Not awaited here: the share cannot finish before the size is reported, so awaiting it now
    // would hang the test.
    const done = s.share(() => undefined);
    // The share has come as far as asking the file for its size, and waits.
    await vi.waitFor(() => expect(probe).toHaveBeenCalled());
    expect(reels().length).toBe(before);
    s.onVideoSize(1920, 1080);
    await done;
    expect(reels()[0]).toMatchObject({ height: '1080.0', expectation_ratio: String(1920 / 1080) });
  });

  it('reads the size from the file when the preview player never reports it', async () => {
    const { tools } = fakeTools();
    const s = new _InstaUploadVideoScreenState(video(), tools);
    // No size is reported beforehand, so the stored 1920.0 and 0.5625 can come only from the fake
    // probe's 1080 by 1920.
    await s.share(() => undefined);
    expect(reels()[0]).toMatchObject({ height: '1920.0', expectation_ratio: '0.5625' });
  });

  it('a refused upload keeps the clip and the caption, says it failed and can be tried again', async () => {
    // Switched on between the two attempts, so the same state object first meets a refusal and
    // then succeeds with its clip and caption untouched.
    let thumbOk = false;
    const { tools } = fakeTools({
      // The first thumbnail is not a picture: the server refuses the reel.
      thumbnail: async () => (thumbOk ? jpeg() : mediaFile(new Blob([mp4Bytes(100)]), 'bad.jpg')),
    });
    const s = new _InstaUploadVideoScreenState(video(), tools);
    s.onVideoSize(1080, 1920);
    s.captionController.setText('Keep me');
    const before = reels().length;
    let opened = 0;
    await s.share(() => opened++);
    expect(opened).toBe(0);
    expect(reels().length).toBe(before);
    expect(s.captionController.text).toBe('Keep me');
    expect(s.errorText).toBe('Upload Failed');
    expect(messages()).toContain('Upload Failed');
    // Both must be cleared after a failure: a state still marked as sharing would ignore the
    // second attempt.
    expect([s.isSharing, s.uploading]).toEqual([false, undefined]);
    thumbOk = true;
    await s.share(() => opened++);
    expect(opened).toBe(1);
    expect(reels()[0].description).toBe('Keep me');
  });

  it('one share at a time: a second tap while uploading sends nothing more', async () => {
    const s = new _InstaUploadVideoScreenState(video(), fakeTools().tools);
    s.onVideoSize(1080, 1920);
    const before = reels().length;
    // Both calls start before either has finished, so the second meets a share in progress. It
    // must still resolve, or Promise.all would never complete.
    await Promise.all([s.share(() => undefined), s.share(() => undefined)]);
    expect(reels().length).toBe(before + 1);
  });

  // The sizes pick the step that fails. At 4096 bytes nothing is compressed, so the thumbnail is
  // the first to break. At 104857601 bytes compression is needed and the trimmed file is too large
  // to send in its place.
  it.each([
    ['the thumbnail maker', { thumbnail: async () => Promise.reject(new Error('no frame')) }, 4096],
    ['the compressor, for a file the server could not take', { compress: async () => Promise.reject(new Error('no encoder')) }, 100 * 1024 * 1024 + 1],
  ])('a failure of %s is reported and leaves no dialog up', async (_n, over, size) => {
    const s = new _InstaUploadVideoScreenState(video(size), fakeTools(over as Partial<VideoTools>).tools);
    s.onVideoSize(1080, 1920);
    const before = reels().length;
    await s.share(() => undefined);
    expect(messages()).toContain(VIDEO_FORMAT_MESSAGE);
    // The screen names the cause, not a network failure.
    expect(s.errorText).toBe(VIDEO_FORMAT_MESSAGE);
    expect([s.isSharing, s.uploading]).toEqual([false, undefined]);
    expect(reels().length).toBe(before);
  });

  it('a compressor failure on a file the server takes sends the trimmed file', async () => {
    const { tools } = fakeTools({ compress: async () => Promise.reject(new Error('no encoder')) });
    // 21 MB is over the 20 MB limit, so compression is tried, but small enough to send
    // uncompressed. The failure is therefore absorbed and compressVideo() resolves.
    const s = new _InstaUploadVideoScreenState(video(21 * 1048576), tools);
    await s.compressVideo();
    expect((s.compressedVideoPath as MediaFile).name).toBe('trimmed_1.mp4');
  });
});

describe('post uploads', () => {
  const posts = () => server.ctx.db.prepare('SELECT * FROM posts ORDER BY id DESC').all() as Record<string, unknown>[];

  it('a photo post reaches the server with its pictures and tags, and the tags are cleared', async () => {
    const s = new _InstaUploadPhotoScreenState();
    s.captionController.setText('Three');
    s.locationController.setText('Dubai');
    const tags = put(TagUserController, () => new TagUserController());
    tags.tagUserId = ['2', '3'];
    tags.tagUser = ['omar', 'priya'];
    tags.tagUserImage = ['No', 'No'];
    // The ids are passed as a copy, so clearing the controller's list after success cannot change
    // the argument while it is in use.
    expect(await s.apiCall([png('1.png'), jpeg('2.jpg'), png('3.png')], [...tags.tagUserId])).toBe(true);
    const post = posts()[0];
    expect(post).toMatchObject({ text: 'Three', location: 'Dubai', user_id: 1 });
    const images = server.ctx.db.prepare('SELECT image FROM post_images WHERE post_id = ? ORDER BY position').all(post.id) as { image: string }[];
    // The JPEG in the middle makes the order visible: pictures stored in the wrong positions would
    // change this list.
    expect(images.map((i) => path.extname(i.image))).toEqual(['.png', '.jpg', '.png']);
    expect(tags.tagUserId).toEqual([]);
  });

  it('a refused photo post says why and keeps the caption and the tags', async () => {
    const s = new _InstaUploadPhotoScreenState();
    s.captionController.setText('Nothing picked');
    const tags = put(TagUserController, () => new TagUserController());
    tags.tagUserId = ['2'];
    // An empty picture list is what gets the post refused. The tags stay in the controller, so a
    // second attempt would still have them.
    expect(await s.apiCall([], ['2'])).toBe(false);
    expect(s.errorText).toMatch(/picture or a video/);
    expect(s.captionController.text).toBe('Nothing picked');
    expect(tags.tagUserId).toEqual(['2']);
    expect(s.isSending).toBe(false);
  });

  it('a video post in post mode goes to add_post with the tagged users', async () => {
    // Replaces the 'reels' set before each case, and this alone sends the same share() call to
    // posts instead of reels.
    global.uploadType = '';
    const tags = put(TagUserController, () => new TagUserController());
    tags.tagUserId = ['3'];
    tags.tagUser = ['priya'];
    tags.tagUserImage = ['No'];
    const s = new _InstaUploadVideoScreenState(video(), fakeTools().tools);
    s.onVideoSize(720, 1280);
    let opened = 0;
    await s.share(() => opened++);
    expect(opened).toBe(1);
    const post = posts()[0];
    // A post's height reads back as the number 1280, whereas a reel keeps the decimal text
    // '1280.0'.
    expect(post).toMatchObject({ height: 1280 });
    expect(server.ctx.db.prepare('SELECT user_id FROM post_tags WHERE post_id = ?').all(post.id)).toEqual([{ user_id: 3 }]);
    expect(tags.tagUserId).toEqual([]);
  });
});

describe('gallery picker mode', () => {
  it('is in reels mode from the moment it is made, before its first draw', async () => {
    const { _MyHomePageState } = await import('./photo_screen_state');
    // Cleared first, so the reels mode found below must come from creating the state and not from
    // the setup before each case.
    global.uploadType = '';
    const state = new _MyHomePageState({ albums: async () => [], assets: async () => [] } as never);
    expect(state.isReelsMode).toBe(true);
  });

  // Four zero bytes are enough, because the picker's message depends on a file's name and type.
  // The 'cat.png' with an empty type has to be recognised by its name.
  const file = (name: string, type: string) => new File([new Uint8Array(4)], name, { type });
  // One picture among videos is enough for the message in reels mode. An empty choice gives none,
  // and in post mode pictures are welcome.
  it.each([
    ['reels', [file('cat.jpg', 'image/jpeg')], true],
    ['reels', [file('clip.mp4', 'video/mp4'), file('cat.png', '')], true],
    ['reels', [file('clip.mp4', 'video/mp4')], false],
    ['reels', [], false],
    ['post', [file('cat.jpg', 'image/jpeg')], false],
  ] as const)('in %s mode, chosen files %j are told about: %s', async (mode, files, told) => {
    const { _MyHomePageState, REELS_TAKE_VIDEOS } = await import('./photo_screen_state');
    const state = new _MyHomePageState({ albums: async () => [], assets: async () => [] } as never);
    // Set after the state is made, because a new state starts in reels mode and would override a
    // 'post' chosen earlier.
    global.uploadType = mode === 'reels' ? 'reels' : 'post';
    expect(state.pickedMessage(files)).toBe(told ? REELS_TAKE_VIDEOS : undefined);
  });
});
