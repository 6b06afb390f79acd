import { get, type UseStore } from 'idb-keyval';
import { OwnFailure } from '../log';
import { inShell } from '../shell/shell';
import { KEY_NAME } from './early-read';
import { openStore } from './idb';
import { asStoreKey, type KeyProvider, olderLeft, type StoreKey } from './store-keys';

export type { KeyPlace, KeyProvider, StoreKey } from './store-keys';
export { OLDER_KEY_ID } from './store-keys';

/** Why the key cannot be had here; the app then keeps everything in memory only. */
export class KeyUnavailable extends OwnFailure {
  override name = 'KeyUnavailable';
}

export function cryptoAvailable(): boolean {
  return globalThis.isSecureContext === true && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
}

/**
 * The page's key's rarer steps (taking over an older version's key, destroying the key, deleting the older
 * key database): their code loads when one of them is needed.
 */
const upkeep = () => import('./page-key-upkeep');

/**
 * The key provider of the store of database `dbName`: the phone's vault in the phone app, the page's own key
 * elsewhere. `store` is the store's own connection, which the page's key shares.
 */
export function createKeyProvider(dbName: string, store?: () => UseStore): KeyProvider {
  const page = createPageKeyProvider(dbName, store);
  return inShell() ? laterShellKeys(page) : page;
}

/**
 * The phone app's key provider, whose code (and the vault's) loads at once, beside the start's read of the
 * store: the vault can be asked only once the shell's bridge is ready, which comes later still. Until the
 * code is here every operation waits for it.
 */
function laterShellKeys(page: KeyProvider): KeyProvider {
  let shell: KeyProvider | undefined;
  const ready = import('../shell/shell-keys').then((code) => {
    shell = code.createShellKeyProvider(page, code.openVault);
    return shell;
  });
  return {
    existing: async () => (await ready).existing(),
    obtain: async () => (await ready).obtain(),
    isStored: async (id) => (await ready).isStored(id),
    leaving: async () => (await ready).leaving(),
    retire: async (id) => (await ready).retire(id),
    destroy: async (only) => (await ready).destroy(only),
    tidy: async () => (await ready).tidy(),
    place: async (make) => (await ready).place(make),
    lockedOut: async () => (await ready).lockedOut(),
    offer: (record) => page.offer(record),
    forget() {
      if (shell) shell.forget();
      else page.forget();
    },
  };
}

/**
 * The page's own key: non-extractable, kept in the store's database `dbName` beside the values (`store`,
 * when given, is the store's own connection), so that the start reads key and values in one transaction.
 * An older version kept it in a database of its own: the first look finds it there and takes it over, in
 * steps that each leave a state the next start goes on from (see KeyRecord).
 */
export function createPageKeyProvider(dbName: string, store?: () => UseStore): KeyProvider {
  let own: UseStore | undefined;
  const values =
    store ??
    (() => {
      own ??= openStore(dbName, 'kv');
      return own;
    });
  const usable = () => {
    if (!cryptoAvailable()) throw new KeyUnavailable('no secure context or WebCrypto');
    if (typeof indexedDB === 'undefined') throw new KeyUnavailable('no IndexedDB');
    return values();
  };
  let cached: StoreKey | undefined;
  /** The record a read of the store found under KEY_NAME, handed over so that no lookup of its own is needed. */
  let offered: { record: unknown } | undefined;
  // One lookup at a time: the start read and the storage check share one.
  let pending: Promise<StoreKey | undefined> | undefined;
  /** Counts destructions: a lookup begun before one never brings the destroyed key back. */
  let destroyed = 0;
  /** Whether the record says that the older version's key database is still to be deleted. */
  let olderToDelete = false;

  /** Takes the older version's key over, unless another tab has put a key or the mark of none there first. */
  const takeOver = async (): Promise<StoreKey | undefined> => {
    const found = await (await upkeep()).takeOverOlderKey(usable(), dbName);
    olderToDelete = found.olderToDelete;
    return found.key;
  };

  const fromRecord = async (record: unknown): Promise<StoreKey | undefined> => {
    if (record === undefined) return takeOver();
    olderToDelete = olderLeft(record);
    return asStoreKey(record);
  };

  const lookUp = async (): Promise<StoreKey | undefined> => {
    if (cached) return cached;
    if (!pending) {
      const handed = offered;
      offered = undefined;
      pending = handed ? fromRecord(handed.record) : get<unknown>(KEY_NAME, usable()).then(fromRecord);
    }
    const lookup = pending;
    const era = destroyed;
    let found: StoreKey | undefined;
    try {
      found = await lookup;
    } finally {
      if (pending === lookup) pending = undefined;
    }
    if (era !== destroyed) return undefined;
    cached ??= found;
    return cached;
  };

  return {
    offer(record) {
      if (!cached && !pending) offered = { record };
    },
    async existing() {
      const found = await lookUp();
      return found ? [found] : [];
    },
    async obtain() {
      const found = await lookUp();
      if (found) return found;
      // A key is made by the first write that needs one: its code loads then.
      const { makePageKey } = await import('./key-making');
      cached = await makePageKey(usable);
      return cached;
    },
    async isStored(id) {
      const stored = asStoreKey(await get<unknown>(KEY_NAME, usable()));
      return stored?.id === id;
    },
    async leaving() {
      return undefined;
    },
    async retire(id) {
      await this.destroy(new Set([id]));
    },
    async destroy(only) {
      this.forget();
      destroyed += 1;
      // Without a secure context no key was ever made on this origin.
      if (!cryptoAvailable() || typeof indexedDB === 'undefined') return;
      olderToDelete = await (await upkeep()).destroyPageKey(usable(), dbName, only);
    },
    async tidy() {
      if (!olderToDelete || !cryptoAvailable() || typeof indexedDB === 'undefined') return;
      olderToDelete = !(await (await upkeep()).tidyOlderKeys(usable(), dbName));
    },
    forget() {
      cached = undefined;
      pending = undefined;
      offered = undefined;
    },
    async place() {
      // The key is made by the first write that needs it, not to answer this.
      usable();
      return 'page';
    },
    async lockedOut() {
      return false;
    },
  };
}
