import { get, promisifyRequest, type UseStore, update } from 'idb-keyval';
import { KEY_NAME } from './early-read';
import { openExisting, openStore, readKeys } from './idb';
import { OwnFailure } from './log';
import { inShell } from './shell';
import { openVault, type Vault } from './vault';

/**
 * A key under which the store seals its values, with the id that every value sealed under it carries, so
 * that a value names the key that opens it. A key an older version made has the empty id, as its values
 * carry none.
 */
export interface StoreKey {
  readonly key: CryptoKey;
  readonly id: string;
}

/**
 * Where the key that seals new values is kept: the phone's own vault; the page's own storage in a
 * browser; or the page's storage in the phone app because the vault did not serve ("fallback").
 */
export type KeyPlace = 'vault' | 'page' | 'fallback';

/**
 * The protected key under which the store seals its values. In a browser, an AES-GCM key that cannot be
 * exported, kept in its own IndexedDB database: script on this origin can use it but never read it. In the
 * phone app, a key held by the phone's vault (Android Keystore, iOS Keychain), and the page's key only where
 * the vault does not serve; values move from the page's key to the vault's once it does.
 */
export interface KeyProvider {
  /** Every key that stored values may be sealed under now, without making one. */
  existing(): Promise<StoreKey[]>;
  /** The key new values are sealed under, made on first use. Two tabs asking at once end up with the same key. */
  obtain(): Promise<StoreKey>;
  /** Whether `id` still names a stored key: false once another tab erased it, or its store was cleared. */
  isStored(id: string): Promise<boolean>;
  /** A key that values are still sealed under but are to move away from (the page's, once the vault serves). */
  leaving(): Promise<StoreKey | undefined>;
  /** Deletes the key being left, once no value is sealed under it any longer. */
  retire(id: string): Promise<void>;
  /**
   * Destroys the stored keys (only those whose id is in `only`, when given), so nothing sealed under them
   * can be opened again; the next `obtain` makes a new one. Rejects only when nothing was destroyed.
   */
  destroy(only?: ReadonlySet<string>): Promise<void>;
  /** Forgets what this run has looked up, so the next use reads the stored keys again. */
  forget(): void;
  /** The record the store's read found under KEY_NAME, read with the values: no lookup of its own is needed. */
  offer(record: unknown): void;
  /** Removes what an older version left behind once its key has been taken over (its key database). */
  tidy(): Promise<void>;
  /**
   * Where the key that seals new values is kept (the phone's vault is asked, and given a key when it holds
   * none, to know whether it serves); rejects where no key can be kept at all.
   */
  place(): Promise<KeyPlace>;
}

/** Why the key cannot be had here; the app then keeps everything in memory only. */
export class KeyUnavailable extends OwnFailure {
  override name = 'KeyUnavailable';
}

/** The id of a key that an older version made: its values carry no id. */
export const OLDER_KEY_ID = '';

export function cryptoAvailable(): boolean {
  return globalThis.isSecureContext === true && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
}

const AES = { name: 'AES-GCM', length: 256 } as const;
const USES: KeyUsage[] = ['encrypt', 'decrypt'];

function newKeyId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/**
 * What the store holds under KEY_NAME:
 * - `{ id, key }`: the page's key;
 * - `{ none: true }`: no page key, and nothing left to take one from;
 * - nothing: not looked at yet, so the key database of an older version may still hold the key.
 * `older: true` beside either says that the older version's key database is still to be deleted: it holds a
 * copy of the key taken over, or of one destroyed since, or nothing.
 */
type KeyRecord = ({ id: string; key: CryptoKey } | { none: true }) & { older?: true };

/** A key as a record holds it: with its id, or bare as an older version stored it. */
function asStoreKey(record: unknown): StoreKey | undefined {
  if (record instanceof CryptoKey) return { key: record, id: OLDER_KEY_ID };
  const r = record as Partial<StoreKey> | null | undefined;
  if (r?.key instanceof CryptoKey && typeof r.id === 'string') return { key: r.key, id: r.id };
  return undefined;
}

const olderLeft = (record: unknown) => (record as { older?: unknown } | null | undefined)?.older === true;

/** The record for `key` (none: no key), marked while the older key database is still to be deleted. */
function keyRecord(key: StoreKey | undefined, older: boolean): KeyRecord {
  const record: KeyRecord = key ? { id: key.id, key: key.key } : { none: true };
  if (older) record.older = true;
  return record;
}

/** Runs `write` in the transaction of `s`; a write the storage refuses outright aborts it, without an uncaught error. */
function within(s: IDBObjectStore, write: () => void): void {
  try {
    write();
  } catch {
    s.transaction.abort();
  }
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
 * The key provider of the store of database `dbName`: the phone's vault in the phone app, the page's own key
 * elsewhere. `store` is the store's own connection, which the page's key shares.
 */
export function createKeyProvider(dbName: string, store?: () => UseStore): KeyProvider {
  const page = createPageKeyProvider(dbName, store);
  return inShell() ? createShellKeyProvider(page, openVault) : page;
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
    const older = await readOlderKeys(dbName);
    let chosen: StoreKey | undefined;
    await usable()('readwrite', (s) => {
      const read = s.get(KEY_NAME);
      read.onsuccess = () => {
        if (read.result === undefined) {
          within(s, () => s.put(keyRecord(older?.key, older !== undefined), KEY_NAME));
          chosen = older?.key;
          olderToDelete = older !== undefined;
        } else {
          chosen = asStoreKey(read.result);
          olderToDelete = olderLeft(read.result);
        }
      };
      return promisifyRequest(s.transaction);
    });
    return chosen;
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
      const fresh: StoreKey = { key: await crypto.subtle.generateKey(AES, false, USES), id: newKeyId() };
      let chosen = fresh;
      // Read and write in one transaction: a key another tab made meanwhile wins over ours.
      await update<unknown>(
        KEY_NAME,
        (old) => {
          chosen = asStoreKey(old) ?? fresh;
          return chosen === fresh ? keyRecord(fresh, olderLeft(old)) : old;
        },
        usable(),
      );
      cached = chosen;
      return chosen;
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
      cached = undefined;
      pending = undefined;
      offered = undefined;
      destroyed += 1;
      // Without a secure context no key was ever made on this origin.
      if (!cryptoAvailable() || typeof indexedDB === 'undefined') return;
      // The older version's key database goes first (it may hold a copy of the key, or a key not taken over
      // yet), unless it holds a key that is not among those to destroy.
      const stored = await get<unknown>(KEY_NAME, usable());
      let olderKept = false;
      let olderLeftOver = false;
      if (olderLeft(stored) || stored === undefined) {
        const older = only && stored === undefined ? await readOlderKeys(dbName) : undefined;
        olderKept = older?.key !== undefined && !only?.has(older.key.id);
        if (!olderKept) olderLeftOver = (await deleteOlderKeyDatabase(dbName)) === 'blocked';
      }
      // Read and mark in one transaction: a key another tab made after an erase is not ours to destroy.
      await usable()('readwrite', (s) => {
        const read = s.get(KEY_NAME);
        read.onsuccess = () => {
          const key = asStoreKey(read.result);
          if (key ? only && !only.has(key.id) : read.result === undefined && olderKept) return;
          within(s, () => s.put(keyRecord(undefined, olderLeftOver), KEY_NAME));
        };
        return promisifyRequest(s.transaction);
      });
      olderToDelete = olderLeftOver;
    },
    async tidy() {
      if (!olderToDelete || !cryptoAvailable() || typeof indexedDB === 'undefined') return;
      // Still held open by another tab: the mark stays, and the next start tries again.
      if ((await deleteOlderKeyDatabase(dbName)) === 'blocked') return;
      await usable()('readwrite', (s) => {
        const read = s.get(KEY_NAME);
        read.onsuccess = () => {
          if (olderLeft(read.result)) {
            within(s, () => s.put(keyRecord(asStoreKey(read.result), false), KEY_NAME));
          }
        };
        return promisifyRequest(s.transaction);
      });
      olderToDelete = false;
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
  };
}

/** The vault's item: the key's id and its 32 bytes, in a form of the app's own. */
const ITEM_PREFIX = 'duva-key/1';

function vaultItem(id: string, raw: Uint8Array): string {
  let binary = '';
  for (const b of raw) binary += String.fromCharCode(b);
  return `${ITEM_PREFIX}:${id}:${btoa(binary)}`;
}

/** The key an item holds, imported for this run so that it cannot be read back; undefined when it holds none. */
async function fromVaultItem(item: string): Promise<StoreKey | undefined> {
  const [prefix, id, encoded, ...rest] = item.split(':');
  if (prefix !== ITEM_PREFIX || !id || !encoded || rest.length > 0) return undefined;
  let raw: Uint8Array<ArrayBuffer>;
  try {
    raw = Uint8Array.from(atob(encoded), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
  if (raw.length !== 32) return undefined;
  const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, USES);
  raw.fill(0);
  return { key, id };
}

type VaultState =
  | { kind: 'none' }
  | { kind: 'missing'; vault: Vault }
  | { kind: 'found'; vault: Vault; key: StoreKey }
  | { kind: 'failed'; vault: Vault };

/**
 * The phone app's key: held by the vault once the shell's bridge is ready. Where the vault does not serve
 * (no screen lock, refused, a locked phone) the page's key stands in, so the keyring is still sealed and
 * still there at the next start; once the vault serves, the store moves its values to the vault's key and
 * the page's key is retired. A vault that does not answer is never taken for an empty one: no new key
 * ever replaces one the vault may still hold.
 */
export function createShellKeyProvider(
  page: KeyProvider,
  open: () => Promise<Vault | undefined>,
): KeyProvider {
  let state: Promise<VaultState> | undefined;
  let made: Promise<StoreKey> | undefined;

  const readVault = (): Promise<VaultState> => {
    state ??= (async (): Promise<VaultState> => {
      const vault = await open();
      if (!vault) return { kind: 'none' };
      try {
        const item = await vault.read();
        if (item === undefined) return { kind: 'missing', vault };
        const key = await fromVaultItem(item);
        return key ? { kind: 'found', vault, key } : { kind: 'failed', vault };
      } catch {
        return { kind: 'failed', vault };
      }
    })();
    return state;
  };
  // The vault is asked as soon as the bridge allows, beside the store's own read.
  void readVault();

  /** The vault's key, making and storing one when the vault answered that it holds none. */
  const vaultKey = async (): Promise<StoreKey | undefined> => {
    const now = await readVault();
    if (now.kind === 'found') return now.key;
    if (now.kind !== 'missing') return undefined;
    made ??= (async () => {
      const raw = crypto.getRandomValues(new Uint8Array(32));
      const id = newKeyId();
      try {
        await now.vault.write(vaultItem(id, raw));
        const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, USES);
        state = Promise.resolve({ kind: 'found', vault: now.vault, key: { key, id } });
        return { key, id };
      } finally {
        raw.fill(0);
      }
    })();
    try {
      return await made;
    } catch {
      // Refused: the page's key stands in for this run; the vault is asked again at the next start.
      state = Promise.resolve({ kind: 'failed', vault: now.vault });
      return undefined;
    } finally {
      made = undefined;
    }
  };

  return {
    async existing() {
      const [now, own] = await Promise.all([readVault(), page.existing()]);
      return now.kind === 'found' ? [now.key, ...own] : own;
    },
    async obtain() {
      return (await vaultKey()) ?? page.obtain();
    },
    async isStored(id) {
      const now = await readVault();
      // Only this app reaches its vault, and only this run can have changed it.
      if (now.kind === 'found' && now.key.id === id) return true;
      return page.isStored(id);
    },
    async leaving() {
      const [own] = await page.existing();
      // The move begins with a key in the vault: made now when the vault answers that it holds none.
      return own && (await vaultKey()) ? own : undefined;
    },
    retire(id) {
      return page.retire(id);
    },
    async destroy(only) {
      // A key being made now is either destroyed with the rest or, when only some are, left alone.
      await made?.catch(() => undefined);
      const now = await readVault();
      let vaultCleared = false;
      if (now.kind !== 'none') {
        // A key the vault holds that this run could not read is destroyed too: nothing is to open it again.
        const wanted = !only || now.kind === 'failed' || (now.kind === 'found' && only.has(now.key.id));
        if (wanted) {
          await now.vault.remove();
          vaultCleared = true;
          state = Promise.resolve({ kind: 'missing', vault: now.vault });
        }
      }
      try {
        await page.destroy(only);
      } catch (cause) {
        // The vault's key is gone already; a page key left over is destroyed by the next start's completion.
        if (!vaultCleared) throw cause;
      }
    },
    forget() {
      state = undefined;
      page.forget();
    },
    offer(record) {
      page.offer(record);
    },
    tidy() {
      return page.tidy();
    },
    async place() {
      if (await vaultKey()) return 'vault';
      await page.obtain();
      return 'fallback';
    },
  };
}
