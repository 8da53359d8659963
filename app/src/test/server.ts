import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuiltServer } from '../../../server/src/app';
import { configFromEnv } from '../../../server/src/config';
import { setApiBase } from '../global/base_url';

export interface TestServer extends BuiltServer {
  url: string;
  close: () => Promise<void>;
}

/**
 * The real API server in-process on a free port with a fresh data folder,
 * and the app pointed at it. Seeded unless told otherwise.
 */
export async function startTestServer(options: { seed?: boolean } = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-app-test-'));
  const config = {
    ...configFromEnv({}),
    dataDir,
    seed: options.seed ?? true,
    appDir: undefined,
    logLevel: 'silent',
    devTools: true,
    rateLimit: false,
  };
  const built = await buildServer(config);
  const address = await built.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `${address}/`;
  setApiBase(url);
  return {
    ...built,
    url,
    close: async () => {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
