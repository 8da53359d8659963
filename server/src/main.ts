import { buildServer } from './app.js';
import { configFromEnv } from './config.js';

const config = configFromEnv();
if (!config.tokenSecret) {
  console.error('TOKEN_SECRET must be set in production.');
  process.exit(1);
}
const { app } = await buildServer(config);
await app.listen({ port: config.port, host: config.host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
