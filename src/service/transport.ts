// The one way the app reaches its server: GET, answer read as text, parsed as JSON
// (plain, or wrapped in the expected callback name), never executed. A script answer
// would otherwise run with everything the page and the phone bridge can reach.

import { logError, messageOf } from '../log';

export type TransportResult =
  | { ok: true; value: unknown }
  | {
      ok: false;
      error: string;
      /** The server's own reason for refusing (the `error` of its answer), when it gave one. */
      refusal?: string;
    };

export interface TransportOptions {
  /** Abort and report failure after this many ms. */
  timeoutMs: number;
  /** The callback name the answer may be wrapped in. */
  callbackName: string;
  /** Aborts the request: it then reports failure and its answer is never read. */
  signal?: AbortSignal;
}

export type Transport = (url: string, options: TransportOptions) => Promise<TransportResult>;

/**
 * The longest answer text taken. Local storage keeps about 5 MB: a longer catalogue could
 * not be stored and would only block the page while it is parsed.
 */
export const MAX_ANSWER_CHARS = 4 * 1024 * 1024;

/** The failure of an answer over the limit, or undefined when it fits. */
export function answerTooLong(length: number): TransportResult | undefined {
  return length > MAX_ANSWER_CHARS
    ? {
        ok: false,
        error: `answer of ${length} characters is over the limit of ${MAX_ANSWER_CHARS}`,
      }
    : undefined;
}

/** The callback parameter the transport adds to store loads. */
export const STORE_CALLBACK_NAME = 'kestrova_cb';

/**
 * Reads an answer text: plain JSON, or `name(<one JSON value>)` with an optional `;`,
 * whitespace allowed around each part. Anything else fails, code after the call too.
 */
export function parseAnswer(text: string, callbackName: string): TransportResult {
  const body = text.trim();
  const plain = tryJson(body);
  if (plain.ok) return plain;
  if (!callbackName || !body.startsWith(callbackName)) {
    return { ok: false, error: 'answer is neither JSON nor the expected callback' };
  }
  let rest = body.slice(callbackName.length).trimStart();
  if (!rest.startsWith('(')) {
    return { ok: false, error: 'answer is neither JSON nor the expected callback' };
  }
  rest = rest.slice(1).trimEnd();
  if (rest.endsWith(';')) rest = rest.slice(0, -1).trimEnd();
  if (!rest.endsWith(')')) return { ok: false, error: 'answer has code after the callback' };
  // JSON.parse takes exactly one value: a second statement or call inside fails here.
  const inner = tryJson(rest.slice(0, -1));
  return inner.ok ? inner : { ok: false, error: `answer is not one JSON value: ${inner.error}` };
}

function tryJson(text: string): TransportResult {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

const NO_ANSWER = 'no answer within';
const TRANSPORT_ERROR = 'transport error:';

/** No answer came from the server itself: a time-out, no connection or a gateway's 5xx. */
export function isUnreachable(result: TransportResult): boolean {
  if (result.ok) return false;
  const { error } = result;
  return (
    error.startsWith(NO_ANSWER) || error.startsWith(TRANSPORT_ERROR) || /^HTTP 5\d\d$/.test(error)
  );
}

export const jsonpGet: Transport = (url, { timeoutMs, callbackName, signal }) =>
  new Promise<TransportResult>((resolve) => {
    const controller = new AbortController();
    let settled = false;
    const finish = (result: TransportResult): void => {
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(result);
    };
    const timer = setTimeout(() => {
      finish({ ok: false, error: `${NO_ANSWER} ${timeoutMs} ms` });
      controller.abort();
    }, timeoutMs);
    const onAbort = () => {
      finish({ ok: false, error: 'request cancelled' });
      controller.abort();
    };
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
    const late: TransportResult = { ok: false, error: 'answer after the time-out' };

    const run = async (): Promise<TransportResult> => {
      const response = await fetch(url, { signal: controller.signal, cache: 'no-store' });
      // A server that ignores the abort still answers: its body is neither read nor parsed.
      if (settled) return late;
      if (!response.ok) {
        const refusal = await refusalOf(response);
        if (settled) return late;
        const failed = { ok: false as const, error: `HTTP ${response.status}` };
        return refusal === undefined ? failed : { ...failed, refusal };
      }
      const declared = Number(response.headers.get('content-length') ?? '');
      // A declared length over the limit is refused before the body is read.
      const tooLong = answerTooLong(Number.isFinite(declared) ? declared : 0);
      if (tooLong) {
        controller.abort();
        return tooLong;
      }
      const text = await response.text();
      if (settled) return late;
      return answerTooLong(text.length) ?? parseAnswer(text, callbackName);
    };
    run().then(finish, (error: unknown) =>
      finish({
        ok: false,
        error: `${TRANSPORT_ERROR} ${messageOf(error)}`,
      }),
    );
  });

/** Requests that fail this many times in a row, the browser online, mean the server is out of reach. */
export const UNREACHABLE_AFTER = 2;

export interface ReachabilityWatch {
  /** Whether the browser says it has a network; failures without one are not the server's. */
  online(): boolean;
  unreachable(): void;
  /** The first answer after `unreachable`. */
  reachable(): void;
}

/**
 * `send`, watched: two requests in a row without an answer from the server, while online,
 * tell `unreachable`; the next answer tells `reachable`. A cancelled request tells nothing.
 */
export function watchReachability(send: Transport, watch: ReachabilityWatch): Transport {
  let failures = 0;
  let told = false;
  return async (url, options) => {
    const result = await send(url, options);
    if (options.signal?.aborted) return result;
    try {
      if (!isUnreachable(result)) {
        // A refusal is an answer too: the server is there.
        failures = 0;
        if (told) {
          told = false;
          watch.reachable();
        }
      } else if (watch.online()) {
        failures += 1;
        if (failures >= UNREACHABLE_AFTER && !told) {
          told = true;
          watch.unreachable();
        }
      }
    } catch (error) {
      logError('server reachability', error);
    }
    return result;
  };
}

/** Longest refusal answer read, and the most of its reason kept. */
const REFUSAL_MAX_CHARS = 4096;
const REFUSAL_REASON_MAX = 200;

/** The `error` text of a short JSON refusal, as the server writes it; else undefined. */
async function refusalOf(response: Response): Promise<string | undefined> {
  if (Number(response.headers.get('content-length') ?? '0') > REFUSAL_MAX_CHARS) return undefined;
  try {
    const text = await response.text();
    if (text.length > REFUSAL_MAX_CHARS) return undefined;
    const body: unknown = JSON.parse(text);
    const reason = (body as { error?: unknown } | null)?.error;
    return typeof reason === 'string' ? reason.slice(0, REFUSAL_REASON_MAX) : undefined;
  } catch {
    return undefined;
  }
}

/** Adds `callback=<name>` to an address, after its query if it has one. */
export function withCallback(url: string, callbackName: string): string {
  const separator = !url.includes('?') ? '?' : /[?&]$/.test(url) ? '' : '&';
  return `${url}${separator}callback=${encodeURIComponent(callbackName)}`;
}

/** Store loads over `send`: each adds the stores' own callback parameter to the address. */
export function storeTransport(
  send: Transport,
): (url: string, timeoutMs: number) => Promise<TransportResult> {
  return (url, timeoutMs) =>
    send(withCallback(url, STORE_CALLBACK_NAME), { timeoutMs, callbackName: STORE_CALLBACK_NAME });
}

/** A store load over the page's own transport. */
export const storeRequest = storeTransport(jsonpGet);
