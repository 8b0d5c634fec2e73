// Files of the built app and of public/, GET and HEAD only. A path is resolved inside
// its root and refused if it could step out of it. Text files go out compressed when the
// client takes it, each compressed once at the best setting and kept while it is unchanged.
// Not @hono/node-server's serveStatic: that one compresses nothing itself (it sends only a
// .br or .gz lying beside a file, and the build writes none), reads Accept-Encoding
// without its weights, and hands a file to any method.

import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { MiddlewareHandler } from 'hono';
import {
  chooseEncoding,
  compressBytesBest,
  type Encoding,
  isCompressible,
  MIN_COMPRESSED_BYTES,
} from './compress';

/** Compressed text files kept in memory, each until it changes on disk. */
const COMPRESSED_FILES_KEPT = 256;
const COMPRESSED_FILE_MAX_BYTES = 8 * 1024 * 1024;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** The file for a URL path under a root, or null when the path is not a safe one. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  const base = resolve(root);
  const file = resolve(base, `.${decoded.endsWith('/') ? `${decoded}index.html` : decoded}`);
  return file.startsWith(base + sep) ? file : null;
}

export function staticFiles(roots: readonly string[]): MiddlewareHandler {
  const kept = new Map<string, { mtimeMs: number; size: number; body: Promise<Buffer> }>();
  const compressed = (file: string, info: { mtimeMs: number; size: number }, enc: Encoding) => {
    const key = `${enc} ${file}`;
    const hit = kept.get(key);
    if (hit && hit.mtimeMs === info.mtimeMs && hit.size === info.size) return hit.body;
    const body = readFile(file).then((bytes) => compressBytesBest(bytes, enc));
    kept.delete(key);
    if (kept.size >= COMPRESSED_FILES_KEPT) kept.delete(kept.keys().next().value ?? '');
    kept.set(key, { mtimeMs: info.mtimeMs, size: info.size, body });
    body.catch(() => kept.delete(key));
    return body;
  };
  return async (c, next) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return next();
    // Source maps stay with the build, for reading error reports; they are not published.
    if (c.req.path.endsWith('.map')) return next();
    for (const root of roots) {
      const file = resolveInside(root, c.req.path);
      if (!file) continue;
      try {
        const info = await stat(file);
        if (!info.isFile()) continue;
        const hashed = c.req.path.startsWith('/assets/');
        const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
        const headers: Record<string, string> = {
          'Content-Type': type,
          'Content-Length': String(info.size),
          'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        };
        const text = isCompressible(type);
        if (text) headers.Vary = 'Accept-Encoding';
        const encoding =
          text && info.size >= MIN_COMPRESSED_BYTES && info.size <= COMPRESSED_FILE_MAX_BYTES
            ? chooseEncoding(c.req.header('Accept-Encoding'))
            : null;
        if (encoding) {
          const body = await compressed(file, info, encoding);
          headers['Content-Encoding'] = encoding;
          headers['Content-Length'] = String(body.byteLength);
          if (c.req.method === 'HEAD') return c.body(null, 200, headers);
          return c.body(new Uint8Array(body), 200, headers);
        }
        if (c.req.method === 'HEAD') return c.body(null, 200, headers);
        return c.body(new Uint8Array(await readFile(file)), 200, headers);
      } catch {
        // not in this root
      }
    }
    return next();
  };
}
