// The later chunk: the controllers and screens that the first screen does not need. It is
// loaded on demand (src/laterLoader.ts) and hands its code over as it runs. A feature that
// is not on the first screen adds its binding rows and its screen builders here.

import { SETTINGS_SCREEN_ROWS } from './controller/account/settingsScreen';
import { SHARING_ROWS } from './controller/account/sharing';
import { SIGN_IN_ROWS } from './controller/account/signIn';
import type { BindingRow } from './controller/binding';
import { checkWithServer } from './controller/follow/device';
import { FOLLOW_ROWS } from './controller/follow/follow';
import { screenAddress } from './controller/navigation/addresses';
import {
  browserBack,
  closeMenu,
  NAVIGATION_ROWS,
  onBackKeyDown,
  openAddressedScreen,
} from './controller/navigation/navigation';
import { SEARCH_ROWS } from './controller/navigation/search';
import {
  notificationLaunch,
  onPushNotificationEvent,
} from './controller/notifications/notifications';
import { REFRESH_ROWS } from './controller/show/refresh';
import { SHOW_ROWS } from './controller/show/show';
import { SPOILER_SHIELD_ROWS } from './controller/show/spoilerShield';
import { TAB_ROWS } from './controller/show/tabs';
import { UPKEEP_ROWS } from './controller/show/upkeep';
import { provideLaterCode } from './laterLoader';
import { ListScreen } from './view/ListScreen';
import { Menu } from './view/Menu';
import { PostPopup } from './view/PostPopup';
import { SearchScreen } from './view/Search';
import { Settings, TimezonePicker } from './view/Settings';
import { ShowScreen } from './view/ShowScreen';

export const LATER_ROWS: readonly BindingRow[] = [
  ...SIGN_IN_ROWS,
  ...SETTINGS_SCREEN_ROWS,
  ...SPOILER_SHIELD_ROWS,
  ...SHOW_ROWS,
  ...UPKEEP_ROWS,
  ...FOLLOW_ROWS,
  ...TAB_ROWS,
  ...REFRESH_ROWS,
  ...NAVIGATION_ROWS,
  ...SEARCH_ROWS,
  ...SHARING_ROWS,
];

/** The screen builders of the later screens, for their handles (src/view/*Handle.ts). */
const LATER_VIEWS = {
  ListScreen,
  Menu,
  PostPopup,
  SearchScreen,
  Settings,
  ShowScreen,
  TimezonePicker,
};

const code = {
  rows: new Map(LATER_ROWS.map((row) => [row.ref, row])),
  views: LATER_VIEWS,
  onBackKeyDown,
  browserBack,
  checkWithServer,
  closeMenu,
  openAddressedScreen,
  screenAddress,
  notificationLaunch,
  onPushNotificationEvent,
};

export type LaterCode = typeof code;

provideLaterCode(code);
