/*
 * Tests the client's request layer with `fetch` stubbed, so no test touches the network: reading
 * plain and wrapped answers, the request with its time-out and size limit, the store's variant
 * with its own callback name, and the watch that reports when the server is lost or back. Failures
 * are expected as result objects and not as exceptions. Stubs and fake timers are global, so the
 * hook after each test takes them back, also when the test failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  isUnreachable,
  jsonpGet,
  MAX_ANSWER_CHARS,
  parseAnswer,
  STORE_CALLBACK_NAME,
  storeRequest,
  type Transport,
  type TransportResult,
  watchReachability,
  withCallback,
} from '../src/service/transport';

/**
 * The wrapped bodies below use this callback name, and the time-out test steps to exactly 6000 ms,
 * so changing either value means changing those too.
 */
const OPTS = { timeoutMs: 6000, callbackName: 'mydata' };

/**
 * Builds a new `Response` on each call, because a body can be read only once.
 */
function answer(body: string, status = 200): typeof fetch {
  return vi.fn(async () => new Response(body, { status }));
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('parseAnswer', () => {
  // The last row has `);` inside a string, so the end of the call cannot be found by looking for
  // the first closing parenthesis.
  it.each([
    ['plain JSON', '[1,{"a":"b"}]', [1, { a: 'b' }]],
    ['plain JSON with spaces', '  {"x":1}\n', { x: 1 }],
    ['wrapped', 'mydata([1,2])', [1, 2]],
    ['wrapped with ;', 'mydata({"a":1});', { a: 1 }],
    ['wrapped with whitespace', ' \n mydata ( [3] ) ;\n', [3]],
    ['a text with a paren inside', 'mydata(["a);b"])', ['a);b']],
  ])('accepts %s', (_name, text, value) => {
    expect(parseAnswer(text, 'mydata')).toEqual({ ok: true, value });
  });

  // The whole text must be one call of the expected name around one JSON value. It is read as data
  // and never run, so code in the argument or after the call makes the answer invalid.
  it.each([
    ['a wrong callback name', 'other([1])'],
    ['a longer name', 'mydata2([1])'],
    ['code after the callback', 'mydata([1]);alert(1)'],
    ['code after the callback without ;', 'mydata([1])\nalert(1)'],
    ['two calls', 'mydata([1]);mydata([2])'],
    ['two values in the call', 'mydata([1],[2])'],
    ['code as the argument', 'mydata(alert(1))'],
    ['code before', 'alert(1);mydata([1])'],
    ['non-JSON', '<html>Server error</html>'],
    ['an empty answer', ''],
    ['an empty call', 'mydata()'],
    ['an unclosed call', 'mydata([1]'],
  ])('rejects %s', (_name, text) => {
    expect(parseAnswer(text, 'mydata').ok).toBe(false);
  });
});

describe('jsonpGet over fetch', () => {
  it.each([
    ['plain JSON', '[{"ShowID":1}]', [{ ShowID: 1 }]],
    ['a wrapped answer', 'mydata([{"ShowID":1}])', [{ ShowID: 1 }]],
    ['a wrapped answer with ;', 'mydata([]);', []],
  ])('takes %s', async (_name, body, value) => {
    vi.stubGlobal('fetch', answer(body));
    await expect(jsonpGet('https://h/rest/shows', OPTS)).resolves.toEqual({ ok: true, value });
  });

  // The HTTP 500 and 404 rows have bodies that would parse, so only the status can make them fail.
  it.each([
    ['a wrong callback name', answer('kestrova_cb([1])')],
    ['code after the callback', answer('mydata([1]);alert(1)')],
    ['a non-JSON answer', answer('not json')],
    ['HTTP 500', answer('mydata([])', 500)],
    ['HTTP 404', answer('[]', 404)],
    [
      'a transport error',
      vi.fn(async () => {
        // `fetch` rejects with a `TypeError` when there is no connection. `jsonpGet` must turn
        // that into a result; if it let it through, the `await` below would throw.
        throw new TypeError('Failed to fetch');
      }),
    ],
  ])('reports %s as failure', async (_name, fake) => {
    vi.stubGlobal('fetch', fake);
    const result = await jsonpGet('https://h/x', OPTS);
    expect(result.ok).toBe(false);
  });

  it('names the HTTP status in the failure', async () => {
    vi.stubGlobal('fetch', answer('', 503));
    await expect(jsonpGet('https://h/x', OPTS)).resolves.toEqual({ ok: false, error: 'HTTP 503' });
  });

  // The reason is cut from 300 to 200 characters. The last body is valid JSON with a short reason,
  // so only its size, padded past 4 KB, keeps the reason out.
  it.each([
    ['its reason', '{"error":"unknown user id"}', 'unknown user id'],
    ['a long reason, cut', JSON.stringify({ error: 'x'.repeat(300) }), 'x'.repeat(200)],
    ['no reason for a body that is not JSON', '<html>not found</html>', undefined],
    ['no reason for one that is not text', '{"error":404}', undefined],
    [
      'no reason for a body over 4 KB',
      JSON.stringify({ error: 'e', pad: 'p'.repeat(5000) }),
      undefined,
    ],
  ])("a refusal carries the server's reason: %s", async (_case, body, refusal) => {
    vi.stubGlobal('fetch', answer(body, 404));
    const result = await jsonpGet('https://h/x', OPTS);
    expect(result).toEqual({ ok: false, error: 'HTTP 404', ...(refusal ? { refusal } : {}) });
  });

  it('fails at the time-out, aborts the fetch, and never reads a late answer', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // A placeholder until the stub is called and puts the promise's own `resolve` here, which lets
    // the test answer whenever it likes.
    let answerLate: (r: Response) => void = () => {};
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init?: RequestInit) => {
        signal = init?.signal ?? undefined;
        // a server that answers late and ignores the abort
        return new Promise<Response>((resolve) => {
          answerLate = resolve;
        });
      }),
    );
    const results: TransportResult[] = [];
    const pending = jsonpGet('https://h/x', OPTS).then((r) => results.push(r));
    // One millisecond before the limit nothing may have happened; the next step reaches 6000
    // exactly. The async form also lets waiting promises run.
    await vi.advanceTimersByTimeAsync(5999);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(results).toEqual([{ ok: false, error: 'no answer within 6000 ms' }]);
    expect(signal?.aborted).toBe(true);
    const lateAnswer = new Response('mydata([1])');
    const read = vi.spyOn(lateAnswer, 'text');
    // The stub ignored the abort, so this answer does arrive after the failure was reported. The
    // spy shows that its body is left unread.
    answerLate(lateAnswer);
    await vi.runAllTimersAsync();
    expect(read).not.toHaveBeenCalled();
    expect(results).toHaveLength(1);
  });

  it('refuses an answer over the size limit, by its declared length before reading it', async () => {
    // The repeated part alone is as long as the limit, and the brackets and last digit add 3, so
    // this is just over it.
    const long = `[${'1,'.repeat(MAX_ANSWER_CHARS / 2)}1]`;
    vi.stubGlobal('fetch', answer(long));
    await expect(jsonpGet('https://h/x', OPTS)).resolves.toEqual({
      ok: false,
      error: `answer of ${long.length} characters is over the limit of ${MAX_ANSWER_CHARS}`,
    });

    // The body is only two characters long, so the refusal can come only from the declared length,
    // before `text()` is called.
    const declared = new Response('[]', {
      headers: { 'content-length': String(MAX_ANSWER_CHARS + 1) },
    });
    const read = vi.spyOn(declared, 'text');
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => declared),
    );
    await expect(jsonpGet('https://h/x', OPTS)).resolves.toMatchObject({ ok: false });
    expect(read).not.toHaveBeenCalled();

    // Two pairs fewer take off 4 characters, and the 3 others make it one below the limit, which
    // must pass.
    vi.stubGlobal('fetch', answer(`[${'1,'.repeat(MAX_ANSWER_CHARS / 2 - 2)}1]`));
    await expect(jsonpGet('https://h/x', OPTS)).resolves.toMatchObject({ ok: true });
  });

  it('an answer in time clears the timer', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', answer('[]'));
    await expect(jsonpGet('https://h/x', OPTS)).resolves.toEqual({ ok: true, value: [] });
    // A time-out left running would still be counted here by the fake timers.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('storeRequest', () => {
  // The three rows cover the joining mark: `?` without a query, `&` after one, and nothing when
  // the address already ends in `?`.
  it.each([
    ['https://h/rest/shows', `https://h/rest/shows?callback=${STORE_CALLBACK_NAME}`],
    [
      'https://h/rest/shows/1/2/?tz=3',
      `https://h/rest/shows/1/2/?tz=3&callback=${STORE_CALLBACK_NAME}`,
    ],
    ['https://h/x?', `https://h/x?callback=${STORE_CALLBACK_NAME}`],
  ])('adds its callback to %s', (url, expected) => {
    expect(withCallback(url, STORE_CALLBACK_NAME)).toBe(expected);
  });

  it('asks for and accepts its own callback, with the time-out given', async () => {
    vi.useFakeTimers();
    const fake = vi.fn(async () => new Response(`${STORE_CALLBACK_NAME}([{"ID":5}]);`));
    vi.stubGlobal('fetch', fake);
    await expect(storeRequest('https://h/news/1/', 7800)).resolves.toEqual({
      ok: true,
      value: [{ ID: 5 }],
    });
    expect(fake).toHaveBeenCalledWith(
      `https://h/news/1/?callback=${STORE_CALLBACK_NAME}`,
      expect.anything(),
    );
  });

  it('rejects the direct-request callback name on a store load', async () => {
    // A well-formed answer, but under the name used for direct requests; a store load takes only
    // the name it asked for.
    vi.stubGlobal('fetch', answer('mydata([1])'));
    await expect(storeRequest('https://h/rest/shows', 7800)).resolves.toMatchObject({ ok: false });
  });
});

describe('watchReachability', () => {
  const OK: TransportResult = { ok: true, value: [] };
  const DOWN: TransportResult = { ok: false, error: 'no answer within 6000 ms' };
  const REFUSED: TransportResult = { ok: false, error: 'HTTP 403', refusal: 'no' };

  /** Sends one request per result, in order; what the watch was told, as letters. */
  async function watched(results: TransportResult[], online = () => true, aborted = false) {
    const told: string[] = [];
    let next = 0;
    const send: Transport = async () => results[next++]!;
    const watchedSend = watchReachability(send, {
      online,
      unreachable: () => told.push('unreachable'),
      reachable: () => told.push('reachable'),
    });
    const signal = aborted ? AbortSignal.abort() : undefined;
    // `toBe` compares identity, so the watch must hand on the very result it got, not a copy.
    for (const expected of results)
      expect(await watchedSend('/x', { ...OPTS, signal })).toBe(expected);
    return told;
  }

  // Two failures in a row tell `unreachable`, once. A refusal counts as an answer, since the
  // server was there to give it: down, down, refused, down, down tells unreachable, reachable, and
  // unreachable again, because the count starts anew. Without an outage before it, an answer tells
  // nothing.
  it.each([
    ['one failure', [DOWN], []],
    ['two in a row', [DOWN, DOWN], ['unreachable']],
    ['two, then more', [DOWN, DOWN, DOWN, DOWN], ['unreachable']],
    ['two not in a row', [DOWN, OK, DOWN], []],
    ['a refusal between them', [DOWN, REFUSED, DOWN], []],
    ['two, then an answer', [DOWN, DOWN, OK], ['unreachable', 'reachable']],
    [
      'two, a refusal, two again',
      [DOWN, DOWN, REFUSED, DOWN, DOWN],
      ['unreachable', 'reachable', 'unreachable'],
    ],
    ['answers only', [OK, OK], []],
  ])('%s', async (_, results, told) => {
    expect(await watched(results)).toEqual(told);
  });

  it('failures while the browser is offline, and cancelled requests, tell nothing', async () => {
    expect(await watched([DOWN, DOWN, DOWN], () => false)).toEqual([]);
    // The signal is aborted before the first request, so both failures count as cancelled although
    // the browser is online.
    expect(await watched([DOWN, DOWN], () => true, true)).toEqual([]);
  });

  // A 502 comes from a gateway in front of the server, so it counts as unreachable although HTTP
  // answered; a 403 is the server's own word and does not.
  it.each([
    ['a time-out', () => new Promise<Response>(() => {}), true],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), true],
    ['a gateway error', async () => new Response('', { status: 502 }), true],
    ['a refusal', async () => new Response('{"error":"no"}', { status: 403 }), false],
  ])('%s from fetch is marked unreachable: %s', async (_, fetchFn, unreachable) => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', vi.fn(fetchFn));
    // Not awaited yet: with fake timers the 10 ms limit passes only when the next line advances
    // the clock, so waiting here would hang in the time-out row.
    const pending = jsonpGet('/x', { ...OPTS, timeoutMs: 10 });
    await vi.advanceTimersByTimeAsync(20);
    const result = await pending;
    expect(result.ok).toBe(false);
    expect(isUnreachable(result)).toBe(unreachable);
  });
});
