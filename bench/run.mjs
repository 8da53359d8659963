#!/usr/bin/env node
// Runs every benchmark (bench/*.mjs but this one: reels, composer, feed, ...), or those named: npm run bench -- feed
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const benches = fs
  .readdirSync(here)
  // lib.mjs holds the benchmarks' shared helpers and measures nothing itself.
  .filter((f) => f.endsWith('.mjs') && f !== 'run.mjs' && f !== 'lib.mjs')
  .filter((f) => wanted.length === 0 || wanted.includes(path.basename(f, '.mjs')));
let failed = 0;
for (const file of benches) {
  console.log(`\n### ${file}`);
  const run = spawnSync(process.execPath, [path.join(here, file)], { stdio: 'inherit' });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
