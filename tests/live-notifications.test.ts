/*
 * Tests live delivery in two layers. The browser adapter is driven through a fake stream,
 * Notification API, storage and timers: a test starts it, feeds messages or errors to the newest
 * stream, and reads what was raised or shown. The launched app is then checked for whom it starts
 * delivery, as the user record changes. The fake streams share one static list, which each new
 * fake browser empties, so only the latest browser can be followed.
 */
import { describe, expect, it } from 'vitest';
import { deliveryUserId } from '../src/controller/notifications/liveNotifications';
import { MAX_NOTIFICATION_TEXT, MAX_NOTIFICATION_TITLE } from '../src/model/notificationLimits';
import {
  type BrowserLiveOptions,
  browserLiveNotifications,
  LAST_EVENT_ID_KEY,
  type NotificationApi,
  PERMISSION_ASKED_KEY,
  type RaisedNotification,
  RECONNECT_FIRST_MS,
  RECONNECT_MAX_MS,
  readStoredLastEventId,
} from '../src/platform/liveNotifications';
import { onPushNotification, raisePushNotification } from '../src/service/native';
import { launchedApp, RETURNING_USER } from './support/app';

class FakeSource {
  /**
   * Each stream adds itself on construction, so a reconnect shows up as a new last entry and the
   * length counts the streams opened since the list was emptied.
   */
  static all: FakeSource[] = [];
  readyState = 0;
  closed = false;
  onopen: ((e: Event) => void) | null = null;
  onmessage: ((e: MessageEvent<string>) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  readonly listeners = new Map<string, (e: MessageEvent<string>) => void>();
  constructor(readonly url: string) {
    FakeSource.all.push(this);
  }
  close() {
    this.closed = true;
  }
  addEventListener(type: string, listener: (e: MessageEvent<string>) => void) {
    this.listeners.set(type, listener);
  }
  /**
   * This is a named event, so it reaches a listener added for its type and not onmessage.
   */
  missed(data: string) {
    this.listeners.get('missed')?.(new MessageEvent('missed', { data }));
  }
  message(id: string, data: unknown) {
    // Text goes out unchanged, which lets a test send broken JSON; other values are encoded first.
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    this.onmessage?.(new MessageEvent('message', { data: text, lastEventId: id }));
  }
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  closed: boolean;
  click(): void;
}

/** A browser: the page's visibility, the Notifications API, storage and timers, all in hand. */
function browser(permission = 'granted') {
  FakeSource.all = [];
  const raised: RaisedNotification[] = [];
  const shown: Shown[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const store = new Map<string, string>();
  const doc = { visibilityState: 'visible' as DocumentVisibilityState };
  let asks = 0;
  let focused = 0;
  const api = class {
    /**
     * The permission stays at its given value even after a request is granted, so only the stored
     * mark can keep a second call from asking.
     */
    static permission = permission;
    static requestPermission() {
      asks++;
      return Promise.resolve('granted');
    }
    onclick: ((e: Event) => void) | null = null;
    constructor(title: string, options: { body: string; tag: string }) {
      const entry: Shown = {
        ...options,
        title,
        closed: false,
        // The handler is looked up at click time, because the adapter can set it only after the
        // constructor has returned.
        click: () => this.onclick?.(new Event('click')),
      };
      // Set per instance so that closing is recorded in the entry the test holds; it hides the
      // empty method of the class.
      this.close = () => {
        entry.closed = true;
      };
      shown.push(entry);
    }
    close() {}
  } as unknown as NotificationApi;
  const options: BrowserLiveOptions = {
    streamUrl: (user, after) => `/stream/${user}${after ? `?after=${after}` : ''}`,
    raise: (n) => raised.push(n),
    EventSource: FakeSource,
    Notification: api,
    document: doc,
    focus: () => focused++,
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => store.set(k, v) },
    // push returns the new length, so the first timer, at index 0, gets handle 1. That is why
    // clearTimeout subtracts one. Clearing empties the function and leaves the entry in place,
    // which keeps later handles valid and lets a test run a cancelled timer to prove that it does
    // nothing.
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
    clearTimeout: (h) => {
      const t = timers[(h as number) - 1];
      if (t) t.fn = () => {};
    },
  };
  const live = browserLiveNotifications(options);
  const last = () => FakeSource.all.at(-1)!;
  // Runs the newest timer whatever its wait, and does not check whether it has already run or been
  // cleared.
  const runTimer = () => timers.at(-1)!.fn();
  return {
    live,
    options,
    raised,
    shown,
    timers,
    store,
    doc,
    last,
    runTimer,
    asks: () => asks,
    focused: () => focused,
  };
}

const NOTE = { show: 'Night Court', showid: '12', contentType: '3', content: 'New posts' };

describe('browser delivery', () => {
  it('a visible page gets each notification once, as the phone plugin hands it over', () => {
    const b = browser();
    b.live.start('4711');
    expect(b.last().url).toBe('/stream/4711');
    b.last().message('5', NOTE);
    b.last().message('5', NOTE);
    b.last().message('4', NOTE);
    // Ids must rise: the second 5 and the 4 are dropped. This one passes, but its numeric show
    // reads as undefined and its extra field is left behind. The array and the broken JSON after
    // it raise nothing, which leaves two notifications out of six messages.
    b.last().message('6', { show: 7, showid: '12', extra: 'x' });
    b.last().message('7', '[1,2]');
    b.last().message('8', 'not json');
    expect(b.raised).toEqual([
      { ...NOTE, appSuspended: '0' },
      {
        show: undefined,
        showid: '12',
        contentType: undefined,
        content: undefined,
        appSuspended: '0',
      },
    ]);
    expect(b.shown).toEqual([]);
  });

  it('the raised object becomes the same document event as the native one', () => {
    const b = browser();
    const seen: unknown[] = [];
    const target = new EventTarget();
    // The event detail also carries the notification object; it is blanked here so that only the
    // five text values are compared.
    onPushNotification((e) => seen.push({ ...e.detail, notification: undefined }), target);
    // The adapter built by browser() was made with the earlier raise, so a second one is built
    // from the changed options.
    b.options.raise = (n) => raisePushNotification(n, target);
    const live = browserLiveNotifications(b.options);
    live.start('4711');
    b.last().message('1', NOTE);
    expect(seen).toEqual([{ ...NOTE, appSuspended: '0', notification: undefined }]);
  });

  it('a hidden page shows a system notification; its click focuses the page and raises "1"', () => {
    const b = browser('granted');
    b.doc.visibilityState = 'hidden';
    b.live.start('4711');
    // The thumbnail must not travel on: the object raised after the click holds the known fields
    // only.
    b.last().message('9', { ...NOTE, thumbnail: 'https://evil.example/x.png' });
    expect(b.raised).toEqual([]);
    expect(b.shown).toEqual([
      expect.objectContaining({ title: 'Night Court', body: 'New posts', tag: 'kestrova-9' }),
    ]);
    b.shown[0]!.click();
    // A second click has no effect: the page is focused once and the notification raised once.
    b.shown[0]!.click();
    expect(b.focused()).toBe(1);
    expect(b.shown[0]!.closed).toBe(true);
    expect(b.raised).toEqual([{ ...NOTE, appSuspended: '1' }]);
  });

  it('cuts an oversized title and text for the system notification as the message box does', () => {
    const b = browser('granted');
    b.doc.visibilityState = 'hidden';
    b.live.start('4711');
    b.last().message('10', {
      ...NOTE,
      show: 't'.repeat(MAX_NOTIFICATION_TITLE + 50),
      content: 'c'.repeat(MAX_NOTIFICATION_TEXT + 50),
    });
    expect(b.shown[0]!.title).toHaveLength(MAX_NOTIFICATION_TITLE);
    expect(b.shown[0]!.body).toHaveLength(MAX_NOTIFICATION_TEXT);
  });

  it.each(['default', 'denied'])(
    'a hidden page without permission (%s) gets the message box for its return',
    (permission) => {
      const b = browser(permission);
      b.doc.visibilityState = 'hidden';
      b.live.start('4711');
      b.last().message('1', NOTE);
      expect(b.shown).toEqual([]);
      // Nobody has clicked anything, so the value is "0" as for a visible page, where a click on a
      // system notification gives "1".
      expect(b.raised).toEqual([{ ...NOTE, appSuspended: '0' }]);
    },
  );

  it('a lost stream opens again after a doubling wait, naming the last id', () => {
    const b = browser();
    b.live.start('4711');
    b.last().message('41', NOTE);
    const waits: number[] = [];
    // No stream opens between these losses, so the wait keeps doubling: 1000, 2000, 4000, 8000,
    // 16000, and the sixth and seventh stay at the cap. Id 41 is named on every reconnect although
    // no further message came.
    for (let i = 0; i < 7; i++) {
      const before = b.last();
      before.onerror?.(new Event('error'));
      expect(before.closed).toBe(true);
      waits.push(b.timers.at(-1)!.ms);
      b.runTimer();
      expect(b.last()).not.toBe(before);
      expect(b.last().url).toBe('/stream/4711?after=41');
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, RECONNECT_MAX_MS, RECONNECT_MAX_MS]);
    // Once a stream is open again the next loss waits the first time again.
    b.last().onopen?.(new Event('open'));
    b.last().onerror?.(new Event('error'));
    expect(b.timers.at(-1)!.ms).toBe(RECONNECT_FIRST_MS);
  });

  it('the last id is stored for the user, and a page opened again names it', () => {
    const first = browser();
    first.live.start('4711');
    first.last().message('41', NOTE);
    first.last().message('42', NOTE);
    // The user id is stored with the event id, so that another user's position is not taken up by
    // mistake.
    expect(first.store.get(LAST_EVENT_ID_KEY)).toBe('4711:42');

    // A new fake browser has an empty store, so the stored id is put in by hand to stand for an
    // earlier visit.
    const again = browser();
    again.store.set(LAST_EVENT_ID_KEY, '4711:42');
    again.live.start('4711');
    expect(again.last().url).toBe('/stream/4711?after=42');
    again.last().message('42', NOTE);
    again.last().message('43', NOTE);
    // 42 equals the stored id and is dropped as already seen; 43 is the one raised.
    expect(again.raised).toHaveLength(1);
    // Another user on this device starts from nothing.
    again.live.start('5822');
    expect(again.last().url).toBe('/stream/5822');
  });

  it.each([
    ['4711:42', '42'],
    ['5822:42', ''],
    ['4711:', ''],
    ['4711:4x', ''],
    ['4711:42:1', ''],
    ['4711:1234567890123456', ''],
    [' 4711:42', ''],
    ['14711:42', ''],
    [null, ''],
  ])('a stored last id %j reads for user 4711 as %j', (text, id) => {
    // Anything but the exact user, one colon and a plain number of acceptable length reads as
    // empty, which means no catch-up. The row with 14711 guards against matching just the end of a
    // longer user id, and the sixteen-digit event id is refused.
    expect(readStoredLastEventId(text, '4711')).toBe(id);
  });

  it('a device id of any length keeps its last id', () => {
    // Nineteen digits are more than a JavaScript number holds exactly, so the user part has to be
    // compared as text. The length limit on the event id does not apply to it.
    const id = '1673237001020205158';
    expect(readStoredLastEventId(`${id}:42`, id)).toBe('42');
  });

  it('storage that throws costs only the catch-up', () => {
    const b = browser();
    b.options.storage.getItem = () => {
      throw new Error('denied');
    };
    b.options.storage.setItem = () => {
      throw new Error('full');
    };
    // Starting meets the failing read and the message meets the failing write: the stream opens
    // without an id, and the notification is still raised.
    b.live.start('4711');
    expect(b.last().url).toBe('/stream/4711');
    b.last().message('41', NOTE);
    expect(b.raised).toHaveLength(1);
  });

  it('a count of left-out notifications rides on the next notification, once', () => {
    const b = browser();
    b.live.start('4711');
    // Nothing is raised for the count itself. It is held until notification 90 carries it as the
    // text "30", and is then spent, so 91 has none.
    b.last().missed('{"count":30}');
    b.last().message('90', NOTE);
    b.last().message('91', NOTE);
    expect(b.raised).toEqual([
      { ...NOTE, leftOut: '30', appSuspended: '0' },
      { ...NOTE, appSuspended: '0' },
    ]);
    b.doc.visibilityState = 'hidden';
    b.last().missed('{"count":1}');
    b.last().message('92', NOTE);
    // The system notification has no field for the count, so it is added to the body, in the
    // singular for 1.
    expect(b.shown.map((n) => n.body)).toEqual(['New posts (and 1 more notification)']);
  });

  // Negative, fractional and hugely large counts are refused as well as data that is no object.
  // The notification that follows must still arrive, just without a count.
  it.each(['{"count":-3}', '{"count":1.5}', '{"count":1e300}', 'null', 'not json'])(
    'a left-out count %s is not read',
    (data) => {
      const b = browser();
      b.live.start('4711');
      b.last().missed(data);
      b.last().message('90', NOTE);
      expect(b.raised).toEqual([{ ...NOTE, appSuspended: '0' }]);
    },
  );

  it('start again for the same user reconnects a waiting stream now; stop and a new user end it', () => {
    const b = browser();
    b.live.start('4711');
    b.live.start('4711');
    expect(FakeSource.all).toHaveLength(1);
    b.last().message('3', NOTE);
    b.last().onerror?.(new Event('error'));
    // Starting again does not sit out the pending wait: the second stream opens here. The old
    // timer, run just below, must not open a third.
    b.live.start('4711');
    expect(FakeSource.all).toHaveLength(2);
    expect(b.last().url).toBe('/stream/4711?after=3');
    b.runTimer();
    expect(FakeSource.all).toHaveLength(2);

    b.live.start('5822');
    expect(FakeSource.all[1]!.closed).toBe(true);
    expect(b.last().url).toBe('/stream/5822');
    b.last().onerror?.(new Event('error'));
    // The third stream has failed and its timer is pending when stop comes. Running that timer
    // leaves the total at three, so stop cancels the reconnect too.
    b.live.stop();
    b.runTimer();
    expect(FakeSource.all).toHaveLength(3);
    expect(FakeSource.all.every((s) => s.closed)).toBe(true);
  });

  // The columns are the case, the stored mark (undefined for none), the browser's permission and
  // the expected number of questions. Only "1" counts as a mark, so "yes" still asks.
  it.each([
    ['never asked', undefined, 'default', 1],
    ['asked before', '1', 'default', 0],
    ['an unreadable mark', 'yes', 'default', 1],
    ['already granted', undefined, 'granted', 0],
    ['already denied', undefined, 'denied', 0],
  ])(
    'permission with %s is asked %i time(s), however often it is called',
    (_c, mark, permission, asks) => {
      const b = browser(permission);
      if (mark !== undefined) b.store.set(PERMISSION_ASKED_KEY, mark);
      b.live.askPermissionOnce();
      b.live.askPermissionOnce();
      expect(b.asks()).toBe(asks);
      if (asks) expect(b.store.get(PERMISSION_ASKED_KEY)).toBe('1');
    },
  );

  it('storage that cannot keep the mark asks nothing', () => {
    const b = browser('default');
    b.options.storage = {
      getItem: () => null,
      setItem: () => {
        // The mark has to be kept before the question is put, so a failed write means no question.
        // Asking first would repeat the question at each visit.
        throw new Error('quota');
      },
    };
    browserLiveNotifications(b.options).askPermissionOnce();
    expect(b.asks()).toBe(0);
  });
});

describe('delivery follows the user record', () => {
  // These ids alone do not count as following a show: the table expects no delivery for them until
  // "7" joins the list.
  const PH = ['0000', '000', '00'];
  // The id must be text made of digits and not all zeros. Surrounding spaces are trimmed, while
  // the number 4711 is refused.
  it.each([
    ['4711', true, [...PH, '7'], '4711'],
    [' 4711 ', true, [...PH, '7'], '4711'],
    ['4711', false, [...PH, '7'], undefined],
    ['4711', true, PH, undefined],
    ['00000000', true, [...PH, '7'], undefined],
    ['', true, [...PH, '7'], undefined],
    ['47a1', true, [...PH, '7'], undefined],
    [4711, true, [...PH, '7'], undefined],
  ])('user %j with the switch %s following %j delivers to %s', (id, on, shows, to) => {
    expect(deliveryUserId(id, on, shows)).toBe(to);
  });

  it('opens once a show is followed, closes when the switch goes off, follows a new id', async () => {
    const a = await launchedApp({ user: { ...RETURNING_USER, UserID: '4711' } });
    expect(a.live.calls).toEqual([]);
    // The tests change the stored record itself and never call the adapter, so each connection
    // below follows from a field change.
    const user = a.stores.get('User_local').first()!;
    user.set('Shows', [...PH, '7']);
    expect(a.live.connected).toBe('4711');
    user.set('NoteReceive', false);
    expect(a.live.connected).toBeUndefined();
    user.set('NoteReceive', true);
    user.set('UserID', '5822');
    // A new id is delivered to once the server has acknowledged registering it.
    expect(a.live.connected).toBeUndefined();
    // The registration is already on its way here, but its answer arrives only with the settle
    // below, and delivery waits for that.
    expect(a.server.registrations()).toEqual([expect.stringContaining('/1/0/5822/0/0/3?')]);
    await a.settle();
    expect(a.live.connected).toBe('5822');
  });

  it('a returning user who follows a show is delivered to from start-up on', async () => {
    const a = await launchedApp({ user: { ...RETURNING_USER, Shows: [...PH, '7'] } });
    // Every change of the record repeats the start; the adapter keeps its one stream.
    expect(new Set(a.live.calls)).toEqual(new Set([`start ${RETURNING_USER.UserID}`]));
  });

  it('a user with the switch off at start-up opens nothing', async () => {
    // A show is followed here, so the switch alone is what keeps the stream closed.
    const a = await launchedApp({
      user: { ...RETURNING_USER, Shows: [...PH, '7'], NoteReceive: false },
    });
    expect(a.live.calls).toEqual([]);
  });
});
