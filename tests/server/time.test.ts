import { fc, test } from '@fast-check/vitest';
import { describe, expect } from 'vitest';
import { formatUtc, formatWall, instantTexts, TV_ZONES, wallClock } from '../../server/time';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The texts as Intl writes them, one formatToParts per zone. */
const throughIntl = (ms: number) => ({
  utc: formatUtc(ms),
  est: formatWall(wallClock(ms, TV_ZONES.EST)),
  cst: formatWall(wallClock(ms, TV_ZONES.CST)),
  mst: formatWall(wallClock(ms, TV_ZONES.MST)),
  pst: formatWall(wallClock(ms, TV_ZONES.PST)),
});

// Any instant of four centuries (the older ones on local mean time, before the zones had
// standard time), fractions of a millisecond, and the Sunday mornings of March, April,
// October and November, when the US rules of each era move the clocks at 2:00 local time
// (06:00 to 10:00 UTC): the seconds either side of those hours, and the hours around them.
const anyInstant = fc.integer({ min: Date.UTC(1850, 0, 1), max: Date.UTC(2250, 0, 1) });
const fractional = fc.double({ min: Date.UTC(1850, 0, 1), max: Date.UTC(2250, 0, 1), noNaN: true });
const sunday = fc
  .record({
    year: fc.integer({ min: 1900, max: 2199 }),
    month: fc.constantFrom(2, 3, 9, 10),
    week: fc.integer({ min: 0, max: 4 }),
  })
  .map(({ year, month, week }) => {
    const first = Date.UTC(year, month, 1);
    return first + (((7 - new Date(first).getUTCDay()) % 7) + 7 * week) * DAY;
  });
const atTheMove = fc
  .tuple(sunday, fc.integer({ min: 6, max: 10 }), fc.integer({ min: -2000, max: 2000 }))
  .map(([day, hour, ms]) => day + hour * HOUR + ms);
const aroundTheMove = fc
  .tuple(sunday, fc.integer({ min: 0, max: DAY - 1 }))
  .map(([day, ms]) => day + ms);

describe('the zone texts of an instant', () => {
  test.prop([fc.oneof(anyInstant, fractional, atTheMove, aroundTheMove)], { numRuns: 5000 })(
    'are those Intl writes, character for character',
    (ms) => {
      expect(instantTexts(ms)).toEqual(throughIntl(ms));
    },
  );
});
