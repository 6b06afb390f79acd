import type { UseStore } from 'idb-keyval';

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/** Opens a database, making its one object store on first use. */
export function openDatabase(dbName: string, storeName: string): Promise<IDBDatabase> {
  const request = indexedDB.open(dbName);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
  };
  return done(request);
}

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

/**
 * One object store of one IndexedDB database, opened on first use (or taken over from a connection
 * already on its way; one that finds no database leaves it to be made at first use). When another tab
 * upgrades or deletes the database, our connection steps aside at once instead of blocking it, and the
 * next use reopens.
 */
export function openStore(
  dbName: string,
  storeName: string,
  opened?: Promise<IDBDatabase | undefined>,
): UseStore {
  let db: Promise<IDBDatabase> | undefined;
  let handedOver = opened;
  const connect = () => {
    if (db) return db;
    const handed = handedOver;
    handedOver = undefined;
    const opening = handed
      ? handed.then((connection) => connection ?? openDatabase(dbName, storeName))
      : openDatabase(dbName, storeName);
    db = opening;
    opening.then(
      (connection) => {
        const forget = () => {
          if (db === opening) db = undefined;
        };
        connection.onversionchange = () => {
          connection.close();
          forget();
        };
        connection.onclose = forget;
      },
      () => {
        if (db === opening) db = undefined;
      },
    );
    return opening;
  };
  // A connection handed over steps aside for other tabs from now on, not only from its first use.
  opened?.then(
    (connection) => {
      if (connection && handedOver === opened) void connect();
    },
    () => undefined,
  );
  return (mode, callback) =>
    connect().then((connection) => callback(connection.transaction(storeName, mode).objectStore(storeName)));
}
