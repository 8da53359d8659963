#!/usr/bin/env node
// @ts-check
// Composer video work in Debian's Chromium, on clips made here with Debian's ffmpeg
// (kept between runs in bench/out/clips):
//   trim 30 s out of a 60 s 720p clip, frame exact, from a start between key frames
//   (the app's cut) beside ffmpeg.wasm's stream copy of the same window in the same run,
//   and what the cut starts with (ffprobe: first picture and first sound);
//   compress a 30 s 1080p clip, the same with ffmpeg.wasm (single thread),
//   and the initial JavaScript of the app with the composer kept out of it.
// Figures beside goals; nothing here fails on a slow machine.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { gzipBySource, summary } from './lib.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-bench-composer-'));
const FFMPEG = process.env.FFMPEG_PATH ?? '/usr/bin/ffmpeg';
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

function sh(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', ...opts });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr?.slice(-2000)}`);
  return r.stdout;
}

const MARK_S = 20;
const FPS = 30;
// Inside frame 465 (15.5 s) and between key frames, as nearly every start picked on a phone is.
const CUT_START_MS = 15_510;

// Phone-like clips: portrait, H.264 + AAC, a key frame every second, grain so
// the bitrate is a camera's rather than a test card's.
function makeClip(file, { w, h, seconds, mbps }) {
  if (fs.existsSync(file)) return file; // kept between runs: making them takes a while
  fs.mkdirSync(path.dirname(file), { recursive: true });
  sh(FFMPEG, [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=${w}x${h}:rate=30:duration=${seconds}`,
    // Silent, then a tone from the moment the picture turns white: the cut's
    // picture and sound can be lined up by those two marks.
    '-f',
    'lavfi',
    '-i',
    `aevalsrc='if(gte(t,${MARK_S}),0.8*sin(2*PI*1000*t),0)':s=48000:d=${seconds}`,
    '-vf',
    `noise=alls=12:allf=t,drawbox=enable='gte(t,${MARK_S})':color=white:t=fill`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-b:v',
    `${mbps}M`,
    '-maxrate',
    `${mbps}M`,
    '-bufsize',
    `${mbps * 2}M`,
    '-g',
    '30',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-movflags',
    '+faststart',
    `${file}.part.mp4`,
  ]);
  fs.renameSync(`${file}.part.mp4`, file);
  return file;
}

const mb = (bytes) => (bytes / 1048576).toFixed(1);

console.log('making clips with ffmpeg...');
const clips = path.join(root, 'bench', 'out', 'clips');
for (const [name, spec] of /** @type {[string, { w: number; h: number; seconds: number; mbps: number }][]} */ ([
  ['clip60_720p_marked.mp4', { w: 720, h: 1280, seconds: 60, mbps: 8 }],
  ['clip30_1080p_marked.mp4', { w: 1080, h: 1920, seconds: 30, mbps: 16 }],
]))
  fs.copyFileSync(makeClip(path.join(clips, name), spec), path.join(work, name.replace('_marked', '')));

// The app's own video tools, bundled for a plain page.
await build({
  entryPoints: [path.join(root, 'app/src/platform/video_tools/webcodecs.ts')],
  bundle: true,
  format: 'esm',
  outfile: path.join(work, 'tools.js'),
  logLevel: 'error',
});
fs.writeFileSync(path.join(work, 'index.html'), '<!doctype html><html><body>bench</body></html>');

const ffmpegDir = path.join(root, 'node_modules/@ffmpeg');
const haveFfmpegWasm = fs.existsSync(path.join(ffmpegDir, 'core/dist/esm/ffmpeg-core.wasm'));

const types = { '.js': 'text/javascript', '.mjs': 'text/javascript', '.html': 'text/html', '.wasm': 'application/wasm', '.mp4': 'video/mp4' };
const server = http.createServer((req, res) => {
  if (req.method === 'PUT' && req.url === '/cut.mp4') {
    // The app's cut, for ffprobe.
    const out = fs.createWriteStream(path.join(work, 'cut.mp4'));
    req.pipe(out);
    out.on('finish', () => res.writeHead(204).end());
    return;
  }
  const url = decodeURIComponent(new URL(req.url, 'http://x').pathname).replace(/^\/$/, '/index.html');
  const file = url.startsWith('/@ffmpeg/') ? path.join(ffmpegDir, url.slice('/@ffmpeg/'.length)) : path.join(work, url);
  if (!file.startsWith(work) && !file.startsWith(ffmpegDir)) return res.writeHead(403).end();
  if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) return res.writeHead(404).end();
  res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
  fs.createReadStream(file).pipe(res);
});
await new Promise((r) => server.listen(0, '127.0.0.1', () => r(undefined)));
const base = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}/`;

const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
const page = await browser.newPage();
await page.goto(base);

const rows = [];
const webcodecs = await page.evaluate(async (cutStartMs) => {
  // @ts-expect-error -- a file of the bench's page server, bundled above
  const { webCodecsTools: t } = await import('/tools.js');
  const load = async (name) => ({ name, blob: await (await fetch(`/${name}`)).blob() });
  const c720 = await load('clip60_720p.mp4');
  const c1080 = await load('clip30_1080p.mp4');
  // Warm-up: the first run of a conversion also compiles its code.
  await t.trim(c720, 1500, 3500);
  let t0 = performance.now();
  const cut = await t.trim(c720, cutStartMs, cutStartMs + 30000);
  const trimMs = performance.now() - t0;
  const cutInfo = await t.probe(cut);
  await fetch('/cut.mp4', { method: 'PUT', body: cut.blob });
  t0 = performance.now();
  const small = await t.compress(c1080);
  const compressMs = performance.now() - t0;
  const smallInfo = await t.probe(small);
  t0 = performance.now();
  await t.thumbnail(c1080, 0);
  const thumbMs = performance.now() - t0;
  return { trimMs, cutMs: cutInfo.durationMs, compressMs, inBytes: c1080.blob.size, outBytes: small.blob.size, smallInfo, thumbMs };
}, CUT_START_MS);
rows.push(['WebCodecs (mediabunny)', webcodecs.trimMs, webcodecs.compressMs, webcodecs.outBytes]);
// What the cut starts with, as a player that honours the MP4's edit list shows
// it: the frame first shown (it must be the one covering the chosen moment),
// and the tone's start against the white frame's, beside the same in the source.
const frameSum = (file, args) =>
  sh(FFMPEG, ['-v', 'error', '-i', file, ...args, '-an', '-frames:v', '1', '-f', 'framemd5', '-'])
    .split('\n')
    .filter((l) => l && !l.startsWith('#'))[0]
    ?.split(',')[5]
    ?.trim();
const toneOnset = (file) => {
  const pcm = spawnSync(FFMPEG, ['-v', 'error', '-i', file, '-vn', '-ac', '1', '-ar', '48000', '-f', 'f32le', '-'], { maxBuffer: 1 << 30 }).stdout;
  const samples = new Float32Array(pcm.buffer, pcm.byteOffset, pcm.byteLength / 4);
  return samples.findIndex((x) => Math.abs(x) > 0.25) / 48000;
};
const sourceFile = path.join(work, 'clip60_720p.mp4');
const cutFile = path.join(work, 'cut.mp4');
const covering = Math.floor((CUT_START_MS / 1000) * FPS);
const coversTheMoment = frameSum(cutFile, []) === frameSum(sourceFile, ['-vf', `select=eq(n\\,${covering})`]);
const whiteInCut = (MARK_S * FPS - covering) / FPS;
const skewMs = (toneOnset(cutFile) - whiteInCut - (toneOnset(sourceFile) - MARK_S)) * 1000;
const probed = Number(sh('/usr/bin/ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', cutFile]));
const exact = coversTheMoment && Math.abs(skewMs) <= 1 && Math.abs(probed - 30) < 0.1;
console.log(`\nWebCodecs (mediabunny), the app's tools:`);
console.log(
  `  trim 60 s 720p, ${CUT_START_MS / 1000} s -> +30 s (inside frame ${covering}, between key frames): ${webcodecs.trimMs.toFixed(0)} ms; the cut lasts ${probed.toFixed(3)} s, ` +
    `first frame ${coversTheMoment ? `${covering}, the one covering the start` : `NOT ${covering}`}, sound against picture ${skewMs.toFixed(2)} ms (goal <= 1 ms) ${exact ? '(frame exact, picture and sound together)' : '(NOT frame exact)'}`,
);
console.log(
  `  compress 30 s 1080p (${mb(webcodecs.inBytes)} MB) -> ${webcodecs.smallInfo.width}x${webcodecs.smallInfo.height}, ${mb(webcodecs.outBytes)} MB ` +
    `(${((100 * webcodecs.outBytes) / webcodecs.inBytes).toFixed(0)} %): ${(webcodecs.compressMs / 1000).toFixed(1)} s = ` +
    `${(30000 / webcodecs.compressMs).toFixed(2)}x real time (goal > 1x)`,
);
console.log(`  thumbnail of the first 1080p frame: ${webcodecs.thumbMs.toFixed(0)} ms`);

if (haveFfmpegWasm) {
  const wasm = await page.evaluate(async (cutStartMs) => {
    // @ts-expect-error -- a file of the bench's page server, from node_modules
    const { FFmpeg } = await import('/@ffmpeg/ffmpeg/dist/esm/index.js');
    const ff = new FFmpeg();
    let t0 = performance.now();
    await ff.load({ coreURL: '/@ffmpeg/core/dist/esm/ffmpeg-core.js', wasmURL: '/@ffmpeg/core/dist/esm/ffmpeg-core.wasm' });
    const loadMs = performance.now() - t0;
    const bytes = async (name) => new Uint8Array(await (await fetch(`/${name}`)).arrayBuffer());
    await ff.writeFile('a.mp4', await bytes('clip60_720p.mp4'));
    await ff.writeFile('b.mp4', await bytes('clip30_1080p.mp4'));
    // The same window by stream copy: ffmpeg starts it at the key frame before the start.
    await ff.exec(['-ss', '1.5', '-i', 'a.mp4', '-t', '2', '-c', 'copy', 'warm.mp4']);
    t0 = performance.now();
    await ff.exec(['-ss', String(cutStartMs / 1000), '-i', 'a.mp4', '-t', '30', '-c', 'copy', '-movflags', '+faststart', 'cut.mp4']);
    const trimMs = performance.now() - t0;
    t0 = performance.now();
    // Time-boxed: single-thread x264 in WebAssembly is slow; 10 s of input is enough for a rate.
    await ff.exec(['-i', 'b.mp4', '-t', '10', '-vf', 'scale=540:960', '-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '30', '-c:a', 'copy', 'small.mp4']);
    const compress10Ms = performance.now() - t0;
    const out = await ff.readFile('small.mp4');
    ff.terminate();
    return { loadMs, trimMs, compress10Ms, outBytes10: out.length };
  }, CUT_START_MS);
  rows.push(['ffmpeg.wasm (single thread)', wasm.trimMs, wasm.compress10Ms * 3, wasm.outBytes10 * 3]);
  console.log(`\nffmpeg.wasm 0.12 (single thread, core 32 MB):`);
  console.log(`  load core: ${wasm.loadMs.toFixed(0)} ms`);
  console.log(`  trim 60 s 720p, ${CUT_START_MS / 1000} s -> +30 s by stream copy (from the key frame before the start): ${wasm.trimMs.toFixed(0)} ms`);
  const ratio = webcodecs.trimMs / wasm.trimMs;
  console.log(
    `  the app's frame-exact cut / ffmpeg.wasm's stream copy, both unthrottled (CDP's CPU slow-down would not reach ffmpeg.wasm's worker): ${ratio.toFixed(2)}x (goal <= 1.5x: ${ratio <= 1.5 && exact ? 'ok' : 'MISSED'})`,
  );
  summary({
    figure: 'trim 30 s out of 60 s 720p, frame exact',
    floor: `ffmpeg.wasm stream copy ${(wasm.trimMs / 1000).toFixed(2)} s`,
    value: `${(webcodecs.trimMs / 1000).toFixed(2)} s (${ratio.toFixed(2)}x)${exact ? '' : ', NOT frame exact'}`,
    goal: 'frame exact, <= 1.5x',
    met: exact && ratio <= 1.5,
  });
  console.log(
    `  compress 1080p -> 540x960 (ultrafast): 10 s of input in ${(wasm.compress10Ms / 1000).toFixed(1)} s = ` +
      `${(10000 / wasm.compress10Ms).toFixed(2)}x real time (30 s would take ~${((wasm.compress10Ms * 3) / 1000).toFixed(0)} s)`,
  );
} else {
  console.log('\nffmpeg.wasm not installed: only the WebCodecs path is measured.');
}
await browser.close();
server.close();

// Initial JavaScript: the entry chunk and what it imports statically.
const dist = path.join(work, 'dist');
sh('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--manifest', '--sourcemap', '--logLevel', 'error'], { cwd: path.join(root, 'app') });
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8'));
const initial = new Set();
const visit = (key) => {
  if (initial.has(key)) return;
  initial.add(key);
  for (const k of manifest[key].imports ?? []) visit(k);
};
for (const [k, v] of Object.entries(manifest)) if (v.isEntry) visit(k);
// The app behind the small entry is asked for beside it (a modulepreload in index.html).
for (const [k, v] of Object.entries(manifest)) if (/(^|\/)start_app\.tsx$/.test(v.src ?? '')) visit(k);
const size = (keys) =>
  [...keys].reduce(
    (acc, k) => {
      const buf = fs.readFileSync(path.join(dist, manifest[k].file));
      return { raw: acc.raw + buf.length, gzip: acc.gzip + zlib.gzipSync(buf).length };
    },
    { raw: 0, gzip: 0 },
  );
const composerKeys = Object.keys(manifest).filter(
  (k) => /add_post|mediabunny|video_tools/.test(k) || /add_post|mediabunny|video_tools/.test(manifest[k].src ?? ''),
);
const leaked = composerKeys.filter((k) => initial.has(k));
const init = size(initial);
const composer = size(composerKeys.filter((k) => !initial.has(k)));
console.log(`\nInitial JavaScript: ${(init.raw / 1024).toFixed(0)} KB (${(init.gzip / 1024).toFixed(0)} KB gzip) in ${initial.size} chunks`);
console.log(`Composer chunks loaded on opening it: ${(composer.raw / 1024).toFixed(0)} KB (${(composer.gzip / 1024).toFixed(0)} KB gzip)`);
console.log(leaked.length ? `Composer code in the initial bundle: ${leaked.join(', ')}` : 'Composer code in the initial bundle: none');

// What each package (or app folder) of the initial JavaScript costs, by the source maps.
const cost = gzipBySource(
  dist,
  [...initial].map((key) => manifest[key].file),
  (source) => source.replace(/^.*node_modules\/((?:@[^/]+\/)?[^/]+).*$/, '$1').replace(/^.*\/src\/([^/]+)(\/.*)?$/, 'app: src/$1'),
);
console.log('Initial JavaScript by package (gzip, estimated from the source maps):');
for (const [src, { gzip: bytes }] of [...cost.entries()].sort((a, b) => b[1].gzip - a[1].gzip).filter(([, b]) => b.gzip >= 512)) {
  console.log(`  ${(bytes / 1024).toFixed(1).padStart(6)} KB  ${src}`);
}

fs.rmSync(work, { recursive: true, force: true });
