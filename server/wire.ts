// Records as the app reads them: every member of the show and feed layouts by name,
// integers as numbers, flags as booleans, date-times in the wire form of time.ts.

import type { FeedItem, ShowRecord } from '../src/model/layouts';
import { httpAddress, servedPicture } from './addresses';
import type { ShowWithFollowers, StoredFeedItem, StoredShow } from './db/repository';
import { airingOn } from './operator/stored-show';
import {
  formatInZone,
  formatUtc,
  formatWall,
  instantOf,
  TV_ZONES,
  type WallClock,
  wallClock,
} from './time';

export type WireShow = Omit<ShowRecord, 'PremierDateUTC'> & {
  PremierDateUTC: { DateTime: string };
};
export type WireFeedItem = FeedItem & { ShowImageLinkA: string };

const DAY_MS = 24 * 3600_000;

type Schedule = Pick<StoredShow, 'days' | 'airMinute' | 'zone' | 'liveMs'>;

/** Calendar arithmetic at noon UTC keeps clear of zone edges. */
function calendarDay(today: WallClock, k: number) {
  const d = new Date(Date.UTC(today.year, today.month - 1, today.day, 12) + k * DAY_MS);
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}

/**
 * Today's airing when the show airs today (its zone's calendar), else the next one; a
 * live show's one instant, today when it falls on today's Eastern date.
 */
export function nextAiring(
  show: Schedule,
  nowMs: number,
  today: WallClock = wallClock(nowMs, show.zone),
): { ms: number; today: boolean } {
  if (show.liveMs !== null) {
    const at = wallClock(show.liveMs, TV_ZONES.EST);
    return {
      ms: show.liveMs,
      today: at.year === today.year && at.month === today.month && at.day === today.day,
    };
  }
  for (let k = 0; k < 7; k++) {
    const weekday = ((today.weekday - 1 + k) % 7) + 1;
    if (!show.days.includes(weekday)) continue;
    return { ms: airingOn(show, calendarDay(today, k)), today: k === 0 };
  }
  return { ms: nowMs, today: false };
}

/** The calendar a show's airing and `IsOnToday` are read in: a live show's is Eastern. */
const calendarZone = (show: Partial<Pick<StoredShow, 'zone' | 'liveMs'>>): string =>
  show.liveMs == null ? (show.zone ?? TV_ZONES.EST) : TV_ZONES.EST;

/**
 * The first instant after `nowMs` at which `nextAiring` may answer otherwise for any of
 * the shows: the next midnight of a calendar they are read in; the next second while a
 * show without air days has its times read from the clock.
 */
export function nextAiringChange(
  shows: readonly (Pick<StoredShow, 'days'> & Partial<Pick<StoredShow, 'zone' | 'liveMs'>>)[],
  nowMs: number,
): number {
  if (shows.some((s) => s.days.length === 0 && s.liveMs == null)) {
    return Math.floor(nowMs / 1000) * 1000 + 1000;
  }
  const zones = new Set(shows.map(calendarZone));
  if (zones.size === 0) zones.add(TV_ZONES.EST);
  let first = Number.POSITIVE_INFINITY;
  for (const zone of zones) {
    const midnight = instantOf(
      { ...calendarDay(wallClock(nowMs, zone), 1), hour: 0, minute: 0 },
      zone,
    );
    first = Math.min(first, midnight);
  }
  return first;
}

/**
 * The starts of a show's airings from `fromMs` (inclusive) to `toMs` (exclusive), oldest
 * first: on its own zone's clock (Eastern for the demo), or a live show's one instant.
 */
export function airingsBetween(show: Schedule, fromMs: number, toMs: number): number[] {
  if (show.liveMs !== null) return show.liveMs >= fromMs && show.liveMs < toMs ? [show.liveMs] : [];
  const first = wallClock(fromMs, show.zone);
  const starts: number[] = [];
  // From the day before: an airing's date may begin before fromMs does.
  for (let k = -1; ; k++) {
    const day = calendarDay(first, k);
    const noon = Date.UTC(day.year, day.month - 1, day.day, 12);
    if (noon >= toMs + DAY_MS) break;
    if (!show.days.includes(new Date(noon).getUTCDay() + 1)) continue;
    const ms = airingOn(show, day);
    if (ms >= fromMs && ms < toMs) starts.push(ms);
  }
  return starts;
}

/**
 * The air time each zone's viewers see: at one instant everywhere, so the West sees a
 * 9 pm Eastern airing at 6 pm; or, for a show every zone sees at the same local time, its
 * own zone's wall clock in every zone.
 */
export function airTimeTexts(
  show: Pick<StoredShow, 'sameLocalTime' | 'zone'>,
  airingMs: number,
): Pick<WireShow, 'TimeOfShowEST' | 'TimeOfShowCST' | 'TimeOfShowMST' | 'TimeOfShowPST'> {
  if (show.sameLocalTime) {
    const local = formatWall(wallClock(airingMs, show.zone));
    return {
      TimeOfShowEST: local,
      TimeOfShowCST: local,
      TimeOfShowMST: local,
      TimeOfShowPST: local,
    };
  }
  return {
    TimeOfShowEST: formatInZone(airingMs, 'EST'),
    TimeOfShowCST: formatInZone(airingMs, 'CST'),
    TimeOfShowMST: formatInZone(airingMs, 'MST'),
    TimeOfShowPST: formatInZone(airingMs, 'PST'),
  };
}

/** The catalogue: each calendar's day is read once for all shows. */
export function wireShows(shows: ShowWithFollowers[], origin: string, nowMs: number): WireShow[] {
  const days = new Map<string, WallClock>();
  return shows.map((s) => {
    const zone = calendarZone(s);
    let today = days.get(zone);
    if (!today) {
      today = wallClock(nowMs, zone);
      days.set(zone, today);
    }
    return wireShow(s, origin, nowMs, today);
  });
}

export function wireShow(
  show: ShowWithFollowers,
  origin: string,
  nowMs: number,
  today?: WallClock,
): WireShow {
  const airing = nextAiring(show, nowMs, today);
  const premiere = formatUtc(show.premiereMs);
  const picture = servedPicture(origin, show.imagePath);
  const day = (n: number) => (show.days.includes(n) ? n : 0);
  return {
    ShowID: show.showId,
    Name: show.name,
    Description: show.description,
    PremierDateUTC: { DateTime: premiere },
    DateTime: premiere,
    IsOnToday: airing.today,
    DayOfShow1: day(1),
    DayOfShow2: day(2),
    DayOfShow3: day(3),
    DayOfShow4: day(4),
    DayOfShow5: day(5),
    DayOfShow6: day(6),
    DayOfShow7: day(7),
    DaysOfShow: show.daysText,
    Duration: show.durationMin,
    Category: show.category,
    ThumbnailURL: picture,
    AvatarImageURL: picture,
    Network: show.network,
    IsPopular: show.popular,
    ...airTimeTexts(show, airing.ms),
    FollowersCount: show.followers,
    ShowImageLinkA: picture,
  };
}

export function wireFeedItem(item: StoredFeedItem, origin: string): WireFeedItem {
  return {
    ID: item.id,
    ShowID: item.showId,
    Show: item.showName,
    Episode: item.episode,
    ContentSrcRefID: item.contentSrcRefId,
    Content: item.content,
    ContentType: item.kind,
    DateTimeUTC: item.times.utc,
    DateTimeEST: item.times.est,
    DateTimeCST: item.times.cst,
    DateTimeMST: item.times.mst,
    DateTimePST: item.times.pst,
    // The app computes these two itself.
    DateTime: '',
    DisplayRight: '',
    Source: item.source,
    SourceURL: httpAddress(item.sourceUrl),
    Author: item.author,
    ThumbnailURL: servedPicture(origin, item.thumbnail),
    Retweets: item.retweets,
    Rank: item.rank,
    Registrations: item.registrations,
    TweetID: item.tweetId,
    IsInAppPost: item.inAppPost,
    IsPushNotification: item.pushNotification,
    TimeZone: item.timeZone,
    ShowImageLinkA: servedPicture(origin, item.showImagePath),
  };
}
