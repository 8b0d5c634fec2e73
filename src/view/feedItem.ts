// One feed item as the show screens and the trend and news lists draw it. Every field is
// stored data from outside, so texts go in as text and only web addresses become pictures
// or links.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { FeedItem } from '../model/layouts';
import { appPicture, IN_APP_POST_PICTURE, NOTIFICATION_PICTURE } from '../pictures';
import type { StoreRecord } from '../store/types';
import type { FeedGlimpse } from '../ui/feedList';
import { picture, safeUrl } from '../ui/index';

export { IN_APP_POST_PICTURE, NOTIFICATION_PICTURE } from '../pictures';

export const TWEET_BUTTON_ID = 'kestrovaposttweet';
export const FACEBOOK_BUTTON_ID = 'facebookpostshare';

/** A marker is one of the app's own two pictures; any other stored value draws nothing. */
const MARKER_STYLES: ReadonlyMap<string, string> = new Map([
  [IN_APP_POST_PICTURE, 'socialpostimg'],
  [NOTIFICATION_PICTURE, 'notepostimg'],
]);

/** The name under which the source line's sender is left out: its items link nowhere. */
const UNLINKED_SOURCE = 'Twitter';

const WEB_ADDRESS = /^https?:\/\//i;

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An absolute http(s) address, or undefined; page-relative paths do not count here. */
export function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || !WEB_ADDRESS.test(value.trim())) return undefined;
  return safeUrl(value);
}

export function marker(value: unknown): TemplateResult | typeof nothing {
  const cls = typeof value === 'string' ? MARKER_STYLES.get(value) : undefined;
  return cls ? html`<img class="feeditem-marker ${cls}" src=${value} alt="" />` : nothing;
}

export function avatar(value: unknown, avatarCls: string): TemplateResult | typeof nothing {
  const src = webAddress(value);
  return src
    ? html`<span class="feeditem-avatar ${avatarCls}">${picture(src, { cls: 'k-pic-round' })}</span>`
    : nothing;
}

function sourceLine(source: unknown, address: unknown): TemplateResult | typeof nothing {
  const text = textOf(source);
  const href = webAddress(address);
  if (text === '' || text === UNLINKED_SOURCE || !href) return nothing;
  return html`<p class="feeditem-source">
    <a href=${href} target="_blank" rel="noopener noreferrer">${text}</a>
  </p>`;
}

export const SPOILER_COVER_TEXT =
  'Tap to reveal: written before this episode aired in your timezone';

/** Whether an item is drawn as its cover; asked at every draw of the item. */
export type FeedCover = (record: StoreRecord<FeedItem>) => boolean;

/** The cover a list draws with, changed by the controller while the list lives. */
export interface FeedCoverSlot {
  cover: FeedCover | undefined;
}

export function feedItem(record: StoreRecord<FeedItem>): TemplateResult {
  return drawFeedItem(record, '');
}

/** An item template that draws a covered item as its cover and every other one in full. */
export function coverableFeedItem(
  slot: FeedCoverSlot,
  avatarCls = '',
): (record: StoreRecord<FeedItem>) => TemplateResult {
  return (record) =>
    slot.cover?.(record) ? drawCoveredItem(record, avatarCls) : drawFeedItem(record, avatarCls);
}

/** Enough of the text for one line on the widest screen; the rest is clipped anyway. */
const GLIMPSE_TEXT_LENGTH = 160;

/** An item's quick form, drawn while the list leaps past it: its author and text. */
export function feedGlimpse(record: StoreRecord<FeedItem>): FeedGlimpse {
  return {
    title: textOf(record.get('Author')),
    text: textOf(record.get('Content')).slice(0, GLIMPSE_TEXT_LENGTH),
  };
}

/** The quick form of a covered item keeps its text covered, as the item does. */
export function coverableFeedGlimpse(
  slot: FeedCoverSlot,
): (record: StoreRecord<FeedItem>) => FeedGlimpse {
  return (record) =>
    slot.cover?.(record)
      ? { title: textOf(record.get('Author')), text: SPOILER_COVER_TEXT }
      : feedGlimpse(record);
}

/** Marker, author picture, author and date: what a covered item shows too. */
function itemTop(record: StoreRecord<FeedItem>, avatarCls: string): TemplateResult {
  const get = (field: keyof FeedItem): unknown => record.get(field);
  return html`<div class="feeditem-top">
    ${marker(get('DisplayRight'))} ${avatar(get('ThumbnailURL'), avatarCls)}
    <div class="feeditem-byline">
      <span class="feeditem-author">${textOf(get('Author'))}</span>
      <span class="feeditem-date">${textOf(get('DateTime'))}</span>
    </div>
  </div>`;
}

/**
 * Author and date only: the content, its source link and the share buttons stay out of the
 * page altogether until the item is revealed.
 */
function drawCoveredItem(record: StoreRecord<FeedItem>, avatarCls: string): TemplateResult {
  return html`<article class="feeditem feeditem-covered">
    <div class="feeditem-main">
      ${itemTop(record, avatarCls)}
      <button type="button" class="feeditem-cover">${SPOILER_COVER_TEXT}</button>
    </div>
  </article>`;
}

function drawFeedItem(record: StoreRecord<FeedItem>, avatarCls: string): TemplateResult {
  const get = (field: keyof FeedItem): unknown => record.get(field);
  return html`<article class="feeditem">
    <div class="feeditem-main">
      ${itemTop(record, avatarCls)}
      <p class="feeditem-content">${textOf(get('Content'))}</p>
      ${sourceLine(get('Source'), get('SourceURL'))}
    </div>
    <div class="feeditem-share">
      <button type="button" class="feeditem-sharebutton" id=${TWEET_BUTTON_ID} aria-label="Tweet this post">
        <img src=${appPicture('twitterpostbutton.png')} alt="" draggable="false" />
      </button>
      <button
        type="button"
        class="feeditem-sharebutton"
        id=${FACEBOOK_BUTTON_ID}
        aria-label="Share this post on Facebook"
      >
        <img src=${appPicture('facebookpostbutton.png')} alt="" draggable="false" />
      </button>
    </div>
  </article>`;
}
