// Rows as both databases answer them, and the records made from them. SQLite answers a
// flag as 0 or 1, PostgreSQL as a boolean; everything else reads the same.

import type { CategoryValue } from '../../src/model/categories';
import { instantTexts } from '../time';
import type {
  Device,
  FeedKind,
  ShowWithFollowers,
  StoredFeedItem,
  StoredNotification,
} from './repository';

type Flag = boolean | number;

/**
 * Strict comparison with true and 1, so both databases' answers become one boolean; 0, false and
 * any other value read as unset.
 */
const isSet = (flag: Flag): boolean => flag === true || flag === 1;

export interface NotificationRow {
  id: number;
  show_id: number;
  kind: number;
  title: string;
  text: string;
  at_ms: number;
}

/**
 * Renames the columns to the record's fields and converts nothing. The cast on kind is for the
 * compiler alone: the number passes through unchecked.
 */
export function notificationFromRow(r: NotificationRow): StoredNotification {
  return {
    id: r.id,
    showId: r.show_id,
    kind: r.kind as FeedKind,
    title: r.title,
    text: r.text,
    atMs: r.at_ms,
  };
}

export interface ShowRow {
  show_id: number;
  name: string;
  description: string;
  premiere_ms: number;
  days: string;
  days_text: string;
  duration_min: number;
  category: string;
  network: string;
  popular: Flag;
  air_minute: number;
  followers_base: number;
  image_path: string;
  operator_key: string | null;
  zone: string;
  same_local_time: Flag;
  live_ms: number | null;
  retired: Flag;
  /**
   * Present only when the query counts it, as LIST_SHOWS does over follows; showFromRow takes a
   * missing count as 0.
   */
  followers?: number;
}

/**
 * The field names must match the column names, since the feed queries select every column with a
 * star. The PostgreSQL join widens id to null for a show without items, and drops those rows
 * before feedFromRow sees them.
 */
export interface FeedRow {
  id: number;
  show_id: number;
  kind: number;
  at_ms: number;
  content: string;
  episode: string;
  content_src_ref_id: string;
  source: string;
  source_url: string;
  author: string;
  thumbnail: string;
  retweets: string;
  rank: string;
  registrations: string;
  tweet_id: string;
  in_app_post: Flag;
  push_notification: Flag;
  time_zone: number;
  at_utc: string;
  at_est: string;
  at_cst: string;
  at_mst: string;
  at_pst: string;
}

/**
 * Days are stored as comma-separated text and come back as numbers from 1 to 7: "1,3,9" gives [1,
 * 3], and an empty text gives an empty list. The followers are the stored base plus the counted
 * follows, so a base of 1200 with 3 follows gives 1203, while followersBase stays 1200.
 */
export function showFromRow(r: ShowRow): ShowWithFollowers {
  return {
    showId: r.show_id,
    name: r.name,
    description: r.description,
    premiereMs: r.premiere_ms,
    days: r.days
      .split(',')
      .filter(Boolean)
      .map(Number)
      .filter((d) => d >= 1 && d <= 7),
    daysText: r.days_text,
    durationMin: r.duration_min,
    category: r.category as CategoryValue,
    network: r.network,
    popular: isSet(r.popular),
    airMinute: r.air_minute,
    followersBase: r.followers_base,
    imagePath: r.image_path,
    key: r.operator_key,
    zone: r.zone,
    sameLocalTime: isSet(r.same_local_time),
    liveMs: r.live_ms,
    retired: isSet(r.retired),
    followers: r.followers_base + (r.followers ?? 0),
  };
}

/**
 * The show's name and picture come from the caller because an item's own row lacks them. The UTC
 * text alone decides about the times: when it is empty, all five are computed from at_ms, even if
 * another zone's text is filled.
 */
export function feedFromRow(r: FeedRow, showName: string, showImagePath: string): StoredFeedItem {
  // A row written by something that left the texts out gets them computed here.
  const times = r.at_utc
    ? { utc: r.at_utc, est: r.at_est, cst: r.at_cst, mst: r.at_mst, pst: r.at_pst }
    : instantTexts(r.at_ms);
  return {
    id: r.id,
    showId: r.show_id,
    kind: r.kind as FeedKind,
    atMs: r.at_ms,
    content: r.content,
    episode: r.episode,
    contentSrcRefId: r.content_src_ref_id,
    source: r.source,
    sourceUrl: r.source_url,
    author: r.author,
    thumbnail: r.thumbnail,
    retweets: r.retweets,
    rank: r.rank,
    registrations: r.registrations,
    tweetId: r.tweet_id,
    inAppPost: isSet(r.in_app_post),
    pushNotification: isSet(r.push_notification),
    timeZone: r.time_zone,
    times,
    showName,
    showImagePath,
  };
}

export interface DeviceRow {
  device_id: string;
  zone: number | null;
  notifications: Flag;
  account_id: number | null;
}

/**
 * A null zone or account passes through as null; only the flag is converted.
 */
export function deviceFromRow(r: DeviceRow): Device {
  return {
    deviceId: r.device_id,
    zone: r.zone,
    notifications: isSet(r.notifications),
    accountId: r.account_id,
  };
}
