import { entries } from 'idb-keyval';
import { log } from '../log';
import { isSealed, type Sealed, seal, sealedBy, unseal } from './sealing';
import type { StoreKey } from './store-keys';
import type { StoreScope } from './store-scope';

// The move of the values to the phone's vault, loaded only when there is a key to leave.

/**
 * Values still sealed under a key being left (the page's own, once the phone's vault holds the key) are
 * opened and sealed again under the new key, all written in one transaction, and only then is the old key
 * deleted. Each value names its key, so a start after an interruption at any point finds what is left.
 */
export async function moveValues(scope: StoreScope, from: StoreKey): Promise<void> {
  const { data, keys, used, putSealed } = scope;
  const to = await keys.obtain();
  if (to.id === from.id) return;
  const records = await entries<IDBValidKey, unknown>(data());
  const moving = records.filter(
    (r): r is [string, Sealed] => typeof r[0] === 'string' && isSealed(r[1]) && sealedBy(r[1]) === from.id,
  );
  const resealed = await Promise.all(
    moving.map(
      async ([name, raw]) => [name, await seal(to, name, await unseal(from.key, name, raw))] as const,
    ),
  );
  if (resealed.length > 0) await putSealed(to, resealed);
  used.add(to.id);
  await keys.retire(from.id);
  used.delete(from.id);
  log.line(`store: moved ${resealed.length} values to the phone's vault`);
}
