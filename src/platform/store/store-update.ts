import { getMany } from 'idb-keyval';
import { log, OwnFailure, reason } from '../log';
import { ERASED_KEYS } from './early-read';
import { isSealed, type Sealed, sealedBy, unseal } from './sealing';
import type { StoreKey } from './store-keys';
import { asEraseRecord, type Found, type StoreScope } from './store-scope';
import { seal, storesExactly } from './store-write';
import { withTabLock } from './tab-lock';

// The writes that must not undo another's: the sealing of values found in plain form and the store's
// read-modify-write (the lock's count of wrong PINs), each checking in its own transaction that what it
// read is still what is stored. Loaded at the first use of either.

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((byte, i) => byte === b[i]);

/**
 * Whether two raw records read from the store are the same stored value: the same ciphertext (each seal has
 * an IV of its own), or plain values of the same content.
 */
export function sameRaw(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (isSealed(a) || isSealed(b)) {
    return (
      isSealed(a) &&
      isSealed(b) &&
      a.kid === b.kid &&
      sameBytes(a.iv, b.iv) &&
      sameBytes(new Uint8Array(a.data), new Uint8Array(b.data))
    );
  }
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

/**
 * Seals `plain` (each name with the raw record a read found) under `key`. Each record is replaced in one
 * transaction with the others, and only while it still holds what was read: a kill at any point leaves
 * either the plain value or its sealed form, never neither. A value that cannot be stored exactly stays as
 * it is. Returns how many were sealed; 0 when one of them changed meanwhile (its writer sealed it).
 */
export async function sealPlain(
  scope: StoreScope,
  key: StoreKey,
  plain: ReadonlyMap<string, unknown>,
): Promise<number> {
  const sealed: (readonly [string, Sealed])[] = [];
  const read = new Map<string, unknown>();
  for (const [name, raw] of plain) {
    if (isSealed(raw) || raw === undefined) continue;
    if (!storesExactly(raw)) {
      log.line(`store: "${name}" stays as an older version stored it: it cannot be sealed exactly`);
      continue;
    }
    sealed.push([name, await seal(key, name, raw)]);
    read.set(name, raw);
  }
  if (sealed.length === 0 || !(await scope.putSealed(key, sealed, { raws: read, same: sameRaw }))) return 0;
  scope.used.add(key.id);
  return sealed.length;
}

/**
 * What a read of `names` found in plain form, read again and sealed under the key new values are sealed
 * under; once a run for each name (`handed` holds those handed over before). Failures are only logged.
 */
export async function sealFound(
  scope: StoreScope,
  names: readonly string[],
  handed: Set<string>,
): Promise<void> {
  const fresh = names.filter((name) => !handed.has(name) && !scope.plainRefused.has(name));
  for (const name of fresh) handed.add(name);
  try {
    const raws = await getMany<unknown>(fresh, scope.data());
    const plain = new Map(fresh.map((name, i) => [name, raws[i]]));
    if (![...plain.values()].some((raw) => raw !== undefined && !isSealed(raw))) return;
    const key = await scope.keys.obtain();
    if (!(await scope.keys.isStored(key.id))) return;
    const count = await sealPlain(scope, key, plain);
    if (count > 0) log.line(`store: sealed ${count} values found in plain form`);
  } catch (cause) {
    log.line(`store: could not seal the values found in plain form: ${reason(cause)}`);
  }
}

/**
 * What `names` hold, read in one transaction with the erase record, and their raw records. A value sealed
 * under a key that an erase destroyed is noise: it reads as absent.
 */
async function readFound({ data, keys }: StoreScope, names: readonly string[]) {
  const raws = await getMany<unknown>([...names, ERASED_KEYS], data());
  const erasedIds = new Set(asEraseRecord(raws[names.length]).ids);
  const found: Record<string, Found> = {};
  const existing = raws.slice(0, names.length).some(isSealed) ? await keys.existing() : [];
  for (const [i, name] of names.entries()) {
    const raw = raws[i];
    let form: Found = { form: 'absent' };
    if (raw !== undefined && !isSealed(raw)) form = { form: 'plain', value: raw };
    else if (raw !== undefined && !erasedIds.has(sealedBy(raw))) {
      const key = existing.find((k) => k.id === sealedBy(raw));
      form = { form: 'unreadable' };
      if (key) {
        form = await unseal(key.key, name, raw).then(
          (value) => ({ form: 'sealed', value }),
          () => form,
        );
      }
    }
    Object.defineProperty(found, name, { value: form, enumerable: true });
  }
  return { found, raws: new Map(names.map((name, i) => [name, raws[i]])) };
}

/**
 * Reads `names`, hands what they hold to `change` and writes what it returns, sealed, in one transaction
 * while none of them has changed since the read, holding the lock `lock` across tabs. `guard` is asked
 * before each round and with the key before each write, and throws when nothing may be written (an erase
 * meanwhile).
 */
export function updateValues(
  scope: StoreScope,
  lock: string,
  names: readonly string[],
  change: (found: Readonly<Record<string, Found>>) => Record<string, unknown> | undefined,
  guard: (keyId?: string) => Promise<void>,
): Promise<void> {
  return withTabLock(lock, async () => {
    // Only a writer that takes no lock (an older version's tab) can come between the read and the write,
    // and then the read runs again.
    for (let round = 0; round < 3; round++) {
      await guard();
      const { found, raws } = await readFound(scope, names);
      const next = change(found);
      if (!next) return;
      const key = await scope.keys.obtain();
      await guard(key.id);
      const sealed = await Promise.all(
        Object.entries(next).map(async ([name, value]) => [name, await seal(key, name, value)] as const),
      );
      if (await scope.putSealed(key, sealed, { raws, same: sameRaw })) {
        scope.used.add(key.id);
        return;
      }
    }
    throw new OwnFailure('the values kept changing while they were read');
  });
}
