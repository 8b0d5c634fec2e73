// Feed items as every writer stores them, whoever wrote them.

import { httpAddress, pictureReference } from './addresses';
import type { NewFeedItem } from './db/repository';

/** The item with its picture and link kept only when they are http(s) addresses (or a path). */
export function storablePost(item: NewFeedItem): NewFeedItem {
  return {
    ...item,
    thumbnail: pictureReference(item.thumbnail),
    sourceUrl: httpAddress(item.sourceUrl),
  };
}
