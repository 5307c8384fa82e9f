import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

// Plain JavaScript: a worker evaluates it without the TypeScript loader.
const WORKER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
`;

/**
 * Moves the write-ahead log's checkpoints off the serving thread. A checkpoint copies the log into
 * the database file and waits for the disk; run by SQLite inside whichever commit crosses the
 * log's size limit, it stalls every request behind it. Here a worker thread with a connection of
 * its own checkpoints every `everyMs` instead, without blocking writers. Should the worker fail,
 * the serving connection checkpoints for itself again.
 */
export function checkpointInBackground(db: Database.Database, file: string, everyMs = 250): void {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs } });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  const fallBack = () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  const close = db.close.bind(db);
  db.close = () => {
    worker.removeListener('exit', fallBack);
    void worker.terminate();
    return close();
  };
}
