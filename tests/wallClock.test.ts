/*
 * Pins down how date-time text from the wire becomes plain calendar fields. Each table row pairs
 * one input with the fields expected from it, or with undefined where the input must be refused,
 * and a single test body runs them all. Refusal is a return value, not an exception, even for null
 * or a number.
 */
import { describe, expect, it } from 'vitest';
import { readWireDateTime } from '../src/model/wallClock';

describe('reading a wire date-time', () => {
  // Months count from 1, unlike a JavaScript Date. Seconds default to 0, which is also what text
  // without seconds must give.
  const at = (year: number, month: number, day: number, hour: number, minute: number, second = 0) =>
    ({ year, month, day, hour, minute, second }) as const;

  // Century years need divisibility by 400: 2000 has a 29 February, 1900 does not.
  it.each([
    ['2026-03-05T21:07:00', at(2026, 3, 5, 21, 7)],
    ['2026-03-05T21:07:09', at(2026, 3, 5, 21, 7, 9)],
    ['2026-03-05 21:07:00', at(2026, 3, 5, 21, 7)],
    ['2026-03-05T21:07', at(2026, 3, 5, 21, 7)],
    ['  2026-03-05T21:07:00  ', at(2026, 3, 5, 21, 7)],
    // A fraction or a zone is tolerated; the time stays as written.
    ['2026-03-05T21:07:00.123', at(2026, 3, 5, 21, 7)],
    ['2026-07-04T23:30:00Z', at(2026, 7, 4, 23, 30)],
    ['2026-07-04T23:30:00+02:00', at(2026, 7, 4, 23, 30)],
    ['2026-07-04T23:30:00-0500', at(2026, 7, 4, 23, 30)],
    ['2028-02-29T00:00:00', at(2028, 2, 29, 0, 0)],
    ['2000-02-29T00:00:00', at(2000, 2, 29, 0, 0)],
    ['2026-12-31T23:59:59', at(2026, 12, 31, 23, 59, 59)],
    ['', undefined],
    ['yesterday', undefined],
    ['2026-02-29T10:00:00', undefined],
    ['1900-02-29T10:00:00', undefined],
    ['2026-02-31T10:00:00', undefined],
    ['2026-04-31T10:00:00', undefined],
    ['2026-13-01T10:00:00', undefined],
    ['2026-00-10T10:00:00', undefined],
    ['2026-03-00T10:00:00', undefined],
    ['2026-03-05T24:00:00', undefined],
    ['2026-03-05T21:60:00', undefined],
    ['2026-03-05T21:07:60', undefined],
    ['2026-03-05', undefined],
    ['2026-3-5T21:07:00', undefined],
    ['2026-03-05T21:07:00 and more', undefined],
    ['on 2026-03-05T21:07:00', undefined],
    [undefined, undefined],
    [null, undefined],
    [1772744820000, undefined],
  ])('%j reads as %j', (text, time) => {
    // A null result would fail the undefined rows.
    expect(readWireDateTime(text)).toEqual(time);
  });
});
