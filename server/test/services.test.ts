/*
 * Starts real Redis and PostgreSQL servers and follows them through start, interruption and stop.
 * Each test owns its instance and stops it in `finally`, so a failed expectation does not leave it
 * running. The folder and port are checked only after that stop. A block is skipped when
 * `missingServices` reports its service as missing.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { Redis } from 'ioredis';
import { missingServices, startPostgres, startRedis } from '../../scripts/services.mjs';

// The throw-away instances the scale-out tests and benches run on: up on a
// free port, and gone with their folder once stopped.

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    // Resolves in both outcomes and never rejects: a connection means false, and any socket error
    // counts as refused.
    const s = net.connect(port, '127.0.0.1');
    s.on('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.on('error', () => resolve(true));
  });

describe.skipIf(missingServices(['redis']) !== '')('a throw-away Redis', () => {
  it('answers, and is gone with its folder once stopped', async () => {
    const redis = await startRedis();
    const client = new Redis(redis.url);
    try {
      expect(await client.ping()).toBe('PONG');
    } finally {
      // Disconnected before the server stops, because ioredis otherwise keeps trying to reconnect.
      client.disconnect();
      await redis.stop();
    }
    expect(fs.existsSync(redis.dir)).toBe(false);
    expect(await refused(redis.port)).toBe(true);
  });

  it('halted, refuses connections; started again, answers on the same port (fault tests)', async () => {
    const redis = await startRedis();
    try {
      await redis.halt();
      expect(await refused(redis.port)).toBe(true);
      await redis.startAgain();
      // Created only after the restart, with the URL from before the halt, so the ping shows that
      // the port stayed the same.
      const client = new Redis(redis.url);
      expect(await client.ping()).toBe('PONG');
      client.disconnect();
    } finally {
      await redis.stop();
    }
    expect(fs.existsSync(redis.dir)).toBe(false);
  });
});

describe.skipIf(missingServices(['postgres']) !== '')('a throw-away PostgreSQL cluster', () => {
  it('runs PostgreSQL 15 with the database of its URL, and is gone with its folder once stopped', async () => {
    const pg = await startPostgres();
    try {
      // `-At` prints the bare value. PostgreSQL encodes its version as major * 10000 + minor, so
      // 15.4 reads 150004 and the range below admits any 15.x.
      const out = execFileSync('psql', [pg.url, '-Atc', 'SHOW server_version_num']).toString().trim();
      expect(Number(out)).toBeGreaterThanOrEqual(150000);
      expect(Number(out)).toBeLessThan(160000);
    } finally {
      await pg.stop();
    }
    expect(fs.existsSync(pg.dir)).toBe(false);
    expect(await refused(pg.port)).toBe(true);
  });

  it('restarted, keeps its data (fault benches)', async () => {
    const pg = await startPostgres();
    try {
      // `execFileSync` throws when `psql` fails, so the restart is reached only after the row was
      // written.
      execFileSync('psql', [pg.url, '-Atc', 'CREATE TABLE kept (n int); INSERT INTO kept VALUES (7)']);
      await pg.restart();
      expect(execFileSync('psql', [pg.url, '-Atc', 'SELECT n FROM kept']).toString().trim()).toBe('7');
    } finally {
      await pg.stop();
    }
    expect(fs.existsSync(pg.dir)).toBe(false);
  });
});
