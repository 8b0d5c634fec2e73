// Small template pieces the screens share.
import { html, nothing, type TemplateResult } from 'lit-html';
import { type PictureSource, sourceSets } from './pictureSources';
import { safeUrl } from './safeUrl';

export type { PictureSource } from './pictureSources';

export interface PictureOptions {
  alt?: string;
  /** Extra class, e.g. `k-pic-16x9` (the default shape) or `k-pic-square`. */
  cls?: string;
  /** Shown behind the picture while it loads and when it cannot be loaded. */
  fallback?: string;
  /**
   * Other encodings of the same picture, offered before it through `<picture>`: the
   * browser takes the first type it can show, and `src` stays the fallback.
   */
  sources?: readonly PictureSource[];
  /** Called once when an offered source fails and the picture falls back to `src`. */
  onSourceFailed?: () => void;
  /** For a picture on screen at start: load at once, ahead of others. Default lazy. */
  eager?: boolean;
}

/**
 * A picture from any source: only http(s) addresses load; anything else, or a picture
 * that fails, leaves the fallback showing. The fallback is a picture of its own under
 * the main one, so no style is written into the markup (the page's policy refuses that).
 */
export function picture(src: unknown, opts: PictureOptions = {}): TemplateResult {
  const url = safeUrl(src);
  const fallback = opts.fallback ? safeUrl(opts.fallback) : undefined;
  const sources = url ? sourceSets(opts.sources ?? []) : [];
  const main = url
    ? // How to load comes before the address: lit sets attributes in this order.
      html`<img
        class="k-pic-main"
        loading=${opts.eager ? 'eager' : 'lazy'}
        fetchpriority=${opts.eager ? 'high' : 'auto'}
        src=${url}
        alt=${opts.alt ?? ''}
        decoding="async"
        draggable="false"
        @load=${showLoaded}
        @error=${sources.length > 0 ? fallBackToSrc(opts.onSourceFailed) : hideBroken}
      />`
    : nothing;
  return html`<span class="k-pic ${opts.cls ?? 'k-pic-16x9'}"
    >${
      fallback
        ? html`<img
            class="k-pic-fallback"
            src=${fallback}
            alt=""
            aria-hidden="true"
            decoding="async"
            draggable="false"
          />`
        : nothing
    }${
      sources.length > 0
        ? html`<picture class="k-pic-sources"
            >${sources.map(
              (s) => html`<source type=${s.type} srcset=${s.srcset} sizes=${s.sizes} />`,
            )}${main}</picture
          >`
        : main
    }</span
  >`;
}

/**
 * An offered source that cannot be loaded (missing on this server, say) gives way to the
 * plain address: emptying the sources makes the browser choose again, and it takes `src`.
 * Only when `src` itself fails is the picture hidden.
 */
function fallBackToSrc(onSourceFailed: (() => void) | undefined) {
  return (event: Event): void => {
    const img = event.currentTarget as HTMLImageElement;
    const offered = [...(img.parentElement?.querySelectorAll('source') ?? [])].filter(
      (s) => s.srcset !== '',
    );
    if (offered.length === 0 || img.currentSrc === img.src) {
      hideBroken(event);
      return;
    }
    for (const source of offered) source.srcset = '';
    onSourceFailed?.();
  };
}

// Set through the element's style object, which a strict style policy allows. A reused
// element that later loads a good picture shows again.
function hideBroken(event: Event): void {
  (event.currentTarget as HTMLElement).style.visibility = 'hidden';
}

function showLoaded(event: Event): void {
  (event.currentTarget as HTMLElement).style.visibility = '';
}
