import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';
import { missingServices } from '../scripts/services.mjs';
import { chromiumPath } from './playwright.config';

// Two server processes behind nginx (`npm run start:cluster`), one data folder,
// one Redis. Its own run after the main e2e suite, which stays on one process.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The front port and one port per process through the proxy, picked once and
// handed to the workers (which load this file again) through the environment.
if (!process.env.E2E_CLUSTER_PORTS) {
  const script =
    "const n=require('net');const p=[];let k=3;for(let i=0;i<3;i++){const s=n.createServer().listen(0,'127.0.0.1',()=>{p.push(s.address().port);s.close(()=>{if(--k===0)console.log(p.join(','))})})}";
  process.env.E2E_CLUSTER_PORTS = execFileSync(process.execPath, ['-e', script]).toString().trim();
}
const [front, ...direct] = process.env.E2E_CLUSTER_PORTS.split(',').map(Number);
const dataDir = process.env.E2E_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-e2e-cluster-'));
process.env.E2E_DATA_DIR = dataDir;
process.env.E2E_CLUSTER_FRONT = `http://127.0.0.1:${front}/`;
process.env.E2E_CLUSTER_DIRECT = direct.map((p) => `http://127.0.0.1:${p}/`).join(',');

const missing = missingServices(['redis', 'nginx']);
if (missing) {
  process.env.E2E_CLUSTER_MISSING = missing;
  console.warn(`Skipping the two-process e2e flow: ${missing}`);
}

export default defineConfig({
  testDir: './cluster',
  outputDir: './test-results/cluster',
  fullyParallel: false,
  workers: 1,
  // On CI a failed test runs once more, to tell a flake from a steady failure;
  // one that passes only then still fails the run (and `npm test` names it).
  retries: process.env.CI ? 1 : 0,
  failOnFlakyTests: !!process.env.CI,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: process.env.E2E_CLUSTER_FRONT,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  webServer: missing
    ? undefined
    : {
        command: 'node scripts/cluster.mjs',
        cwd: root,
        url: `http://127.0.0.1:${front}/api/health`,
        reuseExistingServer: false,
        timeout: 180_000,
        // The cluster script stops nginx, the servers and its Redis on SIGTERM.
        gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
        env: {
          PORT: String(front),
          CLUSTER_SIZE: '2',
          CLUSTER_DIRECT: direct.join(','),
          DATA_DIR: dataDir,
          // Media and mail links name the proxy, by the address the tests use.
          PUBLIC_URL: `http://127.0.0.1:${front}/`,
          SEED: '1',
          LOG_LEVEL: 'warn',
          ...(process.env.E2E_APP_DIR ? { APP_DIR: process.env.E2E_APP_DIR } : {}),
        },
      },
});
