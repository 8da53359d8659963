#!/usr/bin/env node
// @ts-check
// Runs every benchmark (bench/*.mjs but this one: startup, reels, composer, server, feed, load, latency, faults, ...), or
// those named: npm run bench -- feed. Ends with the table of the figures that have goals,
// each beside its floor and goal.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
// The table's figures first, the longer runs after.
const ORDER = ['startup', 'composer', 'server', 'reels', 'feed', 'memory', 'faults'];
const rank = (f) => {
  const i = ORDER.indexOf(path.basename(f, '.mjs'));
  return i < 0 ? ORDER.length : i;
};
const benches = fs
  .readdirSync(here)
  // lib.mjs holds the benchmarks' shared helpers; js_modules.mjs lists a sourcemapped
  // build's first load by package and is run by hand.
  .filter((f) => f.endsWith('.mjs') && !['run.mjs', 'lib.mjs', 'js_modules.mjs'].includes(f))
  .filter((f) => wanted.length === 0 || wanted.includes(path.basename(f, '.mjs')))
  .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
const summaryFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-bench-summary-')), 'rows.jsonl');
let failed = 0;
for (const file of benches) {
  console.log(`\n### ${file}`);
  const run = spawnSync(process.execPath, [path.join(here, file)], { stdio: 'inherit', env: { ...process.env, BENCH_SUMMARY: summaryFile } });
  if (run.status !== 0) {
    failed++;
    console.log(`### ${file} ended with ${run.status ?? run.signal}`);
  }
}
const rows = fs.existsSync(summaryFile)
  ? fs
      .readFileSync(summaryFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l))
  : [];
fs.rmSync(path.dirname(summaryFile), { recursive: true, force: true });
if (rows.length > 0) {
  const cells = [['figure', 'floor', 'measured', 'goal', ''], ...rows.map((r) => [r.figure, r.floor, r.value, r.goal, r.met ? 'ok' : 'MISSED'])];
  const widths = cells[0].map((_, i) => Math.max(...cells.map((c) => String(c[i]).length)));
  console.log('\n### the figures with goals');
  for (const [i, c] of cells.entries()) {
    console.log(`| ${c.map((v, j) => String(v).padEnd(widths[j])).join(' | ')} |`);
    if (i === 0) console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  }
}
process.exit(failed ? 1 : 0);
