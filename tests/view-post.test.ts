/*
 * Checks the popup that shows one feed item in full. First sourceLink is tested alone: it turns a
 * source, an author and an address into a link or undefined. Then the popup is opened over real
 * screens, where that outcome decides whether its source line holds an anchor or plain text. The
 * popup is read back from the document, and the shared `screens` variable lets the hook destroy
 * the viewport after each test.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { FeedItem } from '../src/model/layouts';
import type { StoreRecord } from '../src/store/types';
import { type AppScreens, createScreens } from '../src/view/index';
import { POST_POPUP_HIDE_MS, sourceLink } from '../src/view/PostPopup';

/**
 * A record with no store behind it: `set` does nothing, and fields left out of the data read as
 * undefined despite the cast.
 */
function item(data: Partial<FeedItem>): StoreRecord<FeedItem> {
  const values = { ...data } as FeedItem;
  return { id: 'r0', data: values, get: (f) => values[f], set: () => {} };
}

describe('the source line of the post popup', () => {
  // For Twitter the link is built from the author, who must look like an account name: 15 letters
  // pass, while 16, a slash or a space give undefined. For other sources the address is the link
  // and must carry its own scheme, so '//news.example/a' is refused. An empty source or author
  // gives no link at all.
  it.each([
    ['Twitter', 'ann_99', '', { href: 'https://twitter.com/ann_99', text: 'twitter.com/ann_99' }],
    [
      'Twitter',
      'a'.repeat(15),
      '',
      { href: `https://twitter.com/${'a'.repeat(15)}`, text: `twitter.com/${'a'.repeat(15)}` },
    ],
    ['Twitter', 'a'.repeat(16), '', undefined],
    ['Twitter', 'ann/../x', '', undefined],
    ['Twitter', 'Ann Lee', '', undefined],
    [
      'Daily News',
      'Ann Lee',
      'https://news.example/a',
      { href: 'https://news.example/a', text: 'Daily News' },
    ],
    ['Daily News', 'Ann Lee', 'javascript:alert(1)', undefined],
    ['Daily News', 'Ann Lee', '//news.example/a', undefined],
    ['', 'Ann Lee', 'https://news.example/a', undefined],
    ['Daily News', '', 'https://news.example/a', undefined],
  ])('%s by %s at %s', (source, author, address, expected) => {
    expect(sourceLink(source, author, address)).toEqual(expected);
  });
});

describe('the post popup', () => {
  let screens: AppScreens | undefined;
  // The optional call covers a test that fails before its screens are built.
  afterEach(() => screens?.viewport.destroy());

  // Builds new screens on each call and overwrites the shared variable, so call it once per test;
  // the hook can destroy only the latest.
  const openPopup = (data: Partial<FeedItem>) => {
    screens = createScreens(document.body);
    screens.carousel.create();
    screens.postPopup.open(item(data), { onShare: () => {}, onTweet: () => {} });
    return document.querySelector('.postDetailpopup');
  };

  it.each([
    ['an address of another scheme', 'Daily News', 'Ann Lee', 'javascript:alert(1)', 'Daily News'],
    ['no address', 'Daily News', 'Ann Lee', '', 'Daily News'],
    ['a name Twitter has no page for', 'Twitter', 'Ann Lee', '', 'Twitter'],
    ['no author', 'Daily News', '', 'https://news.example/a', ''],
    ['no source', '', 'Ann Lee', 'https://news.example/a', ''],
  ])(
    'without a link the source line names its source as text: %s',
    (_c, Source, Author, SourceURL, named) => {
      const line = openPopup({ Source, Author, SourceURL })?.querySelector('.postpopup-source');
      // Runs of white space from the template are collapsed first. With nothing to name, 'Source:
      // ' is trimmed to 'Source:', which is also what a missing author leaves, even though a
      // source is given.
      expect(line?.textContent?.replace(/\s+/g, ' ').trim()).toBe(`Source: ${named}`.trim());
      expect(line?.querySelectorAll('a')).toHaveLength(0);
    },
  );

  it('shows the item in full as text; each button acts once and closes it', () => {
    // Faked before the popup opens, so that the timer of its closing is under the test's control.
    vi.useFakeTimers();
    onTestFinished(() => {
      vi.useRealTimers();
    });
    screens = createScreens(document.body);
    screens.carousel.create();
    const pressed: string[] = [];
    screens.postPopup.open(
      item({
        Show: 'Show <b>Seven</b>',
        Author: 'ann',
        DateTime: '9:07 pm',
        Content: '<img src=x onerror=alert(1)> wow',
        Source: 'Twitter',
        ThumbnailURL: 'javascript:alert(1)',
      }),
      { onShare: () => pressed.push('share'), onTweet: () => pressed.push('tweet') },
    );
    const popup = document.querySelector('.postDetailpopup');
    expect(popup?.querySelector('.k-titlebar-title')?.textContent).toBe('Show <b>Seven</b>');
    expect(popup?.querySelector('.postpopup-text')?.textContent).toBe(
      '<img src=x onerror=alert(1)> wow',
    );
    // Markup in the title and text must arrive as characters, so no b element exists, and the
    // refused thumbnail address yields no image.
    expect(popup?.querySelectorAll('img[src^="javascript"], b')).toHaveLength(0);
    const link = popup?.querySelector<HTMLAnchorElement>('.postpopup-source a');
    expect(
      popup?.querySelector('.postpopup-source')?.textContent?.replace(/\s+/g, ' ').trim(),
    ).toBe('Source: twitter.com/ann');
    expect(link?.rel).toContain('noopener');
    const tweet = popup?.querySelector<HTMLButtonElement>('.postpopup-tweet');
    // The first click starts the closing. The popup stays in the document until its hide time has
    // passed, so the second tweet and the share still hit real buttons but must do nothing:
    // pressed holds one entry.
    tweet?.click();
    tweet?.click();
    popup?.querySelector<HTMLButtonElement>('.postpopup-share')?.click();
    expect(pressed).toEqual(['tweet']);
    vi.advanceTimersByTime(POST_POPUP_HIDE_MS);
    expect(document.querySelector('.postDetailpopup')).toBeNull();
  });
});
