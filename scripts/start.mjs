#!/usr/bin/env node
// @ts-check
// Builds the app when needed and starts the API server, which serves the app
// and /api/* from one origin with demo data on a new database.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildAppIfStale, root } from './app-build.mjs';

buildAppIfStale();

const port = process.env.PORT ?? '8080';
const server = spawn(process.execPath, [path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env: { ...process.env, PORT: port },
});
// The server says when it listens: a port already taken ends it with its own message first.
server.on('message', (message) => {
  if (message && typeof message === 'object' && 'listening' in message) console.log(`Ovirel on http://localhost:${message.listening}/`);
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
