// An operator's show as the database keeps it, and back. The wire fields are worked out
// from the stored show (wire.ts), so the demo catalogue and an imported one take the same
// road from here to the app.

import type { KeyedShow, StoredShow } from '../db/repository';
import { instantOf, TV_ZONES, wallClock } from '../time';
import {
  type OperatorShow,
  premiereMs,
  type Schedule,
  type ShowDefinition,
  WEEKDAYS,
} from './show-schema';

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The air days in words, as `DaysOfShow` carries them. */
export function daysText(days: readonly number[]): string {
  const names = days.map((d) => WEEKDAYS[d - 1]!);
  if (names.length === 7) return 'Every day';
  if (days.length === 5 && days.every((d) => d >= 2 && d <= 6)) return 'Weekdays';
  if (names.length <= 2) return names.join(' and ');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** Where a show sits besides its definition: its id, its key, its served picture. */
export interface ShowPlace {
  showId: number;
  key: string | null;
  /** The picture as served: a path under the origin or an http(s) address (pictures.ts). */
  imagePath: string;
  followersBase?: number;
}

type ScheduleFields = Pick<
  StoredShow,
  'days' | 'daysText' | 'airMinute' | 'zone' | 'sameLocalTime' | 'liveMs'
>;

function scheduleFields(schedule: Schedule): ScheduleFields {
  if (schedule.type === 'live') {
    // One instant: its day and time are read on the Eastern clock, the wire's first zone.
    const ms = Date.parse(schedule.at);
    const w = wallClock(ms, TV_ZONES.EST);
    return {
      days: [w.weekday],
      daysText: `${WEEKDAYS[w.weekday - 1]}, ${MONTHS[w.month - 1]} ${w.day}`,
      airMinute: w.hour * 60 + w.minute,
      zone: TV_ZONES.EST,
      sameLocalTime: false,
      liveMs: ms,
    };
  }
  const days = [...new Set(schedule.days.map((d) => WEEKDAYS.indexOf(d) + 1))].sort(
    (a, b) => a - b,
  );
  const [hour, minute] = schedule.time.split(':').map(Number) as [number, number];
  return {
    days,
    daysText: daysText(days),
    airMinute: hour * 60 + minute,
    zone: schedule.zone,
    sameLocalTime: schedule.sameLocalTime,
    liveMs: null,
  };
}

export function storedShow(show: ShowDefinition, place: ShowPlace): StoredShow {
  return {
    showId: place.showId,
    key: place.key,
    name: show.name,
    description: show.description,
    premiereMs: premiereMs(show.premiere),
    ...scheduleFields(show.schedule),
    durationMin: show.lengthMinutes,
    category: show.category,
    network: show.network,
    popular: show.popular,
    followersBase: place.followersBase ?? 0,
    imagePath: place.imagePath,
    retired: false,
  };
}

/** An operator's show as saved by its key, its picture already served at `imagePath`. */
export function keyedShow(show: OperatorShow, imagePath: string): KeyedShow {
  const {
    showId: _,
    followersBase: __,
    ...stored
  } = storedShow(show, {
    showId: 0,
    key: show.key,
    imagePath,
  });
  return { ...stored, key: show.key, retired: show.retired };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The instant as an import takes it: a bare date when it is midnight UTC. */
function premiereText(ms: number): string {
  const iso = new Date(ms).toISOString();
  return iso.endsWith('T00:00:00.000Z') ? iso.slice(0, 10) : iso.replace('.000Z', 'Z');
}

/** A stored show with a key, as `import` takes it back unchanged. */
export function operatorShowOf(show: StoredShow & { key: string }): OperatorShow {
  const schedule: Schedule =
    show.liveMs !== null
      ? { type: 'live', at: new Date(show.liveMs).toISOString().replace('.000Z', 'Z') }
      : {
          type: 'weekly',
          days: show.days.map((d) => WEEKDAYS[d - 1]!),
          time: `${pad(Math.floor(show.airMinute / 60))}:${pad(show.airMinute % 60)}`,
          zone: show.zone as Extract<Schedule, { type: 'weekly' }>['zone'],
          sameLocalTime: show.sameLocalTime,
        };
  return {
    key: show.key,
    name: show.name,
    description: show.description,
    category: show.category,
    network: show.network,
    premiere: premiereText(show.premiereMs),
    schedule,
    lengthMinutes: show.durationMin,
    popular: show.popular,
    picture: show.imagePath,
    retired: show.retired,
  };
}

/** The instant a weekly airing on that calendar day starts, in the show's zone. */
export function airingOn(
  show: Pick<StoredShow, 'airMinute' | 'zone'>,
  day: { year: number; month: number; day: number },
): number {
  return instantOf(
    { ...day, hour: Math.floor(show.airMinute / 60), minute: show.airMinute % 60 },
    show.zone,
  );
}
