// The worker thread that reads fetched documents for the fetcher (parse-pool.ts): it
// answers each document with what reading.ts makes of it, or with why it could not.

import { parentPort, workerData } from 'node:worker_threads';
import { FetchFailure } from './http';
import type { ReaderAnswer, ReaderRequest } from './parse-pool';
import { documentReader, type ReaderSettings } from './reading';

const port = parentPort;
if (!port) throw new Error('parse-worker.ts runs as a worker thread only');
const read = documentReader(workerData as ReaderSettings);

port.on('message', ({ id, document }: ReaderRequest) => {
  let answer: ReaderAnswer;
  try {
    answer = { id, result: read(document) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    answer = error instanceof FetchFailure ? { id, failure: message } : { id, error: message };
  }
  port.postMessage(answer);
});
port.postMessage({ ready: true } satisfies ReaderAnswer);
