// The app as `npm run build` makes it carries none of the platform's test doubles, and its
// first screen's chunks carry none of the code that only later screens use. The build's
// source maps name every module that put code into a chunk, so they show a double that
// production code came to use, or a later module that a static import pulled forward,
// however well its own names minify away.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { firstScreenFiles } from '../bench/suites/bundle';
import { CONSOLE_PATHS, SERVER_PATHS } from '../src/page/workerPaths';

const root = resolve(import.meta.dirname, '..');
const outDir = mkdtempSync(join(tmpdir(), 'kestrova-build-check-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function sourcesOfChunks(dir: string): Map<string, string[]> {
  const byChunk = new Map<string, string[]>();
  for (const name of readdirSync(join(dir, 'assets'))) {
    if (!name.endsWith('.js.map')) continue;
    const map = JSON.parse(readFileSync(join(dir, 'assets', name), 'utf8')) as {
      sources: string[];
    };
    byChunk.set(name, map.sources);
  }
  return byChunk;
}

beforeAll(async () => {
  await promisify(execFile)(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
      '--manifest',
    ],
    { cwd: root, env: { ...process.env, NODE_ENV: 'production' } },
  );
}, 120_000);

it('the production build holds no test double', () => {
  const byChunk = sourcesOfChunks(outDir);
  const all = [...byChunk.values()].flat();
  // The maps do name the platform's real adapters, so a double would show beside them.
  expect(all.some((source) => source.endsWith('src/platform/bridge.ts'))).toBe(true);
  const doubles = [...byChunk].flatMap(([chunk, sources]) =>
    sources.filter((s) => s.includes('src/platform/doubles/')).map((s) => `${chunk}: ${s}`),
  );
  expect(doubles).toEqual([]);
});

it("the first screen's chunks leave the later screens' code to the chunks fetched after it", () => {
  const laterOnly = [
    'src/controller/follow/device.ts',
    'src/controller/account/signIn.ts',
    'src/service/feeds.ts',
    'src/service/follows.ts',
    'src/service/registrations.ts',
    'src/platform/facebook-browser.ts',
    'src/platform/facebook-demo.ts',
  ];
  const byChunk = sourcesOfChunks(outDir);
  const first = firstScreenFiles(outDir);
  expect(first.size).toBeGreaterThan(0);
  const placed = (inFirst: boolean) =>
    laterOnly.filter((module) =>
      [...byChunk].some(
        ([map, sources]) =>
          first.has(`assets/${map.replace(/\.map$/, '')}`) === inFirst &&
          sources.some((source) => source.endsWith(module)),
      ),
    );
  expect(placed(true)).toEqual([]);
  // Each is in the build, in a chunk fetched later: the list names real modules.
  expect(placed(false)).toEqual(laterOnly);
});

it("the operator console is a page of its own whose code stays out of the app's chunks", () => {
  const byChunk = sourcesOfChunks(outDir);
  const isConsole = (source: string) => source.includes('src/admin/');
  const appChunks = [...byChunk].filter(([map]) => !map.startsWith('console-'));
  expect(appChunks.filter(([, sources]) => sources.some(isConsole)).map(([m]) => m)).toEqual([]);
  // The app's first screen loads nothing of the console's.
  expect([...firstScreenFiles(outDir)].filter((f) => f.includes('console-'))).toEqual([]);
  const page = readFileSync(join(outDir, 'admin', 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]!);
  expect(scripts).toHaveLength(1);
  const entry = scripts[0]!.replace(/^\.\.\//, '');
  expect(entry).toMatch(/^assets\/console-[\w-]+\.js$/);
  const entrySources = byChunk.get(`${entry.replace('assets/', '')}.map`) ?? [];
  expect(entrySources.some((s) => s.endsWith('src/admin/main.ts'))).toBe(true);
  // Nor does the worker take the console for the app's shell, or keep its files.
  const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
  expect(worker).not.toMatch(/admin\/index\.html|assets\/console-/);
  // The worker's page route leaves these paths to the server.
  const denylist = [SERVER_PATHS, CONSOLE_PATHS];
  for (const pattern of denylist) expect(worker).toContain(String(pattern));
  for (const path of ['/admin/', '/admin', '/admin/status']) {
    expect(
      denylist.some((pattern) => pattern.test(path)),
      path,
    ).toBe(true);
  }
  expect(denylist.some((pattern) => pattern.test('/administration-show'))).toBe(false);
});
