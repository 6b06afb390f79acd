import { del, promisifyRequest, set, update } from 'idb-keyval';
import { log, reason } from '../log';
import { ERASED_KEYS } from './early-read';
import { asEraseRecord, ERASED_IDS_KEPT, type EraseRecord, type StoreScope } from './store-scope';

// The erase of the store, loaded when it is asked for or when the start finds one that stopped midway.

/** Removes every value but the erase record, and marks the erase done. */
function sweep({ data }: StoreScope, ids: readonly string[]): Promise<void> {
  return data()('readwrite', (s) => {
    s.clear();
    if (ids.length > 0) s.put({ ids: [...ids] } satisfies EraseRecord, ERASED_KEYS);
    return promisifyRequest(s.transaction);
  });
}

/** An erase that stopped after it began: its keys destroyed (again), its values removed. */
export async function completeErase(scope: StoreScope, record: EraseRecord): Promise<void> {
  try {
    await scope.keys.destroy(new Set(record.ids));
  } catch (cause) {
    // Its values are removed all the same; the key, noise without them, is tried again at the next erase.
    log.line(`store: could not destroy the key of an erase begun earlier: ${reason(cause)}`);
  }
  await sweep(scope, record.ids);
  log.line('store: an erase begun earlier was completed');
}

/**
 * Destroys the key first: once it is gone, whatever the database files still hold of the values is noise.
 * The record marks the erase as begun, so a start after an interruption completes it. Rejects, changing
 * nothing, when the key could not be destroyed.
 */
export async function eraseStore(scope: StoreScope): Promise<void> {
  const { data, keys, used } = scope;
  const ids = new Set(used);
  for (const key of await keys.existing().catch(() => [])) ids.add(key.id);
  let before: unknown;
  let marked: EraseRecord = { ids: [] };
  await update<unknown>(
    ERASED_KEYS,
    (old) => {
      before = old;
      const all = [...new Set([...asEraseRecord(old).ids, ...ids])].slice(-ERASED_IDS_KEPT);
      marked = { ids: all, erasing: true };
      return marked;
    },
    data(),
  );
  try {
    await keys.destroy();
  } catch (cause) {
    // Nothing was destroyed: the mark goes, and everything stays as it was.
    await (before === undefined ? del(ERASED_KEYS, data()) : set(ERASED_KEYS, before, data())).catch(
      () => undefined,
    );
    throw cause;
  }
  used.clear();
  try {
    await sweep(scope, marked.ids);
  } catch (cause) {
    // The key is gone, so the values are noise already; the next start removes them.
    log.line(`store: values left for the next start to remove: ${reason(cause)}`);
  }
}
