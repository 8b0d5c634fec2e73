/*
 * Checks the settings screen from the outside: a case starts an app on test doubles, calls the
 * handler that a tap would call, waits with settle, and then compares what the screen shows with
 * the run's state, the stored user record and the requests the server received. The handlers
 * return before their work is done, so assertions on results come after a settle. The timezone
 * cases go further: they hold back server answers to reorder them, and open a second set of stores
 * over the same storage to see what was really saved.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  onSettingsFacebookTap,
  onSettingsTwitterTap,
  onTimezoneChosen,
  onUpdateTimezone,
} from '../src/controller/account/settingsScreen';
import { createAppContext } from '../src/controller/context';
import { launchtoSettings } from '../src/controller/navigation/navigation';
import { feedItemValues } from '../src/controller/show/feed';
import type { UserRecord } from '../src/model/layouts';
import type { Platform } from '../src/platform/bridge';
import type { ScriptedAnswer } from '../src/platform/doubles/bridge';
import type { FacebookScript } from '../src/platform/doubles/facebook';
import type { TwitterScript } from '../src/platform/doubles/twitter';
import { timezoneLabel } from '../src/state';
import { createStores, MemoryStorage } from '../src/store';
import { launchedApp, RETURNING_USER, shows, type TestApp } from './support/app';
import type { Answer } from './support/fake-server';
import { entry } from './support/feed';

/**
 * Everything is optional. The user fields are laid over RETURNING_USER, so a case names just the
 * fields that differ, and the platform falls back to 'other'.
 */
interface Options {
  storage?: MemoryStorage;
  platform?: Platform;
  native?: Record<string, ScriptedAnswer>;
  facebook?: Partial<FacebookScript>;
  twitter?: Partial<TwitterScript>;
  registration?: Answer;
  user?: Partial<UserRecord>;
}

/** A returning user on the settings screen. */
async function onSettings(options: Options = {}): Promise<TestApp> {
  // The spreads leave a missing option out of the object altogether, so it does not arrive as a
  // key holding undefined.
  const a = await launchedApp({
    user: { ...RETURNING_USER, ...options.user },
    catalogue: [{ value: shows(8) }],
    platform: options.platform ?? 'other',
    ...(options.storage ? { storage: options.storage } : {}),
    ...(options.native ? { native: options.native } : {}),
    ...(options.facebook ? { facebook: options.facebook } : {}),
    ...(options.twitter ? { twitter: options.twitter } : {}),
    ...(options.registration ? { registration: options.registration } : {}),
  });
  // Opening the screen starts work that ends later, such as asking the native side on Android.
  // Without the settle a test could tap before the switches have their first values.
  launchtoSettings(a.ctx);
  await a.settle();
  return a;
}

const boxTexts = (a: TestApp) => a.screens.boxes.map((b) => b.spec.message);

describe('the settings screen as it opens', () => {
  // The columns are the case, the platform, values put into the state, the native answers, and the
  // expected Facebook flag, Twitter flag and label. Both Android rows give the state the opposite
  // of what the screen must show, so a screen that trusted the state there would fail.
  it.each([
    ['signed out everywhere, EST', 'other', {}, {}, [false, false, "TV's Timezone: EST"]],
    [
      'signed in, PST',
      'other',
      { fbloginstatus: true, twitterloginstatus: true, timezoneIndex: '4' },
      {},
      [true, true, "TV's Timezone: PST"],
    ],
    [
      'an index off the table',
      'other',
      { timezoneIndex: '7' },
      {},
      [false, false, "TV's Timezone: EST"],
    ],
    [
      'Android asks the native side: signed in',
      'android',
      { twitterloginstatus: false },
      { twitteruserloggedin: { value: true } },
      [false, true, "TV's Timezone: EST"],
    ],
    [
      'Android asks the native side: an empty answer',
      'android',
      { twitterloginstatus: true },
      { twitteruserloggedin: { value: '' } },
      [false, false, "TV's Timezone: EST"],
    ],
  ] as const)('%s', async (_label, platform, state, native, [fb, tw, label]) => {
    const a = await launchedApp({
      user: RETURNING_USER,
      platform,
      native,
      catalogue: [{ value: shows(8) }],
    });
    // This has to come after the launch, which leaves index '3', and before the screen opens. The
    // row's own values are assigned last and win over the '1': '4' then reads PST, while '7' has
    // no zone in the table and reads EST.
    Object.assign(a.ctx.state, { timezoneIndex: '1' }, state);
    launchtoSettings(a.ctx);
    await a.settle();
    expect(a.screens.settingsShown).toEqual({ facebook: fb, twitter: tw, timezone: label });
    // The native answer also replaces the run's own flag: in the last row it starts as true and
    // must end as false.
    expect(a.ctx.state.twitterloginstatus).toBe(tw);
    expect(a.analytics.pages().at(-1)).toBe('Kestrova.settingsView');
  });
});

describe('the Facebook area', () => {
  it('signs in: the picture flips, the record holds the account, the update form is sent', async () => {
    const a = await onSettings();
    onSettingsFacebookTap(a.ctx);
    await a.settle();
    expect(a.screens.settingsShown.facebook).toBe(true);
    expect(a.ctx.state.fbloginstatus).toBe(true);
    expect(a.user()).toMatchObject({
      FBloginstatus: true,
      loginType: 'Facebook',
      loginID: '100000000000001',
      username: 'Demo Viewer',
    });
    // Comparing the whole list also pins the count: one sign-in sends one form, and its path
    // carries the same account ID that the record holds as loginID.
    expect(a.server.registrations()).toEqual([
      expect.stringContaining('/device/saveregistration/0/0/4711/2/100000000000001/0?'),
    ]);
    expect(a.screens.boxes).toEqual([]);
  });

  it('a refused login changes nothing', async () => {
    // The refusal happens at the login itself, so neither the form nor the record may follow.
    const a = await onSettings({ facebook: { login: 'refuse' } });
    onSettingsFacebookTap(a.ctx);
    await a.settle();
    expect(a.screens.settingsShown.facebook).toBe(false);
    expect(a.server.registrations()).toEqual([]);
    expect(a.user()?.FBloginstatus).toBe(false);
  });

  it('signs out with "Signed out of Facebook" even when the logout fails', async () => {
    const a = await onSettings({ facebook: { logout: new Error('offline') } });
    // Setting the flag by hand spares a sign-in. The same handler serves both directions, and this
    // flag makes the tap a sign-out.
    a.ctx.state.fbloginstatus = true;
    onSettingsFacebookTap(a.ctx);
    await a.settle();
    expect(a.screens.settingsShown.facebook).toBe(false);
    expect(a.ctx.state.fbloginstatus).toBe(false);
    // Signing out clears the flag but keeps loginType, so the record still tells which kind of
    // account was used last.
    expect(a.user()).toMatchObject({ FBloginstatus: false, loginType: 'Facebook' });
    expect(boxTexts(a)).toEqual(['Signed out of Facebook']);
  });
});

describe('the Twitter area', () => {
  // Both answers count as signed in. They differ in the box alone: an account name is reported
  // back to the user, while 'loggingin' opens no box.
  it.each([
    ['a sign-in under way', 'loggingin', []],
    ['an account already signed in', 'tvfan', ['Already logged in as @tvfan']],
  ])('Android sign-in, %s: signed in, with the mask for 2200 ms', async (_l, answer, boxes) => {
    const a = await onSettings({
      platform: 'android',
      native: { twitterlogin: { value: answer } },
    });
    // Timers are faked after the launch and before the tap, so the mask's timeout is created on
    // the fake clock and can be moved by hand.
    vi.useFakeTimers();
    onSettingsTwitterTap(a.ctx);
    await a.settle();
    expect(boxTexts(a)).toEqual(boxes);
    expect(a.screens.settingsShown.twitter).toBe(true);
    expect(a.user()?.twitterloginstatus).toBe(true);
    // Settling does not run the mask's timeout, so the mask is still up although the sign-in has
    // already been recorded.
    expect(a.screens.masks).toEqual([{ message: 'Signing In...', hidden: false }]);
    await vi.advanceTimersByTimeAsync(2200);
    expect(a.screens.masks[0]?.hidden).toBe(true);
    // On Android the sign-in sends no registration form, unlike the Twitter form used elsewhere.
    expect(a.server.registrations()).toEqual([]);
  });

  // 'userloggedout' confirms the sign-out. With the other answer the user stays signed in on the
  // screen, in the state and in the record, and no box claims otherwise.
  it.each([
    ['userloggedout', false, ['Signed out of Twitter']],
    ['still here', true, []],
  ])('Android sign-out answered %j', async (answer, after, boxes) => {
    // The record alone is not enough here: opening the screen takes the flag from the native side,
    // so twitteruserloggedin must answer true or the tap would be a sign-in.
    const a = await onSettings({
      platform: 'android',
      user: { twitterloginstatus: true },
      native: { twitteruserloggedin: { value: true }, twitterlogout: { value: answer } },
    });
    onSettingsTwitterTap(a.ctx);
    await a.settle();
    expect(a.ctx.state.twitterloginstatus).toBe(after);
    expect(a.screens.settingsShown.twitter).toBe(after);
    expect(a.user()?.twitterloginstatus).toBe(after);
    expect(boxTexts(a)).toEqual(boxes);
  });

  it('elsewhere signs in through the Twitter form, signs out without a word to anyone, and in again', async () => {
    const a = await onSettings({ twitter: { userName: 'tvfan' } });
    onSettingsTwitterTap(a.ctx);
    await a.settle();
    expect(a.screens.settingsShown.twitter).toBe(true);
    expect(a.user()?.twitterloginstatus).toBe(true);
    expect(boxTexts(a)).toEqual([
      'Success! You can now use Kestrova to tweet with username @tvfan',
    ]);
    onSettingsTwitterTap(a.ctx);
    await a.settle();
    expect(a.screens.settingsShown.twitter).toBe(false);
    expect(a.user()?.twitterloginstatus).toBe(false);
    expect(boxTexts(a).at(-1)).toBe('Signed out of Twitter');
    // Still the one form from the sign-in: signing out is not reported to the server.
    expect(a.server.registrations()).toHaveLength(1);
    onSettingsTwitterTap(a.ctx);
    await a.settle();
    // The second sign-in asks for the account name again instead of reusing the first answer, and
    // it sends its form again too.
    expect(a.twitter.calls.filter((c) => c.method === 'getAccountUserName')).toHaveLength(2);
    expect(a.server.registrations()).toEqual([
      expect.stringContaining('/device/saveregistration/3/0/4711/3/tvfan/0'),
      expect.stringContaining('/device/saveregistration/3/0/4711/3/tvfan/0'),
    ]);
  });

  it('a failed registration is logged and leaves the user signed out', async () => {
    // Twitter itself answers with a name here; what fails is the registration that follows. The
    // sign-in counts only when both succeed.
    const a = await onSettings({ twitter: { userName: 'tvfan' }, registration: 'down' });
    onSettingsTwitterTap(a.ctx);
    await a.settle();
    expect(a.screens.settingsShown.twitter).toBe(false);
    // Accepts false as well as a flag that was never set.
    expect(a.ctx.state.twitterloginstatus).not.toBe(true);
    expect(a.lines().some((l) => l.startsWith('Server error on Kestrova server login = '))).toBe(
      true,
    );
    expect(a.screens.boxes).toEqual([]);
  });
});

describe('the TV timezone', () => {
  it('choosing Pacific: the label, the record and the next requests follow once the form succeeds', async () => {
    // The case keeps its own storage so that a second set of stores can read what this app wrote.
    const storage = new MemoryStorage();
    const a = await onSettings({ storage });
    onUpdateTimezone(a.ctx);
    expect(a.screens.timezonePickerOpen).toBe(true);
    onTimezoneChosen(a.ctx, '4');
    expect(a.screens.timezonePickerOpen).toBe(false);
    // Closed at once; nothing applied before the answer.
    expect(a.ctx.state.timezoneIndex).toBe('3');
    await a.settle();
    // The chosen index is the last part of the path, so the server gets '4' while the app still
    // holds '3'.
    expect(a.server.registrations()).toEqual([
      expect.stringContaining('/device/saveregistration/0/0/4711/0/0/4?'),
    ]);
    expect(a.screens.settingsShown.timezone).toBe("TV's Timezone: PST");
    expect(a.user()).toMatchObject({ timezoneIndex: '4', timezone: "TV's Timezone: PST" });
    expect(a.ctx.state.timezoneIndex).toBe('4');
    // What the next run reads.
    const next = createStores({ storage }).get('User_local');
    next.load();
    expect(next.first()?.data).toMatchObject({
      timezoneIndex: '4',
      timezone: "TV's Timezone: PST",
    });
  });

  /** Central, then Pacific, with the forms' answers held until the case gives them. */
  async function twoChoices(a: TestApp, answers: readonly (readonly [number, boolean])[]) {
    // One entry per form in the order sent, so held[0] answers Central and held[1] answers
    // Pacific. Calling an entry resolves that request as a success or a failure.
    const held: ((ok: boolean) => void)[] = [];
    // A copy of the context with another transport. Registration requests wait in held, and other
    // requests still go to the test server. State and screens stay those of the app, which is why
    // the cases can read the results from a.
    const ctx = createAppContext({
      ...a.ctx,
      transport: (url, options) =>
        url.includes('/device/saveregistration')
          ? new Promise((done) =>
              held.push((ok) => done(ok ? { ok: true, value: [] } : { ok: false, error: 'down' })),
            )
          : a.ctx.transport(url, options),
    });
    onTimezoneChosen(ctx, '2');
    onTimezoneChosen(ctx, '4');
    await a.settle();
    // Both forms are out before either is answered: the second choice does not wait for the first.
    expect(held).toHaveLength(2);
    for (const [form, ok] of answers) {
      held[form]?.(ok);
      // Settling after each answer lets its effects finish before the next one arrives, so the
      // order in the table is the order the app sees.
      await a.settle();
    }
  }

  const NOT_CHANGED = "The change to PST did not go through. Your TV's Timezone is CST.";

  // Each pair is the form's number and whether it succeeds. The latest choice that succeeded wins,
  // whatever the order of the answers: with [1, true] then [0, true], the late Central answer must
  // not replace Pacific, so the index is '4'. If Pacific fails and Central succeeds, the result is
  // '2' and a box says so. If both fail, the old '3' stays and no box opens.
  it.each([
    [
      'both forms succeed',
      [
        [0, true],
        [1, true],
      ],
      '4',
      [],
    ],
    [
      'both succeed, the last answered first',
      [
        [1, true],
        [0, true],
      ],
      '4',
      [],
    ],
    [
      'only the earlier succeeds',
      [
        [0, true],
        [1, false],
      ],
      '2',
      [NOT_CHANGED],
    ],
    [
      'only the earlier succeeds, answered last',
      [
        [1, false],
        [0, true],
      ],
      '2',
      [NOT_CHANGED],
    ],
    [
      'both fail',
      [
        [0, false],
        [1, false],
      ],
      '3',
      [],
    ],
  ] as const)(
    'two choices, %s: the app shows what the server holds',
    async (_c, answers, index, boxes) => {
      const storage = new MemoryStorage();
      const a = await onSettings({ storage });
      await twoChoices(a, answers);
      const label = timezoneLabel(index);
      expect(a.screens.settingsShown.timezone).toBe(label);
      expect(a.ctx.state.timezoneIndex).toBe(index);
      // The stored record must agree with the screen too, or the next run would start in another
      // zone.
      const next = createStores({ storage }).get('User_local');
      next.load();
      expect(next.first()?.data).toMatchObject({ timezoneIndex: index, timezone: label });
      expect(boxTexts(a)).toEqual(boxes);
    },
  );

  it('with the server down the picker closes and nothing else changes', async () => {
    const a = await onSettings({ registration: 'down' });
    onUpdateTimezone(a.ctx);
    onTimezoneChosen(a.ctx, '4');
    await a.settle();
    expect(a.screens.timezonePickerOpen).toBe(false);
    expect(a.screens.settingsShown.timezone).toBe("TV's Timezone: MST");
    expect(a.user()?.timezoneIndex).toBe('3');
    expect(a.ctx.state.timezoneIndex).toBe('3');
    expect(a.screens.boxes).toEqual([]);
  });

  // Choosing the current zone is not treated as a no-op: the form goes out and the label stays the
  // same.
  it('the zone already in use still sends the form', async () => {
    const a = await onSettings();
    onTimezoneChosen(a.ctx, '3');
    await a.settle();
    expect(a.server.registrations()).toHaveLength(1);
    expect(a.screens.settingsShown.timezone).toBe("TV's Timezone: MST");
  });

  it('the stored feed items are dated anew in the new zone, each store saved once', async () => {
    const a = await onSettings();
    const trends = a.stores.get('Show_data2');
    // Both items are dated for index '3', Mountain, and belong to different shows, 7 and 9, so the
    // filter below hides the second one.
    trends.add([entry(1), entry(2, { ShowID: 9 })].map((e) => feedItemValues(e, '3')));
    trends.sync();
    // Hidden by a filter: still one list of one zone.
    trends.filter('ShowID', 7);
    const news = a.stores.get('News_data');
    // This item has no readable Pacific date, which tests the change to a zone for which nothing
    // can be formatted.
    news.add(feedItemValues(entry(3, { DateTimePST: 'not a date' }), '3'));
    news.sync();
    expect(trends.first()?.get('DateTime')).toBe('Mar 5 at 7:07 pm');
    // The spy goes in after the set-up has saved, so it counts just the saves made by the zone
    // change: one for two changed items.
    const saves = vi.spyOn(trends, 'sync');
    onTimezoneChosen(a.ctx, '4');
    await a.settle();
    // getAllRecords looks past the filter. The hidden item moves from 7:07 to 6:07 pm as well;
    // otherwise the list would mix two zones once the filter is cleared.
    expect(trends.getAllRecords().map((r) => r.get('DateTime'))).toEqual([
      'Mar 5 at 6:07 pm',
      'Mar 5 at 6:07 pm',
    ]);
    expect(saves).toHaveBeenCalledTimes(1);
    // The old Mountain text must not survive under the Pacific label, even though the new date
    // cannot be read.
    expect(news.first()?.get('DateTime')).not.toBe('Mar 5 at 7:07 pm');
    // What the next run reads.
    trends.clearFilter();
    trends.load();
    expect(trends.getAllRecords().map((r) => r.get('DateTime'))).toEqual([
      'Mar 5 at 6:07 pm',
      'Mar 5 at 6:07 pm',
    ]);
  });

  it('items stored by an earlier run and not read yet are dated anew as well', async () => {
    const storage = new MemoryStorage();
    // These stores stand for the earlier run: they write the item to the storage, and the app
    // launched below has its own stores over it.
    const earlier = createStores({ storage });
    earlier.get('Sports_data').add(feedItemValues(entry(5), '3'));
    earlier.get('Sports_data').sync();
    const a = await launchedApp({
      user: RETURNING_USER,
      catalogue: [{ value: shows(8) }],
      storage,
    });
    // The settings screen is not opened here; the choice is applied all the same. Going from
    // Mountain to Eastern moves 7:07 pm two hours on, to 9:07 pm.
    onTimezoneChosen(a.ctx, '1');
    await a.settle();
    const next = createStores({ storage }).get('Sports_data');
    next.load();
    expect(next.first()?.get('DateTime')).toBe('Mar 5 at 9:07 pm');
  });
});
