import { entries } from 'idb-keyval';
import { log, OwnFailure } from '../log';
import { ERASED_KEYS, KEY_NAME } from './early-read';
import { isSealed, type Sealed, sealedBy, unseal } from './sealing';
import type { StoreKey } from './store-keys';
import type { StoreScope } from './store-scope';
import { sameRaw } from './store-update';
import { seal, storesExactly } from './store-write';

// The move of the values to the phone's vault, loaded only when there is a key to leave.

/** The store's own records, which it keeps in plain form: they hold no secret. */
const OWN_RECORDS = new Set<string>([ERASED_KEYS, KEY_NAME]);

/**
 * Values still sealed under a key being left (the page's own, once the phone's vault holds the key) are
 * opened and sealed again under the new key, and values found in plain form are sealed under it too, all
 * written in one transaction while none of them has changed, and only then is the old key deleted. Each
 * value names its key, so a start after an interruption at any point finds what is left.
 */
export async function moveValues(scope: StoreScope, from: StoreKey): Promise<void> {
  const { data, keys, used, putSealed, plainRefused } = scope;
  const to = await keys.obtain();
  if (to.id === from.id) return;
  for (let round = 0; ; round++) {
    const records = await entries<IDBValidKey, unknown>(data());
    const moving = records.filter(
      (r): r is [string, unknown] =>
        typeof r[0] === 'string' &&
        (isSealed(r[1])
          ? sealedBy(r[1]) === from.id
          : !OWN_RECORDS.has(r[0]) && !plainRefused.has(r[0]) && storesExactly(r[1])),
    );
    const resealed = await Promise.all(
      moving.map(
        async ([name, raw]) =>
          [name, await seal(to, name, isSealed(raw) ? await unseal(from.key, name, raw) : raw)] as const,
      ),
    );
    // Another tab wrote meanwhile: its value is read again, never overwritten with the one read before.
    const written: readonly (readonly [string, Sealed])[] = resealed;
    if (written.length === 0 || (await putSealed(to, written, { raws: new Map(moving), same: sameRaw }))) {
      used.add(to.id);
      await keys.retire(from.id);
      used.delete(from.id);
      log.line(`store: moved ${written.length} values to the phone's vault`);
      return;
    }
    if (round === 2) throw new OwnFailure('the values kept changing during the move');
  }
}
