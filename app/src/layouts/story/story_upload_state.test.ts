/*
 * Exercises a story's send against a real test server, from the file handed to addPost to the
 * outcome and error text it leaves behind. One server serves all the tests, while preferences and
 * the session are renewed before each one. The cases cover accepted files, answers of no, an
 * unreachable address followed by a retry, a doubled tap, and the name given to a video part.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSession } from '../../../../server/src/auth';
import { startTestServer, type TestServer } from '../../test/server';
import { setApiBase } from '../../global/base_url';
import { PrefKeys } from '../../global/pref_keys';
import { prefs } from '../../platform/prefs';
import { mediaFile } from '../../platform/media_file';
import { StoryUploadState, storyForm, type StoryKind, type StoryOutcome } from './story_upload_state';

let server: TestServer;
const png = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5b8e6a20000000049454e44ae426082',
  'hex',
);
const clip = fs.readFileSync(path.resolve(__dirname, '../../../../server/seed-media/reels/reel01.mp4'));

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Without a session of its own for user 2, a test running after the 'stale' token case would be
// refused as well.
beforeEach(async () => {
  prefs.resetForTests();
  await prefs.load();
  await prefs.setString(PrefKeys.token, createSession(server.ctx.db, 2));
});

const file = (bytes: Buffer, name: string) => mediaFile(new Blob([new Uint8Array(bytes)]), name);

describe('story upload', () => {
  it.each<[string, StoryKind, Buffer, boolean, StoryOutcome, boolean]>([
    // what, kind, bytes, signed in, outcome, error shown
    ['a picture', 'image', png, true, 'sent', false],
    ['a video', 'video', clip, true, 'sent', false],
    ['a text file as a picture', 'image', Buffer.from('not a picture at all'), true, 'refused', true],
    ['a picture without a session', 'image', png, false, 'refused', true],
  ])('%s', async (_what, kind, bytes, signedIn, outcome, error) => {
    // The token matches no session, yet the server still sends a readable answer, so the outcome
    // is 'refused' and not 'failed'.
    if (!signedIn) await prefs.setString(PrefKeys.token, 'stale');
    const s = new StoryUploadState(kind);
    expect(await s.addPost(file(bytes, kind === 'video' ? 'clip.mov' : 'p.png'))).toBe(outcome);
    expect(s.sending).toBe(false);
    expect(s.errorText !== '').toBe(error);
  });

  it('a server that cannot be reached is a failure the user can retry', async () => {
    setApiBase('http://127.0.0.1:9/');
    const s = new StoryUploadState('image');
    try {
      expect(await s.addPost(file(png, 'p.png'))).toBe('failed');
    } finally {
      // The base address is shared by the whole module, so it goes back even if the expectation
      // fails; the retry below needs the working server.
      setApiBase(server.url);
    }
    expect(s.errorText).toBe('Upload Failed');
    expect(await s.addPost(file(png, 'p.png'))).toBe('sent');
  });

  it('a second tap while a send runs sends nothing', async () => {
    const s = new StoryUploadState('image');
    // The first call sets `sending` before its first await, so the second call, made in the same
    // turn, already finds it true and returns undefined.
    const [a, b] = await Promise.all([s.addPost(file(png, 'p.png')), s.addPost(file(png, 'p.png'))]);
    expect([a, b]).toEqual(['sent', undefined]);
  });

  it('a video goes up under the time it was sent', () => {
    // The fixed time makes the name predictable: holiday.mov sent at 1700000000123 goes up as
    // 1700000000123.mp4.
    const part = storyForm(file(clip, 'holiday.mov'), 'video', 1_700_000_000_123).get('image') as File;
    expect(part.name).toBe('1700000000123.mp4');
  });
});
