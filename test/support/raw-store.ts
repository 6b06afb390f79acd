import type { UseStore } from 'idb-keyval';
import { openDatabase } from '../../src/platform/store/idb';

/**
 * The store's object store as the tests look into it, raw: each use opens its own connection and closes it
 * once done, so it never holds up the app's deletion of the database as a connection left open would.
 */
export function rawStore(dbName: string, storeName = 'kv'): UseStore {
  return async (mode, callback) => {
    const db = await openDatabase(dbName, storeName);
    try {
      return await callback(db.transaction(storeName, mode).objectStore(storeName));
    } finally {
      db.close();
    }
  };
}
