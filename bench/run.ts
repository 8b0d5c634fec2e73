// npm run bench: runs every suite in bench/suites/ against one Chromium and one Vite
// server over the repository, prints a table and writes the rows as JSON.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { build, createServer } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import type { BenchRow, BenchSuite } from './types';

// What a user runs: the production builds of the dependencies, for the built app and also
// for the pages the dev server serves (lit-html's development build checks and logs every
// update). Without this the dev server, started first, would set development, and the
// built app would carry lit-html's development build too.
process.env.NODE_ENV = 'production';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.BENCH_PORT ?? 5190);
const serverPort = Number(process.env.BENCH_SERVER_PORT ?? port + 1);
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

// The app as `npm run build` makes it, once per run; no source maps, with the manifest
// that names each entry's static imports.
let built: Promise<string> | undefined;
const builtDir = mkdtempSync(join(tmpdir(), 'kestrova-bench-app-'));
const builtApp = () => {
  built ??= build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: builtDir, emptyOutDir: true, sourcemap: false, manifest: true },
  }).then(() => builtDir);
  return built;
};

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
      rows.push(...(await suite({ browser, baseUrl, serverPort, builtApp })));
    } catch (error) {
      rows.push({ suite: file, case: 'failed', value: Number.NaN, unit: '', note: String(error) });
    }
  }
} finally {
  await browser.close();
  await vite.close();
  rmSync(builtDir, { recursive: true, force: true });
}

const widths = [12, 56, 10, 6, 22];
const line = (cells: string[]) =>
  cells.map((c, i) => (i === 2 ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join(' ');
const valueText = (r: BenchRow) =>
  Number.isInteger(r.value) ? String(r.value) : r.value.toFixed(2);
const goalText = (r: BenchRow) =>
  r.goal === undefined ? '' : `${r.goal} ${r.met ? 'met' : 'NOT MET'}`;
console.log(`\n${line(['suite', 'case', 'value', 'unit', 'goal'])}`);
for (const r of rows) {
  console.log(
    line([r.suite, r.case, valueText(r), r.unit, goalText(r)]) + (r.note ? `  ${r.note}` : ''),
  );
}
const goals = rows.filter((r) => r.goal !== undefined);
if (goals.length > 0) {
  console.log(`\ngoals: ${goals.filter((r) => r.met).length} of ${goals.length} met`);
  for (const r of goals) {
    console.log(
      `  ${r.met ? 'met    ' : 'NOT MET'}  ${r.case}: ${valueText(r)} ${r.unit} (goal ${r.goal})`,
    );
  }
}
const outDir = join(root, 'bench', 'results');
mkdirSync(outDir, { recursive: true });
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const json = JSON.stringify({ at: new Date().toISOString(), node: process.version, rows }, null, 2);
writeFileSync(join(outDir, `bench-${stamp}.json`), json);
writeFileSync(join(outDir, 'latest.json'), json);
console.log(`\nwritten bench/results/latest.json`);
