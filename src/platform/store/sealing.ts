import { OLDER_KEY_ID } from './store-keys';

// How the store recognises a sealed value and opens it again; sealing one is in store-write.ts.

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
export const boundTo = (key: string) => encoder.encode(`duva/${key}`);

export async function unseal(cryptoKey: CryptoKey, key: string, sealed: Sealed): Promise<unknown> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: boundTo(key) },
    cryptoKey,
    sealed.data,
  );
  return JSON.parse(decoder.decode(plain));
}
