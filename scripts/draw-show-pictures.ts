// Draws the demo catalogue's show pictures (16:9) and the feed's author pictures from
// SVG made here, into public/resources/tvshows/. Run: npx tsx scripts/draw-show-pictures.ts
// (add --feed-only to redraw only the author pictures and badges)
//
// Each show picture is a 480 px PNG (the address the server sends, and what any browser
// can show) plus AVIF and WebP copies at the widths tiles are drawn at, beside it; the app
// offers those for our own server's pictures.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { AVATAR_COUNT, demoShows } from '../server/seed/catalogue';
import { FEED_BADGES } from '../server/seed/feed';
import { prng } from '../server/seed/prng';
import { CATEGORY, type CategoryValue } from '../src/model/categories';
import { categoryTitle } from '../src/model/pages';
import {
  SHOW_PICTURE_FORMATS,
  SHOW_PICTURE_WIDTHS,
  showPictureCopyName,
} from '../src/model/showPictures';
import { renderSvgToPng, svgToPng } from './render-svg';

/**
 * Resolved from this script's own folder, so the pictures land in the same place whatever folder
 * the command is run from.
 */
const OUT = resolve(import.meta.dirname, '..', 'public', 'resources', 'tvshows');
/**
 * W and H are both the SVG's coordinate space and its natural size, so the plain show PNG comes
 * out at W pixels without any rescaling.
 */
const W = 480;
const H = 270;

/**
 * Each entry holds the gradient's start colour, its end colour, and a light tone for the scattered
 * shapes and the bottom line. The Record type makes a category without colours a type error.
 */
const PALETTE: Record<CategoryValue, [string, string, string]> = {
  [CATEGORY.animated]: ['#ff9f1c', '#ff4f79', '#ffe66d'],
  [CATEGORY.comedy]: ['#f9c80e', '#f86624', '#fff3b0'],
  [CATEGORY.sports]: ['#0b6e4f', '#08a045', '#d8f3dc'],
  [CATEGORY.drama]: ['#2b2d42', '#8d0801', '#edf2f4'],
  [CATEGORY.reality]: ['#7209b7', '#f72585', '#ffd6ff'],
  [CATEGORY.cooking]: ['#9c6644', '#dd6e42', '#fff1e6'],
  [CATEGORY.spanish]: ['#c1121f', '#fdc500', '#fff8e1'],
};

/**
 * The ampersand must be replaced first. Done later, it would escape the entities just made,
 * turning "&lt;" into "&amp;lt;".
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// Splits a title over at most two lines of about `max` characters.
function lines(title: string, max: number): string[] {
  if (title.length <= max) return [title];
  const words = title.split(' ');
  let first = '';
  // With max 18, "The Late Night Kitchen Show" fills the first line up to "The Late Night" (14),
  // since adding "Kitchen" would make 22. The trim drops the leading space while the first line is
  // still empty.
  while (words.length > 0 && `${first} ${words[0]}`.trim().length <= max) {
    first = `${first} ${words.shift()}`.trim();
  }
  // The second line takes all the remaining words, however long. showSvg makes up for that by
  // shrinking the type.
  return [first, words.join(' ')];
}

function showSvg(id: number, name: string, category: CategoryValue, network: string): string {
  // The seed depends on the show's id alone, so one show's drawing does not shift when others are
  // added. The order of the draws below matters too: an extra draw changes every shape after it.
  const r = prng(id * 7919);
  const [a, b, light] = PALETTE[category];
  const shapes: string[] = [];
  for (let i = 0; i < 9; i++) {
    const x = r.int(0, W);
    const y = r.int(0, H);
    const size = r.int(20, 120);
    const opacity = (0.08 + r.next() * 0.2).toFixed(2);
    shapes.push(
      r.chance(0.5)
        ? `<circle cx="${x}" cy="${y}" r="${size}" fill="${light}" opacity="${opacity}"/>`
        : `<rect x="${x - size / 2}" y="${y - size / 2}" width="${size}" height="${size}" rx="${size / 5}" transform="rotate(${r.int(0, 90)} ${x} ${y})" fill="${light}" opacity="${opacity}"/>`,
    );
  }
  const title = lines(name, 18);
  // Bold DejaVu runs about 0.64 em a character: shrink long lines to the picture's width.
  const longest = Math.max(...title.map((line) => line.length));
  // 64 is a margin of 32 on both sides. A longest line of 18 characters gives 416 / 11.52, so size
  // 36; a 10-character title would allow 65 and is held at 46.
  const size = Math.min(title.length > 1 ? 40 : 46, Math.floor((W - 64) / (longest * 0.64)));
  // These are text baselines. Two lines start higher, so that at size 36 the second falls at 128 +
  // 42 = 170, clear of the bottom line at 242.
  const top = title.length > 1 ? 128 : 150;
  const text = title
    .map(
      (line, i) =>
        `<text x="32" y="${top + i * (size + 6)}" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="#ffffff">${esc(line)}</text>`,
    )
    .join('');
  // SVG paints in document order, so the shade must follow the shapes and precede the text: it
  // darkens the lower part of the picture, and the white title and light caption stay readable on
  // it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0.4" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/></linearGradient></defs>
  <rect width="${W}" height="${H}" fill="url(#g)"/>
  ${shapes.join('\n  ')}
  <rect width="${W}" height="${H}" fill="url(#shade)"/>
  ${text}
  <text x="32" y="${H - 28}" font-family="DejaVu Sans" font-size="18" fill="${light}">${esc(network)} · ${esc(categoryTitle(category))}</text>
</svg>`;
}

function avatarSvg(n: number): string {
  const r = prng(n * 104729);
  // Golden-angle steps keep neighbouring avatars far apart in colour.
  const hue = Math.round((n * 137.5) % 360);
  const skin = r.pick(['#f1c27d', '#e0ac69', '#c68642', '#8d5524', '#ffdbac']);
  const hair = r.pick(['#2b1d14', '#5a3825', '#a0522d', '#d9b26f', '#1c1c1c', '#8e8e8e']);
  // Half a turn round the colour wheel from the background, so the shirt stands out: background
  // 138 gives shirt 318.
  const shirt = `hsl(${(hue + 180) % 360} 45% 38%)`;
  const cap = '<path d="M29.5 36 C29 14 67 14 66.5 36 C60 27 36 27 29.5 36 Z"/>';
  // [behind the head, over the head]
  const [hairBack, hairFront] = r.pick([
    ['', ''],
    ['', cap],
    ['<path d="M28 40 C26 12 70 12 68 40 L71 64 L25 64 Z"/>', cap],
    ['<circle cx="48" cy="19" r="9"/>', cap],
  ]);
  const glasses = r.chance(0.3)
    ? '<g fill="none" stroke="#222" stroke-width="2.5"><circle cx="41" cy="39" r="5.5"/><circle cx="55" cy="39" r="5.5"/><path d="M46.5 39 H49.5"/></g>'
    : '';
  // The circular clip leaves the corners transparent and cuts off the shoulders, which run past
  // the bottom edge. Back hair, head, front hair and glasses must stay in this order, as each
  // covers part of the one before.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <defs><clipPath id="c"><circle cx="48" cy="48" r="48"/></clipPath></defs>
  <g clip-path="url(#c)">
  <rect width="96" height="96" fill="hsl(${hue} 55% 62%)"/>
  <path d="M14 100 C16 64 80 64 82 100 Z" fill="${shirt}"/>
  <g fill="${hair}">${hairBack}</g>
  <circle cx="48" cy="38" r="18" fill="${skin}"/>
  <g fill="${hair}">${hairFront}</g>
  ${glasses}
  </g>
</svg>`;
}

// A rounded square with the outlet's or desk's letters.
function badgeSvg(label: string, index: number): string {
  // Spreads the badges evenly round the colour wheel from hue 200. With 10 badges, index 9 gives
  // 324 + 200 = 524, wrapped to 164. Changing the number of badges therefore recolours the
  // existing ones.
  const hue = Math.round((index * 360) / FEED_BADGES.length + 200) % 360;
  const size = label.length > 3 ? 26 : label.length > 2 ? 32 : 38;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <rect width="96" height="96" rx="18" fill="hsl(${hue} 50% 32%)"/>
  <rect x="8" y="8" width="80" height="80" rx="12" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"/>
  <text x="48" y="${48 + size * 0.36}" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="#ffffff">${esc(label)}</text>
</svg>`;
}

const onlyFeedPictures = process.argv.includes('--feed-only');
const shows = demoShows();
// Drawn afresh at each width (the drawing is vector), then encoded; settings chosen by eye.
async function drawShowVariants(svg: string, id: number): Promise<void> {
  // Each width is rasterised once, and that one lossless PNG feeds every format.
  for (const width of SHOW_PICTURE_WIDTHS) {
    const png = await svgToPng(svg, width);
    for (const format of SHOW_PICTURE_FORMATS) {
      const encoded =
        format === 'avif'
          ? sharp(png).avif({ quality: 50, effort: 6 })
          : sharp(png).webp({ quality: 72, effort: 6 });
      writeFileSync(
        join(OUT, showPictureCopyName(`show-${id}`, width, format)),
        await encoded.toBuffer(),
      );
    }
  }
}

if (!onlyFeedPictures) {
  for (const show of shows) {
    const svg = showSvg(show.showId, show.name, show.category, show.network);
    // This must come before the variants: renderSvgToPng creates the output folder, while
    // drawShowVariants writes into it without creating it.
    await renderSvgToPng(svg, join(OUT, `show-${show.showId}.png`), W);
    await drawShowVariants(svg, show.showId);
  }
}
// Author pictures are numbered from 1 up to and including AVATAR_COUNT.
for (let n = 1; n <= AVATAR_COUNT; n++)
  await renderSvgToPng(avatarSvg(n), join(OUT, `avatar-${n}.png`), 96);
// The position in the list only sets the colour; the file is named after the badge, so reordering
// does not rename pictures.
for (const [i, { badge, label }] of FEED_BADGES.entries())
  await renderSvgToPng(badgeSvg(label, i), join(OUT, `badge-${badge}.png`), 96);
console.log(
  `drew ${onlyFeedPictures ? 0 : shows.length} show pictures, ${AVATAR_COUNT} author pictures and ${FEED_BADGES.length} badges into ${OUT}`,
);
