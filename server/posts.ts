// Feed items as every writer stores them, whoever wrote them.

import { httpAddress, pictureReference } from './addresses';
import type { NewFeedItem } from './db/repository';

/**
 * The longest post stored, in characters: a long social post or a recipe with its steps
 * fits with room to spare; a longer text is an article, which a feed item links to.
 * Without a cap one post of 216,000 characters drew a row 139,173 px tall.
 */
export const MAX_POST_CHARS = 4000;

/** A write refused whole because one of its posts is over the cap. */
export class PostTooLong extends Error {}

// Code points, so a post of emoji gets the cap a post of letters gets; a text within the
// cap in UTF-16 units is within it in code points, and is not walked.
const characters = (text: string) =>
  text.length <= MAX_POST_CHARS ? text.length : [...text].length;

/**
 * The item with its picture and link kept only when they are http(s) addresses (or a
 * path); throws PostTooLong for a post over the cap.
 */
export function storablePost(item: NewFeedItem): NewFeedItem {
  if (characters(item.content) > MAX_POST_CHARS) {
    throw new PostTooLong(`a post longer than ${MAX_POST_CHARS} characters`);
  }
  return {
    ...item,
    thumbnail: pictureReference(item.thumbnail),
    sourceUrl: httpAddress(item.sourceUrl),
  };
}
