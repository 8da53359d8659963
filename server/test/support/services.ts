import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { missingServices, startPostgres, startRedis } from '../../../scripts/services.mjs';
import { migratePostgres } from '../../src/db/postgres_migrate.js';
import { databaseAt, onCluster, TEMPLATE_DATABASE } from './server.js';

// The run's one PostgreSQL cluster and one Redis (OVIREL_TEST_DB=postgres):
// started before the first test file and stopped after the last. Each test
// server copies its database from the migrated template made here.

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  project.provide('testServices', undefined);
  if (process.env.OVIREL_TEST_DB !== 'postgres') return;
  const missing = missingServices(['postgres', 'redis']);
  if (missing) throw new Error(`OVIREL_TEST_DB=postgres: ${missing}`);
  const [postgres, redis] = await Promise.all([startPostgres({ maxConnections: 1000 }), startRedis()]);
  try {
    await onCluster(postgres.url, `CREATE DATABASE ${TEMPLATE_DATABASE}`);
    const pool = new pg.Pool({ connectionString: databaseAt(postgres.url, TEMPLATE_DATABASE), max: 1 });
    try {
      await migratePostgres(pool);
    } finally {
      await pool.end();
    }
  } catch (err) {
    await Promise.all([postgres.stop(), redis.stop()]);
    throw err;
  }
  project.provide('testServices', { postgres: postgres.url, redis: redis.url });
  return async () => {
    await Promise.all([postgres.stop(), redis.stop()]);
  };
}
