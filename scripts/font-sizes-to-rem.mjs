// @ts-check
// Rewrites every `font-size: Npx` of the app's style sheets as rem of the
// 16 px default root (14px -> 0.875rem), so that the reader's own text size
// scales the texts as a phone's font scale does in a web view. Sizes meant to
// follow the screen (vw, %) stay as they are. Safe to run again, e.g. after a
// merge brought new px sizes: `node scripts/font-sizes-to-rem.mjs [--check]`
// (--check lists what it would change and fails when anything is left).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = path.join(root, 'app', 'src');
const ROOT_PX = 16;
const check = process.argv.includes('--check');

function* cssFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* cssFiles(p);
    else if (entry.name.endsWith('.css')) yield p;
  }
}

const rem = (px) => `${Number((px / ROOT_PX).toFixed(4))}rem`;

let changed = 0;
for (const file of cssFiles(src)) {
  const text = fs.readFileSync(file, 'utf8');
  const next = text.replace(/(font-size\s*:\s*)(-?\d*\.?\d+)px\b/g, (_, prop, n) => {
    changed++;
    return `${prop}${rem(Number(n))}`;
  });
  if (next === text) continue;
  if (check) console.log(`px font sizes left in ${path.relative(root, file)}`);
  else fs.writeFileSync(file, next);
}
console.log(`${changed} font size(s) ${check ? 'in px' : 'rewritten in rem'}`);
if (check && changed) process.exit(1);
