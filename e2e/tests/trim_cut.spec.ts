import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { expect, test } from '@playwright/test';

// The composer's cut of a phone clip, in the real browser's codecs, checked
// with Debian's ffmpeg: which frame it shows first and whether picture and
// sound still meet. The clip turns white and starts a tone at the same moment
// (15 s), so the two can be lined up in the cut.
const FFMPEG = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';
const FPS = 30;
const MARK_S = 15;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let work = '';
let source = '';
let toolsJs = '';

const ffmpeg = (args: string[]): Buffer => execFileSync(FFMPEG, ['-v', 'error', ...args], { maxBuffer: 256 * 1024 * 1024 });

/** The checksum of every frame, in presentation order, as a player shows them. */
const frameSums = (file: string): string[] =>
  ffmpeg(['-i', file, '-an', '-f', 'framemd5', '-'])
    .toString()
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))
    .map((l) => l.split(',')[5].trim());

/** Seconds from the file's start (edit lists honoured) to the tone's first loud sample. */
function toneOnset(file: string): number {
  const pcm = ffmpeg(['-i', file, '-vn', '-ac', '1', '-ar', '48000', '-f', 'f32le', '-']);
  const samples = new Float32Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 4);
  const i = samples.findIndex((x) => Math.abs(x) > 0.25);
  return i / 48000;
}

test.beforeAll(async () => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-e2e-trim-'));
  source = path.join(work, 'source.mp4');
  ffmpeg([
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=360x640:rate=${FPS}:duration=20`,
    '-f',
    'lavfi',
    '-i',
    `aevalsrc='if(gte(t,${MARK_S}),0.8*sin(2*PI*1000*t),0)':s=48000:d=20`,
    '-vf',
    `drawbox=enable='gte(t,${MARK_S})':color=white:t=fill`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-g',
    String(FPS),
    '-bf',
    '2',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-movflags',
    '+faststart',
    source,
  ]);
  const out = path.join(work, 'tools.js');
  await build({ entryPoints: [path.join(root, 'app/src/platform/video_tools/webcodecs.ts')], bundle: true, format: 'esm', outfile: out, logLevel: 'error' });
  toolsJs = fs.readFileSync(out, 'utf8');
});

test('a stream-copy cut starts on the frame that covers the chosen moment, with picture and sound together', async ({ page, baseURL }) => {
  // A blank page of the test's own on the app's origin: WebCodecs needs a secure context.
  await page.route('**/trim-test/**', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop();
    if (name === 'tools.js') return route.fulfill({ contentType: 'text/javascript', body: toolsJs });
    if (name === 'source.mp4') return route.fulfill({ contentType: 'video/mp4', body: fs.readFileSync(source) });
    return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>trim</title>' });
  });
  await page.goto(new URL('trim-test/index.html', baseURL).href);
  const sourceSums = frameSums(source);
  const sourceLag = toneOnset(source) - MARK_S;

  // Inside frame 428, exactly on frame 405, just before a key frame, and on one.
  for (const startMs of [14_270, 13_500, 13_990, 12_000]) {
    const cut = await page.evaluate(async (startMs) => {
      const tools = '/trim-test/tools.js';
      const { webCodecsTools: t } = await import(/* @vite-ignore */ tools);
      const file = { name: 'source.mp4', blob: await (await fetch('/trim-test/source.mp4')).blob() };
      const out = await t.trim(file, startMs, startMs + 5000);
      const bytes = new Uint8Array(await out.blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      // The reel's thumbnail (taken at the cut's 0) is the picture at the chosen moment.
      const same = async (a: Blob, b: Blob) => {
        const [x, y] = [new Uint8Array(await a.arrayBuffer()), new Uint8Array(await b.arrayBuffer())];
        return x.length === y.length && x.every((v, i) => v === y[i]);
      };
      const thumbnailIsTheMoment = await same((await t.thumbnail(out, 0)).blob, (await t.thumbnail(file, startMs)).blob);
      return { mp4: btoa(text), thumbnailIsTheMoment };
    }, startMs);
    const cutFile = path.join(work, `cut_${startMs}.mp4`);
    fs.writeFileSync(cutFile, Buffer.from(cut.mp4, 'base64'));
    expect(cut.thumbnailIsTheMoment, `thumbnail of the cut from ${startMs} ms`).toBe(true);
    const sums = frameSums(cutFile);

    const covering = Math.floor((startMs / 1000) * FPS + 1e-9);
    expect(sourceSums.indexOf(sums[0]), `first frame of the cut from ${startMs} ms`).toBe(covering);

    // The white frame and the tone meet in the cut as they do in the source.
    const white = sums.indexOf(sourceSums[MARK_S * FPS]);
    expect(white).toBe(MARK_S * FPS - covering);
    const lag = toneOnset(cutFile) - white / FPS;
    expect(Math.abs(lag - sourceLag) * 1000, `sound against picture from ${startMs} ms, in ms`).toBeLessThanOrEqual(1);
  }
});
