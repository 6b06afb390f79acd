import { openDatabase, readKeys } from './idb';

/**
 * The start-up read begun by the early script, before the app's bundle has arrived: the store's database
 * on its way and, in one transaction, the raw values of the start keys, the store's own record and the
 * page's key. The store of that database takes it over.
 */
export interface EarlyRead {
  dbName: string;
  /** The keys read, joined by newlines. */
  keys: string;
  data: Promise<IDBDatabase>;
  /** The raw values of the keys, then the store's own record, then the key record. */
  raws: Promise<unknown[]>;
}

/** The device's store, the one read at start. */
export const DEVICE_STORE = 'duva';

/** The store's own record beside the values (the keys that erases destroyed), read with them at start. */
export const ERASED_KEYS = 'erased-keys';

/** The page's key, kept beside the values it seals and read with them at start. */
export const KEY_NAME = 'store-key';

const HANDOVER = Symbol.for('duva/early-read');
type WithHandover = typeof globalThis & { [HANDOVER]?: EarlyRead };

const quiet = <T>(promise: Promise<T>) => {
  promise.catch(() => undefined);
  return promise;
};

/** Opens the store's database and reads `keys`, its own record and the key, for the store to take over. */
export function startEarlyRead(dbName: string, keys: readonly string[]): void {
  if (typeof indexedDB === 'undefined') return;
  const data = quiet(openDatabase(dbName, 'kv'));
  (globalThis as WithHandover)[HANDOVER] = {
    dbName,
    keys: keys.join('\n'),
    data,
    raws: quiet(data.then((db) => readKeys(db, 'kv', [...keys, ERASED_KEYS, KEY_NAME]))),
  };
}

/** The early read of `dbName`, once: a second store of that name starts afresh. */
export function takeEarlyRead(dbName: string): EarlyRead | undefined {
  const scope = globalThis as WithHandover;
  const early = scope[HANDOVER];
  if (early?.dbName !== dbName) return undefined;
  delete scope[HANDOVER];
  return early;
}
