import { type UseStore, update } from 'idb-keyval';
import { KEY_NAME } from './early-read';
import { asStoreKey, type KeyRecord, olderLeft, type StoreKey, USES } from './store-keys';

// Making a key, and the records that hold one: their code loads with the first write that needs a key,
// or with the vault's code in the phone app.

export const AES = { name: 'AES-GCM', length: 256 } as const;

export function newKeyId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** The record for `key` (none: no key), marked while the older key database is still to be deleted. */
export function keyRecord(key: StoreKey | undefined, older: boolean): KeyRecord {
  const record: KeyRecord = key ? { id: key.id, key: key.key } : { none: true };
  if (older) record.older = true;
  return record;
}

/**
 * Makes the page's key and keeps it in the store (`store`, asked for once the key is made), unless another
 * tab made one meanwhile: read and write in one transaction, the key already there wins over ours.
 */
export async function makePageKey(store: () => UseStore): Promise<StoreKey> {
  const fresh: StoreKey = { key: await crypto.subtle.generateKey(AES, false, USES), id: newKeyId() };
  let chosen = fresh;
  await update<unknown>(
    KEY_NAME,
    (old) => {
      chosen = asStoreKey(old) ?? fresh;
      return chosen === fresh ? keyRecord(fresh, olderLeft(old)) : old;
    },
    store(),
  );
  return chosen;
}
