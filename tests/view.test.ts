/*
 * Runs the screens together with the application context and its installed bindings, so that a
 * click in the document travels through a binding to its handler. Setup has a fixed order: the
 * screens come first, the context is built from them and from stores over memory storage, and the
 * bindings are installed on that context. The tests then create the carousel or open other
 * screens, act through the screens' methods or by clicking, and read the DOM back. Later tests
 * hold the tables of pages, categories and binding keys against what is really drawn. Where
 * closing is animated, fake timers step to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppContext, createAppContext } from '../src/controller/context';
import { BINDINGS, FIRST_SCREEN_ROWS, installBindings } from '../src/controller/Functions';
import { createCarousel, showCarousel } from '../src/controller/start/carousel';
import { LATER_ROWS } from '../src/later';
import { CATEGORY } from '../src/model/categories';
import { categoryTitle, PAGES } from '../src/model/pages';
import { createStores, MemoryStorage } from '../src/store';
import { componentOf, find } from '../src/ui/index';
import { BINDING_KEYS, type BindingRef, UNHANDLED_KEYS } from '../src/view/bindingKeys';
import { INTRO_HIDE_MS } from '../src/view/IntroPanel';
import { type AppScreens, createScreens, shortShowName } from '../src/view/index';
import { NOTE_OFF_PICTURE, NOTE_ON_PICTURE } from '../src/view/Main';

describe('show names on tiles', () => {
  // Names of up to 24 characters stay whole; a longer one keeps its first 24 and gains three dots.
  // The last row counts by code point: 23 letters and two emoji make 25, so one emoji stays. Each
  // emoji takes two UTF-16 units, so cutting at 24 units would split the first one in half.
  it.each([
    ['', ''],
    ['Paper Moon', 'Paper Moon'],
    ['x'.repeat(24), 'x'.repeat(24)],
    ['y'.repeat(25), `${'y'.repeat(24)}...`],
    ['Night Court of Appeals and Other Stories', 'Night Court of Appeals a...'],
    [`${'z'.repeat(23)}📺📺`, `${'z'.repeat(23)}📺...`],
  ])('%j shows as %j', (name, shown) => {
    expect(shortShowName(name)).toBe(shown);
  });
});

/** Keys of controls on screens that are not built yet; each screen takes its keys off. */
const SCREENS_TO_COME: readonly BindingRef[] = [];

describe('the screens over the toolkit', () => {
  let screens: AppScreens;
  let ctx: AppContext;
  // Kept in a variable because a test may install other bindings, and teardown must remove
  // whichever are in place.
  let uninstall: () => void;
  let lines: string[];

  beforeEach(() => {
    lines = [];
    // Console output is collected instead of printed, so that a test can tell whether an action
    // logged anything.
    vi.spyOn(console, 'log').mockImplementation((line: string) => {
      lines.push(line);
    });
    screens = createScreens(document.body);
    // New memory storage for each test, so nothing stored by one reaches the next.
    ctx = createAppContext({ screens, stores: createStores({ storage: new MemoryStorage() }) });
    uninstall = installBindings(ctx);
  });

  // Also runs after a failed test, so fake timers and the console spy do not carry over.
  afterEach(() => {
    uninstall();
    screens.viewport.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The cast hides a possible null; a wrong name fails at the first use of the result.
  const pageOf = (kind: string) => document.querySelector(`[data-name="${kind}"]`) as HTMLElement;

  it('the settings screen: account pictures, the label, the picker, gone when hidden', async () => {
    // Has to come before any popup opens or closes, since timers started earlier would run on the
    // real clock.
    vi.useFakeTimers();
    createCarousel(ctx);
    screens.settings.show();
    // Cuts off whatever stands before the resources folder, so the expected values do not depend
    // on the base path: 'x/resources/images/a.png' becomes 'resources/images/a.png'.
    const picture = (name: string) =>
      document
        .querySelector(`[data-name="Settings"] [data-name="${name}"] img`)
        ?.getAttribute('src')
        ?.replace(/^.*\/resources\//, 'resources/');
    const label = () =>
      document.querySelector('[data-name="timezonebutton"] .k-button-text')?.textContent;
    expect([picture('FBbutton'), picture('Twitterbutton'), label()]).toEqual([
      'resources/images/facebook_sign_in.png',
      'resources/images/twitter_sign_in.png',
      "TV's Timezone: EST",
    ]);
    // A signed-in account shows its logout picture in place of the sign-in one.
    screens.settings.setSignedIn('facebook', true);
    screens.settings.setSignedIn('twitter', true);
    screens.settings.setTimezoneLabel('4');
    expect([picture('FBbutton'), picture('Twitterbutton'), label()]).toEqual([
      'resources/images/facebook_logout.png',
      'resources/images/twitter_logout.png',
      "TV's Timezone: PST",
    ]);
    // The label stood at PST, so an unknown value falls back to EST and does not keep the previous
    // zone.
    screens.settings.setTimezoneLabel('9');
    expect(label()).toBe("TV's Timezone: EST");

    screens.settings.openTimezonePicker();
    const picker = () => document.querySelector<HTMLElement>('.timezonepopup');
    const panel = picker()!.querySelector<HTMLElement>('.k-popup-panel')!;
    expect([panel.style.width, panel.style.height, panel.style.animationDuration]).toEqual([
      '80%',
      '220px',
      '200ms',
    ]);
    expect(panel.querySelector('.k-titlebar-title')?.textContent).toBe("Your TV's Timezone");
    expect([...panel.querySelectorAll('.timezoneentry')].map((b) => b.textContent)).toEqual([
      'Eastern (EST)',
      'Central (CST)',
      'Mountain (MST)',
      'Pacific (PST)',
    ]);
    // A tap outside closes it with the 500 ms pop-out.
    picker()!.click();
    // Checked on both sides of the limit: still present at 499 ms, gone at 500.
    vi.advanceTimersByTime(499);
    expect(picker()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(picker()).toBeNull();

    // Left with the picker open, the screen takes the picker with it.
    screens.settings.openTimezonePicker();
    showCarousel(ctx);
    // The async form also lets promise callbacks run between timers, which the plain form does
    // not.
    await vi.advanceTimersByTimeAsync(500);
    expect(picker()).toBeNull();
    expect(screens.settings.exists()).toBe(false);
    expect(document.querySelector('[data-name="Settings"]')).toBeNull();
  });

  it('builds the carousel of ten pages on Your Shows, with every show list found by name', () => {
    createCarousel(ctx);
    const main = screens.main()!;
    // The index counts from 0, so this is the fifth page.
    expect(main.carousel.getActiveIndex()).toBe(4);
    expect(screens.viewport.getActive()).toBe(main);
    const kinds = [...document.querySelectorAll('.k-carousel-page > .showpage')].map(
      (p) => (p as HTMLElement).dataset.name,
    );
    expect(kinds).toEqual(PAGES.map((p) => p.kind));
    for (const { list } of PAGES) expect(screens.showLists.find(list)?.name).toBe(list);
    // The search screen has not been opened, so its list is not among those the carousel brings.
    expect(screens.showLists.find('searchlist')).toBeUndefined();
    expect(pageOf('shows_spanish').querySelector('.emptyshows')?.textContent).toBe(
      'More Spanish shows coming soon!',
    );
    expect(pageOf('showspanel').querySelector('.k-list-status .emptyshows')).toBeNull();
    // The first page has no left neighbour and shows an empty label; the second one shows the
    // title of the first.
    expect(pageOf('shows_animated').querySelector('.k-titlebar-left')?.textContent).toBe('');
    expect(pageOf('shows_comedy').querySelector('.k-titlebar-left')?.textContent).toBe('Animated');
  });

  it('rebinds a list, shortens names and hands a tile tap to the show tap', () => {
    createCarousel(ctx);
    const popular = ctx.stores.get('Shows_popular');
    popular.add([
      {
        ShowID: 1,
        Name: 'A Very Long Show Name That Goes On',
        ShowImageLinkA: 'javascript:alert(1)',
        IsPopular: true,
      },
      {
        ShowID: 2,
        Name: 'Paper Moon',
        ShowImageLinkA: 'https://img.example/2.png',
        IsPopular: true,
      },
    ]);
    const list = screens.showLists.find('showslist')!;
    // The records are already in the store, so the list must draw what it finds at binding without
    // waiting for a change.
    list.bindStore(popular);
    expect(list.boundStore()).toBe(popular);
    const names = [...pageOf('showspanel').querySelectorAll('.showname')].map((n) => n.textContent);
    // The first name is cut after 24 characters, in the middle of 'That', and the second is short
    // enough to stay whole.
    expect(names).toEqual(['A Very Long Show Name Th...', 'Paper Moon']);
    // Only web addresses become pictures; the default shows behind the rest.
    const pics = pageOf('showspanel').querySelectorAll('.showtile-pic');
    expect(pics[0]?.querySelector('img.k-pic-main')).toBeNull();
    expect(pics[0]?.querySelector('img.k-pic-fallback')?.getAttribute('src')).toMatch(
      /\/resources\/images\/kestrovadefault\.png$/,
    );
    expect(pics[1]?.querySelector('img.k-pic-main')?.getAttribute('src')).toBe(
      'https://img.example/2.png',
    );

    // The click runs through the bindings installed in setup, so this covers the whole way from
    // tile to opened screen.
    (pageOf('showspanel').querySelectorAll('.showtile')[1] as HTMLElement).click();
    // The tapped show opens on its detail screen.
    expect(screens.show.current()?.kind).toBe('showdetail');
    expect(
      document.querySelector('[data-name="showdetailtitlebar"] .k-titlebar-title')?.textContent,
    ).toBe('Paper Moon');
    screens.show.destroyAll();
    // Compared by count, because earlier steps in this test may have logged lines of their own. A
    // click on the empty text must add none and open no show.
    const before = lines.length;
    (pageOf('shows_spanish').querySelector('.emptyshows') as HTMLElement).click();
    expect(lines.length).toBe(before);
    expect(screens.show.current()).toBeUndefined();
  });

  it('sets the welcome block and the note button picture', () => {
    createCarousel(ctx);
    const block = document.querySelector('[data-name="emptytextshows"]')!;
    // The block exists from the start but is empty until it is switched on.
    expect(block.textContent?.trim()).toBe('');
    screens.carousel.setWelcomeBlock(true);
    expect(
      [...block.querySelectorAll('.emptyshows, .emptysuggestion')].map((e) => e.textContent),
    ).toEqual([
      'Welcome to Kestrova!',
      'Find your favorite TV shows by swiping left or right.',
      'Follow shows to get spoiler-free notifications!',
      'Popular Shows to Follow:',
    ]);
    screens.carousel.setWelcomeBlock(false);
    expect(block.textContent?.trim()).toBe('');

    // Reads the picture again on each call; the empty fallback makes a missing image fail as a
    // plain mismatch.
    const note = () =>
      document.querySelector('[data-name="MainnoteOnbutton"] img')?.getAttribute('src') ?? '';
    expect(note()).toContain(NOTE_ON_PICTURE);
    screens.carousel.setNoteButton(false);
    expect(note()).toContain(NOTE_OFF_PICTURE);
    screens.carousel.setNoteButton(true);
    expect(note()).toContain(NOTE_ON_PICTURE);
  });

  it('welcome screen: each way in reaches its handler; it goes and the carousel stays', () => {
    const handlers = { onFacebook: vi.fn(), onTwitter: vi.fn(), onContinue: vi.fn() };
    // The standard bindings go first, so a click reaches the stubs alone. Assigning the new
    // function to the same variable lets teardown remove the stubs' bindings.
    uninstall();
    uninstall = installBindings(ctx, [
      { ref: 'welcome_facebookbutton', handler: handlers.onFacebook },
      { ref: 'welcome_twitterbutton', handler: handlers.onTwitter },
      { ref: 'welcome_continuebutton', handler: handlers.onContinue },
    ]);
    screens.welcome.show();
    createCarousel(ctx);
    // Creating the carousel must not take the front place from the welcome screen that is already
    // showing.
    expect(screens.viewport.getActive()?.kind).toBe('welcomepanel');
    // The first click lands on the picture inside the button, so it also shows that a tap on a
    // child element finds its way to the control.
    (document.querySelector('.facebooklogincss img') as HTMLElement).click();
    (document.querySelector('.twitterlogincss') as HTMLElement).click();
    (document.querySelector('.tryusout') as HTMLElement).click();
    expect(
      [handlers.onFacebook, handlers.onTwitter, handlers.onContinue].map(
        (f) => f.mock.calls.length,
      ),
    ).toEqual([1, 1, 1]);
    // The carousel is brought forward before the welcome screen is destroyed, so the active screen
    // is not the one being removed.
    showCarousel(ctx);
    screens.welcome.destroy();
    expect(find('welcomepanel', 'Welcome')).toBeUndefined();
    expect(screens.viewport.getActive()).toBe(screens.main());
  });

  it('intro panel: OK closes the newest one after its pop-out; message boxes answer', () => {
    vi.useFakeTimers();
    createCarousel(ctx);
    screens.intro.open();
    // A second open adds another panel and does not reuse the first.
    screens.intro.open();
    const panels = () => document.querySelectorAll('.introviewpopup');
    expect(panels()).toHaveLength(2);
    // Index 1 is the later panel in the document. Its OK button must leave the other panel alone.
    (panels()[1]!.querySelector('[data-name="IntorOKbutton"]') as HTMLElement).click();
    vi.advanceTimersByTime(INTRO_HIDE_MS - 1);
    expect(panels()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(panels()).toHaveLength(1);
    screens.intro.close();
    vi.advanceTimersByTime(INTRO_HIDE_MS);
    expect(panels()).toHaveLength(0);
    // With no panel left, another close must pass without throwing.
    screens.intro.close();

    const pressed: string[] = [];
    screens.dialogs.messageBox(
      {
        message: 'Could not connect.',
        buttons: [{ id: 'first', text: 'Try Again' }],
        cls: 'notificationmessage',
        minWidth: 150,
      },
      (id) => pressed.push(id),
    );
    const box = document.querySelector('.k-messagebox-panel')!;
    expect(box.classList.contains('notificationmessage')).toBe(true);
    (box.querySelector('button') as HTMLElement).click();
    // The callback receives the button's id, not its text, and exactly once.
    expect(pressed).toEqual(['first']);
    const mask = screens.dialogs.loadMask('Signing In...');
    expect(document.querySelector('.k-loadmask-text')?.textContent).toBe('Signing In...');
    mask.hide();
    expect(document.querySelector('.k-loadmask-text')).toBeNull();
  });

  it('every binding key a screen carries has its row, and every row serves a control', () => {
    screens.welcome.show();
    createCarousel(ctx);
    screens.intro.open();
    // A set, because the same key can be carried by several screens and is collected repeatedly.
    const carried = new Set<string>();
    // Has to run while a screen is up, since opening the next one can destroy it along with its
    // controls. That is why the calls are interleaved with the opening of screens below.
    const collect = () => {
      for (const el of document.querySelectorAll(
        '[data-action], [data-topaction], [data-introaction]',
      )) {
        const control = componentOf(el);
        // Skips elements that belong to no component as well as components without a binding.
        if (!control?.binding) continue;
        carried.add(`${control.kind} ${control.binding.bindingAttr} ${control.binding.bindingKey}`);
      }
    };
    collect();
    // One show screen lives at a time: a sports show's detail screen, then a note screen.
    const show = { title: 'Hoops', picture: '', description: '' };
    screens.show.open('showdetail', { ...show, tabs: 'three', thirdTab: 'Plays' });
    collect();
    screens.show.open('shownote', { ...show, tabs: 'three', thirdTab: 'Plays' });
    collect();
    screens.listScreens.open('Posts');
    collect();
    screens.listScreens.open('News');
    collect();
    screens.menu.open(false);
    screens.settings.show();
    screens.settings.openTimezonePicker();
    collect();
    screens.search.show();
    collect();
    // Builds the same 'kind attribute key' text as the collecting step, so that both sides can be
    // compared as strings.
    const entry = (e: { kind: string; attr: string; key: string }) =>
      `${e.kind} ${e.attr} ${e.key}`;
    const rows = BINDINGS.map((r) => entry(BINDING_KEYS[r.ref]));
    const unhandled = Object.values(UNHANDLED_KEYS).map(entry);
    // Each carried key has a row, or is one that nothing handles.
    expect([...carried].filter((k) => !rows.includes(k) && !unhandled.includes(k))).toEqual([]);
    // Each key has one row at most, and every row's key is carried by some control of the
    // screens built so far.
    expect(new Set(rows).size).toBe(rows.length);
    // The list is empty at present, so every row must be carried by one of the screens opened
    // above.
    const notBuilt = new Set(SCREENS_TO_COME.map((ref) => entry(BINDING_KEYS[ref])));
    expect(rows.filter((k) => !carried.has(k) && !notBuilt.has(k))).toEqual([]);
    // Both sides are sorted because the order of the tables does not matter. Duplicates are kept,
    // so a key missing from either side or listed twice on one of them fails.
    expect(Object.values(BINDING_KEYS).map(entry).sort()).toEqual([...rows].sort());
    // A key left out of the first screen's rows is served by exactly one later row.
    const refsOf = (list: readonly { ref: string }[]) => list.map((r) => r.ref).sort();
    // The two lists are joined without removing duplicates, so a ref present in both would appear
    // twice and fail, just like one missing from both.
    expect([...refsOf(FIRST_SCREEN_ROWS), ...refsOf(LATER_ROWS)].sort()).toEqual(refsOf(BINDINGS));
  });

  it("names every category as its page's title, whatever the wire's casing", () => {
    // The expected titles follow the order in which CATEGORY declares its members.
    expect(Object.values(CATEGORY).map(categoryTitle)).toEqual([
      'Animated',
      'Comedy',
      'Sports',
      'Drama',
      'Reality',
      'Cooking',
      'Spanish',
    ]);
  });

  it('the carousel shows the page table: titles, side labels, page marks, empty texts and stores', () => {
    createCarousel(ctx);
    const pages = [...document.querySelectorAll('.k-carousel-page > .showpage')];
    expect(pages).toHaveLength(PAGES.length);
    PAGES.forEach((spec, i) => {
      const page = pages[i] as HTMLElement;
      expect(page.dataset.name).toBe(spec.kind);
      expect(page.querySelector('.k-titlebar-title')?.textContent?.trim()).toBe(spec.title);
      // Before the first page the lookup gives undefined, hence the empty label; the right label
      // works the same way after the last page.
      expect(page.querySelector('.k-titlebar-left')?.textContent?.trim()).toBe(
        PAGES[i - 1]?.title ?? '',
      );
      expect(page.querySelector('.k-titlebar-right')?.textContent?.trim()).toBe(
        PAGES[i + 1]?.title ?? '',
      );
      // Ten marks in the page's bar, its own the current one, read out as its position.
      const marks = page.querySelector('.pagebar .k-pagemarks');
      expect(marks?.getAttribute('role')).toBe('img');
      // Positions are read out from 1, so index 4 of ten pages gives 'Page 5 of 10'.
      expect(marks?.getAttribute('aria-label')).toBe(`Page ${i + 1} of ${PAGES.length}`);
      // Exactly one mark is current, the one at the page's own index; for the second page the list
      // is false, true, then all false.
      expect(
        [...(marks?.children ?? [])].map((m) => m.classList.contains('k-pagemark-current')),
      ).toEqual(PAGES.map((_, j) => j === i));
      const empty = page.querySelector('.k-list-status .emptyshows')?.textContent ?? undefined;
      // Not every row of the page table has an empty text, and a page without one must draw no
      // such element.
      expect(empty).toBe('empty' in spec ? spec.empty : undefined);
      // Creating the carousel already binds each list to the store named in its row.
      expect(screens.showLists.find(spec.list)?.boundStore()).toBe(ctx.stores.get(spec.store));
    });
    // A category page's store keeps exactly its category.
    for (const spec of PAGES) {
      // Pages that are not tied to a category have no such filter to check.
      if (!('category' in spec)) continue;
      const store = ctx.stores.get(spec.store);
      store.add([
        { ShowID: 1, Name: 'In', Category: spec.category },
        { ShowID: 2, Name: 'Out', Category: 'Elsewhere' },
      ]);
      // Both records were added, but the range gives back only the one whose category matches the
      // page.
      expect(store.getRange().map((r) => r.get('Name'))).toEqual(['In']);
    }
  });
});
