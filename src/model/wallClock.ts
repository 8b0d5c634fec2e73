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

/** A date and time as a wire text writes it, in no zone of its own. */
export type WrittenTime = Omit<WallClock, 'weekday'>;

// The server writes YYYY-MM-DDTHH:MM:SS. A space for the T, no seconds, a fraction and a
// zone suffix are tolerated; the suffix is ignored, since the time is taken as written.
const WIRE_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/** The date and time a wire date-time text names, or undefined when it names none. */
export function readWireDateTime(text: unknown): WrittenTime | undefined {
  if (typeof text !== 'string') return undefined;
  const m = WIRE_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((p) => Number(p ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return { year, month, day, hour, minute, second };
}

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
