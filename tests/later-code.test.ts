// Code fetched after the first paint: a download that fails is fetched again, and of the
// taps that wait for the later screens' code only the last one runs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BindingRow } from '../src/controller/binding';
import type { AppContext } from '../src/controller/context';
import type { LaterCode } from '../src/later';
import { installTapDelegate } from '../src/ui/bindings';
import type { Component, TapEvent } from '../src/ui/Component';
import {
  CHUNK_RETRY_FIRST_MS,
  CHUNK_RETRY_MAX_MS,
  type ChunkEnvironment,
  fetchedChunk,
} from '../src/ui/fetchedChunk';
import { BINDING_KEYS } from '../src/view/bindingKeys';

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

describe('taps that wait for the later code', () => {
  const ROW: keyof typeof BINDING_KEYS = 'showsPanel_itemtap';
  let loader: typeof import('../src/laterLoader');
  let arrive: () => Promise<void>;
  const laterHandler = vi.fn();

  beforeEach(async () => {
    // A run of the app in which the later chunk has not arrived yet.
    vi.resetModules();
    laterHandler.mockReset();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const code = {
      rows: new Map<string, BindingRow>([[ROW, { ref: ROW, handler: laterHandler }]]),
    } as unknown as LaterCode;
    vi.doMock('../src/later', async () => {
      await gate;
      loader.provideLaterCode(code);
      return {};
    });
    loader = await import('../src/laterLoader');
    arrive = async () => {
      release();
      await vi.dynamicImportSettled();
      await settle();
    };
  });
  afterEach(() => {
    vi.doUnmock('../src/later');
    vi.resetModules();
  });

  it('only the last runs, each earlier one loses its mark, and every other wait still runs', async () => {
    const ran: string[] = [];
    const marks: string[] = [];
    const tap = (name: string) => ({
      what: name,
      waits: () => {
        marks.push(`+${name}`);
        return () => marks.push(`-${name}`);
      },
      run: () => ran.push(name),
    });
    loader.tapWithLaterCode(tap('menu'));
    loader.tapWithLaterCode(tap('tile 1'));
    loader.tapWithLaterCode(tap('tile 2'));
    const launches: string[] = [];
    loader.withLaterCode('notification launch', () => launches.push('note screen'));
    expect(marks).toEqual(['+menu', '-menu', '+tile 1', '-tile 1', '+tile 2']);
    expect(ran).toEqual([]);

    await arrive();
    expect(ran).toEqual(['tile 2']);
    expect(marks.at(-1)).toBe('-tile 2');
    expect(launches).toEqual(['note screen']);
    // Once the code is in, a tap runs at once and is never marked.
    loader.tapWithLaterCode(tap('now'));
    expect(ran).toEqual(['tile 2', 'now']);
    expect(marks).not.toContain('+now');
  });

  /** A control of the page and a tap on it, as the binding table hands them over. */
  const tapOn = () => {
    const el = document.createElement('div');
    const control = { el } as unknown as Component;
    return { el, control, event: { control, target: el } as unknown as TapEvent };
  };

  it('a waiting tap on a later control does not run when a tap on the first screen takes its place', async () => {
    const functions = await import('../src/controller/Functions');
    const bindings = await import('../src/ui/bindings');
    const firstScreen = vi.fn();
    functions.installBindings({} as AppContext, [
      functions.BINDINGS.find((row) => row.ref === ROW)!,
      { ref: 'intro_OKbutton', handler: firstScreen },
    ]);
    const handlerOf = (ref: keyof typeof BINDING_KEYS) => {
      const { kind, attr, key } = BINDING_KEYS[ref];
      return bindings.lookupBinding(kind, attr, key)!;
    };
    const tile = tapOn();
    handlerOf(ROW)(tile.control, tile.event);
    expect(tile.el.classList.contains(bindings.TAKEN_CLS)).toBe(true);
    const ok = tapOn();
    handlerOf('intro_OKbutton')(ok.control, ok.event);
    expect(firstScreen).toHaveBeenCalledTimes(1);
    expect(tile.el.classList.contains(bindings.TAKEN_CLS)).toBe(false);
    await arrive();
    expect(laterHandler).not.toHaveBeenCalled();
    // The code is in: the next tap on it runs at once.
    const again = tapOn();
    handlerOf(ROW)(again.control, again.event);
    expect(laterHandler).toHaveBeenCalledWith({}, again.control, again.event);
  });
});
