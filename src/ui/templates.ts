// Small template pieces the screens share.
import { html, nothing, type TemplateResult } from 'lit-html';
import { safeUrl } from './safeUrl';

export interface PictureOptions {
  alt?: string;
  /** Extra class, e.g. `k-pic-16x9` (the default shape) or `k-pic-square`. */
  cls?: string;
  /** Shown behind the picture while it loads and when it cannot be loaded. */
  fallback?: string;
}

/**
 * A picture from any source: only http(s) addresses load; anything else, or a picture
 * that fails, leaves the fallback showing. The fallback is a picture of its own under
 * the main one, so no style is written into the markup (the page's policy refuses that).
 */
export function picture(src: unknown, opts: PictureOptions = {}): TemplateResult {
  const url = safeUrl(src);
  const fallback = opts.fallback ? safeUrl(opts.fallback) : undefined;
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
      url
        ? html`<img
            class="k-pic-main"
            src=${url}
            alt=${opts.alt ?? ''}
            loading="lazy"
            decoding="async"
            draggable="false"
            @load=${showLoaded}
            @error=${hideBroken}
          />`
        : nothing
    }</span
  >`;
}

// Set through the element's style object, which a strict style policy allows. A reused
// element that later loads a good picture shows again.
function hideBroken(event: Event): void {
  (event.currentTarget as HTMLElement).style.visibility = 'hidden';
}

function showLoaded(event: Event): void {
  (event.currentTarget as HTMLElement).style.visibility = '';
}
