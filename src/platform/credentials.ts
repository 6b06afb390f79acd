import { del, get, update } from 'idb-keyval';
import { openStore } from './idb';
import { OwnFailure } from './log';

/**
 * The protected key under which the store seals its values: an AES-GCM key that cannot be exported,
 * kept in its own IndexedDB database so that script on this origin can use it but never read it.
 */
export interface KeyProvider {
  /** The key if one exists, without making one. */
  existing(): Promise<CryptoKey | undefined>;
  /** The key, made on first use. Two tabs asking at once end up with the same key. */
  obtain(): Promise<CryptoKey>;
  /** Destroys the key, so nothing sealed under it can be opened again; the next `obtain` makes a new one. */
  destroy(): Promise<void>;
}

/** Why the key cannot be had here; the app then keeps everything in memory only. */
export class KeyUnavailable extends OwnFailure {
  override name = 'KeyUnavailable';
}

/** The key's name in its database. */
export const KEY_NAME = 'store-key';

export function cryptoAvailable(): boolean {
  return globalThis.isSecureContext === true && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
}

/** `early`: the key's database and the key as stored, already being read at start. */
export function createKeyProvider(
  dbName = 'duva-key',
  early?: { db: Promise<IDBDatabase>; stored: Promise<unknown> },
): KeyProvider {
  let store: ReturnType<typeof openStore> | undefined;
  const keyStore = () => {
    if (!cryptoAvailable()) throw new KeyUnavailable('no secure context or WebCrypto');
    if (typeof indexedDB === 'undefined') throw new KeyUnavailable('no IndexedDB');
    store ??= openStore(dbName, 'key', early?.db);
    return store;
  };
  if (early) keyStore();
  let cached: CryptoKey | undefined;
  // One lookup at a time: the start read and the storage check share the one begun at start.
  let pending: Promise<unknown> | undefined = early?.stored;
  /** Counts destructions: a lookup begun before one never brings the destroyed key back. */
  let destroyed = 0;

  return {
    async existing() {
      if (cached) return cached;
      pending ??= get<unknown>(KEY_NAME, keyStore());
      const lookup = pending;
      const era = destroyed;
      let found: unknown;
      try {
        found = await lookup;
      } finally {
        if (pending === lookup) pending = undefined;
      }
      if (era !== destroyed) return undefined;
      if (found instanceof CryptoKey) cached = found;
      return cached;
    },
    async obtain() {
      const found = await this.existing();
      if (found) return found;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      let chosen: CryptoKey = fresh;
      // Read and write in one transaction: a key another tab made meanwhile wins over ours.
      await update<unknown>(
        KEY_NAME,
        (old) => {
          chosen = old instanceof CryptoKey ? old : fresh;
          return chosen;
        },
        keyStore(),
      );
      cached = chosen;
      return chosen;
    },
    async destroy() {
      cached = undefined;
      pending = undefined;
      destroyed += 1;
      // Without a secure context no key was ever made on this origin.
      if (!cryptoAvailable() || typeof indexedDB === 'undefined') return;
      await del(KEY_NAME, keyStore());
    },
  };
}
