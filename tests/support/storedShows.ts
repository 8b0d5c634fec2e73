// Storage as the app's own stores leave it, for the tests of the static first screen.
import { defaultUserValues } from '../../src/controller/account/account';
import type { ShowRecord } from '../../src/model/layouts';
import { createStores, MemoryStorage } from '../../src/store';

export type Show = Partial<ShowRecord> & { ShowID: number; Name: string };

export const show = (ShowID: number, Name: string, more: Partial<ShowRecord> = {}): Show => ({
  ShowID,
  Name,
  ShowImageLinkA: `https://pictures.example/${ShowID}.png`,
  IsPopular: false,
  ...more,
});

export const CATALOGUE: Show[] = [
  show(11, 'zebra Crossing', { IsPopular: true }),
  show(12, 'Show 10', { IsPopular: true }),
  show(13, 'show 9', { IsPopular: true }),
  show(14, 'Ärger im Haus', { IsPopular: true }),
  show(15, 'Not Popular'),
  show(16, 'Also Not Popular'),
];

/** Storage as the app leaves it: the backup and one user record. */
export function storedBy(shows: Show[], followed?: string[]): MemoryStorage {
  const storage = new MemoryStorage();
  const stores = createStores({ storage });
  const backup = stores.get('Shows_backup2');
  backup.load(() => {});
  backup.add(shows);
  backup.sync();
  const users = stores.get('User_local');
  users.load(() => {});
  users.add({ ...defaultUserValues('1', '1234'), ...(followed ? { Shows: followed } : {}) });
  users.sync();
  return storage;
}
