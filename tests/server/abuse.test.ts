/*
 * Drives the server's routes, and the repository and limiters beneath them, with requests that
 * name unknown ids, come in floods, carry odd addresses or are too large, and checks both the
 * answer and what was stored. Most tests use one server made anew for each test, whose time is a
 * variable they move by hand and whose client address comes from a request header. Budgets
 * therefore refill only when a test advances the clock. Tests that need other options, a bare
 * repository or two repositories on one database open their own and close them in a finally block.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../../server/app';
import { REGISTRATIONS_KEPT } from '../../server/db/repository';
import { boundedLog, databaseLimiter } from '../../server/limits';
import { MAX_POST_CHARS } from '../../server/posts';
import {
  ERROR_BODY_LIMIT,
  ERROR_ENTRIES_LOGGED,
  ERROR_LINE_CHARS,
  ERROR_LINES_PER_SECOND,
} from '../../server/routes/errors';
import { MISS_BURST, MISSES_PER_SECOND } from '../../server/routes/unknown-ids';
import { REGISTRATION_BURST, REGISTRATIONS_PER_SECOND } from '../../server/routes/users';
import { blankFeedItem } from '../../server/seed/feed';
import { instantTexts } from '../../server/time';
import { wireFeedItem } from '../../server/wire';
import {
  NOW,
  openTestRepository,
  TEST_ORIGIN,
  type TestServer,
  testServer,
  twoRepositoriesOnOneDatabase,
} from './helpers';

// A client address per request, as the socket would give it.
const CLIENT = 'x-test-client';
/**
 * The server reads this through a closure, so adding to it moves the server's time at once, with
 * no waiting.
 */
let clock = NOW;
let s: TestServer;
beforeEach(async () => {
  clock = NOW;
  // A request without the header has the empty address, so all such requests in a test share one
  // budget.
  s = await testServer({ now: () => clock, clientAddress: (c) => c.req.header(CLIENT) ?? '' });
});
afterEach(async () => {
  await s.repo.close();
});

/**
 * Ids of this size are beyond what a JavaScript number holds exactly, so they stay strings
 * throughout.
 */
const MINE = '4821937465019283746';
const STRANGER = '7301928374650192837';
const from = (address: string) => ({ headers: { [CLIENT]: address } });
/**
 * The path takes kind before login, the reverse of the parameters. Its last part is the time zone,
 * here 1.
 */
const register = (id: string, login = '0', kind = '0') =>
  s.get(`/device/saveregistration/1/0/${id}/${kind}/${login}/1`);

describe('a device acts only once a registration has created it', () => {
  it.each([
    ['follow', `/user/followshow/${STRANGER}/5`],
    ['unfollow', `/user/unfollowshow/${STRANGER}/5`],
    ['notifications off', `/user/enablenotification/${STRANGER}/0`],
    ['notifications on', `/user/enablenotification/${STRANGER}/1`],
    ['follow, JSONP', `/user/followshow/${STRANGER}/5?format=json&callback=mydata`],
  ])('%s for a never-registered id: 404, nothing stored', async (_, path) => {
    await register(MINE);
    await s.get(`/user/followshow/${MINE}/5`);
    // Taken after the registered device has followed a show, so that a row added for the stranger
    // or lost by its neighbour would change the counts.
    const before = await s.repo.counts();
    const res = await s.get(path);
    expect(res.status).toBe(404);
    // Holds for the JSONP form too: the error comes as plain JSON, since a body wrapped in the
    // callback would not parse.
    expect(await res.json()).toEqual({ error: 'unknown user id' });
    expect(await s.repo.counts()).toEqual(before);
    expect(await s.repo.device(STRANGER)).toBeUndefined();
    // The registered device next to it is untouched.
    expect(await s.repo.follows(MINE)).toEqual([5]);
  });

  it('every registration form creates the device, and only then does a follow count', async () => {
    for (const [i, path] of [
      '/device/saveregistration/1/0/{id}/0/0/2',
      '/device/saveregistration/1/0/{id}/2/100200300/2',
      '/device/saveregistration/0/0/{id}/2/100200300/0',
      '/device/saveregistration/3/0/{id}/3/couch_critic/0',
      '/device/saveregistration/0/0/{id}/0/0/4',
    ].entries()) {
      // Each form gets an id of its own, 9000 to 9004, so no form can pass on a device that an
      // earlier one created.
      const id = `${9000 + i}`;
      expect((await s.get(`/user/followshow/${id}/5`)).status).toBe(404);
      expect((await s.get(path.replace('{id}', id))).status).toBe(200);
      expect((await s.get(`/user/followshow/${id}/5`)).status).toBe(200);
      expect(await s.repo.follows(id)).toEqual([5]);
    }
  });

  // 05550001 and 5550001 are the same number but different texts. Taken as text, the first would
  // become a second device; taken as a number, it would write show 6 to the existing one. The
  // follows and the device count rule out both.
  it('an id with a leading zero is refused, not taken as a second device', async () => {
    await register('5550001');
    expect((await s.get('/user/followshow/5550001/5')).status).toBe(200);
    expect((await s.get('/user/followshow/05550001/6')).status).toBe(400);
    expect((await register('05550001')).status).toBe(400);
    expect(await s.repo.follows('5550001')).toEqual([5]);
    expect((await s.repo.counts()).devices).toBe(1);
  });

  it("a claimed Facebook login links this device only: another device's follows stay", async () => {
    const facebook = '100200300400';
    await register(MINE, facebook, '2');
    await s.get(`/user/followshow/${MINE}/5`);
    await s.get(`/user/followshow/${MINE}/7`);
    // Someone names the same login for their own device, on both forms that carry one.
    await register(STRANGER, facebook, '2');
    await s.get(`/device/saveregistration/0/0/${STRANGER}/2/${facebook}/0`);
    const record = async (id: string) => (await s.get(`/user/record/${id}`)).json();
    // The link itself succeeds, so account is true on both devices, but follows belong to the
    // device and are not shared through the account.
    expect(await record(STRANGER)).toMatchObject({ follows: [], account: true });
    expect(await record(MINE)).toMatchObject({ follows: [5, 7], account: true });
  });
});

describe('HEAD changes nothing', () => {
  // What each write could change: the rows, and the registered device's follows and record.
  const state = async (server: TestServer) => ({
    counts: await server.repo.counts(),
    follows: await server.repo.follows(MINE),
    device: await server.repo.device(MINE),
    logs: server.logs.length,
  });

  // The last column is the Allow header expected with the 405. Many of these writes are plain GET
  // addresses, so a server that ran the GET handler for HEAD would carry them out.
  it.each([
    ['follow', `/user/followshow/${MINE}/5`, 'GET'],
    ['unfollow', `/user/unfollowshow/${MINE}/7`, 'GET'],
    ['notifications off', `/user/enablenotification/${MINE}/0`, 'GET'],
    ['welcome of a new device', `/device/saveregistration/1/0/${STRANGER}/0/0/2`, 'GET'],
    ['welcome Facebook', `/device/saveregistration/1/0/${MINE}/2/100200300/3`, 'GET'],
    ['Facebook update', `/device/saveregistration/0/0/${MINE}/2/100200300/0`, 'GET'],
    ['Twitter', `/device/saveregistration/3/0/${MINE}/3/couch_critic/0`, 'GET'],
    ['timezone', `/device/saveregistration/0/0/${MINE}/0/0/4`, 'GET'],
    ['follow, JSONP', `/user/followshow/${MINE}/5?format=json&callback=mydata`, 'GET'],
    ['error report', '/errors', 'POST'],
    ['test write', '/test/feed-items', 'POST'],
  ])('HEAD on %s: 405, nothing stored', async (_, path, allow) => {
    // A server of its own, because the test write route needs the testRoutes option.
    const server = await testServer({ testRoutes: true });
    try {
      await server.get(`/device/saveregistration/1/0/${MINE}/0/0/1`);
      // Following 7 gives the unfollow case something to remove, while show 5 stays free for the
      // follow case to add. Without this, a HEAD that did the unfollow would leave no trace.
      await server.get(`/user/followshow/${MINE}/7`);
      const before = await state(server);
      const res = await server.get(path, { method: 'HEAD' });
      expect(res.status).toBe(405);
      expect(res.headers.get('allow')).toBe(allow);
      expect(await state(server)).toEqual(before);
    } finally {
      await server.repo.close();
    }
  });

  it('HEAD on the reading routes answers as GET does', async () => {
    await register(MINE);
    for (const path of ['/rest/shows', '/rest/shows/1/2/', '/news/1/', `/user/record/${MINE}`]) {
      expect((await s.get(path, { method: 'HEAD' })).status, path).toBe(200);
    }
  });
});

describe('misses are limited per client address', () => {
  // The clock stands still through the loop, so no miss comes back: the first MISS_BURST requests
  // get 404 and the 30 after them 429.
  it('refuses an address that keeps naming unknown ids', async () => {
    const statuses: number[] = [];
    for (let id = 1; id <= MISS_BURST + 30; id++) {
      statuses.push((await s.get(`/user/unfollowshow/${id}/5`, from('10.0.0.1'))).status);
    }
    expect(statuses.filter((x) => x === 404)).toHaveLength(MISS_BURST);
    expect(statuses.slice(MISS_BURST).every((x) => x === 429)).toBe(true);

    // Follow, unfollow and record requests draw on the same budget, so changing the route doesn't
    // help an address that has used it up.
    const limited = await s.get(`/user/followshow/${STRANGER}/5`, from('10.0.0.1'));
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(limited.headers.get('cache-control')).toBe('no-store');
    expect((await s.get(`/user/record/${STRANGER}`, from('10.0.0.1'))).status).toBe(429);

    // Another address is not held back, and the limited one gets misses back with time.
    expect((await s.get('/user/followshow/1/5', from('10.0.0.2'))).status).toBe(404);
    // The milliseconds until one miss is back, rounded up so that the token is whole: a rate of 3
    // a second would give 334, not 333.3. Exactly one request then gets through, and the next is
    // refused again.
    clock += Math.ceil(1000 / MISSES_PER_SECOND);
    expect((await s.get('/user/followshow/1/5', from('10.0.0.1'))).status).toBe(404);
    expect((await s.get('/user/followshow/2/5', from('10.0.0.1'))).status).toBe(429);
  });

  it("a registered device is never refused for other clients' misses at its address", async () => {
    await register(MINE);
    // One request more than the burst, which leaves the address with nothing before the registered
    // device uses it.
    for (let id = 1; id <= MISS_BURST + 1; id++) {
      await s.get(`/user/record/${id}`, from('10.0.0.1'));
    }
    expect((await s.get(`/user/record/${STRANGER}`, from('10.0.0.1'))).status).toBe(429);

    expect((await s.get(`/user/followshow/${MINE}/5`, from('10.0.0.1'))).status).toBe(200);
    expect((await s.get(`/user/enablenotification/${MINE}/0`, from('10.0.0.1'))).status).toBe(200);
    const record = await s.get(`/user/record/${MINE}`, from('10.0.0.1'));
    expect(record.status).toBe(200);
    // The follow and the switched-off notifications show that the two writes took effect, not
    // merely that they were answered with 200.
    expect(await record.json()).toMatchObject({ follows: [5], notifications: false });
    const stream = await s.get(`/user/notifications/${MINE}/stream`, from('10.0.0.1'));
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The test needs only the headers of the event stream, so it cancels the body instead of
    // leaving it open.
    await stream.body?.cancel();
    // Its own requests spent nothing: the address is still out of misses, no more.
    expect((await s.get(`/user/record/${STRANGER}`, from('10.0.0.1'))).status).toBe(429);
  });

  it('known ids never use up an address', async () => {
    await register(MINE);
    // Three times the burst, so even one miss charged for every third request would use up the
    // budget and fail the last check.
    for (let i = 0; i < MISS_BURST * 3; i++) {
      expect((await s.get(`/user/followshow/${MINE}/5`, from('10.0.0.3'))).status).toBe(200);
    }
    expect((await s.get('/user/followshow/1/5', from('10.0.0.3'))).status).toBe(404);
  });

  it('misses sent all at once get the burst and no more, also after an idle hour', async () => {
    // The requests overlap on purpose. A limiter that looked at the budget and took from it in two
    // separate steps could let several through on the same token.
    const atOnce = async (first: number) => {
      const answers = await Promise.all(
        Array.from({ length: MISS_BURST * 3 }, (_, i) =>
          s.get(`/user/record/${first + i}`, from('10.0.0.4')),
        ),
      );
      // The record of an unknown id answers 200 while the address has misses left, unlike a
      // follow, which answers 404. Counting the 200s therefore counts the misses let through.
      return answers.filter((r) => r.status === 200).length;
    };
    expect(await atOnce(1000)).toBe(MISS_BURST);
    // An hour without requests fills the budget to the burst and no further, so the second wave
    // gets no more than the first.
    clock += 3600_000;
    expect(await atOnce(2000)).toBe(MISS_BURST);
  });
});

describe('new devices are on a budget per client address', () => {
  const welcome = (id: string | number, address: string) =>
    s.get(`/device/saveregistration/1/0/${id}/0/0/1`, from(address));

  it('an address registers its burst of new devices, then waits; known devices and other addresses go on', async () => {
    for (let i = 0; i < REGISTRATION_BURST; i++) {
      expect((await welcome(10_000 + i, '10.0.0.5')).status).toBe(200);
    }
    const before = await s.repo.counts();
    const refused = await welcome(MINE, '10.0.0.5');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The refusal comes before any write: neither a device nor a registration row is left behind.
    expect(await s.repo.counts()).toEqual(before);
    expect(await s.repo.device(MINE)).toBeUndefined();

    // A device already registered changes its zone or links an account through that address.
    const known = '10000';
    expect(
      (await s.get(`/device/saveregistration/0/0/${known}/0/0/3`, from('10.0.0.5'))).status,
    ).toBe(200);
    expect(
      (await s.get(`/device/saveregistration/0/0/${known}/2/100200300/0`, from('10.0.0.5'))).status,
    ).toBe(200);
    // The second request ends in zone 0 and the device still has zone 3, so 0 leaves the stored
    // zone as it was.
    expect(await s.repo.device(known)).toMatchObject({ zone: 3, accountId: expect.any(Number) });
    expect((await welcome(MINE, '10.0.0.6')).status).toBe(200);

    // Time for one registration to come back. The stranger uses it, so the next new device is
    // refused.
    clock += Math.ceil(1000 / REGISTRATIONS_PER_SECOND);
    expect((await welcome(STRANGER, '10.0.0.5')).status).toBe(200);
    expect((await welcome(20_000, '10.0.0.5')).status).toBe(429);
  });

  it('a deployment behind one address sets its own burst', async () => {
    const behindBalancer = await testServer({
      registrationBurst: 2,
      // Every request seems to come from one address, as behind a balancer, so the three devices
      // share a burst of 2 and the third is refused.
      clientAddress: () => '10.1.1.1',
    });
    try {
      const statuses = [];
      for (const id of [1, 2, 3]) {
        statuses.push(
          (await behindBalancer.get(`/device/saveregistration/1/0/${id}/0/0/1`)).status,
        );
      }
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await behindBalancer.repo.close();
    }
  });

  it('registrations sent all at once get the burst and no more', async () => {
    const answers = await Promise.all(
      Array.from({ length: REGISTRATION_BURST + 40 }, (_, i) => welcome(30_000 + i, '10.0.0.7')),
    );
    expect(answers.filter((r) => r.status === 200)).toHaveLength(REGISTRATION_BURST);
    // As many devices as 200 answers: the 40 refused requests stored none.
    expect((await s.repo.counts()).devices).toBe(REGISTRATION_BURST);
  });

  it('keeps a bounded number of registrations per device, the newest', async () => {
    await register(STRANGER);
    // Only the first of these requests creates a device. The others change a known one, so they
    // don't use up the budget for new devices however many there are.
    for (let i = 0; i < REGISTRATIONS_KEPT * 3; i++) {
      const zone = (i % 4) + 1;
      expect((await s.get(`/device/saveregistration/0/0/${MINE}/0/0/${zone}`)).status).toBe(200);
    }
    // The one extra is the stranger's registration: the limit holds for each device by itself, so
    // a busy device doesn't push out another's rows.
    expect((await s.repo.counts()).registrations).toBe(REGISTRATIONS_KEPT + 1);
    // The zones run 1, 2, 3, 4 and start over, so the last one shows that the newest entry counts.
    // With 5 kept, for example, the last i is 14 and the zone 14 % 4 + 1 = 3.
    expect((await s.repo.device(MINE))?.zone).toBe(((REGISTRATIONS_KEPT * 3 - 1) % 4) + 1);
  });
});

describe('an address keeps one budget of misses in the database, whatever process it reaches', () => {
  // One token comes back every 2 s, so an empty bucket is full after 6 s.
  const RULE = { burst: 3, perSecond: 0.5 };

  it('full when new, a token a miss and never below none, one back each 2 s up to the burst, never back for a clock that steps back', async () => {
    const repo = await openTestRepository({ seeded: false });
    try {
      // What the bucket holds after each step; a take also says whether it got a token.
      const steps: [string, 'read' | boolean, number, number][] = [
        ['a new address has the burst', 'read', 0, 3],
        ['a miss takes one', true, 0, 2],
        ['another', true, 0, 1],
        ['the last', true, 0, 0],
        ['none left: stays at none', false, 0, 0],
        ['half a token after a second', 'read', 1000, 0.5],
        ['half a token is not one', false, 1000, 0.5],
        ['one after two seconds', 'read', 2000, 1],
        ['spent at once', true, 2000, 0],
        ['a miss dated earlier gives nothing back', false, 1000, 0],
        ['nor does its date count as the last refill', 'read', 4000, 1],
        ['never more than the burst', 'read', 600_000, 3],
        ['after an idle hour a miss leaves the burst less one', true, 3_600_000, 2],
      ];
      for (const [what, took, at, tokens] of steps) {
        // The take and the read that follows use the same time, so nothing refills between them
        // and the read shows what the take left.
        if (took !== 'read')
          expect(await repo.takeBudgetToken('misses', '10.0.0.1', RULE, at), what).toBe(took);
        // Refills are fractions worked out from elapsed time, so they are compared to 9 decimal
        // places and not for exact equality.
        expect(await repo.budgetTokens('misses', '10.0.0.1', RULE, at), what).toBeCloseTo(
          tokens,
          9,
        );
      }
      expect(
        await repo.budgetTokens('misses', '10.0.0.2', RULE, 0),
        'other addresses untouched',
      ).toBe(3);
    } finally {
      await repo.close();
    }
  });

  it('forgets only buckets that have filled up again', async () => {
    // Hides the outer clock: this test has its own repository and limiter, and only they should
    // see the time move.
    let clock = NOW;
    const repo = await openTestRepository({ seeded: false });
    try {
      const limiter = databaseLimiter(repo, 'misses', {
        ...RULE,
        now: () => clock,
        pruneEveryMs: 0,
      });
      // Three takes with the clock standing still empty the bucket.
      for (let i = 0; i < RULE.burst; i++) await limiter.take('10.0.0.1');
      // Each miss prunes here; 4 s on, the first address has 2 tokens, which it must keep.
      clock += 4000;
      await limiter.take('10.0.0.2');
      // Empty 4 s ago, so 4 × 0.5 = 2 tokens. A forgotten bucket would read as 3, the full burst.
      expect(await repo.budgetTokens('misses', '10.0.0.1', RULE, clock)).toBeCloseTo(2, 9);
      // Taking one from the kept bucket leaves 1, the level from which the next wait starts.
      await repo.takeBudgetToken('misses', '10.0.0.1', RULE, clock);
      expect(await repo.budgetTokens('misses', '10.0.0.1', RULE, clock)).toBeCloseTo(1, 9);
      // Past the time any bucket takes to fill it may go: a forgotten address reads as full.
      clock += 7000;
      await limiter.take('10.0.0.2');
      // This reads 3 whether the bucket was kept or forgotten, as 1 + 7 × 0.5 = 4.5 is cut to the
      // burst.
      expect(await repo.budgetTokens('misses', '10.0.0.1', RULE, clock)).toBe(RULE.burst);
      // A larger burst tells the two apart: a kept bucket would hold about 4.5 tokens, and only a
      // forgotten one reads as 9.
      expect(
        await repo.budgetTokens('misses', '10.0.0.1', { burst: 9, perSecond: 0.5 }, clock),
      ).toBe(9);
    } finally {
      await repo.close();
    }
  });

  it('two server processes on one database draw on the same budget', async () => {
    let clock = NOW;
    const shared = await twoRepositoriesOnOneDatabase();
    try {
      // Each app has its own repository and its own memory, so a budget kept inside one process
      // would let each of them give out a full burst.
      const apps = shared.repos.map((repo) =>
        createApp(repo, {
          now: () => clock,
          log: () => undefined,
          clientAddress: (c) => c.req.header(CLIENT) ?? '',
        }),
      );
      const statuses: number[] = [];
      for (let id = 1; id <= MISS_BURST + 4; id++) {
        // Odd ids go to the second app and even ids to the first, so both take from the budget in
        // turn.
        const app = apps[id % 2]!;
        statuses.push((await app.request(`/user/record/${id}`, from('10.0.0.1'))).status);
      }
      expect(statuses.filter((x) => x === 200)).toHaveLength(MISS_BURST);
      // The last four ids are split two and two, so both apps are seen to refuse.
      expect(statuses.slice(MISS_BURST)).toEqual([429, 429, 429, 429]);
      // A miss given back by time is one miss, on either process, not one each.
      clock += Math.ceil(1000 / MISSES_PER_SECOND);
      expect((await apps[0]!.request('/user/record/901', from('10.0.0.1'))).status).toBe(200);
      expect((await apps[1]!.request('/user/record/902', from('10.0.0.1'))).status).toBe(429);
    } finally {
      await shared.close();
    }
  });
});

describe('picture addresses and the page policy', () => {
  // Returns the distinct origins, so comparing with a set of one proves that all the pictures
  // share it. An address without an origin makes new URL throw, which also fails the test.
  const pictures = async (res: Response) => {
    const shows = (await res.json()) as { ThumbnailURL: string }[];
    return new Set(shows.map((x) => new URL(x.ThumbnailURL).origin));
  };

  // The second column is the origin expected in the answer, the third the address requested. A
  // Host counts only if it is one of the server's own names; otherwise the server's configured
  // origin is used, or PUBLIC_URL where that is set.
  it.each([
    ['a hostile Host', TEST_ORIGIN, 'http://evil.example/rest/shows', {}],
    ['a hostile Host with a port', TEST_ORIGIN, 'http://evil.example:8080/rest/shows', {}],
    ['our own name', TEST_ORIGIN, `${TEST_ORIGIN}/rest/shows`, {}],
    [
      'another of our names',
      'http://127.0.0.1:8080',
      'http://127.0.0.1:8080/rest/shows',
      { serverOrigins: () => ['http://localhost:8080', 'http://127.0.0.1:8080'] },
    ],
    [
      'a hostile Host beside PUBLIC_URL',
      'https://tv.example.org',
      'http://evil.example/rest/shows',
      { publicUrl: 'https://tv.example.org' },
    ],
  ])('%s: pictures come from %s', async (_, origin, url, options) => {
    const server = await testServer(options);
    try {
      // Sent through app.request with a full address, so that the host in the row is the one the
      // server sees.
      expect(await pictures(await server.app.request(url))).toEqual(new Set([origin]));
      const feed = (await (
        await server.app.request(url.replace('/rest/shows', '/news/1/'))
      ).json()) as {
        ShowImageLinkA: string;
      }[];
      expect(feed.every((i) => new URL(i.ShowImageLinkA).origin === origin)).toBe(true);
    } finally {
      await server.repo.close();
    }
  });

  // A stored value, and what leaves as a picture and as a link.
  const ADDRESSES: [string, string, string][] = [
    ['javascript:alert(1)', '', ''],
    ['JavaScript:alert(1)', '', ''],
    [' javascript:alert(1)', '', ''],
    ['\u0001javascript:alert(1)', '', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', '', ''],
    ['vbscript:msgbox(1)', '', ''],
    ['file:///etc/passwd', '', ''],
    ['//evil.example/face.png', '', ''],
    ['/\\evil.example/face.png', '', ''],
    [
      'https://pics.example.org/face.png',
      'https://pics.example.org/face.png',
      'https://pics.example.org/face.png',
    ],
    [
      'http://pics.example.org/face.png',
      'http://pics.example.org/face.png',
      'http://pics.example.org/face.png',
    ],
    ['/resources/feed/avatar-1.png', `${TEST_ORIGIN}/resources/feed/avatar-1.png`, ''],
    ['', '', ''],
  ];

  it('only http(s) pictures and links are stored: any other scheme is dropped', async () => {
    // The ids come back in the order of the items, which lets the checks below pair ids[i] with
    // the address at i.
    const ids = await s.repo.insertFeedItems(
      ADDRESSES.map(([value]) =>
        blankFeedItem({ showId: 3, kind: 1, atMs: NOW, thumbnail: value, sourceUrl: value }),
      ),
    );
    // Starts just before the first new id, so items that were there already stay out. The route
    // below is given the same starting point.
    const stored = await s.repo.feedItems(3, 1, ids[0]! - 1, ADDRESSES.length);
    const answered = (await (await s.get(`/news/3/${ids[0]! - 1}`)).json()) as {
      ID: number;
      ThumbnailURL: string;
      SourceURL: string;
    }[];
    ADDRESSES.forEach(([value, picture, link], i) => {
      const what = JSON.stringify(value);
      const row = stored.find((x) => x.id === ids[i])!;
      expect(row.sourceUrl, what).toBe(link);
      // Only emptiness is compared for the picture, because a server path is stored without the
      // origin that the answer puts in front of it.
      expect(row.thumbnail === '', what).toBe(picture === '');
      const item = answered.find((x) => x.ID === ids[i])!;
      expect([item.ThumbnailURL, item.SourceURL], what).toEqual([picture, link]);
    });
  });

  it('only http(s) pictures and links are answered, whatever an older row holds', () => {
    for (const [value, picture, link] of ADDRESSES) {
      // Built in memory without going through insertFeedItems, so wireFeedItem has to drop bad
      // schemes by itself. The show's own picture gets the same value and must come out like the
      // thumbnail.
      const row = {
        ...blankFeedItem({ showId: 3, kind: 1, atMs: NOW, thumbnail: value, sourceUrl: value }),
        id: 1,
        times: instantTexts(NOW),
        showName: 'A show',
        showImagePath: value,
      };
      const item = wireFeedItem(row, TEST_ORIGIN);
      expect([item.ThumbnailURL, item.SourceURL, item.ShowImageLinkA], value).toEqual([
        picture,
        link,
        picture,
      ]);
    }
  });

  it('sends the policy with every answer: scripts from the build folder only, no framing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-policy-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><p>app</p>');
    // The map file really exists in the served folder, so the 404 for it below is a refusal and
    // not a missing file.
    writeFileSync(join(dir, 'app.js.map'), '{}');
    const server = await testServer({
      staticRoots: [dir],
      pageOrigins: ['https://pictures.example.org'],
    });
    try {
      // A page, a JSON answer, a refused write and an unknown path: the headers have to be on
      // errors as well as on successes.
      for (const path of ['/', '/rest/shows', '/user/followshow/1/1', '/nothing-here']) {
        const res = await server.get(path);
        const policy = res.headers.get('content-security-policy') ?? '';
        // Splits the policy into a map from directive name to its list of values. The checks
        // compare whole lists, so one extra source in a directive fails the test, which a search
        // for a substring would miss.
        const directives = new Map(
          policy.split(';').map((d) => {
            const [name, ...values] = d.trim().split(/\s+/);
            return [name, values] as const;
          }),
        );
        expect(directives.get('script-src'), path).toEqual([`${TEST_ORIGIN}/assets/`]);
        expect(directives.get('worker-src'), path).toEqual([`${TEST_ORIGIN}/sw.js`]);
        expect(directives.get('manifest-src'), path).toEqual(["'self'"]);
        expect(directives.get('frame-ancestors'), path).toEqual(["'none'"]);
        expect(directives.get('img-src')).toEqual(["'self'", 'https://pictures.example.org']);
        expect(directives.get('connect-src')).toEqual(["'self'", 'https://pictures.example.org']);
        expect(res.headers.get('x-frame-options')).toBe('DENY');
        expect(res.headers.get('cache-control'), path).toBeTruthy();
        // A phone's web view has an origin of its own and shows the server's pictures, and
        // the Facebook login opens a window of its own: neither may be cut off.
        expect(res.headers.get('cross-origin-resource-policy'), path).toBeNull();
        expect(res.headers.get('cross-origin-opener-policy'), path).toBeNull();
      }
      // Under a stranger's Host the page may run no script at all.
      const hostile = await server.app.request('http://evil.example/');
      expect(hostile.headers.get('content-security-policy')).toContain("script-src 'none'");
      expect(hostile.headers.get('content-security-policy')).toContain("worker-src 'none'");
      expect((await server.get('/app.js.map')).status).toBe(404);
    } finally {
      await server.repo.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Covers a malformed id, an unknown device, an unknown show and an unknown path. A cached 404
  // for a device could still be served after that device had registered.
  it.each([
    ['/user/followshow/abc/1', 400],
    [`/user/followshow/${STRANGER}/1`, 404],
    ['/news/999999/', 404],
    ['/nothing-here', 404],
  ])('%s → %i carries Cache-Control: no-store', async (path, status) => {
    const res = await s.get(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });
});

describe('posts have a length cap', () => {
  const post = (server: TestServer, content: string) =>
    server.get('/test/feed-items', {
      method: 'POST',
      body: JSON.stringify({ showId: 3, kind: 2, content }),
      headers: { 'Content-Type': 'application/json' },
    });

  // The cap counts characters, not UTF-16 code units: the second row is twice MAX_POST_CHARS by
  // string length and still fits.
  it.each([
    ['at the cap', 200, 'x'.repeat(MAX_POST_CHARS)],
    ['at the cap in characters of two code units each', 200, '📺'.repeat(MAX_POST_CHARS)],
    ['one over the cap', 413, 'x'.repeat(MAX_POST_CHARS + 1)],
    ['of 216,000 characters', 413, 'word '.repeat(43_200)],
  ])('the test route answers a post %s with %i', async (_, status, content) => {
    const server = await testServer({ testRoutes: true });
    try {
      // The check is on the change from this count, one more item after a 200 and none after a
      // 413, so items already in the database don't matter.
      const before = (await server.repo.counts()).feedItems;
      const res = await post(server, content);
      expect(res.status).toBe(status);
      expect((await server.repo.counts()).feedItems).toBe(before + (status === 200 ? 1 : 0));
    } finally {
      await server.repo.close();
    }
  });

  it('a write with a post over the cap stores none of its items, whoever writes it', async () => {
    const before = await s.repo.counts();
    const item = (content: string) => blankFeedItem({ showId: 3, kind: 2, atMs: NOW, content });
    // The item within the cap comes first on purpose: had the items been stored one by one, it
    // would remain after the second was refused.
    await expect(
      s.repo.insertFeedItems([item('fine'), item('x'.repeat(MAX_POST_CHARS + 1))]),
    ).rejects.toThrow(/longer than/);
    expect(await s.repo.counts()).toEqual(before);
  });
});

describe('error reports on a budget', () => {
  const post = (body: string) =>
    s.get('/errors', { method: 'POST', body, headers: { 'Content-Type': 'application/json' } });
  // Picks out the client reports by their prefix, so other lines in the log don't disturb the
  // counts.
  const errorLines = () => s.logs.filter((l) => l.startsWith('client error:'));

  // The numbers are the status and the count of log lines. A long entry is cut down to one line,
  // while 1,000 entries give the first ERROR_ENTRIES_LOGGED and one line for the rest. A body over
  // the limit logs nothing.
  it.each([
    // Words, not one run: a long run would be masked as a token anyway.
    ['one entry of 60 KB', 204, 1, JSON.stringify(['it broke '.repeat(6_600)])],
    ['an object of 60 KB', 204, 1, JSON.stringify({ message: 'it broke '.repeat(6_600) })],
    [
      '1,000 small entries',
      204,
      ERROR_ENTRIES_LOGGED + 1,
      JSON.stringify(Array.from({ length: 1000 }, (_, i) => `error ${i}`)),
    ],
    ['a body over the limit', 413, 0, JSON.stringify(['z'.repeat(ERROR_BODY_LIMIT)])],
  ])('%s: %i, %i short lines', async (_, status, lines, body) => {
    expect((await post(body)).status).toBe(status);
    expect(errorLines()).toHaveLength(lines);
    for (const line of errorLines()) expect(line.length).toBeLessThanOrEqual(ERROR_LINE_CHARS);
  });

  it('a storm holds the budget per second and says once how many entries were dropped', async () => {
    const body = JSON.stringify(Array.from({ length: 10 }, () => 'e'.repeat(1000)));
    // Clients get 204 even when their lines are dropped. The clock doesn't move, so all 1,000
    // posts fall within the same second.
    for (let i = 0; i < 1000; i++) expect((await post(body)).status).toBe(204);
    expect(errorLines()).toHaveLength(ERROR_LINES_PER_SECOND);
    // A new second opens a new budget. The count of dropped entries is written with the next
    // report, ahead of it, which is why one more post is needed to see it.
    clock += 1000;
    await post(JSON.stringify(['after the storm']));
    expect(errorLines().slice(ERROR_LINES_PER_SECOND)).toEqual([
      // 1,000 posts of 5 logged entries and one "more" line, less what the budget let through.
      `client error: ${1000 * (ERROR_ENTRIES_LOGGED + 1) - ERROR_LINES_PER_SECOND} entries dropped`,
      'client error: after the storm',
    ]);
  });

  it('output waiting for a slow reader stays bounded; what was dropped is counted', () => {
    const written: string[] = [];
    let queued = 0;
    const slowReader = {
      // A getter, because the log has to see the current queue length at each call and not the one
      // from when it was made.
      get writableLength() {
        return queued;
      },
      write(chunk: string) {
        written.push(chunk);
        queued += chunk.length;
        // A Node stream also returns false when its buffer is full, and yet it has accepted the
        // chunk, so the text is queued all the same.
        return false;
      },
    };
    const cap = 64 * 1024;
    const log = boundedLog(slowReader, cap);
    const line = `client error: ${'m'.repeat(280)}`;
    for (let i = 0; i < 10_000; i++) log(line);
    // The last line accepted may run past the cap, but by no more than itself and its newline. A
    // line here takes 295 characters with the newline, so at most 223 of the 10,000 fit.
    expect(queued).toBeLessThanOrEqual(cap + line.length + 1);
    const kept = written.length;
    queued = 0; // the reader caught up
    log('next');
    // Lines kept and lines dropped must add up to 10,000. The notice comes once, before the first
    // line written after the queue has emptied.
    expect(written.slice(kept)).toEqual([
      `${10_000 - kept} log lines dropped: output was not read fast enough\n`,
      'next\n',
    ]);
  });
});
