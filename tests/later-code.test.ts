// Code fetched after the first paint: a download that fails is fetched again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTapDelegate } from '../src/ui/bindings';
import {
  CHUNK_RETRY_FIRST_MS,
  CHUNK_RETRY_MAX_MS,
  type ChunkEnvironment,
  fetchedChunk,
} from '../src/ui/fetchedChunk';

/** Timers and the `online` event under the test's hand. */
function environment() {
  let timer: { fn: () => void; ms: number } | undefined;
  const online = new Set<() => void>();
  const env: ChunkEnvironment = {
    setTimeout: (fn, ms) => {
      timer = { fn, ms };
      return timer;
    },
    clearTimeout: (handle) => {
      if (handle === timer) timer = undefined;
    },
    addEventListener: (_type, fn) => online.add(fn),
    removeEventListener: (_type, fn) => online.delete(fn),
  };
  return {
    env,
    pause: () => timer?.ms,
    elapse: () => {
      const due = timer;
      timer = undefined;
      due?.fn();
    },
    goOnline: () => {
      for (const fn of [...online]) fn();
    },
    listening: () => online.size,
  };
}

/** A download per call, each answered by the test. */
function downloads() {
  const calls: { ok(value: string): void; fail(): void }[] = [];
  const load = () =>
    new Promise<string>((ok, no) => calls.push({ ok, fail: () => no(new Error('offline')) }));
  return { load, calls };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a chunk whose download fails', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('is fetched again after a pause that doubles up to its cap, and what waited runs once it is in', async () => {
    const clock = environment();
    const { load, calls } = downloads();
    const chunk = fetchedChunk('test chunk', load, clock.env);
    const used: string[] = [];
    chunk.whenIn((code) => used.push(`first ${code}`));
    chunk.whenIn((code) => used.push(`second ${code}`));
    // One download for both.
    expect(calls).toHaveLength(1);
    const pauses: (number | undefined)[] = [];
    for (let attempt = 0; attempt < 7; attempt++) {
      calls.at(-1)!.fail();
      await settle();
      pauses.push(clock.pause());
      clock.elapse();
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(pauses[0]).toBe(CHUNK_RETRY_FIRST_MS);
    expect(Math.max(...(pauses as number[]))).toBe(CHUNK_RETRY_MAX_MS);
    expect(console.log).toHaveBeenCalledWith('error in test chunk = offline');
    expect(calls).toHaveLength(8);
    calls.at(-1)!.ok('code');
    await settle();
    expect(used).toEqual(['first code', 'second code']);
    expect(chunk.current()).toBe('code');
    // In: nothing is fetched any more, and what comes now runs at once.
    expect(clock.pause()).toBeUndefined();
    chunk.fetch();
    chunk.whenIn((code) => used.push(`third ${code}`));
    expect(used.at(-1)).toBe('third code');
    expect(calls).toHaveLength(8);
  });

  /** A tap on the page, where the app's delegated listener takes it. */
  const tapThePage = () => {
    const uninstall = installTapDelegate(document.body);
    document.body.click();
    uninstall();
  };

  it.each([
    ['the next tap', tapThePage],
    ['the browser coming back online', (clock: ReturnType<typeof environment>) => clock.goOnline()],
  ])('is fetched again at once on %s, without waiting for its pause', async (_case, trigger) => {
    const clock = environment();
    const { load, calls } = downloads();
    const chunk = fetchedChunk('test chunk', load, clock.env);
    chunk.fetch();
    calls[0]!.fail();
    await settle();
    expect(clock.pause()).toBe(CHUNK_RETRY_FIRST_MS);
    trigger(clock);
    expect(calls).toHaveLength(2);
    // The pause's fetch is not sent as well, nor a second one while this is on its way.
    expect(clock.pause()).toBeUndefined();
    trigger(clock);
    chunk.fetch();
    expect(calls).toHaveLength(2);
    calls[1]!.ok('code');
    await settle();
    expect(clock.listening()).toBe(0);
    trigger(clock);
    expect(calls).toHaveLength(2);
  });
});
