// SQLite copies its write-ahead log back into the database file at checkpoints: by default
// inside the commit that fills the log, on the thread that answers the app, for as long as
// the copy and its sync to disk take (10 ms and more). A worker thread with a connection of
// its own checkpoints instead, every CHECKPOINT_MS; writers are never held by it.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

const CHECKPOINT_MS = 500;
/** SQLite's own default, taken back if the worker is lost: the log must not grow unbounded. */
const AUTO_CHECKPOINT_PAGES = 1000;

// Plain JavaScript, so that it runs as it is compiled, under tsx and in the tests alike.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => db.pragma('wal_checkpoint(PASSIVE)'), workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Ends once the worker has let its connection go, or was lost. */
  readonly ended: Promise<void>;
  stop(): Promise<void>;
}

/** Moves the checkpoints of a file in WAL mode off the thread that uses `db`. */
export function checkpointOffThread(
  db: Database.Database,
  file: string,
  everyMs = CHECKPOINT_MS,
): Checkpointer {
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      everyMs,
    },
  });
  worker.unref();
  let stopping = false;
  const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const lost = () => {
    if (!stopping && db.open) db.pragma(`wal_autocheckpoint = ${AUTO_CHECKPOINT_PAGES}`);
  };
  worker.on('error', lost);
  worker.once('exit', lost);
  return {
    ended,
    async stop() {
      stopping = true;
      // Unreferenced, the worker would not keep a process that waits for it alive.
      worker.ref();
      worker.postMessage('stop');
      await ended;
    },
  };
}
