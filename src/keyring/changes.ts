import {
  isRecord,
  type Keyring,
  type PlantEntry,
  withEntries,
  withEntry,
  withEntryAfter,
  withoutEntry,
} from '../elements/card-login-container/app-data';
import type { LocalData } from '../elements/store/local-data';

export { nameBefore, withEntryAfter } from '../elements/card-login-container/app-data';

// How each change of the keyring is written: its code loads with the first change, which the start never
// makes.

/**
 * One change of what the device keeps: an entry put in (added, or replacing the one of its name whole, in
 * its place), one deleted, a deleted one put back where it stood, a backup's entries, the preferred plant,
 * the master PIN (the empty text clears it).
 */
export type KeyringChange =
  | { kind: 'put'; name: string; entry: PlantEntry }
  | { kind: 'delete'; name: string }
  | { kind: 'restore'; name: string; entry: PlantEntry; after: string | undefined }
  | { kind: 'import'; entries: Keyring; preferred?: string }
  | { kind: 'preferred'; name: string | undefined }
  | { kind: 'pin'; pin: string };

/** The keys a change may read and write; "language" is never written. */
export const KEPT_KEYS = ['plants', 'preferred', 'pin'] as const;
export type KeptKey = (typeof KEPT_KEYS)[number];

/** What a change does to the store: values to write in one transaction, keys to remove. */
export interface StoreWrite {
  set: Partial<Record<KeptKey, unknown>>;
  remove: KeptKey[];
}

/** The keys a change reads before it writes (only a change of the keyring needs what is stored). */
export function keysRead(change: KeyringChange): KeptKey[] {
  return change.kind === 'preferred' || change.kind === 'pin' ? [] : ['plants'];
}

/** The stored keyring, or an empty one when none is stored (or what is stored is no keyring). */
const keyringOf = (stored: unknown): Keyring => (isRecord(stored) ? (stored as Keyring) : {});

/**
 * What one change writes, given the keyring that is stored now (another tab's changes included): the
 * change is applied to that, not to what this tab holds.
 */
export function storeWrite(change: KeyringChange, stored: Readonly<Record<string, unknown>>): StoreWrite {
  const plants = stored.plants === undefined ? undefined : keyringOf(stored.plants);
  switch (change.kind) {
    case 'put':
      return { set: { plants: withEntry(plants, change.name, change.entry) }, remove: [] };
    case 'delete':
      return { set: { plants: plants ? withoutEntry(plants, change.name) : {} }, remove: [] };
    case 'restore':
      return {
        set: { plants: withEntryAfter(plants, change.name, change.entry, change.after) },
        remove: [],
      };
    case 'import': {
      const set: StoreWrite['set'] = { plants: withEntries(plants, change.entries) };
      if (change.preferred !== undefined) set.preferred = change.preferred;
      return { set, remove: [] };
    }
    case 'preferred':
      return change.name === undefined
        ? { set: {}, remove: ['preferred'] }
        : { set: { preferred: change.name }, remove: [] };
    case 'pin':
      return change.pin === '' ? { set: {}, remove: ['pin'] } : { set: { pin: change.pin }, remove: [] };
  }
}

/**
 * Applies one change to what is stored now and writes it (the caller holds the tabs' lock). Resolves with
 * the keys it changed, once the store has confirmed them.
 */
export async function applyChange(localdata: LocalData, change: KeyringChange): Promise<KeptKey[]> {
  const read = keysRead(change);
  const stored = read.length > 0 ? await localdata.read(read) : {};
  const { set, remove } = storeWrite(change, stored);
  const keys = Object.keys(set) as KeptKey[];
  if (keys.length === 1) await localdata.setData(keys[0]!, set[keys[0]!]);
  else if (keys.length > 1) await localdata.setMany(set);
  for (const key of remove) await localdata.removeData(key);
  return [...keys, ...remove];
}
