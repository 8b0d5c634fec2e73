// Small template pieces the screens share.
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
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
 * that fails, leaves the fallback showing.
 */
export function picture(src: unknown, opts: PictureOptions = {}): TemplateResult {
  const url = safeUrl(src);
  const fallback = opts.fallback ? safeUrl(opts.fallback) : undefined;
  return html`<span
    class="k-pic ${opts.cls ?? 'k-pic-16x9'}"
    ${ref(fallback ? (el) => showBehind(el, fallback) : undefined)}
    >${
      url
        ? html`<img
            src=${url}
            alt=${opts.alt ?? ''}
            loading="lazy"
            decoding="async"
            draggable="false"
            @error=${hideBroken}
          />`
        : nothing
    }</span
  >`;
}

// Both set through the element's style object, which a strict style policy allows; a
// style attribute (which lit's style map writes on its first draw) is refused.
function showBehind(el: Element | undefined, address: string): void {
  if (el instanceof HTMLElement) el.style.backgroundImage = `url(${JSON.stringify(address)})`;
}

function hideBroken(event: Event): void {
  (event.currentTarget as HTMLElement).style.visibility = 'hidden';
}
