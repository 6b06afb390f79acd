import { del, get, promisifyRequest, update } from 'idb-keyval';
import { openStore } from './idb';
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
  /** Where the key that seals new values is kept; makes it first when there is none. */
  place(): Promise<KeyPlace>;
}

/** Why the key cannot be had here; the app then keeps everything in memory only. */
export class KeyUnavailable extends OwnFailure {
  override name = 'KeyUnavailable';
}

/** The key's name in its database. */
export const KEY_NAME = 'store-key';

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

/** A key as its database holds it: with its id, or bare as an older version stored it. */
function asStoreKey(record: unknown): StoreKey | undefined {
  if (record instanceof CryptoKey) return { key: record, id: OLDER_KEY_ID };
  const r = record as Partial<StoreKey> | null | undefined;
  if (r?.key instanceof CryptoKey && typeof r.id === 'string' && r.id !== OLDER_KEY_ID) {
    return { key: r.key, id: r.id };
  }
  return undefined;
}

/** `early`: the key's database and the key as stored, already being read at start. */
export function createKeyProvider(
  dbName = 'duva-key',
  early?: { db: Promise<IDBDatabase>; stored: Promise<unknown> },
): KeyProvider {
  const page = createPageKeyProvider(dbName, early);
  return inShell() ? createShellKeyProvider(page, openVault) : page;
}

/** The page's own key: non-extractable, in IndexedDB. */
export function createPageKeyProvider(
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
  let cached: StoreKey | undefined;
  // One lookup at a time: the start read and the storage check share the one begun at start.
  let pending: Promise<unknown> | undefined = early?.stored;
  /** Counts destructions: a lookup begun before one never brings the destroyed key back. */
  let destroyed = 0;

  const lookUp = async (): Promise<StoreKey | undefined> => {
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
    cached ??= asStoreKey(found);
    return cached;
  };

  return {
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
          return chosen === fresh ? { id: fresh.id, key: fresh.key } : old;
        },
        keyStore(),
      );
      cached = chosen;
      return chosen;
    },
    async isStored(id) {
      const stored = asStoreKey(await get<unknown>(KEY_NAME, keyStore()));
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
      destroyed += 1;
      // Without a secure context no key was ever made on this origin.
      if (!cryptoAvailable() || typeof indexedDB === 'undefined') return;
      if (!only) {
        await del(KEY_NAME, keyStore());
        return;
      }
      // Read and delete in one transaction: a key another tab made after an erase is not ours to delete.
      await keyStore()('readwrite', (s) => {
        const read = s.get(KEY_NAME);
        read.onsuccess = () => {
          const key = asStoreKey(read.result);
          try {
            if (key && only.has(key.id)) s.delete(KEY_NAME);
          } catch {
            s.transaction.abort();
          }
        };
        return promisifyRequest(s.transaction);
      });
    },
    forget() {
      cached = undefined;
      pending = undefined;
    },
    async place() {
      await this.obtain();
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
    async place() {
      if (await vaultKey()) return 'vault';
      await page.obtain();
      return 'fallback';
    },
  };
}
