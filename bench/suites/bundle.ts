// The built app's JavaScript, gzipped: what the first screen loads (the entry chunk, its
// static imports as the build manifest names them, and every script the page preloads) and,
// beside it, all of it. Chunks fetched on demand (the later screens, virtual-core) are not
// counted unless the page preloads them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BenchSuite } from '../types';

const FIRST_SCREEN_GZIP_GOAL = 40 * 1024;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** The scripts of a build (built with its manifest) that its page loads before the app runs. */
export function firstScreenFiles(dir: string): Set<string> {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  // Static imports load before the entry runs; dynamic ones only when asked for.
  const firstScreen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || firstScreen.has(chunk.file)) return;
    firstScreen.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  // A preloaded script is fetched with the page whatever imports it.
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  for (const link of page.matchAll(/<link\b[^>]*>/g)) {
    if (!/rel=["']?modulepreload/.test(link[0])) continue;
    const href = /href=["']?([^"' >]+)/.exec(link[0])?.[1];
    if (href) firstScreen.add(href.replace(/^\.?\//, ''));
  }
  return firstScreen;
}

const suite: BenchSuite = async (ctx) => {
  const dir = await ctx.builtApp();
  const sizes = (file: string) => {
    const bytes = readFileSync(join(dir, file));
    return { raw: bytes.length, gz: gzipSync(bytes, { level: 9 }).length };
  };
  const firstScreen = firstScreenFiles(dir);
  let firstRaw = 0;
  let firstGz = 0;
  for (const file of firstScreen) {
    const s = sizes(file);
    firstRaw += s.raw;
    firstGz += s.gz;
  }

  let allRaw = 0;
  let allGz = 0;
  let allFiles = 0;
  for (const name of readdirSync(join(dir, 'assets'))) {
    if (!name.endsWith('.js')) continue;
    const s = sizes(join('assets', name));
    allRaw += s.raw;
    allGz += s.gz;
    allFiles++;
  }
  const chunks = `${firstScreen.size} chunk${firstScreen.size === 1 ? '' : 's'}`;
  return [
    {
      suite: 'bundle',
      case: 'first screen JS (entry + static imports + preloads), raw',
      value: firstRaw,
      unit: 'bytes',
      note: chunks,
    },
    {
      suite: 'bundle',
      case: 'first screen JS (entry + static imports + preloads), gzip -9',
      value: firstGz,
      unit: 'bytes',
      goal: `<= ${FIRST_SCREEN_GZIP_GOAL} bytes (40 KB)`,
      met: firstGz <= FIRST_SCREEN_GZIP_GOAL,
      note: chunks,
    },
    {
      suite: 'bundle',
      case: 'all app JS, raw',
      value: allRaw,
      unit: 'bytes',
      note: `${allFiles} files`,
    },
    { suite: 'bundle', case: 'all app JS, gzip -9', value: allGz, unit: 'bytes' },
  ];
};

export default suite;
