import type { UseStore } from 'idb-keyval';

const done = <T>(request: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });

/**
 * One object store of one IndexedDB database, opened on first use. When another tab upgrades or deletes
 * the database, our connection steps aside at once instead of blocking it, and the next use reopens.
 */
export function openStore(dbName: string, storeName: string): UseStore {
  let db: Promise<IDBDatabase> | undefined;
  const connect = () => {
    if (db) return db;
    const request = indexedDB.open(dbName);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
    };
    const opening = done(request);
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
  return (mode, callback) =>
    connect().then((connection) => callback(connection.transaction(storeName, mode).objectStore(storeName)));
}
