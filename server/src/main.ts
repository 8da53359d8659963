/*
 * Starts the server from the environment: configuration problems are printed and end the process
 * with code 1 before anything is built, and SIGINT or SIGTERM closes the app before exiting.
 */
import { buildServer } from './app.js';
import { configFromEnv, devToolsNotice, startupProblems } from './config.js';

const config = configFromEnv();
const problems = startupProblems(config);
if (problems.length > 0) {
  for (const p of problems) console.error(p);
  process.exit(1);
}
const notice = devToolsNotice(config);
if (notice) console.log(notice);
const { app } = await buildServer(config);
await app.listen({ port: config.port, host: config.host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
