// Date-time texts on the wire: `YYYY-MM-DDTHH:MM:SS`, no offset, the wall-clock time in
// the zone the member names (daylight saving applied). The app reads them as written.

import { TV_ZONES, type WallClock, wallClock } from '../src/model/wallClock';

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
