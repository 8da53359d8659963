import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function* sources(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* sources(p);
    else if (/\.(css|tsx)$/.test(entry.name) && !entry.name.includes('.test.')) yield p;
  }
}

/** Each text size set in px, as "file: declaration". */
function pxSizes(): string[] {
  const found: string[] = [];
  for (const file of sources(src)) {
    const text = fs.readFileSync(file, 'utf8');
    const rel = path.relative(src, file);
    const patterns = file.endsWith('.css') ? [/font-size\s*:\s*-?\d*\.?\d+px/g] : [/fontSize\s*:\s*(?:\d+\b|'[\d.]+px')/g];
    for (const pattern of patterns) for (const m of text.matchAll(pattern)) found.push(`${rel}: ${m[0]}`);
  }
  return found;
}

describe('text sizes', () => {
  // The reader's text size (a phone's font scale) only reaches sizes given
  // relative to the root; `node scripts/font-sizes-to-rem.mjs` rewrites style sheets.
  it('are given in rem, never in px', () => {
    expect(pxSizes()).toEqual([]);
  });
});
