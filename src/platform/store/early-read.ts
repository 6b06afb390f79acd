/**
 * The start-up read begun by the early script, before the app's bundle has arrived: the store's database
 * on its way and, in one transaction, the raw values of the start keys, the store's own record and the
 * page's key. The store of that database takes it over.
 */
export interface EarlyRead {
  dbName: string;
  /** The keys read, joined by newlines. */
  keys: string;
  /** The connection; undefined where no database exists yet (a first visit), which the first write makes. */
  data: Promise<IDBDatabase | undefined>;
  /** The raw values of the keys, then the store's own record, then the key record. */
  raws: Promise<unknown[]>;
}

/** The device's store, the one read at start. */
export const DEVICE_STORE = 'duva';

/** The store's own record beside the values (the keys that erases destroyed), read with them at start. */
export const ERASED_KEYS = 'erased-keys';

/** The page's key, kept beside the values it seals and read with them at start. */
export const KEY_NAME = 'store-key';

/** Where the early script leaves its read for the store. */
export const HANDOVER = Symbol.for('duva/early-read');
export type WithHandover = typeof globalThis & { [HANDOVER]?: EarlyRead };

/** What the start's read asks for: the values, then the store's erase record and the page's key. */
export const withStoreRecords = (keys: readonly string[]): string[] => [...keys, ERASED_KEYS, KEY_NAME];

/** The early read of `dbName`, once: a second store of that name starts afresh. */
export function takeEarlyRead(dbName: string): EarlyRead | undefined {
  const scope = globalThis as WithHandover;
  const early = scope[HANDOVER];
  if (early?.dbName !== dbName) return undefined;
  delete scope[HANDOVER];
  return early;
}
