import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { missingServices, startPostgres, type Service } from '../../scripts/services.mjs';
import { PostgresDriver } from '../src/db/postgres.js';
import type { Statement } from '../src/db/driver.js';

// Statements outside transactions share a few pipelined connections: many
// callers at once each get their own rows, a failing statement fails alone,
// connections the database ends are opened again, and a statement leaves
// without waiting for the rest of the event loop's turn.

const missing = missingServices(['postgres']);
if (missing) console.warn(`PostgreSQL lane tests skipped: ${missing}`);

/**
 * The casts give the parameters definite types. The test expects n back as a number, although pg
 * by default returns a BIGINT as text, so the driver's conversion is covered too.
 */
const echo: Statement<{ n: number; text: string }> = { text: 'SELECT CAST(@n AS BIGINT) AS n, CAST(@text AS TEXT) AS text' };
const divide: Statement<{ q: number }> = { text: 'SELECT 10 / CAST(@d AS INTEGER) AS q' };

describe.skipIf(missing !== '')('PostgreSQL: shared pipelined connections', () => {
  let cluster: Service;
  let driver: PostgresDriver;

  beforeAll(async () => {
    cluster = await startPostgres();
    driver = new PostgresDriver(cluster.url, { lanes: 3 });
  }, 60_000);
  afterAll(async () => {
    await driver?.close();
    await cluster?.stop();
  });

  it('answers 500 parallel callers each with their own row, and a failing statement alone fails', async () => {
    const calls = Array.from({ length: 500 }, (_, i) =>
      i % 50 === 7
        ? driver.get(divide, { d: 0 }).then(
            () => 'no error',
            (e: Error) => e.message,
          )
        : driver.get(echo, { n: i, text: `t${i}` }),
    );
    const answers = await Promise.all(calls);
    answers.forEach((a, i) => {
      if (i % 50 === 7) expect(a).toMatch(/division by zero/);
      else expect(a).toEqual({ n: i, text: `t${i}` });
    });
  });

  it("sends a statement once the callback that made it has run, not after the rest of the loop's turn", async () => {
    const clock: Statement<{ at: number }> = { text: 'SELECT CAST(EXTRACT(EPOCH FROM clock_timestamp()) * 1000 AS DOUBLE PRECISION) AS at' };
    await driver.get(clock);
    const ran = driver.get(clock);
    // Other requests' work later in the same turn, as under load.
    let busyUntil = 0;
    setImmediate(() => {
      busyUntil = Date.now() + 100;
      while (Date.now() < busyUntil);
    });
    // The database ran it while that work went on, not once it was done.
    expect((await ran)!.at).toBeLessThan(busyUntil - 50);
  });

  it('opens a connection again after the database ended it', async () => {
    expect(await driver.get(echo, { n: 1, text: 'before' })).toEqual({ n: 1, text: 'before' });
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      // Ends every other connection to this database; the admin client leaves itself out by its
      // own process id.
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND datname = current_database()');
    } finally {
      await admin.end();
    }
    // Those already sent on an ended connection fail; the ones after it answer.
    for (let i = 0; i < 20; i++) {
      // Failures are swallowed and tried again after 50 ms, up to 20 times, so the driver has
      // about a second to reconnect.
      const answer = await driver.get(echo, { n: 2, text: 'after' }).catch(() => undefined);
      if (answer) return expect(answer).toEqual({ n: 2, text: 'after' });
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('no answer after the connections were ended');
  });
});
