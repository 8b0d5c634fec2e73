// npm run dev: the reference server on API_PORT (API and pictures, no built app) and
// Vite with hot reload in front of it, proxying the API paths to it.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const apiPort = process.env.API_PORT ?? '8080';
const env = {
  ...process.env,
  PORT: apiPort,
  API_PORT: apiPort,
  SERVE_APP: '0',
  // Vite's own origin, so that the browser may call the server directly too.
  APP_ORIGINS:
    process.env.APP_ORIGINS ??
    'capacitor://localhost,http://localhost,https://localhost,http://127.0.0.1:5173,http://localhost:5173',
};
// The tools' own launchers, not npx, so that a stop signal reaches them.
const bin = (name) => join('node_modules', '.bin', name);
const children = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn(bin('vite'), [], { stdio: 'inherit', env }),
];
let stopping = false;
const stop = (signal = 'SIGTERM') => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill(signal);
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
for (const child of children) child.on('exit', () => stop());
