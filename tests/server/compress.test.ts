/*
 * Checks how answers are compressed, from the choice of an encoding to the bytes a client
 * receives. The first group calls the two deciding functions directly with header values. The
 * second sends requests to a test server that serves a temporary folder, undoes the encoding with
 * decode and compares the text with the plain one. Its tests share that server and folder, and one
 * of them rewrites index.html, so the page's content depends on which tests have run. The event
 * stream test builds a small Hono app of its own instead.
 */
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, compressAnswers, isCompressible } from '../../server/compress';
import { type TestServer, testServer } from './helpers';

/**
 * The body arrives still encoded, so the header decides how the bytes are unpacked; without a
 * known encoding they are read as plain text.
 */
const decode = async (res: Response): Promise<string> => {
  const bytes = Buffer.from(await res.arrayBuffer());
  const encoding = res.headers.get('content-encoding');
  if (encoding === 'br') return brotliDecompressSync(bytes).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(bytes).toString('utf8');
  return bytes.toString('utf8');
};

describe('which answers are compressed, and how', () => {
  // A weight of zero forbids an encoding, so br;q=0 leaves gzip; a star accepts anything and gets
  // brotli. An absent header means no compression.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j answers in %j', (header, wanted) => {
    expect(chooseEncoding(header)).toBe(wanted);
  });

  it.each([
    ['application/json; charset=utf-8', true],
    ['text/javascript; charset=utf-8', true],
    ['application/javascript; charset=utf-8', true],
    ['image/svg+xml', true],
    ['text/event-stream', false],
    ['text/event-stream; charset=utf-8', false],
    ['image/png', false],
    ['image/avif', false],
  ])('%s compressible: %s', (type, wanted) => {
    expect(isCompressible(type)).toBe(wanted);
  });
});

describe('compressed answers', () => {
  let s: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kestrova-compress-'));
    // About 8 kB of repeated text, well worth compressing, against the 4 bytes of small.txt, which
    // go out unchanged.
    writeFileSync(join(dir, 'index.html'), `<p>${'app '.repeat(2000)}</p>`);
    writeFileSync(join(dir, 'small.txt'), 'tiny');
    s = await testServer({ staticRoots: [dir, join(process.cwd(), 'public')] });
  });
  afterAll(async () => {
    await s.repo.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the catalogue goes out in brotli or gzip, and whole as plain JSON without either', async () => {
    // Asked without Accept-Encoding, this answer is the text both encodings must give back. It
    // carries Vary as well, so a cache does not hand one client's encoding to another.
    const plain = await s.get('/rest/shows');
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(plain.headers.get('vary')).toMatch(/Accept-Encoding/);
    const text = await plain.text();
    for (const encoding of ['br', 'gzip']) {
      const res = await s.get('/rest/shows', { headers: { 'Accept-Encoding': encoding } });
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(res.headers.get('vary')).toMatch(/Accept-Encoding/);
      expect(Number(res.headers.get('content-length'))).toBeLessThan(text.length / 3);
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(await decode(res)).toBe(text);
    }
  });

  it('small answers, pictures and HEAD go out as they are', async () => {
    const accept = { headers: { 'Accept-Encoding': 'br, gzip' } };
    expect((await s.get('/health', accept)).headers.get('content-encoding')).toBeNull();
    expect((await s.get('/small.txt', accept)).headers.get('content-encoding')).toBeNull();
    const png = await s.get('/resources/tvshows/show-1.png', accept);
    expect(png.headers.get('content-encoding')).toBeNull();
    expect(png.headers.get('content-type')).toBe('image/png');
    const head = await s.get('/rest/shows', { method: 'HEAD', ...accept });
    expect(head.headers.get('content-encoding')).toBeNull();
  });

  it('a static text file is compressed once, kept, and compressed again when it changes', async () => {
    const accept = { headers: { 'Accept-Encoding': 'br' } };
    const first = await s.get('/', accept);
    expect(first.headers.get('content-encoding')).toBe('br');
    expect(await decode(first)).toBe(`<p>${'app '.repeat(2000)}</p>`);
    // HEAD must announce what GET sends: the same encoding and the length of the compressed bytes.
    const head = await s.get('/', { method: 'HEAD', ...accept });
    expect(head.headers.get('content-encoding')).toBe('br');
    expect(head.headers.get('content-length')).toBe(first.headers.get('content-length'));

    writeFileSync(join(dir, 'index.html'), `<p>${'new '.repeat(3000)}</p>`);
    // The time is set 5 s ahead so that it differs from the first file's even when both writes
    // fall into the same clock tick.
    utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    expect(await decode(await s.get('/', accept))).toBe(`<p>${'new '.repeat(3000)}</p>`);
  });

  it('a text file too large to compress once goes out whole, as HEAD says it does', async () => {
    // 8,388,609 bytes, one more than 8 MiB.
    const size = 8 * 1024 * 1024 + 1;
    writeFileSync(join(dir, 'large.txt'), 'x'.repeat(size));
    const accept = { headers: { 'Accept-Encoding': 'br' } };
    for (const method of ['GET', 'HEAD']) {
      const res = await s.get('/large.txt', { method, ...accept });
      expect(res.headers.get('content-encoding'), method).toBeNull();
      expect(res.headers.get('content-length'), method).toBe(String(size));
    }
  });

  it('an event stream is passed through as it is written, never held to be compressed', async () => {
    const app = new Hono();
    app.use('*', compressAnswers());
    // Set when the stream is constructed, since start runs at once; by the time app.request has
    // resolved, push can be called.
    let push: ((text: string) => void) | undefined;
    app.get('/events', () => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          push = (text) => controller.enqueue(new TextEncoder().encode(text));
        },
      });
      return new Response(body, { headers: { 'Content-Type': 'text/event-stream' } });
    });
    const res = await app.request('/events', { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(res.headers.get('content-encoding')).toBeNull();
    const reader = res.body!.getReader();
    // The stream is never closed, so a step that waited for its end would leave the read below
    // hanging.
    push!(`data: ${'x'.repeat(4000)}\n\n`);
    const { value } = await reader.read();
    expect(new TextDecoder().decode(value)).toMatch(/^data: x+/);
    await reader.cancel();
  });
});
