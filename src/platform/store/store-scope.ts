import type { UseStore } from 'idb-keyval';
import type { Sealed } from './sealing';
import type { KeyProvider, StoreKey } from './store-keys';

// What the store shares with its erase and its move to the phone's vault, whose code loads when needed.

/**
 * What the store keeps beside the values, under ERASED_KEYS, in plain form (it holds no secret): the ids of
 * the keys that erases destroyed, so that no tab still holding one seals a value under it again, and
 * whether an erase is under way. An erase interrupted after its key was destroyed is completed at the next
 * start, which then begins empty instead of finding values that nothing opens.
 */
export interface EraseRecord {
  ids: string[];
  erasing?: true;
}

/** The newest ids kept: a tab that still holds an older key has been asleep through dozens of erases. */
export const ERASED_IDS_KEPT = 32;

export function asEraseRecord(raw: unknown): EraseRecord {
  const r = raw as Partial<EraseRecord> | null | undefined;
  const ids = Array.isArray(r?.ids) ? r.ids.filter((id): id is string => typeof id === 'string') : [];
  return r?.erasing === true ? { ids, erasing: true } : { ids };
}

/**
 * What one key holds, as `update` finds it: nothing, a value it sealed, a value in plain form (written by
 * an older version, or by someone else), or a sealed value that no key here opens.
 */
export type Found =
  | { form: 'absent' }
  | { form: 'sealed'; value: unknown }
  | { form: 'plain'; value: unknown }
  | { form: 'unreadable' };

/** Raw records as a read found them, and how to tell whether a record is still the one read (`sameRaw`). */
export interface Unchanged {
  raws: ReadonlyMap<string, unknown>;
  same(now: unknown, read: unknown): boolean;
}

/** What the erase's and the move's code work on: the store's connection, its keys and the keys this run used. */
export interface StoreScope {
  /** The store's database: an erase deletes it whole, so its files keep nothing of what it held. */
  dbName: string;
  data: () => UseStore;
  keys: KeyProvider;
  /** The ids of the keys this run has read or written under. */
  used: Set<string>;
  /**
   * Writes sealed values in one transaction, unless an erase has put their key out of use meanwhile. With
   * `unchanged`, only while every key named there still holds the raw record given: false when one does not,
   * and nothing was written.
   */
  putSealed(
    key: StoreKey,
    values: readonly (readonly [string, Sealed])[],
    unchanged?: Unchanged,
  ): Promise<boolean>;
  /** Names whose plain form the store never seals: their reader takes a plain value for tampering. */
  plainRefused: ReadonlySet<string>;
}
