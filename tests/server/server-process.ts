// The reference server as a process of its own, for the tests that kill or restart it.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

export interface ServerProcess {
  child: ChildProcess;
  /** All it has printed so far, on both streams. */
  output(): string;
  /** The log events printed so far, one per JSON line; a line of another form is left out. */
  events(): LogEvent[];
  /** The exit code once the process has ended. */
  exited: Promise<number | null>;
  /**
   * The first event's message (or line of another form) matching, once printed; throws if
   * the process ends first.
   */
  waitFor(pattern: RegExp, ms?: number): Promise<string>;
  /** Ends it at once, unless it has ended already, and waits for that. */
  kill(): Promise<void>;
}

/** One line of the server's log. */
export interface LogEvent {
  level: number;
  time: number;
  pid: number;
  msg: string;
  reqId?: string;
}

/** The event of a JSON log line, or null for a line of another form. */
function logEvent(line: string): LogEvent | null {
  try {
    const value = JSON.parse(line) as unknown;
    return typeof value === 'object' &&
      value !== null &&
      typeof (value as LogEvent).msg === 'string'
      ? (value as LogEvent)
      : null;
  } catch {
    return null;
  }
}

/** Starts `server/main.ts` with exactly the environment given. */
export function spawnServer(env: NodeJS.ProcessEnv): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const read = (chunk: Buffer) => {
    output += chunk.toString();
  };
  child.stdout!.on('data', read);
  child.stderr!.on('data', read);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const ended = () => child.exitCode !== null || child.signalCode !== null;
  return {
    child,
    output: () => output,
    events: () => output.split('\n').flatMap((l) => logEvent(l) ?? []),
    exited,
    async waitFor(pattern, ms = 30_000) {
      const deadline = Date.now() + ms;
      for (;;) {
        const line = output
          .split('\n')
          .map((l) => logEvent(l)?.msg ?? l)
          .find((l) => pattern.test(l));
        if (line !== undefined) return line;
        if (ended() || Date.now() > deadline) {
          throw new Error(`the server printed no line matching ${pattern}:\n${output}`);
        }
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    async kill() {
      if (!ended()) child.kill('SIGKILL');
      await exited;
    },
  };
}
