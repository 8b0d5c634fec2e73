/*
 * Runs the app's launch against test doubles and checks what start-up leaves in the stores, on the
 * screens, in the log and at the server. A start reads the stored user first: a new user gets a
 * record and the welcome screen, a returning one goes to the carousel, page set-up and a catalogue
 * refresh. The catalogue may come from the native side, the server or the stored backup, depending
 * on platform and on how many shows each holds. Device id tests start the app several times over
 * one storage, since an id and its registration mark must survive from one start to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  launch,
  STORAGE_UNAVAILABLE_MESSAGE,
  USER_REPAIRED_MESSAGE,
  USER_UNREADABLE_MESSAGE,
} from '../src/controller/start/Main';
import { REGISTERED_ID_FIELD, registeredMark, USER_LAYOUT } from '../src/model/layouts';
import { createStores, damagedKey, FallbackStorage, MemoryStorage, storageKey } from '../src/store';
import {
  createTestApp,
  DEVICE_ID,
  getStore,
  launchedApp,
  nativeShows,
  RETURNING_USER,
  shows,
  type TestApp,
} from './support/app';

describe('first run', () => {
  // Phoenix shares index 3 with Denver. A zone outside the four, such as London, and a failing
  // zone lookup both fall back to Eastern, index 1, so there is an index in every row.
  it.each([
    ['America/New_York', '1', 'EST'],
    ['America/Chicago', '2', 'CST'],
    ['America/Denver', '3', 'MST'],
    ['America/Phoenix', '3', 'MST'],
    ['America/Los_Angeles', '4', 'PST'],
    ['Europe/London', '1', 'EST'],
    [new Error('no Intl'), '1', 'EST'],
  ] as const)('zone %s gives index %s before any screen', async (zone, index, label) => {
    const a = createTestApp({ zone, catalogue: [{ value: shows(8) }] });
    const seen: Record<string, string | undefined> = {};
    a.screens.onCall = (name) => {
      // Keeps the first index seen for each screen call, so a value that is corrected later cannot
      // hide a screen that was drawn with the wrong one.
      seen[name] ??= a.ctx.state.timezoneIndex;
    };
    launch(a.ctx);
    await a.settle();
    expect(seen.showWelcome).toBe(index);
    expect(seen.createMain).toBe(index);
    // The id is random and can be matched by pattern only. The three entries in Shows stand for no
    // followed show: a list of just these counts as empty in the Your Shows test further down.
    expect(a.user()).toMatchObject({
      UserID: expect.stringMatching(DEVICE_ID),
      Shows: ['0000', '000', '00'],
      NoteReceive: true,
      timezone: `TV's Timezone: ${label}`,
      timezoneIndex: index,
      twitterloginstatus: false,
    });
    expect(a.lines()).toContain('User data Null at launch');
    // The welcome screen is active; the carousel waits behind it on Shows_local.
    expect(a.screens.active).toBe('welcome');
    expect(a.screens.calls.indexOf('showWelcome')).toBeLessThan(
      a.screens.calls.indexOf('createMain'),
    );
    // Login states are copied into ctx.state on a returning start. On a first run they stay
    // undefined, although the stored record already says false for Twitter.
    expect(a.ctx.state.twitterloginstatus).toBeUndefined();
    expect(a.ctx.state.fbloginstatus).toBeUndefined();
  });

  // A numeric answer becomes the user's id. Text or an empty answer is ignored and the generated
  // id stays.
  it.each([
    ['123456', '123456'],
    ['abc', DEVICE_ID],
    ['', DEVICE_ID],
  ])('Android getUserID %j gives UserID %s', async (answer, id) => {
    const a = await launchedApp({ platform: 'android', native: { getUserID: { value: answer } } });
    if (typeof id === 'string') expect(a.user()?.UserID).toBe(id);
    else expect(a.user()?.UserID).toMatch(id);
  });

  it.each([
    ['storage that cannot be opened', 'unavailable'],
    ['a stored user record that cannot be read', 'unreadable'],
    ['nothing stored yet', 'fresh'],
  ] as const)('with %s tells the user so, or nothing', async (_case, kind) => {
    const memory = new MemoryStorage();
    // The stored text breaks off in the middle of the record, so it cannot be parsed as JSON.
    // Storage that fails to open is modelled further down by an opener that throws inside
    // FallbackStorage.
    if (kind === 'unreadable') memory.setItem(storageKey('User_local'), '{"v":1,"l":"user","r":[[');
    const storage =
      kind === 'unavailable'
        ? new FallbackStorage(() => {
            throw new Error('denied');
          })
        : memory;
    const a = await launchedApp({ storage, catalogue: [{ value: shows(8) }] });
    const told = a.screens.boxes.map((b) => b.spec.message);
    expect(a.screens.active).toBe('welcome');
    expect(told).toEqual(
      kind === 'unavailable'
        ? [STORAGE_UNAVAILABLE_MESSAGE]
        : kind === 'unreadable'
          ? [USER_UNREADABLE_MESSAGE]
          : [],
    );
    if (kind === 'unreadable') {
      // The unreadable text is kept under a separate key, wrapped in a JSON object, so writing the
      // new user record does not destroy what was there.
      expect(JSON.parse(memory.getItem(damagedKey('User_local'))!).text).toBe(
        '{"v":1,"l":"user","r":[[',
      );
    }
  });

  it('logs a getUserID error and keeps the default id', async () => {
    const a = await launchedApp({
      platform: 'android',
      native: { getUserID: { error: 'denied' } },
    });
    expect(a.user()?.UserID).toMatch(DEVICE_ID);
    expect(a.lines()).toContain('UserID fetch error = denied');
  });

  it('with the server down shows nothing, removes the indicator and marks the panel', async () => {
    const a = await launchedApp({ catalogue: ['down'] });
    // The failure is signalled through this flag and the log, not through a message box. The
    // loading indicator has to go in this case too, or it would stay on top of the page.
    expect(a.ctx.state.showNetworkconnectPanel).toBe(true);
    expect(a.screens.boxes).toHaveLength(0);
    expect(document.getElementById('appLoadingIndicator')).toBeNull();
    expect(a.lines()).toContain('Server issue -  failed to fetch shows');
  });
});

describe('returning start', () => {
  it('shows the carousel, sets up Your Shows and the note button, starts analytics', async () => {
    const a = await launchedApp({
      user: { ...RETURNING_USER, NoteReceive: false, twitterloginstatus: true },
      facebook: { loginStatus: 'connected' },
      catalogue: [{ value: shows(8) }],
    });
    expect(a.screens.active).toBe('main');
    expect(a.screens.calls).not.toContain('showWelcome');
    expect(a.ctx.state).toMatchObject({
      timezoneIndex: '3',
      twitterloginstatus: true,
      fbloginstatus: true,
      noteLaunch: false,
      gaUse: true,
    });
    expect(a.screens.noteButton).toBe(false);
    expect(a.screens.welcomeBlock).toBe(true);
    expect(a.screens.yourShowsStore()).toBe('Shows_popular');
    // Order matters here: analytics must be initialised before the first page is reported.
    expect(a.analytics.calls.slice(0, 2)).toEqual([
      { kind: 'init', propertyId: expect.any(String), dispatchPeriodSeconds: 10 },
      { kind: 'page', name: 'Kestrova.APPhomepage' },
    ]);
    expect(a.facebook.calls[0]).toMatchObject({
      method: 'init',
      args: [{ status: false, useCachedDialogs: false }],
    });
    expect(document.getElementById('appLoadingIndicator')).toBeNull();
  });

  it.each([
    [3, true, 'Shows_popular', 8],
    [4, false, 'Shows_local', 1],
  ])(
    'a followed list of %i entries: welcome block %s, page lists %s',
    async (n, block, store, visible) => {
      const followed = shows(8)[2]?.ShowID as number;
      // Three entries leave just the fixed ones, so the page falls back to popular shows and keeps
      // the welcome block. The fourth is a real ShowID from the catalogue, and the page then lists
      // that one show.
      const list = ['0000', '000', '00', String(followed)].slice(0, n);
      const a = await launchedApp({
        user: { ...RETURNING_USER, Shows: list },
        catalogue: [{ value: shows(8) }],
      });
      expect(a.screens.welcomeBlock).toBe(block);
      expect(a.screens.yourShowsStore()).toBe(store);
      if (store === 'Shows_local') {
        expect(
          getStore('Shows_local')
            .getRange()
            .map((r) => r.get('ShowID')),
        ).toEqual([followed]);
      }
      expect(getStore(store as 'Shows_local').getCount()).toBe(
        store === 'Shows_local' ? visible : a.count('Shows_popular'),
      );
    },
  );

  // The stored id is 4711. A different number replaces it, while the same number, an answer with a
  // letter in it and an empty answer all leave it alone and log the same line.
  it.each([
    ['999', 'saved userID to userstore 999', '999'],
    ['4711', 'UserID same or Int Error', '4711'],
    ['x12', 'UserID same or Int Error', '4711'],
    ['', 'UserID same or Int Error', '4711'],
  ])('Android getLaunchUserID %j', async (answer, line, id) => {
    const a = await launchedApp({
      platform: 'android',
      user: RETURNING_USER,
      native: { getLaunchUserID: { value: answer } },
    });
    expect(a.lines()).toContain(line);
    expect(a.user()?.UserID).toBe(id);
  });

  it('spreads the stored catalogue at once and writes the derived stores after the first paint', async () => {
    const a = createTestApp({ user: RETURNING_USER, backup: 6, catalogue: ['down'] });
    const storedCount = () => {
      // A second set of stores over the same storage reads what was really written, whereas
      // a.count looks at the running app's memory. Comparing the two shows that the write comes
      // later than the spread.
      const store = createStores({ storage: a.stores.storage }).get('Shows_local');
      store.load();
      return store.getCount();
    };
    launch(a.ctx);
    // Checked with no wait after launch: the six backup shows must be in memory by the time launch
    // returns.
    expect(a.count('Shows_local')).toBe(6);
    expect(storedCount()).toBe(0);
    await a.settle();
    // The write is put off until after the first paint, so settling the app may not be enough and
    // the count is polled.
    await vi.waitFor(() => expect(storedCount()).toBe(6));
  });

  it('empties the derived show stores of the last run before anything else', async () => {
    const a = createTestApp({ user: RETURNING_USER, catalogue: ['down'] });
    const derived = ['Shows_popular', 'Shows_local', 'Shows_today'] as const;
    for (const name of derived) {
      const store = a.stores.get(name);
      // Fills the stores as an earlier run would have left them, synced to storage. The server is
      // down and no backup is given, so nothing new can take the place of these shows.
      store.add(shows(3, 2).map((s) => ({ ...s, IsPopular: true, DayOfShow1: 1 })));
      store.sync();
    }
    launch(a.ctx);
    await a.settle();
    // No catalogue could be had: what these stores held last run must not show again.
    for (const name of derived) {
      // Loading again makes the count reflect storage. Emptying the memory alone would let the old
      // shows return here.
      a.stores.get(name).load();
      expect(a.count(name), name).toBe(0);
    }
  });

  it('a getNotificationData error binds Your Shows to Shows_local and sets up nothing', async () => {
    const a = await launchedApp({
      user: RETURNING_USER,
      native: { getNotificationData: { error: 'no data' } },
    });
    expect(a.lines()).toContain('error in getNotificationData = no data');
    expect(a.screens.yourShowsStore()).toBe('Shows_local');
    // Filtering the call log proves that the setters never ran, which a check of the final values
    // could not tell from a call with a default.
    expect(a.screens.calls.filter((c) => c.startsWith('setNoteButton'))).toEqual([]);
    expect(a.screens.calls.filter((c) => c.startsWith('setWelcomeBlock'))).toEqual([]);
    expect(a.facebook.callNames()).not.toContain('getLoginStatus');
  });

  it('unreadable notification data stays on the carousel without the page set-up', async () => {
    const a = await launchedApp({
      user: RETURNING_USER,
      native: { getNotificationData: { value: '{"showid":"42"}' } },
    });
    // The text is valid JSON but not usable as a notification. The start still counts as a note
    // launch, so the ordinary page set-up is skipped and the note button is never set.
    expect(a.ctx.state.noteLaunch).toBe(true);
    expect(a.screens.yourShowsStore()).toBe('Shows_local');
    expect(a.screens.noteButton).toBeUndefined();
  });

  it('pause cancels the refresh task; Android gets a back-key handler', async () => {
    // Shows stored from before: no retry message waits for its own answer.
    const a = await launchedApp({ platform: 'android', user: RETURNING_USER, backup: 6 });
    const cancel = vi.fn();
    // A spy takes the place of the running task so that the cancel can be counted. Pause must also
    // clear the field, otherwise a cancelled task would still look active.
    a.ctx.state.refreshShowtask = { cancel };
    a.bridge.firePause();
    expect(cancel).toHaveBeenCalledOnce();
    expect(a.ctx.state.refreshShowtask).toBeNull();
    a.bridge.fireBackKey();
    expect(a.screens.openBoxes().map((b) => b.spec.message)).toContain('Leave Kestrova?');
  });

  it.each(['User_local', 'Shows_local'] as const)(
    'a failed %s load stops at the carousel',
    async (name) => {
      const a = createTestApp({ user: RETURNING_USER, catalogue: [{ value: shows(8) }] });
      // Imitates a failed read: no records, an operation that carries the error, and false for
      // success. It is installed before launch because start-up loads both stores straight away.
      vi.spyOn(getStore(name), 'load').mockImplementation((cb) =>
        cb?.([], { action: 'read', store: name, error: 'broken' }, false),
      );
      launch(a.ctx);
      await a.settle();
      expect(a.lines()).toContain(`error in load ${name} = broken`);
      expect(a.screens.active).toBe('main');
      expect(a.screens.yourShowsStore()).toBe('Shows_local');
      // Later steps hang on the load succeeding, so a failure must leave the server, Facebook and
      // analytics untouched.
      expect(a.server.catalogueRequests()).toBe(0);
      expect(a.facebook.calls).toEqual([]);
      expect(a.analytics.calls).toEqual([]);
      // Left in place, the full-page indicator would cover the carousel for good.
      expect(document.getElementById('appLoadingIndicator')).toBeNull();
    },
  );

  it('a failing screen or plugin call is logged and start-up goes on', async () => {
    const a = createTestApp({ user: RETURNING_USER, facebook: { init: new Error('sdk gone') } });
    // Emptied after the app is built and before launch, so the indicator is missing when start-up
    // tries to remove it. Together with the Facebook error this gives two separate failures in one
    // start, and the note button proves the later steps still ran.
    document.body.innerHTML = '';
    launch(a.ctx);
    await a.settle();
    expect(a.lines()).toContain('error in Facebook init = sdk gone');
    expect(a.lines()).toContain('error in destroy load indicator = no element appLoadingIndicator');
    expect(a.screens.noteButton).toBe(true);
  });
});

describe('start-up catalogue refresh', () => {
  // The rows probe the limits around five shows. A native catalogue of exactly 5 is stored, while
  // 4 shows leave a backup of 10 in place. After an empty native answer a backup of 4 leads to a
  // server request, but one of 5 does not. Spreading the backup into Shows_local takes more than
  // five: 6 gives 6, 5 gives 0. An answer of two shows is logged as an error and asks for nothing,
  // while three shows with a backup of 2 go on to the server.
  it.each([
    // label, platform, native answer, backup, catalogue requests, Shows_backup2, Shows_local, log
    [
      'android checkingonline',
      'android',
      'checkingonline',
      0,
      0,
      0,
      0,
      'Started Android online check',
    ],
    ['android catalogue text', 'android', JSON.stringify(nativeShows(8)), 0, 0, 8, 8, undefined],
    ['android empty, backup 4', 'android', '', 4, 1, 9, 9, undefined],
    ['android empty, backup 5', 'android', '', 5, 0, 5, 0, undefined],
    ['android empty, backup 6', 'android', '', 6, 0, 6, 6, undefined],
    ['android not JSON', 'android', 'not json', 0, 0, 0, 0, 'error in server response json = '],
    [
      'android two shows',
      'android',
      JSON.stringify(nativeShows(2)),
      0,
      0,
      0,
      0,
      'error in server response json = ',
    ],
    ['android exactly 5', 'android', JSON.stringify(nativeShows(5)), 0, 0, 5, 5, undefined],
    [
      'android 4 with backup 10',
      'android',
      JSON.stringify(nativeShows(4)),
      10,
      0,
      10,
      10,
      undefined,
    ],
    ['android 3 with backup 2', 'android', JSON.stringify(nativeShows(3)), 2, 1, 9, 9, undefined],
    [
      'android names that are not text, backup 10',
      'android',
      JSON.stringify(nativeShows(8).map((s) => ({ ...s, Name: { text: s.Name } }))),
      10,
      0,
      10,
      10,
      'native catalogue: left out 8 elements',
    ],
    ['ios catalogue text', 'ios', JSON.stringify(nativeShows(7)), 0, 0, 7, 7, undefined],
    ['ios empty, backup 5', 'ios', '', 5, 0, 5, 0, 'shows not updated'],
    ['ios empty, backup 4', 'ios', '', 4, 1, 9, 9, undefined],
    ['other platform', 'other', '', 0, 1, 9, 9, 'online show fetch'],
  ] as const)(
    '%s',
    async (_label, platform, answer, backup, requests, backupCount, localCount, line) => {
      // iOS asks for its catalogue under a different action name than Android. On the other
      // platform the native answer plays no part and the server is asked directly.
      const action = platform === 'ios' ? 'fetchOnlineShows' : 'tvshowfetchdata';
      const a = await launchedApp({
        platform,
        user: RETURNING_USER,
        backup,
        native: { [action]: { value: answer } },
        catalogue: [{ value: shows(9) }],
      });
      // The server offers nine shows, a size that no native answer or backup in the table has. A
      // count of 9 therefore proves that the server's catalogue was the one stored.
      expect(a.server.catalogueRequests()).toBe(requests);
      expect(getStore('Shows_backup2').getCount()).toBe(backupCount);
      expect(getStore('Shows_local').getCount()).toBe(localCount);
      // Compared by its beginning, because the JSON error text that follows depends on the engine.
      if (line) expect(a.lines().some((l) => l.startsWith(line))).toBe(true);
      expect(a.screens.boxes).toHaveLength(0);
    },
  );

  it('the native catalogue takes its date from the top level', async () => {
    await launchedApp({
      platform: 'android',
      user: RETURNING_USER,
      native: { tvshowfetchdata: { value: JSON.stringify(nativeShows(6)) } },
    });
    const first = getStore('Shows_backup2').first();
    // The date is given once for the whole native answer and has to be copied into the stored show
    // records.
    expect(first?.get('DateTime')).toBe('2013-05-01T00:00:00');
    expect(first?.get('PremierDateUTC')).toMatch(/^2013-\d\d-\d\dT00:00:00$/);
  });

  it('logs a native fetch error and changes nothing', async () => {
    const a = await launchedApp({
      platform: 'android',
      user: RETURNING_USER,
      native: { tvshowfetchdata: { error: 'offline' } },
    });
    expect(a.lines()).toContain('error in tvshowfetchdata = offline');
    // A native call that fails ends the refresh, so no request goes to the server in its place.
    expect(a.server.catalogueRequests()).toBe(0);
  });
});

describe('device id', () => {
  it('a first run stores its own id before the welcome screen shows, made by crypto', async () => {
    // Both spies let the real functions run, so the ids are truly generated. They record that the
    // id was drawn from the crypto source and that Math.random was not used.
    const random = vi.spyOn(Math, 'random');
    const crypto = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const ids: (string | undefined)[] = [];
    for (let i = 0; i < 2; i++) {
      const a = createTestApp({ catalogue: [{ value: shows(8) }] });
      let atWelcome: string | undefined;
      a.screens.onCall = (name) => {
        // Reads the store at the moment the welcome screen is shown. Looking only after the start
        // had settled would miss an id that was written too late.
        if (name === 'showWelcome') atWelcome = getStore('User_local').first()?.get('UserID');
      };
      launch(a.ctx);
      await a.settle();
      expect(atWelcome).toMatch(DEVICE_ID);
      expect(a.user()?.UserID).toBe(atWelcome);
      ids.push(atWelcome);
    }
    // Each round has an app without a stored user, so two equal ids would mean that they are not
    // made per device.
    expect(ids[0]).not.toBe(ids[1]);
    expect(crypto).toHaveBeenCalled();
    expect(random).not.toHaveBeenCalled();
  });

  // An id of all zeros or an empty one is replaced, by the native id if that is numeric and by a
  // generated one otherwise. An ordinary id such as 4711 is left as it is.
  it.each([
    ['other', '00000000', undefined, DEVICE_ID],
    ['ios', '', undefined, DEVICE_ID],
    ['other', '4711', undefined, '4711'],
    ['android', '00000000', '12345678901', '12345678901'],
    ['android', '00000000', 'x', DEVICE_ID],
  ] as const)(
    'a %s start with stored id %j and native %j keeps %s',
    async (platform, stored, native, id) => {
      const a = await launchedApp({
        platform,
        user: { ...RETURNING_USER, UserID: stored },
        ...(native === undefined ? {} : { native: { getLaunchUserID: { value: native } } }),
      });
      if (typeof id === 'string') expect(a.user()?.UserID).toBe(id);
      else expect(a.user()?.UserID).toMatch(id);
      // Kept across the next start: no new id once it has its own.
      const kept = a.user()?.UserID;
      // A new app over the same storage acts as the next start of the same device.
      const again = createTestApp({ platform, storage: a.stores.storage });
      launch(again.ctx);
      await again.settle();
      expect(again.user()?.UserID).toBe(kept);
    },
  );

  it('a shared stored id is replaced only once the server has registered the new one', async () => {
    // The group captures the new id, 19 digits with no leading zero. The 3 before the question
    // mark is the stored timezone index.
    const REGISTERED = /\/device\/saveregistration\/1\/0\/([1-9]\d{18})\/0\/0\/3\?/;
    // Server down: the record keeps the shared id, under which the server stores nothing,
    // so a follow meanwhile is never sent under an id the server does not know.
    const a = await launchedApp({
      user: { ...RETURNING_USER, UserID: '00000000', timezoneIndex: '3' },
      registration: 'down',
    });
    expect(a.server.registrations()).toEqual([expect.stringMatching(REGISTERED)]);
    expect(a.user()?.UserID).toBe('00000000');
    // The next start tries again, and keeps the id the server took.
    const again = createTestApp({ storage: a.stores.storage });
    launch(again.ctx);
    await again.settle();
    const [sent] = again.server.registrations();
    expect(again.user()?.UserID).toBe(REGISTERED.exec(sent ?? '')?.[1]);
    // The first request that contains the new id must be the registration itself, so nothing was
    // sent under that id before the server knew it.
    expect(again.server.urls.indexOf(sent!)).toBe(
      again.server.urls.findIndex((u) => u.includes(again.user()!.UserID)),
    );
  });

  it('logs a native id by its first four digits only', async () => {
    const a = await launchedApp({
      platform: 'android',
      user: RETURNING_USER,
      native: { getLaunchUserID: { value: '12345678901' } },
    });
    // An eleven-digit id is shortened to its first four digits. The join over all lines then
    // checks that the full number does not slip out through some other message.
    expect(a.lines()).toContain('saved userID to userstore 1234…');
    expect(a.lines().join('\n')).not.toContain('12345678901');
  });
});

describe('a device id the server never registered', () => {
  const ID = '4821937465019283746';
  // The record has a proper id of its own but no mark, which is what separates these cases from
  // the replaced ids above.
  const unregistered = { ...RETURNING_USER, UserID: ID, [REGISTERED_ID_FIELD]: '' };

  it('is registered at each start, with the stored zone and before anything else under it, until the server takes it', async () => {
    const first = await launchedApp({
      user: { ...unregistered, Shows: ['0000', '000', '00', '7'] },
      registration: 'down',
    });
    // Picks out the requests that carry the id, in the order they were sent, so the first one can
    // be checked to be the registration.
    const underId = (a: TestApp) => a.server.urls.filter((u) => u.includes(ID));
    expect(underId(first)[0]).toContain(`/device/saveregistration/1/0/${ID}/0/0/3?`);
    expect(first.user()?.[REGISTERED_ID_FIELD]).toBe('');
    // No stream under an id the server would refuse.
    expect(first.live.calls).toEqual([]);

    // The same storage with a server that answers: the retry succeeds, the mark is stored and the
    // live stream opens under the id.
    const second = createTestApp({ storage: first.stores.storage });
    launch(second.ctx);
    await second.settle();
    expect(second.server.registrations()).toHaveLength(1);
    expect(second.user()?.[REGISTERED_ID_FIELD]).toBe(registeredMark(ID));
    expect(second.live.connected).toBe(ID);

    const third = createTestApp({ storage: first.stores.storage });
    launch(third.ctx);
    await third.settle();
    // Once marked, the id is not registered again, so a start costs no extra request.
    expect(third.server.registrations()).toEqual([]);
  });

  // The mark is tied to one id. A mark made for 4711 says nothing about this one, so a changed id
  // is registered afresh.
  it.each([
    ['a record from before the mark', ''],
    ['a mark of another id', registeredMark('4711')],
  ])('%s reads as not registered', async (_case, mark) => {
    const a = await launchedApp({ user: { ...unregistered, [REGISTERED_ID_FIELD]: mark } });
    expect(a.server.registrations()).toEqual([expect.stringContaining(`/1/0/${ID}/0/0/3?`)]);
  });

  it('"Continue without Login" marks the id once the server has taken it', async () => {
    const a = await launchedApp({ catalogue: [{ value: shows(8) }] });
    // Taps the button through the handlers the welcome screen was given. Registration runs after
    // it, so the app has to settle before the mark can be read.
    a.screens.welcomeTaps?.onContinue();
    await a.settle();
    const id = a.user()!.UserID;
    expect(a.user()?.[REGISTERED_ID_FIELD]).toBe(registeredMark(id));
    const again = createTestApp({ storage: a.stores.storage });
    launch(again.ctx);
    await again.settle();
    expect(again.server.registrations()).toEqual([]);
  });
});

describe('a stored user record that had to be repaired', () => {
  const ID = '4821937465019283746';
  const FOLLOWED = shows(8)[2]?.ShowID as number;
  const user = {
    ...RETURNING_USER,
    UserID: ID,
    Shows: ['0000', '000', '00', String(FOLLOWED)],
    [REGISTERED_ID_FIELD]: registeredMark(ID),
  };

  /** Storage holding the record, damaged by `damage` on its stored text. */
  function damagedStorage(damage: (text: string) => string): MemoryStorage {
    const storage = new MemoryStorage();
    const users = createStores({ storage }).get('User_local');
    users.add(user);
    users.sync();
    const key = storageKey('User_local');
    storage.setItem(key, damage(storage.getItem(key)!));
    return storage;
  }

  const badField = (text: string) => {
    const value = JSON.parse(text);
    // A stored row has its fields from position 1 on, hence the added one. Text in place of a
    // boolean leaves valid JSON with one bad field, unlike the cut record, which no longer parses.
    value.r[0][USER_LAYOUT.fields.findIndex(([name]) => name === 'NoteReceive') + 1] = 'yes';
    return JSON.stringify(value);
  };
  const cutInHalf = (text: string) => text.slice(0, Math.floor(text.length / 2));

  it.each([
    ['a field of the wrong type', badField],
    ['a record cut in half', cutInHalf],
  ])(
    '%s keeps its id and Your Shows, the server filling in, and tells once',
    async (_c, damage) => {
      const storage = damagedStorage(damage);
      // The server's answer holds what the damaged record may have lost: the followed shows and
      // the notification choice.
      const record = () => ({ value: { follows: [FOLLOWED], notifications: true } });
      const a = await launchedApp({
        storage,
        catalogue: [{ value: shows(8) }],
        recordAnswer: record,
      });
      expect(a.screens.active).toBe('main');
      expect(a.user()?.UserID).toBe(ID);
      // Exactly one record request, made under the rescued id. A newly generated id would find no
      // follows at the server.
      expect(a.server.recordRequests()).toEqual([expect.stringContaining(`/user/record/${ID}?`)]);
      // The server sends just the ShowID, so the three fixed entries have to be put in front of it
      // again to get back the full list.
      expect(a.user()?.Shows).toEqual(user.Shows);
      expect(a.screens.yourShowsStore()).toBe('Shows_local');
      expect(
        getStore('Shows_local')
          .getRange()
          .map((r) => r.get('ShowID')),
      ).toEqual([FOLLOWED]);
      expect(a.screens.boxes.map((b) => b.spec.message)).toEqual([USER_REPAIRED_MESSAGE]);

      // The second start finds the repaired record in storage. If the repair stayed in memory
      // only, the user would be told again at each start.
      const again = createTestApp({
        storage,
        catalogue: [{ value: shows(8) }],
        recordAnswer: record,
      });
      launch(again.ctx);
      await again.settle();
      expect(again.screens.boxes).toEqual([]);
      expect(again.screens.yourShowsStore()).toBe('Shows_local');
    },
  );

  it('a sound record reads nothing from the server and tells nothing', async () => {
    // Passing the text through unchanged is the control case: it proves that the request and the
    // message above come from the damage and not from the way the storage was filled.
    const a = await launchedApp({
      storage: damagedStorage((t) => t),
      catalogue: [{ value: shows(8) }],
    });
    expect(a.server.recordRequests()).toEqual([]);
    expect(a.screens.boxes).toEqual([]);
  });
});
