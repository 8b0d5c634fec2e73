/*
 * Drives navigation through a test app: the menu and its Tweet, the back key, the browser's Back
 * and Forward, and screen addresses. Taps go through the BINDINGS table, so a case runs the
 * handler that is wired to the button. Many cases leave show 7, which is not followed, and take
 * the disappearance of its stored news as proof that the upkeep ran. For the browser cases
 * fakeHistory stands in for the page: installBrowserHistory attaches to its host, sync brings the
 * entries in line with the open screens, and moves made with go land later, so a tick has to pass
 * before the result is read.
 */
import { describe, expect, it } from 'vitest';
import type { TweetRequest } from '../src/controller/account/sharing';
import { BINDINGS } from '../src/controller/Functions';
import { addressText, readAddress } from '../src/controller/navigation/addresses';
import { installBrowserHistory } from '../src/controller/navigation/browserHistory';
import {
  menucreate,
  menuTweet,
  onBackKeyDown,
  openAddressedScreen,
} from '../src/controller/navigation/navigation';
import { onPushNotificationEvent } from '../src/controller/notifications/notifications';
import { feedItemValues } from '../src/controller/show/feed';
import { onShowListTap } from '../src/controller/show/show';
import { onTabTap } from '../src/controller/show/tabs';
import { catalogueRetryChain } from '../src/controller/start/catalogue';
import { SHOW_LAYOUT } from '../src/model/layouts';
import type { PushNotificationEvent } from '../src/service/native';
import type { FeedStoreName } from '../src/state';
import { createRecord } from '../src/store';
import type { Component } from '../src/ui/index';
import type { BindingRef } from '../src/view/bindingKeys';
import type { MenuRowName } from '../src/view/Menu';
import { createTestApp, RETURNING_USER, type TestApp } from './support/app';
import { entry, SHOW } from './support/feed';

const show = (category = 'Drama') =>
  createRecord(SHOW_LAYOUT, { ShowID: SHOW, Name: 'Show Seven', Category: category });

const tap = (a: TestApp, ref: BindingRef, name?: string) => {
  // An unknown ref throws, so a renamed button fails the test at the tap instead of passing as a
  // tap that did nothing.
  const row = BINDINGS.find((r) => r.ref === ref);
  if (!row) throw new Error(`no row ${ref}`);
  // The handler gets a component with nothing but a name and an empty third argument, so this
  // helper suits handlers that read no more than that.
  row.handler(a.ctx, { name } as Component, {} as never);
};
/**
 * The menu rows share one binding and are told apart by the component's name.
 */
const tapRow = (a: TestApp, row: MenuRowName) => tap(a, 'menu_rowbutton', row);

function put(a: TestApp, name: FeedStoreName, ids: number[]): void {
  const store = a.stores.get(name);
  store.add(ids.map((id) => feedItemValues(entry(id), '1')));
  store.sync();
}

/** News of the show stored, and its News tab chosen in this visit. */
async function visitNews(a: TestApp): Promise<void> {
  // The news are stored by hand because the feed of these apps answers with an empty list; without
  // them a later count of 0 would prove nothing.
  put(a, 'News_data', [301, 302]);
  onTabTap(a.ctx, 'news');
  await a.settle();
}

const storedCount = (a: TestApp, name: FeedStoreName) => {
  // Reads the saved text instead of the store, so a filter cannot hide items that are still there.
  // A key that was never written counts as 0.
  const text = a.stores.storage.getItem(`kestrova:v1:${name}`);
  return text ? (JSON.parse(text) as { r: unknown[] }).r.length : 0;
};

/** An app on the carousel with the detail screen of show 7 (not followed) open. */
async function onDetailScreen(): Promise<TestApp> {
  const a = createTestApp({ user: RETURNING_USER, feed: () => ({ value: [] }) });
  a.ctx.state.gaUse = true;
  a.screens.carousel.create();
  // The show goes into the stored catalogue as well, because the Tweet and the addresses look it
  // up there by its ID.
  a.stores.get('Shows_backup2').add(show().data);
  a.stores.get('Shows_backup2').sync();
  onShowListTap(a.ctx, show());
  await a.settle();
  return a;
}

describe('the menu', () => {
  it('opens in the mode of the screen its button is on', () => {
    const a = createTestApp();
    for (const [ref, mode] of [
      ['mainhome_menubutton', 'plain'],
      ['showDetails_menubutton', 'show'],
      ['showNotes_menubutton', 'show'],
      ['settings_menubutton', 'plain'],
    ] as const) {
      tap(a, ref);
      // Looks at the latest recorded call, so the menu has to open during the tap itself, with
      // nothing after it.
      expect(a.screens.calls.at(-1)).toBe(`openMenu ${mode}`);
    }
  });

  it('"Your Shows" on a detail screen leaves the show with its upkeep and shows page 4', async () => {
    const a = await onDetailScreen();
    await visitNews(a);
    a.ctx.state.refreshShowtask = { cancel: () => {} };
    tap(a, 'showDetails_menubutton');
    tapRow(a, 'menuyourshows');
    expect(storedCount(a, 'News_data')).toBe(0);
    expect(a.ctx.state).toMatchObject({
      currentShowID: '000000',
      currentShowID_index: -1,
      userSearched: false,
      refreshShowtask: null,
    });
    expect(a.screens.page).toBe(4);
    expect(a.screens.currentShow()).toBeUndefined();
    expect(a.screens.active).toBe('main');
    expect(a.screens.menuOpen).toBeUndefined();
    expect(a.screens.noteButton).toBe(true);
    expect(a.analytics.pages()).toContain('Kestrova.APPhomepage');
  });

  // Each route starts from the menu over the open show. Some pass through a second screen before
  // they end, which is where the upkeep could run twice.
  it.each<[string, (a: TestApp) => void]>([
    ['the settings', (a) => tapRow(a, 'menusettings')],
    [
      'the settings, then their Back',
      (a) => {
        tapRow(a, 'menusettings');
        tap(a, 'showview_Backbutton');
      },
    ],
    [
      'the search, then its Home',
      (a) => {
        tapRow(a, 'menusearch');
        tap(a, 'searchview_homebutton');
      },
    ],
    [
      'the search, then a category of its menu',
      (a) => {
        tapRow(a, 'menusearch');
        // The search screen's menu opens through the same binding as the one on the settings, so
        // it comes up in plain mode.
        tap(a, 'settings_menubutton');
        tapRow(a, 'menuspanish');
      },
    ],
    [
      'the Trends list, then its Back',
      (a) => {
        tapRow(a, 'menutrends');
        tap(a, 'showview_Backbutton');
      },
    ],
    ['a category', (a) => tapRow(a, 'menuyourshows')],
  ])('leaving a show for %s runs its upkeep once', async (_, leave) => {
    const a = await onDetailScreen();
    await visitNews(a);
    const upkeeps = () => a.screens.calls.filter((c) => c.startsWith('setWelcomeBlock')).length;
    // Counted after the show was opened and its news visited, so that calls made on the way in do
    // not add to the result.
    const before = upkeeps();
    tap(a, 'showDetails_menubutton');
    leave(a);
    await a.settle();
    // The show was not followed: none of its news stay.
    expect(storedCount(a, 'News_data')).toBe(0);
    // Each upkeep sets the Your Shows page again.
    expect(upkeeps() - before).toBe(1);
    expect(a.ctx.state.currentShowID).toBe('000000');
    // Opens the News list afterwards to show that the dropped news are missing there too, not just
    // from storage.
    tap(a, 'mainhome_menubutton');
    tapRow(a, 'menunews');
    expect(a.screens.currentListScreen()?.list.boundStore()?.getCount()).toBe(0);
  });

  it('settings opened over a show record their own page view last', async () => {
    const a = await onDetailScreen();
    a.ctx.state.gaUse = true;
    tap(a, 'showDetails_menubutton');
    tapRow(a, 'menusettings');
    await a.settle();
    // The order matters: leaving the show records the home page first, and the settings view has
    // to come after it, or the last page view would name a screen the user is not on.
    expect(a.analytics.pages().slice(-2)).toEqual([
      'Kestrova.APPhomepage',
      'Kestrova.settingsView',
    ]);
  });

  it('a result of the search opened over a show leaves that show with its upkeep', async () => {
    const a = await onDetailScreen();
    await visitNews(a);
    tap(a, 'showDetails_menubutton');
    tapRow(a, 'menusearch');
    // The search alone has not opened another show. Tapping a result replaces show 7 with show 8,
    // and the news of show 7 must be gone by then.
    onShowListTap(a.ctx, createRecord(SHOW_LAYOUT, { ShowID: 8, Name: 'Show Eight' }));
    await a.settle();
    expect(storedCount(a, 'News_data')).toBe(0);
    expect(a.ctx.state.currentShowID).toBe(8);
  });

  it('"Search" twice reuses the screen and records its page view once', () => {
    const a = createTestApp();
    a.ctx.state.gaUse = true;
    const search = a.stores.get('Shows_search');
    search.add([show().data, { ...show().data, ShowID: 8 }]);
    // Leaves one of the two shows visible, so the count of 2 further down proves that opening the
    // search lifts the filter.
    search.filter('ShowID', 8);
    tap(a, 'mainhome_menubutton');
    tapRow(a, 'menusearch');
    tap(a, 'settings_menubutton');
    tapRow(a, 'menusearch');
    // The second tap finds the screen already there, so a view counted per tap would give 2 here.
    expect(a.analytics.pages().filter((p) => p === 'Kestrova.searchView')).toHaveLength(1);
    expect(a.screens.search.isActive()).toBe(true);
    expect(search.getCount()).toBe(2);
    expect(a.ctx.state.userSearched).toBe(true);
    expect(a.screens.menuOpen).toBeUndefined();
    tap(a, 'searchview_homebutton');
    expect(a.screens.search.exists()).toBe(false);
    expect(a.ctx.state.userSearched).toBe(false);
  });

  it('"Settings" leaves the show and stops polling', async () => {
    const a = await onDetailScreen();
    await visitNews(a);
    let cancelled = 0;
    // Replaces the task after the show has opened, so the counter sees just the cancel caused by
    // leaving.
    a.ctx.state.refreshShowtask = { cancel: () => cancelled++ };
    tap(a, 'showDetails_menubutton');
    tapRow(a, 'menusettings');
    expect(a.screens.settings.isActive()).toBe(true);
    expect(cancelled).toBe(1);
    expect(a.ctx.state.currentShowID).toBe('000000');
    expect(a.analytics.pages()).toContain('Kestrova.settingsView');
    // The same Back binding serves the settings and the Trends list; here it has to destroy the
    // settings screen, not merely hide it.
    tap(a, 'showview_Backbutton');
    expect(a.screens.active).toBe('main');
    expect(a.screens.settings.exists()).toBe(false);
  });
});

describe("the menu's Tweet", () => {
  // Starts from the open show 7, lets the case change the state, and passes on the mode that setUp
  // returns. Requests are collected synchronously, so menuTweet has to hand its request over
  // before it returns.
  async function tweetOf(setUp: (a: TestApp) => Promise<boolean>): Promise<TweetRequest[]> {
    const a = await onDetailScreen();
    const showMode = await setUp(a);
    const sent: TweetRequest[] = [];
    menuTweet(a.ctx, showMode, (t) => sent.push(t));
    return sent;
  }
  const GENERAL = { showId: '', showName: '', content: '', contentType: '1', author: '' };

  it.each([
    {
      screen: 'the carousel',
      // Show 7 is still current in this case; returning false is enough to get the general tweet,
      // so the mode outranks the current show.
      setUp: async () => false,
      sent: [GENERAL],
    },
    {
      screen: 'a detail screen on Trends',
      setUp: async (a: TestApp) => {
        // The IDs are stored out of order on purpose: the expected lastSeenId is the highest, 42,
        // and neither the first nor the last one added.
        put(a, 'Show_datatemp', [40, 42, 41]);
        return true;
      },
      sent: [
        {
          showId: String(SHOW),
          showName: 'Show Seven',
          contentType: '2',
          lastSeenId: '42',
          store: 'Show_datatemp',
        },
      ],
    },
    {
      screen: 'a note screen on News',
      setUp: async (a: TestApp) => {
        // With the News tab chosen, even show mode falls back to the general tweet.
        onTabTap(a.ctx, 'news');
        await a.settle();
        return true;
      },
      sent: [GENERAL],
    },
    {
      screen: 'the Trends list (no show current)',
      setUp: async (a: TestApp) => {
        // Sets the state directly instead of opening the list: the ID for no show, together with
        // the store of the Trends list.
        a.ctx.state.currentShowID = '000000';
        a.ctx.state.currentStore = 'Show_data2';
        return true;
      },
      sent: [GENERAL],
    },
    {
      screen: 'a show missing from the catalogue',
      setUp: async (a: TestApp) => {
        // Without its catalogue record the show has no name to tweet, and nothing is sent, not
        // even the general request.
        a.stores.get('Shows_backup2').erase();
        return true;
      },
      sent: [],
    },
  ])('from $screen', async ({ setUp, sent }) => {
    const tweets = await tweetOf(setUp);
    // The length is compared first, because the loop over an empty expectation would pass whatever
    // was sent.
    expect(tweets).toHaveLength(sent.length);
    sent.forEach((want, i) => {
      expect(tweets[i]).toMatchObject(want);
    });
  });
});

describe('the back key', () => {
  type Case = {
    screen: string;
    setUp: (a: TestApp) => Promise<void>;
    after: (a: TestApp) => void;
  };
  // Compares the whole list of open boxes, so a second box, other wording or swapped buttons would
  // fail as well.
  const asksToLeave = (a: TestApp) =>
    expect(a.screens.openBoxes().map((b) => b.spec)).toEqual([
      {
        title: 'Exit',
        message: 'Leave Kestrova?',
        buttons: [
          { id: 'no', text: 'No' },
          { id: 'yes', text: 'Yes' },
        ],
        cls: 'notificationmessage',
        titleCls: 'notificationtitle',
        messageCls: 'notificationtext',
        minWidth: 150,
      },
    ]);
  const cases: Case[] = [
    { screen: 'the carousel', setUp: async () => {}, after: asksToLeave },
    {
      screen: 'the search screen',
      // The search counts as a place to leave the app from: the key asks the question instead of
      // returning to the carousel.
      setUp: async (a) => a.screens.search.show(),
      after: asksToLeave,
    },
    {
      screen: 'a note screen',
      setUp: async (a) => {
        // A note screen asks to exit, whereas a detail screen steps back to the carousel.
        a.screens.show.open('shownote', { title: 'x', picture: '', description: '', tabs: 'two' });
      },
      after: asksToLeave,
    },
    {
      screen: 'a detail screen',
      setUp: async (a) => {
        onShowListTap(a.ctx, show());
        await a.settle();
        // News are stored before the key is pressed, so the count of 0 afterwards shows that the
        // key runs the same upkeep as the menu.
        await visitNews(a);
      },
      after: (a) => {
        expect(a.screens.openBoxes()).toEqual([]);
        expect(storedCount(a, 'News_data')).toBe(0);
        expect(a.screens.currentShow()).toBeUndefined();
        expect(a.screens.active).toBe('main');
        expect(a.ctx.state.currentShowID).toBe('000000');
        expect(a.analytics.pages().at(-1)).toBe('Kestrova.APPhomepage');
      },
    },
    {
      screen: 'the settings screen',
      setUp: async (a) => a.screens.settings.show(),
      after: (a) => {
        expect(a.screens.openBoxes()).toEqual([]);
        expect(a.screens.active).toBe('main');
        expect(a.screens.settings.exists()).toBe(false);
        expect(a.analytics.pages().at(-1)).toBe('Kestrova.APPhomepage');
      },
    },
    {
      screen: 'a detail screen with its post popup open',
      setUp: async (a) => {
        onShowListTap(a.ctx, show());
        await a.settle();
        a.screens.postPopup.open({} as never, { onShare: () => {}, onTweet: () => {} });
      },
      after: (a) => {
        // The popup closes alone: the show stays on screen.
        expect(a.screens.postPopup.isOpen()).toBe(false);
        expect(a.screens.currentShow()).toBeDefined();
        expect(a.screens.openBoxes()).toEqual([]);
      },
    },
    {
      screen: 'the Trends list',
      setUp: async (a) => {
        a.screens.listScreens.open('Posts');
      },
      after: (a) => {
        expect(a.screens.openBoxes()).toEqual([]);
        expect(a.screens.active).toBe('main');
      },
    },
  ];

  it.each(cases)('on $screen', async ({ setUp, after }) => {
    const a = createTestApp({
      platform: 'android',
      user: RETURNING_USER,
      feed: () => ({ value: [] }),
    });
    a.ctx.state.gaUse = true;
    a.screens.carousel.create();
    await setUp(a);
    let cancelled = 0;
    // Set after setUp, since opening a show could put its own task there. The key cancels polling
    // in each case, also where it ends in a question or just closes a popup.
    a.ctx.state.refreshShowtask = { cancel: () => cancelled++ };
    onBackKeyDown(a.ctx);
    expect(cancelled).toBe(1);
    after(a);
  });

  it('a second press on the exit question closes it and leaves nothing open', () => {
    const a = createTestApp({ platform: 'android' });
    a.screens.carousel.create();
    onBackKeyDown(a.ctx);
    onBackKeyDown(a.ctx);
    expect(a.screens.openBoxes()).toEqual([]);
    // boxes also keeps the closed ones, so a length of 1 means the second press opened no further
    // question.
    expect(a.screens.boxes).toHaveLength(1);
    expect(a.bridge.exits).toBe(0);
    expect(a.screens.active).toBe('main');
  });

  it('"No" changes nothing, "Yes" ends the app', () => {
    const a = createTestApp({ platform: 'android' });
    a.screens.carousel.create();
    onBackKeyDown(a.ctx);
    // Taken once the question is up, so that any screen call caused by "No" would make the list
    // longer.
    const calls = a.screens.calls.length;
    a.screens.press('No');
    expect(a.bridge.exits).toBe(0);
    expect(a.screens.calls).toHaveLength(calls);
    // "No" has closed the first question, so this press opens a fresh one for "Yes" to answer.
    onBackKeyDown(a.ctx);
    a.screens.press('Yes');
    expect(a.bridge.exits).toBe(1);
  });
});

describe('Back with a message box open', () => {
  // Both ways back have to treat an open box alike, so the cases below run once for each.
  type Road = 'back key' | "browser's Back";
  const ROADS: Road[] = ['back key', "browser's Back"];

  /** The app on a detail screen, its page history followed as in a browser. */
  async function onShowWithHistory(road: Road) {
    const a = createTestApp({
      platform: road === 'back key' ? 'android' : 'other',
      user: RETURNING_USER,
      feed: () => ({ value: [] }),
    });
    a.screens.carousel.create();
    onShowListTap(a.ctx, show());
    await a.settle();
    const page = fakeHistory();
    const history = installBrowserHistory(a.ctx, page.host);
    // One full step back. The first tick lets the queued history move arrive, sync then matches
    // the entries to what is open, and the second tick lets a move requested by sync arrive too.
    const back = async () => {
      if (road === 'back key') onBackKeyDown(a.ctx);
      else page.back();
      await tick();
      history.sync();
      await tick();
    };
    return { a, page, history, back };
  }
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it.each(ROADS)(
    "the switch's question on a show, then %s: the box goes unanswered, the show stays",
    async (road) => {
      const { a, history, back } = await onShowWithHistory(road);
      tap(a, 'showDetails_notebutton');
      await a.settle();
      // Gives the open box its history entry. Without it the browser's Back would use up the
      // show's entry instead.
      history.sync();
      expect(a.screens.openBoxes()).toHaveLength(1);
      await back();
      expect(a.screens.openBoxes()).toEqual([]);
      // No request for the user means that closing the box did not count as a "Yes" to the switch.
      expect(a.server.userRequests()).toEqual([]);
      expect(a.screens.currentShow()?.kind).toBe('showdetail');
      expect(a.screens.active).toBe('show');
      // The next Back leaves the show, as it would without the box.
      await back();
      expect(a.screens.currentShow()).toBeUndefined();
      expect(a.screens.active).toBe('main');
      expect(a.screens.openBoxes()).toEqual([]);
    },
  );

  it.each(ROADS)(
    'a notification arrived on a show, then %s: "Cancel", the show stays',
    async (road) => {
      const { a, history, back } = await onShowWithHistory(road);
      // The notification is about show 8 while show 7 is open, so following it by mistake would
      // change the screen.
      const note = { show: 'Big', showid: '8', contentType: '2', content: 'x' };
      onPushNotificationEvent(a.ctx, note as unknown as PushNotificationEvent);
      expect(a.screens.openBoxes()).toHaveLength(1);
      history.sync();
      await back();
      expect(a.screens.openBoxes()).toEqual([]);
      expect(a.screens.currentShow()?.kind).toBe('showdetail');
    },
  );

  it.each(ROADS)(
    'a retry of the catalogue on the carousel, then %s twice: the box stays, the app too',
    async (road) => {
      const { a, page, history, back } = await onShowWithHistory(road);
      // Leaves the show first, so the box lies over the carousel, where the back key would
      // otherwise ask to exit.
      tap(a, 'showDetails_backbutton');
      catalogueRetryChain(a.ctx, () => {}, { logPresses: false });
      history.sync();
      // Pressed twice, because a first press that removed the box or its entry would let the
      // second one ask to exit or leave the page.
      await back();
      await back();
      expect(a.screens.openBoxes().map((b) => b.spec.buttons[0]?.text)).toEqual(['Try Again']);
      expect(a.screens.active).toBe('main');
      expect(a.bridge.exits).toBe(0);
      // No exit question over it, and the page still has its entry for the box.
      expect(a.screens.boxes).toHaveLength(1);
      if (road !== 'back key') expect(page.at).toBe(1);
    },
  );
});

/** A show's detail screen open, its browser history kept and brought up to date. */
async function detailScreenWithHistory() {
  const a = await onDetailScreen();
  const page = fakeHistory();
  const history = installBrowserHistory(a.ctx, page.host);
  // Brings the entries up to date: the carousel's at index 0 and the show's at index 1, which is
  // where these tests start.
  history.sync();
  return { a, page, history };
}

/** A page's history as far as the keeper uses it; `go` answers on a later tick. */
function fakeHistory(initial: unknown = null, initialHash = '') {
  const entries: { state: unknown; hash: string }[] = [{ state: initial, hash: initialHash }];
  let at = 0;
  let listener: ((e: PopStateEvent) => void) | undefined;
  // Gives the fragment with its '#', or an empty string when there is none or nothing follows it:
  // '/#show=7' gives '#show=7', while '/' and '/#' give ''.
  const hashOf = (url: string | URL | null | undefined) => {
    const text = String(url ?? '');
    const i = text.indexOf('#');
    return i < 0 || i === text.length - 1 ? '' : text.slice(i);
  };
  const host = {
    history: {
      get state() {
        return entries[at]!.state;
      },
      pushState(state: unknown, _title = '', url?: string | URL | null) {
        // A push drops the entries ahead, as in a browser: with three entries and at = 0, two
        // remain and at becomes 1.
        entries.splice(at + 1, entries.length, { state, hash: hashOf(url) });
        at++;
      },
      replaceState(state: unknown, _title = '', url?: string | URL | null) {
        // A replace keeps the position and the entries ahead, which is how the tests tell it from
        // a push.
        entries[at] = { state, hash: hashOf(url) };
      },
      go(by: number) {
        // The move is queued because a browser's go does not take effect at once either; code that
        // read the position straight after the call would see the old one. The position is clamped
        // to the list, so Back on entry 0 stays there, and the listener is still told.
        queueMicrotask(() => {
          at = Math.max(0, Math.min(entries.length - 1, at + by));
          listener?.({ state: entries[at]!.state } as PopStateEvent);
        });
      },
    },
    location: {
      // A getter, so the hash follows the current entry as the position moves.
      get hash() {
        return entries[at]!.hash;
      },
      pathname: '/',
      search: '',
    },
    addEventListener: (_t: 'popstate', fn: (e: PopStateEvent) => void) => {
      // Holds a single listener: a second registration would replace the first.
      listener = fn;
    },
    removeEventListener: () => {},
  };
  return {
    host,
    get at() {
      return at;
    },
    /** The addresses of the entries, the current one marked. */
    get hashes() {
      return entries.map((e) => e.hash);
    },
    /** The user presses the browser's Back, or Forward. */
    back: () => host.history.go(-1),
    forward: () => host.history.go(1),
    /** The user types a fragment into the page's address: a new entry the app did not write. */
    type: (hash: string) => {
      // Unlike go, this reports the change before it returns. The null state sets the entry apart
      // from those the app wrote, and entries ahead are dropped as on a push.
      entries.splice(at + 1, entries.length, { state: null, hash });
      at++;
      listener?.({ state: null } as PopStateEvent);
    },
  };
}

describe("the browser's Back", () => {
  // A timer runs after the queued microtasks, so a pending go has landed once this resolves.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('one entry per screen and popup; Back steps out of them, the app Back takes its entry', async () => {
    const { a, page, history } = await detailScreenWithHistory();
    expect(page.at).toBe(1);
    // The open menu gets an entry of its own above the show's, so the first Back closes the menu
    // and leaves the show in place.
    menucreate(a.ctx, true);
    history.sync();
    expect(page.at).toBe(2);
    page.back();
    await tick();
    expect(a.screens.menuOpen).toBeUndefined();
    expect(a.screens.currentShow()).toBeDefined();
    await visitNews(a);
    page.back();
    await tick();
    expect(a.screens.currentShow()).toBeUndefined();
    expect(storedCount(a, 'News_data')).toBe(0);
    expect(page.at).toBe(0);
    // In-app: open the settings, leave them by their Back: the entry is taken back.
    a.screens.settings.show();
    history.sync();
    expect(page.at).toBe(1);
    tap(a, 'showview_Backbutton');
    // The in-app Back has closed the screen but not moved the history. sync notices the surplus
    // entry and steps back, which takes effect by the next tick.
    history.sync();
    await tick();
    expect(page.at).toBe(0);
  });

  it('a reload on an entry of a screen steps back to the carousel entry', async () => {
    const a = createTestApp();
    const page = fakeHistory();
    // Two entries from before the reload, with their depth in the state. The app starts on the
    // carousel, so it has to go back by the stored depth of 2 to reach entry 0.
    page.host.history.pushState({ kestrovaDepth: 1 });
    page.host.history.pushState({ kestrovaDepth: 2 });
    installBrowserHistory(a.ctx, page.host);
    await tick();
    expect(page.at).toBe(0);
  });
});

describe('screen addresses', () => {
  const tick = () => new Promise((r) => setTimeout(r, 0));

  // The odd rows fix the lenient reading: leading zeros fall away, an unknown tab becomes trends,
  // an ID with a letter in it gives the carousel, a search text of 300 characters is cut to 100,
  // and page names must match in case.
  it.each([
    ['', { screen: 'carousel' }],
    ['#show=7', { screen: 'show', showId: '7', note: false, tab: 'trends' }],
    ['#show=007&tab=news', { screen: 'show', showId: '7', note: false, tab: 'news' }],
    ['#show=7&note&tab=third', { screen: 'show', showId: '7', note: true, tab: 'third' }],
    ['#show=7&tab=bogus', { screen: 'show', showId: '7', note: false, tab: 'trends' }],
    ['#show=7x', { screen: 'carousel' }],
    ['#show=', { screen: 'carousel' }],
    ['#trends', { screen: 'trends' }],
    ['#news', { screen: 'news' }],
    ['#settings', { screen: 'settings' }],
    ['#search=night%20court', { screen: 'search', text: 'night court' }],
    [`#search=${'x'.repeat(300)}`, { screen: 'search', text: 'x'.repeat(100) }],
    ['#<img src=x>', { screen: 'carousel' }],
    ['#page=comedy', { screen: 'carousel', page: 1 }],
    ['#page=on-today', { screen: 'carousel', page: 3 }],
    ['#page=spanish', { screen: 'carousel', page: 9 }],
    ['#page=your-shows', { screen: 'carousel' }],
    ['#page=Comedy', { screen: 'carousel' }],
    ['#page=', { screen: 'carousel' }],
  ])('%j reads as %j, and writes back as it reads', (hash, address) => {
    const read = readAddress(hash);
    expect(read).toEqual(address);
    // Compares the readings and not the texts, because different texts may mean the same screen,
    // as '#show=007' and '#show=7' do.
    expect(readAddress(addressText(read))).toEqual(read);
  });

  it("each entry carries its screen's address, the tab on a show's; Back brings the carousel's back", async () => {
    const { a, page, history } = await detailScreenWithHistory();
    expect(page.hashes).toEqual(['', `#show=${SHOW}`]);
    await visitNews(a);
    history.sync();
    // Still two entries: choosing a tab rewrites the show's address in place, so one Back leaves
    // the show whichever tab is on.
    expect(page.hashes).toEqual(['', `#show=${SHOW}&tab=news`]);
    page.back();
    await tick();
    history.sync();
    expect(page.at).toBe(0);
    expect(page.host.location.hash).toBe('');
  });

  it("the carousel's page is its entry's address, replaced as the page changes", async () => {
    const { a, page, history } = await detailScreenWithHistory();
    page.back();
    await tick();
    a.screens.carousel.setActivePage(1);
    history.sync();
    a.screens.carousel.setActivePage(3);
    history.sync();
    // The show's entry ahead is still there, which proves the page changes replaced entry 0; a
    // push would have dropped it.
    expect(page.hashes).toEqual(['#page=on-today', `#show=${SHOW}`]);
    expect(page.at).toBe(0);
    // A show opened from there gets an entry above the page's, and Back finds the page.
    onShowListTap(a.ctx, show());
    await a.settle();
    history.sync();
    // The same two addresses as before, but the old show entry was dropped and a new one pushed,
    // hence the position of 1.
    expect(page.hashes).toEqual(['#page=on-today', `#show=${SHOW}`]);
    expect(page.at).toBe(1);
    // The page changes while the show's entry is current, so the carousel's own entry cannot be
    // rewritten yet. It catches up after Back, and page 4 has the empty address.
    a.screens.carousel.setActivePage(4);
    history.sync();
    expect(page.hashes[0]).toBe('#page=on-today');
    page.back();
    await tick();
    expect(a.screens.currentShow()).toBeUndefined();
    expect(page.hashes[0]).toBe('');
  });

  it('a typed fragment leaves what is shown and opens the screen it names over a new carousel entry', async () => {
    const { a, page } = await detailScreenWithHistory();
    await visitNews(a);
    page.type('#settings');
    await a.settle();
    // The show was left with its upkeep, as on Back.
    expect(a.screens.currentShow()).toBeUndefined();
    expect(storedCount(a, 'News_data')).toBe(0);
    expect(a.screens.settings.exists()).toBe(true);
    // The typed entry, third in the list, has become the carousel's with an empty address, and the
    // settings were pushed above it. Back therefore closes the settings before it reaches the
    // older show.
    expect(page.hashes).toEqual(['', `#show=${SHOW}`, '', '#settings']);
    expect(page.at).toBe(3);
    page.back();
    await tick();
    expect(a.screens.settings.exists()).toBe(false);
    // Back again: the show from before the typed address opens from its entry.
    page.back();
    await tick();
    await a.settle();
    expect(a.screens.currentShow()?.kind).toBe('showdetail');

    page.type('#page=drama');
    await a.settle();
    expect(a.screens.currentShow()).toBeUndefined();
    expect(a.screens.page).toBe(6);
    expect(page.host.location.hash).toBe('#page=drama');
    // No such show is stored, so the carousel stays and the typed address gives way to that of the
    // page on display.
    page.type('#show=424242&tab=news');
    await a.settle();
    expect(a.screens.currentShow()).toBeUndefined();
    expect(page.host.location.hash).toBe('#page=drama');
  });

  it('Forward onto a left show opens it on its own entry: one Back leaves it again', async () => {
    const { a, page } = await detailScreenWithHistory();
    page.back();
    await tick();
    expect(a.screens.currentShow()).toBeUndefined();
    page.forward();
    await tick();
    await a.settle();
    expect(a.screens.currentShow()?.kind).toBe('showdetail');
    // Still two entries: the show takes over the one Forward landed on. A push would have added
    // another, and a single Back would not have reached the carousel.
    expect(page.hashes).toEqual(['', `#show=${SHOW}`]);
    page.back();
    await tick();
    expect(a.screens.currentShow()).toBeUndefined();
    expect(page.at).toBe(0);
  });

  it('a typed fragment opens nothing over a first run', async () => {
    const a = createTestApp();
    const page = fakeHistory();
    installBrowserHistory(a.ctx, page.host);
    page.type('#settings');
    await a.settle();
    expect(a.screens.settings.exists()).toBe(false);
    // The typed entry stays in the list, but its address is cleared, since the screen it names was
    // not opened.
    expect(page.hashes).toEqual(['', '']);
  });

  it('a reload on an entry of a screen starts from the carousel entry, without its address', async () => {
    const a = createTestApp();
    const page = fakeHistory(null, '#show=7');
    installBrowserHistory(a.ctx, page.host);
    // The fragment is wiped on installation, so the address does not name a show while the app
    // starts on the carousel.
    expect(page.hashes).toEqual(['']);
  });

  it('opens a show named by an address on its tab, and leaves the carousel for a missing one', async () => {
    const a = await onDetailScreen();
    // The helper leaves the show open; the back key returns to the carousel, so a show seen later
    // must come from its address.
    onBackKeyDown(a.ctx);
    await a.settle();
    expect(a.screens.currentShow()).toBeUndefined();
    openAddressedScreen(a.ctx, '#show=424242&tab=news');
    await a.settle();
    expect(a.screens.currentShow()).toBeUndefined();
    openAddressedScreen(a.ctx, `#show=${SHOW}&tab=news`);
    await a.settle();
    const screen = a.screens.currentShow();
    expect(screen?.kind).toBe('showdetail');
    // The tab's style shows that the address selected it, since a show without a named tab opens
    // on trends.
    expect(screen?.tabStyle('news')).toBe('ntselected');
    // The same show with note in its address replaces the detail screen by the note screen.
    openAddressedScreen(a.ctx, `#show=${SHOW}&note&tab=news`);
    await a.settle();
    expect(a.screens.currentShow()?.kind).toBe('shownote');
  });

  it('opens the carousel on the page an address names, at once', () => {
    const a = createTestApp({ user: RETURNING_USER });
    a.screens.carousel.create();
    openAddressedScreen(a.ctx, '#page=cooking');
    expect(a.screens.page).toBe(8);
    // Checked without settling the app: the page is set during the call, in the recorded "at once"
    // form.
    expect(a.screens.calls).toContain('setActivePage 8 at once');
  });
});
