// Fetched documents are read in worker threads, so that the thread answering the app only
// stores what they make of them. A worker that crashes, or takes too long over a document,
// is ended and replaced; the document's fetch fails, and the server goes on.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { FetchFailure } from './http';
import type { Document, ReadDocument, ReaderSettings } from './reading';

export interface ReaderRequest {
  id: number;
  document: Document;
}

export type ReaderAnswer =
  | { ready: true; id?: undefined }
  | { id: number; result: ReadDocument }
  /** The document is not one the reader reads: the source's error, nothing to log. */
  | { id: number; failure: string }
  | { id: number; error: string };

export interface ParsePool {
  read(document: Document): Promise<ReadDocument>;
  /** Ends the workers; what is waiting or being read fails as stopped. */
  close(): Promise<void>;
}

export interface ParsePoolOptions {
  settings: ReaderSettings;
  /** Workers at most; started as documents come. */
  size: number;
  /** A document's longest reading, from the moment a worker takes it. */
  timeoutMs: number;
  /** Documents waiting for a worker, at most; one more fails at once. */
  maxWaiting: number;
  /** A worker lost: crashed, ended, or ended for taking too long. */
  onError?: (error: unknown) => void;
  /** The worker's script; the reader's own unless a test gives another. */
  entry?: URL;
}

/** A worker's start is not a document's reading: it has its own, longer, allowance. */
const START_MS = 60_000;

/** One or two workers, leaving a core to the thread that answers the app. */
export const defaultPoolSize = () => Math.max(1, Math.min(2, availableParallelism() - 1));

// Beside the compiled server the worker is a .js file of the build; run from the
// TypeScript (tsx, the tests) it is this folder's source, which tsx loads in the worker.
const OWN_ENTRY = new URL(
  import.meta.url.endsWith('.ts') ? './parse-worker-source.mjs' : './parse-worker.js',
  import.meta.url,
);

interface Job {
  id: number;
  document: Document;
  resolve: (read: ReadDocument) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  job: Job | null;
  timer: NodeJS.Timeout | undefined;
}

export function createParsePool(options: ParsePoolOptions): ParsePool {
  const entry = options.entry ?? OWN_ENTRY;
  const waiting: Job[] = [];
  const slots = new Set<Slot>();
  let nextId = 1;
  let closed = false;

  const arm = (slot: Slot, ms: number, why: string) => {
    clearTimeout(slot.timer);
    slot.timer = setTimeout(() => lose(slot, why), ms);
    slot.timer.unref();
  };

  /** The worker is ended and forgotten; its document fails, and a new one starts if needed. */
  const lose = (slot: Slot, why: string) => {
    if (!slots.delete(slot)) return;
    clearTimeout(slot.timer);
    void slot.worker.terminate();
    if (closed) return;
    options.onError?.(new Error(`document reader: ${why}`));
    const failure = new FetchFailure(`reading the answer failed (${why})`);
    if (slot.job) slot.job.reject(failure);
    else if (!slot.ready && slots.size === 0) {
      // A worker that cannot start would fail the next one too: what waits fails now.
      for (const job of waiting.splice(0)) job.reject(failure);
    }
    pump();
  };

  const answered = (slot: Slot, answer: ReaderAnswer) => {
    if (!slots.has(slot)) return;
    if (answer.id === undefined) {
      slot.ready = true;
      clearTimeout(slot.timer);
      pump();
      return;
    }
    const job = slot.job;
    if (!job || job.id !== answer.id) return;
    clearTimeout(slot.timer);
    slot.job = null;
    if ('result' in answer) job.resolve(answer.result);
    else if ('failure' in answer) job.reject(new FetchFailure(answer.failure));
    else job.reject(new Error(answer.error));
    pump();
  };

  const start = () => {
    const worker = new Worker(entry, { workerData: options.settings });
    // A worker never keeps the process alive: the server's own handles do.
    worker.unref();
    const slot: Slot = { worker, ready: false, job: null, timer: undefined };
    slots.add(slot);
    arm(slot, START_MS, `the worker did not start in ${START_MS} ms`);
    worker.on('message', (answer: ReaderAnswer) => answered(slot, answer));
    worker.on('messageerror', (error) => lose(slot, `an answer not readable (${error.message})`));
    worker.on('error', (error) => lose(slot, `the worker crashed (${error.message})`));
    worker.on('exit', (code) => lose(slot, `the worker ended (exit code ${code})`));
  };

  const pump = () => {
    if (closed) return;
    let starting = 0;
    for (const slot of slots) {
      if (!slot.ready) starting += 1;
      else if (!slot.job && waiting.length > 0) {
        const job = waiting.shift()!;
        slot.job = job;
        arm(slot, options.timeoutMs, `reading took over ${options.timeoutMs} ms`);
        slot.worker.postMessage({ id: job.id, document: job.document } satisfies ReaderRequest);
      }
    }
    for (; waiting.length > starting && slots.size < options.size; starting++) start();
  };

  return {
    read(document) {
      if (closed) return Promise.reject(new FetchFailure('stopped'));
      if (waiting.length >= options.maxWaiting) {
        return Promise.reject(new FetchFailure('too many answers waiting to be read'));
      }
      return new Promise<ReadDocument>((resolve, reject) => {
        waiting.push({ id: nextId++, document, resolve, reject });
        pump();
      });
    },
    async close() {
      closed = true;
      const stopped = new FetchFailure('stopped');
      for (const job of waiting.splice(0)) job.reject(stopped);
      const ending = [...slots].map((slot) => {
        clearTimeout(slot.timer);
        slot.job?.reject(stopped);
        return slot.worker.terminate();
      });
      slots.clear();
      await Promise.allSettled(ending);
    },
  };
}
