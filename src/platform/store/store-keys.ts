// What every key provider shares: the keys, where they are kept, and the record the page's key lies in.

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
 * exported, kept in IndexedDB beside the values: script on this origin can use it but never read it. In the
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
  /** The record the store's read found under KEY_NAME, read with the values: no lookup of its own is needed. */
  offer(record: unknown): void;
  /** Removes what an older version left behind once its key has been taken over (its key database). */
  tidy(): Promise<void>;
  /**
   * Where the key that seals new values is kept (the phone's vault is asked, and given a key when it holds
   * none, to know whether it serves); rejects where no key can be kept at all. With `make` false, no key is
   * made anywhere to answer: a keyring that could not be opened stays as it is until the user chooses.
   */
  place(make?: boolean): Promise<KeyPlace>;
  /** Whether the key that opens the stored values is held back only because the phone is locked. */
  lockedOut(): Promise<boolean>;
}

/** The id of a key that an older version made: its values carry no id. */
export const OLDER_KEY_ID = '';

export const USES: KeyUsage[] = ['encrypt', 'decrypt'];

/**
 * What the store holds under KEY_NAME:
 * - `{ id, key }`: the page's key;
 * - `{ none: true }`: no page key, and nothing left to take one from;
 * - nothing: not looked at yet, so the key database of an older version may still hold the key.
 * `older: true` beside either says that the older version's key database is still to be deleted: it holds a
 * copy of the key taken over, or of one destroyed since, or nothing.
 */
export type KeyRecord = ({ id: string; key: CryptoKey } | { none: true }) & { older?: true };

/** A key as a record holds it: with its id, or bare as an older version stored it. */
export function asStoreKey(record: unknown): StoreKey | undefined {
  if (record instanceof CryptoKey) return { key: record, id: OLDER_KEY_ID };
  const r = record as Partial<StoreKey> | null | undefined;
  if (r?.key instanceof CryptoKey && typeof r.id === 'string') return { key: r.key, id: r.id };
  return undefined;
}

export const olderLeft = (record: unknown) =>
  (record as { older?: unknown } | null | undefined)?.older === true;
