// A fake transport: the catalogue request answers what a case scripts (in turn, the last
// one repeating), registrations answer a value or fail; every address is recorded.

import type { Transport, TransportResult } from '../../src/service/transport';

/** 'late-down': the request fails only when the test calls `failLate()`. */
export type Answer = { value: unknown } | 'down' | 'late-down';

export interface FakeServer {
  /** Answers of the catalogue request, used in turn; the last repeats. */
  catalogue: Answer[];
  registration: Answer;
  readonly urls: string[];
  catalogueRequests(): number;
  registrations(): string[];
  /** Fails every request still waiting on a 'late-down' answer. */
  failLate(): void;
  /** The transport the app under test is given. */
  transport: Transport;
}

export function fakeServer(
  script: { catalogue?: Answer[]; registration?: Answer } = {},
): FakeServer {
  const server: FakeServer = {
    catalogue: script.catalogue ?? ['down'],
    registration: script.registration ?? { value: [] },
    urls: [],
    catalogueRequests: () => server.urls.filter((u) => u.includes('/rest/shows')).length,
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
      : { ok: true, value: a.value };
  server.transport = async (url) => {
    server.urls.push(url);
    if (url.includes('/rest/shows')) {
      const list = server.catalogue;
      const a = list[Math.min(served, list.length - 1)];
      served++;
      if (a === 'late-down') return new Promise<TransportResult>((done) => late.push(done));
      return answer(a);
    }
    if (url.includes('/device/saveregistration')) return answer(server.registration);
    return { ok: false, error: `no route for ${url}` };
  };
  return server;
}
