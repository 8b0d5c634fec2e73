// What a store's add takes: field values, or a record of this store's layout or another's.

import type { Layout } from '../model/layouts';
import { buildData, ModelRecord, type RecordValues } from './record';
import type { StoreRecord } from './types';

export type AddInput<R> = RecordValues<R> | StoreRecord<R>;

function isStoreRecord<R>(value: unknown): value is StoreRecord<R> {
  return (
    value instanceof ModelRecord ||
    (!!value &&
      typeof value === 'object' &&
      typeof (value as StoreRecord<R>).get === 'function' &&
      typeof (value as StoreRecord<R>).id === 'string' &&
      typeof (value as StoreRecord<R>).data === 'object')
  );
}

/**
 * The record a store of this layout takes for the input, in no store yet. `sharesValues`:
 * the layout has no list, so a record of the same layout may share its values.
 */
export function adoptRecord<R>(
  layout: Layout<R>,
  input: AddInput<R>,
  sharesValues: boolean,
): ModelRecord<R> {
  if (isStoreRecord<R>(input)) {
    if (input instanceof ModelRecord && !input.owner && input.layout === layout) {
      return input;
    }
    // Values are replaced on set, never changed in place, so without lists (which a
    // caller could change in place) a record of another store can share them.
    if (input instanceof ModelRecord && input.layout === layout && sharesValues) {
      return new ModelRecord(layout, input.data as R);
    }
    // A record held elsewhere (or in another layout) comes in as a copy.
    return new ModelRecord(layout, buildData(layout, input.data as never));
  }
  return new ModelRecord(layout, buildData(layout, input as { readonly [field: string]: unknown }));
}
