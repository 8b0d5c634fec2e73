// Wall clocks of the TV timezones, read through Intl so that daylight saving comes out as
// each zone keeps it. Shared by the app and its reference server.

/** The IANA zone of each TV timezone. */
export const TV_ZONES = {
  EST: 'America/New_York',
  CST: 'America/Chicago',
  MST: 'America/Denver',
  PST: 'America/Los_Angeles',
} as const;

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

type WallTime = Pick<WallClock, 'year' | 'month' | 'day' | 'hour' | 'minute'> & {
  second?: number;
};

/** The instant a wall time names when read as UTC. */
export const wallTimeAsUtc = (w: WallTime): number =>
  Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second ?? 0);

/** The instant at which the zone's wall clock shows `w`. */
export function instantOf(w: WallTime, timeZone: string): number {
  const target = wallTimeAsUtc(w);
  let guess = target;
  for (let i = 0; i < 3; i++) {
    const seen = wallTimeAsUtc(wallClock(guess, timeZone));
    if (seen === target) break;
    guess += target - seen;
  }
  return guess;
}
