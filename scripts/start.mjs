// npm start: build the app when dist/ is missing or older than its sources, and the
// server likewise, then run the reference server, which serves the app, its pictures and
// the API on one port.
// `--cluster` (npm run start:cluster) runs WORKERS processes on the port, one per core
// unless WORKERS says otherwise.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { buildServerIfStale, serverBuildFile, serverBuildStale } from './server-build.mjs';

if (process.argv.includes('--cluster') && !process.env.WORKERS) {
  process.env.WORKERS = String(availableParallelism());
}

const appDir = process.env.APP_DIR || 'dist';
const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts'];

/** Latest change of a file, or of anything under a folder; 0 when absent. */
function newestChange(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

// Only the build this script makes is checked for age: an APP_DIR given is served as it is.
const stale =
  process.env.SERVE_APP !== '0' &&
  !process.env.APP_DIR &&
  existsSync(`${appDir}/index.html`) &&
  Math.max(...BUILD_INPUTS.map(newestChange)) > statSync(`${appDir}/index.html`).mtimeMs;
if (stale) console.log(`${appDir}/ is older than the app's sources: building the app again ...`);
if (process.env.SERVE_APP !== '0' && (stale || !existsSync(`${appDir}/index.html`))) {
  if (!existsSync('index.html')) {
    console.error(
      'Cannot build the app: index.html is missing at the repository root.\n' +
        'Run the server alone with SERVE_APP=0 (API and pictures only), or add the page first.',
    );
    process.exit(1);
  }
  if (!stale) console.log(`${appDir}/index.html is missing: building the app first ...`);
  const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  if (built.status !== 0 || !existsSync(`${appDir}/index.html`)) {
    console.error('The app build failed; the server was not started.');
    process.exit(built.status || 1);
  }
}

// The server runs compiled, with plain node; it is built again when its sources changed.
if (serverBuildStale()) console.log('building the server ...');
try {
  await buildServerIfStale();
} catch (error) {
  console.error(`The server build failed; the server was not started.\n${error}`);
  process.exit(1);
}

// One node process (no npx between), so SIGINT and SIGTERM reach the server, which
// closes the database itself.
const server = spawn(process.execPath, ['--enable-source-maps', serverBuildFile()], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
