// One feed item as the show screens and the trend and news lists draw it. Every field is
// stored data from outside, so texts go in as text and only web addresses become pictures
// or links. Items are drawn by the dozen while a feed scrolls: each keeps to a few elements.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { FeedItem } from '../model/layouts';
import { appPicture, IN_APP_POST_PICTURE, NOTIFICATION_PICTURE } from '../pictures';
import type { StoreRecord } from '../store/types';
import type { FeedGlimpse } from '../ui/feedList';
import { safeUrl } from '../ui/index';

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

const TWEET_PICTURE = appPicture('twitterpostbutton.png');
const FACEBOOK_PICTURE = appPicture('facebookpostbutton.png');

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

/**
 * The author's picture as one element, its stand-in (a drawn head and shoulders) its own
 * background: the stand-in shows while the picture loads, where it fails, and without one.
 * Drawn near the view only, so it loads at once.
 */
function avatarPicture(src: string | undefined, avatarCls: string): TemplateResult {
  return html`<img class="${src ? 'feeditem-avatar' : 'feeditem-noavatar'} ${avatarCls}" src=${src ?? nothing} alt="" decoding="async" draggable="false" @error=${dropBroken} />`;
}

/** A picture that fails leaves its stand-in: with no address nothing broken is drawn. */
function dropBroken(event: Event): void {
  (event.currentTarget as HTMLImageElement).removeAttribute('src');
}

/** The author's picture, or nothing without a web address for one. */
export function avatar(value: unknown, avatarCls: string): TemplateResult | typeof nothing {
  const src = webAddress(value);
  return src ? avatarPicture(src, avatarCls) : nothing;
}

/**
 * The author's picture, or without one its stand-in alone, in the same box, so that every
 * item's name and text start at the same place. One template for both, so that an element
 * drawn again for another item keeps its box.
 */
function avatarOrStandIn(value: unknown, avatarCls: string): TemplateResult {
  return avatarPicture(webAddress(value), avatarCls);
}

function sourceLine(source: unknown, address: unknown): TemplateResult | typeof nothing {
  const text = textOf(source);
  const href = webAddress(address);
  if (text === '' || text === UNLINKED_SOURCE || !href) return nothing;
  return html`<p class="feeditem-source"><a href=${href} target="_blank" rel="noopener noreferrer">${text}</a></p>`;
}

export const SPOILER_COVER_TEXT =
  'Tap to reveal: written before this episode aired in your timezone';

/** Whether an item is drawn as its cover; asked at every draw of the item. */
export type FeedCover = (record: StoreRecord<FeedItem>) => boolean;

/** The name of an item's show, or an empty text where it is not known. */
export type FeedShowName = (record: StoreRecord<FeedItem>) => string;

/** What a list draws its items with, changed by the controller while the list lives. */
export interface FeedItemSlot {
  cover: FeedCover | undefined;
  /** Set where a list gathers the items of several shows, so each names its own. */
  showName?: FeedShowName | undefined;
}

export function feedItem(record: StoreRecord<FeedItem>): TemplateResult {
  return drawFeedItem(record, '', '');
}

/** An item template that draws a covered item as its cover and every other one in full. */
export function coverableFeedItem(
  slot: FeedItemSlot,
  avatarCls = '',
): (record: StoreRecord<FeedItem>) => TemplateResult {
  return (record) => {
    const show = slot.showName?.(record) ?? '';
    return slot.cover?.(record)
      ? drawCoveredItem(record, avatarCls, show)
      : drawFeedItem(record, avatarCls, show);
  };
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
  slot: FeedItemSlot,
): (record: StoreRecord<FeedItem>) => FeedGlimpse {
  return (record) =>
    slot.cover?.(record)
      ? { title: textOf(record.get('Author')), text: SPOILER_COVER_TEXT }
      : feedGlimpse(record);
}

// Written without white space between the elements: each space would be one more node to
// create and lay out in every item drawn.
const shareButtons = html`<button type="button" class="feeditem-sharebutton" id=${TWEET_BUTTON_ID} aria-label="Tweet this post"><img src=${TWEET_PICTURE} alt="" draggable="false" /></button><button type="button" class="feeditem-sharebutton" id=${FACEBOOK_BUTTON_ID} aria-label="Share this post on Facebook"><img src=${FACEBOOK_PICTURE} alt="" draggable="false" /></button>`;

/**
 * Marker, author picture, author over date (and the show, in a list of several), with the
 * share pictures at the line's end: a covered item shows all but the share pictures.
 */
function itemTop(
  record: StoreRecord<FeedItem>,
  avatarCls: string,
  show: string,
  shared: boolean,
): TemplateResult {
  const get = (field: keyof FeedItem): unknown => record.get(field);
  return html`<div class="feeditem-top">${marker(get('DisplayRight'))}${avatarOrStandIn(get('ThumbnailURL'), avatarCls)}<div class="feeditem-byline"><span class="feeditem-author">${textOf(get('Author'))}</span><span class="feeditem-date">${textOf(get('DateTime'))}</span>${show === '' ? nothing : html`<span class="feeditem-show">${show}</span>`}</div>${shared ? shareButtons : nothing}</div>`;
}

/**
 * Author and date only: the content, its source link and the share buttons stay out of the
 * page altogether until the item is revealed.
 */
function drawCoveredItem(
  record: StoreRecord<FeedItem>,
  avatarCls: string,
  show: string,
): TemplateResult {
  return html`<article class="feeditem feeditem-covered">${itemTop(record, avatarCls, show, false)}<button type="button" class="feeditem-cover">${SPOILER_COVER_TEXT}</button></article>`;
}

function drawFeedItem(
  record: StoreRecord<FeedItem>,
  avatarCls: string,
  show: string,
): TemplateResult {
  const get = (field: keyof FeedItem): unknown => record.get(field);
  return html`<article class="feeditem">${itemTop(record, avatarCls, show, true)}<p class="feeditem-content">${textOf(get('Content'))}</p>${sourceLine(get('Source'), get('SourceURL'))}</article>`;
}
