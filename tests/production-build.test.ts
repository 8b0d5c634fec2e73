// The app as `npm run build` makes it carries none of the platform's test doubles. The
// build's source maps name every module that put code into a chunk, so they show a double
// that production code came to use, however well its own names minify away.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, it } from 'vitest';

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

it('the production build holds no test double', { timeout: 120_000 }, async () => {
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
    ],
    { cwd: root, env: { ...process.env, NODE_ENV: 'production' } },
  );
  const byChunk = sourcesOfChunks(outDir);
  const all = [...byChunk.values()].flat();
  // The maps do name the platform's real adapters, so a double would show beside them.
  expect(all.some((source) => source.endsWith('src/platform/bridge.ts'))).toBe(true);
  const doubles = [...byChunk].flatMap(([chunk, sources]) =>
    sources.filter((s) => s.includes('src/platform/doubles/')).map((s) => `${chunk}: ${s}`),
  );
  expect(doubles).toEqual([]);
});
