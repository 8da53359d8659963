#!/usr/bin/env node
// @ts-check
// Every test: lint and format check, type check, app unit tests, server tests
// on SQLite and again on PostgreSQL + Redis, production build, e2e in Debian's
// Chromium on SQLite and again on PostgreSQL + Redis, then the e2e flow
// against two server processes behind nginx. Ends
// with one summary line of test counts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { missingServices } from './services.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const reports = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-test-'));

const vitest = (root, name = root) => {
  const out = path.join(reports, `${name}.json`);
  return {
    args: ['vitest', 'run', '--root', root, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    count: () => {
      const r = JSON.parse(fs.readFileSync(out, 'utf8'));
      return { passed: r.numPassedTests, failed: r.numFailedTests, skipped: r.numPendingTests + r.numTodoTests };
    },
  };
};
const e2eOut = path.join(reports, 'e2e.json');
const clusterOut = path.join(reports, 'e2e-cluster.json');
const e2ePostgresOut = path.join(reports, 'e2e-postgres.json');
/** Every test of a Playwright JSON report whose outcome is `status`, as "file:line title". */
function playwrightTests(report, status) {
  const found = [];
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? []) {
      if (spec.tests.some((t) => t.status === status)) found.push(`${spec.file}:${spec.line} ${[...titles, spec.title].join(' › ')}`);
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  // The top suites are the files; below them, the describe blocks.
  for (const file of report.suites ?? []) walk(file, []);
  return found;
}
// A test that passed only when tried again (CI retries) counts as failed, named.
const playwrightCount = (file) => () => {
  const report = JSON.parse(fs.readFileSync(file, 'utf8'));
  const s = report.stats;
  for (const t of playwrightTests(report, 'flaky')) console.log(`=== flaky (passed only on retry, counted as failed): ${t}`);
  return { passed: s.expected, failed: s.unexpected + s.flaky, skipped: s.skipped };
};
const appTests = vitest('app');
const serverTests = vitest('server');
const serverPostgresTests = vitest('server', 'server-postgres');
const asRoot = process.getuid?.() === 0;

const steps = [
  { name: 'lint', cmd: 'npm', args: ['run', 'lint'] },
  { name: 'chromium', cmd: 'bash', args: ['scripts/ensure-chromium'] },
  // Redis, PostgreSQL and nginx for the scale-out tests. Without root they may
  // be missing: those tests then skip, saying what to install.
  { name: 'services', cmd: 'bash', args: ['scripts/ensure-services'], optional: !asRoot },
  { name: 'typecheck', cmd: 'npm', args: ['run', 'typecheck'] },
  { name: 'app unit', cmd: 'npx', args: appTests.args, count: appTests.count },
  { name: 'server', cmd: 'npx', args: serverTests.args, count: serverTests.count },
  // The same suite, every test server on a database of its own in one
  // throw-away PostgreSQL cluster and with a Redis namespace of its own.
  // Without root, missing PostgreSQL or Redis skip it (as root the services
  // step installed them, and their absence fails it).
  {
    name: 'server postgres',
    cmd: 'npx',
    args: serverPostgresTests.args,
    env: { OVIREL_TEST_DB: 'postgres' },
    count: serverPostgresTests.count,
    unavailable: () => (asRoot ? '' : missingServices(['postgres', 'redis'])),
  },
  { name: 'build', cmd: 'npm', args: ['run', 'build', '-w', 'app'] },
  {
    name: 'e2e',
    cmd: 'npx',
    args: ['playwright', 'test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eOut },
    count: playwrightCount(e2eOut),
  },
  // The same e2e with its server on a throw-away PostgreSQL and Redis.
  {
    name: 'e2e postgres',
    cmd: 'node',
    args: ['scripts/e2e-postgres.mjs', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: e2ePostgresOut },
    count: playwrightCount(e2ePostgresOut),
    unavailable: () => (asRoot ? '' : missingServices(['postgres', 'redis'])),
  },
  {
    name: 'e2e cluster',
    cmd: 'npx',
    args: ['playwright', 'test', '-c', 'e2e/playwright.cluster.config.ts', '--reporter=list,json'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: clusterOut },
    count: playwrightCount(clusterOut),
  },
].filter((s) => only.length === 0 || only.includes(s.name));

const totals = { passed: 0, failed: 0, skipped: 0 };
const results = [];
for (const step of steps) {
  const unavailable = step.unavailable?.() ?? '';
  if (unavailable) {
    results.push({ name: step.name, ok: true, seconds: '0.0', counts: `, not run: ${unavailable}` });
    console.log(`\n=== ${step.name}: not run, ${unavailable}`);
    continue;
  }
  console.log(`\n=== ${step.name}: ${step.cmd} ${step.args.join(' ')}`);
  const started = Date.now();
  const run = spawnSync(step.cmd, step.args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...step.env } });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  let counts = '';
  if (step.count) {
    try {
      const c = step.count();
      for (const k of Object.keys(totals)) totals[k] += c[k];
      counts = `, ${c.passed} passed, ${c.failed} failed`;
    } catch {
      counts = ', no report';
    }
  }
  const ok = run.status === 0;
  if (!ok && step.optional) {
    results.push({ name: step.name, ok: true, seconds, counts: ', not available: the tests that need it skip' });
    console.log(`=== ${step.name}: not available in ${seconds} s (the tests that need it skip)`);
    continue;
  }
  results.push({ name: step.name, ok, seconds, counts });
  console.log(`=== ${step.name}: ${ok ? 'ok' : 'FAILED'} in ${seconds} s${counts}`);
  if (!ok) break;
}

console.log('\nSummary:');
for (const r of results) console.log(`  ${r.ok ? 'ok    ' : 'FAILED'} ${r.name} (${r.seconds} s${r.counts})`);
const failedSteps = results.filter((r) => !r.ok).length;
const notRun = steps.length - results.length;
if (failedSteps && totals.failed === 0) totals.failed = 1; // a step that failed outside a test still fails the run
console.log(`tests: ${totals.passed} passed, ${totals.failed} failed${totals.skipped ? `, ${totals.skipped} skipped` : ''}`);
if (notRun) console.log(`(${notRun} step(s) not run after the failure)`);
process.exit(failedSteps ? 1 : 0);
