// The app's own request builders and stores, pointed at a reference server.

import { trendsUrl } from '../../src/service/feeds';
import { followShow } from '../../src/service/follows';
import { registerWelcomeFacebook } from '../../src/service/registrations';
import { CATALOGUE_TIMEOUT_MS, catalogueUrl } from '../../src/service/server';
import { jsonpGet } from '../../src/service/transport';
import { overrideSettings } from '../../src/settings';
import { createStores, MemoryStorage } from '../../src/store';

/**
 * Resolves with the third callback argument, the success flag. A failed load therefore comes back
 * as `false` instead of a rejection, and the callers report it as `ok`.
 */
function load(store: {
  load(cb: (r: unknown, op: unknown, ok: boolean) => void): void;
}): Promise<boolean> {
  return new Promise((resolve) => store.load((_r, _op, ok) => resolve(ok)));
}

const client = {
  async catalogue(base: string) {
    // Set before `catalogueUrl()` is called below, so the address is built while `base` is in
    // force.
    overrideSettings({ serverBase: base });
    const stores = createStores({ storage: new MemoryStorage() });
    const online = stores.remote('Shows_online', catalogueUrl());
    const ok = await load(online);
    // Spread into a local store and a category store, as the catalogue refill does.
    const popular = stores.get('Shows_popular');
    // `add` gets one array of raw row objects, not the online store's own record wrappers.
    popular.add(online.getRange().map((r) => r.data));
    const sports = stores.get('Shows_sports');
    sports.add(online.getRange().map((r) => r.data));
    return {
      ok,
      timeout: CATALOGUE_TIMEOUT_MS,
      count: online.getCount(),
      popular: popular.getCount(),
      sports: sports.getRange().map((r) => r.get('Category')),
      first: online.first()?.data,
    };
  },
  async trends(base: string, showId: number, newest: number | '') {
    overrideSettings({ serverBase: base });
    // `newest` goes through unchanged, either a post number or `''`. The name and the address are
    // the only things given to this store, with no storage passed.
    const feed = createStores().remote('OnlineShow_data', trendsUrl(showId, newest, '1'));
    const ok = await load(feed);
    return {
      ok,
      ids: feed.getRange().map((r) => r.get('ID')),
      shows: feed.getRange().map((r) => r.get('ShowID')),
    };
  },
  async direct(base: string, showId: number) {
    // This id is registered nowhere in the method, so its answer can be set beside that of the
    // second id, which registers and then follows the same show.
    overrideSettings({ serverBase: base });
    // As the app does: the device is registered before its first follow.
    const unregistered = await followShow(jsonpGet, '87654321', showId);
    const facebook = await registerWelcomeFacebook(jsonpGet, '12345678', '100000000000001', '3');
    const follow = await followShow(jsonpGet, '12345678', showId);
    return { unregistered, follow, facebook };
  },
};

// The double cast is needed because `Window` declares no such property.
(window as unknown as { storesClient: typeof client }).storesClient = client;
