// The static first screen: what it reads from storage (written by the app's own stores),
// what it refuses, and that what it draws is text and safe addresses only.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHOW_LAYOUT } from '../src/model/layouts';
import {
  drawFirstPaint,
  type FirstPaintPage,
  firstPaintContent,
} from '../src/page/firstPaintScreen';
import { type MemoryStorage, storageKey } from '../src/store';
import { decodeRows, encodeRows, type StoredRow } from '../src/store/storedRows';
import { handFrames } from './support/frames';
import { CATALOGUE, show, storedBy } from './support/storedShows';

describe('firstPaintContent', () => {
  it('lists the popular shows by name under the welcome texts while the user follows nothing', () => {
    const content = firstPaintContent(storedBy(CATALOGUE));
    expect(content?.welcome).toBe(true);
    expect(content?.noteOn).toBe(true);
    // This is a language-aware order: Ä sorts with A, case is ignored and 9 comes before 10.
    // Comparing character codes would give 'Show 10', 'show 9', 'zebra Crossing' and then 'Ärger
    // im Haus'.
    expect(content?.shows.map((s) => s.name)).toEqual([
      'Ärger im Haus',
      'show 9',
      'Show 10',
      'zebra Crossing',
    ]);
  });

  describe('the popular shows as the app last stored them', () => {
    // Adds 1 because slot 0 of a stored row holds the record's key. A field name that is not in
    // the layout would give 0 and so point at that key.
    const at = (field: string) => SHOW_LAYOUT.fields.findIndex(([name]) => name === field) + 1;
    /** Writes the backup's popular rows, changed by `change`, as the stored popular list. */
    const storePopular = (
      storage: MemoryStorage,
      change: (rows: StoredRow[]) => readonly (readonly unknown[])[],
    ) => {
      // Starting from the backup's own rows keeps the two stored lists in agreement, except for
      // what `change` alters. The cast when writing lets a case store rows that do not fit the
      // layout.
      const rows = decodeRows(SHOW_LAYOUT, storage.getItem(storageKey('Shows_backup2'))!);
      const popular = rows.filter((row) => row[at('IsPopular')] === true);
      storage.setItem(
        storageKey('Shows_popular'),
        encodeRows(SHOW_LAYOUT, change(popular) as unknown as StoredRow[]),
      );
      return rows;
    };
    const names = (storage: MemoryStorage) => firstPaintContent(storage)?.shows.map((s) => s.name);
    const BY_NAME = ['Ärger im Haus', 'show 9', 'Show 10', 'zebra Crossing'];

    it('takes their stored order when it lists exactly the popular shows of the backup', () => {
      const storage = storedBy(CATALOGUE);
      // Backup order, which no collator gives: it shows whose order is drawn.
      storePopular(storage, (rows) => rows);
      expect(names(storage)).toEqual(['zebra Crossing', 'Show 10', 'show 9', 'Ärger im Haus']);
    });

    // Only the name in the first row changes. Count and show IDs still match the backup, so the
    // difference shows only if names are compared.
    const renamed = (rows: StoredRow[]) =>
      rows.map((row, i) => (i === 0 ? row.map((v, f) => (f === at('Name') ? 'Aaa' : v)) : row));
    // Drops the last row and adds the first again under a new key. The list still has four rows,
    // so a check of its length, or of keys alone, would not notice that one show is missing and
    // another is there twice.
    const idTwice = (rows: StoredRow[]) => [
      ...rows.slice(0, -1),
      rows[0]!.map((v, f) => (f === 0 ? 'another-key' : v)),
    ];
    // Each change spoils the match with the backup in one way, and the stored order must then be
    // ignored as a whole, not used for the rows that do match.
    const cases: [string, (rows: StoredRow[]) => readonly (readonly unknown[])[]][] = [
      ['one show fewer', (rows) => rows.slice(1)],
      ['a show under another name', renamed],
      ['a show listed twice', idTwice],
      ['a record that cannot be read', (rows) => [...rows.slice(1), ['key-only']]],
    ];
    it.each(cases)('sorts by name when the stored list has %s', (_case, change) => {
      const storage = storedBy(CATALOGUE);
      storePopular(storage, change);
      expect(names(storage)).toEqual(BY_NAME);
    });

    it('sorts by name when the stored list is missing or not a stored value', () => {
      const storage = storedBy(CATALOGUE);
      expect(names(storage)).toEqual(BY_NAME);
      // A lone bracket is not valid JSON; the broken list costs only its order, not the screen.
      storage.setItem(storageKey('Shows_popular'), '[');
      expect(names(storage)).toEqual(BY_NAME);
    });
  });

  it('lists the followed shows in stored order, at most six, and cuts long names as tiles do', () => {
    const many = Array.from({ length: 9 }, (_, i) =>
      show(100 + i, i === 0 ? 'A Very Long Name Of A Show That Goes On' : `Show ${i}`),
    );
    // Seven entries match stored shows: 108, 100 and 101 to 105. ' 0100 ' counts as 100 despite
    // its spaces and leading zero, and 'x' matches nothing. The backup's order decides, not that
    // of the followed list, so 108, though listed before the others, comes seventh and falls past
    // the limit of six.
    const content = firstPaintContent(
      storedBy(many, [
        '0000',
        '000',
        '00',
        '108',
        ' 0100 ',
        '101',
        'x',
        '102',
        '103',
        '104',
        '105',
      ]),
    );
    expect(content?.welcome).toBe(false);
    expect(content?.shows.map((s) => s.name)).toEqual([
      'A Very Long Name Of A Show That Goes On',
      'Show 1',
      'Show 2',
      'Show 3',
      'Show 4',
      'Show 5',
    ]);
    const root = document.createElement('div');
    drawFirstPaint({ localStorage: storedBy(many, ['0000', '000', '00', '100']) }, root);
    // The content keeps the full name and the cut is made in drawing: the first 24 characters,
    // then three dots.
    expect(root.querySelector('.showname')?.textContent).toBe('A Very Long Name Of A Sh...');
  });

  // Each entry does one kind of damage to storage that would otherwise give a screen, so the
  // refusal can only come from that damage.
  const damaged: [string, (s: MemoryStorage) => void][] = [
    ['a first run', (s) => s.removeItem(storageKey('User_local'))],
    ['no backup', (s) => s.removeItem(storageKey('Shows_backup2'))],
    ['a backup that is not JSON', (s) => s.setItem(storageKey('Shows_backup2'), '{"v":1,')],
    [
      'a backup of another stored form',
      (s) => {
        const value = JSON.parse(s.getItem(storageKey('Shows_backup2'))!);
        s.setItem(storageKey('Shows_backup2'), JSON.stringify({ ...value, v: 2 }));
      },
    ],
    [
      'a row of the wrong width',
      (s) => {
        const value = JSON.parse(s.getItem(storageKey('Shows_backup2'))!);
        // Removing the last value leaves the row one field short of the layout.
        value.r[0].pop();
        s.setItem(storageKey('Shows_backup2'), JSON.stringify(value));
      },
    ],
    [
      'a show id that is text',
      (s) => {
        const value = JSON.parse(s.getItem(storageKey('Shows_backup2'))!);
        // Slot 1 is the show ID, which must be a number; the text '11' is refused and not
        // converted.
        value.r[0][1] = '11';
        s.setItem(storageKey('Shows_backup2'), JSON.stringify(value));
      },
    ],
    [
      'a user record with a followed list that is not a list',
      (s) => {
        const value = JSON.parse(s.getItem(storageKey('User_local'))!);
        // The followed list is found by being an array, so this does not depend on its position in
        // the user row.
        value.r[0] = value.r[0].map((v: unknown) => (Array.isArray(v) ? '0000,000,00,11' : v));
        s.setItem(storageKey('User_local'), JSON.stringify(value));
      },
    ],
  ];
  it.each(damaged)('draws nothing for %s', (_case, damage) => {
    const storage = storedBy(CATALOGUE);
    damage(storage);
    expect(firstPaintContent(storage)).toBeUndefined();
  });

  describe('a stored show that is not drawn', () => {
    /** The backup with its sixth show, which is not popular, damaged as `damage` says. */
    const damagedSixth = (damage: (row: unknown[]) => void) => {
      // Row 5 belongs to a show that the welcome screen does not draw. Damage there leaves the
      // content intact and shows up only in restReadable().
      const storage = storedBy(CATALOGUE);
      const value = JSON.parse(storage.getItem(storageKey('Shows_backup2'))!);
      damage(value.r[5]);
      storage.setItem(storageKey('Shows_backup2'), JSON.stringify(value));
      return storage;
    };
    const cases: [string, (row: unknown[]) => void][] = [
      ['a bad field', (row) => (row[1] = 'sixteen')],
      ['the wrong width', (row) => row.pop()],
    ];
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    it.each(cases)(
      'with %s is checked only after the paint, which then takes the screen away',
      (_case, damage) => {
        const storage = damagedSixth(damage);
        const content = firstPaintContent(storage);
        expect(content?.shows.map((s) => s.name)).toEqual([
          'Ärger im Haus',
          'show 9',
          'Show 10',
          'zebra Crossing',
        ]);
        // The content is handed out although the backup is damaged: checking the remaining rows is
        // left to this call so that it does not delay the first paint.
        expect(content?.restReadable()).toBe(false);

        vi.useFakeTimers();
        const frames = handFrames();
        drawFirstPaint({ localStorage: storage }, document.body);
        // Looks the element up afresh on each call, because the point is whether it is still in
        // the document.
        const screen = () => document.getElementById('kestrovaFirstPaint');
        expect(screen()).not.toBeNull();
        // After the first frame the screen must still stand, since the check may not hold up the
        // frame that draws it. The second frame runs the check and removes the screen.
        frames.frame();
        expect(screen()).not.toBeNull();
        frames.frame();
        expect(screen()).toBeNull();
      },
    );

    it("leaves a sound backup's screen to the app", () => {
      const storage = storedBy(CATALOGUE);
      expect(firstPaintContent(storage)?.restReadable()).toBe(true);
      vi.useFakeTimers();
      const frames = handFrames();
      drawFirstPaint({ localStorage: storage }, document.body);
      frames.frame();
      frames.frame();
      const screen = document.getElementById('kestrovaFirstPaint');
      expect(screen).not.toBeNull();
      // Drawn into the shared document body and kept by the check, so it has to be removed by hand
      // or a later test would find it.
      screen?.remove();
    });
  });

  // Six stored shows are the fewest that give a screen; five count as nothing to draw.
  it('draws nothing for five stored shows or fewer, which the app does not spread at start', () => {
    expect(firstPaintContent(storedBy(CATALOGUE.slice(0, 5)))).toBeUndefined();
  });
});

describe('drawFirstPaint', () => {
  let root: HTMLElement;
  beforeEach(() => {
    root = document.createElement('div');
  });

  it('draws stored names as text, only web pictures, and hides the copy from readers and taps', () => {
    // The two shows replace the first two of the catalogue, which keeps the total above the five
    // at which nothing is drawn.
    const hostile = [
      show(21, '<img src=x onerror="window.hit=1">', {
        IsPopular: true,
        ShowImageLinkA: 'javascript:alert(1)',
      }),
      show(22, 'Plain', { IsPopular: true }),
      ...CATALOGUE.slice(2),
    ];
    drawFirstPaint({ localStorage: storedBy(hostile) }, root);
    const screen = root.querySelector<HTMLElement>('#kestrovaFirstPaint');
    expect(screen?.getAttribute('aria-hidden')).toBe('true');
    expect(screen?.inert).toBe(true);
    expect(screen?.querySelector('.emptyshows-heading')?.textContent).toBe('Welcome to Kestrova!');
    // The tile with the markup name comes first because '<' sorts ahead of letters.
    const first = screen?.querySelector('.showtile');
    expect(first?.querySelector('.showname')?.textContent).toBe('<img src=x onerror="wind...');
    // An address that is not a web address gives a tile without a picture element, not one with an
    // empty source.
    expect(first?.querySelector('.k-pic-main')).toBeNull();
    expect(screen?.querySelectorAll('img[src^="javascript:"], [onerror]')).toHaveLength(0);
    // Found by its text, since its place among the tiles depends on how the names sort.
    const plain = [...(screen?.querySelectorAll('.showtile') ?? [])].find(
      (tile) => tile.textContent === 'Plain',
    );
    expect(plain?.querySelector('.k-pic-main')?.getAttribute('src')).toBe(
      'https://pictures.example/22.png',
    );
  });

  it.each([
    [
      'reading it throws',
      {
        localStorage: {
          getItem: () => {
            throw new Error('storage off');
          },
        },
      },
    ],
    [
      'merely touching it throws (blocked storage)',
      Object.defineProperty({}, 'localStorage', {
        // A getter is needed because a browser that blocks storage can throw when the property
        // itself is read. Catching errors around getItem alone would miss this case, so the
        // property access has to be guarded too.
        get() {
          throw new DOMException('denied', 'SecurityError');
        },
      }) as FirstPaintPage,
    ],
  ])('draws nothing, and throws nothing, when storage cannot be read: %s', (_case, page) => {
    expect(() => drawFirstPaint(page, root)).not.toThrow();
    expect(root.childElementCount).toBe(0);
  });

  // On a phone a start may come from a notification, on which the app skips the welcome
  // block; the followed shows it lists on either road.
  const phone = { cordova: { exec: () => {} } };
  // The third value is the followed list, where undefined leaves the user following nothing. A
  // page counts as a phone when it has a cordova or a Capacitor object, even an empty one, and
  // only the mix of phone and no followed show draws nothing.
  it.each([
    ['a phone, a user who follows nothing', phone, undefined, 0],
    ['a phone under Capacitor, a user who follows nothing', { Capacitor: {} }, undefined, 0],
    ['a phone, a user who follows a show', phone, ['0000', '000', '00', '12'], 1],
    ['a browser, a user who follows nothing', {}, undefined, 1],
  ])('on %s draws %i static screen', (_case, page, followed, drawn) => {
    drawFirstPaint({ ...page, localStorage: storedBy(CATALOGUE, followed) }, root);
    expect(root.querySelectorAll('#kestrovaFirstPaint')).toHaveLength(drawn);
  });
});
