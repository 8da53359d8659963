/*
 * Keeps a port occupied with a listener of its own, runs scripts/start.mjs as a child process told
 * to use that same port, and judges the child by its exit code and its two output streams. The
 * listener is closed only in afterAll, so the port stays taken for the child's whole run.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// `npm start` on a port another program holds: one readable line and a failing
// exit, not the address announced and then a stack.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

describe('npm start on a port that is taken', () => {
  const dirs: string[] = [];
  const holder = net.createServer();

  afterAll(async () => {
    await new Promise((resolve) => holder.close(resolve));
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('says which port is in use, never announces the address, and exits non-zero', async () => {
    // Port 0 lets the system pick a free port, and address() gives the number once listening has
    // begun. That number goes to the child as PORT and into the expected message.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-port-data-'));
    // A given APP_DIR skips the app build: only the server's start is under test.
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-port-app-'));
    // Noted before the child starts, so afterAll removes both folders even when an expectation
    // fails.
    dirs.push(dataDir, appDir);
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');

    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        APP_DIR: appDir,
        DATA_DIR: dataDir,
        SEED: '0',
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
        REDIS_URL: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));

    expect(code).not.toBe(0);
    // The message goes to stderr with the raw error code kept out of it, while stdout must not
    // hold the announcement.
    expect(stderr).toContain(`port ${port} is in use; set PORT`);
    expect(stderr).not.toContain('EADDRINUSE');
    expect(stdout).not.toContain('Ovirel on');
  }, 60_000);
});
