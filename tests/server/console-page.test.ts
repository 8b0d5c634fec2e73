/*
 * Exercises how a server hands out a prebuilt operator console and guards the console's data. The
 * first suite writes two tiny HTML pages to a temporary static root and shares one server over it,
 * telling the console's page from the app's by body text and by Content-Security-Policy. Cases
 * that need another setup, with no static roots or with a stored operator token, start a server of
 * their own and close its repository in a finally, so a failed expectation leaves nothing open.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newToken, tokenHash } from '../../server/admin/tokens';
import { TEST_ORIGIN, type TestServer, testServer } from './helpers';

/**
 * Maps each directive name to its values joined by single spaces: "img-src 'self' https:" gives
 * 'img-src' the value "'self' https:". Directive order is lost, value order is kept. With no
 * header the lookups give undefined, so a check fails on its expectation instead of throwing here.
 */
const directives = (res: Response) =>
  new Map(
    (res.headers.get('content-security-policy') ?? '').split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values.join(' ')] as const;
    }),
  );

describe('the operator console page', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-console-page-'));
  let server: TestServer;
  beforeAll(async () => {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><p>app</p>');
    mkdirSync(join(dir, 'admin'));
    writeFileSync(join(dir, 'admin', 'index.html'), '<!doctype html><p>console</p>');
    server = await testServer({ staticRoots: [dir] });
  });
  afterAll(async () => {
    await server.repo.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is served at /admin/ without a token, under a policy of its own', async () => {
    const res = await server.get('/admin/');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toContain('console');
    // Comparing the whole map makes an added directive fail as surely as a missing or changed one.
    expect(Object.fromEntries(directives(res))).toEqual({
      'default-src': "'none'",
      'script-src': "'self'",
      'style-src': "'self'",
      'img-src': "'self' https:",
      'connect-src': "'self'",
      'base-uri': "'none'",
      'form-action': "'none'",
      'frame-ancestors': "'none'",
    });
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('set-cookie')).toBeNull();
    const head = await server.get('/admin/', { method: 'HEAD' });
    expect(head.status).toBe(200);
  });

  it('answers /admin with the way to /admin/', async () => {
    const res = await server.get('/admin');
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/admin/');
  });

  it("leaves the app's page under the app's policy", async () => {
    const res = await server.get('/');
    // The path in the source narrows the app's scripts to /assets/, where the console's 'self'
    // admits its whole origin.
    expect(directives(res).get('script-src')).toBe(`${TEST_ORIGIN}/assets/`);
    expect(directives(res).get('default-src')).toBe("'self'");
  });

  it("runs no script under a stranger's Host", async () => {
    // A full URL is passed to the app because the host is the thing under test. The status is left
    // unchecked; only the policy matters here.
    const res = await server.app.request('http://evil.example/admin/');
    expect(directives(res).get('script-src')).toBe("'none'");
    expect(directives(res).get('connect-src')).toBe("'none'");
  });

  it('is not found where no console was built', async () => {
    const bare = await testServer({ staticRoots: [] });
    try {
      expect((await bare.get('/admin/')).status).toBe(404);
    } finally {
      await bare.repo.close();
    }
  });
});

describe("the console's reads through the whole app", () => {
  it('lists the shows behind the token, and refuses them without it', async () => {
    const server = await testServer();
    try {
      const token = newToken();
      // The repository gets only the hash while the request below carries the token itself, so the
      // two match only if the server hashes what it receives.
      await server.repo.createOperatorToken('console', tokenHash(token), 0);
      const listed = await server.get('/admin/shows', {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(listed.status).toBe(200);
      const { shows } = (await listed.json()) as { shows: { id: number; latest: unknown[] }[] };
      expect(shows.length).toBeGreaterThan(0);
      expect(shows.some((s) => s.latest.length > 0)).toBe(true);
      expect((await server.get('/admin/shows')).status).toBe(401);
    } finally {
      await server.repo.close();
    }
  });
});
