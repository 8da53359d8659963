// The API server for bench/growth.mjs, in a child process (run by tsx) so the
// bench's own load does not share its event loop. It reports the longest
// stall of its loop: the gap between ticks of a 2 ms timer, beyond the 2 ms.
import { buildServer } from '../server/src/app.ts';
import { configFromEnv } from '../server/src/config.ts';

const TICK_MS = 2;
const { app } = await buildServer({ ...configFromEnv(), appDir: undefined });
// The slowest request from its arrival to its reply, when GROWTH_GC asks.
let slowest = { ms: 0, url: '' };
if (process.env.GROWTH_GC) {
  app.addHook('onRequest', async (request) => {
    (request as unknown as { t0: number }).t0 = performance.now();
  });
  app.addHook('onResponse', async (request) => {
    const ms = performance.now() - (request as unknown as { t0: number }).t0;
    if (ms > slowest.ms) slowest = { ms, url: request.url };
  });
}
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });

import { PerformanceObserver } from 'node:perf_hooks';

let longest = 0;
// Garbage collection pauses, to tell them from the server's own work.
let longestGc = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longestGc = Math.max(longestGc, e.duration);
}).observe({ entryTypes: ['gc'] });
let last = performance.now();
setInterval(() => {
  const now = performance.now();
  longest = Math.max(longest, now - last - TICK_MS);
  last = now;
}, TICK_MS);

process.on('message', (m: string) => {
  if (m === 'stall') process.send!({ stall: longest, gc: longestGc, slowest });
  if (m === 'reset') {
    longest = 0;
    longestGc = 0;
    slowest = { ms: 0, url: '' };
    last = performance.now();
  }
  if (m === 'stop') void app.close().then(() => process.exit(0));
});
process.send!({ ready: true });
