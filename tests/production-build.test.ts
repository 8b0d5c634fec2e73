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
