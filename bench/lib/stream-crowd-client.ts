// One process of a crowd of notification streams (bench/lib/stream-crowd.ts drives it).
// Its share of the devices is every `clients`-th one from `index`, and its connections come
// from `localAddress`, so that several processes spread the loopback ports between them.
// Commands, one a line on stdin, each answered on stdout:
//   register  registers its devices and makes each follow its show      -> "registered"
//   open      opens every stream and waits for each one's ready event     -> "open"
//   arm       starts a round                                             -> "armed", then the
//             round's JSON once every follower has had an event (or the cap has passed) and
//             a quiet spell has shown any second copy
//   end       closes every stream and exits (as does the end of stdin)
import { type ClientRequest, request } from 'node:http';
import { createInterface } from 'node:readline';
import { type CrowdClientSpec, crowdDeviceId, type RoundReport, sharedClock } from './stream-crowd';

const spec = JSON.parse(process.argv[2]!) as CrowdClientSpec;
const url = new URL(spec.base);
/** Streams opened at a time, and registrations sent at a time. */
const OPEN_BATCH = 250;
const REGISTER_BATCH = 50;
const ROUND_CAP_MS = 10_000;
const QUIET_MS = 300;
/** A stream that has not said it is ready by then counts as failed. */
const OPEN_CAP_MS = 30_000;

interface Stream {
  id: string;
  follower: boolean;
  /** Messages with an id seen since the round was armed. */
  received: number;
  req?: ClientRequest;
}

const streams: Stream[] = [];
for (let i = spec.index; i < spec.streams; i += spec.clients) {
  streams.push({ id: crowdDeviceId(i), follower: i < spec.followers, received: 0 });
}
/** Called on each message with an id while a round runs. */
let onMessage: ((s: Stream) => void) | undefined;

async function register(s: Stream): Promise<void> {
  const show = s.follower ? spec.notifiedShow : spec.otherShow;
  for (const path of [
    `/device/saveregistration/1/0/${s.id}/0/0/1`,
    `/user/followshow/${s.id}/${show}`,
  ]) {
    const res = await fetch(`${spec.base}${path}`);
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
  }
}

function open(s: Stream): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`stream ${s.id}: no ready event`)),
      OPEN_CAP_MS,
    );
    s.req = request(
      {
        host: url.hostname,
        port: url.port,
        localAddress: spec.localAddress,
        path: `/user/notifications/${s.id}/stream`,
        agent: false,
        headers: { Accept: 'text/event-stream' },
      },
      (res) => {
        if (res.statusCode !== 200) {
          reject(new Error(`stream ${s.id}: ${res.statusCode}`));
          return;
        }
        res.setEncoding('utf8');
        let text = '';
        res.on('data', (chunk: string) => {
          text += chunk;
          let end = text.indexOf('\n\n');
          while (end >= 0) {
            const block = text.slice(0, end);
            text = text.slice(end + 2);
            if (block.startsWith('event: ready')) {
              clearTimeout(timer);
              resolve();
            } else if (/^id: /m.test(block)) {
              s.received++;
              onMessage?.(s);
            }
            end = text.indexOf('\n\n');
          }
        });
      },
    );
    s.req.on('error', reject);
    s.req.end();
  });
}

async function inBatches(size: number, work: (s: Stream) => Promise<void>): Promise<void> {
  for (let i = 0; i < streams.length; i += size) {
    await Promise.all(streams.slice(i, i + size).map(work));
  }
}

async function round(): Promise<RoundReport> {
  for (const s of streams) s.received = 0;
  let waiting = streams.filter((s) => s.follower).length;
  let lastAt = 0;
  const allIn = new Promise<void>((resolve) => {
    if (waiting === 0) resolve();
    onMessage = (s) => {
      if (!s.follower || s.received !== 1) return;
      lastAt = sharedClock();
      if (--waiting === 0) resolve();
    };
  });
  console.log('armed');
  await Promise.race([allIn, new Promise((r) => setTimeout(r, ROUND_CAP_MS))]);
  await new Promise((r) => setTimeout(r, QUIET_MS));
  onMessage = undefined;
  return {
    lastAt,
    missing: streams.filter((s) => s.follower && s.received === 0).length,
    doubled: streams.filter((s) => s.follower && s.received > 1).length,
    strays: streams.filter((s) => !s.follower && s.received > 0).length,
  };
}

const end = () => {
  for (const s of streams) s.req?.destroy();
  process.exit(process.exitCode ?? 0);
};

try {
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'register') {
      await inBatches(REGISTER_BATCH, register);
      console.log('registered');
    } else if (line === 'open') {
      await inBatches(OPEN_BATCH, open);
      console.log('open');
    } else if (line === 'arm') {
      console.log(JSON.stringify(await round()));
    } else if (line === 'end') {
      break;
    }
  }
} catch (error) {
  console.error(`stream crowd client ${spec.index}: ${String(error)}`);
  process.exitCode = 1;
}
end();
