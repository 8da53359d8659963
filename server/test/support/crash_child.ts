// A server in a child process that dies (SIGKILL) at a chosen point between a
// file and its row, for the crash tests. Prints its address once listening.
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from '../../src/app.js';
import { configFromEnv } from '../../src/config.js';
import type { Executor } from '../../src/db/driver.js';

const [dataDir, crashAt, databaseUrl = ''] = process.argv.slice(2);
const { app, ctx } = await buildServer({
  ...configFromEnv({}),
  dataDir,
  databaseUrl,
  seed: false,
  appDir: undefined,
  logLevel: 'silent',
  devTools: false,
  rateLimit: false,
});
const die = () => process.kill(process.pid, 'SIGKILL');
if (crashAt === 'before-row-commit') {
  // The files are in place and the uploads rows written, the transaction not
  // yet committed: the reel's row is the transaction's next write.
  const driver = ctx.data.driver;
  const transaction = driver.transaction.bind(driver);
  driver.transaction = (work, options) =>
    transaction((tx) => work({ ...tx, run: (s, p) => (/^\s*INSERT INTO reels\b/i.test(s.text) ? die() : tx.run(s, p)) } as Executor), options);
}
if (crashAt === 'before-file-removal') {
  // The rows are gone, the first stored file not yet.
  const rmSync = fs.rmSync;
  fs.rmSync = ((file: fs.PathLike, options?: fs.RmOptions) => {
    if (path.dirname(String(file)) === ctx.media.dir) die();
    return rmSync(file, options);
  }) as typeof fs.rmSync;
}
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${address}`);
