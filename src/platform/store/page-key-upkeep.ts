import { get, promisifyRequest, type UseStore } from 'idb-keyval';
import { KEY_NAME } from './early-read';
import { openExisting, readKeys } from './idb-existing';
import { keyRecord } from './key-making';
import { asStoreKey, type KeyRecord, olderLeft, type StoreKey } from './store-keys';

// The page's key's rarer steps, loaded when one of them is needed: taking an older version's key over from
// its own database, destroying the key, and deleting that older database. `store` is the store's own
// object store, where the key lies beside the values (see KeyRecord).

/**
 * Reads the key record of `store` and, in the same transaction, puts what `next` makes of it (nothing when
 * it gives undefined). A write the storage refuses outright aborts it, without an uncaught error.
 */
function changeKeyRecord(store: UseStore, next: (stored: unknown) => KeyRecord | undefined): Promise<void> {
  return store('readwrite', (s) => {
    const read = s.get(KEY_NAME);
    read.onsuccess = () => {
      const record = next(read.result);
      if (record === undefined) return;
      try {
        s.put(record, KEY_NAME);
      } catch {
        s.transaction.abort();
      }
    };
    return promisifyRequest(s.transaction);
  });
}

/** An older version's key database: `<store>-key`, one object store "key", the key under KEY_NAME. */
const olderKeyDatabase = (dbName: string) => `${dbName}-key`;

/**
 * What an older version's key database holds, read without making that database where there is none:
 * undefined when there is no such database.
 */
async function readOlderKeys(dbName: string): Promise<{ key?: StoreKey } | undefined> {
  const db = await openExisting(olderKeyDatabase(dbName));
  if (!db) return undefined;
  try {
    if (!db.objectStoreNames.contains('key')) return {};
    const [record] = await readKeys(db, 'key', [KEY_NAME]);
    return { key: asStoreKey(record) };
  } finally {
    db.close();
  }
}

/**
 * Deletes an older version's key database (one that is not there counts as deleted). "blocked" where a
 * connection of another tab still holds it open: the deletion then happens once that closes, and nothing
 * here waits for it.
 */
function deleteOlderKeyDatabase(dbName: string): Promise<'deleted' | 'blocked'> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(olderKeyDatabase(dbName));
    request.onsuccess = () => resolve('deleted');
    request.onblocked = () => resolve('blocked');
    request.onerror = () => reject(request.error);
  });
}

/**
 * Takes the older version's key over into `store`, unless another tab has put a key or the mark of none
 * there first. `olderToDelete`: the older database is still to be deleted.
 */
export async function takeOverOlderKey(
  store: UseStore,
  dbName: string,
): Promise<{ key: StoreKey | undefined; olderToDelete: boolean }> {
  const older = await readOlderKeys(dbName);
  let found = { key: undefined as StoreKey | undefined, olderToDelete: false };
  await changeKeyRecord(store, (stored) => {
    if (stored !== undefined) {
      found = { key: asStoreKey(stored), olderToDelete: olderLeft(stored) };
      return undefined;
    }
    found = { key: older?.key, olderToDelete: older !== undefined };
    return keyRecord(older?.key, older !== undefined);
  });
  return found;
}

/**
 * Destroys the page's key in `store` (only one whose id is in `only`, when given) and the older version's
 * key database, which goes first: it may hold a copy of the key, or a key not taken over yet, and is kept
 * only when it holds a key that is not among those to destroy. True when that database is still to be
 * deleted (another tab holds it open).
 */
export async function destroyPageKey(
  store: UseStore,
  dbName: string,
  only: ReadonlySet<string> | undefined,
): Promise<boolean> {
  const stored = await get<unknown>(KEY_NAME, store);
  let olderKept = false;
  let olderLeftOver = false;
  if (olderLeft(stored) || stored === undefined) {
    const older = only && stored === undefined ? await readOlderKeys(dbName) : undefined;
    olderKept = older?.key !== undefined && !only?.has(older.key.id);
    if (!olderKept) olderLeftOver = (await deleteOlderKeyDatabase(dbName)) === 'blocked';
  }
  // Read and mark in one transaction: a key another tab made after an erase is not ours to destroy.
  await changeKeyRecord(store, (record) => {
    const key = asStoreKey(record);
    if (key ? only && !only.has(key.id) : record === undefined && olderKept) return undefined;
    return keyRecord(undefined, olderLeftOver);
  });
  return olderLeftOver;
}

/**
 * Deletes the older key database that the record in `store` says is still there, then the mark. False when
 * another tab still holds it open: the mark stays, and the next start tries again.
 */
export async function tidyOlderKeys(store: UseStore, dbName: string): Promise<boolean> {
  if ((await deleteOlderKeyDatabase(dbName)) === 'blocked') return false;
  await changeKeyRecord(store, (record) =>
    olderLeft(record) ? keyRecord(asStoreKey(record), false) : undefined,
  );
  return true;
}
