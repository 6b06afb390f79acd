import { promisifyRequest, type UseStore } from 'idb-keyval';
import { ERASED_KEYS } from './early-read';
import { boundTo, type Sealed } from './sealing';
import { OLDER_KEY_ID, type StoreKey } from './store-keys';
import { asEraseRecord, type Unchanged } from './store-scope';

// How the store seals values and writes them: its code loads with the first write, which the start never
// makes.

const encoder = new TextEncoder();

/**
 * Whether a value comes back from the store exactly as written: texts, finite numbers (not -0), booleans,
 * null, arrays and plain maps of those. A map member holding undefined comes back absent, which every reader
 * takes the same way. Anything else is refused rather than stored changed.
 */
export function storesExactly(value: unknown): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0);
    case 'object': {
      if (value === null) return true;
      if (Array.isArray(value)) {
        return Object.keys(value).length === value.length && value.every(storesExactly);
      }
      const proto = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) return false;
      return Object.values(value).every((member) => member === undefined || storesExactly(member));
    }
    default:
      return false;
  }
}

export async function seal(storeKey: StoreKey, key: string, value: unknown): Promise<Sealed> {
  if (!storesExactly(value)) throw new TypeError('value cannot be stored exactly');
  const text = JSON.stringify(value);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: boundTo(key) },
    storeKey.key,
    encoder.encode(text),
  );
  return storeKey.id === OLDER_KEY_ID ? { sealed: 1, iv, data } : { sealed: 1, iv, data, kid: storeKey.id };
}

/** How a write of sealed values ended: written, not written because a value changed meanwhile, or refused because an erase put the key out of use. */
export type PutOutcome = 'written' | 'changed' | 'erased';

/**
 * Writes sealed values in one transaction of the store's database `data`, unless an erase has put their
 * key out of use meanwhile (checked in the same transaction). With `unchanged`, only while each key named
 * there still holds the record given.
 */
export async function putSealed(
  data: () => UseStore,
  key: StoreKey,
  values: readonly (readonly [string, Sealed])[],
  unchanged?: Unchanged,
): Promise<PutOutcome> {
  let keyErased = false;
  let changed = false;
  let failure: unknown;
  try {
    await data()('readwrite', (s) => {
      const erased = s.get(ERASED_KEYS);
      const now = [...(unchanged?.raws ?? [])].map(([name, raw]) => ({ request: s.get(name), raw }));
      // Requests answer in order: once the last one has, all have.
      (now.at(-1)?.request ?? erased).onsuccess = () => {
        try {
          if (asEraseRecord(erased.result).ids.includes(key.id)) {
            keyErased = true;
            s.transaction.abort();
            return;
          }
          if (now.some(({ request, raw }) => !unchanged?.same(request.result, raw))) {
            changed = true;
            s.transaction.abort();
            return;
          }
          for (const [name, sealed] of values) s.put(sealed, name);
        } catch (cause) {
          // A write the storage refuses outright (full, say): none of the others is kept either.
          failure = cause;
          s.transaction.abort();
        }
      };
      return promisifyRequest(s.transaction);
    });
  } catch (cause) {
    if (changed) return 'changed';
    if (keyErased) return 'erased';
    throw failure ?? cause;
  }
  return 'written';
}
