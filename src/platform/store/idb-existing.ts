import { done } from './idb';

// Reads of a database that may not exist yet, made before the app's bundle has arrived (the start's early
// read) or by the page key's rarer steps: apart from the store's own connection code, which the start loads.

/**
 * Opens a database only where it exists already: on a first visit the open is called off before it makes
 * one, and the answer is undefined (nothing is stored yet). The first write makes it. Until whoever takes
 * the connection over says otherwise, it steps aside when another connection deletes or upgrades the
 * database: one that nobody took over (an engine that ran the start's read after the app's own) would
 * otherwise hold that up for as long as the page is open.
 */
export function openExisting(dbName: string): Promise<IDBDatabase | undefined> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName);
    request.onupgradeneeded = () => request.transaction?.abort();
    request.onerror = (event) => {
      event.preventDefault();
      if (request.error?.name === 'AbortError') resolve(undefined);
      else reject(request.error);
    };
    request.onsuccess = () => {
      const db = request.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
  });
}

/** The values of several keys, read in one transaction; a missing key reads as undefined. */
export function readKeys(
  db: IDBDatabase,
  storeName: string,
  keys: readonly IDBValidKey[],
): Promise<unknown[]> {
  const store = db.transaction(storeName, 'readonly').objectStore(storeName);
  return Promise.all(keys.map((key) => done(store.get(key))));
}
