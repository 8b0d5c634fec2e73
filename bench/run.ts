// npm run bench: runs every suite in bench/suites/ against one Chromium and one Vite
// server over the repository, prints a table and writes the rows as JSON.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import type { BenchRow, BenchSuite } from './types';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.BENCH_PORT ?? 5190);
const only = process.argv.slice(2);

const vite = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  server: { port, strictPort: true, host: '127.0.0.1' },
  logLevel: 'warn',
});
await vite.listen();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const baseUrl = `http://127.0.0.1:${port}`;

const rows: BenchRow[] = [];
const suiteDir = join(root, 'bench', 'suites');
const files = readdirSync(suiteDir)
  .filter((f) => f.endsWith('.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
try {
  for (const file of files) {
    const suite = (await import(pathToFileURL(join(suiteDir, file)).href)).default as BenchSuite;
    process.stdout.write(`running ${file} ...\n`);
    try {
      rows.push(...(await suite({ browser, baseUrl })));
    } catch (error) {
      rows.push({ suite: file, case: 'failed', value: Number.NaN, unit: '', note: String(error) });
    }
  }
} finally {
  await browser.close();
  await vite.close();
}

const widths = [24, 48, 12, 8];
const line = (cells: string[]) =>
  cells.map((c, i) => (i === 2 ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join(' ');
console.log(`\n${line(['suite', 'case', 'value', 'unit'])}`);
for (const r of rows) {
  const value = Number.isInteger(r.value) ? String(r.value) : r.value.toFixed(2);
  console.log(line([r.suite, r.case, value, r.unit]) + (r.note ? `  ${r.note}` : ''));
}
const outDir = join(root, 'bench', 'results');
mkdirSync(outDir, { recursive: true });
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const json = JSON.stringify({ at: new Date().toISOString(), node: process.version, rows }, null, 2);
writeFileSync(join(outDir, `bench-${stamp}.json`), json);
writeFileSync(join(outDir, 'latest.json'), json);
console.log(`\nwritten bench/results/latest.json`);
