// The stored catalogue's record of a feed item's show, for the lists that gather the items
// of every followed show.

import type { FeedItem, ShowRecord } from '../../model/layouts';
import type { StoreRecord } from '../../store';
import type { AppContext } from '../context';

export type StoredShowOf = (record: StoreRecord<FeedItem>) => Readonly<ShowRecord> | undefined;

/** Looks each show up once, by the item's `ShowID`, in `Shows_backup2`. */
export function storedShowOf(ctx: AppContext): StoredShowOf {
  const backup = ctx.stores.get('Shows_backup2');
  backup.loadIfNeverRead();
  const known = new Map<unknown, Readonly<ShowRecord> | undefined>();
  return (record) => {
    const showId = record.get('ShowID');
    if (!known.has(showId)) known.set(showId, backup.findRecord('ShowID', showId)?.data);
    return known.get(showId);
  };
}

/** The name of an item's show as text, or an empty text for a show the catalogue lacks. */
export function storedShowName(showOf: StoredShowOf): (record: StoreRecord<FeedItem>) => string {
  return (record) => {
    const name = showOf(record)?.Name;
    return typeof name === 'string' ? name : '';
  };
}
