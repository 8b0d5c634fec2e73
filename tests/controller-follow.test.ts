/*
 * Checks following, unfollowing and the notification switch, from the pure list and text helpers
 * up to taps whose requests go to a fake server. A tap finds its handler in BINDINGS, registers
 * the user's id first if it carries no registration mark, sends the request, and changes the
 * button and the user record once the answer is in. When a request fails, the server's own record
 * of follows and notifications is read and the app takes it over if it is usable. appWith prepares
 * the stores and state, open shows a show, and stored reads the followed list back from what was
 * saved. Each step needs a settle before its result can be read.
 */
import { describe, expect, it } from 'vitest';
import { BINDINGS } from '../src/controller/Functions';
import {
  FIRST_FOLLOW_PREFIX,
  firstFollowText,
  TURN_OFF_QUESTION,
  TURN_ON_FAILED_TEXT,
  TURNED_ON_TEXT,
  updateNoteOnButton,
  withFollowed,
  withoutFollowed,
} from '../src/controller/follow/follow';
import { onShowListTap } from '../src/controller/show/show';
import { onDetailsBackButton } from '../src/controller/show/upkeep';
import type { ShowRecord, UserRecord } from '../src/model/layouts';
import { REGISTERED_ID_FIELD, registeredMark, SHOW_LAYOUT } from '../src/model/layouts';
import { UNKNOWN_USER_ID } from '../src/service/follows';
import { createRecord, type StoreRecord } from '../src/store';
import type { Component } from '../src/ui/index';
import type { BindingRef } from '../src/view/bindingKeys';
import { type AppOptions, createTestApp, RETURNING_USER, type TestApp } from './support/app';
import type { Answer } from './support/fake-server';

/**
 * Placeholder entries that stand at the head of a followed list. Shows the user really follows
 * start at position 3, which explains the index 4 and the slice(3) further down.
 */
const PH = ['0000', '000', '00'];
/**
 * Nineteen digits are more than a JavaScript number holds exactly, so the id has to stay a string
 * all the way into the request path.
 */
const USER_ID = '4821937465019283746';

/**
 * Each zone has its own air time, and the PST one also differs in its minutes, so a text built
 * from the wrong field is noticed. The overrides are spread last and win.
 */
const showValues = (id: number, over: Partial<ShowRecord> = {}): Partial<ShowRecord> => ({
  ShowID: id,
  Name: `Show ${id}`,
  DaysOfShow: 'Tuesdays',
  Category: 'Drama',
  TimeOfShowEST: '2026-12-23T21:00:00',
  TimeOfShowCST: '2026-12-23T20:00:00',
  TimeOfShowMST: '2026-12-23T19:00:00',
  TimeOfShowPST: '2026-12-23T18:05:00',
  ...over,
});

const showRecord = (id: number, over: Partial<ShowRecord> = {}): StoreRecord<ShowRecord> =>
  createRecord(SHOW_LAYOUT, showValues(id, over));

/** A returning user with a catalogue of shows 5 to 9 in the backup and Shows_local. */
function appWith(shows: string[], options: AppOptions & { timezoneIndex?: string } = {}): TestApp {
  // The options are spread after the default user, so a test that passes `user` replaces it whole,
  // including its Shows and zone. Such tests have to repeat the followed list if it matters to
  // them.
  const a = createTestApp({
    user: {
      ...RETURNING_USER,
      UserID: USER_ID,
      Shows: shows,
      timezoneIndex: options.timezoneIndex ?? '3',
    },
    ...options,
  });
  for (const name of ['Shows_backup2', 'Shows_local'] as const) {
    const store = a.stores.get(name);
    store.add([5, 6, 7, 8, 9].map((id) => showValues(id)));
    store.sync();
  }
  // The app is created but not launched here, so the state and the carousel that the tests need
  // are set up by hand.
  a.ctx.state.gaUse = true;
  a.ctx.state.timezoneIndex = (options.timezoneIndex ?? '3') as '3';
  a.screens.carousel.create();
  return a;
}

/**
 * The handler gets empty objects for the component and the last argument, so it has to work from
 * the context alone. A ref that is not in BINDINGS does nothing, which then shows in the checks
 * that follow.
 */
const tap = (a: TestApp, ref: BindingRef) =>
  BINDINGS.find((r) => r.ref === ref)?.handler(a.ctx, {} as Component, {} as never);

/**
 * Returns the screen that the tap opened. A test may keep it to look at its button after the
 * screen was left.
 */
async function open(a: TestApp, id: number, over: Partial<ShowRecord> = {}) {
  onShowListTap(a.ctx, showRecord(id, over));
  await a.settle();
  return a.screens.currentShow()!;
}

/** The stored followed list, read afresh. */
function stored(a: TestApp): readonly string[] | undefined {
  // A change made in memory but not synced does not survive the reload, so a handler that forgets
  // to save fails the test.
  a.stores.get('User_local').load();
  return (a.user() as UserRecord | undefined)?.Shows;
}

/**
 * The query part is dropped, so paths can be compared exactly.
 */
const paths = (a: TestApp) => a.server.userRequests().map((u) => new URL(u).pathname);

describe('the followed list', () => {
  // Entries are compared by numeric value, so "007" already counts as show 7 and no second entry
  // is added. A new show is stored as text although its ID arrives as a number.
  it.each([
    ['appends a new show', [...PH, '5'], 7, [...PH, '5', '7']],
    ['keeps one entry when it is there already', [...PH, '7'], 7, [...PH, '7']],
    ['matches by value', [...PH, '007'], 7, [...PH, '007']],
  ])('a follow %s', (_case, list, id, after) => {
    expect(withFollowed(list, id)).toEqual(after);
  });

  // Of two equal entries the last one goes: 7, 5, 7 becomes 7, 5. A placeholder stays even when
  // its exact text is given as the ID.
  it.each([
    [
      'removes the entry holding the id, wherever it now is',
      [...PH, '5', '7', '9'],
      7,
      [...PH, '5', '9'],
    ],
    ['removes one entry only', [...PH, '7', '5', '7'], 7, [...PH, '7', '5']],
    ['matches "007" to 7', [...PH, '007', '5'], 7, [...PH, '5']],
    ['changes nothing for a show not there', [...PH, '5'], 7, [...PH, '5']],
    ['never takes a placeholder', [...PH], '0000', [...PH]],
  ])('an unfollow %s', (_case, list, id, after) => {
    expect(withoutFollowed(list, id)).toEqual(after);
  });

  // Index 1 reads 21:00 as 9:00pm and index 4 reads 18:05 as 6:05pm. An index that names no zone
  // falls back to the first.
  it.each([
    ['1', 'Show 7 on Tuesdays at 9:00pm'],
    ['4', 'Show 7 on Tuesdays at 6:05pm'],
    ['x', 'Show 7 on Tuesdays at 9:00pm'],
  ])('the first-follow text in TV timezone %s', (index, text) => {
    expect(firstFollowText(showRecord(7).data, index)).toBe(`${FIRST_FOLLOW_PREFIX}${text}`);
  });

  // The wording changes just when the whole text, without outer blanks and regardless of case, is
  // "every day". "Every day but Sunday" merely begins with it and keeps the "on".
  it.each([
    ['Every day', 'Show 7 every day at 9:00pm'],
    [' every day ', 'Show 7 every day at 9:00pm'],
    ['Weekdays', 'Show 7 on Weekdays at 9:00pm'],
    ['Every day but Sunday', 'Show 7 on Every day but Sunday at 9:00pm'],
  ])('the first-follow text for the days "%s"', (days, text) => {
    expect(firstFollowText(showRecord(7, { DaysOfShow: days }).data, '1')).toBe(
      `${FIRST_FOLLOW_PREFIX}${text}`,
    );
  });

  // If one part of the sentence is missing there is no text at all, so the user does not get a
  // message with a gap in it.
  it.each([
    ['no air time', { TimeOfShowEST: '' }],
    ['an unreadable air time', { TimeOfShowEST: 'soon' }],
    ['no days', { DaysOfShow: '' }],
    ['no name', { Name: '' }],
  ])('no first-follow text with %s', (_case, over) => {
    expect(firstFollowText(showRecord(7, over).data, '1')).toBeUndefined();
  });
});

describe('the follow toggle', () => {
  it('a new user follows from the detail screen: Following, the list, Your Shows and the message', async () => {
    const a = appWith([...PH], { timezoneIndex: '4' });
    const screen = await open(a, 7);
    tap(a, 'showDetails_followbutton');
    await a.settle();
    expect(paths(a)).toEqual([`/user/followshow/${USER_ID}/7`]);
    expect(screen.follow).toEqual({ text: 'Following', cls: 'followingbutton' });
    expect(a.ctx.state.followingShow).toBe(true);
    expect(stored(a)).toEqual([...PH, '7']);
    const local = a.stores.get('Shows_local');
    // Shows_local held shows 5 to 9 before the tap. The follow narrows it to the followed ones,
    // here just 7, so that it can serve as the Your Shows page.
    expect(local.getRange().map((r) => r.get('ShowID'))).toEqual([7]);
    expect(a.screens.yourShowsStore()).toBe('Shows_local');
    expect(a.screens.welcomeBlock).toBe(false);
    expect(a.analytics.calls).toContainEqual({ kind: 'variable', slot: 17, value: '7' });
    // The browser's notification permission is asked for right after a follow, never before.
    expect(a.live.permissionAsks).toBe(1);
    // Index 4 picks the PST time of 18:05 for the message.
    expect(a.screens.openBoxes().map((b) => [b.spec.message, b.spec.minWidth])).toEqual([
      [`${FIRST_FOLLOW_PREFIX}Show 7 on Tuesdays at 6:05pm`, 150],
    ]);
  });

  // The message needs both conditions: a list with nothing but placeholders, and a follow tapped
  // on the detail screen.
  it.each([
    ['a second follow', 'showDetails_followbutton', [...PH, '5'], 0],
    ['a follow from the note screen', 'showNotes_followbutton', [...PH], 0],
    ['a first follow from the detail screen', 'showDetails_followbutton', [...PH], 1],
  ] as const)('%s shows %i message', async (_case, ref, list, messages) => {
    const a = appWith([...list]);
    if (ref === 'showDetails_followbutton') await open(a, 7);
    else {
      // The note screen is opened directly, not by a list tap, so the state that a list tap would
      // set follows by hand. The index -1 says that the show is not in the followed list.
      a.screens.show.open('shownote', {
        title: 'Show 7',
        picture: '',
        description: '',
        tabs: 'two',
      });
      Object.assign(a.ctx.state, {
        currentShowID: 7,
        currentShowID_index: -1,
        followingShow: false,
      });
    }
    tap(a, ref);
    await a.settle();
    expect(stored(a)).toEqual([...list, '7']);
    expect(a.screens.currentShow()?.follow.text).toBe('Following');
    expect(a.screens.openBoxes()).toHaveLength(messages);
  });

  it('a show without a readable air time is followed without a message', async () => {
    const a = appWith([...PH]);
    const backup = a.stores.get('Shows_backup2');
    // The screen is opened with a record whose air time is readable, and only the copy in
    // Shows_backup2 is spoiled. That no message appears shows that its text is built from the
    // backup store. The MST field counts because appWith uses zone 3 by default.
    backup.removeAll();
    backup.add(showValues(7, { TimeOfShowMST: 'soon' }));
    backup.sync();
    await open(a, 7);
    tap(a, 'showDetails_followbutton');
    await a.settle();
    expect(stored(a)).toEqual([...PH, '7']);
    expect(a.screens.boxes).toEqual([]);
  });

  it('a failed follow keeps Follow and the list, and shows nothing', async () => {
    const a = appWith([...PH, '5'], { userAnswer: () => 'down' });
    const screen = await open(a, 7);
    tap(a, 'showDetails_followbutton');
    await a.settle();
    // A request that fails on the connection is not sent a second time.
    expect(paths(a)).toHaveLength(1);
    expect(screen.follow).toEqual({ text: 'Follow', cls: 'tofollowbutton' });
    expect(a.ctx.state.followingShow).toBe(false);
    expect(stored(a)).toEqual([...PH, '5']);
    expect(a.screens.boxes).toEqual([]);
    // Permission is asked for after a follow that worked, so a failed one must not bring up the
    // browser's question.
    expect(a.live.permissionAsks).toBe(0);
  });

  it('follow, unfollow, follow, unfollow on one screen leaves every other show followed', async () => {
    const a = appWith([...PH, '5', '9']);
    const screen = await open(a, 7);
    const seen: string[] = [];
    // The same button toggles: rounds 0 and 2 follow, rounds 1 and 3 unfollow.
    for (let i = 0; i < 4; i++) {
      tap(a, 'showDetails_followbutton');
      await a.settle();
      // The state is written down as text in each round, because the screen object itself changes
      // with the next tap.
      seen.push(`${screen.follow.text} ${stored(a)?.join(',')}`);
    }
    expect(seen).toEqual([
      'Following 0000,000,00,5,9,7',
      'Follow 0000,000,00,5,9',
      'Following 0000,000,00,5,9,7',
      'Follow 0000,000,00,5,9',
    ]);
    expect(paths(a)).toEqual([
      `/user/followshow/${USER_ID}/7`,
      `/user/unfollowshow/${USER_ID}/7`,
      `/user/followshow/${USER_ID}/7`,
      `/user/unfollowshow/${USER_ID}/7`,
    ]);
    // An unfollow reports the show's ID in slot 18, while a follow uses slot 17.
    expect(a.analytics.calls).toContainEqual({ kind: 'variable', slot: 18, value: '7' });
  });

  it('an unfollow removes the show it names after the list changed under the screen', async () => {
    const a = appWith([...PH, '5', '9', '8']);
    await open(a, 9);
    // The placeholders take positions 0 to 2, show 5 is at 3 and show 9 at 4.
    expect(a.ctx.state.currentShowID_index).toBe(4);
    // Show 5 goes meanwhile: position 4 now holds show 8.
    const user = a.stores.get('User_local').first()!;
    user.set('Shows', [...PH, '9', '8']);
    a.stores.get('User_local').sync();
    tap(a, 'showDetails_followbutton');
    await a.settle();
    // Show 9 is gone although it had moved to position 3, so the entry is found by its ID at the
    // time of the answer. Removing by the remembered index would have taken show 8.
    expect(stored(a)).toEqual([...PH, '8']);
  });

  it("answers that overlap keep each other's changes, and another show's state stays its own", async () => {
    // Holds the resolvers of the requests for show 7, so the test decides when they are answered.
    // Requests for other shows are answered at once.
    const waiting: ((a: Answer) => void)[] = [];
    const a = appWith([...PH, '8', '5'], {
      userAnswer: (url) =>
        url.includes('/7?') ? new Promise<Answer>((done) => waiting.push(done)) : { value: {} },
    });
    const first = await open(a, 7);
    tap(a, 'showDetails_followbutton');
    await a.settle();
    // The user leaves show 7 while its follow is still waiting.
    onDetailsBackButton(a.ctx);
    await open(a, 8);
    tap(a, 'showDetails_followbutton');
    await a.settle();
    // The unfollow of 8 is done, and show 7 is not listed because its answer is still out.
    expect(stored(a)).toEqual([...PH, '5']);
    waiting[0]!({ value: {} });
    await a.settle();
    // The late follow is added to the list as it is now. Had it worked from the list at the time
    // of its tap, 8 and 5, it would have brought back show 8.
    expect(stored(a)).toEqual([...PH, '5', '7']);
    expect(a.ctx.state.currentShowID).toBe(8);
    // The state describes show 8, which is on screen and not followed, so the success for show 7
    // must not set it.
    expect(a.ctx.state.followingShow).toBe(false);
    expect(a.screens.currentShow()?.follow.text).toBe('Follow');
    // The answer lands on the screen it was tapped on, gone or not.
    expect(first.follow.text).toBe('Following');
  });

  it('does nothing without a show or without a user record', async () => {
    const a = appWith([...PH]);
    // This ID means that no show is open.
    a.ctx.state.currentShowID = '000000';
    tap(a, 'showDetails_followbutton');
    await a.settle();
    // The second half has a show but no user record, so there is no id to send a request under.
    a.stores.get('User_local').removeAll();
    a.stores.get('User_local').sync();
    a.ctx.state.currentShowID = 7;
    tap(a, 'showDetails_followbutton');
    await a.settle();
    // Checked once at the end: neither of the two taps may have sent anything.
    expect(paths(a)).toEqual([]);
  });
});

describe('the notification switch', () => {
  // Each pair is a button and the key of its picture in the object that `pictures` returns.
  const noteButtons = [
    ['mainCarousel_notebutton', 'carousel'],
    ['showDetails_notebutton', 'showdetail'],
  ] as const;

  async function switchApp(on: boolean, answer: Answer = { value: {} }) {
    const a = appWith([...PH], {
      user: { ...RETURNING_USER, UserID: USER_ID, NoteReceive: on },
      userAnswer: () => answer,
    });
    const screen = await open(a, 7);
    // The carousel picture is set by hand, while the detail screen takes its own from the user
    // record when it opens.
    a.screens.carousel.setNoteButton(on);
    return { a, screen };
  }

  const pictures = (a: TestApp) => ({
    carousel: a.screens.noteButton,
    showdetail: a.screens.currentShow()?.note,
  });

  it.each(noteButtons)('on, "No" from %s sends nothing and changes nothing', async (ref) => {
    const { a } = await switchApp(true);
    tap(a, ref);
    await a.settle();
    expect(
      a.screens.openBoxes().map((b) => [b.spec.message, b.spec.messageCls, b.spec.cls]),
    ).toEqual([[TURN_OFF_QUESTION, 'notificationtext', undefined]]);
    expect(a.screens.openBoxes()[0]!.spec.buttons.map((b) => b.text)).toEqual(['Yes', 'No']);
    // The question alone sends nothing, and "No" leaves it at that.
    a.screens.press('No');
    await a.settle();
    expect(paths(a)).toEqual([]);
    expect(pictures(a)).toEqual({ carousel: true, showdetail: true });
    expect(a.user()?.NoteReceive).toBe(true);
  });

  it.each(noteButtons)(
    'on, "Yes" from %s turns off that picture and the record',
    async (ref, which) => {
      const { a } = await switchApp(true);
      tap(a, ref);
      await a.settle();
      a.screens.press('Yes');
      await a.settle();
      expect(paths(a)).toEqual([`/user/enablenotification/${USER_ID}/0`]);
      // Only the picture that was tapped changes. The computed key overrides its entry in the
      // expected object, so the other one must still be on.
      expect(pictures(a)).toEqual({ carousel: true, showdetail: true, [which]: false });
      // Loaded again to make sure the switch was saved and not just changed in memory.
      a.stores.get('User_local').load();
      expect(a.user()?.NoteReceive).toBe(false);
      // Turning off is counted in slot 9, turning on in slot 8.
      expect(a.analytics.calls).toContainEqual({ kind: 'variable', slot: 9, value: '1' });
    },
  );

  it('off, OK turns it on once the server has it', async () => {
    const { a } = await switchApp(false);
    tap(a, 'mainCarousel_notebutton');
    await a.settle();
    expect(a.screens.openBoxes().map((b) => [b.spec.message, b.spec.messageCls])).toEqual([
      [TURNED_ON_TEXT, 'notificationtext'],
    ]);
    // The box is open but nothing has been sent yet. The request goes out on OK, so a user who
    // does not confirm it changes nothing on the server.
    expect(paths(a)).toEqual([]);
    a.screens.press('OK');
    await a.settle();
    expect(paths(a)).toEqual([`/user/enablenotification/${USER_ID}/1`]);
    expect(a.screens.noteButton).toBe(true);
    a.stores.get('User_local').load();
    expect(a.user()?.NoteReceive).toBe(true);
    expect(a.analytics.calls).toContainEqual({ kind: 'variable', slot: 8, value: '1' });
    expect(a.screens.openBoxes()).toEqual([]);
  });

  it('off, with the server down: the picture stays off, and the user is told', async () => {
    const { a } = await switchApp(false, 'down');
    tap(a, 'showDetails_notebutton');
    await a.settle();
    a.screens.press('OK');
    await a.settle();
    // Turning on had already been announced in the first box, so a failure has to be told to the
    // user.
    expect(a.screens.openBoxes().map((b) => [b.spec.message, b.spec.messageCls])).toEqual([
      [TURN_ON_FAILED_TEXT, 'notificationtext'],
    ]);
    expect(pictures(a)).toEqual({ carousel: false, showdetail: false });
    a.stores.get('User_local').load();
    expect(a.user()?.NoteReceive).toBe(false);
  });

  it('on, "Yes" with the server down changes nothing and says nothing more', async () => {
    const { a } = await switchApp(true, 'down');
    tap(a, 'mainCarousel_notebutton');
    await a.settle();
    a.screens.press('Yes');
    await a.settle();
    // A failed turning off is silent, in contrast to a failed turning on. The picture stays on and
    // shows the true state.
    expect(a.screens.openBoxes()).toEqual([]);
    expect(a.screens.noteButton).toBe(true);
    expect(a.user()?.NoteReceive).toBe(true);
  });

  // `undefined` stands for a missing user record, which counts as switched off.
  it.each([
    ['on', true, true],
    ['off', false, false],
    ['missing', undefined, false],
  ])('the stored switch %s shows the carousel picture %s', async (_case, on, shown) => {
    const a = appWith([...PH]);
    const users = a.stores.get('User_local');
    if (on === undefined) users.removeAll();
    else users.first()!.set('NoteReceive', on);
    users.sync();
    // The picture is first set to the opposite, so the check can pass only if updateNoteOnButton
    // really sets it.
    a.screens.carousel.setNoteButton(!shown);
    updateNoteOnButton(a.ctx, 'MainnoteOnbutton');
    expect(a.screens.noteButton).toBe(shown);
  });
});

describe('a device the server does not know', () => {
  // The mark is derived from the id, so it vouches for this id only. With it in the record, a
  // request is sent without registering first.
  const registered = { [REGISTERED_ID_FIELD]: registeredMark(USER_ID) };
  const unknown: Answer = { refusal: UNKNOWN_USER_ID };
  /** The requests sent under the user's id, registrations among them, in order. */
  const sent = (a: TestApp) =>
    a.server.urls
      .map((u) => new URL(u).pathname)
      .filter((p) => p.includes(USER_ID))
      .map((p) => p.split('/').slice(1, 3).join('/'));

  // Without a mark the registration comes first. With one, the request is tried directly, and
  // "unknown user id" leads to a registration and a single repeat. A second refusal counts as a
  // failure, so the server's record is read instead of trying a third time.
  it.each([
    [
      'an id never registered: registered first',
      {},
      [() => ({ value: {} })],
      'Following',
      ['device/saveregistration', 'user/followshow'],
    ],
    [
      'a registered id answered "unknown user id": registered, then sent once more',
      registered,
      [() => unknown, () => ({ value: {} })],
      'Following',
      ['user/followshow', 'device/saveregistration', 'user/followshow'],
    ],
    [
      'refused again after that: no third try',
      registered,
      [() => unknown, () => unknown],
      'Follow',
      ['user/followshow', 'device/saveregistration', 'user/followshow', 'user/record'],
    ],
  ] as const)('a follow under %s', async (_case, mark, answers, button, order) => {
    // Counts the user requests to pick their answers. The index stops at the last answer, so a
    // script of two answers gives 0, 1, 1 if a third request should come.
    let n = 0;
    const a = appWith([...PH], {
      user: { ...RETURNING_USER, UserID: USER_ID, Shows: [...PH], ...mark },
      userAnswer: () => answers[Math.min(n++, answers.length - 1)]!(),
      // The server's record matches the list of placeholders, so reading it after the second
      // refusal leaves the button at Follow.
      recordAnswer: () => ({ value: { follows: [], notifications: true } }),
    });
    const screen = await open(a, 7);
    tap(a, 'showDetails_followbutton');
    await a.settle();
    // For a follow of show 7, `sent` cuts the path down to its first two parts, as in
    // "user/followshow".
    expect(sent(a)).toEqual(order);
    expect(screen.follow.text).toBe(button);
    // The registration is the welcome form without an account, with the stored zone.
    expect(a.server.registrations()[0]).toContain(`/device/saveregistration/1/0/${USER_ID}/0/0/3?`);
    // The mark is stored in all three cases, because the registration itself succeeded even where
    // the follow was refused afterwards.
    expect(a.user()?.[REGISTERED_ID_FIELD]).toBe(registeredMark(USER_ID));
  });

  it('a switch refused as unknown registers and is sent once more', async () => {
    let n = 0;
    const a = appWith([...PH], {
      user: { ...RETURNING_USER, UserID: USER_ID, NoteReceive: true, ...registered },
      // Only the first request is refused; the one repeated after the registration is accepted.
      userAnswer: () => (n++ === 0 ? unknown : { value: {} }),
    });
    tap(a, 'mainCarousel_notebutton');
    await a.settle();
    a.screens.press('Yes');
    await a.settle();
    expect(sent(a)).toEqual([
      'user/enablenotification',
      'device/saveregistration',
      'user/enablenotification',
    ]);
    // The picture goes off although the first request was refused, because the repeat decides the
    // outcome.
    expect(a.screens.noteButton).toBe(false);
    expect(a.user()?.NoteReceive).toBe(false);
  });

  it('a registration that fails leaves the id unmarked, and the request goes as it is', async () => {
    const a = appWith([...PH], { registration: 'down' });
    await open(a, 7);
    tap(a, 'showDetails_followbutton');
    await a.settle();
    // A failed registration does not hold back the follow. It is sent once, and the server
    // decides.
    expect(sent(a)).toEqual(['device/saveregistration', 'user/followshow']);
    // Without the mark, a later request under this id starts with a registration again.
    expect(a.user()?.[REGISTERED_ID_FIELD]).not.toBe(registeredMark(USER_ID));
  });
});

describe('follows that never drift from the server', () => {
  // The id is marked as registered, so no registration gets in among the requests these tests look
  // at.
  const registered = { [REGISTERED_ID_FIELD]: registeredMark(USER_ID) };
  // Builds an answer function for the server's record. A null for notifications stands for a
  // device that the server does not know.
  const serverHolds =
    (follows: number[], notifications: boolean | null = true) =>
    (): Answer => ({ value: { follows, notifications } });

  // The list after is what the server holds, not what the tap wanted. In the first case show 7 is
  // in the server's record, so the button says Following despite the failed request. In the last
  // case 7 is missing there and 9 is new: 9 is appended, and 5 keeps its place although the server
  // names it second.
  it.each([
    // case, list, server follows, tapped show, button after, list after
    [
      'a follow the server took though its answer was lost',
      [...PH, '5'],
      [5, 7],
      7,
      'Following',
      [...PH, '5', '7'],
    ],
    ['a follow the server never got', [...PH, '5'], [5], 7, 'Follow', [...PH, '5']],
    ['an unfollow the server took', [...PH, '5', '7'], [5], 7, 'Follow', [...PH, '5']],
    [
      'a follow, with the server holding more',
      [...PH, '5'],
      [9, 5],
      7,
      'Follow',
      [...PH, '5', '9'],
    ],
  ] as const)(
    'after %s the app holds what the server holds, quietly',
    async (_c, list, follows, show, button, after) => {
      const a = appWith([...list], {
        user: { ...RETURNING_USER, UserID: USER_ID, Shows: [...list], ...registered },
        // Each follow or unfollow fails, so a change in the app can only come from the server's
        // record.
        userAnswer: () => 'down',
        recordAnswer: serverHolds([...follows]),
      });
      const screen = await open(a, show);
      tap(a, 'showDetails_followbutton');
      await a.settle();
      expect(a.server.recordRequests()).toEqual([
        expect.stringContaining(`/user/record/${USER_ID}?`),
      ]);
      expect(screen.follow.text).toBe(button);
      // The state must agree with the button, because the next tap decides by it whether to follow
      // or unfollow.
      expect(a.ctx.state.followingShow).toBe(button === 'Following');
      expect(stored(a)).toEqual(after);
      // When the list stays as it was, Shows_local still holds the whole catalogue and is not
      // compared. Otherwise it must hold the followed shows, without the three placeholders.
      if (after.length !== list.length) {
        const local = a.stores.get('Shows_local').getRange();
        expect(local.map((r) => r.get('ShowID')).sort()).toEqual(after.slice(3).map(Number).sort());
      }
      // No first-follow message, no analytics: nothing but what the server holds.
      expect(a.screens.boxes).toEqual([]);
      expect(a.analytics.calls).not.toContainEqual(expect.objectContaining({ slot: 17 }));
      expect(a.analytics.calls).not.toContainEqual(expect.objectContaining({ slot: 18 }));
    },
  );

  it('a server that does not know the device, or cannot be read, changes nothing', async () => {
    // An unknown device comes with an empty list of follows. Taking that at face value would wipe
    // out show 5, so the null has to be looked at first.
    for (const record of [serverHolds([], null), () => 'down' as const]) {
      const a = appWith([...PH, '5'], {
        user: { ...RETURNING_USER, UserID: USER_ID, Shows: [...PH, '5'], ...registered },
        userAnswer: () => 'down',
        recordAnswer: record,
      });
      await open(a, 7);
      tap(a, 'showDetails_followbutton');
      await a.settle();
      // The record is asked for once and not again after a failure.
      expect(a.server.recordRequests()).toHaveLength(1);
      expect(stored(a)).toEqual([...PH, '5']);
    }
  });

  it('a copy read while another follow was under way is read again before it counts', async () => {
    const held: ((a: Answer) => void)[] = [];
    let serverFollows = [5];
    const a = appWith([...PH, '5'], {
      user: { ...RETURNING_USER, UserID: USER_ID, Shows: [...PH, '5'], ...registered },
      userAnswer: (url) => {
        // The follow of show 7 fails at once, while other user requests wait in `held` until the
        // test answers them.
        if (url.includes('/followshow/') && url.includes('/7?')) return 'down';
        return new Promise<Answer>((done) => held.push(done));
      },
      // The list is read when the request comes in, so the value assigned further down is the one
      // that gets sent.
      recordAnswer: () => ({ value: { follows: [...serverFollows], notifications: true } }),
    });
    // Follow 8 is under way when follow 7 fails: the server's copy waits for it.
    await open(a, 8);
    tap(a, 'showDetails_followbutton');
    await a.settle();
    onDetailsBackButton(a.ctx);
    await open(a, 7);
    tap(a, 'showDetails_followbutton');
    await a.settle();
    // The follow of 8 is still open, so the record is not read yet. A copy taken now would hold
    // just 5.
    expect(a.server.recordRequests()).toHaveLength(0);
    // The server takes show 8 before its answer is released, as a real one would.
    serverFollows = [5, 8];
    held[0]!({ value: {} });
    await a.settle();
    expect(a.server.recordRequests()).toHaveLength(1);
    // Show 8 survives because the record was read after its follow had finished. Show 7 is not in
    // the record and stays out.
    expect(stored(a)).toEqual([...PH, '5', '8']);
  });

  // In both cases the request itself fails, and the server's record decides. If it says on, the
  // switch is on and no failure is reported. If it says off, the user gets the failure message.
  it.each([
    ['took it', true, [], true],
    ['did not', false, [TURN_ON_FAILED_TEXT], false],
  ])('turning notifications on times out and the server %s', async (_c, serverOn, told, on) => {
    const a = appWith([...PH], {
      user: { ...RETURNING_USER, UserID: USER_ID, NoteReceive: false, ...registered },
      userAnswer: () => 'down',
      recordAnswer: serverHolds([], serverOn),
    });
    a.screens.carousel.setNoteButton(false);
    tap(a, 'mainCarousel_notebutton');
    await a.settle();
    a.screens.press('OK');
    await a.settle();
    expect(a.screens.openBoxes().map((b) => b.spec.message)).toEqual(told);
    expect(a.screens.noteButton).toBe(on);
    // Calling stored reloads the user record before NoteReceive is read. The list it returns is
    // truthy, so the value compared is the saved switch.
    expect(stored(a) && a.user()?.NoteReceive).toBe(on);
  });
});
