// Show screens in a real browser over the real app context, screens and stores: an answer
// merged into a large followed feed, and show screens opened and left one after another,
// with what stays alive after each leave.
// First, so that the timers the app sets while it loads are counted too.
import './timer-count';
import { defaultUserValues } from '../../src/controller/account/account';
import { createAppContext } from '../../src/controller/context';
import { feedItemValues, updateCurrentStore } from '../../src/controller/show/feed';
import { onShowListTap } from '../../src/controller/show/show';
import { onDetailsBackButton } from '../../src/controller/show/upkeep';
import { showCarousel } from '../../src/controller/start/carousel';
import type { ShowRecord } from '../../src/model/layouts';
import { jsonpGet, type Transport } from '../../src/service/transport';
import { TVGLOBALOBJECT } from '../../src/state';
import { FEED_STORE_NAMES, readCatalogue, type StoreRecord } from '../../src/store';
import { findAll } from '../../src/ui/index';
import { createScreens } from '../../src/view/index';
import { catalogueAnswer } from '../../tests/store-catalogue';
import { median } from '../lib/median';
import { feedEntries } from './feed-entries';
import { pendingTimers } from './timer-count';
// The later screens' code, which the app fetches after its first paint, is here at once.
import '../../src/later';

const nextPaint = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );

// Requests still under way: a leave is judged once the answers it left behind are in.
let inFlight = 0;
const countingTransport: Transport = (url, options) => {
  inFlight++;
  return jsonpGet(url, options).finally(() => inFlight--);
};

localStorage.clear();
const screens = createScreens(document.body);
const ctx = createAppContext({ state: TVGLOBALOBJECT, screens, transport: countingTransport });
showCarousel(ctx);
const backup = ctx.stores.get('Shows_backup2');
backup.load(() => {});
backup.add(readCatalogue(catalogueAnswer(60)));
const shows = backup.getRange() as readonly StoreRecord<ShowRecord>[];

function seedUser(followed: readonly StoreRecord<ShowRecord>[]): void {
  const users = ctx.stores.get('User_local');
  users.load(() => {});
  users.removeAll();
  users.add({ ...defaultUserValues('1'), Shows: followed.map((s) => String(s.data.ShowID)) });
  users.sync();
}

async function until(done: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = performance.now() + ms;
  while (!done()) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await nextPaint();
  }
}

/** Opens the show as a tap on its tile does and waits until its list is bound and fed. */
async function openShow(show: StoreRecord<ShowRecord>): Promise<void> {
  onShowListTap(ctx, show);
  await until(() => screens.showScreen()?.list.boundStore() !== undefined, 'the bound list');
  await until(() => inFlight === 0, 'the first feed answer');
  await nextPaint();
}

/** A merge of `answer` items into a followed show's feed of `stored` items, `runs` times. */
async function mergeBench(stored: number, answer: number, runs: number) {
  const show = shows[0]!;
  const showId = show.data.ShowID;
  seedUser([show]);
  const store = ctx.stores.get('Show_data2');
  store.load(() => {});
  store.removeAll();
  store.add(feedEntries(showId, 1, stored).map((e) => feedItemValues(e, '1')));
  store.sync();
  await openShow(show);
  const list = screens.showScreen()!.feedList;
  if (list.getStore() !== store || list.getRecords().length !== stored) {
    throw new Error(`the list shows ${list.getRecords().length} items, not the ${stored} stored`);
  }
  const script: number[] = [];
  const painted: number[] = [];
  let nextId = stored + 1;
  for (let run = 0; run < runs; run++) {
    const text = JSON.stringify(feedEntries(showId, nextId, answer));
    await nextPaint();
    const start = performance.now();
    updateCurrentStore(ctx, text, store);
    script.push(performance.now() - start);
    await nextPaint();
    painted.push(performance.now() - start);
    if (list.getRecords().length !== stored + answer) {
      throw new Error(`after the merge the list shows ${list.getRecords().length} items`);
    }
    // Back to the stored feed, untimed; the next answer brings IDs never seen.
    const from = nextId;
    store.remove(store.getRange().filter((r) => r.get('ID') >= from));
    store.sync();
    nextId += answer;
    await nextPaint();
  }
  onDetailsBackButton(ctx);
  return { script: median(script), painted: median(painted), runs: { script, painted } };
}

let leaveShows: readonly StoreRecord<ShowRecord>[] = [];

/** Every other show is followed, with a few stored items; the rest start empty. */
function prepareLeaveBench(count: number, storedEach: number): void {
  if (shows.length < count) throw new Error(`only ${shows.length} shows in the catalogue`);
  leaveShows = shows.slice(0, count);
  const followed = leaveShows.filter((_, i) => i % 2 === 0);
  seedUser(followed);
  const store = ctx.stores.get('Show_data2');
  store.load(() => {});
  store.removeAll();
  for (const show of followed) {
    store.add(feedEntries(show.data.ShowID, 1, storedEach).map((e) => feedItemValues(e, '1')));
  }
  store.sync();
}

/** Opens the show at `index` and leaves it as the Back button does; settled after. */
async function openAndLeave(index: number): Promise<void> {
  await openShow(leaveShows[index]!);
  onDetailsBackButton(ctx);
  await until(() => inFlight === 0, 'answers left behind');
  await nextPaint();
}

function storeSubscribers(): number {
  let n = 0;
  for (const name of [...FEED_STORE_NAMES, 'User_local'] as const) {
    // The count is private to the store; the bench reads it to see subscriptions left behind.
    n += (ctx.stores.get(name) as unknown as { listeners: Set<unknown> }).listeners.size;
  }
  return n;
}

/** What is alive in the page now, apart from the heap and the listeners read by the suite. */
function snapshot() {
  return {
    timers: pendingTimers(),
    showScreens: findAll('showdetail').length + findAll('shownote').length,
    dataviews: findAll('dataview').length,
    buttons: findAll('button').length,
    storeSubscribers: storeSubscribers(),
    elements: document.getElementsByTagName('*').length,
  };
}

export type ShowSnapshot = ReturnType<typeof snapshot>;

const showBench = { mergeBench, prepareLeaveBench, openAndLeave, snapshot };
export type ShowBench = typeof showBench;
(window as unknown as { showBench: ShowBench }).showBench = showBench;
