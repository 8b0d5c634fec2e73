// Feed fixtures: answer entries as the server sends them, and an app with a show screen
// open on one feed store, its feed lifetime renewed as opening the show does.

import type { FeedEntry } from '../../src/controller/show/feed';
import { feedItemValues, renewFeedLifetime } from '../../src/controller/show/feed';
import type { Platform } from '../../src/platform/bridge';
import type { ScriptedAnswer } from '../../src/platform/doubles/bridge';
import { feedUrl } from '../../src/service/feeds';
import type { FeedStoreName } from '../../src/state';
import { createTestApp, type TestApp } from './app';
import type { FeedAnswer } from './fake-server';

export const SHOW = 7;

/** An answer entry as the server sends it. */
export function entry(id: number, over: FeedEntry = {}): FeedEntry {
  return {
    ID: id,
    ShowID: SHOW,
    Show: 'Show Seven',
    Content: `post ${id}`,
    ContentType: 2,
    DateTimeEST: '2026-03-05T21:07:00',
    DateTimeCST: '2026-03-05T20:07:00',
    DateTimeMST: '2026-03-05T19:07:00',
    DateTimePST: '2026-03-05T18:07:00',
    DateTime: 'from the server',
    DisplayRight: '<img src=x onerror=alert(1)>',
    IsInAppPost: false,
    IsPushNotification: false,
    ShowImageLinkA: 'https://example.org/a.png',
    ...over,
  };
}

export interface FeedAppOptions {
  platform?: Platform;
  native?: Record<string, ScriptedAnswer>;
  feed?: FeedAnswer;
  /** Items already stored: IDs of the show's, or whole entries. */
  stored?: (number | FeedEntry)[];
  store?: FeedStoreName;
}

export function feedApp(options: FeedAppOptions = {}) {
  const a = createTestApp({
    platform: options.platform ?? 'other',
    ...(options.native ? { native: options.native } : {}),
    ...(options.feed ? { feed: options.feed } : {}),
  });
  a.ctx.state.timezoneIndex = '1';
  a.ctx.state.currentStore = options.store ?? 'Show_data2';
  const store = a.stores.get(options.store ?? 'Show_data2');
  if (options.stored) {
    store.add(options.stored.map((e) => feedItemValues(typeof e === 'number' ? entry(e) : e, '1')));
    store.sync();
  }
  store.filter('ShowID', SHOW);
  a.screens.show.open('showdetail', {
    title: 'Show Seven',
    picture: '',
    description: '',
    tabs: 'two',
  });
  const screen = a.screens.currentShow()!;
  renewFeedLifetime(a.ctx);
  return { a, store, screen, request: feedUrl('trends', SHOW, store.first()?.get('ID'), '1') };
}

/** Feed requests sent, without the callback parameter the store transport adds. */
export function feedRequests(a: TestApp): string[] {
  return a.server.feedRequests().map((u) => u.replace(/[?&]callback=kestrova_cb$/, ''));
}

export function ids(a: TestApp, name: FeedStoreName = 'Show_data2'): number[] {
  return a.stores
    .get(name)
    .getAllRecords()
    .map((r) => r.get('ID'));
}

/** What local storage holds for the store, as the next run would read it. */
export function storedIds(a: TestApp, name: FeedStoreName = 'Show_data2'): number[] {
  const text = a.stores.storage.getItem(`kestrova:v1:${name}`);
  return text ? (JSON.parse(text) as { r: unknown[][] }).r.map((row) => row[1] as number) : [];
}
