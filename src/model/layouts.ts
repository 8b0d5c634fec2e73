// The three record layouts. Field order matters: local storage keeps records as
// value arrays in this order, and the server writes its answers with these names.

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

export interface Layout<R> {
  readonly name: 'show' | 'feed' | 'user';
  readonly fields: readonly FieldSpec[];
  /** Phantom member that carries the record type; never set. */
  readonly _record?: R;
}

export const SHOW_LAYOUT: Layout<ShowRecord> = { name: 'show', fields: SHOW_FIELDS };
export const FEED_LAYOUT: Layout<FeedItem> = { name: 'feed', fields: FEED_FIELDS };
export const USER_LAYOUT: Layout<UserRecord> = { name: 'user', fields: USER_FIELDS };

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
