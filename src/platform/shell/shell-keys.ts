import { newKeyId } from '../store/key-making';
import { type KeyProvider, type StoreKey, USES } from '../store/store-keys';
import { type Vault, VaultFailure } from './vault';

export { openVault } from './vault';

// The phone app's key in the phone's vault, loaded only inside the shell.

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
  | { kind: 'failed'; vault: Vault; locked?: boolean };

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
      } catch (cause) {
        return { kind: 'failed', vault, locked: cause instanceof VaultFailure && cause.locked };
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
    async place(make = true) {
      if (!make) {
        const { kind } = await readVault();
        return kind === 'found' || kind === 'missing' ? 'vault' : 'fallback';
      }
      if (await vaultKey()) return 'vault';
      await page.obtain();
      return 'fallback';
    },
    async lockedOut() {
      const now = await readVault();
      return now.kind === 'failed' && now.locked === true;
    },
  };
}
