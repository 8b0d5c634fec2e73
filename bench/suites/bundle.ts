// The built app's JavaScript, gzipped: what a phone downloads before anything shows.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchSuite } from '../types';

const suite: BenchSuite = async () => {
  const root = resolve(import.meta.dirname, '..', '..');
  const outDir = mkdtempSync(join(tmpdir(), 'kestrova-bundle-'));
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
    let raw = 0;
    let gz = 0;
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (entry.name.endsWith('.js')) {
          const bytes = readFileSync(path);
          raw += bytes.length;
          gz += gzipSync(bytes, { level: 9 }).length;
        }
      }
    };
    walk(outDir);
    return [
      { suite: 'bundle', case: 'app JS (raw)', value: raw, unit: 'bytes' },
      { suite: 'bundle', case: 'app JS (gzip -9)', value: gz, unit: 'bytes' },
    ];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
};

export default suite;
