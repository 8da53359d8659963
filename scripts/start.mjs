#!/usr/bin/env node
// Builds the app when needed and starts the API server, which serves the app
// and /api/* from one origin with demo data on a new database.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildAppIfStale, root } from './app-build.mjs';

buildAppIfStale();

const port = process.env.PORT ?? '8080';
console.log(`Ovirel on http://localhost:${port}/`);
const server = spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
