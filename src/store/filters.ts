// The two named show filters.

import { followedIds } from '../model/firstScreen';
import type { ShowRecord } from '../model/layouts';
import type { StoreFilter } from './filteredRecords';

export type WeekdayField = `DayOfShow${1 | 2 | 3 | 4 | 5 | 6 | 7}`;

export interface OnTodayFilter extends StoreFilter<ShowRecord> {
  /** The weekday field used: "DayOfShow1" (Sunday) to "DayOfShow7" (Saturday). */
  readonly field: WeekdayField;
  /** The device's local weekday, 0 Sunday to 6 Saturday. */
  readonly weekday: number;
}

export const ON_TODAY_FILTER_ID = 'onToday';
export const FOLLOWED_FILTER_ID = 'followed';

/** Shows that air on the device's local weekday: `DayOfShow{d+1}` equals d + 1. */
export function onTodayFilter(date: Date = new Date()): OnTodayFilter {
  const weekday = date.getDay();
  const n = weekday + 1;
  const field = `DayOfShow${n}` as WeekdayField;
  return {
    id: ON_TODAY_FILTER_ID,
    field,
    weekday,
    predicate: (show) => show[field] === n,
  };
}

/**
 * Records whose `ShowID` equals an entry of the followed list by numeric value ("42"
 * keeps 42). The placeholder entries "0000", "000", "00" take part like any entry.
 */
export function followedFilter(list: readonly string[]): StoreFilter<{ ShowID: number }> {
  const ids = followedIds(list);
  return { id: FOLLOWED_FILTER_ID, predicate: (record) => ids.has(record.ShowID) };
}
