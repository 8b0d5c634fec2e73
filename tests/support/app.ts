// One app under test: stores over memory, doubles for every platform adapter, a fake
// server and a screens double, with the console lines captured.

import { onTestFinished, vi } from 'vitest';
import { type AppContext, createAppContext } from '../../src/controller/context';
import { BINDINGS } from '../../src/controller/Functions';
import { launch } from '../../src/controller/start/Main';
import { REGISTERED_ID_FIELD, registeredMark, type UserRecord } from '../../src/model/layouts';
import type { Platform } from '../../src/platform/bridge';
import { AnalyticsDouble } from '../../src/platform/doubles/analytics';
import {
  type BridgeDouble,
  createBridgeDouble,
  type ScriptedAnswer,
} from '../../src/platform/doubles/bridge';
import { FacebookDouble, type FacebookScript } from '../../src/platform/doubles/facebook';
import { LiveNotificationsDouble } from '../../src/platform/doubles/liveNotifications';
import { timezoneDetectorDouble } from '../../src/platform/doubles/timezone';
import { TwitterDouble, type TwitterScript } from '../../src/platform/doubles/twitter';
import { registerPlugin } from '../../src/service/native';
import { createGlobalState } from '../../src/state';
import {
  createStores,
  type KeyValueStorage,
  MemoryStorage,
  type StoreRegistry,
} from '../../src/store';
import type { Component } from '../../src/ui/index';
import type { BindingRef } from '../../src/view/bindingKeys';
import { catalogueAnswer } from '../store-catalogue';
import {
  type Answer,
  type FakeServer,
  type FeedAnswer,
  fakeServer,
  type UserAnswer,
} from './fake-server';
import { ScreensDouble } from './screens-double';

export interface AppOptions {
  platform?: Platform;
  /** Native answers by action. */
  native?: Record<string, ScriptedAnswer>;
  facebook?: Partial<FacebookScript>;
  twitter?: Partial<TwitterScript>;
  zone?: string | Error;
  /** A stored user record (a returning start); none for a first run. */
  user?: Partial<UserRecord>;
  /** Shows already in the stored backup. */
  backup?: number;
  catalogue?: Answer[];
  registration?: Answer;
  /** How feed requests answer. */
  feed?: FeedAnswer;
  /** How follow, unfollow and switch requests answer; success by default. */
  userAnswer?: UserAnswer;
  /** How reads of the server's user record answer; they fail by default. */
  recordAnswer?: UserAnswer;
  /** The device's clock; a Sunday by default. */
  now?: Date;
  /** What the local stores are kept in; fresh memory by default. */
  storage?: KeyValueStorage;
}

export interface TestApp {
  ctx: AppContext;
  bridge: BridgeDouble;
  screens: ScreensDouble;
  facebook: FacebookDouble;
  twitter: TwitterDouble;
  analytics: AnalyticsDouble;
  live: LiveNotificationsDouble;
  server: FakeServer;
  lines(): string[];
  /** Lets every pending answer (bridge, SDK, server) arrive. */
  settle(): Promise<void>;
  count(store: Parameters<StoreRegistry['get']>[0]): number;
  /** The run's stores. */
  stores: StoreRegistry;
  user(): Readonly<UserRecord> | undefined;
}

/** Catalogue elements as a direct answer carries them. */
export function shows(count: number, seed = 1): Record<string, unknown>[] {
  return catalogueAnswer(count, seed);
}

/** As the native side hands them over: the date at the top level. */
export function nativeShows(count: number, seed = 1): Record<string, unknown>[] {
  return catalogueAnswer(count, seed).map((s) => ({ ...s, DateTime: '2013-05-01T00:00:00' }));
}

/** A device id made on a first run: 19 digits, the first not 0. */
export const DEVICE_ID = /^[1-9]\d{18}$/;

export const SUNDAY = new Date(2026, 11, 20, 12);

export const RETURNING_USER: Partial<UserRecord> = {
  UserID: '4711',
  // The server has acknowledged its registration.
  [REGISTERED_ID_FIELD]: registeredMark('4711'),
  Shows: ['0000', '000', '00'],
  NoteReceive: true,
  timezone: "TV's Timezone: MST",
  timezoneIndex: '3',
  twitterloginstatus: false,
};

let lastApp: TestApp | undefined;

/** A named store of the app made last in this test. */
export function getStore<N extends Parameters<StoreRegistry['get']>[0]>(name: N) {
  if (!lastApp) throw new Error('no app under test');
  return lastApp.stores.get(name);
}

/** An app under test, launched and settled. */
export async function launchedApp(options: AppOptions = {}): Promise<TestApp> {
  const app = createTestApp(options);
  launch(app.ctx);
  await app.settle();
  return app;
}

/** Made inside a test: its fake server, spies and timers are put back when the test ends. */
export function createTestApp(options: AppOptions = {}): TestApp {
  onTestFinished(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  const storage = options.storage ?? new MemoryStorage();
  const server = fakeServer({
    ...(options.catalogue ? { catalogue: options.catalogue } : {}),
    ...(options.registration ? { registration: options.registration } : {}),
    ...(options.feed ? { feed: options.feed } : {}),
    ...(options.userAnswer ? { user: options.userAnswer } : {}),
    ...(options.recordAnswer ? { record: options.recordAnswer } : {}),
  });
  const stores = createStores({ storage, transport: server.transport });
  if (options.user) {
    const users = stores.get('User_local');
    users.add(options.user);
    users.sync();
  }
  if (options.backup) {
    const backup = stores.get('Shows_backup2');
    backup.add(shows(options.backup, 7));
    backup.sync();
  }
  document.body.innerHTML = '<div id="appLoadingIndicator"><p>LOADING...</p></div>';

  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });

  const state = createGlobalState();
  const bridge = createBridgeDouble({ platform: options.platform ?? 'other' });
  for (const [action, answer] of Object.entries(options.native ?? {}))
    bridge.script(action, answer);
  const native = registerPlugin(bridge, {
    getTimezoneIndex: () => state.timezoneIndex ?? '1',
    target: document,
  });
  const screens = new ScreensDouble();
  // The welcome screen's buttons reach the binding rows, as a tap on them would.
  const tap = (ref: BindingRef) => {
    const row = BINDINGS.find((r) => r.ref === ref);
    if (!row) throw new Error(`no binding row ${ref}`);
    row.handler(ctx, {} as Component, { target: document.body } as never);
  };
  screens.welcomeTaps = {
    onFacebook: () => tap('welcome_facebookbutton'),
    onTwitter: () => tap('welcome_twitterbutton'),
    onContinue: () => tap('welcome_continuebutton'),
  };
  const facebook = new FacebookDouble(options.facebook);
  const twitter = new TwitterDouble(options.twitter);
  const analytics = new AnalyticsDouble(true);
  const now = options.now ?? SUNDAY;
  const live = new LiveNotificationsDouble();
  const ctx = createAppContext({
    liveNotifications: live,
    state,
    bridge,
    native,
    facebook,
    twitter,
    analytics,
    timezone: timezoneDetectorDouble(options.zone ?? 'America/New_York'),
    screens,
    stores,
    transport: server.transport,
    document,
    now: () => now,
  });

  lastApp = {
    ctx,
    bridge,
    screens,
    facebook,
    twitter,
    analytics,
    live,
    server,
    lines: () => [...lines],
    async settle() {
      for (let i = 0; i < 6; i++) {
        await bridge.flush();
        if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
        else await new Promise((resolve) => setTimeout(resolve, 0));
      }
    },
    stores,
    count: (name) => stores.get(name).getCount(),
    user: () => stores.get('User_local').first()?.data,
  };
  return lastApp;
}
