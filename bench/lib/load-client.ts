// The load generator, run as its own process so that it shares nothing with the server:
// `node --import tsx bench/lib/load-client.ts '<LoadCase as JSON>'` prints one LoadResult
// as JSON. Each run is bounded by a request count and by a time cap.
//
// Full speed is autocannon's. A fixed rate is paced here instead: autocannon's rate is a
// budget per connection per second, spent in a burst at the start of each second, so its
// latencies at "500 req/s" are those of full speed. Paced requests leave at even intervals
// whatever the answers do, and each latency counts from the moment its request was due.
import http from 'node:http';
import autocannon from 'autocannon';

export interface LoadCase {
  /** http://127.0.0.1:PORT */
  base: string;
  /** Request paths, asked in turn. */
  paths: string[];
  connections: number;
  /** Requests per second; absent: as fast as the server answers. */
  rate?: number;
  seconds: number;
}

export interface LoadResult {
  requests: number;
  seconds: number;
  /** Answers per second over the run. */
  throughput: number;
  /** Milliseconds. */
  p50: number;
  p99: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

const TIMEOUT_MS = 10_000;
/** Most requests autocannon may send per second of a full-speed run. */
const FULL_SPEED_CAP = 50_000;

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function paced(spec: LoadCase, rate: number): Promise<LoadResult> {
  const url = new URL(spec.base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: spec.connections });
  const total = Math.round(rate * spec.seconds);
  const latencies: number[] = [];
  let errors = 0;
  let non2xx = 0;
  let sent = 0;
  let settled = 0;
  const started = performance.now();
  return new Promise((resolve) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(cap);
      agent.destroy();
      const elapsed = (performance.now() - started) / 1000;
      latencies.sort((a, b) => a - b);
      resolve({
        requests: latencies.length,
        seconds: elapsed,
        throughput: latencies.length / elapsed,
        p50: Math.round(quantile(latencies, 0.5) * 100) / 100,
        p99: Math.round(quantile(latencies, 0.99) * 100) / 100,
        errors,
        timeouts: total - settled,
        non2xx,
      });
    };
    const cap = setTimeout(finish, spec.seconds * 1000 + TIMEOUT_MS);
    const send = (due: number) => {
      const req = http.get(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: spec.paths[sent % spec.paths.length],
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            latencies.push(performance.now() - due);
            if ((res.statusCode ?? 0) >= 300) non2xx++;
            if (++settled === total) finish();
          });
        },
      );
      req.on('error', () => {
        errors++;
        if (++settled === total) finish();
      });
      sent++;
    };
    const tick = () => {
      if (finished) return;
      const now = performance.now();
      while (sent < total && started + (sent * 1000) / rate <= now) {
        send(started + (sent * 1000) / rate);
      }
      if (sent < total) setImmediate(tick);
    };
    tick();
  });
}

function fullSpeed(spec: LoadCase): Promise<LoadResult> {
  let next = 0;
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: new URL(spec.base).origin,
        connections: spec.connections,
        amount: FULL_SPEED_CAP * spec.seconds,
        timeout: TIMEOUT_MS / 1000,
        requests: [
          {
            setupRequest: (req) => {
              req.path = spec.paths[next++ % spec.paths.length]!;
              return req;
            },
          },
        ],
      },
      (error, r) => {
        clearTimeout(cap);
        if (error) return reject(error);
        resolve({
          requests: r.requests.total,
          seconds: r.duration,
          throughput: r.requests.total / r.duration,
          p50: r.latency.p50,
          p99: r.latency.p99,
          errors: r.errors,
          timeouts: r.timeouts,
          non2xx: r.non2xx,
        });
      },
    );
    // The count is a ceiling; the clock ends the run.
    const cap = setTimeout(() => instance.stop(), spec.seconds * 1000);
  });
}

const spec = JSON.parse(process.argv[2] ?? '{}') as LoadCase;
if (new URL(spec.base).hostname !== '127.0.0.1') throw new Error('load runs on loopback only');
const result = await (spec.rate ? paced(spec, spec.rate) : fullSpeed(spec));
process.stdout.write(`${JSON.stringify(result)}\n`);
process.exit(0);
