// Records as the app reads them: every member of the show and feed layouts by name,
// integers as numbers, flags as booleans, date-times in the wire form of time.ts.

import { CATEGORY } from '../src/model/categories';
import type { FeedItem, ShowRecord } from '../src/model/layouts';
import { httpAddress, servedPicture } from './addresses';
import type { ShowWithFollowers, StoredFeedItem, StoredShow } from './db/repository';
import { formatInZone, formatUtc, instantOf, TV_ZONES, type WallClock, wallClock } from './time';

export type WireShow = Omit<ShowRecord, 'PremierDateUTC'> & {
  PremierDateUTC: { DateTime: string };
};
export type WireFeedItem = FeedItem & { ShowImageLinkA: string };

const DAY_MS = 24 * 3600_000;

/** Today's airing when the show airs today (Eastern calendar), else the next one. */
export function nextAiring(
  show: ShowWithFollowers,
  nowMs: number,
  today: WallClock = wallClock(nowMs, TV_ZONES.EST),
): { ms: number; today: boolean } {
  const eastern = TV_ZONES.EST;
  const hour = Math.floor(show.airMinuteEastern / 60);
  const minute = show.airMinuteEastern % 60;
  for (let k = 0; k < 7; k++) {
    const weekday = ((today.weekday - 1 + k) % 7) + 1;
    if (!show.days.includes(weekday)) continue;
    // Calendar arithmetic at noon UTC keeps clear of zone edges.
    const d = new Date(Date.UTC(today.year, today.month - 1, today.day, 12) + k * DAY_MS);
    const ms = instantOf(
      { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour, minute },
      eastern,
    );
    return { ms, today: k === 0 };
  }
  return { ms: nowMs, today: false };
}

/**
 * The first instant after `nowMs` at which `nextAiring` may answer otherwise for any of
 * the shows: the next Eastern midnight, as it reads only the Eastern calendar day; the
 * next second while a show without air days has its times read from the clock.
 */
export function nextAiringChange(
  shows: readonly Pick<StoredShow, 'days'>[],
  nowMs: number,
): number {
  if (shows.some((s) => s.days.length === 0)) return Math.floor(nowMs / 1000) * 1000 + 1000;
  const today = wallClock(nowMs, TV_ZONES.EST);
  const d = new Date(Date.UTC(today.year, today.month - 1, today.day, 12) + DAY_MS);
  return instantOf(
    {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth() + 1,
      day: d.getUTCDate(),
      hour: 0,
      minute: 0,
    },
    TV_ZONES.EST,
  );
}

/**
 * The Eastern starts of a show's airings from `fromMs` (inclusive) to `toMs` (exclusive),
 * oldest first.
 */
export function easternAirings(
  show: Pick<StoredShow, 'days' | 'airMinuteEastern'>,
  fromMs: number,
  toMs: number,
): number[] {
  const hour = Math.floor(show.airMinuteEastern / 60);
  const minute = show.airMinuteEastern % 60;
  const first = wallClock(fromMs, TV_ZONES.EST);
  const starts: number[] = [];
  // From the day before: an airing's Eastern date may begin before fromMs does.
  const noon = Date.UTC(first.year, first.month - 1, first.day, 12) - DAY_MS;
  for (let day = noon; day < toMs + DAY_MS; day += DAY_MS) {
    const d = new Date(day);
    if (!show.days.includes(d.getUTCDay() + 1)) continue;
    const ms = instantOf(
      { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour, minute },
      TV_ZONES.EST,
    );
    if (ms >= fromMs && ms < toMs) starts.push(ms);
  }
  return starts;
}

/**
 * The air time each zone's viewers see. Sports air live, at one instant everywhere; every
 * other show airs at its Eastern wall-clock time in each zone, so the West sees it later.
 */
export function airTimeTexts(
  show: Pick<StoredShow, 'category'>,
  airingMs: number,
): Pick<WireShow, 'TimeOfShowEST' | 'TimeOfShowCST' | 'TimeOfShowMST' | 'TimeOfShowPST'> {
  const eastern = formatInZone(airingMs, 'EST');
  if (show.category !== CATEGORY.sports) {
    return {
      TimeOfShowEST: eastern,
      TimeOfShowCST: eastern,
      TimeOfShowMST: eastern,
      TimeOfShowPST: eastern,
    };
  }
  return {
    TimeOfShowEST: eastern,
    TimeOfShowCST: formatInZone(airingMs, 'CST'),
    TimeOfShowMST: formatInZone(airingMs, 'MST'),
    TimeOfShowPST: formatInZone(airingMs, 'PST'),
  };
}

/** The catalogue: the Eastern calendar day is read once for all shows. */
export function wireShows(shows: ShowWithFollowers[], origin: string, nowMs: number): WireShow[] {
  const today = wallClock(nowMs, TV_ZONES.EST);
  return shows.map((s) => wireShow(s, origin, nowMs, today));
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
