// The one way the app reaches its server: GET, answer read as text, parsed as JSON
// (plain, or wrapped in the expected callback name), never executed.

export type TransportResult = { ok: true; value: unknown } | { ok: false; error: string };

export interface TransportOptions {
  /** Abort and report failure after this many ms. */
  timeoutMs: number;
  /** The callback name the answer may be wrapped in. */
  callbackName: string;
}

export type Transport = (url: string, options: TransportOptions) => Promise<TransportResult>;

export const jsonpGet: Transport = async () => ({ ok: false, error: 'transport not built yet' });

/** A store load: adds the transport's own callback parameter to the address. */
export function storeRequest(url: string, timeoutMs: number): Promise<TransportResult> {
  return jsonpGet(url, { timeoutMs, callbackName: 'kestrova_cb' });
}
