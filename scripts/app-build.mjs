// @ts-check
// The production build of the app, made when missing or older than its
// sources (REBUILD=1 forces it; APP_DIR set means a build given from outside).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'app', 'dist', 'index.html');

function newestMtime(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : fs.statSync(p).mtimeMs);
  }
  return newest;
}

/** The build is missing or older than the app's sources. */
export function appBuildIsStale() {
  return !fs.existsSync(dist) || newestMtime(path.join(root, 'app', 'src')) > fs.statSync(dist).mtimeMs;
}

/** Builds the app when needed; exits the process when the build fails. */
export function buildAppIfStale() {
  const appDirGiven = Boolean(process.env.APP_DIR);
  const stale = !appDirGiven && appBuildIsStale();
  if (stale || (!appDirGiven && process.env.REBUILD === '1')) {
    console.log('Building the app...');
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) process.exit(built.status ?? 1);
  }
}
