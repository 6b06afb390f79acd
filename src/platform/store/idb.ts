import type { UseStore } from 'idb-keyval';

/** The answer to one request. */
export const done = <T>(request: IDBRequest<T>) =>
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
