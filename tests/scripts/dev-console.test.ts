// `npm run dev`'s Vite in front of the server: it serves the console's page from source and
// hands the operator routes to the server with the page's own Host, which the routes compare
// with a write's Origin.
import { createServer as createHttpServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
/**
 * Both tests share this list and nothing empties it, so their order matters: the page test needs
 * it empty, and the write test then expects its DELETE as the sole entry.
 */
const seen: { method: string; url: string; headers: IncomingHttpHeaders }[] = [];
const api = createHttpServer((req, res) => {
  seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
  res.setHeader('Content-Type', 'application/json');
  res.end('{"removed":true}');
});
let vite: ViteDevServer;
let base = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((done) => api.listen(0, '127.0.0.1', done));
  const previous = process.env.API_PORT;
  // Set before createServer, because that call loads the config file in this same process.
  process.env.API_PORT = String((api.address() as AddressInfo).port);
  try {
    vite = await createServer({
      root,
      configFile: resolve(root, 'vite.config.ts'),
      logLevel: 'silent',
      server: { port: 0, strictPort: false, host: '127.0.0.1', hmr: false, ws: false },
    });
    await vite.listen();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (previous === undefined) delete process.env.API_PORT;
    else process.env.API_PORT = previous;
  }
  base = vite.resolvedUrls!.local[0]!.replace(/\/$/, '');
}, 60_000);

afterAll(async () => {
  await vite?.close();
  await new Promise((done) => api.close(done));
});

it("serves the console's page itself", async () => {
  const res = await fetch(`${base}/admin/`);
  expect(res.status).toBe(200);
  expect(await res.text()).toContain('<title>Kestrova operator console</title>');
  expect(seen).toEqual([]);
});

it('hands an operator write to the server under the Host the page used', async () => {
  const res = await fetch(`${base}/admin/items/5`, {
    method: 'DELETE',
    headers: { Authorization: 'Bearer t', Origin: base },
  });
  expect(res.status).toBe(200);
  expect(seen.map((r) => [r.method, r.url])).toEqual([['DELETE', '/admin/items/5']]);
  // The api listens on another port, so a proxy that put its target's address in Host would fail
  // here.
  expect(`http://${seen[0]!.headers.host}`).toBe(base);
  expect(seen[0]!.headers.origin).toBe(base);
  expect(seen[0]!.headers.authorization).toBe('Bearer t');
});
