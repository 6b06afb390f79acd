import { cryptoAvailable, KEY_NAME } from './credentials';
import { openDatabase, readKeys } from './idb';

/**
 * The start-up read begun by the early script, before the app's bundle has arrived: both connections
 * on their way and the raw values of the start keys. The store of that database takes it over.
 */
export interface EarlyRead {
  dbName: string;
  /** The keys read, joined by newlines. */
  keys: string;
  data: Promise<IDBDatabase>;
  /** The raw values of the keys, and last the store's own record. */
  raws: Promise<unknown[]>;
  /** The key's database and the key as stored; absent where no key can be had. */
  keyring?: { db: Promise<IDBDatabase>; stored: Promise<unknown> };
}

/** The device's store, the one read at start. */
export const DEVICE_STORE = 'duva';

/** The store's own record beside the values (the keys that erases destroyed), read with them at start. */
export const ERASED_KEYS = 'erased-keys';

const HANDOVER = Symbol.for('duva/early-read');
type WithHandover = typeof globalThis & { [HANDOVER]?: EarlyRead };

const quiet = <T>(promise: Promise<T>) => {
  promise.catch(() => undefined);
  return promise;
};

/** Opens the store's database and its key's, and reads `keys` and the key, for the store to take over. */
export function startEarlyRead(dbName: string, keys: readonly string[]): void {
  if (typeof indexedDB === 'undefined') return;
  const data = quiet(openDatabase(dbName, 'kv'));
  const early: EarlyRead = {
    dbName,
    keys: keys.join('\n'),
    data,
    raws: quiet(data.then((db) => readKeys(db, 'kv', [...keys, ERASED_KEYS]))),
  };
  if (cryptoAvailable()) {
    const db = quiet(openDatabase(`${dbName}-key`, 'key'));
    early.keyring = { db, stored: quiet(db.then((d) => readKeys(d, 'key', [KEY_NAME]).then(([k]) => k))) };
  }
  (globalThis as WithHandover)[HANDOVER] = early;
}

/** The early read of `dbName`, once: a second store of that name starts afresh. */
export function takeEarlyRead(dbName: string): EarlyRead | undefined {
  const scope = globalThis as WithHandover;
  const early = scope[HANDOVER];
  if (early?.dbName !== dbName) return undefined;
  delete scope[HANDOVER];
  return early;
}
