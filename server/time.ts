// Date-time texts on the wire: `YYYY-MM-DDTHH:MM:SS`, no offset, the wall-clock time in
// the zone the member names (daylight saving applied). The app reads them as written.

import { TV_ZONES, type WallClock, wallClock, wallTimeAsUtc } from '../src/model/wallClock';

export { instantOf, TV_ZONES, type WallClock, wallClock } from '../src/model/wallClock';

export type TvZone = keyof typeof TV_ZONES;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function formatWall(w: Omit<WallClock, 'weekday'>): string {
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** The instant as written in UTC. */
export function formatUtc(ms: number): string {
  const d = new Date(ms);
  return formatWall({
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  });
}

// A zone's offset from UTC changes only at its transitions (daylight saving, and older
// changes of rule). The offsets of each UTC day are read through Intl once; every instant
// of that day is then its UTC fields moved by the offset. Items carry instants that are
// all different, so an answer cache per instant would never hit.
const DAY_MS = 86_400_000;
/** Where the arithmetic was checked against Intl; any other instant is read through Intl. */
const ARITHMETIC_FROM = Date.UTC(1900, 0, 1);
const ARITHMETIC_TO = Date.UTC(2200, 0, 1);
const DAYS_KEPT = 4096;

/** A day's offset, or the two either side of its one transition and where it falls. */
interface DayOffsets {
  before: number;
  after: number;
  /** The first whole second on the `after` offset; past the day when there is none. */
  changeMs: number;
}

/** The zone's offset at the instant, in ms: its wall clock read as UTC, less the instant. */
function offsetAt(ms: number, timeZone: string): number {
  // Intl writes whole seconds, and offsets are whole seconds too.
  return wallTimeAsUtc(wallClock(ms, timeZone)) - Math.floor(ms / 1000) * 1000;
}

/**
 * A day's offsets. The zones change their offset at most once in a day, so a day whose
 * first and last second agree has one offset all through, and one whose ends differ
 * changes once, at the second a halving search finds.
 */
function readDay(day: number, timeZone: string): DayOffsets {
  let low = day * DAY_MS;
  let high = low + DAY_MS - 1000;
  const before = offsetAt(low, timeZone);
  const after = offsetAt(high, timeZone);
  if (before === after) return { before, after, changeMs: high + 1000 };
  while (high - low > 1000) {
    const middle = low + Math.floor((high - low) / 2000) * 1000;
    if (offsetAt(middle, timeZone) === before) low = middle;
    else high = middle;
  }
  return { before, after, changeMs: high };
}

const dayOffsets = new Map<string, Map<number, DayOffsets>>();

function zoneOffset(ms: number, timeZone: string): number {
  let days = dayOffsets.get(timeZone);
  if (!days) {
    days = new Map();
    dayOffsets.set(timeZone, days);
  }
  const day = Math.floor(ms / DAY_MS);
  let offsets = days.get(day);
  if (!offsets) {
    offsets = readDay(day, timeZone);
    if (days.size >= DAYS_KEPT) days.clear();
    days.set(day, offsets);
  }
  return ms < offsets.changeMs ? offsets.before : offsets.after;
}

export function formatInZone(ms: number, zone: TvZone): string {
  // The instant as a Date keeps it: whole ms, truncated toward zero.
  const at = new Date(ms).getTime();
  if (!(at >= ARITHMETIC_FROM && at < ARITHMETIC_TO)) {
    return formatWall(wallClock(ms, TV_ZONES[zone]));
  }
  return formatUtc(at + zoneOffset(at, TV_ZONES[zone]));
}

/** The five texts of one instant that a feed item carries, computed once when it is stored. */
export interface InstantTexts {
  utc: string;
  est: string;
  cst: string;
  mst: string;
  pst: string;
}

export function instantTexts(ms: number): InstantTexts {
  return {
    utc: formatUtc(ms),
    est: formatInZone(ms, 'EST'),
    cst: formatInZone(ms, 'CST'),
    mst: formatInZone(ms, 'MST'),
    pst: formatInZone(ms, 'PST'),
  };
}
