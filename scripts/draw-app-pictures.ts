// Draws the app's own pictures (logo, buttons, arrows, default show picture, intro examples)
// as SVG and writes them as PNG. Run: npx tsx scripts/draw-app-pictures.ts
import { join } from 'node:path';
import { renderSvgToPng } from './render-svg';

/**
 * Resolved from the script's own folder, not the working directory, so the pictures land in the
 * same place wherever the command is started.
 */
const IMAGES = join(import.meta.dirname, '..', 'public', 'resources', 'images');
const TVSHOWS = join(import.meta.dirname, '..', 'public', 'resources', 'tvshows');

/** Kestrova's one brand colour, with a darker and a lighter tone of it. */
export const BRAND = '#0e7c86';
/**
 * The far end of the badge's gradient, and the colour of the name on the default show picture.
 */
const BRAND_DARK = '#095a61';
/**
 * Dark outline and text colour of the intro scenes; the app's own icons don't use it.
 */
const INK = '#14323a';
/**
 * A whole attribute, not just a font name, so it is dropped as it stands into a text tag. Where
 * DejaVu Sans is not installed the generic sans-serif is used and glyph widths change; the texts
 * are anchored at their middle, so they stay centred.
 */
const FONT = "font-family='DejaVu Sans, sans-serif'";

/**
 * Wraps a body in a standalone SVG document. The viewBox equals the size, so one drawing unit is
 * one pixel before any resizing. The body goes in unescaped because it is markup: text that may
 * hold special characters must pass through escapeText first.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}' viewBox='0 0 ${width} ${height}'>${body}</svg>`;
}

/**
 * Covers element text only. Quotes are left alone, so the result does not fit inside an attribute
 * value, which these drawings put in single quotes.
 */
function escapeText(text: string): string {
  // The ampersand has to go first: done last, it would turn the '&lt;' made from '<' into
  // '&amp;lt;', and the picture would show the entity instead of the sign.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The mark on a 200 unit square: a TV screen holding a K whose upper arm is an arrow
 * flying up and out, for "the show is live, go". Without the arrow head it reads as "off".
 */
function mark(options: { arrow: boolean; fg: string; screen: boolean }): string {
  const { arrow, fg } = options;
  // Frame, foot and the stem between them. The 12 unit stroke reaches 6 units beyond the path, so
  // the frame really covers 22 to 178 across; a caller that shrinks or crops the mark has to count
  // with that.
  const screen = options.screen
    ? `<rect x='28' y='44' width='144' height='104' rx='18' fill='none' stroke='${fg}' stroke-width='12'/>
       <path d='M76 170 H124' stroke='${fg}' stroke-width='12' stroke-linecap='round'/>
       <path d='M100 148 V168' stroke='${fg}' stroke-width='12'/>`
    : '';
  // The arm's end at 142,64 lies about 11 units from each side of this triangle, more than the 7
  // unit radius of its round cap, so the cap stays hidden inside the head.
  const head = arrow ? `<path d='M118 56 L156 50 L150 88 Z' fill='${fg}'/>` : '';
  // Returns a fragment, not a document: the caller supplies the svg element and any scaling from
  // the 200 unit square. Without the arrow the arm stops at 128,72 instead of 142,64, which keeps
  // nearly the same slope but ends in a plain round cap.
  return `${screen}
    <path d='M74 70 V124' stroke='${fg}' stroke-width='16' stroke-linecap='round'/>
    <path d='M80 104 L${arrow ? 142 : 128} ${arrow ? 64 : 72}' stroke='${fg}' stroke-width='14' stroke-linecap='round'/>
    <path d='M96 96 L128 124' stroke='${fg}' stroke-width='14' stroke-linecap='round'/>
    ${head}`;
}

/**
 * The rounded square with transparent corners. For an icon that gets cut to shape by a launcher
 * use maskableIcon, which fills the corners.
 */
function logoBadge(size: number): string {
  // Everything inside is drawn on 200 units and scaled once: at size 512 the factor is 2.56, so
  // the square fills all 512 pixels and strokes and corner radius grow with it.
  const s = size / 200;
  return svg(
    size,
    size,
    `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'>
       <stop offset='0' stop-color='${BRAND}'/><stop offset='1' stop-color='${BRAND_DARK}'/>
     </linearGradient></defs>
     <g transform='scale(${s})'>
       <rect width='200' height='200' rx='44' fill='url(#g)'/>
       ${mark({ arrow: true, fg: '#ffffff', screen: true })}
     </g>`,
  );
}

/**
 * The home-screen icon that a launcher may cut to any shape: the brand colour to every
 * edge, the mark shrunk into the middle 80% (the part every mask keeps).
 */
function maskableIcon(size: number): string {
  const s = size / 200;
  // The inner transforms apply from right to left: move the centre to the origin, shrink, move
  // back. A point p ends at 100 + 0.72 * (p - 100), so the frame's outer edges at 22 and 178 come
  // to about 44 and 156, well within the 20 to 180 that the middle 80% spans.
  return svg(
    size,
    size,
    `<g transform='scale(${s})'>
       <rect width='200' height='200' fill='${BRAND}'/>
       <g transform='translate(100 100) scale(0.72) translate(-100 -100)'>
         ${mark({ arrow: true, fg: '#ffffff', screen: true })}
       </g>
     </g>`,
  );
}

/**
 * The off state differs in three ways: the mark is faded, its arrow head is gone and a slash
 * crosses it. The slash stands outside the faded group, so it keeps its full strength.
 */
function noteButton(on: boolean): string {
  // Shown on the brand-coloured top bar: white, and faded when notifications are off.
  return svg(
    200,
    200,
    `<g opacity='${on ? 1 : 0.55}'>${mark({ arrow: on, fg: '#ffffff', screen: true })}</g>
     ${on ? '' : `<path d='M40 170 L160 30' stroke='#ffffff' stroke-width='12' stroke-linecap='round'/>`}`,
  );
}

/**
 * The label is free text, so the same button serves for signing in and signing out; only the
 * network decides colour and glyph.
 */
function signInButton(network: 'facebook' | 'twitter', label: string): string {
  const w = 600;
  const h = 112;
  // Also used for the strokes inside the white glyph, so that the tick and the plane's fold look
  // cut through to the button.
  const colour = network === 'facebook' ? '#1877f2' : '#1d9bf0';
  // Our own simple glyphs: a speech bubble with a tick for Facebook, a paper plane for Twitter.
  const glyph =
    network === 'facebook'
      ? `<rect x='30' y='26' width='60' height='48' rx='12' fill='#ffffff'/>
         <path d='M46 74 L42 90 L62 74 Z' fill='#ffffff'/>
         <path d='M46 50 L56 60 L74 40' stroke='${colour}' stroke-width='7' fill='none' stroke-linecap='round' stroke-linejoin='round'/>`
      : `<path d='M28 58 L92 30 L74 88 L58 66 Z' fill='#ffffff'/>
         <path d='M58 66 L92 30' stroke='${colour}' stroke-width='5'/>
         <path d='M58 66 L60 84 L68 74' fill='#ffffff'/>`;
  // The label is centred in the space right of the divider: (600 + 120) / 2 = 360. SVG places text
  // by its baseline, so y is 112 / 2 + 12 = 68, which brings the 34 unit letters roughly to
  // mid-height.
  return svg(
    w,
    h,
    `<rect x='2' y='2' width='${w - 4}' height='${h - 4}' rx='20' fill='${colour}'/>
     <path d='M116 24 V88' stroke='#ffffff' stroke-opacity='0.35' stroke-width='3'/>
     ${glyph}
     <text x='${(w + 120) / 2}' y='${h / 2 + 12}' text-anchor='middle' ${FONT} font-size='34' font-weight='bold' fill='#ffffff'>${escapeText(label)}</text>`,
  );
}

/**
 * Three white bars on a transparent ground, 18 units apart and centred on 44; they need a coloured
 * bar behind them to be seen.
 */
function menuButton(): string {
  return svg(
    88,
    88,
    `<g stroke='#ffffff' stroke-width='8' stroke-linecap='round'>
       <path d='M20 26 H68'/><path d='M20 44 H68'/><path d='M20 62 H68'/>
     </g>`,
  );
}

function chevron(direction: 'left' | 'right'): string {
  // The two paths mirror each other about x = 32: the tip at 20 becomes 44 and the ends at 40
  // become 24. Change both together or the pair no longer matches.
  const d = direction === 'left' ? 'M40 12 L20 32 L40 52' : 'M24 12 L44 32 L24 52';
  return svg(
    64,
    64,
    `<path d='${d}' stroke='#ffffff' stroke-width='9' fill='none' stroke-linecap='round' stroke-linejoin='round'/>`,
  );
}

function pullTriangle(): string {
  // The stroke has the fill's colour and only serves to round the triangle's corners.
  return svg(
    32,
    32,
    `<path d='M6 11 H26 L16 23 Z' fill='${BRAND}' stroke='${BRAND}' stroke-width='2' stroke-linejoin='round'/>`,
  );
}

function defaultShowPicture(): string {
  const w = 640;
  const h = 360;
  // The mark's 200 units at 0.9 are 180 wide, so starting at 640 / 2 - 90 = 230 centres it.
  // Vertically it starts at 80, with its middle at 170, 10 above the picture's own, to leave room
  // for the name at 316.
  return svg(
    w,
    h,
    `<defs><linearGradient id='bg' x1='0' y1='0' x2='1' y2='1'>
       <stop offset='0' stop-color='#dcefee'/><stop offset='1' stop-color='#b9dedb'/>
     </linearGradient></defs>
     <rect width='${w}' height='${h}' fill='url(#bg)'/>
     <g transform='translate(${w / 2 - 90} ${h / 2 - 100}) scale(0.9)' opacity='0.8'>
       ${mark({ arrow: true, fg: BRAND, screen: true })}
     </g>
     <text x='${w / 2}' y='${h - 44}' text-anchor='middle' ${FONT} font-size='30' font-weight='bold' fill='${BRAND_DARK}' opacity='0.8'>Kestrova</text>`,
  );
}

// Small pictures of the feed items and the post popup.
function notificationBell(): string {
  return svg(
    64,
    64,
    `<path d='M32 8 C20 8 16 18 16 28 V40 L10 48 H54 L48 40 V28 C48 18 44 8 32 8 Z' fill='${BRAND}'/>
     <circle cx='32' cy='54' r='6' fill='${BRAND}'/>`,
  );
}

function inAppPost(): string {
  return svg(
    64,
    64,
    `<rect x='6' y='10' width='52' height='38' rx='8' fill='none' stroke='${BRAND}' stroke-width='6'/>
     <path d='M22 58 H42' stroke='${BRAND}' stroke-width='6' stroke-linecap='round'/>
     <path d='M20 34 C20 24 28 20 38 22 L34 16 M38 22 L32 27' stroke='${BRAND}' stroke-width='5' fill='none' stroke-linecap='round'/>
     <path d='M44 26 C44 36 36 40 26 38' stroke='${BRAND}' stroke-width='5' fill='none' stroke-linecap='round'/>`,
  );
}

// The Tweet glyph: a paper plane of our own, not the network's mark.
function plane(colour: string, cut: string): string {
  // A fragment on a 64 unit square. The cut colour draws the fold line, so it must differ from the
  // plane's colour; the share button passes its own background there.
  return `<path d='M6 30 L58 8 L44 56 L30 38 Z' fill='${colour}'/>
    <path d='M30 38 L58 8' stroke='${cut}' stroke-width='4'/>
    <path d='M30 38 L32 52 L38 44' fill='${colour}'/>`;
}

function shareButton(kind: 'tweet' | 'facebook'): string {
  const colour = kind === 'tweet' ? '#1d9bf0' : '#1877f2';
  // Scaled by 0.82 the plane's square is about 52.5 units, and the shift by 6 leaves nearly the
  // same margin on both sides.
  const glyph =
    kind === 'tweet'
      ? `<g transform='translate(6 6) scale(0.82)'>${plane('#ffffff', colour)}</g>`
      : `<rect x='14' y='16' width='36' height='28' rx='7' fill='#ffffff'/><path d='M22 44 L20 54 L32 44 Z' fill='#ffffff'/>`;
  return svg(64, 64, `<rect width='64' height='64' rx='14' fill='${colour}'/>${glyph}`);
}

// ---- intro examples: 640x360 flat scenes ----

function scene(background: string, body: string): string {
  // The background is painted first and later shapes cover earlier ones, so the order of elements
  // in a body is its depth, from back to front.
  return svg(640, 360, `<rect width='640' height='360' fill='${background}'/>${body}`);
}

/**
 * Each key is the file name without its extension, which main adds. The texts here skip
 * escapeText, so a new one with '&' or '<' in it must be escaped.
 */
const introPictures: Record<string, string> = {
  'intro-basketball': scene(
    '#f3a447',
    `<rect y='250' width='640' height='110' fill='#c9752a'/>
     <path d='M0 250 H640' stroke='#fff4e0' stroke-width='6'/>
     <ellipse cx='320' cy='300' rx='120' ry='36' fill='none' stroke='#fff4e0' stroke-width='6'/>
     <rect x='470' y='40' width='120' height='80' fill='#ffffff' stroke='${INK}' stroke-width='6'/>
     <rect x='505' y='70' width='50' height='36' fill='none' stroke='#e4572e' stroke-width='5'/>
     <path d='M510 120 L520 170 H540 L550 120' fill='none' stroke='#ffffff' stroke-width='5'/>
     <path d='M530 120 V210' stroke='${INK}' stroke-width='10'/>
     <circle cx='300' cy='130' r='52' fill='#e4572e'/>
     <path d='M248 130 H352 M300 78 V182' stroke='${INK}' stroke-width='5'/>
     <path d='M262 96 C286 118 286 142 262 164 M338 96 C314 118 314 142 338 164' stroke='${INK}' stroke-width='5' fill='none'/>
     <rect x='40' y='36' width='170' height='64' rx='10' fill='${INK}'/>
     <text x='125' y='80' text-anchor='middle' ${FONT} font-size='34' font-weight='bold' fill='#ffd166'>98 : 96</text>`,
  ),
  'intro-cooking': scene(
    '#fbe9d0',
    `<rect y='260' width='640' height='100' fill='#8c5a3c'/>
     <ellipse cx='320' cy='250' rx='190' ry='30' fill='#3b3b3b'/>
     <path d='M140 190 H500 V240 C500 262 470 272 440 272 H200 C170 272 140 262 140 240 Z' fill='#4a4a4a'/>
     <path d='M500 210 H600' stroke='#4a4a4a' stroke-width='18' stroke-linecap='round'/>
     <ellipse cx='320' cy='190' rx='180' ry='22' fill='#f2c14e'/>
     <circle cx='260' cy='186' r='16' fill='#e4572e'/><circle cx='330' cy='192' r='14' fill='#6ab04c'/><circle cx='390' cy='184' r='12' fill='#e4572e'/>
     <path d='M250 150 C240 120 270 110 260 80 M320 150 C310 120 340 110 330 80 M390 150 C380 120 410 110 400 80' stroke='#ffffff' stroke-width='8' fill='none' stroke-linecap='round' opacity='0.85'/>
     <path d='M60 60 C60 30 110 30 110 60 C130 50 150 80 120 96 H70 C40 96 40 60 60 60 Z' fill='#ffffff' stroke='${INK}' stroke-width='4'/>
     <rect x='70' y='96' width='50' height='24' fill='#ffffff' stroke='${INK}' stroke-width='4'/>`,
  ),
  'intro-singing': scene(
    '#2d1b4e',
    `<path d='M220 0 L120 360 H520 L420 0 Z' fill='#ffe28a' opacity='0.25'/>
     <ellipse cx='320' cy='330' rx='240' ry='30' fill='#5b3c88'/>
     <circle cx='320' cy='110' r='42' fill='#f4c7a1'/>
     <path d='M278 100 C278 50 362 50 362 100 C350 80 290 80 278 100 Z' fill='#3a2a1a'/>
     <path d='M250 320 C250 210 280 170 320 170 C360 170 390 210 390 320 Z' fill='#e4572e'/>
     <path d='M350 210 L300 150' stroke='#d0d0d0' stroke-width='8' stroke-linecap='round'/>
     <rect x='282' y='128' width='24' height='34' rx='12' transform='rotate(-40 294 145)' fill='#555555'/>
     <g fill='#ffe28a'>
       <path d='M470 90 V150 A14 10 0 1 1 462 140 V100 L500 92 V140 A14 10 0 1 1 492 130 V84 Z'/>
       <path d='M150 130 V180 A12 9 0 1 1 143 171 V130 Z M143 130 L170 124 V134 L150 138 Z'/>
     </g>`,
  ),
  'intro-reaction': scene(
    '#d8ecf0',
    `<rect x='60' y='220' width='520' height='140' fill='#9b5de5'/>
     <rect x='80' y='200' width='480' height='40' rx='14' fill='#b084f0'/>
     <circle cx='320' cy='150' r='86' fill='#ffd166'/>
     <ellipse cx='290' cy='130' rx='14' ry='20' fill='#ffffff'/><ellipse cx='350' cy='130' rx='14' ry='20' fill='#ffffff'/>
     <circle cx='290' cy='134' r='8' fill='${INK}'/><circle cx='350' cy='134' r='8' fill='${INK}'/>
     <ellipse cx='320' cy='190' rx='22' ry='28' fill='${INK}'/>
     <path d='M260 96 L300 104 M380 96 L340 104' stroke='${INK}' stroke-width='6' stroke-linecap='round'/>
     <rect x='430' y='30' width='170' height='64' rx='16' fill='#ffffff'/>
     <path d='M460 94 L450 118 L486 94 Z' fill='#ffffff'/>
     <text x='515' y='74' text-anchor='middle' ${FONT} font-size='34' font-weight='bold' fill='${BRAND}'>#OMG</text>`,
  ),
  'intro-sitcom': scene(
    '#f7d9c4',
    `<rect y='250' width='640' height='110' fill='#b5838d'/>
     <rect x='80' y='40' width='140' height='110' fill='#bde0fe' stroke='#ffffff' stroke-width='10'/>
     <path d='M150 40 V150 M80 95 H220' stroke='#ffffff' stroke-width='6'/>
     <path d='M180 280 V200 C180 170 200 160 230 160 H410 C440 160 460 170 460 200 V280 Z' fill='#e76f51'/>
     <rect x='160' y='230' width='320' height='60' rx='20' fill='#f4a261'/>
     <circle cx='270' cy='150' r='30' fill='#8d5524'/><rect x='245' y='178' width='50' height='60' rx='20' fill='#2a9d8f'/>
     <circle cx='370' cy='150' r='30' fill='#f1c27d'/><rect x='345' y='178' width='50' height='60' rx='20' fill='#264653'/>
     <rect x='400' y='30' width='200' height='70' rx='18' fill='#ffffff'/>
     <path d='M420 100 L410 124 L450 100 Z' fill='#ffffff'/>
     <text x='500' y='78' text-anchor='middle' ${FONT} font-size='40' font-weight='bold' fill='${INK}'>“...!”</text>`,
  ),
};

async function main(): Promise<void> {
  // File name, drawing and an optional width that is handed on to renderSvgToPng. The two logo
  // entries share one 200 unit drawing and differ only in that width.
  const images: Array<[name: string, svgText: string, width?: number]> = [
    ['kestrova_logo_200.png', logoBadge(200)],
    ['Kestrova_arrow_lg.png', logoBadge(200), 480],
    // The installed app's icons (the web app manifest names them).
    ['kestrova_icon_192.png', logoBadge(192)],
    ['kestrova_icon_512.png', logoBadge(512)],
    ['kestrova_icon_maskable_512.png', maskableIcon(512)],
    ['facebook_sign_in.png', signInButton('facebook', 'Sign in with Facebook')],
    ['twitter_sign_in.png', signInButton('twitter', 'Sign in with Twitter')],
    ['facebook_logout.png', signInButton('facebook', 'Sign out of Facebook')],
    ['twitter_logout.png', signInButton('twitter', 'Sign out of Twitter')],
    ['menubutton.png', menuButton()],
    ['Kestrova_logo_arrow.png', noteButton(true), 96],
    ['Kestrova_logo_noarrow.png', noteButton(false), 96],
    ['left_arrow.png', chevron('left'), 32],
    ['right_arrow.png', chevron('right'), 32],
    ['pulltriangle.png', pullTriangle()],
    ['kestrovadefault.png', defaultShowPicture()],
    ['notification.png', notificationBell()],
    ['retweet_with_TVlogo.png', inAppPost()],
    ['twitterbird.png', svg(64, 64, plane('#1d9bf0', '#ffffff'))],
    ['twitterpostbutton.png', shareButton('tweet')],
    ['facebookpostbutton.png', shareButton('facebook')],
  ];
  // One picture at a time, each awaited: a failure ends the run there, and the pictures after it
  // are not drawn.
  for (const [name, svgText, width] of images)
    await renderSvgToPng(svgText, join(IMAGES, name), width);
  for (const [name, svgText] of Object.entries(introPictures))
    await renderSvgToPng(svgText, join(TVSHOWS, `${name}.png`));
  console.log(
    `wrote ${images.length} pictures to ${IMAGES} and ${Object.keys(introPictures).length} to ${TVSHOWS}`,
  );
}

// Stays at the end, since main reads constants such as introPictures that must be set by then. It
// also runs on import, so a module that takes BRAND from here draws all the pictures too.
await main();
