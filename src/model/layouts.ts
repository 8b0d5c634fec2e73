// The three record layouts. Field order matters: local storage keeps records as
// value arrays in this order, and the server writes its answers with these names.

import { FOLLOWED_PLACEHOLDERS, followedEntries } from './firstScreen';

export type FieldType = 'int' | 'text' | 'bool' | 'list';

type FieldSpec = readonly [name: string, type: FieldType];

type ValueOf<T extends FieldType> = T extends 'int'
  ? number
  : T extends 'bool'
    ? boolean
    : T extends 'list'
      ? string[]
      : string;

export type RecordOf<F extends readonly FieldSpec[]> = {
  [E in F[number] as E[0]]: ValueOf<E[1]>;
};

export const SHOW_FIELDS = [
  ['ShowID', 'int'],
  ['Name', 'text'],
  ['Description', 'text'],
  ['PremierDateUTC', 'text'],
  ['DateTime', 'text'],
  ['IsOnToday', 'bool'],
  ['DayOfShow1', 'int'],
  ['DayOfShow2', 'int'],
  ['DayOfShow3', 'int'],
  ['DayOfShow4', 'int'],
  ['DayOfShow5', 'int'],
  ['DayOfShow6', 'int'],
  ['DayOfShow7', 'int'],
  ['DaysOfShow', 'text'],
  ['Duration', 'int'],
  ['Category', 'text'],
  ['ThumbnailURL', 'text'],
  ['AvatarImageURL', 'text'],
  ['Network', 'text'],
  ['IsPopular', 'bool'],
  ['TimeOfShowEST', 'text'],
  ['TimeOfShowCST', 'text'],
  ['TimeOfShowMST', 'text'],
  ['TimeOfShowPST', 'text'],
  ['FollowersCount', 'int'],
  ['ShowImageLinkA', 'text'],
] as const satisfies readonly FieldSpec[];

export const FEED_FIELDS = [
  ['ID', 'int'],
  ['ShowID', 'int'],
  ['Show', 'text'],
  ['Episode', 'text'],
  ['ContentSrcRefID', 'text'],
  ['Content', 'text'],
  ['ContentType', 'int'],
  ['DateTimeUTC', 'text'],
  ['DateTimeEST', 'text'],
  ['DateTimeCST', 'text'],
  ['DateTimeMST', 'text'],
  ['DateTimePST', 'text'],
  ['DateTime', 'text'],
  ['DisplayRight', 'text'],
  ['Source', 'text'],
  ['SourceURL', 'text'],
  ['Author', 'text'],
  ['ThumbnailURL', 'text'],
  ['Retweets', 'text'],
  ['Rank', 'text'],
  ['Registrations', 'text'],
  ['TweetID', 'text'],
  ['IsInAppPost', 'bool'],
  ['IsPushNotification', 'bool'],
  ['TimeZone', 'int'],
] as const satisfies readonly FieldSpec[];

export const USER_FIELDS = [
  ['UserID', 'text'],
  ['Shows', 'list'],
  ['loginID', 'text'],
  ['username', 'text'],
  ['NoteReceive', 'bool'],
  ['FBloginstatus', 'bool'],
  ['Twitterloginstatus', 'bool'],
  ['timezone', 'text'],
  ['timezoneIndex', 'text'],
  ['loginType', 'text'],
  ['showlistVer', 'text'],
  ['extra1', 'text'],
  ['extra2', 'text'],
  ['extra3', 'text'],
  ['twitterloginstatus', 'bool'],
] as const satisfies readonly FieldSpec[];

export type ShowRecord = RecordOf<typeof SHOW_FIELDS>;
export type FeedItem = RecordOf<typeof FEED_FIELDS>;
export type UserRecord = RecordOf<typeof USER_FIELDS>;

/**
 * How a damaged stored record of a layout is mended instead of left out. Only the user
 * record has this: it is the one record of its store, and losing it whole loses the
 * device's id and every follow. Shows and feed items come back with the next answer.
 */
export interface RecordRepair {
  /** A field's value when its stored one is lost or of the wrong type, where that is not its type's empty value. */
  readonly defaults: { readonly [field: string]: unknown };
  /** A field's stored value made sound; the same value when it needs nothing. */
  mend(field: string, value: unknown): unknown;
}

export interface Layout<R> {
  readonly name: 'show' | 'feed' | 'user';
  readonly fields: readonly FieldSpec[];
  readonly repair?: RecordRepair;
  /** Phantom member that carries the record type; never set. */
  readonly _record?: R;
}

/** The empty value of each field type. */
export const EMPTY_VALUE: Readonly<Record<FieldType, unknown>> = {
  int: 0,
  text: '',
  bool: false,
  list: [],
};

/**
 * A followed list as it must be: led by the three placeholders (once each), then the
 * entries that name something, in their order. Without the placeholders a user who follows
 * shows would count as one who follows none.
 */
function soundFollowedList(shows: readonly string[]): string[] {
  const placeholders: readonly string[] = FOLLOWED_PLACEHOLDERS;
  const rest = followedEntries(shows).filter(
    (entry) => entry.trim() !== '' && !placeholders.includes(entry),
  );
  return [...FOLLOWED_PLACEHOLDERS, ...rest];
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * The user record's spare text fields, which the server never sees: `extra1` holds the
 * spoiler shield setting, `extra2` the id the server has acknowledged registering.
 */
export const REGISTERED_ID_FIELD = 'extra2';

/** What that field holds once the server has acknowledged registering `id`. */
export function registeredMark(id: string): string {
  return `registered:${id}`;
}

export const SHOW_LAYOUT: Layout<ShowRecord> = { name: 'show', fields: SHOW_FIELDS };
export const FEED_LAYOUT: Layout<FeedItem> = { name: 'feed', fields: FEED_FIELDS };
export const USER_LAYOUT: Layout<UserRecord> = {
  name: 'user',
  fields: USER_FIELDS,
  repair: {
    // As in the first-run record; a lost TV timezone index reads as EST.
    defaults: { Shows: [...FOLLOWED_PLACEHOLDERS], NoteReceive: true },
    mend(field, value) {
      if (field !== 'Shows' || !Array.isArray(value)) return value;
      const sound = soundFollowedList(value as string[]);
      return sameList(sound, value) ? value : sound;
    },
  },
};

export const SHOW_MODELS = [
  'Shows',
  'Shows_online',
  'Shows_popular',
  'Shows_today',
  'Shows_reality',
  'Shows_comedy',
  'Shows_drama',
  'Shows_sports',
  'Shows_cooking',
  'Shows_spanish',
  'Shows_animated',
  'Shows_backup2',
  'Shows_search',
] as const;

export const FEED_MODELS = [
  'Show_data2',
  'Show_datatemp',
  'News_data',
  'Cooking_data',
  'Sports_data',
  'OnlineShow_data',
  'OnlineNews_data',
  'OnlineCooking_data',
  'OnlineSports_data',
] as const;

export type ShowModelName = (typeof SHOW_MODELS)[number];
export type FeedModelName = (typeof FEED_MODELS)[number];
