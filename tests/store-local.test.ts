import { fc, test } from '@fast-check/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Layout, SHOW_LAYOUT, USER_LAYOUT } from '../src/model/layouts';
import {
  createStores,
  FallbackStorage,
  type KeyValueStorage,
  LocalProxy,
  MemoryStorage,
  readCatalogueElement,
  Store,
  type StoreRegistry,
  storageKey,
} from '../src/store';

let stores: StoreRegistry;

import { catalogueAnswer } from './store-catalogue';

afterEach(() => {
  vi.restoreAllMocks();
});

function logLines(): string[] {
  return (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) =>
    String(c[0]),
  );
}

const showRow = (id: string, showId: number) => [
  id,
  ...SHOW_LAYOUT.fields.map(([name, type]) =>
    name === 'ShowID' ? showId : type === 'int' ? 0 : type === 'bool' ? false : '',
  ),
];

describe('corrupt stored values', () => {
  const good = showRow('k1', 42);
  it.each([
    ['not JSON', '{"v":1,'],
    ['a bare list', JSON.stringify([good])],
    ['another version', JSON.stringify({ v: 2, l: 'show', r: [good] })],
    ['another layout', JSON.stringify({ v: 1, l: 'feed', r: [good] })],
    ['a record one value short', JSON.stringify({ v: 1, l: 'show', r: [good.slice(0, -1)] })],
    [
      'a text where a number belongs',
      JSON.stringify({ v: 1, l: 'show', r: [['k1', '42', ...good.slice(2)]] }),
    ],
    ['a record without key', JSON.stringify({ v: 1, l: 'show', r: [[7, ...good.slice(1)]] })],
    ['two records with one key', JSON.stringify({ v: 1, l: 'show', r: [good, good] })],
  ])('%s is logged, read as empty, and left in place until a sync', (_case, text) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new MemoryStorage();
    storage.setItem(storageKey('Shows_backup2'), text);
    stores = createStores({ storage });
    const backup = stores.get('Shows_backup2');
    let outcome: [number, boolean] | undefined;
    backup.load((records, _op, success) => {
      outcome = [records.length, success];
    });
    expect(outcome).toEqual([0, true]);
    expect(logLines().some((l) => l.startsWith('error in stored Shows_backup2 = '))).toBe(true);
    expect(storage.getItem(storageKey('Shows_backup2'))).toBe(text);
    backup.add({ ShowID: 1 });
    expect(backup.sync()).toBe(true);
    stores = createStores({ storage });
    stores.get('Shows_backup2').load();
    expect(stores.get('Shows_backup2').first()?.get('ShowID')).toBe(1);
  });

  it('a good stored value loads', () => {
    const storage = new MemoryStorage();
    storage.setItem(storageKey('Shows_backup2'), JSON.stringify({ v: 1, l: 'show', r: [good] }));
    stores = createStores({ storage });
    stores.get('Shows_backup2').load();
    expect(stores.get('Shows_backup2').first()?.id).toBe('k1');
  });
});

/** Memory storage that refuses writes while `full` is set, as a browser at its quota does. */
class FullStorage extends MemoryStorage {
  full = false;
  writes = 0;
  override setItem(key: string, value: string): void {
    this.writes++;
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

describe('a full quota', () => {
  it('fails the sync, keeps the stored value and memory, and a later sync catches up', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new FullStorage();
    stores = createStores({ storage });
    const feed = stores.get('News_data');
    const [old] = feed.add({ ID: 1, Content: 'old' });
    feed.sync();
    const before = storage.getItem(storageKey('News_data'));

    storage.full = true;
    feed.remove(old!);
    feed.add({ ID: 2, Content: 'new' });
    const failures: string[] = [];
    const successes: number[] = [];
    const writesBefore = storage.writes;
    expect(
      feed.sync(
        () => successes.push(1),
        (e) => failures.push(e),
      ),
    ).toBe(false);
    expect(storage.writes - writesBefore).toBe(1);
    expect(failures).toEqual(['local storage is full']);
    expect(successes).toEqual([]);
    expect(storage.getItem(storageKey('News_data'))).toBe(before);
    expect(feed.getRange().map((r) => r.get('Content'))).toEqual(['new']);
    expect(logLines().some((l) => l.startsWith('error in sync News_data = '))).toBe(true);

    storage.full = false;
    expect(feed.sync()).toBe(true);
    stores = createStores({ storage });
    stores.get('News_data').load();
    expect(
      stores
        .get('News_data')
        .getRange()
        .map((r) => r.get('Content')),
    ).toEqual(['new']);
  });
});

describe('storage that cannot be reached', () => {
  it('falls back to memory for the run, logged once', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new FallbackStorage(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    stores = createStores({ storage });
    const users = stores.get('User_local');
    users.load();
    users.add({ UserID: 'abc' });
    expect(users.sync()).toBe(true);
    users.load();
    expect(users.first()?.get('UserID')).toBe('abc');
    expect(storage.inMemory).toBe(true);
    expect(logLines()).toEqual(['error in local storage = The operation is insecure.']);
  });

  it('also when access works at first and throws later', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let broken = false;
    const real = new MemoryStorage();
    const flaky: KeyValueStorage = {
      getItem: (k) => real.getItem(k),
      setItem: (k, v) => {
        if (broken) throw new Error('storage gone');
        real.setItem(k, v);
      },
      removeItem: (k) => real.removeItem(k),
    };
    const storage = new FallbackStorage(() => flaky);
    storage.getItem('x');
    broken = true;
    storage.setItem('k', 'v');
    expect(storage.getItem('k')).toBe('v');
    expect(logLines()).toEqual(['error in local storage = storage gone']);
  });
});

describe('compact storage', () => {
  it('four copies of a 2,000-show catalogue fit a 5 MB quota', () => {
    const storage = new MemoryStorage();
    stores = createStores({ storage });
    const backup = stores.get('Shows_backup2');
    backup.add(catalogueAnswer(2000).map(readCatalogueElement));
    expect(backup.sync()).toBe(true);
    const size = storage.getItem(storageKey('Shows_backup2'))!.length + storageKey('x').length;
    expect(size * 4).toBeLessThan(5_000_000);
  });

  function valuesOf(layout: Layout<unknown>) {
    return fc.record(
      Object.fromEntries(
        layout.fields.map(([name, type]) => [
          name,
          type === 'list'
            ? fc.array(fc.string())
            : type === 'bool'
              ? fc.boolean()
              : type === 'int'
                ? fc.integer()
                : fc.string({ unit: 'binary' }),
        ]),
      ),
    );
  }

  for (const layout of [SHOW_LAYOUT, USER_LAYOUT] as Layout<unknown>[]) {
    test.prop([fc.array(valuesOf(layout), { maxLength: 5 })])(
      `${layout.name} records come back from storage exactly as they went in`,
      (list) => {
        const storage = new MemoryStorage();
        const make = () =>
          new Store('S', layout as Layout<object>, new LocalProxy(storage, 'S', layout));
        const out = make();
        const added = out.add(list);
        out.sync();
        const back = make();
        back.load();
        expect(back.getRange().map((r) => [r.id, r.data])).toEqual(
          added.map((r) => [r.id, r.data]),
        );
      },
    );
  }
});
