/*
 * Drives the launched test app through its sign-in paths: Facebook, Twitter, going on without a
 * login, and the settings and share routes that also sign in to Facebook. Each test launches an
 * app with scripted answers from the server, Facebook, Twitter or native side, triggers a button
 * or controller call, waits for `settle`, then compares screens, user record, login flags and
 * registration requests. A recurring question is how far a failed sign-in gets: whether a request
 * was sent, whether the record was changed and whether the welcome screen is still up. The last
 * test covers how a device id is made from random bytes.
 */
import { describe, expect, it, vi } from 'vitest';
import { onSettingsFacebookTap } from '../src/controller/account/settingsScreen';
import { facebookshare } from '../src/controller/account/sharing';
import { launchtoSettings } from '../src/controller/navigation/navigation';
import { REGISTERED_ID_FIELD, registeredMark } from '../src/model/layouts';
import type { FbMe } from '../src/platform/facebook';
import { createStores, MemoryStorage } from '../src/store';
import {
  type createTestApp,
  DEVICE_ID,
  getStore,
  launchedApp,
  RETURNING_USER,
  shows,
  type TestApp,
} from './support/app';

/**
 * Launches without a user record of its own, with a catalogue of eight shows. The options are
 * spread last, so a test can replace even the catalogue.
 */
function firstRun(options: Parameters<typeof createTestApp>[0] = {}): Promise<TestApp> {
  return launchedApp({ catalogue: [{ value: shows(8) }], ...options });
}

/**
 * What a finished sign-in leaves behind: the main screen active, the intro panel open, the welcome
 * screen destroyed and the popular shows in the list.
 */
function entered(a: TestApp): void {
  expect(a.screens.active).toBe('main');
  expect(a.screens.introOpen).toBe(true);
  expect(a.screens.welcomeAlive).toBe(false);
  expect(a.screens.welcomeBlock).toBe(true);
  expect(a.screens.yourShowsStore()).toBe('Shows_popular');
}

/**
 * The counterpart of `entered`; it also demands that no message box was opened, so a failed
 * sign-in has to stay silent.
 */
function stayed(a: TestApp): void {
  expect(a.screens.active).toBe('welcome');
  expect(a.screens.welcomeAlive).toBe(true);
  expect(a.screens.introOpen).toBe(false);
  expect(a.screens.boxes).toEqual([]);
}

describe('Facebook sign-in', () => {
  // The last two columns are the number of registration requests and whether the Facebook login is
  // kept in the user record. Failures before a usable id give 0 and false. Once the id is
  // accepted, the record is written and one request goes out, so a bad server answer gives 1 and
  // true even though the user stays on the welcome screen.
  it.each([
    ['refused', { facebook: { login: 'refuse' } }, 0, false],
    ['cancelled (never answers)', { facebook: { login: 'never' } }, 0, false],
    ['an empty id', { facebook: { me: { id: '', name: 'X' } } }, 0, false],
    ['a 0 id', { facebook: { me: { id: '0', name: 'X' } } }, 0, false],
    ['a non-numeric userid', { registration: { value: [{ userid: 'abc' }] } }, 1, true],
    ['an empty answer', { registration: { value: [] } }, 1, true],
    ['the server down', { registration: 'down' }, 1, true],
  ] as const)(
    '%s leaves the user on the welcome screen',
    async (_label, options, requests, saved) => {
      const a = await firstRun(options as Parameters<typeof createTestApp>[0]);
      a.screens.welcomeButtons?.onFacebook();
      await a.settle();
      stayed(a);
      expect(a.server.registrations()).toHaveLength(requests);
      // A saved Facebook login is not the same as being signed in: the session flag must stay
      // unset in all these cases, also where the record says `FBloginstatus: true`.
      expect(a.ctx.state.fbloginstatus).not.toBe(true);
      if (saved) {
        getStore('User_local').load();
        expect(a.user()).toMatchObject({
          FBloginstatus: true,
          loginType: 'Facebook',
          loginID: '100000000000001',
          username: 'Demo Viewer',
        });
      } else {
        expect(a.user()).toMatchObject({ FBloginstatus: false, loginType: '' });
      }
    },
  );

  it('a valid userid enters the app, signed in, with the record timezone in the form', async () => {
    const a = await firstRun({
      zone: 'America/Denver',
      registration: { value: [{ userid: '77' }] },
    });
    let fbAtMain: boolean | undefined;
    a.screens.onCall = (name) => {
      // Takes the flag at the moment the intro panel opens. Reading it after `settle` could not
      // show that it was set before the user got into the app.
      if (name === 'openIntroPanel') fbAtMain = a.ctx.state.fbloginstatus;
    };
    a.screens.welcomeButtons?.onFacebook();
    await a.settle();
    entered(a);
    expect(fbAtMain).toBe(true);
    expect(a.facebook.calls.find((c) => c.method === 'login')?.args).toEqual([{ scope: 'email' }]);
    expect(a.server.registrations()).toHaveLength(1);
    // The path carries the device's own id, then the Facebook id, then a number that follows the
    // time zone: 3 for America/Denver here, 2 for America/Chicago in the test without login.
    expect(a.server.registrations()[0]).toContain(
      `/device/saveregistration/1/0/${a.user()?.UserID}/2/100000000000001/3?`,
    );
    // The server took the id: later starts need not register it again.
    expect(a.user()?.[REGISTERED_ID_FIELD]).toBe(registeredMark(String(a.user()?.UserID)));
  });

  it('with no user record adds one like the default and goes no further', async () => {
    const a = await firstRun();
    // Removes the record after launch and syncs the removal, so the button handler finds no user
    // at all.
    getStore('User_local').removeAll();
    getStore('User_local').sync();
    a.screens.welcomeButtons?.onFacebook();
    await a.settle();
    // The tap only repairs the missing record; Facebook must not be asked to log in during that
    // same tap.
    expect(a.facebook.callNames()).not.toContain('login');
    expect(a.user()).toMatchObject({
      UserID: expect.stringMatching(DEVICE_ID),
      Shows: ['0000', '000', '00'],
      NoteReceive: true,
    });
    stayed(a);
  });
});

describe('a Facebook "/me" answer, on every road to the user record', () => {
  type Road = 'welcome' | 'settings' | 'Android share';
  const roads: Road[] = ['welcome', 'settings', 'Android share'];
  // Label, the answer to "/me", and the id that should be stored. Zero is tried as text and as a
  // number, since neither may pass for an account; undefined means the record must stay signed
  // out.
  const answers = [
    ['a zero id', { id: '0', name: 'X' }, undefined],
    ['a zero number', { id: 0, name: 'X' }, undefined],
    ['an empty id', { id: '', name: 'X' }, undefined],
    ['an error answer', { error: { message: 'expired' } }, undefined],
    ['an account', { id: '555', name: 'Ann' }, '555'],
  ] as const;
  // Pairs each road with each answer: 3 roads by 5 answers gives 15 cases.
  const cases = roads.flatMap((road) =>
    answers.map(([label, me, id]) => [road, label, me, id] as const),
  );

  // Brings the app to a Facebook login by the given road. The welcome road needs a first run,
  // while the other two launch with a returning user. The caller supplies the storage so that it
  // can read it again afterwards.
  async function signIn(road: Road, me: unknown, storage: MemoryStorage): Promise<TestApp> {
    // The cast lets answers through that do not fit `FbMe`, such as a numeric id or an error
    // object.
    const facebook = { me: me as FbMe, loginStatus: 'unknown' as const };
    if (road === 'welcome') {
      const a = await firstRun({ facebook, storage });
      a.screens.welcomeButtons?.onFacebook();
      await a.settle();
      return a;
    }
    const a = await launchedApp({
      user: RETURNING_USER,
      catalogue: [{ value: shows(8) }],
      platform: road === 'settings' ? 'other' : 'android',
      facebook,
      storage,
    });
    if (road === 'settings') {
      launchtoSettings(a.ctx);
      await a.settle();
      onSettingsFacebookTap(a.ctx);
    } else {
      facebookshare(a.ctx, {
        showId: '7',
        showName: 'Show Seven',
        content: 'post 1',
        contentType: '2',
        author: 'ann',
      });
    }
    await a.settle();
    return a;
  }

  it.each(cases)('%s, %s', async (road, _label, me, id) => {
    const storage = new MemoryStorage();
    const a = await signIn(road, me, storage);
    // A second set of stores over the same storage sees only what was really saved, so the loop
    // below catches a record changed in memory but never written, as well as the reverse.
    const users = createStores({ storage }).get('User_local');
    users.load();
    for (const record of [a.user(), users.first()?.data]) {
      expect(record).toMatchObject(
        id
          ? { FBloginstatus: true, loginType: 'Facebook', loginID: id, username: 'Ann' }
          : { FBloginstatus: false, loginType: '', loginID: '' },
      );
    }
    expect(a.server.registrations()).toHaveLength(id ? 1 : 0);
    // On the welcome road this flag also depends on the registration answer, as the first table
    // shows, so it is checked only for the other two.
    if (road !== 'welcome') expect(a.ctx.state.fbloginstatus === true).toBe(id !== undefined);
    if (road === 'settings') expect(a.screens.settingsShown.facebook).toBe(id !== undefined);
  });
});

describe('Continue without Login', () => {
  // Registration must not hold the user back here: with the server down the app is entered just
  // the same, with no message box and still exactly one request.
  it.each([
    ['up', { value: [] }],
    ['down', 'down'],
  ] as const)('enters with the server %s and reports nothing', async (_label, registration) => {
    const a = await firstRun({ zone: 'America/Chicago', registration });
    a.screens.welcomeButtons?.onContinue();
    await a.settle();
    entered(a);
    expect(a.screens.boxes).toEqual([]);
    expect(a.server.registrations()).toHaveLength(1);
    expect(a.server.registrations()[0]).toContain(
      `/device/saveregistration/1/0/${a.user()?.UserID}/0/0/2?`,
    );
    const calls = a.screens.calls;
    // The main screen has to be shown before the intro panel opens, and the welcome screen goes
    // last.
    expect(calls.indexOf('showMain')).toBeLessThan(calls.indexOf('openIntroPanel'));
    expect(calls.indexOf('openIntroPanel')).toBeLessThan(calls.indexOf('destroyWelcome'));
  });
});

describe('Twitter sign-in, not Android', () => {
  it('without an account nothing happens', async () => {
    // An empty user name stands for a device without a Twitter account; no request may follow from
    // it.
    const a = await firstRun({ platform: 'ios', twitter: { userName: '' } });
    a.screens.welcomeButtons?.onTwitter();
    await a.settle();
    stayed(a);
    expect(a.server.registrations()).toEqual([]);
  });

  it('with an account registers, enters and then says so', async () => {
    const a = await firstRun({ platform: 'ios', twitter: { userName: 'tv_fan' } });
    a.screens.welcomeButtons?.onTwitter();
    await a.settle();
    expect(a.server.registrations()[0]).toContain(
      `/device/saveregistration/3/0/${a.user()?.UserID}/3/tv_fan/0?`,
    );
    expect(a.user()?.[REGISTERED_ID_FIELD]).toBe(registeredMark(String(a.user()?.UserID)));
    expect(a.screens.active).toBe('main');
    expect(a.ctx.state.twitterloginstatus).toBe(true);
    expect(a.user()?.twitterloginstatus).toBe(true);
    const message = 'messageBox Success! You can now use Kestrova to tweet with username @tv_fan';
    // The success box must come after the intro panel has opened, so the order of the recorded
    // calls is compared, not just their presence.
    expect(a.screens.calls.indexOf('openIntroPanel')).toBeLessThan(
      a.screens.calls.indexOf(message),
    );
    expect(a.screens.openBoxes()[0]?.spec.buttons).toEqual([{ id: 'ok', text: 'OK' }]);
  });

  it('a failed registration is logged and the user stays', async () => {
    const a = await firstRun({
      platform: 'other',
      twitter: { userName: 'tv_fan' },
      registration: 'down',
    });
    a.screens.welcomeButtons?.onTwitter();
    await a.settle();
    stayed(a);
    expect(a.lines()).toContain('Server error on Kestrova server login = server down');
    // The flag must remain unset, not merely false, when registration fails.
    expect(a.ctx.state.twitterloginstatus).toBeUndefined();
  });
});

describe('Twitter sign-in, Android', () => {
  it.each([
    ['loggingin', true],
    ['something else', false],
  ])('answer %j: mask for 2200 ms, entered %s', async (answer, enters) => {
    // Switched on before launch, so that the timers the app starts run on the fake clock.
    vi.useFakeTimers();
    const a = await firstRun({
      platform: 'android',
      zone: 'America/Los_Angeles',
      native: { twitterWelcomelogin: { value: answer } },
    });
    a.screens.welcomeButtons?.onTwitter();
    await a.settle();
    // On Android the native side gets the login call, with '4' as its argument for this time zone,
    // and the app itself sends no registration request.
    expect(a.bridge.callsOf('twitterWelcomelogin')[0]?.args).toEqual(['4']);
    expect(a.server.registrations()).toEqual([]);
    expect(a.screens.masks.map((m) => m.message)).toEqual(['Signing In...']);
    // The mask must still be up 1 ms before the end; the next step reaches 2200 ms and must hide
    // it.
    await vi.advanceTimersByTimeAsync(2199 - 0);
    expect(a.screens.masks[0]?.hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.screens.masks[0]?.hidden).toBe(true);
    // Only the answer 'loggingin' lets the user in. Another answer shows the same mask for the
    // same time, then leaves the welcome screen up and the record's Twitter flag false.
    if (enters) {
      entered(a);
      expect(a.ctx.state).toMatchObject({ fbloginstatus: false, twitterloginstatus: true });
      expect(a.user()?.twitterloginstatus).toBe(true);
    } else {
      stayed(a);
      expect(a.user()?.twitterloginstatus).toBe(false);
    }
  });
});

describe('device id', () => {
  it('is 19 digits, never led by 0, skipping the bytes that would favour low digits', async () => {
    const { createDeviceId } = await import('../src/controller/account/account');
    // Zeros first (no leading 0), then bytes of 250 and up (skipped), then 7s and 13s.
    const source = (bytes: Uint8Array) => {
      // The slice keeps `set` from throwing when the array asked for is shorter than these nine
      // bytes; `fill` then writes 13 from index 9 onwards.
      bytes.set([0, 0, 250, 255, 7, 13, 0, 251, 7].slice(0, bytes.length));
      bytes.fill(13, 9);
      return bytes;
    };
    // Both leading zeros are dropped, and 250, 255 and 251 are skipped. The rest give their last
    // digit: 7, 13 as 3, 0 (allowed once a digit precedes it) and 7, making 7307. Fifteen bytes of
    // 13 add fifteen 3s, for 19 digits. Bytes 0 to 249 yield each digit 25 times, while 250 to 255
    // would give 0 to 5 one extra chance.
    expect(createDeviceId(source)).toBe(`7307${'3'.repeat(15)}`);
  });
});
