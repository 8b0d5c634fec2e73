// The clients of the notification benchmark, in a process of their own: opens the given
// streams, says "open" once every one has its first event, then on each "go" line stores
// one notification item and answers how long until the last follower had it, and whether
// anyone else got it. "end" closes every stream.
import { type IncomingMessage, request } from 'node:http';
import { createInterface } from 'node:readline';

interface Spec {
  base: string;
  /** Device ids of the followers of the notified show, then the others. */
  followers: string[];
  others: string[];
  showId: number;
}

const spec = JSON.parse(process.argv[2]!) as Spec;
const url = new URL(spec.base);
const QUIET_MS = 300;

interface Client {
  follower: boolean;
  received: number;
  onEvent?: () => void;
}

const responses: IncomingMessage[] = [];
const clients: Client[] = [];

function open(id: string, follower: boolean): Promise<void> {
  const client: Client = { follower, received: 0 };
  clients.push(client);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: `/user/notifications/${id}/stream`,
        agent: false,
        headers: { Accept: 'text/event-stream' },
      },
      (res) => {
        if (res.statusCode !== 200) reject(new Error(`stream ${id}: ${res.statusCode}`));
        responses.push(res);
        res.setEncoding('utf8');
        let ready = false;
        res.on('data', (chunk: string) => {
          if (!ready && chunk.includes('event: ready')) {
            ready = true;
            resolve();
          }
          // One notification per round, so one `id:` line per arrival.
          const ids = chunk.match(/^id: /gm)?.length ?? 0;
          if (ids > 0) {
            client.received += ids;
            client.onEvent?.();
          }
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function round(n: number): Promise<{ ms: number; strays: number; missing: number }> {
  const followers = clients.filter((c) => c.follower);
  const before = new Map(clients.map((c) => [c, c.received]));
  let waiting = followers.length;
  let lastAt = 0;
  const allIn = new Promise<void>((resolve) => {
    for (const c of followers) {
      c.onEvent = () => {
        c.onEvent = undefined;
        lastAt = performance.now();
        if (--waiting === 0) resolve();
      };
    }
  });
  const start = performance.now();
  const res = await fetch(`${spec.base}/test/feed-items`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      showId: spec.showId,
      kind: 2,
      content: `Round ${n}`,
      pushNotification: true,
    }),
  });
  if (!res.ok) throw new Error(`store: ${res.status}`);
  await Promise.race([allIn, new Promise((r) => setTimeout(r, 10_000))]);
  await new Promise((r) => setTimeout(r, QUIET_MS));
  const got = (c: Client) => c.received - (before.get(c) ?? 0);
  return {
    ms: lastAt - start,
    strays: clients.filter((c) => !c.follower && got(c) > 0).length,
    missing: followers.filter((c) => got(c) !== 1).length,
  };
}

// Opened a few hundred at a time, as a crowd of phones would.
const BATCH = 200;
const all = [
  ...spec.followers.map((id) => [id, true] as const),
  ...spec.others.map((id) => [id, false] as const),
];
for (let i = 0; i < all.length; i += BATCH) {
  await Promise.all(all.slice(i, i + BATCH).map(([id, f]) => open(id, f)));
}
console.log('open');

let n = 0;
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'go') console.log(JSON.stringify(await round(++n)));
  else if (line === 'end') break;
}
for (const r of responses) r.destroy();
process.exit(0);
