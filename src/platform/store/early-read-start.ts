import { HANDOVER, type WithHandover, withStoreRecords } from './early-read';
import { openExisting, readKeys } from './idb-existing';

// The early script's part of the start-up read: it begins the read, the store takes it over (early-read.ts).

const quiet = <T>(promise: Promise<T>) => {
  promise.catch(() => undefined);
  return promise;
};

/**
 * Opens the store's database, where there is one, and reads `keys`, its own record and the key, for the
 * store to take over.
 */
export function startEarlyRead(dbName: string, keys: readonly string[]): void {
  if (typeof indexedDB === 'undefined') return;
  const data = quiet(openExisting(dbName));
  const names = withStoreRecords(keys);
  (globalThis as WithHandover)[HANDOVER] = {
    dbName,
    keys: keys.join('\n'),
    data,
    // No database: nothing is stored.
    raws: quiet(data.then((db) => (db ? readKeys(db, 'kv', names) : names.map(() => undefined)))),
  };
}
