// The post popup: one feed item in full, with its source link and the Share and Tweet
// buttons. Every field is stored outside data: texts go in as text, links only as http(s).
import { html, type TemplateResult } from 'lit-html';
import { guard } from '../log';
import type { FeedItem } from '../model/layouts';
import type { StoreRecord } from '../store/types';
import { Popup, TitleBar } from '../ui/index';
import { avatar, marker, textOf, webAddress } from './feedItem';
import type { PostPopupActions } from './screens';

export const POST_POPUP_KIND = 'postDetailpopup';
export const POST_POPUP_SHOW_MS = 200;
export const POST_POPUP_HIDE_MS = 400;
export const SOURCE_PREFIX = 'Source: ';
export const TWITTER_SOURCE = 'Twitter';
/** Where an author's profile lives; the link's text is this without its scheme. */
export const TWITTER_PROFILE_HOST = 'twitter.com';
const TWITTER_NAME = /^[A-Za-z0-9_]{1,15}$/;

/** The source line's link, or none: a profile only for a well-formed Twitter name. */
export function sourceLink(
  source: string,
  author: string,
  address: unknown,
): { href: string; text: string } | undefined {
  if (source === '' || author === '') return undefined;
  if (source === TWITTER_SOURCE) {
    if (!TWITTER_NAME.test(author)) return undefined;
    const text = `${TWITTER_PROFILE_HOST}/${author}`;
    return { href: `https://${text}`, text };
  }
  const href = webAddress(address);
  return href ? { href, text: source } : undefined;
}

function sourceLine(record: StoreRecord<FeedItem>): TemplateResult {
  const source = textOf(record.get('Source'));
  const author = textOf(record.get('Author'));
  const link = sourceLink(source, author, record.get('SourceURL'));
  // An address we will not open still leaves the source's name, as text.
  const unlinked = source !== '' && author !== '' ? source : '';
  return html`<p class="postpopup-source">
    ${SOURCE_PREFIX}${
      link
        ? html`<a href=${link.href} target="_blank" rel="noopener noreferrer">${link.text}</a>`
        : unlinked
    }
  </p>`;
}

export class PostPopup extends Popup {
  constructor(record: StoreRecord<FeedItem>, actions: PostPopupActions) {
    let pressed = false;
    const press = (action: () => void) => {
      if (pressed) return;
      pressed = true;
      action();
      guard('post popup destroy', () => this.hide());
    };
    super(
      {
        name: POST_POPUP_KIND,
        cls: 'postDetailpopup',
        widthPct: 90,
        showAnimationMs: POST_POPUP_SHOW_MS,
        hideAnimationMs: POST_POPUP_HIDE_MS,
        label: textOf(record.get('Show')) || 'Post',
        template: html`<div class="postpopup-content">
          <div class="feeditem-top postpopup-head">
            ${marker(record.get('DisplayRight'))} ${avatar(record.get('ThumbnailURL'), '')}
            <div class="feeditem-byline">
              <span class="feeditem-author">${textOf(record.get('Author'))}</span>
              <span class="feeditem-date">${textOf(record.get('DateTime'))}</span>
            </div>
          </div>
          <p class="postpopup-text">${textOf(record.get('Content'))}</p>
          ${sourceLine(record)}
          <div class="postpopup-buttons">
            <button type="button" class="postpopup-button postpopup-share" @click=${() => press(actions.onShare)}>
              <img src="resources/images/facebooklogox.jpg" alt="" draggable="false" />Share
            </button>
            <button type="button" class="postpopup-button postpopup-tweet" @click=${() => press(actions.onTweet)}>
              <img src="resources/images/twitterbird.png" alt="" draggable="false" />Tweet
            </button>
          </div>
        </div>`,
      },
      POST_POPUP_KIND,
    );
    this.add(new TitleBar({ title: textOf(record.get('Show')), cls: 'postpopup-titlebar' }), true);
  }
}
