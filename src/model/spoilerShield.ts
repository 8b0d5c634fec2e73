// The spoiler shield's rule: whether a trend, play or recipe may tell of a later moment of
// an episode than a viewer in the given TV timezone can have seen. Air times are wall-clock
// times in each zone; instants come from the zones' real offsets on the airing's own date,
// so daylight-saving weeks need no rule of their own. Pure: the clock is an argument.

import { CONTENT_TYPE } from './categories';
import type { FeedItem, ShowRecord } from './layouts';
import {
  instantOf,
  readWireDateTime,
  TV_ZONES,
  type WrittenTime,
  wallClock,
  wallTimeAsUtc,
} from './wallClock';

/** The length of an episode of a show whose catalogue entry gives none. */
export const DEFAULT_EPISODE_LENGTH_MS = 3600_000;
const MINUTE_MS = 60_000;

type AirTimeField = 'TimeOfShowEST' | 'TimeOfShowCST' | 'TimeOfShowMST' | 'TimeOfShowPST';
type WeekdayField = `DayOfShow${1 | 2 | 3 | 4 | 5 | 6 | 7}`;

export type ShowAirings = Pick<ShowRecord, AirTimeField | WeekdayField> &
  Partial<Pick<ShowRecord, 'Duration'>>;
export type ItemMoment = Pick<FeedItem, 'ContentType' | 'DateTimeUTC'>;

/** The four TV timezones in index order ("1" EST … "4" PST), with their real zones. */
const ZONES: readonly { index: string; field: AirTimeField; timeZone: string }[] = [
  { index: '1', field: 'TimeOfShowEST', timeZone: TV_ZONES.EST },
  { index: '2', field: 'TimeOfShowCST', timeZone: TV_ZONES.CST },
  { index: '3', field: 'TimeOfShowMST', timeZone: TV_ZONES.MST },
  { index: '4', field: 'TimeOfShowPST', timeZone: TV_ZONES.PST },
];
const EASTERN = TV_ZONES.EST;

const COVERABLE: ReadonlySet<unknown> = new Set([
  CONTENT_TYPE.trend,
  CONTENT_TYPE.play,
  CONTENT_TYPE.recipe,
]);

const DAY_MS = 24 * 3600_000;

/** `DateTimeUTC` as an instant; the wire form carries no offset. */
function readUtc(value: unknown): number | undefined {
  const w = readWireDateTime(value);
  return w ? wallTimeAsUtc(w) : undefined;
}

/** The show's own `Duration` (minutes) when it gives one. */
function episodeLengthMs(show: ShowAirings): number {
  const minutes = show.Duration;
  return typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0
    ? minutes * MINUTE_MS
    : DEFAULT_EPISODE_LENGTH_MS;
}

interface AirTime {
  timeZone: string;
  hour: number;
  minute: number;
  /** Calendar days from the Eastern airing's date to this zone's (a late live show's -1). */
  dayShift: number;
}

/** Each zone's air time, or undefined when any of them cannot be read. */
function airTimes(show: ShowAirings): AirTime[] | undefined {
  const walls = ZONES.map((z) => readWireDateTime(show[z.field]));
  const eastern = walls[0];
  if (!eastern || walls.some((w) => !w)) return undefined;
  const easternDay = Date.UTC(eastern.year, eastern.month - 1, eastern.day);
  const times: AirTime[] = [];
  for (const [i, zone] of ZONES.entries()) {
    const w = walls[i] as WrittenTime;
    const dayShift = Math.round((Date.UTC(w.year, w.month - 1, w.day) - easternDay) / DAY_MS);
    if (Math.abs(dayShift) > 1) return undefined;
    times.push({ timeZone: zone.timeZone, hour: w.hour, minute: w.minute, dayShift });
  }
  return times;
}

/** The start of the airing of Eastern date `day` (noon UTC of that date) in each zone. */
function startsOf(times: readonly AirTime[], day: number): number[] {
  return times.map((t) => {
    const d = new Date(day + t.dayShift * DAY_MS);
    return instantOf(
      {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        hour: t.hour,
        minute: t.minute,
        second: 0,
      },
      t.timeZone,
    );
  });
}

/** `DayOfShowN` holds N on the days the show airs (N = 1 Sunday … 7 Saturday). */
function airsOn(show: ShowAirings, weekday: number): boolean {
  const value: unknown = show[`DayOfShow${weekday}` as WeekdayField];
  return value === weekday || value === String(weekday);
}

/** The latest airing that has begun somewhere: its starts, zone by zone, in index order. */
function latestAiring(show: ShowAirings, times: readonly AirTime[], nowMs: number) {
  const today = wallClock(nowMs, EASTERN);
  const noon = Date.UTC(today.year, today.month - 1, today.day, 12);
  let best: number[] | undefined;
  let bestEarliest = -Infinity;
  // Tomorrow's too: where the West airs first, on the Eastern evening before (Fridays 20:00
  // Pacific for Saturdays 00:30 Eastern), that airing has begun before Eastern midnight.
  for (let k = -1; k <= 8; k++) {
    const day = noon - k * DAY_MS;
    if (!airsOn(show, new Date(day).getUTCDay() + 1)) continue;
    const starts = startsOf(times, day);
    const earliest = Math.min(...starts);
    if (earliest <= nowMs && earliest > bestEarliest) {
      best = starts;
      bestEarliest = earliest;
    }
  }
  return best;
}

const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7];
const AIRING_CACHE_SIZE = 512;
const airingCache = new Map<string, number[] | undefined>();

/**
 * The latest airing's starts, worked out once per show and minute: every item of a list
 * asks for it at every draw. Starts fall on whole minutes (air times have no seconds, the
 * zones' offsets are whole minutes), so which airing has begun changes only on one.
 */
function latestAiringOf(show: ShowAirings, nowMs: number): number[] | undefined {
  const minute = Math.floor(nowMs / MINUTE_MS) * MINUTE_MS;
  const days = WEEKDAYS.map((n) => (airsOn(show, n) ? n : 0)).join('');
  const key = `${minute}|${days}|${ZONES.map((z) => String(show[z.field])).join('|')}`;
  if (airingCache.has(key)) return airingCache.get(key);
  const times = airTimes(show);
  const starts = times ? latestAiring(show, times, minute) : undefined;
  if (airingCache.size >= AIRING_CACHE_SIZE) airingCache.clear();
  airingCache.set(key, starts);
  return starts;
}

/**
 * When the item's cover lifts, or undefined when it is not covered now. With E the latest
 * airing's start in the earliest zone, U its start in the viewer's zone and D the show's
 * episode length, an item written at t is covered while E ≤ t, now < U + D and t − E > now − U.
 */
export function spoilerCoverLiftsAt(
  show: ShowAirings,
  item: ItemMoment,
  timezoneIndex: unknown,
  nowMs: number,
): number | undefined {
  if (!COVERABLE.has(item.ContentType)) return undefined;
  const written = readUtc(item.DateTimeUTC);
  if (written === undefined || !Number.isFinite(nowMs)) return undefined;
  const starts = latestAiringOf(show, nowMs);
  if (!starts) return undefined;
  const earliest = Math.min(...starts);
  const at = ZONES.findIndex((z) => z.index === timezoneIndex);
  const viewer = starts[Math.max(at, 0)] as number;
  if (written < earliest) return undefined;
  const liftsAt = viewer + Math.min(episodeLengthMs(show), written - earliest);
  return nowMs < liftsAt ? liftsAt : undefined;
}
