// The show screens' test page: the real screens over a small feed store, with handles on
// window for the browser tests. Policy refusals are collected from the first moment.
import type { FeedItem } from '../../src/model/layouts';
import type { BindableStore } from '../../src/store/types';
import { IN_APP_POST_PICTURE, NOTIFICATION_PICTURE } from '../../src/view/feedItem';
import { createScreens } from '../../src/view/index';
import type { ListScreenKind, ShowScreenKind, ShowScreenSpec } from '../../src/view/screens';
import { FakeStore } from './ui-fakestore';
// The later screens' code, which the app fetches after its first paint, is here at once.
import '../../src/later';

const refusals: string[] = [];
document.addEventListener('securitypolicyviolation', (e) => {
  const where = e.target instanceof Element ? e.target.className : '';
  refusals.push(`${e.effectiveDirective} ${e.blockedURI} ${where}`);
});

const origin = location.origin;
const tvshows = (file: string) => `${origin}/resources/tvshows/${file}`;

type Item = Partial<FeedItem>;

export const ITEMS: Item[] = [
  {
    ID: 5,
    Author: 'Kestrova',
    DateTime: 'Mar 5 at 9:07 pm',
    Content: 'Tip-off in ten minutes. Who are you cheering for tonight?',
    DisplayRight: IN_APP_POST_PICTURE,
    ThumbnailURL: tvshows('avatar-1.png'),
    Source: 'Twitter',
    SourceURL: 'https://twitter.example/status/5',
  },
  {
    ID: 4,
    Author: 'Courtside Daily',
    DateTime: 'Mar 5 at 8:52 pm',
    Content: 'Starting line-ups are out: both captains are back from injury.',
    ThumbnailURL: tvshows('avatar-2.png'),
    Source: 'Courtside Daily',
    SourceURL: 'https://news.example/lineups',
  },
  {
    ID: 3,
    Author: 'Spoiler-free alert',
    DateTime: 'Mar 5 at 8:30 pm',
    Content: 'The game starts in 30 minutes on your TV.',
    DisplayRight: NOTIFICATION_PICTURE,
  },
  {
    ID: 2,
    Author: '<b>viewer</b>',
    DateTime: 'Mar 5 at 8:12 pm',
    Content: '<img src=x onerror="window.pwned=1">That third quarter was wild',
    ThumbnailURL: `${origin}/no-such-avatar.png`,
    Source: 'Elsewhere',
    SourceURL: 'javascript:alert(1)',
  },
  {
    ID: 1,
    Author: 'Late Night Fan',
    DateTime: 'Mar 5 at 7:58 pm',
    Content: 'Popcorn ready.\nSecond line of the same post.',
    ThumbnailURL: tvshows('avatar-3.png'),
  },
];

export const SHOW: ShowScreenSpec = {
  title: 'Friday Night Hoops',
  picture: tvshows('show-3.png'),
  description:
    'Two rival teams, one court and a season on the line: the week’s biggest basketball game, live with commentary.',
  tabs: 'three',
  thirdTab: 'Plays',
};

/** A show of no special category: Trends and News only. */
export const PLAIN_SHOW: ShowScreenSpec = {
  title: 'Paper Moon',
  picture: tvshows('show-7.png'),
  description: 'A quiet drama about a travelling family.',
  tabs: 'two',
};

const screens = createScreens(document.body);
screens.carousel.create();
const store = new FakeStore<Item>('Show_datatemp', ITEMS);

function open(kind: ShowScreenKind = 'showdetail', spec: ShowScreenSpec = SHOW) {
  const screen = screens.show.open(kind, spec);
  screen.setInfo(['Fri at 9:00pm', 'On KSN', '12,480 Following']);
  screen.setFollowButton('Follow', 'tofollowbutton');
  screen.setNoteButton(true);
  // Items carry only some fields, as stored items may: the screen draws what is there.
  screen.list.bindStore(store as unknown as BindableStore<FeedItem>);
  return screen;
}

const SHOWS = ['Friday Night Hoops', 'Paper Moon', 'Kitchen Clash', 'Night Court'];
const BADGES = ['badge-tv-desk.png', 'badge-screen-wire.png', 'badge-broadcast-daily.png'];

/** `count` stored items of several shows, newest first, of differing lengths. */
function listItems(kind: ListScreenKind, count: number): Item[] {
  return Array.from({ length: count }, (_, i) => {
    const show = SHOWS[i % SHOWS.length];
    const news = kind === 'News';
    return {
      ID: count - i,
      ShowID: (i % SHOWS.length) + 1,
      Author: news ? `${show} desk` : `Fan ${i + 1}`,
      DateTime: `Mar 5 at ${1 + (i % 11)}:${String(59 - (i % 60)).padStart(2, '0')} pm`,
      Content: `${show}: ${'what a night for this one. '.repeat(1 + (i % 5))}#${count - i}`,
      ThumbnailURL: news
        ? tvshows(BADGES[i % BADGES.length] ?? 'badge-tv-desk.png')
        : tvshows(`avatar-${1 + (i % 16)}.png`),
      ...(news ? { Source: `${show} desk`, SourceURL: `https://news.example/${i}` } : {}),
      ...(i === 0 && !news ? { DisplayRight: IN_APP_POST_PICTURE } : {}),
    };
  });
}

/** The real list screen of that kind over `count` items. */
function openList(kind: ListScreenKind, count: number) {
  const list = screens.listScreens.open(kind);
  list.bindStore(
    new FakeStore<Item>(
      kind === 'News' ? 'News_data' : 'Show_data2',
      listItems(kind, count),
    ) as unknown as BindableStore<FeedItem>,
  );
}

/** The detail screen of `spec` over `count` items like a real feed's. */
function openMany(count: number, spec: ShowScreenSpec = SHOW) {
  const screen = open('showdetail', spec);
  screen.list.bindStore(
    new FakeStore<Item>(
      'Show_data2',
      listItems('Posts', count),
    ) as unknown as BindableStore<FeedItem>,
  );
  return screen;
}

export const harness = {
  screens,
  store,
  open,
  openMany,
  openList,
  showCarousel: () => screens.carousel.show(),
  refusals,
  plainShow: PLAIN_SHOW,
};
export type ShowHarness = typeof harness;
(window as unknown as { show: ShowHarness }).show = harness;
