// The reference server compiled to one JavaScript file for plain `node`: no TypeScript
// loader at run time. The packages stay outside the file, loaded from node_modules as
// they are. Built again only when a file it was built from is newer than the build (the
// build's metafile lists them), or when one of them is gone.
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SERVER_ENTRY = 'server/main.ts';
/** The worker thread that reads fetched documents, a file of its own beside main.js. */
const WORKER_ENTRIES = { 'parse-worker': 'server/connectors/parse-worker.ts' };
export const SERVER_BUILD_DIR = 'build/server';
const THIS_SCRIPT = 'scripts/server-build.mjs';

/** The build's file in `outDir`. */
export const serverBuildFile = (outDir = SERVER_BUILD_DIR) => join(outDir, 'main.js');
const metaFile = (outDir) => join(outDir, 'meta.json');
const workerFiles = (outDir) =>
  Object.keys(WORKER_ENTRIES).map((name) => join(outDir, `${name}.js`));

/** True when the build is missing or older than anything it was built from. */
export function serverBuildStale(outDir = SERVER_BUILD_DIR) {
  let builtAt;
  let inputs;
  try {
    // The oldest of the files built, and none of them missing.
    builtAt = Math.min(
      ...[serverBuildFile(outDir), ...workerFiles(outDir)].map((f) => statSync(f).mtimeMs),
    );
    inputs = Object.keys(JSON.parse(readFileSync(metaFile(outDir), 'utf8')).inputs);
  } catch {
    return true;
  }
  try {
    return [...inputs, THIS_SCRIPT].some((file) => statSync(file).mtimeMs > builtAt);
  } catch {
    return true;
  }
}

/** Builds the server when its build is stale; answers whether it built. */
export async function buildServerIfStale(outDir = SERVER_BUILD_DIR) {
  if (!serverBuildStale(outDir)) return false;
  // Loaded only to build: a start on a fresh build never pays for it.
  const { build } = await import('esbuild');
  rmSync(metaFile(outDir), { force: true });
  const result = await build({
    entryPoints: { main: SERVER_ENTRY, ...WORKER_ENTRIES },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  });
  // Written last: a build cut short leaves none, so the next start builds again.
  writeFileSync(metaFile(outDir), JSON.stringify(result.metafile));
  return true;
}
