// Brotli or gzip for text answers, whichever the client takes (brotli first). An event
// stream is never held back to be compressed: it must reach the client as it is written.

import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

export type Encoding = 'br' | 'gzip';

/** Below this a compressed answer saves less than its headers cost. */
export const MIN_COMPRESSED_BYTES = 1024;

const TEXT_TYPE =
  /^(text\/(?!event-stream)[\w.+-]+|application\/(json|javascript|manifest\+json)|image\/svg\+xml)\s*(;|$)/i;

export function isCompressible(contentType: string | null | undefined): boolean {
  return typeof contentType === 'string' && TEXT_TYPE.test(contentType);
}

/** The encoding to answer in for an Accept-Encoding header, or null for none. */
export function chooseEncoding(acceptEncoding: string | null | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  const wanted = (name: Encoding) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (wanted('br')) return 'br';
  if (wanted('gzip')) return 'gzip';
  return null;
}

const brotliOptions = (bytes: Uint8Array, quality: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: quality,
    [constants.BROTLI_PARAM_SIZE_HINT]: bytes.byteLength,
  },
});

/** For answers made per request, or once and kept: quick settings, on this thread (they are small). */
export function compressBytes(bytes: Uint8Array, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, brotliOptions(bytes, 5))
    : gzipSync(bytes, { level: 6 });
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** For files compressed once and kept: the smallest output, off the event loop. */
export function compressBytesBest(bytes: Uint8Array, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotliAsync(bytes, brotliOptions(bytes, 11))
    : gzipAsync(bytes, { level: 9 });
}

function addVary(headers: Headers, name: string): void {
  const vary = headers.get('Vary');
  if (!vary) headers.set('Vary', name);
  else if (
    !vary
      .toLowerCase()
      .split(/\s*,\s*/)
      .includes(name.toLowerCase())
  ) {
    headers.set('Vary', `${vary}, ${name}`);
  }
}

/**
 * Compresses what the routes answer. Static files pass as they are: they come with their
 * length, having chosen their own encoding (compressed once and kept, or sent whole).
 */
export function compressAnswers(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (c.req.method === 'HEAD') return;
    if (res.headers.has('Content-Encoding') || res.headers.has('Content-Length')) return;
    if (!isCompressible(res.headers.get('Content-Type'))) return;
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
    if (!encoding) {
      addVary(res.headers, 'Accept-Encoding');
      return;
    }
    // Only now: asking for the body turns the server's quick answer into a stream.
    if (!res.body) return;
    const headers = new Headers(res.headers);
    addVary(headers, 'Accept-Encoding');
    const bytes = new Uint8Array(await res.arrayBuffer());
    let body = bytes;
    if (bytes.byteLength >= MIN_COMPRESSED_BYTES) {
      body = new Uint8Array(compressBytes(bytes, encoding));
      headers.set('Content-Encoding', encoding);
    }
    headers.set('Content-Length', String(body.byteLength));
    // Cleared first: Hono copies an old answer's headers over a new one, length included.
    c.res = undefined;
    c.res = new Response(body, { status: res.status, statusText: res.statusText, headers });
  };
}
