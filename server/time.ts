// Date-time texts on the wire: `YYYY-MM-DDTHH:MM:SS`, no offset, the wall-clock time in
// the zone the member names (daylight saving applied). The app reads them as written.

export const TV_ZONES = {
  EST: 'America/New_York',
  CST: 'America/Chicago',
  MST: 'America/Denver',
  PST: 'America/Los_Angeles',
} as const;

export type TvZone = keyof typeof TV_ZONES;
export const TV_ZONE_NAMES = Object.keys(TV_ZONES) as TvZone[];

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'short',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 1 = Sunday … 7 = Saturday. */
  weekday: number;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

// Wall clocks are asked for the same few instants over and over (a catalogue's airings);
// formatToParts is the costly step, so recent answers are kept, a bounded number per zone.
const WALL_CLOCK_CACHE_SIZE = 4096;
const wallClockCache = new Map<string, Map<number, WallClock>>();

export function wallClock(ms: number, timeZone: string): WallClock {
  let cache = wallClockCache.get(timeZone);
  if (!cache) {
    cache = new Map();
    wallClockCache.set(timeZone, cache);
  }
  const hit = cache.get(ms);
  if (hit) return { ...hit };
  const w = readWallClock(ms, timeZone);
  if (cache.size >= WALL_CLOCK_CACHE_SIZE) cache.clear();
  cache.set(ms, w);
  return { ...w };
}

function readWallClock(ms: number, timeZone: string): WallClock {
  const parts: Record<string, string> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(ms))) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: WEEKDAYS.indexOf(parts.weekday ?? '') + 1,
  };
}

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

export function formatInZone(ms: number, zone: TvZone): string {
  return formatWall(wallClock(ms, TV_ZONES[zone]));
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

/** The instant at which a zone's wall clock shows the given time (the later one in a fold). */
export function instantOf(
  w: Pick<WallClock, 'year' | 'month' | 'day' | 'hour' | 'minute'>,
  timeZone: string,
): number {
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute);
  let guess = asUtc;
  for (let i = 0; i < 2; i++) {
    const seen = wallClock(guess, timeZone);
    const seenAsUtc = Date.UTC(seen.year, seen.month - 1, seen.day, seen.hour, seen.minute);
    guess += asUtc - seenAsUtc;
  }
  return guess;
}
