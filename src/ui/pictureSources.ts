// Other encodings of a picture as `<source>` attributes, kept apart from the templates so
// that the static first screen can offer the same files without the template library.
import { safeUrl } from './safeUrl';

export interface PictureSource {
  /** A MIME type such as `image/avif`. */
  type: string;
  /** `address width` pairs; only http(s) addresses are kept. */
  candidates: readonly { url: string; width: number }[];
  /** How wide the picture is drawn, as the `sizes` attribute has it. */
  sizes: string;
}

/** Each source's `srcset`; a source left with no address is dropped. */
export function sourceSets(
  sources: readonly PictureSource[],
): { type: string; sizes: string; srcset: string }[] {
  return sources
    .map((s) => ({
      type: s.type,
      sizes: s.sizes,
      srcset: s.candidates
        .map((c) => ({ url: safeUrl(c.url), width: Math.round(c.width) }))
        // A comma or a blank would split a candidate: such an address is left out.
        .filter((c) => c.url !== undefined && !/[\s,]/.test(c.url) && c.width > 0)
        .map((c) => `${c.url} ${c.width}w`)
        .join(', '),
    }))
    .filter((s) => s.srcset !== '');
}
