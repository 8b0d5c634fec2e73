// Live notifications under a crowd: the server runs as `npm start` runs it, in its own
// process, with 2,000 streams open from another process; one notification item for a show
// that 1,000 of them follow goes out, and the time until the last follower has it is taken,
// round after round. The server's memory is read with the streams open and after they close.
import { median } from '../lib/median';
import { startServerProcess } from '../lib/server-process';
import { type ServerMemory, serverMemory, startCrowd } from '../lib/stream-crowd';
import type { BenchSuite } from '../types';

const STREAMS = 2000;
const FOLLOWERS = 1000;
const ROUNDS = 9;
const FAN_OUT_GOAL_MS = 250;
const PER_STREAM_GOAL_KB = 64;
const SETTLE_MS = 1000;

const kb = (bytes: number) => Math.round(bytes / 102.4) / 10;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const suite: BenchSuite = async (ctx) => {
  const server = await startServerProcess({
    port: ctx.serverPort,
    appDir: null,
    // The memory route collects garbage first, so that the figures are what is kept.
    // Its thousands of devices register from one address.
    env: { TEST_ROUTES: '1', NODE_OPTIONS: '--expose-gc', REGISTRATION_BURST: String(STREAMS) },
  });
  try {
    const base = server.url;
    const shows = (await (await fetch(`${base}/rest/shows`)).json()) as { ShowID: number }[];
    const crowd = startCrowd({
      base,
      streams: STREAMS,
      followers: FOLLOWERS,
      notifiedShow: shows[0]!.ShowID,
      otherShow: shows[1]!.ShowID,
      clients: 1,
    });
    const times: number[] = [];
    let strays = 0;
    let missing = 0;
    let before: ServerMemory;
    let opened: ServerMemory;
    try {
      await crowd.register();
      await sleep(SETTLE_MS);
      before = await serverMemory(base, 1);
      await crowd.open();
      await sleep(SETTLE_MS);
      opened = await serverMemory(base, 1);
      for (let i = 0; i < ROUNDS; i++) {
        const r = await crowd.round(`Round ${i + 1}`);
        times.push(r.ms);
        strays += r.strays;
        missing += r.missing + r.doubled;
      }
    } finally {
      await crowd.close();
    }
    await sleep(SETTLE_MS);
    const closed = await serverMemory(base, 1);

    const fanOut = median(times);
    const perStream = (opened.rss - before.rss) / STREAMS;
    const heapPerStream =
      (opened.heapUsed + opened.external - before.heapUsed - before.external) / STREAMS;
    const correct = strays === 0 && missing === 0 && opened.openStreams === STREAMS;
    return [
      {
        suite: 'notifications',
        case: `one notification to ${FOLLOWERS} of ${STREAMS} open streams: until the last has it`,
        value: Math.round(fanOut * 10) / 10,
        unit: 'ms',
        note: `median of ${ROUNDS} rounds (max ${Math.round(Math.max(...times))} ms); ${missing} missed or doubled, ${strays} sent to non-followers`,
        goal: `<= ${FAN_OUT_GOAL_MS} ms`,
        met: fanOut <= FAN_OUT_GOAL_MS && correct,
      },
      {
        suite: 'notifications',
        case: 'server memory per open stream (resident)',
        value: kb(perStream),
        unit: 'KB',
        note: `JS heap and buffers ${kb(heapPerStream)} KB per stream; ${opened.openStreams} streams open`,
        goal: `<= ${PER_STREAM_GOAL_KB} KB`,
        met: perStream <= PER_STREAM_GOAL_KB * 1024 && opened.openStreams === STREAMS,
      },
      {
        suite: 'notifications',
        case: 'streams left open after every client closed',
        value: closed.openStreams,
        unit: '',
        note: `JS heap ${kb(closed.heapUsed - before.heapUsed)} KB above the start`,
        goal: '0',
        met: closed.openStreams === 0,
      },
    ];
  } finally {
    await server.stop();
  }
};

export default suite;
