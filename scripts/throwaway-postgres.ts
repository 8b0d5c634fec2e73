// A PostgreSQL server of its own for tests and benchmarks: Debian's binaries, a cluster
// initialised into a temporary folder, listening on loopback only, removed by stop().
// initdb and postgres refuse to run as root, so as root they run as the `postgres` user.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PG_ROOT = '/usr/lib/postgresql';
const SUPERUSER = 'kestrova';

export interface ThrowawayPostgres {
  /** postgres://kestrova@127.0.0.1:PORT/postgres */
  adminUrl: string;
  port: number;
  /** The address of another database on the same server. */
  urlOf(database: string): string;
  /** Stops the server and keeps its data, as an outage would; `resume()` starts it again. */
  halt(): void;
  resume(): void;
  stop(): void;
}

/** The newest installed server's bin folder, or null when none is installed. */
export function postgresBinDir(): string | null {
  if (!existsSync(PG_ROOT)) return null;
  const versions = readdirSync(PG_ROOT)
    .filter((v) => /^\d+$/.test(v) && existsSync(join(PG_ROOT, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(PG_ROOT, versions[0], 'bin') : null;
}

function runAsServerUser(bin: string, args: string[]): string {
  const asRoot = process.getuid?.() === 0;
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  return execFileSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

export function startThrowawayPostgres(port: number): ThrowawayPostgres {
  const binDir = postgresBinDir();
  if (binDir === null) throw new Error(`no PostgreSQL server under ${PG_ROOT}`);
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-pg-'));
  const dataDir = join(dir, 'data');
  const logFile = join(dir, 'server.log');
  if (process.getuid?.() === 0) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const remove = () => rmSync(dir, { recursive: true, force: true });
  let options = '';
  const start = () =>
    runAsServerUser(join(binDir, 'pg_ctl'), [
      '-D',
      dataDir,
      '-l',
      logFile,
      '-o',
      options,
      '-w',
      '-t',
      '30',
      'start',
    ]);
  try {
    runAsServerUser(join(binDir, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      SUPERUSER,
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-sync',
    ]);
    // Durability buys nothing in a server that is thrown away; speed does.
    options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    start();
  } catch (error) {
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').slice(-2000) : '';
    remove();
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error(`the throwaway PostgreSQL server did not start: ${detail}\n${log}`);
  }
  let stopped = false;
  const urlOf = (database: string) => `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`;
  return {
    adminUrl: urlOf('postgres'),
    port,
    urlOf,
    halt() {
      runAsServerUser(join(binDir, 'pg_ctl'), ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    },
    resume: start,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        runAsServerUser(join(binDir, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        remove();
      }
    },
  };
}
