// A reference server of a test's own, in a child process on a free port, over a built app
// and a fresh data folder: what it stores reaches no other test, and a test may stop it and
// start it again on the same port and data.

import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

export class OwnServer {
  private child: ChildProcess | undefined;
  private port = 0;
  readonly dataDir: string;
  private readonly env: NodeJS.ProcessEnv;

  constructor(options: { appDir: string; label: string; env?: Record<string, string> }) {
    this.dataDir = mkdtempSync(join(tmpdir(), `kestrova-e2e-${options.label}-`));
    this.env = {
      ...process.env,
      HOST: '127.0.0.1',
      DATA_DIR: this.dataDir,
      APP_DIR: options.appDir,
      FEED_INTERVAL_MS: '0',
      ...options.env,
    };
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      stdio: ['ignore', 'pipe', 'inherit'],
      // The first start takes any free port; a restart takes the same one again.
      env: { ...this.env, PORT: String(this.port) },
    });
    this.child = child;
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
    });
    this.port = Number(new URL(url).port);
  }

  /** A new operator token for this server's database. */
  token(name: string): Promise<string> {
    return operatorToken(this.env, name);
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  }

  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/**
 * A new operator token, made as an operator makes one (`npm run admin -- token create`) on
 * the database the environment names.
 */
export async function operatorToken(env: NodeJS.ProcessEnv, name: string): Promise<string> {
  const { stdout } = await promisify(execFile)(
    'npm',
    ['run', '--silent', 'admin', '--', 'token', 'create', name],
    { env },
  );
  return stdout.trim().split('\n').at(-1)!.trim();
}
