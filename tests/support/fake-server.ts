// A fake transport: the catalogue request answers what a case scripts (in turn, the last
// one repeating), registrations answer a value or fail; every address is recorded.

import type { Transport, TransportResult } from '../../src/service/transport';

/**
 * 'late-down': the request fails only when the test calls `failLate()`; `refusal`: the
 * server refuses with that reason, as it does an id it has no registration of.
 */
export type Answer = { value: unknown } | { refusal: string } | 'down' | 'late-down';

/** How a feed request (trends, news, plays, recipes) answers; a promise answers when it settles. */
export type FeedAnswer = (url: string) => Answer | Promise<Answer>;

/** How the follow, unfollow and notification switch requests answer. */
export type UserAnswer = (url: string) => Answer | Promise<Answer>;

export interface FakeServer {
  /** Answers of the catalogue request, used in turn; the last repeats. */
  catalogue: Answer[];
  registration: Answer;
  /** Feed requests; without it they fail as an unknown route. */
  feed: FeedAnswer | undefined;
  /** Follow, unfollow and switch requests; they succeed unless a case says otherwise. */
  user: UserAnswer;
  /** Reads of the server's user record; without it they fail as an unknown route. */
  record: UserAnswer | undefined;
  /** Addresses of the user record reads sent. */
  recordRequests(): string[];
  /** Addresses of the follow, unfollow and switch requests sent. */
  userRequests(): string[];
  /** Addresses of the feed requests sent. */
  feedRequests(): string[];
  readonly urls: string[];
  catalogueRequests(): number;
  registrations(): string[];
  /** Fails every request still waiting on a 'late-down' answer. */
  failLate(): void;
  /** The transport the app under test is given. */
  transport: Transport;
}

const USER_PATH = /\/user\/(followshow|unfollowshow|enablenotification)\//;
const FEED_PATH = /\/(rest\/shows\/[^/?]+\/(2|getplaybyplay|getcookingrecipes)|news\/[^/?]+)\//;

export function fakeServer(
  script: {
    catalogue?: Answer[];
    registration?: Answer;
    feed?: FeedAnswer;
    user?: UserAnswer;
    record?: UserAnswer;
  } = {},
): FakeServer {
  const server: FakeServer = {
    catalogue: script.catalogue ?? ['down'],
    registration: script.registration ?? { value: [] },
    feed: script.feed,
    user: script.user ?? (() => ({ value: { ok: true } })),
    record: script.record,
    recordRequests: () => server.urls.filter((u) => u.includes('/user/record/')),
    userRequests: () => server.urls.filter((u) => USER_PATH.test(u)),
    feedRequests: () => server.urls.filter((u) => FEED_PATH.test(u)),
    urls: [],
    catalogueRequests: () =>
      server.urls.filter((u) => u.includes('/rest/shows') && !FEED_PATH.test(u)).length,
    registrations: () => server.urls.filter((u) => u.includes('/device/saveregistration')),
    failLate: () => {
      for (const fail of late.splice(0)) fail({ ok: false, error: 'no answer in time' });
    },
    transport: async () => ({ ok: false, error: 'not started' }),
  };
  const late: ((r: TransportResult) => void)[] = [];
  let served = 0;
  const answer = (a: Answer | undefined): TransportResult =>
    a === undefined || a === 'down' || a === 'late-down'
      ? { ok: false, error: 'server down' }
      : 'refusal' in a
        ? { ok: false, error: 'HTTP 404', refusal: a.refusal }
        : { ok: true, value: a.value };
  server.transport = async (url) => {
    server.urls.push(url);
    if (FEED_PATH.test(url)) {
      if (!server.feed) return { ok: false, error: `no route for ${url}` };
      return answer(await server.feed(url));
    }
    if (url.includes('/rest/shows')) {
      const list = server.catalogue;
      const a = list[Math.min(served, list.length - 1)];
      served++;
      if (a === 'late-down') return new Promise<TransportResult>((done) => late.push(done));
      return answer(a);
    }
    if (url.includes('/device/saveregistration')) return answer(server.registration);
    if (USER_PATH.test(url)) return answer(await server.user(url));
    if (url.includes('/user/record/') && server.record) return answer(await server.record(url));
    return { ok: false, error: `no route for ${url}` };
  };
  return server;
}
