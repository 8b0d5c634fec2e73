/*
 * Checks the shared state object and the TV timezone helpers. The state starts as an object
 * without keys, resetAtStart fills in the start-up fields in a fixed order, and cancelRefreshTask
 * later ends the task held in refreshShowtask. The timezone tests go from a device zone to an
 * index between '1' and '4', then from that index to its texts and field names, with Eastern as
 * the fallback on both steps.
 */
import { describe, expect, it } from 'vitest';
import {
  cancelRefreshTask,
  createGlobalState,
  readTimezoneIndex,
  resetAtStart,
  sameShowId,
  timezoneIndexForZone,
  timezoneLabel,
  tvTimezone,
} from '../src/state';

describe('TVGLOBALOBJECT', () => {
  it('starts with no field set', () => {
    // A key set to undefined would still be listed here, so the fields must be absent.
    expect(Object.keys(createGlobalState())).toEqual([]);
  });

  it('sets the start values in start-up order and leaves the other fields unset', () => {
    const state = createGlobalState();
    state.currentShowID = '42';
    const order: string[] = [];
    // toEqual ignores key order, so a proxy notes the assignments as they happen. The trap must
    // return the true that Reflect.set gives, or the assignment throws in strict mode.
    const recorder = new Proxy(state, {
      set(target, key, value) {
        order.push(String(key));
        return Reflect.set(target, key, value);
      },
    });
    resetAtStart(recorder);
    expect(order).toEqual([
      'noteLaunch',
      'categoryUsed',
      'currentStore',
      'usedSports',
      'usedCooking',
      'usedNews',
      'showNetworkconnectPanel',
      'userSearched',
      'gaUse',
      'gaNoteUse',
      'refreshShowtask',
    ]);
    expect(state).toEqual({
      currentShowID: '42',
      noteLaunch: false,
      categoryUsed: 'normal',
      currentStore: 'Show_data2',
      usedSports: false,
      usedCooking: false,
      usedNews: false,
      showNetworkconnectPanel: false,
      userSearched: false,
      gaUse: true,
      gaNoteUse: false,
      refreshShowtask: null,
    });
    expect(state.timezoneIndex).toBeUndefined();
    expect(state.fbloginstatus).toBeFalsy();
  });

  it('cancels the refresh task once, and does nothing without one', () => {
    const state = createGlobalState();
    let cancelled = 0;
    state.refreshShowtask = { cancel: () => cancelled++ };
    cancelRefreshTask(state);
    // The second call finds the null left by the first, so the count stays at 1.
    cancelRefreshTask(state);
    expect(cancelled).toBe(1);
    expect(state.refreshShowtask).toBeNull();
  });

  // Ids compare as numbers, so '0042' equals 42. Zero, empty and missing ids mean no show and do
  // not even equal themselves.
  it.each([
    [42, '42', true],
    ['0042', 42, true],
    ['42', '43', false],
    ['000000', '000000', false],
    ['00000', '00000', false],
    [undefined, undefined, false],
    ['', '', false],
  ] as const)('compares show ids by value: %j vs %j -> %s', (a, b, same) => {
    expect(sameShowId(a, b)).toBe(same);
  });
});

describe('TV timezone', () => {
  // Names match exactly, including case. The toString row makes sure that a name inherited by
  // plain objects is not taken for a zone.
  it.each([
    ['America/New_York', '1'],
    ['America/Chicago', '2'],
    ['America/Phoenix', '3'],
    ['America/Denver', '3'],
    ['America/Los_Angeles', '4'],
    ['Europe/London', '1'],
    ['america/denver', '1'],
    ['toString', '1'],
    ['', '1'],
  ])('device zone %j gives index %s', (zone, index) => {
    expect(timezoneIndexForZone(zone)).toBe(index);
  });

  // Only the four texts count: the number 4 and ' 2' are neither converted nor trimmed, and read
  // as '1'.
  it.each([
    ['1', '1'],
    ['2', '2'],
    ['3', '3'],
    ['4', '4'],
    ['7', '1'],
    ['0', '1'],
    [4, '1'],
    [undefined, '1'],
    [' 2', '1'],
  ])('index %j reads as %s', (value, index) => {
    expect(readTimezoneIndex(value)).toBe(index);
  });

  it.each([
    ['1', "TV's Timezone: EST", 'Eastern (EST)', 'TimeOfShowEST', 'DateTimeEST'],
    ['2', "TV's Timezone: CST", 'Central (CST)', 'TimeOfShowCST', 'DateTimeCST'],
    ['3', "TV's Timezone: MST", 'Mountain (MST)', 'TimeOfShowMST', 'DateTimeMST'],
    ['4', "TV's Timezone: PST", 'Pacific (PST)', 'TimeOfShowPST', 'DateTimePST'],
    ['9', "TV's Timezone: EST", 'Eastern (EST)', 'TimeOfShowEST', 'DateTimeEST'],
  ])(
    'index %s: label, picker text and time fields',
    (index, label, picker, showField, feedField) => {
      expect(timezoneLabel(index)).toBe(label);
      expect(tvTimezone(index)).toMatchObject({
        pickerText: picker,
        showTimeField: showField,
        feedTimeField: feedField,
      });
    },
  );
});
