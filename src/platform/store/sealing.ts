import { OLDER_KEY_ID, type StoreKey } from './store-keys';

// How the store seals a value under its key and opens it again.

/**
 * A sealed value as it lies in IndexedDB. Plain values never hold typed arrays, so the two cannot be
 * confused. `kid` names the key that sealed it; values an older version sealed carry none.
 */
export interface Sealed {
  sealed: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
  kid?: string;
}

export function isSealed(raw: unknown): raw is Sealed {
  const r = raw as Partial<Sealed> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    r.sealed === 1 &&
    r.iv instanceof Uint8Array &&
    r.data instanceof ArrayBuffer &&
    (r.kid === undefined || typeof r.kid === 'string')
  );
}

/** The id of the key that sealed a value. */
export const sealedBy = (sealed: Sealed): string => sealed.kid ?? OLDER_KEY_ID;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Binds a ciphertext to its key name, so a value moved under another name does not open. */
const boundTo = (key: string) => encoder.encode(`duva/${key}`);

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

export async function unseal(cryptoKey: CryptoKey, key: string, sealed: Sealed): Promise<unknown> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: boundTo(key) },
    cryptoKey,
    sealed.data,
  );
  return JSON.parse(decoder.decode(plain));
}
