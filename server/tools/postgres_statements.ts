// Lists the data layer's statements that PostgreSQL refuses, with its reason:
// what still needs a PostgreSQL text (`sql(text, { postgres })`); then those
// whose plan reads a table whole or sorts, even with every index preferred.
//   npm run -w server check:postgres            (a throw-away cluster)
//   DATABASE_URL=postgres://… npm run -w server check:postgres
import { allStatements } from '../src/db/driver.js';
import '../src/db/index.js';
import { PostgresDriver } from '../src/db/postgres.js';
import { migratePostgres } from '../src/db/postgres_migrate.js';
import { plansThatScanOrSort, statementsPostgresRefuses } from '../src/db/postgres_check.js';
import { missingServices, startPostgres } from '../../scripts/services.mjs';

const given = process.env.DATABASE_URL ?? '';
if (given === '' && missingServices(['postgres']) !== '') {
  console.error(missingServices(['postgres']));
  process.exit(2);
}
const cluster = given === '' ? await startPostgres() : undefined;
const driver = new PostgresDriver(given || cluster!.url, { max: 2 });
try {
  await migratePostgres(driver.pool);
  const problems = await statementsPostgresRefuses(driver, allStatements);
  for (const p of problems) {
    console.log(`--- ${p.error}\n${p.source.replace(/\s+/g, ' ').trim()}\n`);
  }
  console.log(`${problems.length} of ${allStatements.length} statements need a PostgreSQL text.\n`);
  const plans = await plansThatScanOrSort(driver, allStatements);
  for (const p of plans) console.log(`--- ${p.source.replace(/\s+/g, ' ').trim()}\n    ${p.lines.join('\n    ')}\n`);
  console.log(`${plans.length} plans read a table whole or sort (bounded sets may be fine: see each).`);
  process.exitCode = problems.length > 0 ? 1 : 0;
} finally {
  await driver.close();
  await cluster?.stop();
}
