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
let listening = config.port;
try {
  await app.listen({ port: config.port, host: config.host });
  // PORT=0 lets the system choose: the parent learns the port from here.
  const address = app.server.address();
  if (address && typeof address === 'object') listening = address.port;
} catch (err) {
  // A second start, or another program on the port: say what to change instead of a stack.
  if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
  console.error(`port ${config.port} is in use; set PORT`);
  process.exit(1);
}
// scripts/start.mjs announces the address once the port is really ours.
process.send?.({ listening });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
