// The stored first screen that the app's worker writes into the page it serves: the text it
// writes draws what the page's own script draws, a copy read back is checked field by field,
// and the page checks a served screen against storage once it has painted.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawFirstPaint, firstPaintContent } from '../src/page/firstPaintScreen';
import { keepFirstScreenCopy } from '../src/page/firstScreenCopy';
import {
  composeFirstScreen,
  FIRST_SCREEN_CACHE,
  type FirstScreenShown,
  firstScreenMarkup,
  firstScreenSnapshot,
  markupElement,
  markupHtml,
  readFirstScreenSnapshot,
} from '../src/page/firstScreenMarkup';
import { handFrames } from './support/frames';
import { CATALOGUE, show, storedBy } from './support/storedShows';

/**
 * Shows 12 and 13 are the ones drawn as 'Show 10' and 'show 9'. That is stored order; sorting by
 * name would put 9 first.
 */
const FOLLOWS = ['0000', '000', '00', '12', '13'];
/**
 * The name and the address together hold angle brackets, quotes and ampersands, so a character
 * left unescaped in either text or attributes changes the parsed result.
 */
const hostile: FirstScreenShown = {
  welcome: true,
  noteOn: false,
  shows: [
    { name: '<img src=x onerror="window.hit=1"> & "quoted"', picture: undefined },
    { name: 'Plain', picture: 'https://pictures.example/a.png?x="1"&y=<2>' },
  ],
};

describe('the first screen as text', () => {
  it('draws exactly what the page draws as elements, with every text and address escaped', () => {
    const markup = firstScreenMarkup(hostile);
    // A real HTML parser reads the text back, so the comparison covers escaping as well as
    // structure: both outputs come from one markup description and must give the same element.
    const parsed = new DOMParser().parseFromString(
      `<body>${markupHtml(markup)}</body>`,
      'text/html',
    );
    const fromText = parsed.body.firstElementChild as HTMLElement;
    expect(fromText.outerHTML).toBe(markupElement(markup, document).outerHTML);
    expect(fromText.querySelectorAll('[onerror], script')).toHaveLength(0);
    expect(fromText.querySelector('.showname')?.textContent).toBe('<img src=x onerror="wind...');
    // The first picture found belongs to 'Plain', because the show before it has none.
    expect(fromText.querySelectorAll('.k-pic-main')[0]?.getAttribute('src')).toBe(
      'https://pictures.example/a.png?x="1"&y=<2>',
    );
    expect(fromText.getAttribute('aria-hidden')).toBe('true');
    expect(fromText.hasAttribute('inert')).toBe(true);
  });

  it('goes into the served page before its end, and takes the first script off the first frame', () => {
    const page =
      '<html><head><script type="module" blocking="render" src="./a.js"></script></head>' +
      '<body><div id="appLoadingIndicator"></div></body></html>';
    const composed = composeFirstScreen(page, hostile)!;
    expect(composed).not.toContain('blocking="render"');
    // The screen goes in after what the body already holds, just ahead of the closing body tag.
    expect(composed).toMatch(/<div id="appLoadingIndicator"><\/div><div [^>]*k-firstpaint/);
    expect(composed.endsWith('</div></body></html>')).toBe(true);
    // Without a closing body tag there is no place for the screen, and the result is undefined,
    // not a partly changed page.
    expect(composeFirstScreen('<html>no body end', hostile)).toBeUndefined();
  });
});

describe('a stored copy read back', () => {
  // A valid copy; most of the refusals below alter one part of it. A missing picture is written as
  // null because JSON has no undefined, and reading turns it back into undefined.
  const good = { v: 1, welcome: false, noteOn: true, shows: [{ name: 'A', picture: null }] };
  it('gives what was written', () => {
    const content = firstPaintContent(storedBy(CATALOGUE, FOLLOWS))!;
    // restReadable is a function and not part of the written copy, so it is taken off before
    // comparing.
    const { restReadable: _, ...shown } = content;
    expect(readFirstScreenSnapshot(firstScreenSnapshot(content))).toEqual(shown);
    expect(readFirstScreenSnapshot(JSON.stringify(good))?.shows).toEqual([
      { name: 'A', picture: undefined },
    ]);
  });

  // Values in `more` replace those of the valid show, which leaves one wrong field per case.
  const withShow = (more: Record<string, unknown>) =>
    JSON.stringify({ ...good, shows: [{ name: 'A', picture: null, ...more }] });
  it.each([
    ['not JSON', '{'],
    ['not an object', '7'],
    ['another version', JSON.stringify({ ...good, v: 2 })],
    ['a welcome that is no boolean', JSON.stringify({ ...good, welcome: 'yes' })],
    ['no shows', JSON.stringify({ ...good, shows: [] })],
    [
      'more shows than the screen draws',
      JSON.stringify({ ...good, shows: Array(7).fill(good.shows[0]) }),
    ],
    ['a name that is no text', withShow({ name: 7 })],
    ['an endless name', withShow({ name: 'x'.repeat(5000) })],
    ['a script address for a picture', withShow({ picture: 'javascript:alert(1)' })],
    ['a data address for a picture', withShow({ picture: 'data:image/png;base64,AAAA' })],
    ['a picture that is no text', withShow({ picture: 1 })],
  ])('is refused when it holds %s', (_case, text) => {
    expect(readFirstScreenSnapshot(text)).toBeUndefined();
  });
});

describe('a screen the worker served', () => {
  afterEach(() => {
    document.body.replaceChildren();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** The page as the worker serves it, with the screen of `content`; then its first script. */
  function servedWith(content: FirstScreenShown, storage: Pick<Storage, 'getItem'>) {
    // The markup is in the body before drawFirstPaint runs, so that call meets a screen that
    // already has the ID it would use itself.
    document.body.innerHTML = markupHtml(firstScreenMarkup(content));
    vi.useFakeTimers();
    const frames = handFrames();
    const served = document.getElementById('kestrovaFirstPaint');
    drawFirstPaint({ localStorage: storage }, document.body);
    // `screens` queries on each call, as the served element may have been replaced since.
    return { frames, served, screens: () => document.querySelectorAll('#kestrovaFirstPaint') };
  }
  const names = () =>
    [...document.querySelectorAll('#kestrovaFirstPaint .showname')].map((n) => n.textContent);

  it('stays when storage gives the same screen, and is not drawn twice', () => {
    const storage = storedBy(CATALOGUE, FOLLOWS);
    const { frames, served, screens } = servedWith(firstPaintContent(storage)!, storage);
    frames.frame();
    frames.frame();
    // A single entry shows that the page's script added no second screen beside the served one.
    expect([...screens()]).toEqual([served]);
  });

  it('gives way, once painted, to the screen storage gives when the copy is older', () => {
    const storage = storedBy(CATALOGUE, FOLLOWS);
    const older = { welcome: false, noteOn: false, shows: [{ name: 'Gone', picture: undefined }] };
    const { frames, screens } = servedWith(older, storage);
    // The outdated screen stays until it has been painted; the comparison with storage waits for
    // the second frame.
    expect(names()).toEqual(['Gone']);
    frames.frame();
    frames.frame();
    expect(screens()).toHaveLength(1);
    expect(names()).toEqual(['Show 10', 'show 9']);
  });

  it.each(['#page=sports', '#show=12&tab=news'])(
    'is taken away at once, and none drawn, for a start at %s, which opens that screen',
    (hash) => {
      const storage = storedBy(CATALOGUE, FOLLOWS);
      document.body.innerHTML = markupHtml(firstScreenMarkup(firstPaintContent(storage)!));
      // No frame is advanced here, so the removal has to happen within the call itself.
      drawFirstPaint({ localStorage: storage, location: { hash } }, document.body);
      expect(document.querySelectorAll('#kestrovaFirstPaint')).toHaveLength(0);
      // By now the served screen is gone. This second call covers a page that came without one,
      // and nothing may be drawn there either.
      drawFirstPaint({ localStorage: storage, location: { hash } }, document.body);
      expect(document.querySelectorAll('#kestrovaFirstPaint')).toHaveLength(0);
    },
  );

  // The storages are functions so that each is built when its test runs, not while the table is
  // read.
  it.each([
    ['storage holds nothing', () => storedBy([])],
    [
      'the backup holds a record the stores would leave out',
      () => {
        const storage = storedBy([...CATALOGUE, show(17, 'Seventh')], FOLLOWS);
        const key = 'kestrova:v1:Shows_backup2';
        // Turns the stored name from text into the number 7, leaving the row's width alone. Show
        // 17 is not followed, so the damage is outside what would be drawn and only the check of
        // the remaining rows can find it.
        storage.setItem(key, storage.getItem(key)!.replace('"Seventh"', '7'));
        return storage;
      },
    ],
  ])('is taken away when %s', (_case, storage) => {
    const { frames, screens } = servedWith(hostile, storage());
    frames.frame();
    frames.frame();
    expect(screens()).toHaveLength(0);
  });
});

describe('the copy the page keeps for the worker', () => {
  afterEach(() => vi.unstubAllGlobals());

  function fakeCaches() {
    const stored = new Map<string, string>();
    const cache = {
      put: vi.fn(async (key: string, response: Response) => {
        stored.set(key, await response.text());
      }),
      delete: vi.fn(async (key: string) => stored.delete(key)),
    };
    return { stored, cache, caches: { open: vi.fn(async () => cache) } };
  }
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  // visibilityState is read-only, so an own property is defined over it. It must be configurable
  // because the test hides the same document several times.
  const hide = (doc: Document) => {
    Object.defineProperty(doc, 'visibilityState', { value: 'hidden', configurable: true });
    doc.dispatchEvent(new Event('visibilitychange'));
  };

  it('is written at start, again on hiding only when it changed, and dropped with the shows', async () => {
    const { stored, cache, caches } = fakeCaches();
    const storage = storedBy(CATALOGUE, FOLLOWS);
    // A separate document keeps the visibility listener off the global one that other tests use.
    const doc = document.implementation.createHTMLDocument('');
    const win = { caches, localStorage: storage, document: doc } as unknown as Window;
    keepFirstScreenCopy(win);
    await flush();
    expect(caches.open).toHaveBeenCalledWith(FIRST_SCREEN_CACHE);
    const [key] = [...stored.keys()];
    expect(key).toMatch(/first-screen\.json$/);
    expect(readFirstScreenSnapshot(stored.get(key!)!)?.shows.map((s) => s.name)).toEqual([
      'Show 10',
      'show 9',
    ]);
    hide(doc);
    await flush();
    // Storage is the same as at start, so hiding the page writes nothing and the count stays at
    // one.
    expect(cache.put).toHaveBeenCalledTimes(1);

    // A second storage supplies a well-formed user record that follows only show 14; copying it
    // over changes who is followed but not the backup.
    const other = storedBy(CATALOGUE, ['0000', '000', '00', '14']);
    storage.setItem('kestrova:v1:User_local', other.getItem('kestrova:v1:User_local')!);
    hide(doc);
    await flush();
    expect(cache.put).toHaveBeenCalledTimes(2);
    expect(readFirstScreenSnapshot(stored.get(key!)!)?.shows.map((s) => s.name)).toEqual([
      'Ärger im Haus',
    ]);

    storage.removeItem('kestrova:v1:Shows_backup2');
    hide(doc);
    await flush();
    // With no backup there is no screen to copy, so the old entry is deleted; otherwise it would
    // go on showing shows that storage no longer has.
    expect(stored.size).toBe(0);
  });
});
