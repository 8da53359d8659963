#!/usr/bin/env node
// @ts-check
// The e2e suite once more with its server on a throw-away PostgreSQL and
// Redis instead of SQLite: the tests arrange and check content through the
// server, so they run unchanged. Arguments go to Playwright.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startPostgres, startRedis } from './services.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
let status;
try {
  const run = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: postgres.url, REDIS_URL: redis.url },
  });
  status = run.status ?? 1;
  // A server that quietly fell back to SQLite would pass the same tests: the rows must be here.
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  try {
    const { rows } = await client.query('SELECT COUNT(*)::int AS n FROM users');
    if (!(rows[0].n > 0)) {
      console.error('e2e postgres: the PostgreSQL database holds no users; the server did not use it');
      status = 1;
    }
  } finally {
    await client.end();
  }
} finally {
  await Promise.all([postgres.stop(), redis.stop()]);
}
process.exit(status);
