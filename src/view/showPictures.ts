// Smaller encodings of our own server's show pictures. The server sends one PNG address per
// show, and a server of another make may have nothing else: only a picture under our
// server's /resources/tvshows/ is also offered as AVIF and WebP at the widths tiles are drawn
// at, with the PNG as the fallback. When one of those copies is missing, the run stops
// offering them.
import {
  SHOW_PICTURE_FORMATS,
  SHOW_PICTURE_WIDTHS,
  showPictureCopyName,
} from '../model/showPictures';
import { appPicture } from '../pictures';
import { settings } from '../settings';
import type { PictureSource } from '../ui/index';

/** Lies behind every show picture: shows while it loads or when it cannot. */
export const DEFAULT_SHOW_PICTURE = appPicture('kestrovadefault.png');

/** Tiles of a list on screen whose pictures load at once: the first row or two on a phone. */
export const EAGER_TILES = 3;

/** A tile's drawn width: the tile grid's columns and gaps in components.css. */
export const SHOW_TILE_SIZES =
  '(max-width: 400px) calc(100vw - 24px), (max-width: 800px) calc(50vw - 18px), ' +
  '(max-width: 1280px) calc(33.34vw - 16px), 320px';
/** The show screen's picture spans the screen. */
export const SHOW_TOP_SIZES = '100vw';

const OWN_SHOW_PICTURE = /^\/resources\/tvshows\/(show-\d+)\.png$/;

let copiesMissing = false;

/** An offered copy failed to load: later pictures of this run go straight to the PNG. */
export function noteShowPictureCopyMissing(): void {
  copiesMissing = true;
}

/** For tests: offer the copies again. */
export function resetShowPictureCopies(): void {
  copiesMissing = false;
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** The AVIF and WebP sources for a show picture address, or none for any other address. */
export function showPictureSources(
  address: unknown,
  sizes: string,
  serverBase: string = settings().serverBase,
): PictureSource[] {
  if (copiesMissing || typeof address !== 'string') return [];
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [];
  }
  const own = originOf(serverBase);
  const match = OWN_SHOW_PICTURE.exec(url.pathname);
  if (!match || own === undefined || url.origin !== own || url.search || url.hash) return [];
  const stem = match[1] ?? '';
  return SHOW_PICTURE_FORMATS.map((format) => ({
    type: `image/${format}`,
    sizes,
    candidates: SHOW_PICTURE_WIDTHS.map((width) => ({
      url: `${url.origin}/resources/tvshows/${showPictureCopyName(stem, width, format)}`,
      width,
    })),
  }));
}
