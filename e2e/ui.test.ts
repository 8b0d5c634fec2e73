/*
 * Drives the UI harness page in a browser: carousel, popups, lists, pictures and screens. A test
 * opens the page, acts through window.ui or through touch input, then checks the document or the
 * harness's own records, such as events and taps. Functions given to evaluate run in the page, so
 * they see none of the test's variables; values go in as arguments and come back as copies. Each
 * test gets a new page, so the records start empty and the carousel starts on its first setting.
 */
import type { Locator, Page } from '@playwright/test';
import { HARNESS_PORT } from '../playwright.config';
import type { UiHarness } from './harness/ui-harness';
import { firstItemInView } from './support/app';
import { allowConsoleError, expect, test } from './support/policy';
import { swipe } from './support/touch';

/**
 * The harness sets ui. The optional members belong to the tests: answers and sourceFailures
 * collect what callbacks report, and pwned stays unset unless feed text is executed.
 */
declare global {
  interface Window {
    ui: UiHarness;
    pwned?: number;
    answers?: string[][];
    sourceFailures?: number;
  }
}

/**
 * The wait is needed because ui is undefined until the harness script has finished setting it up.
 */
async function open(page: Page): Promise<void> {
  await page.goto(`http://127.0.0.1:${HARNESS_PORT}/e2e/harness/ui.html`);
  await page.waitForFunction(() => window.ui !== undefined);
}

/** The detail screen with its 10,000-item feed, drawn from the top. */
async function openFeed(page: Page): Promise<Locator> {
  await open(page);
  await page.evaluate(() => window.ui.viewport.setActive(window.ui.detail));
  const list = page.locator('.k-feedlist');
  // Record numbers run down from the top: index 0 holds #10000 and index 9999 holds #1. Later
  // tests rely on this when they expect 10000 minus the index.
  await expect(list.locator('.k-item').first()).toContainText('#10000');
  return list;
}

/**
 * Asks the carousel which page it holds active, which can differ from what is on screen while it
 * is still moving. restingPage therefore waits first.
 */
const activeIndex = (page: Page) => page.evaluate(() => window.ui.carousel.getActiveIndex());

/** Waits for the carousel to come to rest on a page and returns it. */
async function restingPage(page: Page): Promise<number> {
  // Samples the scroll position every 200 ms and ends when two samples in a row agree and lie on a
  // page edge. With a track 390 px wide, 1950 twice ends on page 5, while 1700 twice goes on,
  // since a pause between pages is not rest. The start value of -1 makes at least two samples
  // necessary. There is no limit of its own: a carousel that never settles runs into the test's
  // timeout.
  await page.evaluate(async () => {
    const track = document.querySelector<HTMLElement>('.k-carousel-track')!;
    let last = -1;
    for (;;) {
      await new Promise((r) => setTimeout(r, 200));
      const left = track.scrollLeft;
      if (left === last && left % track.clientWidth === 0) return;
      last = left;
    }
  });
  return activeIndex(page);
}

test.describe('carousel', () => {
  test('starts on Your Shows and a swipe moves one page, stopping at both ends', async ({
    page,
  }) => {
    await open(page);
    // Swipes go through a DevTools session, which Playwright offers for Chromium only.
    const cdp = await page.context().newCDPSession(page);
    expect(await activeIndex(page)).toBe(4);
    await expect(page.locator('.k-carousel-page').nth(4).locator('h1')).toHaveText('Your Shows');

    await swipe(cdp, [320, 500], [80, 500]); // finger to the left: next page
    expect(await restingPage(page)).toBe(5);
    // Moving back by the same distance checks the other direction, and the next swipe goes on to a
    // page before the starting one.
    await swipe(cdp, [80, 500], [320, 500]);
    expect(await restingPage(page)).toBe(4);
    await swipe(cdp, [80, 500], [320, 500]);
    expect(await restingPage(page)).toBe(3);

    await page.evaluate(() => window.ui.carousel.setActiveItem(0, false));
    // The finger moves right on the first page, where there is no earlier page to show. The
    // mirrored swipe below does the same on page 9, the last.
    await swipe(cdp, [80, 500], [340, 500]);
    expect(await restingPage(page)).toBe(0);

    await page.evaluate(() => window.ui.carousel.setActiveItem(9, false));
    await swipe(cdp, [320, 500], [40, 500]);
    expect(await restingPage(page)).toBe(9);
    const events = await page.evaluate(() => window.ui.events);
    // Five entries for five changes: three from swipes and two from setActiveItem. The swipes
    // against either end add none, and neither does the starting page.
    expect(events.filter((e) => e.startsWith('pagechange'))).toEqual([
      'pagechange 5',
      'pagechange 4',
      'pagechange 3',
      'pagechange 0',
      'pagechange 9',
    ]);
  });

  test('a swipe that starts sideways stays sideways', async ({ page }) => {
    await open(page);
    const cdp = await page.context().newCDPSession(page);
    // horizontal first, then the finger drifts up a long way
    await swipe(cdp, [320, 600], [200, 600]);
    // Starts the second drag from a page at rest; a touch during the movement would catch the
    // carousel between pages.
    expect(await restingPage(page)).toBe(5);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 320, y: 700 }],
    });
    // The first three moves are purely sideways, to (260, 700). From then on the finger also
    // climbs 40 px a move and ends at (80, 340): 360 px up against 240 px across. A carousel that
    // chose its direction by the total distance would scroll the page instead.
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 320 - i * 20, y: 700 - (i > 3 ? (i - 3) * 40 : 0) }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await restingPage(page)).toBe(6);
    const scrolledDown = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.k-carousel-page')].map((p) => p.scrollTop),
    );
    // Had the drift been taken as vertical scrolling, one of the pages would have moved off its
    // top.
    expect(scrolledDown.every((top) => top === 0)).toBe(true);
  });

  test('moves to a page by position', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.ui.carousel.setActiveItem(7));
    expect(await restingPage(page)).toBe(7);
    const box = await page.locator('.k-carousel-page').nth(7).boundingBox();
    // The index alone could be right with the track in the wrong place, so the page's left edge is
    // also checked against the edge of the viewport.
    expect(box?.x).toBe(0);
    await expect(page.locator('.k-carousel-page').nth(7).locator('h1')).toHaveText('Reality');
  });
});

test('taps reach bound controls through the binding table and list taps name the item', async ({
  page,
}) => {
  await open(page);
  await page.getByRole('button', { name: 'Menu' }).tap();
  // The second show on Your Shows; nth counts from 0, as does the index in the recorded tap.
  await page.locator('.k-carousel-page').nth(4).locator('.showname').nth(1).tap();
  const taps = await page.evaluate(() => window.ui.taps);
  // Compares the whole record, so a tap reported twice or by another control also fails.
  expect(taps).toEqual([
    { what: 'mainmenubutton', name: 'MainMenuHomebutton' },
    { what: 'showslist', index: 1, name: 'Harbour Lights' },
  ]);
});

test.describe('popups', () => {
  test('a tap around the intro panel closes and destroys it; a tap inside does not', async ({
    page,
  }) => {
    await open(page);
    // void drops the popup that openIntro returns; evaluate would otherwise try to copy it out of
    // the page.
    await page.evaluate(() => void window.ui.openIntro());
    const panel = page.getByRole('dialog', { name: 'The Magic of Kestrova' });
    await expect(panel).toBeVisible();
    await panel.getByText('Thank you for trying out Kestrova!').tap();
    // The panel is visible already, so the check below would pass at once. The pause gives an
    // unwanted close time to show.
    await page.waitForTimeout(100);
    await expect(panel).toBeVisible();

    await page.touchscreen.tap(195, 6); // on the mask above the panel
    await expect(panel).toHaveCount(0);
    // Leaving the document is not enough: the component lookup must have let go of the popup as
    // well.
    expect(await page.evaluate(() => window.ui.find('popup', 'introviewpopup'))).toBeUndefined();
    expect(await page.evaluate(() => window.ui.events)).toEqual(['intro hide', 'intro destroy']);
    await expect(page.locator('.k-mask')).toHaveCount(0);
  });

  test('with reduced motion a popup closes at once and still announces it', async ({ page }) => {
    // Set before the page opens, so the preference holds from the first script onwards.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await open(page);
    // Hiding and reading happen in one go with no await between them. A close that waited for a
    // transition, a timer or a frame would leave the events short and the element connected,
    // giving 'true' at the end.
    const events = await page.evaluate(() => {
      const popup = window.ui.openIntro();
      popup.hide();
      return [...window.ui.events, String(popup.el.isConnected)];
    });
    expect(events).toEqual(['intro hide', 'intro destroy', 'false']);
  });

  test('a message box shows its buttons in order and answers with the pressed one', async ({
    page,
  }) => {
    await open(page);
    // The callback has to be made in the page, since a function cannot be passed in from the test.
    // It stores its answers on window, where a later evaluate can read them.
    await page.evaluate(() => {
      window.answers = [];
      window.ui.showMessageBox({
        title: 'Notifications',
        message: 'Turn notifications off?',
        buttons: [
          { id: 'no', text: 'No' },
          { id: 'later', text: 'Later', cls: 'k-quiet' },
          { id: 'yes', text: 'Yes' },
        ],
        minWidth: 280,
        callback: (id, text) => window.answers!.push([id, text]),
      });
    });
    const box = page.getByRole('alertdialog');
    await expect(box.getByRole('heading')).toHaveText('Notifications');
    // Given a list, toHaveText checks the number of buttons and their order as well as the texts.
    await expect(box.getByRole('button')).toHaveText(['No', 'Later', 'Yes']);
    await expect(box.getByRole('button', { name: 'Later' })).toHaveClass(/k-quiet/);
    await page.touchscreen.tap(10, 10); // around it: nothing happens
    await box.getByRole('button', { name: 'Later' }).tap();
    await expect(box).toHaveCount(0);
    // A single pair shows that the tap outside the box gave no answer and that the press was
    // answered once, with both id and text.
    expect(await page.evaluate(() => window.answers)).toEqual([['later', 'Later']]);
    expect(await page.evaluate(() => window.ui.findAll('messagebox').length)).toBe(0);
  });
});

test.describe('lists bound to stores', () => {
  // Holds nest like a counter: two holds need two releases. Page 9 is used because it starts
  // empty, which lets the same test watch the empty text go.
  test('a bulk refill under held redraws redraws once; the empty text goes away', async ({
    page,
  }) => {
    await open(page);
    const spanish = page.locator('.k-carousel-page').nth(9);
    await page.evaluate(() => window.ui.carousel.setActiveItem(9, false));
    await expect(spanish.locator('.emptyshows')).toHaveText('More Spanish shows coming soon!');

    // All of it runs without an await, so no frame falls between the readings of redrawCount. The
    // inner release adds 0 redraws, the outer one adds 1 for 300 records, and the 3 records added
    // with nothing held cost 3.
    const counts = await page.evaluate(() => {
      const list = window.ui.find<import('../src/ui/lists').ListView>('listview', 'spanishlist')!;
      const store = window.ui.stores[9]!;
      const before = list.redrawCount;
      list.holdRedraws();
      list.holdRedraws(); // nested holds: only the outer release redraws
      store.add(...window.ui.shows(300, 'Spanish '));
      list.releaseRedraws();
      const afterInner = list.redrawCount;
      list.releaseRedraws();
      const held = list.redrawCount;
      store.add(...window.ui.shows(3));
      return { inner: afterInner - before, held: held - before, free: list.redrawCount - held };
    });
    expect(counts).toEqual({ inner: 0, held: 1, free: 3 });
    // 300 records from the held refill and 3 from the free one. The attribute gives the number in
    // the store, whether or not each has an element.
    await expect(spanish.locator('[data-name="spanishlist"]')).toHaveAttribute('data-count', '303');
    await expect(spanish.locator('.showname').first()).toHaveText('Spanish The Long Kitchen');
    await expect(spanish.locator('.emptyshows')).toHaveCount(0);
  });

  test('shows the loading text while its store loads, then the records', async ({ page }) => {
    await open(page);
    // void keeps evaluate from waiting on whatever load returns; otherwise the loading text could
    // be gone before the test looks for it.
    await page.evaluate(() => void window.ui.stores[4]!.load(window.ui.shows(2, 'New '), 400));
    const yours = page.locator('.k-carousel-page').nth(4);
    await expect(yours.getByRole('status')).toHaveText('Loading Shows...');
    // The full list of names also shows that the shows from before the load are no longer there.
    await expect(yours.locator('.showname')).toHaveText([
      'New The Long Kitchen',
      'New Harbour Lights',
    ]);
    await expect(yours.getByRole('status')).toHaveCount(0);
  });

  test('a 10,000-item feed keeps fewer than 100 item elements while scrolled to its end', async ({
    page,
  }) => {
    const list = await openFeed(page);

    // a real flick first, then on through the list in big jumps
    const cdp = await page.context().newCDPSession(page);
    // A negative distance scrolls down the feed: 1500 px at 3000 px a second, about half a second
    // of movement.
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 200,
      y: 600,
      yDistance: -1500,
      gestureSourceType: 'touch',
      speed: 3000,
    });
    const seen: number[] = [];
    // 41 stops from the top to the end; step 20 is half way. The target is worked out anew at each
    // stop because the scroll height can change as items are measured.
    for (let step = 0; step <= 40; step++) {
      seen.push(
        await list.evaluate(async (el, step) => {
          el.scrollTop = ((el.scrollHeight - el.clientHeight) * step) / 40;
          // The first callback runs before the next frame is painted; the second one means that
          // frame is over, with its scroll events handled.
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return el.querySelectorAll('.k-item').length;
        }, step),
      );
    }
    expect(Math.max(...seen)).toBeLessThan(100);
    // Guards the upper limit above: a list that drew nothing would pass it too.
    expect(Math.min(...seen)).toBeGreaterThan(0);
    // Arriving at the end can draw items whose measured sizes move the end further down, so it is
    // approached several times.
    await list.evaluate(async (el) => {
      for (let i = 0; i < 5; i++) {
        el.scrollTop = el.scrollHeight;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
    });
    // The space after the number keeps #10, #100 and the like from matching.
    await expect(list.locator('.k-feeditem-text', { hasText: /^#1 / })).toBeInViewport();
  });

  test('after a scroll that leaps down the feed, each item shows its own record, stacked in order, with the window beyond the view drawn again; a changed record is redrawn', async ({
    page,
  }) => {
    const list = await openFeed(page);
    // Far more than a screen a frame, then at rest beyond the list's scrolling delay.
    await list.evaluate(async (el) => {
      // 30 leaps of 9000 px, one per frame, end 270,000 px down the feed.
      for (let frame = 1; frame <= 30; frame++) {
        el.scrollTop = frame * 9000;
        await new Promise((r) => requestAnimationFrame(r));
      }
      await new Promise((r) => setTimeout(r, 400));
    });
    // Takes positions and texts in one call, so they belong to the same moment, and sorts by
    // position on screen. The checks then compare what a reader sees, whatever the order in the
    // document.
    const drawn = () =>
      list.evaluate((el) => {
        const view = el.getBoundingClientRect();
        return [...el.querySelectorAll<HTMLElement>('.k-item')]
          .map((item) => {
            const box = item.getBoundingClientRect();
            return {
              index: Number(item.dataset.index),
              text: item.querySelector('.k-feeditem-text')?.textContent ?? '',
              top: Math.round(box.top),
              bottom: Math.round(box.bottom),
              outOfView: box.top >= view.bottom || box.bottom <= view.top,
            };
          })
          .sort((a, b) => a.top - b.top);
      });
    const items = await drawn();
    items.forEach((item, i) => {
      // the fixture's record at index i reads "#(10000 - i) ..."
      expect(item.text.startsWith(`#${10000 - item.index} `)).toBe(true);
      // Neighbours on screen must also be neighbours in the store. One pixel is allowed because
      // both edges were rounded.
      const next = items[i + 1];
      if (next) {
        expect(next.index).toBe(item.index + 1);
        expect(Math.abs(next.top - item.bottom)).toBeLessThanOrEqual(1);
      }
    });
    // At rest the list draws past the view again; with only the visible items there, this would
    // fail.
    expect(items.some((item) => item.outOfView)).toBe(true);

    // A record changed in place redraws with the store's next change.
    const target = items.find((item) => !item.outOfView)!;
    // set alone changes the record, and the empty prepend is the store change that brings the
    // redraw. As it adds nothing, the target keeps its index.
    await page.evaluate((index) => {
      window.ui.feedStore.getRange()[index]!.set('Text', 'edited in place');
      window.ui.feedStore.prepend();
    }, target.index);
    await expect(list.locator(`.k-item[data-index="${target.index}"]`)).toContainText(
      'edited in place',
    );
  });

  test('scrolling on and leaping, the window shrinks and grows but creates no item element beyond its largest; the elements stand in item order', async ({
    page,
  }) => {
    const list = await openFeed(page);
    const seen = await list.evaluate(async (el) => {
      const sizer = el.querySelector('.k-feedlist-sizer')!;
      // Holds each distinct element met so far, including those since removed, while most holds
      // the largest number present at one time.
      const every = new Set<Element>();
      let most = 0;
      let outOfOrder = 0;
      const look = () => {
        const items = [...sizer.children] as HTMLElement[];
        for (const item of items) every.add(item);
        most = Math.max(most, items.length);
        const indexes = items.map((item) => Number(item.dataset.index));
        // Checks document order, not position on screen: each index must be one above that of the
        // sibling before it. A list that reused elements without moving them would be caught here.
        if (indexes.some((index, i) => i > 0 && index !== indexes[i - 1]! + 1)) outOfOrder++;
      };
      // after every draw, wherever it comes from (a scroll, a measured size)
      const watch = new MutationObserver(look);
      // Watches children being added, removed or moved, and not attribute changes. The callback
      // runs after the script that made the changes, before the next frame.
      watch.observe(sizer, { childList: true });
      // The observer reports only later changes, so the items already drawn are counted by hand.
      look();
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      // leaps (only the items in view), each followed by small moves (the whole window)
      for (let round = 1; round <= 8; round++) {
        el.scrollTop = round * 40_000;
        await frame();
        for (let step = 1; step <= 4; step++) {
          el.scrollTop += 120;
          await frame();
        }
        // A rest between rounds lets the window grow back before the next leap shrinks it.
        await new Promise((r) => setTimeout(r, 250));
      }
      watch.disconnect();
      return { every: every.size, most, outOfOrder };
    });
    // Keeps the equality below from holding trivially, as it would with 0 elements on both sides.
    expect(seen.most).toBeGreaterThan(5);
    // If the window ever made a new element while an old one could have been used again, the set
    // would be larger than the largest window.
    expect(seen.every).toBe(seen.most);
    expect(seen.outOfOrder).toBe(0);
  });

  test('while a scroll leaps, every frame covers the view with quick forms or items; one still frame later the items in view are drawn in full', async ({
    page,
  }) => {
    const list = await openFeed(page);
    const frames = await list.evaluate(async (el) => {
      const view = el.getBoundingClientRect();
      // what shows is stacked with no gap from the top of the view to its bottom
      const covered = () => {
        const layer = el.querySelector<HTMLElement>('.k-feedlist-glimpses')!;
        // Only one of the two layers shows at a time. Counting items while the glimpses are up
        // would judge something the reader does not see.
        const shown = layer.hidden ? '.k-feedlist-sizer > .k-item' : '.k-glimpse';
        const boxes = [...el.querySelectorAll(shown)]
          .map((e) => e.getBoundingClientRect())
          .filter((b) => b.bottom > view.top && b.top < view.bottom)
          .sort((a, b) => a.top - b.top);
        let reached = view.top;
        for (const b of boxes) {
          if (b.top > reached + 1) return false;
          // The larger value is kept, so a short box lying within a taller one cannot pull the
          // mark back up.
          reached = Math.max(reached, b.bottom);
        }
        return reached >= view.bottom - 1;
      };
      const seen: { covered: boolean; glimpses: boolean }[] = [];
      for (let frame = 1; frame <= 12; frame++) {
        el.scrollTop = frame * 9000;
        // after this frame's scroll, before the next
        await new Promise((r) => requestAnimationFrame(r));
        seen.push({
          covered: covered(),
          glimpses: !el.querySelector<HTMLElement>('.k-feedlist-glimpses')!.hidden,
        });
      }
      return seen;
    });
    expect(frames.every((f) => f.covered)).toBe(true);
    // More than half of the 12 frames must have used the quick forms; otherwise the leaps were too
    // gentle to test them.
    expect(frames.filter((f) => f.glimpses).length).toBeGreaterThan(6);

    // Still for two frames, well within the scrolling delay: the items in view are whole.
    const still = await list.evaluate(async (el) => {
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
      const view = el.getBoundingClientRect();
      const items = [...el.querySelectorAll<HTMLElement>('.k-item')]
        .map((item) => ({ item, box: item.getBoundingClientRect() }))
        .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
        .sort((a, b) => a.box.top - b.box.top);
      return {
        glimpsesHidden: el.querySelector<HTMLElement>('.k-feedlist-glimpses')!.hidden,
        items: items.map(({ item, box }) => ({
          index: Number(item.dataset.index),
          text: item.querySelector('.k-feeditem-text')?.textContent ?? '',
          top: Math.round(box.top),
          bottom: Math.round(box.bottom),
          height: Math.round(box.height),
          measured: Math.round(item.firstElementChild!.getBoundingClientRect().height),
        })),
        viewTop: Math.round(view.top),
        viewBottom: Math.round(view.bottom),
      };
    });
    expect(still.glimpsesHidden).toBe(true);
    expect(still.items.length).toBeGreaterThan(1);
    // The first item starts at or above the view and the last ends at or below it. Together with
    // the neighbour checks that follow, this leaves no hole in between.
    expect(still.items[0]!.top).toBeLessThanOrEqual(still.viewTop);
    expect(still.items.at(-1)!.bottom).toBeGreaterThanOrEqual(still.viewBottom);
    still.items.forEach((item, i) => {
      expect(item.text.startsWith(`#${10000 - item.index} `)).toBe(true);
      const next = still.items[i + 1];
      if (next) {
        expect(next.index).toBe(item.index + 1);
        expect(Math.abs(next.top - item.bottom)).toBeLessThanOrEqual(1);
      }
    });
  });

  test('items merged above stay out of sight: what the reader looks at keeps its place', async ({
    page,
  }) => {
    const list = await openFeed(page);
    // Makes n records, newest first, numbered just above from: rows(10000, 5) gives #10005 down to
    // #10001. The next call therefore starts at 10005. Both numbers travel as an argument because
    // the function runs in the page.
    const rows = (from: number, n: number) =>
      page.evaluate(
        ([from, n]) =>
          window.ui.feedStore.prepend(
            ...Array.from({ length: n }, (_, i) => ({
              ID: from + n - i,
              Name: 'new viewer',
              Text: `#${from + n - i} just in`,
              DateTime: 'now',
              Pic: '',
            })),
          ),
        [from, n] as const,
      );
    const inView = () => firstItemInView(list, '.k-feeditem-text');

    // Half way down, new items come in above.
    await list.evaluate((el) => {
      el.scrollTop = (el.scrollHeight - el.clientHeight) / 2;
    });
    // Taken after the scroll and before the first merge, and compared again after 5 and then 40
    // new items, so a small shift that adds up would show.
    const before = await inView();
    await rows(10000, 5);
    expect(await inView()).toEqual(before);
    await rows(10005, 40);
    expect(await inView()).toEqual(before);

    // At the top, the newest items show at the top.
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    // At the top there is no place to keep, so the view must follow the new records: #10048 is the
    // newest of these three.
    await rows(10045, 3);
    await expect(list.locator('.k-item').first()).toContainText('#10048 just in');
  });

  test('a record changed in place while the reader is down the feed: the list reads the layout once, before it draws', async ({
    page,
  }) => {
    const list = await openFeed(page);
    await list.evaluate(async (el) => {
      el.scrollTop = (el.scrollHeight - el.clientHeight) / 3;
      // A few frames let the list finish its draws after the scroll, so they do not mix with the
      // reads counted later.
      for (let i = 0; i < 3; i++) await new Promise((r) => requestAnimationFrame(r));
    });
    const before = await firstItemInView(list, '.k-feeditem-text');
    // Swaps the layout-reading properties for versions that note their name and then do the real
    // read. The change and the redraw run inside this one call, so the log holds the reads they
    // make and nothing from later frames.
    const reads = await page.evaluate(() => {
      // Each of these lays out whatever was drawn before it is read.
      const laidOut: [object, string][] = [
        [Element.prototype, 'scrollTop'],
        [Element.prototype, 'scrollHeight'],
        [Element.prototype, 'clientHeight'],
        [HTMLElement.prototype, 'offsetTop'],
        [HTMLElement.prototype, 'offsetHeight'],
      ];
      const seen: string[] = [];
      const restore = laidOut.map(([proto, name]) => {
        // The descriptor must come from the prototype that defines the property: scrollTop is on
        // Element, offsetTop on HTMLElement. On the wrong one it would be undefined.
        const own = Object.getOwnPropertyDescriptor(proto, name)!;
        Object.defineProperty(proto, name, {
          ...own,
          get(this: Element) {
            seen.push(name);
            return own.get!.call(this);
          },
        });
        // Puts the saved descriptor back, setter included.
        return () => Object.defineProperty(proto, name, own);
      });
      // This one is a method, not an accessor, so it is replaced by plain assignment and kept
      // aside for the restore.
      const rect = Element.prototype.getBoundingClientRect;
      Element.prototype.getBoundingClientRect = function (this: Element) {
        seen.push('getBoundingClientRect');
        return rect.call(this);
      };
      // The prototypes are shared by the whole page. They are restored even if a step throws, so
      // that later checks read the layout normally.
      try {
        const store = window.ui.feedStore;
        const view = document.querySelector('.k-feedlist')!.getBoundingClientRect();
        // the second item in view: the first stays as it was, to show the place is kept
        const shown = [...document.querySelectorAll<HTMLElement>('.k-feedlist .k-item')]
          .filter((item) => item.getBoundingClientRect().top >= view.top)
          .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))[1]!;
        // Finding the item has itself read several boxes; emptying the log here leaves only what
        // set and prepend cause.
        seen.length = 0;
        store.getRange()[Number(shown.dataset.index)]!.set('Text', 'edited in place');
        store.prepend();
      } finally {
        for (const undo of restore) undo();
        Element.prototype.getBoundingClientRect = rect;
      }
      return seen;
    });
    // One read of the scroll position and no other. A second entry, even of the same property,
    // fails the test.
    expect(reads).toEqual(['scrollTop']);
    await expect(list.getByText('edited in place')).toBeVisible();
    // The edit is below the first item in view, so that item must be found just as before.
    expect(await firstItemInView(list, '.k-feeditem-text')).toEqual(before);
  });

  test('feed text holding markup is shown as text and never runs', async ({ page }) => {
    await open(page);
    const evil = '<img src=x onerror="window.pwned=1"><b>bold</b>';
    // The text goes in as an argument, so it reaches the store as a plain string and only the list
    // decides how it is drawn.
    await page.evaluate((text) => {
      const { feedStore, feedList, viewport, detail } = window.ui;
      feedStore.removeAll();
      feedStore.add({
        ID: 1,
        Name: '<i>name</i>',
        Text: text,
        DateTime: 'now',
        Pic: 'javascript:alert(1)',
      });
      viewport.setActive(detail);
      feedList.refresh();
    }, evil);
    const item = page.locator('.k-feedlist .k-feeditem');
    // The tags must be readable as characters. Had they been parsed, the text would be just
    // 'bold'.
    await expect(item.locator('.k-feeditem-text')).toHaveText(evil);
    await expect(item.locator('.k-feeditem-name')).toHaveText('<i>name</i>');
    await expect(item.locator('.k-feeditem-text img, .k-feeditem-text b')).toHaveCount(0);
    // the unsafe picture address is dropped, leaving the fallback
    await expect(item.locator('.k-feeditem-pic img.k-pic-main')).toHaveCount(0);
    await expect(item.locator('.k-feeditem-pic img.k-pic-fallback')).toHaveCount(1);
    // An image's error event comes some time after the element is made, so reading pwned at once
    // could miss it.
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => window.pwned)).toBeUndefined();
  });
});

test.describe('pictures', () => {
  test('an offered encoding that is missing gives way to the plain address, once', async ({
    page,
  }) => {
    // The missing copy is the case under test.
    allowConsoleError(page, /^Failed to load resource: .* 404 .*missing-\d+\.avif$/);
    await open(page);
    await page.evaluate(() => {
      // Starts the count in the page, where the callback can reach it.
      window.sourceFailures = 0;
      window.ui.drawPicture('/resources/tvshows/show-1.png', {
        sources: [
          {
            type: 'image/avif',
            sizes: '200px',
            candidates: [{ url: '/resources/tvshows/missing-480.avif', width: 480 }],
          },
        ],
        onSourceFailed: () => {
          window.sourceFailures = (window.sourceFailures ?? 0) + 1;
        },
      });
    });
    // The picture is looked up by its main class, so the checks follow the element that ends up
    // showing the plain address.
    const img = page.locator('.harness-picture img.k-pic-main');
    await expect
      .poll(() =>
        img.evaluate((i: HTMLImageElement) => [
          i.currentSrc.split('/').pop(),
          i.complete && i.naturalWidth > 0,
          i.style.visibility,
        ]),
      )
      .toEqual(['show-1.png', true, '']);
    // The emptied srcset leaves the browser no candidate in the source element, so it uses the
    // image's own address.
    await expect(page.locator('.harness-picture source')).toHaveAttribute('srcset', '');
    expect(await page.evaluate(() => window.sourceFailures)).toBe(1);
  });
});

test.describe('tile grids draw only the rows near the view', () => {
  test('a 2,000-tile page lists every tile when scrolled to its end; a tap far down names it', async ({
    page,
  }) => {
    await open(page);
    // The expected names come from the store itself, in its order. The refill is held so that
    // 2,000 added shows do not each redraw the list.
    const expected = await page.evaluate(() => {
      const { find, stores, shows, shortName, carousel } = window.ui;
      const list = find<import('../src/ui/lists').ListView>('listview', 'popularlist')!;
      list.holdRedraws();
      stores[5]!.removeAll();
      stores[5]!.add(...shows(2000, 'P '));
      list.releaseRedraws();
      carousel.setActiveItem(5, false);
      return stores[5]!.getRange().map((r) => shortName(r.get('ShowName')));
    });
    const slot = page.locator('.k-carousel-page').nth(5);
    await expect(slot.locator('.showname').first()).toBeVisible();
    const seen = await slot.evaluate(async (el) => {
      // Keyed by index, because successive windows overlap and the same tile is met more than
      // once.
      const names = new Map<number, string>();
      let most = 0;
      // The bound only stops a page whose end keeps moving away; the loop normally leaves through
      // the check for the bottom.
      for (let step = 0; step < 3000; step++) {
        const items = el.querySelectorAll<HTMLElement>('.k-item');
        most = Math.max(most, items.length);
        for (const item of items) {
          names.set(Number(item.dataset.index), item.querySelector('.showname')!.textContent!);
        }
        // One pixel of slack, since scrollTop can be a fraction and the sum may fall just short of
        // the height.
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
        // Steps of nine tenths of the view overlap: at a height of 800 px each moves 720, so no
        // row is jumped over.
        el.scrollTop += el.clientHeight * 0.9;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      return { names: [...names].sort((a, b) => a[0] - b[0]).map(([, n]) => n), most };
    });
    // A skipped tile would make this list shorter, and a tile drawn with the wrong record would
    // put a different name at its place.
    expect(seen.names).toEqual(expected);
    expect(seen.most).toBeLessThan(40);

    const last = slot.locator('.k-item[data-index="1999"]');
    await expect(last).toBeInViewport();
    // Positions for assistive technology count from 1, so index 1999 is 2000 of 2000, although
    // only a few tiles are in the document.
    await expect(last).toHaveAttribute('aria-posinset', '2000');
    await expect(last).toHaveAttribute('aria-setsize', '2000');
    await last.tap();
    expect(await page.evaluate(() => window.ui.taps)).toEqual([
      { what: 'popularlist', index: 1999, name: 'P Harbour Lights' },
    ]);
  });

  test('pages away from the view draw nothing until a swipe brings them next to it', async ({
    page,
  }) => {
    await open(page);
    const cdp = await page.context().newCDPSession(page);
    // One flag per page in carousel order, true when it holds at least one item. At the start only
    // 3, 4 and 5 are true.
    const drawn = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.k-carousel-page')].map(
          (p) => p.querySelectorAll('.k-item').length > 0,
        ),
      );
    // Your Shows and its neighbours; Spanish has no shows at all
    expect(await drawn()).toEqual([
      false,
      false,
      false,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    // far pages still count their shows and say when they are empty
    await expect(page.locator('[data-name="dramalist"]')).toHaveAttribute('data-count', '6');
    await expect(page.locator('.k-carousel-page').nth(9).locator('.emptyshows')).toHaveText(
      'More Spanish shows coming soon!',
    );

    await swipe(cdp, [320, 500], [80, 500]);
    // The neighbours are looked at once the carousel rests on page 5, which makes page 6 the next
    // one to be drawn.
    expect(await restingPage(page)).toBe(5);
    // Drama, not seen yet, is drawn before the swipe that shows it
    expect((await drawn())[6]).toBe(true);
    await swipe(cdp, [320, 500], [80, 500]);
    expect(await restingPage(page)).toBe(6);
    await expect(
      page.locator('.k-carousel-page').nth(6).locator('.showname').first(),
    ).toBeInViewport();
  });

  // One test per width, the same five shows in each. At 1000 px they fall into rows of 3 and 2, at
  // 1600 px into 4 and 1.
  for (const [width, columns] of [
    [390, 1],
    [600, 2],
    [1000, 3],
    [1600, 4],
  ] as const) {
    test(`at ${width} px a row holds ${columns} tile(s) side by side`, async ({ page }) => {
      // Sized before the page opens, so the first layout already has the width under test.
      await page.setViewportSize({ width, height: 800 });
      await open(page);
      const rows = await page.locator('[data-name="showslist"] .k-tilerow').evaluateAll((els) =>
        els.map((row) =>
          [...row.querySelectorAll('.k-item')].map((t) => {
            const r = t.getBoundingClientRect();
            return { top: Math.round(r.top), left: r.left, right: r.right };
          }),
        ),
      );
      // five shows on Your Shows
      expect(rows.flat()).toHaveLength(5);
      // Only the first row must be full; the last one may hold fewer tiles.
      expect(rows[0]).toHaveLength(columns);
      for (const row of rows) {
        // One distinct top means the tiles of a row stand level.
        expect(new Set(row.map((t) => t.top)).size).toBe(1);
        // Each tile must start beyond the end of the one before, so tiles that overlap or touch
        // fail.
        for (let i = 1; i < row.length; i++)
          expect(row[i]!.left).toBeGreaterThan(row[i - 1]!.right);
        expect(Math.max(...row.map((t) => t.right))).toBeLessThanOrEqual(width);
      }
      if (rows.length > 1) expect(rows[1]![0]!.top).toBeGreaterThan(rows[0]![0]!.top);
    });
  }
});

// Switches once through the viewport and once through the Back button, to check that both ways
// announce the change.
test('the active screen changes with show and hide events', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.ui.viewport.setActive(window.ui.detail));
  await expect(page.getByRole('heading', { name: 'Harbour Lights' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Kestrova' })).toBeHidden();
  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('heading', { name: 'Kestrova' })).toBeVisible();
  // The screen being left is announced before the one that comes in. The comparison covers the
  // whole record, so a repeated event would fail it.
  expect(await page.evaluate(() => window.ui.events)).toEqual([
    'main hide',
    'detail show',
    'main show',
  ]);
});
