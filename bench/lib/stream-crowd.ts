// A crowd of notification streams for the benchmarks: client processes of their own (never
// the server's), each with its own loopback source address so that tens of thousands of
// connections do not run out of ephemeral ports, and a file-descriptor limit raised to its
// hard limit. Every wait is capped; the clients end with their stdin.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

const root = resolve(import.meta.dirname, '..', '..');
const STEP_CAP_MS = 120_000;
const ROUND_ANSWER_CAP_MS = 30_000;
/** Fresh connections tried when looking for every server process's memory. */
const MEMORY_TRIES = 200;

export interface CrowdClientSpec {
  base: string;
  localAddress: string;
  clients: number;
  /** This client's devices are every `clients`-th from `index`, below `streams`. */
  index: number;
  streams: number;
  /** Devices below this one follow `notifiedShow`; the others `otherShow`. */
  followers: number;
  notifiedShow: number;
  otherShow: number;
}

/** One client's round: its last follower's arrival on the shared clock, and what went wrong. */
export interface RoundReport {
  lastAt: number;
  missing: number;
  doubled: number;
  strays: number;
}

export interface RoundResult {
  /** From just before the notification's store request until the last follower had it. */
  ms: number;
  missing: number;
  doubled: number;
  strays: number;
}

/** Device ids as the app makes them: 19 digits, never starting with 0. */
export const crowdDeviceId = (i: number) => String(1_000_000_000_000_000_000n + BigInt(i + 1));

/** Milliseconds on a clock every process on the machine shares. */
export const sharedClock = () => performance.timeOrigin + performance.now();

function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const cap = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, cap]).finally(() => clearTimeout(timer));
}

export interface CrowdOptions {
  base: string;
  streams: number;
  followers: number;
  notifiedShow: number;
  otherShow: number;
  /** Client processes; the n-th sends from 127.0.0.(n + 2) when there are several. */
  clients: number;
}

export interface Crowd {
  /** Registers every device and makes it follow its show. */
  register(): Promise<void>;
  /** Opens every stream; resolves once each has had its ready event. */
  open(): Promise<void>;
  /** One round: one notification item stored for the followers' show, through the test route. */
  round(content: string): Promise<RoundResult>;
  /** Closes every stream and waits for the clients to end. */
  close(): Promise<void>;
}

export function startCrowd(options: CrowdOptions): Crowd {
  const clients = Array.from({ length: options.clients }, (_, index) => {
    const spec: CrowdClientSpec = {
      base: options.base,
      localAddress: options.clients === 1 ? '127.0.0.1' : `127.0.0.${index + 2}`,
      clients: options.clients,
      index,
      streams: options.streams,
      followers: options.followers,
      notifiedShow: options.notifiedShow,
      otherShow: options.otherShow,
    };
    // The shell raises the soft limit on open files as far as the hard one allows.
    const child = spawn(
      'sh',
      [
        '-c',
        'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"',
        process.execPath,
        '--import',
        'tsx',
        'bench/lib/stream-crowd-client.ts',
        JSON.stringify(spec),
      ],
      { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    // A client that died is reported by its missing answer, not by a write to its pipe.
    child.stdin!.on('error', () => undefined);
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    const next = async (what: string, ms: number) => {
      const { value, done } = await within(lines.next(), ms, `stream client ${index}: ${what}`);
      if (done) throw new Error(`stream client ${index} ended early (${what})`);
      return value as string;
    };
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    return { child, next, exited };
  });

  const everyClient = async (command: string, answer: string) => {
    for (const c of clients) c.child.stdin!.write(`${command}\n`);
    await Promise.all(
      clients.map(async (c) => {
        const line = await c.next(command, STEP_CAP_MS);
        if (line !== answer) throw new Error(`stream client: "${line}" for "${command}"`);
      }),
    );
  };

  return {
    register: () => everyClient('register', 'registered'),
    open: () => everyClient('open', 'open'),
    async round(content) {
      await everyClient('arm', 'armed');
      const start = sharedClock();
      const res = await fetch(`${options.base}/test/feed-items`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          showId: options.notifiedShow,
          kind: 2,
          content,
          pushNotification: true,
        }),
      });
      if (!res.ok) throw new Error(`store: ${res.status}`);
      const reports = await Promise.all(
        clients.map(
          async (c) => JSON.parse(await c.next('round', ROUND_ANSWER_CAP_MS)) as RoundReport,
        ),
      );
      const sum = (pick: (r: RoundReport) => number) => reports.reduce((n, r) => n + pick(r), 0);
      return {
        ms: Math.max(...reports.map((r) => r.lastAt)) - start,
        missing: sum((r) => r.missing),
        doubled: sum((r) => r.doubled),
        strays: sum((r) => r.strays),
      };
    },
    async close() {
      for (const c of clients) if (c.child.exitCode === null) c.child.stdin!.end('end\n');
      const gone = Promise.all(clients.map((c) => c.exited));
      await within(gone, STEP_CAP_MS, 'the stream clients ending').catch((error: unknown) => {
        for (const c of clients) c.child.kill('SIGKILL');
        throw error;
      });
    },
  };
}

export interface ServerMemory {
  rss: number;
  heapUsed: number;
  external: number;
  openStreams: number;
}

function memoryOfOneProcess(base: string): Promise<ServerMemory & { pid: number }> {
  return new Promise((resolveMemory, reject) => {
    // A connection of its own each time: under the cluster module each new connection goes
    // to the next process.
    const req = request(`${base}/test/memory`, { agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => {
        try {
          resolveMemory(JSON.parse(body));
        } catch (error) {
          reject(error);
        }
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** The memory of `processes` server processes, added up (each collects its garbage first). */
export async function serverMemory(base: string, processes: number): Promise<ServerMemory> {
  const seen = new Map<number, ServerMemory>();
  for (let i = 0; i < MEMORY_TRIES && seen.size < processes; i++) {
    const m = await memoryOfOneProcess(base);
    if (!seen.has(m.pid)) seen.set(m.pid, m);
  }
  if (seen.size < processes) {
    throw new Error(`the memory of ${seen.size} of ${processes} server processes answered`);
  }
  const all = [...seen.values()];
  const sum = (pick: (m: ServerMemory) => number) => all.reduce((n, m) => n + pick(m), 0);
  return {
    rss: sum((m) => m.rss),
    heapUsed: sum((m) => m.heapUsed),
    external: sum((m) => m.external),
    openStreams: sum((m) => m.openStreams),
  };
}
