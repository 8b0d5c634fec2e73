import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppContext, setAppContext } from '../src/controller/context';
import { installBindings } from '../src/controller/Functions';
import { getStore, MemoryStorage, resetStores } from '../src/store';
import { find } from '../src/ui/index';
import { INTRO_HIDE_MS } from '../src/view/IntroPanel';
import { type AppScreens, createScreens, shortShowName } from '../src/view/index';
import { NOTE_OFF_PICTURE, NOTE_ON_PICTURE, PAGES } from '../src/view/Main';
import { SHOW_LIST_NAMES } from '../src/view/screens';

describe('show names on tiles', () => {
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

describe('the screens over the toolkit', () => {
  let screens: AppScreens;
  let uninstall: () => void;
  let lines: string[];

  beforeEach(() => {
    resetStores({ storage: new MemoryStorage() });
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => {
      lines.push(line);
    });
    screens = createScreens(document.body);
    uninstall = installBindings();
  });

  afterEach(() => {
    uninstall();
    screens.viewport.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const pageOf = (kind: string) => document.querySelector(`[data-name="${kind}"]`) as HTMLElement;

  it('builds the carousel of ten pages on Your Shows, with every show list found by name', () => {
    screens.createMain();
    const main = screens.main()!;
    expect(main.getActivePage()).toBe(4);
    expect(screens.viewport.getActive()).toBe(main);
    const kinds = [...document.querySelectorAll('.k-carousel-page > .showpage')].map(
      (p) => (p as HTMLElement).dataset.name,
    );
    expect(kinds).toEqual(PAGES.map((p) => p.kind));
    for (const name of SHOW_LIST_NAMES) expect(screens.findShowList(name)?.name).toBe(name);
    expect(screens.findShowList('searchlist')).toBeUndefined();
    expect(pageOf('shows_spanish').querySelector('.emptyshows')?.textContent).toBe(
      'More Spanish shows coming soon!',
    );
    expect(pageOf('showspanel').querySelector('.k-list-status .emptyshows')).toBeNull();
    expect(pageOf('shows_animated').querySelector('.k-titlebar-left')?.textContent).toBe('');
    expect(pageOf('shows_comedy').querySelector('.k-titlebar-left')?.textContent).toBe('Animated');
  });

  it('rebinds a list, shortens names and hands a tile tap to the show tap', () => {
    screens.createMain();
    const popular = getStore('Shows_popular');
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
    const list = screens.findShowList('showslist')!;
    list.bindStore(popular);
    expect(list.boundStore()).toBe(popular);
    const names = [...pageOf('showspanel').querySelectorAll('.showname')].map((n) => n.textContent);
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

    (pageOf('showspanel').querySelectorAll('.showtile')[1] as HTMLElement).click();
    expect(lines).toContain('show tapped at 1');
    const before = lines.length;
    (pageOf('shows_spanish').querySelector('.emptyshows') as HTMLElement).click();
    expect(lines.length).toBe(before);
  });

  it('sets the welcome block and the note button picture', () => {
    screens.createMain();
    const block = document.querySelector('[data-name="emptytextshows"]')!;
    expect(block.textContent?.trim()).toBe('');
    screens.setWelcomeBlock(true);
    expect(
      [...block.querySelectorAll('.emptyshows, .emptysuggestion')].map((e) => e.textContent),
    ).toEqual([
      'Welcome to Kestrova!',
      'Find your favorite TV shows by swiping left or right.',
      'Follow shows to get spoiler-free notifications!',
      'Popular Shows to Follow:',
    ]);
    screens.setWelcomeBlock(false);
    expect(block.textContent?.trim()).toBe('');

    const note = () =>
      document.querySelector('[data-name="MainnoteOnbutton"] img')?.getAttribute('src') ?? '';
    expect(note()).toContain(NOTE_ON_PICTURE);
    screens.setNoteButton(false);
    expect(note()).toContain(NOTE_OFF_PICTURE);
    screens.setNoteButton(true);
    expect(note()).toContain(NOTE_ON_PICTURE);
  });

  it('welcome screen: each way in reaches its handler; it goes and the carousel stays', () => {
    const handlers = { onFacebook: vi.fn(), onTwitter: vi.fn(), onContinue: vi.fn() };
    screens.showWelcome(handlers);
    screens.createMain();
    expect(screens.viewport.getActive()?.kind).toBe('welcomepanel');
    (document.querySelector('.facebooklogincss img') as HTMLElement).click();
    (document.querySelector('.twitterlogincss') as HTMLElement).click();
    (document.querySelector('.tryusout') as HTMLElement).click();
    expect(
      [handlers.onFacebook, handlers.onTwitter, handlers.onContinue].map(
        (f) => f.mock.calls.length,
      ),
    ).toEqual([1, 1, 1]);
    screens.showMain();
    screens.destroyWelcome();
    expect(find('welcomepanel', 'Welcome')).toBeUndefined();
    expect(screens.viewport.getActive()).toBe(screens.main());
  });

  it('intro panel: OK closes the newest one after its pop-out; message boxes answer', () => {
    vi.useFakeTimers();
    setAppContext(createAppContext({ screens }));
    screens.createMain();
    screens.openIntroPanel();
    screens.openIntroPanel();
    const panels = () => document.querySelectorAll('.introviewpopup');
    expect(panels()).toHaveLength(2);
    (panels()[1]!.querySelector('[data-name="IntorOKbutton"]') as HTMLElement).click();
    vi.advanceTimersByTime(INTRO_HIDE_MS - 1);
    expect(panels()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(panels()).toHaveLength(1);
    screens.closeIntroPanel();
    vi.advanceTimersByTime(INTRO_HIDE_MS);
    expect(panels()).toHaveLength(0);
    screens.closeIntroPanel();

    const pressed: string[] = [];
    screens.messageBox(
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
    expect(pressed).toEqual(['first']);
    const mask = screens.loadMask('Signing In...');
    expect(document.querySelector('.k-loadmask-text')?.textContent).toBe('Signing In...');
    mask.hide();
    expect(document.querySelector('.k-loadmask-text')).toBeNull();
  });
});
