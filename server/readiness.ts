// Readiness apart from liveness. `/health` answers while the process runs; `/ready` only
// once the database is open, migrated and seeded and the answers are warm, and only while
// the database can be reached. A process that loses its database says so once and says
// so again when it is back; it goes on by itself, without a restart.

import type { Hono } from 'hono';
import { STORE_CALLBACK_NAME } from '../src/service/transport';
import type { Repository } from './db/repository';
import type { Readiness } from './routes/catalogue';

export type StartPhase = 'migrating' | 'warming up' | 'ready' | 'stopping';

/** How often a ready process looks at its database, so a loss is logged unasked. */
const WATCH_MS = 1000;

/** True while the database answers and every change to the kept answers is known. */
export async function databaseReachable(repo: Repository): Promise<boolean> {
  try {
    return await repo.answersCaughtUp();
  } catch {
    return false;
  }
}

const OUT_OF_REACH: Readiness = { ready: false, reason: 'database out of reach' };

/** Readiness by the database alone, for an app that is not started by startServer. */
export function databaseReadiness(repo: Repository): () => Promise<Readiness> {
  return async () => ((await databaseReachable(repo)) ? { ready: true } : OUT_OF_REACH);
}

export interface ReadinessTracker {
  phase: StartPhase;
  check(): Promise<Readiness>;
  /** From now on the database is looked at on a timer too. */
  watch(repo: Repository): void;
  stop(): void;
}

export function readinessTracker(log: (line: string) => void): ReadinessTracker {
  let repo: Repository | null = null;
  let reachable = true;
  let timer: NodeJS.Timeout | undefined;
  const tracker: ReadinessTracker = {
    phase: 'migrating',
    async check() {
      if (tracker.phase !== 'ready' || repo === null)
        return { ready: false, reason: tracker.phase };
      const reached = await databaseReachable(repo);
      // Said once per change, whoever asked: a load balancer's checks or the timer.
      if (reached !== reachable && tracker.phase === 'ready') {
        reachable = reached;
        log(
          reached
            ? 'the database is back: ready again'
            : 'lost the database: not ready until it is back',
        );
      }
      return reached ? { ready: true } : OUT_OF_REACH;
    },
    watch(watched) {
      repo = watched;
      timer ??= setInterval(() => void tracker.check(), WATCH_MS);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
    },
  };
  return tracker;
}

/** Rounds of in-process requests that get the code of the show screens' routes compiled. */
const WARM_ROUNDS = 1000;
const ENCODINGS = ['br', 'gzip', ''];

/**
 * Runs the catalogue, each show's latest trends and news and their polls through `app` in
 * turn, in every form and encoding clients ask for, until the engine has compiled their
 * code: the requests of a process's first second then take no longer than later ones.
 */
export async function warmRoutes(app: Hono, base: string): Promise<void> {
  const get = async (path: string, encoding = '') => {
    const headers: Record<string, string> = encoding ? { 'Accept-Encoding': encoding } : {};
    const res = await app.request(`${base}${path}`, { headers });
    const body = await res.arrayBuffer();
    if (!res.ok) throw new Error(`${path} answered ${res.status}`);
    return body;
  };
  const text = async (path: string) => new TextDecoder().decode(await get(path));
  const shows = JSON.parse(await text('/rest/shows')) as { ShowID: number }[];
  const paths = ['/rest/shows', '/health'];
  for (const { ShowID: id } of shows) {
    const latest = JSON.parse(await text(`/rest/shows/${id}/2/`)) as { ID: number }[];
    paths.push(
      `/rest/shows/${id}/2/?tz=1`,
      `/news/${id}/?callback=${STORE_CALLBACK_NAME}`,
      `/rest/shows/${id}/2/${latest[0]?.ID ?? ''}?tz=1&callback=${STORE_CALLBACK_NAME}`,
      `/rest/shows/${id}/2/${latest[2]?.ID ?? ''}?tz=1&callback=${STORE_CALLBACK_NAME}`,
    );
  }
  for (let round = 0; round < WARM_ROUNDS; round++) {
    const encoding = ENCODINGS[round % ENCODINGS.length];
    await Promise.all(
      [0, 1, 2, 3].map((k) => get(paths[(round * 4 + k) % paths.length]!, encoding)),
    );
  }
}
