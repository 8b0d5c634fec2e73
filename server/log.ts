// The server's log: one JSON line per event (pino), with the message the server has
// always written as `msg`, and the request id on every line written while a request is
// answered. On a terminal the same events are written in a human-readable form. Output a
// slow reader leaves waiting stays bounded (boundedLog).

import { AsyncLocalStorage } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { MiddlewareHandler } from 'hono';
import { type Logger, pino } from 'pino';
import { boundedLog, type LogStream } from './limits';

const requests = new AsyncLocalStorage<string>();

/** The id of the request being answered, in anything it calls; undefined outside one. */
export const currentRequestId = (): string | undefined => requests.getStore();

export const REQUEST_ID_HEADER = 'X-Request-Id';

/**
 * First in the chain: gives the request an id of its own, for every log line written
 * while it is answered and for its answer's `X-Request-Id`. An id a client sends is not
 * taken: anyone could make their lines pass for another request's.
 */
export const requestIds: MiddlewareHandler = async (c, next) => {
  const id = randomUUID();
  await requests.run(id, next);
  c.header(REQUEST_ID_HEADER, id);
};

/** What is left waiting for a slow reader of the log before lines are dropped. */
const LOG_QUEUE_BYTES = 1 << 20;

export interface ProcessLogOptions {
  stream?: LogStream & { isTTY?: boolean };
  /** The human-readable form; default: when the stream is a terminal. */
  pretty?: boolean;
  maxQueuedBytes?: number;
}

/** The process's logger, writing to stdout unless told otherwise. */
export async function processLogger(options: ProcessLogOptions = {}): Promise<Logger> {
  const stream = options.stream ?? process.stdout;
  const pretty = options.pretty ?? stream.isTTY === true;
  let form = (json: string) => json;
  if (pretty) {
    // Loaded only for a terminal: a server writing JSON never needs it.
    const { prettyFactory } = await import('pino-pretty');
    const prettify = prettyFactory({
      colorize: stream.isTTY === true,
      translateTime: 'SYS:HH:MM:ss.l',
      ignore: 'pid,hostname',
    });
    form = (json) => prettify(json).replace(/\n$/, '');
  }
  const host = hostname();
  // The count of dropped lines is an event of its own, in the same form as the others.
  const notice = (text: string) =>
    form(
      JSON.stringify({
        level: pino.levels.values.warn,
        time: Date.now(),
        pid: process.pid,
        hostname: host,
        msg: text,
      }),
    );
  const write = boundedLog(stream, options.maxQueuedBytes ?? LOG_QUEUE_BYTES, notice);
  return pino(
    {
      base: { pid: process.pid, hostname: host },
      mixin: () => {
        const id = requests.getStore();
        return id === undefined ? {} : { reqId: id };
      },
    },
    // Written at once, as console lines were: nothing is lost when the process exits.
    { write: (chunk: string) => write(form(chunk.replace(/\n$/, ''))) },
  );
}

/**
 * The server's log lines as events of `logger`: errors ("error in ...") at level error,
 * the app's error reports at warn, the rest at info.
 */
export function lineLog(logger: Logger): (line: string) => void {
  return (line) => {
    if (line.startsWith('error in ')) logger.error(line);
    else if (line.startsWith('client error: ')) logger.warn(line);
    else logger.info(line);
  };
}
