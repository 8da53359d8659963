import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// The embedded database copies its write-ahead log back into the database
// file now and then (a checkpoint: megabytes written and synced). Done by the
// connection that commits, it holds every request for tens of milliseconds;
// here a worker thread with a connection of its own does it, and the
// server's connection never checkpoints.

/** How often the worker copies the log back. */
export const CHECKPOINT_EVERY_MS = 1000;
/**
 * The log's size above which the worker starts it again from its beginning.
 * Under steady writes a PASSIVE checkpoint never catches up with the last
 * commit, so the log (and the index of it every connection maps into memory)
 * would grow without end: gigabytes in minutes, the memory with it.
 */
export const WAL_LIMIT_BYTES = 64 * 1024 * 1024;

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 100');
// A log started again is cut back to this size, not kept at its largest.
db.pragma('journal_size_limit = ' + workerData.limit);
const pageSize = db.pragma('page_size', { simple: true });
const timer = setInterval(() => {
  try {
    // PASSIVE: copies what no reader still needs and never waits for a writer.
    const [done] = db.pragma('wal_checkpoint(PASSIVE)');
    // Most of it copied already, RESTART holds writers back only for the last
    // commits' pages, then has the next commit write from the log's start.
    if (done && done.log * pageSize > workerData.limit) db.pragma('wal_checkpoint(RESTART)');
  } catch {
    // a busy moment; the next turn tries again
  }
}, workerData.every);
parentPort.on('message', () => {
  clearInterval(timer);
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch {}
  db.close();
  parentPort.close();
});
`;

/** Starts checkpoints of the database file in a worker; the returned function stops them. */
export function checkpointInWorker(file: string, limit = WAL_LIMIT_BYTES): () => Promise<void> {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, module, every: CHECKPOINT_EVERY_MS, limit } });
  worker.unref();
  return () =>
    new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.postMessage('stop');
      setTimeout(() => void worker.terminate(), 1000).unref();
    });
}
