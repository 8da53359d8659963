// What the browser benches share: the app and server of `npm start` on a fresh
// seeded database, sessions written straight into it, Debian's Chromium and
// the mobile network profile.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const require = createRequire(import.meta.url);
const Database = require('better-sqlite3');

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
/** 150 ms, 1.6 Mbit/s down, 750 kbit/s up (CDP Network.emulateNetworkConditions). */
export const MOBILE = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

export const freePort = () =>
  new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

/**
 * `npm start` on a free port and a fresh seeded data folder (named after the
 * bench), stopped when the process exits; resolves once it answers.
 */
export async function startApp(name) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `ovirel-bench-${name}-`));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/`;
  const server = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SEED: '1', LOG_LEVEL: 'warn', RATE_LIMIT: '0' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const stop = () => server.kill('SIGTERM');
  process.on('exit', stop);
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}api/health`)).ok) break;
    } catch {
      // not up yet
    }
    if (i > 600) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  return { base, dataDir, stop, db: new Database(path.join(dataDir, 'ovirel.db')) };
}

/** A signed-in session for the user, written into the server's database; returns its bearer token. */
export function session(db, userId) {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    crypto.createHash('sha256').update(token).digest('hex'),
    userId,
    new Date().toISOString().slice(0, 19).replace('T', ' '),
  );
  return token;
}

/** Debian's Chromium, headless, playing video without a gesture. */
export const launchBrowser = () =>
  chromium.launch({
    executablePath: CHROMIUM,
    args: ['--autoplay-policy=no-user-gesture-required', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : NaN;
};
