import { describe, expect, it } from 'vitest';
import { type ItemMoment, type ShowAirings, spoilerCoverLiftsAt } from '../src/model/spoilerShield';

const NO_DAYS = {
  DayOfShow1: 0,
  DayOfShow2: 0,
  DayOfShow3: 0,
  DayOfShow4: 0,
  DayOfShow5: 0,
  DayOfShow6: 0,
  DayOfShow7: 0,
};

/** A show at 9 pm on every zone's own wall clock (the West sees it later). */
function delayed(days: Partial<ShowAirings>, date = '2026-01-14'): ShowAirings {
  return {
    ...NO_DAYS,
    ...days,
    TimeOfShowEST: `${date}T21:00:00`,
    TimeOfShowCST: `${date}T21:00:00`,
    TimeOfShowMST: `${date}T21:00:00`,
    TimeOfShowPST: `${date}T21:00:00`,
  };
}

const WEDNESDAY = { DayOfShow4: 4 };
/** Wednesdays 9 pm; on 2026-01-14 Eastern starts 02:00Z, Pacific 05:00Z (the 15th). */
const NIGHTFALL = delayed(WEDNESDAY);
/** One instant everywhere: 00:30 Eastern is 21:30 Pacific the evening before. */
const LIVE: ShowAirings = {
  ...NO_DAYS,
  DayOfShow5: 5,
  TimeOfShowEST: '2026-01-15T00:30:00',
  TimeOfShowCST: '2026-01-14T23:30:00',
  TimeOfShowMST: '2026-01-14T22:30:00',
  TimeOfShowPST: '2026-01-14T21:30:00',
};

/**
 * Saturdays 00:30 Eastern, but Fridays 20:00 Pacific: the West airs it first, on the
 * Eastern evening before (04:00Z on the 10th), the East and the middle zones at 05:30Z.
 */
const WEST_FIRST: ShowAirings = {
  ...NO_DAYS,
  DayOfShow7: 7,
  TimeOfShowEST: '2026-01-10T00:30:00',
  TimeOfShowCST: '2026-01-09T23:30:00',
  TimeOfShowMST: '2026-01-09T22:30:00',
  TimeOfShowPST: '2026-01-09T20:00:00',
};

const trend = (utc: string, type = 2): ItemMoment => ({ ContentType: type, DateTimeUTC: utc });
const at = (utc: string) => Date.parse(`${utc}Z`);

describe('spoiler shield rule', () => {
  const cases: [string, ShowAirings, ItemMoment, string, string, string | undefined][] = [
    // name, show, item, TV timezone, now (UTC), when the cover lifts (UTC) or none
    [
      'Pacific, 40 min into the East, 10 min into the Pacific airing',
      NIGHTFALL,
      trend('2026-01-15T02:40:00'),
      '4',
      '2026-01-15T05:10',
      '2026-01-15T05:40',
    ],
    [
      'Pacific, the same item 50 min into the Pacific airing',
      NIGHTFALL,
      trend('2026-01-15T02:40:00'),
      '4',
      '2026-01-15T05:50',
      undefined,
    ],
    ['Eastern viewer', NIGHTFALL, trend('2026-01-15T02:40:00'), '1', '2026-01-15T02:50', undefined],
    [
      'Central viewer, 20 min in',
      NIGHTFALL,
      trend('2026-01-15T02:40:00'),
      '2',
      '2026-01-15T03:20',
      '2026-01-15T03:40',
    ],
    [
      'written before the Eastern airing',
      NIGHTFALL,
      trend('2026-01-15T01:55:00'),
      '4',
      '2026-01-15T05:10',
      undefined,
    ],
    [
      'Pacific, before its own airing began',
      NIGHTFALL,
      trend('2026-01-15T02:05:00'),
      '4',
      '2026-01-15T04:00',
      '2026-01-15T05:05',
    ],
    [
      'a finale post after the Eastern airing ended, during the Pacific airing',
      NIGHTFALL,
      trend('2026-01-15T03:30:00'),
      '4',
      '2026-01-15T05:59',
      '2026-01-15T06:00',
    ],
    [
      'the finale post once the Pacific airing ended',
      NIGHTFALL,
      trend('2026-01-15T03:30:00'),
      '4',
      '2026-01-15T06:00',
      undefined,
    ],
    [
      'a play',
      NIGHTFALL,
      trend('2026-01-15T02:40:00', 3),
      '4',
      '2026-01-15T05:10',
      '2026-01-15T05:40',
    ],
    [
      'a recipe',
      NIGHTFALL,
      trend('2026-01-15T02:40:00', 4),
      '4',
      '2026-01-15T05:10',
      '2026-01-15T05:40',
    ],
    ['news', NIGHTFALL, trend('2026-01-15T02:40:00', 1), '4', '2026-01-15T05:10', undefined],
    [
      'live everywhere, Pacific',
      LIVE,
      trend('2026-01-15T05:50:00'),
      '4',
      '2026-01-15T05:55',
      undefined,
    ],
    [
      'live everywhere, Eastern',
      LIVE,
      trend('2026-01-15T05:35:00'),
      '1',
      '2026-01-15T05:36',
      undefined,
    ],
    [
      'West first: Eastern, still before its airing of the next Eastern date',
      WEST_FIRST,
      trend('2026-01-10T04:10:00'),
      '1',
      '2026-01-10T04:15',
      '2026-01-10T05:40',
    ],
    [
      'West first: Pacific, 15 min into its own airing',
      WEST_FIRST,
      trend('2026-01-10T04:10:00'),
      '4',
      '2026-01-10T04:15',
      undefined,
    ],
    [
      'a day the show does not air: the last airing is long over',
      NIGHTFALL,
      trend('2026-01-15T02:40:00'),
      '4',
      '2026-01-16T05:10',
      undefined,
    ],
    [
      'an index outside the table reads as Eastern',
      NIGHTFALL,
      trend('2026-01-15T02:40:00'),
      '9',
      '2026-01-15T05:10',
      undefined,
    ],
  ];
  it.each(cases)('%s', (_name, show, item, tz, now, lifts) => {
    expect(spoilerCoverLiftsAt(show, item, tz, at(now))).toBe(lifts ? at(lifts) : undefined);
  });

  it('a show airing on two days judges each day by its own airing', () => {
    const twoDays = delayed({ DayOfShow2: 2, DayOfShow4: 4 });
    // Monday 2026-01-12: Eastern 02:00Z, Pacific 05:00Z on the 13th.
    expect(
      spoilerCoverLiftsAt(twoDays, trend('2026-01-13T02:40:00'), '4', at('2026-01-13T05:10')),
    ).toBe(at('2026-01-13T05:40'));
    // On Wednesday, Monday's post was written before the airing now under way.
    expect(
      spoilerCoverLiftsAt(twoDays, trend('2026-01-13T02:40:00'), '4', at('2026-01-15T05:10')),
    ).toBeUndefined();
    expect(
      spoilerCoverLiftsAt(twoDays, trend('2026-01-15T02:40:00'), '4', at('2026-01-15T05:10')),
    ).toBe(at('2026-01-15T05:40'));
  });

  it.each([
    ['an empty Pacific time', { TimeOfShowPST: '' }],
    ['a word for a time', { TimeOfShowEST: 'tonight' }],
    ['an hour past 23', { TimeOfShowCST: '2026-01-14T25:00:00' }],
    ['zone dates days apart', { TimeOfShowMST: '2026-01-20T21:00:00' }],
    ['a number', { TimeOfShowPST: 5 as unknown as string }],
  ])('unreadable air times cover nothing: %s', (_name, change) => {
    const show = { ...NIGHTFALL, ...change };
    expect(
      spoilerCoverLiftsAt(show, trend('2026-01-15T02:40:00'), '4', at('2026-01-15T05:10')),
    ).toBeUndefined();
  });

  it('an unreadable item time or clock covers nothing', () => {
    for (const utc of [
      '',
      'soon',
      '2026-13-01T00:00:00',
      '2026-02-31T02:40:00',
      '2026-01-15T02:40:00 and more',
    ]) {
      expect(
        spoilerCoverLiftsAt(NIGHTFALL, trend(utc), '4', at('2026-01-15T05:10')),
      ).toBeUndefined();
    }
    expect(spoilerCoverLiftsAt(NIGHTFALL, trend('2026-01-15T02:40:00'), '4', NaN)).toBeUndefined();
  });

  it.each([
    // Sunday 2026-03-08, the day clocks go forward: 9 pm EDT is 01:00Z, 9 pm PDT 04:00Z.
    ['spring forward', '2026-03-01', '2026-03-09T01:40:00', '2026-03-09T04:10', '2026-03-09T04:40'],
    // Sunday 2026-11-01, the day clocks go back: 9 pm EST is 02:00Z, 9 pm PST 05:00Z.
    ['fall back', '2026-10-25', '2026-11-02T02:40:00', '2026-11-02T05:10', '2026-11-02T05:40'],
  ])(
    'daylight-saving change week (%s) uses the airing day’s offsets',
    (_n, textDate, written, now, lifts) => {
      // The texts carry last week's date, in the other offset.
      const sundays = delayed({ DayOfShow1: 1 }, textDate);
      expect(spoilerCoverLiftsAt(sundays, trend(written), '4', at(now))).toBe(at(lifts));
      expect(spoilerCoverLiftsAt(sundays, trend(written), '1', at(now))).toBeUndefined();
    },
  );

  it.each([
    ['30 minutes', 30, '2026-01-15T05:30'],
    ['no length', 0, '2026-01-15T06:00'],
    ['a negative length', -30, '2026-01-15T06:00'],
    ['no Duration at all', undefined, '2026-01-15T06:00'],
  ])('an episode lasts the show’s own Duration: %s', (_name, minutes, lifts) => {
    // Written 90 min after the Eastern start: the whole episode away for the Pacific viewer.
    const show = { ...NIGHTFALL, Duration: minutes as number };
    expect(
      spoilerCoverLiftsAt(show, trend('2026-01-15T03:30:00'), '4', at('2026-01-15T05:10')),
    ).toBe(at(lifts));
  });
});
