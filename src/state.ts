import { appPicture } from './pictures';

// TVGLOBALOBJECT: the one per-run state shared by every screen and handler. Nothing
// here is stored; what must outlive a run lives in the user record.

/** A pending feed refresh; the toolkit's delayed task satisfies it. */
export interface RefreshTask {
  cancel(): void;
}

/** Category of the open show as the show screens use it. */
export type CategoryUsed = 'sports' | 'Cooking' | 'normal';

/** Feed stores an open list may show. */
export type FeedStoreName =
  'Show_data2' | 'Show_datatemp' | 'News_data' | 'Sports_data' | 'Cooking_data';

/** TV timezone index: "1".."4" for EST, CST, MST, PST. */
export type TimezoneIndex = '1' | '2' | '3' | '4';

export type TvZone = 'EST' | 'CST' | 'MST' | 'PST';

/**
 * Every field is optional: the object starts empty and a field stays unset until its first
 * writer runs. An unset field counts as false, none or no show.
 */
export interface TvGlobalObject {
  /** This run began as a notification launch. */
  noteLaunch?: boolean;
  categoryUsed?: CategoryUsed;
  currentStore?: FeedStoreName;
  usedSports?: boolean;
  usedCooking?: boolean;
  usedNews?: boolean;
  /** The first catalogue request failed while there was no user record. */
  showNetworkconnectPanel?: boolean;
  /** A Search screen exists and can be shown again. */
  userSearched?: boolean;
  /** Analytics page views and custom variables are sent. */
  gaUse?: boolean;
  /** Analytics of notification launches are sent. */
  gaNoteUse?: boolean;
  /** The one pending refresh task, or none. */
  refreshShowtask?: RefreshTask | null;
  timezoneIndex?: TimezoneIndex;
  twitterloginstatus?: boolean;
  fbloginstatus?: boolean;
  /**
   * Show whose detail or note screen is open; NO_SHOW_ID when none, USER_LOAD_FAILED_SHOW_ID
   * when the user record failed to load while opening a show. Compare with sameShowId().
   */
  currentShowID?: string | number;
  /** Position of the open show in the followed list; -1 when not followed or none. */
  currentShowID_index?: number;
  followingShow?: boolean;
  /** The open show's trends live in Show_datatemp. */
  usingTempStore?: boolean;
  /** The last refresh answer (feed items as JSON text) held while the new-items bar shows. */
  showdatareceived?: string | null;
}

export const NO_SHOW_ID = '000000';
export const USER_LOAD_FAILED_SHOW_ID = '00000';

/** A fresh state with no field set. */
export function createGlobalState(): TvGlobalObject {
  return {};
}

/** The At start values, in the order start-up sets them. */
export function resetAtStart(state: TvGlobalObject): void {
  state.noteLaunch = false;
  state.categoryUsed = 'normal';
  state.currentStore = 'Show_data2';
  state.usedSports = false;
  state.usedCooking = false;
  state.usedNews = false;
  state.showNetworkconnectPanel = false;
  state.userSearched = false;
  state.gaUse = true;
  state.gaNoteUse = false;
  state.refreshShowtask = null;
}

/** Cancels the pending refresh task, if any; with none it does nothing. */
export function cancelRefreshTask(state: TvGlobalObject): void {
  const task = state.refreshShowtask;
  state.refreshShowtask = null;
  task?.cancel();
}

/**
 * Show ids arrive as numbers (show records) or text (notifications): compared by value.
 * The none values never equal a real show id, nor does an unset or empty one.
 */
export function sameShowId(
  a: string | number | null | undefined,
  b: string | number | null | undefined,
): boolean {
  const x = showIdText(a);
  const y = showIdText(b);
  return x !== '' && x === y;
}

function showIdText(id: string | number | null | undefined): string {
  if (id === null || id === undefined) return '';
  const text = String(id).trim();
  if (text === NO_SHOW_ID || text === USER_LOAD_FAILED_SHOW_ID) return '';
  // "0042" from a notification is the same show as 42 from a record.
  return /^\d+$/.test(text) ? String(Number(text)) : text;
}

/** The one state of this run. */
export const TVGLOBALOBJECT: TvGlobalObject = createGlobalState();

// ---- TV timezone ----

export interface TvTimezone {
  index: TimezoneIndex;
  zone: TvZone;
  /** Text of the timezone picker's entry. */
  pickerText: string;
  /** Field of the show record holding the air time in this zone. */
  showTimeField: 'TimeOfShowEST' | 'TimeOfShowCST' | 'TimeOfShowMST' | 'TimeOfShowPST';
  /** Field of the feed item holding the post time in this zone. */
  feedTimeField: 'DateTimeEST' | 'DateTimeCST' | 'DateTimeMST' | 'DateTimePST';
}

export const TV_TIMEZONES: readonly TvTimezone[] = [
  {
    index: '1',
    zone: 'EST',
    pickerText: 'Eastern (EST)',
    showTimeField: 'TimeOfShowEST',
    feedTimeField: 'DateTimeEST',
  },
  {
    index: '2',
    zone: 'CST',
    pickerText: 'Central (CST)',
    showTimeField: 'TimeOfShowCST',
    feedTimeField: 'DateTimeCST',
  },
  {
    index: '3',
    zone: 'MST',
    pickerText: 'Mountain (MST)',
    showTimeField: 'TimeOfShowMST',
    feedTimeField: 'DateTimeMST',
  },
  {
    index: '4',
    zone: 'PST',
    pickerText: 'Pacific (PST)',
    showTimeField: 'TimeOfShowPST',
    feedTimeField: 'DateTimePST',
  },
];

/** The pull-down triangle the views show after a timezone label. */
export const PULL_TRIANGLE_PICTURE = appPicture('pulltriangle.png');

/** Any value other than "2", "3" or "4" reads as "1". */
export function readTimezoneIndex(value: unknown): TimezoneIndex {
  return value === '2' || value === '3' || value === '4' ? value : '1';
}

export function tvTimezone(index: unknown): TvTimezone {
  const i = readTimezoneIndex(index);
  // The table holds every index readTimezoneIndex can return.
  return TV_TIMEZONES.find((t) => t.index === i) as TvTimezone;
}

/**
 * The timezone button's label text, for instance "TV's Timezone: EST". It is stored as plain
 * text (the record's `timezone` field); views append PULL_TRIANGLE_PICTURE after it, so no
 * markup is ever stored or read back.
 */
export function timezoneLabel(index: unknown): string {
  return `TV's Timezone: ${tvTimezone(index).zone}`;
}

const DEVICE_ZONES: Readonly<Record<string, TimezoneIndex>> = {
  'America/New_York': '1',
  'America/Chicago': '2',
  'America/Phoenix': '3',
  'America/Denver': '3',
  'America/Los_Angeles': '4',
};

/** TV timezone index for a device zone name, compared exactly; any other name is EST. */
export function timezoneIndexForZone(zoneName: string | null | undefined): TimezoneIndex {
  if (!zoneName || !Object.hasOwn(DEVICE_ZONES, zoneName)) return '1';
  return DEVICE_ZONES[zoneName] ?? '1';
}
