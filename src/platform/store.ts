import { clear, del, getMany, set } from 'idb-keyval';
import { createKeyProvider, cryptoAvailable, type KeyProvider } from './credentials';
import { DEVICE_STORE, takeEarlyRead } from './early-read';
import { openStore } from './idb';

/**
 * The device's persistent key-value store. Every value is sealed with AES-GCM before it is written;
 * values stored in plain form by an older version are still read. Operations apply in the order issued.
 */
export interface KeyValueStore {
  getMany(keys: readonly string[]): Promise<Record<string, unknown>>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every value, then destroys the key they were sealed under. */
  erase(): Promise<void>;
  /** Whether values can be kept on this device at all (secure context, WebCrypto, IndexedDB). */
  canPersist(): Promise<boolean>;
}

/** A sealed value as it lies in IndexedDB. Plain values never hold typed arrays, so the two cannot be confused. */
interface Sealed {
  sealed: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function isSealed(raw: unknown): raw is Sealed {
  const r = raw as Partial<Sealed> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    r.sealed === 1 &&
    r.iv instanceof Uint8Array &&
    r.data instanceof ArrayBuffer
  );
}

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

export async function seal(cryptoKey: CryptoKey, key: string, value: unknown): Promise<Sealed> {
  if (!storesExactly(value)) throw new TypeError('value cannot be stored exactly');
  const text = JSON.stringify(value);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: boundTo(key) },
    cryptoKey,
    encoder.encode(text),
  );
  return { sealed: 1, iv, data };
}

export async function unseal(cryptoKey: CryptoKey, key: string, sealed: Sealed): Promise<unknown> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: boundTo(key) },
    cryptoKey,
    sealed.data,
  );
  return JSON.parse(decoder.decode(plain));
}

export function createEncryptedStore(
  options: { dbName?: string; storeName?: string; keys?: KeyProvider } = {},
): KeyValueStore {
  const dbName = options.dbName ?? DEVICE_STORE;
  const storeName = options.storeName ?? 'kv';
  // The start-up read the early script began: its connections become ours, its values the first read's.
  let early = storeName === 'kv' ? takeEarlyRead(dbName) : undefined;
  const keys = options.keys ?? createKeyProvider(`${dbName}-key`, early?.keyring);
  let idb: ReturnType<typeof openStore> | undefined;
  const data = () => {
    idb ??= openStore(dbName, storeName, early?.data);
    return idb;
  };
  if (early) data();
  /** The early values, for a first operation that reads the same keys; any other first operation drops them. */
  const earlyValues = (list?: readonly string[]) => {
    const found = early && list?.join('\n') === early.keys ? early.raws : undefined;
    data();
    early = undefined;
    return found;
  };

  // One queue for every operation: a removal never overtakes a write still being sealed.
  let tail: Promise<unknown> = Promise.resolve();
  const queued = <T>(op: () => Promise<T>): Promise<T> => {
    const run = tail.then(op, op);
    tail = run.catch(() => undefined);
    return run;
  };

  return {
    getMany(list) {
      const earlyRaws = earlyValues(list);
      return queued(async () => {
        // Look the key up alongside the read rather than after it: one round of IndexedDB less at start.
        const keyLookup = cryptoAvailable()
          ? keys.existing().catch(() => undefined)
          : Promise.resolve(undefined);
        let raws: unknown[];
        try {
          raws =
            typeof indexedDB === 'undefined' ? [] : await (earlyRaws ?? getMany<unknown>([...list], data()));
        } catch (cause) {
          // Storage refused outright: nothing stored can be reached, so the app starts from memory.
          if (!(await this.canPersist())) return {};
          throw cause;
        }
        const cryptoKey = raws.some(isSealed) ? await keyLookup : undefined;
        // The values are opened side by side, each decryption on its own.
        const values = await Promise.all(
          list.map((name, i) => {
            const raw = raws[i];
            if (!isSealed(raw)) return raw;
            if (!cryptoKey) throw new Error(`no key to open "${name}"`);
            return unseal(cryptoKey, name, raw);
          }),
        );
        const out: Record<string, unknown> = {};
        for (const [i, name] of list.entries()) {
          if (raws[i] === undefined) continue;
          Object.defineProperty(out, name, {
            value: values[i],
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        return out;
      });
    },
    set(key, value) {
      earlyValues();
      return queued(async () => set(key, await seal(await keys.obtain(), key, value), data()));
    },
    remove(key) {
      earlyValues();
      return queued(() => del(key, data()));
    },
    erase() {
      earlyValues();
      // Values first: should the key survive a failure, it opens nothing; the other way round would leave
      // ciphertext that no key opens and a store that can no longer start.
      return queued(async () => {
        if (typeof indexedDB !== 'undefined') await clear(data());
        await keys.destroy();
      });
    },
    async canPersist() {
      if (!cryptoAvailable() || typeof indexedDB === 'undefined') return false;
      try {
        await keys.obtain();
        return true;
      } catch {
        return false;
      }
    },
  };
}
