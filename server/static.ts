// Files of the built app and of public/, GET and HEAD only. A path is resolved inside
// its root and refused if it could step out of it.

import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { MiddlewareHandler } from 'hono';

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
        const headers = {
          'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'Content-Length': String(info.size),
          'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        };
        if (c.req.method === 'HEAD') return c.body(null, 200, headers);
        return c.body(new Uint8Array(await readFile(file)), 200, headers);
      } catch {
        // not in this root
      }
    }
    return next();
  };
}
