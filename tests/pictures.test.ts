/*
 * Checks which smaller copies are offered for a show picture, how `picture` draws the sources it
 * is given, and that the sign-in images carry their size. `showPictureSources` turns an address
 * into candidate lists by image type, and `picture` turns such lists into `<source>` elements
 * ahead of the plain `<img>`; the two are tested apart, the second with sources written by hand.
 * Noting a copy as missing changes state held outside the tests, so it is reset after each one.
 */
import { html, render } from 'lit-html';
import { afterEach, describe, expect, it } from 'vitest';
import { Button, picture } from '../src/ui/index';
import {
  noteShowPictureCopyMissing,
  resetShowPictureCopies,
  SHOW_TILE_SIZES,
  showPictureSources,
} from '../src/view/showPictures';
import { Welcome } from '../src/view/Welcome';

const SERVER = 'https://tv.example.org';

afterEach(() => resetShowPictureCopies());

describe('smaller copies of show pictures', () => {
  it('are offered for our server’s show PNGs, as AVIF then WebP at every drawn width', () => {
    const sources = showPictureSources(
      `${SERVER}/resources/tvshows/show-12.png`,
      SHOW_TILE_SIZES,
      SERVER,
    );
    // The order counts: a browser takes the first `<source>` whose type it supports, so with WebP
    // first, AVIF would not be chosen where both work.
    expect(sources.map((s) => s.type)).toEqual(['image/avif', 'image/webp']);
    expect(sources[0]?.sizes).toBe(SHOW_TILE_SIZES);
    expect(sources[0]?.candidates).toEqual(
      [320, 480, 640, 800].map((width) => ({
        url: `${SERVER}/resources/tvshows/show-12-${width}.avif`,
        width,
      })),
    );
    expect(sources[1]?.candidates[3]?.url).toBe(`${SERVER}/resources/tvshows/show-12-800.webp`);
  });

  // Each text row departs from the accepted address in one respect, so a failing row points at the
  // check that broke. The last row passes a number, which must give an empty list rather than an
  // error.
  it.each([
    ['another host', 'https://cdn.example.org/resources/tvshows/show-12.png'],
    ['another port', 'https://tv.example.org:8443/resources/tvshows/show-12.png'],
    ['another folder', `${SERVER}/resources/images/show-12.png`],
    ['not a show picture', `${SERVER}/resources/tvshows/avatar-3.png`],
    ['not a PNG', `${SERVER}/resources/tvshows/show-12.jpg`],
    ['a query', `${SERVER}/resources/tvshows/show-12.png?v=2`],
    ['a relative address', '/resources/tvshows/show-12.png'],
    ['no text', 12],
  ])('are not offered for %s', (_, address) => {
    expect(showPictureSources(address, SHOW_TILE_SIZES, SERVER)).toEqual([]);
  });

  it('are not offered without a server, nor once one was found missing', () => {
    const address = `${SERVER}/resources/tvshows/show-12.png`;
    expect(showPictureSources(address, SHOW_TILE_SIZES, '')).toEqual([]);
    // The call names no picture, yet the address accepted in the first test now gets no sources.
    noteShowPictureCopyMissing();
    expect(showPictureSources(address, SHOW_TILE_SIZES, SERVER)).toEqual([]);
  });
});

describe('picture with offered sources', () => {
  it('draws a <picture> of the sources before the plain address, leaving out unsafe candidates', () => {
    const el = document.createElement('div');
    render(
      picture('https://img.example/a.png', {
        eager: true,
        sources: [
          {
            type: 'image/avif',
            sizes: '50vw',
            candidates: [
              { url: 'https://img.example/a-320.avif', width: 320 },
              { url: 'javascript:alert(1)', width: 480 },
              { url: 'https://img.example/a,b.avif', width: 640 },
            ],
          },
          {
            type: 'image/webp',
            sizes: '50vw',
            candidates: [{ url: 'data:image/webp;base64,AAAA', width: 320 }],
          },
        ],
      }),
      el,
    );
    const sources = [...el.querySelectorAll('picture.k-pic-sources > source')];
    // One of the three AVIF candidates is left: the `javascript:` address goes, and so does the
    // one with a comma, which separates candidates in a `srcset`. The WebP list loses its sole
    // candidate, a `data:` address, so its whole `<source>` is left out.
    expect(sources.map((s) => [s.getAttribute('type'), s.getAttribute('srcset')])).toEqual([
      ['image/avif', 'https://img.example/a-320.avif 320w'],
    ]);
    const img = el.querySelector('picture > img.k-pic-main');
    expect(img?.getAttribute('src')).toBe('https://img.example/a.png');
    expect([img?.getAttribute('loading'), img?.getAttribute('fetchpriority')]).toEqual([
      'eager',
      'high',
    ]);
    expect(el.querySelector('[style]')).toBeNull();
  });

  it('is a plain lazy picture without sources or with an unsafe address', () => {
    const el = document.createElement('div');
    render(
      html`${picture('https://img.example/a.png')}${picture('javascript:alert(1)', {
        sources: [
          { type: 'image/avif', sizes: '1px', candidates: [{ url: 'https://x/a.avif', width: 1 }] },
        ],
      })}`,
      el,
    );
    expect(el.querySelector('picture')).toBeNull();
    const imgs = el.querySelectorAll('img');
    // Two pictures were rendered but one image appears: a refused main address draws nothing, even
    // when its sources hold an ordinary https candidate.
    expect(imgs).toHaveLength(1);
    expect([imgs[0]?.getAttribute('loading'), imgs[0]?.getAttribute('fetchpriority')]).toEqual([
      'lazy',
      'auto',
    ]);
  });
});

describe('sign-in pictures', () => {
  it('keep their place before they load', () => {
    const welcome = new Welcome();
    const pics = [...welcome.el.querySelectorAll('.facebooklogincss img, .twitterlogincss img')];
    // Width and height attributes let the browser work out the aspect ratio before the file
    // arrives, so the layout need not jump.
    expect(pics.map((p) => [p.getAttribute('width'), p.getAttribute('height')])).toEqual([
      ['600', '112'],
      ['600', '112'],
    ]);
    welcome.destroy();
    const plain = new Button({ icon: 'https://img.example/i.png', label: 'I' });
    expect(plain.el.querySelector('img')?.hasAttribute('width')).toBe(false);
    plain.destroy();
  });
});
