// A server in a child process that dies (SIGKILL) at a chosen point between a
// file and its row, for the crash tests. Prints its address once listening.
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from '../../src/app.js';
import { configFromEnv } from '../../src/config.js';

const [dataDir, crashAt] = process.argv.slice(2);
const { app, ctx } = await buildServer({
  ...configFromEnv({}),
  dataDir,
  seed: false,
  appDir: undefined,
  logLevel: 'silent',
  devTools: false,
  rateLimit: false,
});
const die = () => process.kill(process.pid, 'SIGKILL');
if (crashAt === 'before-row-commit') {
  // The files are in place and the uploads rows written, the transaction not yet committed.
  ctx.db.function('crash_now', () => die());
  ctx.db.exec('CREATE TEMP TRIGGER crash_on_reel BEFORE INSERT ON reels BEGIN SELECT crash_now(); END');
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
