/*
 * Checks how stores carry records through storage, above all when the stored text is damaged, the
 * quota is full or storage throws. A typical test fills and syncs a store, changes the stored text
 * or makes a fake storage fail, then creates a second registry over the same storage and loads, as
 * a restarted app would. The variable stores holds the registry of the current run, and helpers
 * such as readWith and openRun replace it. Failures come from subclasses of MemoryStorage, and the
 * closing group checks the stored size and exact round trips.
 */
import { fc, test } from '@fast-check/vitest';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FEED_LAYOUT, type Layout, SHOW_LAYOUT, USER_LAYOUT } from '../src/model/layouts';
import {
  createStores,
  damagedKey,
  FallbackStorage,
  LocalProxy,
  MemoryStorage,
  markDamageTold,
  positiveShowId,
  readCatalogue,
  STORAGE_RETRIES,
  Store,
  type StoreRegistry,
  storageKey,
  storedDamage,
} from '../src/store';

import { catalogueAnswer } from './store-catalogue';

/**
 * Assigning a new registry over the same storage stands for a restart: memory is lost and the
 * stored text remains.
 */
let stores: StoreRegistry;

afterEach(() => {
  // Puts the real console.log back, so the calls that logLines reads do not add up across tests.
  vi.restoreAllMocks();
});

/**
 * Needs console.log to be replaced by a spy first; the real function has no mock property, so the
 * access would throw. Only the first argument of a call is read.
 */
function logLines(): string[] {
  return (console.log as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((c) =>
    String(c[0]),
  );
}

/**
 * A stored row holds the record key first and then the values in layout order, without names. A
 * field's column is therefore its place in the layout plus one.
 */
const showRow = (id: string, showId: number) => [
  id,
  ...SHOW_LAYOUT.fields.map(([name, type]) =>
    name === 'ShowID' ? showId : type === 'int' ? 0 : type === 'bool' ? false : '',
  ),
];

type Damaged = { time: string; reason: string; text: string };

/**
 * Returns null when nothing was kept aside for the store.
 */
function keptAside(storage: MemoryStorage, name: string): Damaged | null {
  const text = storage.getItem(damagedKey(name));
  return text === null ? null : (JSON.parse(text) as Damaged);
}

describe('damaged stored values', () => {
  const good = showRow('k1', 42);
  // These texts fail at the envelope: the JSON itself, the version v, the layout name l or the
  // list r. None of their records are read then, although four of the five hold a sound row.
  it.each([
    ['not JSON', '{"v":1,'],
    ['a bare list', JSON.stringify([good])],
    ['another version', JSON.stringify({ v: 2, l: 'show', r: [good] })],
    ['another layout', JSON.stringify({ v: 1, l: 'feed', r: [good] })],
    ['records that are no list', JSON.stringify({ v: 1, l: 'show', r: { 0: good } })],
  ])('%s is kept aside, read as empty, and replaced only by a sync', (_case, text) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // A fixed clock makes the kept time predictable. Months count from 0, so this is 2 January
    // 2026.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 2, 3, 4, 5) });
    const storage = new MemoryStorage();
    storage.setItem(storageKey('Shows_backup2'), text);
    stores = createStores({ storage });
    const backup = stores.get('Shows_backup2');
    let outcome: [number, boolean] | undefined;
    // The callback has run by the time load returns, so the outcome can be checked without
    // waiting.
    backup.load((records, _op, success) => {
      outcome = [records.length, success];
    });
    vi.useRealTimers();
    // Damage counts as a successful load of no records, so the caller goes on with an empty store.
    expect(outcome).toEqual([0, true]);
    expect(logLines()).toEqual([
      expect.stringMatching(
        /^error in stored Shows_backup2 = .+; the stored value is kept in kestrova:v1:Shows_backup2:damaged$/,
      ),
    ]);
    expect(keptAside(storage, 'Shows_backup2')).toEqual({
      time: '2026-01-02T03:04:05.000Z',
      reason: expect.any(String),
      text,
    });
    // Loading leaves the stored value in place; the sync below is what replaces it.
    expect(storage.getItem(storageKey('Shows_backup2'))).toBe(text);
    backup.add({ ShowID: 1 });
    expect(backup.sync()).toBe(true);
    stores = createStores({ storage });
    stores.get('Shows_backup2').load();
    expect(stores.get('Shows_backup2').first()?.get('ShowID')).toBe(1);
  });

  // The envelope is sound here and a good row comes first, so the damage costs the second row
  // only.
  const bad = (row: unknown[]) => JSON.stringify({ v: 1, l: 'show', r: [good, row] });
  // Passing good itself repeats the key k1: the first record with a key stays and the second is
  // left out.
  it.each([
    ['a record one value short', bad(good.slice(0, -1))],
    ['a text where a number belongs', bad(['k2', 'x', ...good.slice(2)])],
    ['a record without key', bad([7, ...good.slice(1)])],
    ['two records with one key', bad(good)],
    ['a record that is no list', JSON.stringify({ v: 1, l: 'show', r: [good, 'k2'] })],
  ])('%s is left out, the readable record kept', (_case, text) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new MemoryStorage();
    storage.setItem(storageKey('Shows_backup2'), text);
    stores = createStores({ storage });
    const backup = stores.get('Shows_backup2');
    backup.load();
    expect(backup.getRange().map((r) => r.id)).toEqual(['k1']);
    expect(keptAside(storage, 'Shows_backup2')?.text).toBe(text);
    // Record numbers in the log count from 0, so the bad second row is record 1.
    expect(logLines()).toEqual([
      expect.stringMatching(
        /^error in stored Shows_backup2 = 1 of 2 records left out: stored record 1 /,
      ),
    ]);
  });

  it('one tampered feed item of three costs only that item, across a sync', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new MemoryStorage();
    stores = createStores({ storage });
    const feed = stores.get('Show_data2');
    feed.add([1, 2, 3].map((ID) => ({ ID, ShowID: 42, Content: `item ${ID}` })));
    feed.sync();
    const key = storageKey('Show_data2');
    const stored = JSON.parse(storage.getItem(key)!) as { r: unknown[][] };
    // Column 0 is the record key and column 1 the first field of the layout, which holds a number.
    // Item 2 is the middle row whether the items are stored upwards or downwards.
    stored.r[1]![1] = 'tampered';
    const tampered = JSON.stringify(stored);
    storage.setItem(key, tampered);

    stores = createStores({ storage });
    const again = stores.get('Show_data2');
    again.load();
    again.add({ ID: 4, ShowID: 42, Content: 'item 4' });
    expect(again.sync()).toBe(true);
    stores = createStores({ storage });
    stores.get('Show_data2').load();
    // The feed reads from the highest ID down. Item 2 is missing because the sync wrote back only
    // what the load could read.
    expect(
      stores
        .get('Show_data2')
        .getRange()
        .map((r) => r.get('Content')),
    ).toEqual(['item 4', 'item 3', 'item 1']);
    // The kept copy still holds the tampered row, which the sync has removed from the store's own
    // value.
    expect(keptAside(storage, 'Show_data2')?.text).toBe(tampered);
  });

  it('keeps one damaged copy per store, the latest', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new MemoryStorage();
    for (const text of ['first damage', 'second damage']) {
      storage.setItem(storageKey('User_local'), text);
      stores = createStores({ storage });
      stores.get('User_local').load();
      // A second load finds the same damage again and must not keep another copy.
      stores.get('User_local').load();
    }
    expect(keptAside(storage, 'User_local')?.text).toBe('second damage');
    // One key for the value and one for its kept copy. A new copy for each of the four loads would
    // make it five keys.
    expect(storage.size).toBe(2);
  });

  it('a damaged value that cannot be kept aside is still read as empty, both logged', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new FullStorage();
    storage.setItem(storageKey('Shows_backup2'), 'damaged');
    // Set after the damaged text is in place, so that only the attempt to keep it aside is
    // refused.
    storage.full = true;
    stores = createStores({ storage });
    const outcome: boolean[] = [];
    stores.get('Shows_backup2').load((_r, _o, ok) => outcome.push(ok));
    expect(outcome).toEqual([true]);
    // Two lines in this order: first the damage itself, then the copy that could not be written.
    expect(logLines()).toEqual([
      expect.stringMatching(/^error in stored Shows_backup2 = /),
      'error in keep aside Shows_backup2 = The quota has been exceeded.',
    ]);
  });

  it('a good stored value loads', () => {
    const storage = new MemoryStorage();
    storage.setItem(storageKey('Shows_backup2'), JSON.stringify({ v: 1, l: 'show', r: [good] }));
    stores = createStores({ storage });
    stores.get('Shows_backup2').load();
    expect(stores.get('Shows_backup2').first()?.id).toBe('k1');
    expect(storage.getItem(damagedKey('Shows_backup2'))).toBeNull();
  });
});

describe('a value cut short', () => {
  const user = {
    UserID: '4711',
    Shows: ['0000', '000', '00', '12'],
    NoteReceive: true,
    timezone: "TV's Timezone: MST",
    timezoneIndex: '3',
  };

  it.each([
    ['its closing brackets', 3, user.Shows],
    ['the end of its last value', 6, user.Shows],
    // Cut inside the followed list: the list is lost, the id and the placeholders survive.
    ['half of the record', 0.5, ['0000', '000', '00']],
  ])('keeps what survives when it loses %s', (_what, cut, shows) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new MemoryStorage();
    stores = createStores({ storage });
    stores.get('User_local').add(user);
    stores.get('User_local').sync();
    const text = storage.getItem(storageKey('User_local'))!;
    // A cut of 1 or more is the number of characters lost at the end; below 1 it is the share of
    // the text that stays, rounded down.
    const kept = cut < 1 ? Math.floor(text.length * cut) : text.length - cut;
    storage.setItem(storageKey('User_local'), text.slice(0, kept));

    stores = createStores({ storage });
    const users = stores.get('User_local');
    users.load();
    const record = users.first()?.data;
    expect(record?.UserID).toBe('4711');
    expect(record?.Shows).toEqual(shows);
    expect(JSON.parse(storage.getItem(damagedKey('User_local'))!).text).toBe(text.slice(0, kept));
  });

  it('salvages the whole records before the damage', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new MemoryStorage();
    const rows = [showRow('a', 1), showRow('b', 2), showRow('c', 3)];
    // The replacement below hits the first "c" in quotes, which is the key of the third row, so
    // rows a and b lie whole before the garbage.
    const text = JSON.stringify({ v: 1, l: 'show', r: rows });
    // Garbage in the third record: the first two survive.
    storage.setItem(storageKey('Shows_backup2'), text.replace('"c"', '"c"}}{'));
    stores = createStores({ storage });
    const backup = stores.get('Shows_backup2');
    backup.load();
    // The text as a whole no longer parses, so these two records come from reading the part before
    // the break.
    expect(backup.getAllRecords().map((r) => r.get('ShowID'))).toEqual([1, 2]);
  });
});

describe('a user record with one bad field', () => {
  const user = {
    UserID: '4711',
    Shows: ['0000', '000', '00', '12'],
    NoteReceive: false,
    timezone: "TV's Timezone: MST",
    timezoneIndex: '3',
    twitterloginstatus: true,
  };
  // The column of a field in a stored row; the added 1 skips the record key. A misspelt field
  // gives 0, since findIndex returns -1, and the change would then overwrite the key.
  const at = (field: string) => USER_LAYOUT.fields.findIndex(([name]) => name === field) + 1;

  /** The stored record with values replaced, as a new run reads it. */
  function readWith(changes: Record<string, unknown>) {
    const storage = new MemoryStorage();
    stores = createStores({ storage });
    stores.get('User_local').add(user);
    stores.get('User_local').sync();
    const stored = JSON.parse(storage.getItem(storageKey('User_local'))!) as { r: unknown[][] };
    for (const [field, value] of Object.entries(changes)) stored.r[0]![at(field)] = value;
    storage.setItem(storageKey('User_local'), JSON.stringify(stored));
    stores = createStores({ storage });
    stores.get('User_local').load();
    // On return, stores is the registry of the second run, already loaded, so a test can go on to
    // load or sync it.
    return { storage, record: stores.get('User_local').first()?.data };
  }

  // A bad field falls back to a default and does not cost the record. NoteReceive falls back to
  // true and Shows to its three placeholders; the other fields here take the empty value of their
  // type, '' or false. One number among the texts of Shows discards the whole list, so ['0000',
  // 12] does not keep its first entry as such.
  it.each([
    [{ NoteReceive: 'yes' }, { NoteReceive: true }],
    [{ Shows: '0000,000,00,12' }, { Shows: ['0000', '000', '00'] }],
    [{ Shows: ['0000', 12] }, { Shows: ['0000', '000', '00'] }],
    [{ timezoneIndex: 3 }, { timezoneIndex: '' }],
    [{ UserID: 4711 }, { UserID: '' }],
    [{ twitterloginstatus: null }, { twitterloginstatus: false }],
    // A damaged record's list that lost its placeholders, or holds empty entries, is mended.
    [
      { NoteReceive: 'yes', Shows: ['', '12'] },
      { NoteReceive: true, Shows: ['0000', '000', '00', '12'] },
    ],
    [
      { loginID: 7, Shows: ['0000', '000', '00', '', '12', ' '] },
      { loginID: '', Shows: ['0000', '000', '00', '12'] },
    ],
  ])('stored with %j reads as %j, the rest kept', (changes, taken) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { storage, record } = readWith(changes);
    // The order of the spreads matters: blanks first, then the stored values, then what the repair
    // changed.
    expect(record).toEqual({ ...blankUser(), ...user, ...taken });
    expect(logLines()).toEqual([
      expect.stringMatching(/^error in stored User_local = repaired: stored record 0 had a bad /),
    ]);
    // The repair lives in memory until a sync, so the store still holds the damaged text that was
    // kept aside.
    expect(keptAside(storage, 'User_local')?.text).toBe(storage.getItem(storageKey('User_local')));
    expect(storedDamage(storage, 'User_local')).toEqual({ told: false });
  });

  it('a record of sound types is read as it was stored', () => {
    // Mending a list depends on damage elsewhere in the record. Here the types are right, so the
    // empty entry stays, ' 0100 ' is not trimmed and no placeholders are added.
    const { storage, record } = readWith({ Shows: ['', ' 0100 ', 'x'] });
    expect(record?.Shows).toEqual(['', ' 0100 ', 'x']);
    expect(storedDamage(storage, 'User_local')).toBeUndefined();
  });

  it('the damage is told once; a new damage is news again, and a sync ends it', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { storage } = readWith({ NoteReceive: 'yes' });
    markDamageTold(storage, 'User_local');
    // Loading the same damaged text again must not clear the mark, or the same damage would be
    // told on a later load.
    stores.get('User_local').load();
    expect(storedDamage(storage, 'User_local')).toEqual({ told: true });
    const again = readWith({ NoteReceive: 'no' });
    expect(storedDamage(again.storage, 'User_local')).toEqual({ told: false });
    // stores now belongs to the second readWith, so this sync replaces the damaged value in
    // again.storage.
    stores.get('User_local').sync();
    expect(storedDamage(again.storage, 'User_local')).toBeUndefined();
  });
});

/** Every user field at its type's empty value. */
function blankUser(): Record<string, unknown> {
  return Object.fromEntries(
    USER_LAYOUT.fields.map(([name, type]) => [
      name,
      type === 'list' ? [] : type === 'bool' ? false : type === 'int' ? 0 : '',
    ]),
  );
}

describe('show ids', () => {
  const feedRow = (id: string, showId: unknown) => [
    id,
    ...FEED_LAYOUT.fields.map(([name, type]) =>
      name === 'ShowID' ? showId : type === 'int' ? 1 : type === 'bool' ? false : '',
    ),
  ];
  // 2 ** 53 is the first integer beyond Number.MAX_SAFE_INTEGER. From there neighbouring ids can
  // fall together: 2 ** 53 + 1 is rounded to 2 ** 53.
  it.each([
    ['no show id', 0],
    ['a negative one', -1],
    ['a fraction', 1.5],
    ['one past the safe range', 2 ** 53],
  ])('a stored record with %s is left out and logged', (_case, showId) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    for (const [name, row] of [
      ['Shows_backup2', showRow('bad', showId)],
      ['News_data', feedRow('bad', showId)],
    ] as const) {
      const storage = new MemoryStorage();
      const layout = name === 'News_data' ? 'feed' : 'show';
      const goodRow = name === 'News_data' ? feedRow('ok', 7) : showRow('ok', 7);
      // The bad row comes first, so the surviving 'ok' shows that reading goes on after a refused
      // record.
      storage.setItem(storageKey(name), JSON.stringify({ v: 1, l: layout, r: [row, goodRow] }));
      stores = createStores({ storage });
      stores.get(name).load();
      expect(
        stores
          .get(name)
          .getAllRecords()
          .map((r) => r.id),
      ).toEqual(['ok']);
    }
    // One line for each of the two stores.
    expect(logLines()).toHaveLength(2);
    expect(logLines()[0]).toContain('stored record 0 has no usable ShowID');
  });

  // Accepts whole positive numbers and texts of digits, with spaces around them allowed. '1e3',
  // '4.0' and true are refused although Number would turn them into 1000, 4 and 1.
  it.each([
    [42, 42],
    ['42', 42],
    [' 7 ', 7],
    [0, undefined],
    ['0000', undefined],
    ['-1', undefined],
    ['1e3', undefined],
    ['4.0', undefined],
    [1.5, undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
  ])('the show id %j reads as %j', (value, expected) => {
    expect(positiveShowId(value)).toBe(expected);
  });
});

/** Memory storage that refuses writes while `full` is set, as a browser at its quota does. */
class FullStorage extends MemoryStorage {
  full = false;
  writes = 0;
  override setItem(key: string, value: string): void {
    // Counted before the check, so refused writes are included.
    this.writes++;
    // Thrown before the value is passed on, so the previous value stays stored.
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
    // The record is held so that it can be removed once the quota is full.
    const [old] = feed.add({ ID: 1, ShowID: 5, Content: 'old' });
    feed.sync();
    const before = storage.getItem(storageKey('News_data'));

    storage.full = true;
    feed.remove(old!);
    feed.add({ ID: 2, ShowID: 5, Content: 'new' });
    const failures: string[] = [];
    const successes: number[] = [];
    const writesBefore = storage.writes;
    expect(
      feed.sync(
        () => successes.push(1),
        (e) => failures.push(e),
      ),
    ).toBe(false);
    // A full quota is not tried again, unlike the plain errors of FlakyStorage further down.
    expect(storage.writes - writesBefore).toBe(1);
    // The callback gets a fixed text, while the exception goes to the log.
    expect(failures).toEqual(['local storage is full']);
    expect(successes).toEqual([]);
    expect(storage.getItem(storageKey('News_data'))).toBe(before);
    // The failed sync does not roll memory back: the removal and the addition both stand.
    expect(feed.getRange().map((r) => r.get('Content'))).toEqual(['new']);
    expect(logLines().some((l) => l.startsWith('error in sync News_data = '))).toBe(true);

    storage.full = false;
    // A sync writes what memory holds now, so the earlier changes need no replay.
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
    // The opener throws a SecurityError, as a browser does when a page may not use its local
    // storage.
    const storage = new FallbackStorage(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    stores = createStores({ storage });
    const users = stores.get('User_local');
    users.load();
    users.add({ UserID: 'abc' });
    expect(users.sync()).toBe(true);
    // This load reads back what the sync wrote, so the memory in use behaves like storage for the
    // rest of the run.
    users.load();
    expect(users.first()?.get('UserID')).toBe('abc');
    expect(storage.inMemory).toBe(true);
    // Load, sync and load again lead to one line, because the failure is logged when the run
    // switches and not on each access.
    expect(logLines()).toEqual(['error in local storage = The operation is insecure.']);
  });
});

/** Storage whose next calls of one kind throw a plain error, as a flaky web view's does. */
class FlakyStorage extends MemoryStorage {
  /**
   * How many of the next calls of each kind throw. The numbers count down, and at 0 the calls work
   * again.
   */
  failures = { getItem: 0, setItem: 0 };
  /**
   * Counts working and failing calls alike, so a test can tell how often an access was tried.
   */
  calls = { getItem: 0, setItem: 0 };
  private maybeFail(kind: 'getItem' | 'setItem'): void {
    this.calls[kind]++;
    if (this.failures[kind] > 0) {
      this.failures[kind]--;
      throw new Error(`${kind} failed`);
    }
  }
  override getItem(key: string): string | null {
    // The failure comes before the real access; in setItem this means that a failed write stores
    // nothing.
    this.maybeFail('getItem');
    return super.getItem(key);
  }
  override setItem(key: string, value: string): void {
    this.maybeFail('setItem');
    super.setItem(key, value);
  }
}

describe('storage that fails once open', () => {
  // Starts a new run over the given storage and puts its registry into stores. The wrapper is
  // returned because its inMemory tells whether the run has given up real storage.
  function openRun(real: FlakyStorage) {
    const storage = new FallbackStorage(() => real);
    stores = createStores({ storage });
    return storage;
  }

  it('an access that fails now and then is tried again: the run keeps real storage', () => {
    const real = new FlakyStorage();
    // An access gets one try plus STORAGE_RETRIES more, so with this many failures the last try
    // succeeds. One failure more would be too many.
    real.failures.getItem = STORAGE_RETRIES;
    const storage = openRun(real);
    const users = stores.get('User_local');
    users.add({ UserID: 'abc' });
    real.failures.setItem = STORAGE_RETRIES;
    expect(users.sync()).toBe(true);
    // Reads the real storage and not the wrapper, which would also find the text if it had gone to
    // memory.
    expect(real.getItem(storageKey('User_local'))).toContain('abc');
    expect(storage.inMemory).toBe(false);
  });

  it('a write that keeps failing is a failed sync, and storage is never swapped for memory', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const real = new FlakyStorage();
    openRun(real);
    stores.get('Shows_backup2').add({ ShowID: 1, Name: 'Kept' });
    stores.get('Shows_backup2').sync();

    const storage = openRun(real);
    const users = stores.get('User_local');
    users.add({ UserID: 'abc' });
    // Higher than the number of tries one write gets, so the failure outlasts them.
    real.failures.setItem = 99;
    const before = real.calls.setItem;
    const failures: string[] = [];
    expect(users.sync(undefined, (e) => failures.push(e))).toBe(false);
    expect(real.calls.setItem - before).toBe(1 + STORAGE_RETRIES);
    expect(failures).toEqual(['setItem failed']);
    // A switch to memory would hide what the other stores have in real storage, such as the
    // Shows_backup2 record saved above.
    expect(storage.inMemory).toBe(false);
    // Stores loaded afterwards still read what is stored.
    const backup = stores.get('Shows_backup2');
    backup.load();
    expect(backup.first()?.get('Name')).toBe('Kept');
  });

  it('a read that keeps failing is a failed load, and a later sync does not write over it', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const real = new FlakyStorage();
    openRun(real);
    stores.get('News_data').add({ ID: 1, ShowID: 5, Content: 'stored' });
    stores.get('News_data').sync();

    openRun(real);
    const feed = stores.get('News_data');
    stores.get('User_local').load(); // storage is open
    real.failures.getItem = 99;
    const outcome: boolean[] = [];
    feed.load((_r, _o, ok) => outcome.push(ok));
    // Unlike damaged text, which loads as empty with success, a value that cannot be read is a
    // failed load: the store does not know what is there.
    expect(outcome).toEqual([false]);
    feed.add({ ID: 2, ShowID: 5, Content: 'new' });
    // Memory holds only the new item, because the load failed. Writing now would replace the
    // stored item, so the sync refuses while the value cannot be read.
    expect(feed.sync()).toBe(false);
    expect(logLines()).toContain(
      'error in load News_data = local storage cannot be read: getItem failed',
    );

    real.failures.getItem = 0;
    // With reads working again the sync brings both together: item 2 from memory and item 1 from
    // storage, which the load below finds in that order.
    expect(feed.sync()).toBe(true);
    openRun(real);
    stores.get('News_data').load();
    expect(
      stores
        .get('News_data')
        .getRange()
        .map((r) => r.get('Content')),
    ).toEqual(['new', 'stored']);
  });
});

describe('a failed sync', () => {
  it('is never undone by a later load: memory keeps what storage could not take', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new FullStorage();
    stores = createStores({ storage });
    const feed = stores.get('Show_data2');
    feed.add({ ID: 1, ShowID: 5, Content: 'saved' });
    feed.sync();
    storage.full = true;
    feed.add({ ID: 2, ShowID: 5, Content: 'unsaved' });
    expect(feed.sync()).toBe(false);
    const loaded: string[][] = [];
    // A failed load would leave loaded empty, so the comparison below also proves success.
    feed.load((records, _o, ok) => {
      if (ok) loaded.push(records.map((r) => r.get('Content')));
    });
    // Reading storage at this point would bring back 'saved' alone and lose the second item, so
    // the load answers from memory.
    expect(loaded).toEqual([['unsaved', 'saved']]);
    storage.full = false;
    expect(feed.sync()).toBe(true);
    feed.load();
    // Memory and storage agree again, and loading does not double the records.
    expect(feed.getCount()).toBe(2);
  });

  it('an erase whose write fails keeps the old value stored and the store empty', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new FullStorage();
    stores = createStores({ storage });
    const backup = stores.get('Shows_backup2');
    backup.add({ ShowID: 1, Name: 'Old' });
    backup.sync();
    const before = storage.getItem(storageKey('Shows_backup2'));
    storage.full = true;
    // The result tells of the write. Memory is emptied even though the write fails.
    expect(backup.erase()).toBe(false);
    expect(storage.getItem(storageKey('Shows_backup2'))).toBe(before);
    // The old value is still stored, but the load must not bring it back: the empty memory is the
    // newer state.
    backup.load();
    expect(backup.getCount()).toBe(0);
  });
});

describe('a sync put off to a later task', () => {
  // A scheduler that holds the writes until the test runs them, which opens up the time between
  // syncLater and its write.
  function laterQueue() {
    const queued: (() => void)[] = [];
    return { schedule: (write: () => void) => queued.push(write), queued };
  }

  it('writes once when its task runs; a load before then keeps memory', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new MemoryStorage();
    stores = createStores({ storage });
    const local = stores.get('Shows_local');
    local.add({ ShowID: 1, Name: 'Old' });
    local.sync();
    const before = storage.getItem(storageKey('Shows_local'));
    const later = laterQueue();
    local.removeAll();
    local.add([{ ShowID: 2, Name: 'New' }]);
    local.syncLater(later.schedule);
    local.add({ ShowID: 3, Name: 'Newer' });
    local.syncLater(later.schedule);
    // The second syncLater finds a write already waiting and adds no task. The waiting one writes
    // memory as it is when it runs, so 'Newer' is included.
    expect(later.queued).toHaveLength(1);
    expect(storage.getItem(storageKey('Shows_local'))).toBe(before);
    // Storage still holds 'Old' here; reading it would throw away the two new records.
    local.load();
    expect(local.getRange().map((r) => r.get('Name'))).toEqual(['New', 'Newer']);
    later.queued[0]!();
    // A separate registry has no memory of the records, so its names come from the stored text.
    const again = createStores({ storage }).get('Shows_local');
    again.load();
    expect(again.getRange().map((r) => r.get('Name'))).toEqual(['New', 'Newer']);
  });

  it('keeps a store held in memory through a load, before and after its write', () => {
    stores = createStores({ storage: new MemoryStorage() });
    const comedy = stores.get('Shows_comedy');
    const later = laterQueue();
    comedy.add({ ShowID: 1, Name: 'Kept', Category: 'Comedy' });
    comedy.syncLater(later.schedule);
    comedy.load();
    expect(comedy.getAllRecords().map((r) => r.get('Name'))).toEqual(['Kept']);
    later.queued[0]!();
    comedy.removeAll();
    // The removal was not synced and no write is waiting any more, so this load reads storage and
    // brings back what the queued task wrote.
    comedy.load();
    expect(comedy.getAllRecords().map((r) => r.get('Name'))).toEqual(['Kept']);
  });

  it('writes nothing more when a sync came first', () => {
    const storage = new MemoryStorage();
    stores = createStores({ storage });
    const local = stores.get('Shows_local');
    const later = laterQueue();
    local.add({ ShowID: 1, Name: 'First' });
    local.syncLater(later.schedule);
    local.add({ ShowID: 2, Name: 'Second' });
    // This writes both records and leaves the queued task nothing to do. The task cannot be taken
    // out of the queue, so it has to notice that itself.
    expect(local.sync()).toBe(true);
    const written = storage.getItem(storageKey('Shows_local'));
    // Spied on after the sync, so only a write by the queued task would count.
    const setItem = vi.spyOn(storage, 'setItem');
    later.queued[0]!();
    expect(setItem).not.toHaveBeenCalled();
    expect(storage.getItem(storageKey('Shows_local'))).toBe(written);
  });
});

describe('compact storage', () => {
  it('four copies of a 2,000-show catalogue fit a 5 MB quota', () => {
    const storage = new MemoryStorage();
    stores = createStores({ storage });
    const backup = stores.get('Shows_backup2');
    // The server's elements go through readCatalogue first, so the size measured is that of stored
    // records and not of the raw answer.
    backup.add(readCatalogue(catalogueAnswer(2000)));
    expect(backup.sync()).toBe(true);
    const size = storage.getItem(storageKey('Shows_backup2'))!.length + storageKey('x').length;
    // Four copies under 5,000,000 leave 1,250,000 characters for each, or 625 per show with 2,000
    // shows.
    expect(size * 4).toBeLessThan(5_000_000);
  });

  // Turns a layout into a generator of records, one value of the right type per field. ShowID
  // starts at 1 because a record without a positive one is left out on loading, which would break
  // the round trip. The 'binary' unit goes beyond printable ASCII, so control characters and other
  // scripts are tried as well.
  function valuesOf(layout: Layout<unknown>) {
    return fc.record(
      Object.fromEntries(
        layout.fields.map(([name, type]) => [
          name,
          type === 'list'
            ? fc.array(fc.string())
            : type === 'bool'
              ? fc.boolean()
              : name === 'ShowID'
                ? fc.integer({ min: 1 })
                : type === 'int'
                  ? fc.integer()
                  : fc.string({ unit: 'binary' }),
        ]),
      ),
    );
  }

  // User records get arbitrary Shows lists here, often without the placeholders. They must come
  // back unchanged, since lists are mended only in damaged records.
  for (const layout of [SHOW_LAYOUT, USER_LAYOUT] as Layout<unknown>[]) {
    test.prop([fc.array(valuesOf(layout), { maxLength: 5 })])(
      `${layout.name} records come back from storage exactly as they went in`,
      (list) => {
        const storage = new MemoryStorage();
        // Two stores are made over one storage. The second starts with empty memory, so what it
        // returns has passed through the stored text.
        const make = () =>
          new Store('S', layout as Layout<object>, new LocalProxy(storage, 'S', layout));
        const out = make();
        const added = out.add(list);
        out.sync();
        const back = make();
        back.load();
        // Ids are compared along with the data and in order: the ids given by add must survive,
        // not be made anew on loading.
        expect(back.getRange().map((r) => [r.id, r.data])).toEqual(
          added.map((r) => [r.id, r.data]),
        );
      },
    );
  }
});
