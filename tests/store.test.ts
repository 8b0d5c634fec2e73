/*
 * Runs stores against an in-memory storage and checks what they hold, show, keep and announce.
 * Before each test the storage and the registry built on it are replaced; a restart rebuilds only
 * the registry, so whatever reappears after it must have been written by a sync. Persistence tests
 * therefore add records, perhaps filter, sync, restart, load and compare. Visible records come
 * from getRange and the full set from getAllRecords, a difference many checks depend on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ShowRecord } from '../src/model/layouts';
import {
  createStores,
  followedFilter,
  MemoryStorage,
  onTodayFilter,
  type StoreEvent,
  type StoreRegistry,
  storageKey,
} from '../src/store';

let stores: StoreRegistry;

let storage: MemoryStorage;

/** A fresh run over the same storage, as after a restart. */
function restart(): void {
  stores = createStores({ storage });
}

beforeEach(() => {
  // The new storage must come first, because the restart builds its stores over whatever storage
  // is current.
  storage = new MemoryStorage();
  restart();
});

const show = (ShowID: number, Name: string, more: Partial<ShowRecord> = {}) => ({
  ShowID,
  Name,
  ...more,
});

function names(records: readonly { get(f: 'Name'): string }[]): string[] {
  return records.map((r) => r.get('Name'));
}

/**
 * Swaps the shared registry, so store variables taken earlier in a test still point at the old
 * one. Reading with getAllRecords shows everything loaded, even what a filter would hide.
 */
function loadedNames(name: 'Shows_local' | 'Shows_backup2'): string[] {
  restart();
  const store = stores.get(name);
  store.load();
  return names(store.getAllRecords());
}

describe('store records', () => {
  it('coerces values to the layout and gives every record its own key', () => {
    const store = stores.get('Shows_local');
    // Loose input is accepted and converted: the text '42' becomes 42, the number 7 becomes '7', a
    // null ShowID becomes 0, and a field outside the layout is dropped.
    const [a, b] = store.add([
      { ShowID: '42', Name: 7, IsPopular: 'true', DayOfShow3: 3.0, Extra: 'x' },
      { ShowID: null },
    ]);
    expect(a!.data).toMatchObject({ ShowID: 42, Name: '7', IsPopular: true, DayOfShow3: 3 });
    expect(a!.data).not.toHaveProperty('Extra');
    expect(b!.data).toMatchObject({ ShowID: 0, Name: '', IsPopular: false });
    // A run's random UUID and a count.
    expect(a!.id).toMatch(/^[0-9a-f-]{36}-[0-9a-z]+$/);
    expect(a!.id).not.toBe(b!.id);
  });

  it('copy gives the same values under a new key, sharing no list', () => {
    const users = stores.get('User_local');
    const [user] = users.add({ UserID: '00000000', Shows: ['0000', '000', '00'] });
    const twin = user!.copy();
    expect(twin.id).not.toBe(user!.id);
    expect(twin.data).toEqual(user!.data);
    users.add(twin);
    twin.set('Shows', [...twin.get('Shows'), '42']);
    expect(user!.get('Shows')).toEqual(['0000', '000', '00']);
    expect(users.getCount()).toBe(2);
  });

  it('a feed item given a ShowImageLinkA value comes back without it', () => {
    const feed = stores.get('Show_data2');
    feed.add({ ID: 9, ShowID: 42, Content: 'hi', ShowImageLinkA: 'http://x/y.jpg' });
    expect(feed.sync()).toBe(true);
    restart();
    const again = stores.get('Show_data2');
    again.load();
    expect(again.getCount()).toBe(1);
    expect(again.first()!.data).not.toHaveProperty('ShowImageLinkA');
    expect(again.first()!.get('Content')).toBe('hi');
  });

  it('finds the first of two records with the same ShowID, by number or text', () => {
    const backup = stores.get('Shows_backup2');
    // Duplicate ShowIDs are kept, so a lookup has to settle on the first in order. Text is matched
    // by its number, and no match gives undefined.
    backup.add([show(7, 'Other'), show(42, 'First'), show(42, 'Second')]);
    expect(backup.getCount()).toBe(3);
    expect(backup.findRecord('ShowID', 42)?.get('Name')).toBe('First');
    expect(backup.findRecord('ShowID', '42')?.get('Name')).toBe('First');
    expect(backup.findRecord('ShowID', 5)).toBeUndefined();
  });
});

describe('filters and order', () => {
  const catalogue = [
    show(1, 'Drama One', { Category: 'Drama', IsPopular: true }),
    show(2, 'Comedy One', { Category: 'Comedy' }),
    show(3, 'Drama Two', { Category: 'Drama' }),
    show(4, 'Comedy Two', { Category: 'Comedy', IsPopular: true }),
  ];

  it('hides filtered records from count, first, position and iteration', () => {
    const store = stores.get('Shows_local');
    const [, comedy] = store.add(catalogue);
    store.filter('Category', 'Drama');
    expect(store.getCount()).toBe(2);
    expect(store.first()?.get('Name')).toBe('Drama One');
    expect(store.getAt(1)?.get('Name')).toBe('Drama Two');
    expect(store.indexOf(comedy!)).toBe(-1);
    const seen: string[] = [];
    store.each((r) => {
      seen.push(r.get('Name'));
    });
    expect(seen).toEqual(['Drama One', 'Drama Two']);
    expect(names(store.getRange())).toEqual(seen);
    // A filter on the same field replaces the old one; pairs must all hold.
    store.filter('Category', 'Comedy');
    expect(names(store.getRange())).toEqual(['Comedy One', 'Comedy Two']);
    store.filterBy([
      ['Category', 'Comedy'],
      ['IsPopular', true],
    ]);
    expect(names(store.getRange())).toEqual(['Comedy Two']);
    store.clearFilter();
    expect(store.getCount()).toBe(4);
  });

  it('the named stores carry their standing filter and order', () => {
    const popular = stores.get('Shows_popular');
    popular.add(catalogue);
    expect(names(popular.getRange())).toEqual(['Comedy Two', 'Drama One']);
    const drama = stores.get('Shows_drama');
    drama.add(catalogue);
    expect(names(drama.getRange())).toEqual(['Drama One', 'Drama Two']);
    const news = stores.get('News_data');
    news.add([{ ID: 5 }, { ID: 50 }, { ID: 7 }]);
    // Numeric order, highest first. Compared as text, 7 would come before 50.
    expect(news.getRange().map((r) => r.get('ID'))).toEqual([50, 7, 5]);
    expect(stores.get('Shows_sports').proxy.kind).toBe('memory');
    expect(stores.get('Shows_today').proxy.kind).toBe('local');
  });

  it('a memory store keeps what it synced, hidden records out, and loads it back', () => {
    const drama = stores.get('Shows_drama');
    drama.add(catalogue);
    drama.sync();
    // Changed and not synced: a load brings back what was synced.
    drama.removeAll();
    drama.add(show(9, 'Drama Nine', { Category: 'Drama' }));
    drama.load();
    expect(names(drama.getAllRecords())).toEqual(['Drama One', 'Drama Two']);
    // A refill replaces it; hidden (other categories') records were never kept.
    drama.removeAll();
    drama.add([...catalogue, show(9, 'Drama Nine', { Category: 'Drama' })]);
    drama.sync();
    drama.removeAll();
    drama.load();
    expect(names(drama.getAllRecords())).toEqual(['Drama One', 'Drama Two', 'Drama Nine']);
    // Erase also drops the synced copy; with removeAll alone the load would bring the three dramas
    // back.
    drama.erase();
    drama.load();
    expect(drama.getAllRecords()).toEqual([]);
  });

  // List entries are compared as numbers: '0000', '000' and '00' all mean 0, ' 7 ' means 7 and
  // '42.0' means 42, while 'abc' matches no show.
  it.each([
    [
      ['0000', '000', '00', '42'],
      [42, 0],
    ],
    [['0000', '000', '00'], [0]],
    [
      ['0000', '000', '00', ' 7 ', '42.0', 'abc', ''],
      [42, 7, 0],
    ],
  ])('followed list %j keeps the shows %j', (list, kept) => {
    const store = stores.get('Shows_local');
    // Show 420 guards against matching by leading digits, which would let it in through '42'.
    store.add([show(42, 'A'), show(0, 'Zero'), show(7, 'B'), show(420, 'C')]);
    store.filterFn(followedFilter(list));
    expect(store.getRange().map((r) => r.get('ShowID'))).toEqual(
      [42, 0, 7].filter((id) => kept.includes(id)),
    );
  });

  // A date and time without a zone is read as local time, so these weekdays hold wherever the
  // tests run. The times just after and just before midnight would slip to a neighbouring day in
  // some zones if the weekday were taken in UTC.
  it.each([
    ['2024-03-03T12:00:00', 0, 'DayOfShow1'], // Sunday
    ['2024-03-04T00:30:00', 1, 'DayOfShow2'],
    ['2024-03-09T23:59:00', 6, 'DayOfShow7'], // Saturday
  ])('on %s (weekday %i) On Today keeps %s equal to its number', (when, weekday, field) => {
    const f = onTodayFilter(new Date(when));
    expect(f.weekday).toBe(weekday);
    expect(f.field).toBe(field);
    // Weekdays count from 0 but the fields from 1, and an airing day's field holds its own number:
    // Saturday is weekday 6, so DayOfShow7 must equal 7.
    const n = weekday + 1;
    const store = stores.get('Shows_today');
    // The near misses: 1 - n gives 0 on Sunday and -6 on Saturday, so it differs from n; (n % 7) +
    // 1 is the following day, wrapping from 7 back to 1.
    store.add([
      show(1, 'B airs', { [field]: n }),
      show(2, 'wrong value', { [field]: 1 - n }),
      show(3, 'other day', { [`DayOfShow${(n % 7) + 1}`]: (n % 7) + 1 }),
      show(4, 'A airs', { [field]: n }),
    ]);
    store.filterFn(f);
    store.sort('Name', 'ASC');
    expect(names(store.getRange())).toEqual(['A airs', 'B airs']);
  });
});

describe('sync and erase', () => {
  it('a sync after filtering neither writes nor removes hidden records', () => {
    const store = stores.get('Shows_local');
    const [a, b, c] = store.add([
      show(1, 'A', { Category: 'Drama' }),
      show(2, 'B', { Category: 'Comedy' }),
      show(3, 'C', { Category: 'Comedy' }),
    ]);
    expect(store.sync()).toBe(true);
    // All edits happen while every record is visible; the filter set afterwards decides what the
    // sync may write. The removal of C still goes through, although that filter would have hidden
    // it.
    b!.set('Name', 'B changed');
    a!.set('Name', 'A changed');
    store.remove(c!);
    store.add(show(4, 'D hidden, never stored', { Category: 'Comedy' }));
    store.add(show(5, 'E', { Category: 'Drama' }));
    store.filter('Category', 'Drama');
    expect(store.sync()).toBe(true);
    // B kept as stored, C removed, D not written, visible changes written.
    expect(loadedNames('Shows_local')).toEqual(['A changed', 'B', 'E']);
  });

  it('removeAll removes hidden records too, and a sync stores the refill', () => {
    const store = stores.get('Shows_local');
    store.add([show(1, 'A', { Category: 'Drama' }), show(2, 'B', { Category: 'Comedy' })]);
    store.sync();
    store.filter('Category', 'Drama');
    // Hidden B counts as removed, not as merely hidden, so the next sync deletes it from storage.
    // Otherwise the reload would give B beside C.
    store.removeAll();
    expect(store.getAllRecords()).toHaveLength(0);
    store.add(show(3, 'C', { Category: 'Drama' }));
    store.sync();
    expect(loadedNames('Shows_local')).toEqual(['C']);
  });

  it('a sync before any load keeps stored records it never read', () => {
    stores.get('Shows_backup2').add(show(1, 'Old'));
    stores.get('Shows_backup2').sync();
    restart();
    // This store never loaded, so it knows nothing of Old. Its sync must add to what is stored and
    // not treat unknown records as deleted.
    stores.get('Shows_backup2').add(show(2, 'New'));
    stores.get('Shows_backup2').sync();
    expect(loadedNames('Shows_backup2')).toEqual(['Old', 'New']);
  });

  it('erase empties a store in memory and storage; other stores keep theirs across a restart', () => {
    for (const name of ['Shows_popular', 'Shows_backup2'] as const) {
      stores.get(name).add(show(1, 'A', { IsPopular: true }));
      stores.get(name).sync();
    }
    restart();
    const popular = stores.get('Shows_popular');
    popular.load();
    expect(popular.getCount()).toBe(1);
    let succeeded = false;
    expect(popular.erase(() => (succeeded = true))).toBe(true);
    expect(succeeded).toBe(true);
    expect(popular.getCount()).toBe(0);
    restart();
    const again = stores.get('Shows_popular');
    again.load();
    expect(again.getCount()).toBe(0);
    expect(loadedNames('Shows_backup2')).toEqual(['A']);
    expect(storage.getItem(storageKey('Shows_backup2'))).not.toBeNull();
  });

  it('loading a store nothing was stored for gives no records', () => {
    const users = stores.get('User_local');
    const calls: [number, boolean][] = [];
    users.load((records, op, success) =>
      calls.push([records.length, success && op.store === 'User_local']),
    );
    // Nothing stored counts as success with an empty list, and the callback has already run by the
    // time load returns.
    expect(calls).toEqual([[0, true]]);
  });
});

describe('events', () => {
  it('announces changes, loads and held bulk changes', () => {
    const store = stores.get('Shows_local');
    const events: StoreEvent['type'][] = [];
    const loading: boolean[] = [];
    const off = store.subscribe((e) => {
      events.push(e.type);
      // Sampled inside the listener because a local load is finished when load returns, too late
      // to see the flag set.
      if (e.type === 'beforeload') loading.push(store.isLoading());
    });
    const [rec] = store.add(show(1, 'A'));
    rec!.set('Name', 'B');
    rec!.set('Name', 'B'); // no change, no event
    store.filter('Name', 'B');
    store.sort('Name', 'DESC');
    store.load();
    expect(store.isLoading()).toBe(false);
    // The removal and the refill would each be a change on their own; held in a batch they give a
    // single event.
    store.batch(() => {
      store.removeAll();
      store.add([show(2, 'C'), show(3, 'D')]);
    });
    store.erase();
    off();
    store.add(show(4, 'E'));
    // In order: add, set, filter, sort, the load's two events, the batch, the erase. Setting an
    // equal value and adding after off leave no trace.
    expect(events).toEqual([
      'change',
      'change',
      'change',
      'change',
      'beforeload',
      'load',
      'change',
      'change',
    ]);
    expect(loading).toEqual([true]);
  });

  it('a held bulk change that changes nothing announces nothing', () => {
    const store = stores.get('Shows_local');
    const events: StoreEvent['type'][] = [];
    store.subscribe((e) => events.push(e.type));
    // Each call has nothing to do: two empty lists, and no filter to clear. Closing the batch must
    // not announce a change by itself.
    store.batch(() => {
      store.add([]);
      store.remove([]);
      store.clearFilter();
    });
    expect(events).toEqual([]);
  });
});
