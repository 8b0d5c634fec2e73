// The toolkit's test page: the main carousel of ten pages and a feed screen, built the
// way the screens will be, with handles on window for the browser tests.

import { html, render } from 'lit-html';
import { FeedList } from '../../src/ui/feedList';
import {
  Button,
  bindControl,
  Carousel,
  Container,
  find,
  findAll,
  Label,
  ListView,
  mountApp,
  type PictureOptions,
  Popup,
  picture,
  showMessageBox,
  type TapEvent,
  TitleBar,
} from '../../src/ui/index';
import { FakeStore } from './ui-fakestore';
import {
  type FeedRow,
  feed,
  feedItem,
  type ShowRow,
  shortName,
  shows,
  showTile,
} from './ui-fixtures';

const fx = (name: string) => `/e2e/harness/fixtures/${name}`;

/**
 * Each row holds the page's container kind, list name, title and text for an empty list. Row order
 * is page order, and the position is used as an index below: for store sizes, for neighbour titles
 * and for the starting page.
 */
const pageTable = [
  ['shows_animated', 'animatedlist', 'Animated', 'More animated shows coming soon!'],
  ['shows_comedy', 'comedylist', 'Comedy', 'More comedy shows coming soon!'],
  ['shows_sports', 'sportslist', 'Sports', 'More sports shows coming soon!'],
  ['shows_today', 'todaylist', 'On Today', 'More shows coming soon!'],
  ['showspanel', 'showslist', 'Your Shows', undefined],
  ['shows_popular', 'popularlist', 'Popular', 'More popular shows coming soon!'],
  ['shows_drama', 'dramalist', 'Drama', 'More drama shows coming soon!'],
  ['shows_reality', 'realitylist', 'Reality', 'More reality shows coming soon!'],
  ['shows_cooking', 'cookinglist', 'Cooking', 'More cooking shows coming soon!'],
  ['shows_spanish', 'spanishlist', 'Spanish', 'More Spanish shows coming soon!'],
] as const;

/**
 * Handlers append to these two arrays and `ui` exposes the same objects, so a test reads the log
 * live. Clear them in place; a new array would not be the one the handlers write to.
 */
const taps: { what: string; index?: number; targetId?: string; name?: string }[] = [];
const events: string[] = [];

/**
 * The element with id `app` must already be in the document when this script runs.
 */
const viewport = mountApp(document.getElementById('app')!);

/**
 * The first and last pages lack a neighbour on one side. Their `text` is undefined and the label
 * is drawn empty instead of being left out. The arrow goes on the outer side of the text.
 */
const sideLabel = (text: string | undefined, side: 'left' | 'right') =>
  new Label({
    cls: 'k-sidelabel',
    template: text
      ? side === 'left'
        ? html`<img src=${fx('ui-left.svg')} alt="" />${text}`
        : html`${text}<img src=${fx('ui-right.svg')} alt="" />`
      : html``,
  });

/**
 * The formula gives lists of different lengths: 3, 8, 4, 9, 5, 10, 6, 11 and 7 rows for pages 0 to
 * 8. Page 9 is left empty so that its empty text has a case, and page 4 takes names without a
 * title prefix.
 */
const stores = pageTable.map(
  ([, list, title], i) =>
    new FakeStore<ShowRow>(
      `Shows_${list}`,
      i === 9 ? [] : shows(3 + ((i * 5) % 9), i === 4 ? '' : `${title} `),
    ),
);

/**
 * Page `i` uses `stores[i]`, so both must be mapped from the same table. All ten lists share one
 * binding key, so a single handler serves them and tells them apart by list name.
 */
const pages = pageTable.map(([kind, list, title, empty], i) => {
  const dataView = new ListView<ShowRow>({
    name: list,
    store: stores[i],
    bodyCls: 'k-tilegrid',
    tileRows: true,
    itemTpl: showTile,
    emptyText: empty,
    emptyCls: 'emptyshows',
    loadingText: 'Loading Shows...',
    binding: { bindingAttr: 'action', bindingKey: 'harnesstiletap' },
  });
  // `pageTable[i - 1]` is undefined on page 0 and `pageTable[i + 1]` on page 9; the optional
  // chaining turns that into the empty label.
  return new Container(kind, {
    items: [
      new TitleBar({
        cls: 'k-subbar',
        title,
        left: [sideLabel(pageTable[i - 1]?.[2], 'left')],
        right: [sideLabel(pageTable[i + 1]?.[2], 'right')],
      }),
      dataView,
    ],
  });
});

/**
 * Index 4 is the "Your Shows" row of the table.
 */
const carousel = new Carousel({ name: 'thecarousel', items: pages, activeItem: 4 });
carousel.on('pagechange', ({ index }) => events.push(`pagechange ${index}`));

const main = new Container('maincarousel', {
  name: 'Main',
  items: [
    new TitleBar({
      name: 'maintitlebar',
      title: 'Kestrova',
      left: [
        new Button({
          name: 'MainMenuHomebutton',
          icon: fx('ui-menu.svg'),
          label: 'Menu',
          binding: { bindingAttr: 'action', bindingKey: 'mainmenubutton' },
        }),
      ],
      right: [
        new Button({
          name: 'MainnoteOnbutton',
          icon: fx('ui-bell.svg'),
          label: 'Notifications',
          binding: { bindingAttr: 'action', bindingKey: 'mainnoteonbutton' },
        }),
      ],
    }),
    carousel,
  ],
});
// The hide and show listeners are attached after this call, so an event fired while `main` is
// being added is not logged.
viewport.add(main, true);
main.on('hide', () => events.push('main hide'));
main.on('show', () => events.push('main show'));

bindControl('button', 'action', 'harnessback', () => viewport.setActive(main));
bindControl('listview', 'action', 'harnesstiletap', (list, event: TapEvent) => {
  // A tap between the tiles names no show.
  if (event.index === undefined || !event.record) return;
  // The event's record is not typed for this store, so it is narrowed to the one field read. That
  // holds while only lists of `ShowRow` use this binding key.
  const record = event.record as { get(field: 'ShowName'): string };
  taps.push({
    what: list.name ?? '',
    index: event.index,
    targetId: event.targetId,
    name: record.get('ShowName'),
  });
});

// Both title bar buttons are only logged, with the binding key as `what`; no screen changes.
for (const key of ['mainmenubutton', 'mainnoteonbutton']) {
  bindControl('button', 'action', key, (control, event: TapEvent) =>
    taps.push({ what: key, name: control.name, targetId: event.targetId }),
  );
}

/**
 * Ten thousand rows, with IDs from 10000 down to 1.
 */
const feedStore = new FakeStore<FeedRow>('Show_data2', feed(10_000));
const feedList = new FeedList<FeedRow>({
  name: 'showfeedlist',
  store: feedStore,
  itemTpl: feedItem,
  emptyText: 'No trends yet',
  loadingText: 'Loading...',
  estimateSize: 90,
  // A missing field becomes an empty string, so the text "undefined" is never produced.
  glimpse: (r) => ({ title: String(r.get('Name') ?? ''), text: String(r.get('Text') ?? '') }),
});
const detail = new Container('showdetails', {
  name: 'showdetails',
  items: [
    new TitleBar({
      title: 'Harbour Lights',
      left: [
        new Button({
          name: 'detailsbackbutton',
          text: 'Back',
          binding: { bindingAttr: 'action', bindingKey: 'harnessback' },
        }),
      ],
      right: [
        new Button({
          name: 'detailsfollowbutton',
          text: 'Follow',
          cls: 'tofollowbutton',
          binding: { bindingAttr: 'action', bindingKey: 'detailsfollowbutton' },
        }),
      ],
    }),
    new Label({
      cls: 'k-tabbar',
      template: html`<button class="k-button k-tab ntselected" type="button">Trends</button
        ><button class="k-button k-tab" type="button">News</button>`,
    }),
    new Label({ cls: 'notificationmessage', text: '3 New Trends' }),
    feedList,
  ],
});
// Added without the `true` that `main` was given above.
viewport.add(detail);
detail.on('show', () => events.push('detail show'));

/**
 * Each call builds a new popup. Its listeners are attached before `show()`, so its later hide and
 * destroy both reach `events`.
 */
function openIntro(): Popup {
  const popup = new Popup({
    name: 'introviewpopup',
    widthPct: 95,
    heightPct: 95,
    hideAnimationMs: 500,
    label: 'The Magic of Kestrova',
  });
  popup.add(new TitleBar({ title: 'The Magic of Kestrova' }), true);
  popup.add(
    new Label({
      cls: 'k-prose',
      template: html`<p>Stay connected to your favorite TV shows.</p>
        <p>Thank you for trying out Kestrova!</p>`,
    }),
  );
  // This button binds through `Introaction`, not the `action` attribute used by the other buttons
  // here, so a handler has to be bound under that same attribute name.
  popup.add(
    new Button({
      name: 'IntorOKbutton',
      text: 'OK',
      cls: 'k-button-primary k-centered',
      binding: { bindingAttr: 'Introaction', bindingKey: 'hitIntroOKbutton' },
    }),
  );
  popup.on('hide', () => events.push('intro hide'));
  popup.on('destroy', () => events.push('intro destroy'));
  popup.show();
  return popup;
}

/** Draws one picture alone in a box of its own at the top of the page. */
function drawPicture(src: string, opts: PictureOptions): HTMLElement {
  // The box goes straight into the body, outside the mounted app. Nothing here removes it, so
  // repeated calls stack up with the newest on top.
  const box = document.createElement('div');
  box.className = 'harness-picture';
  document.body.prepend(box);
  render(picture(src, opts), box);
  return box;
}

const ui = {
  viewport,
  drawPicture,
  main,
  detail,
  carousel,
  stores,
  feedStore,
  feedList,
  taps,
  events,
  find,
  findAll,
  bindControl,
  showMessageBox,
  openIntro,
  FakeStore,
  shows,
  shortName,
  feed,
};

/**
 * Derived from the object itself, so a new handle is typed at once for tests that import this
 * type.
 */
export type UiHarness = typeof ui;
// Assigned last: once `window.ui` exists, the screens, stores and handlers above are all in place.
// The keyboard tests wait for exactly this.
(window as unknown as { ui: UiHarness }).ui = ui;
