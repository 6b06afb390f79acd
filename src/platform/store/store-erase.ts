import { del, promisifyRequest, set, update } from 'idb-keyval';
import { log, reason } from '../log';
import { ERASED_KEYS } from './early-read';
import { asEraseRecord, ERASED_IDS_KEPT, type EraseRecord, type StoreScope } from './store-scope';

// The erase of the store, loaded when it is asked for or when the start finds one that stopped midway.
//
// Its steps, each of which a kill may cut short: the record marks the erase as begun; the key is destroyed;
// every value is removed; the database is deleted whole, which is what makes the engines drop the removed
// values' bytes from their files (removing records only marks them deleted in the files, key and values
// readable there until the engine compacts them); a new database takes the ids of the destroyed keys. The
// mark stays until the database is gone, so a start after a kill at any step completes the erase, and
// finds either the old keyring, still openable, or nothing.

/** Removes every value but the erase record, which stays marked until the database itself is gone. */
function sweep({ data }: StoreScope, ids: readonly string[]): Promise<void> {
  return data()('readwrite', (s) => {
    s.clear();
    s.put({ ids: [...ids], erasing: true } satisfies EraseRecord, ERASED_KEYS);
    return promisifyRequest(s.transaction);
  });
}

/**
 * Deletes the database. Every connection of the app steps aside at once when asked to; one that does not
 * (another program's) holds the deletion up: it then happens once that connection closes, and every later
 * open of the database waits for it, so nothing written after the erase is lost. Resolves with whether the
 * deletion is done, or still held up.
 */
function deleteDatabase(dbName: string): { now: Promise<'deleted' | 'held up'>; done: Promise<void> } {
  const request = indexedDB.deleteDatabase(dbName);
  const done = promisifyRequest(request).then(() => undefined);
  const held = new Promise<'held up'>((resolve) => {
    request.onblocked = () => resolve('held up');
  });
  return { now: Promise.race([done.then(() => 'deleted' as const), held]), done };
}

/** The database deleted, then made anew with the ids of the destroyed keys: the erase is done. */
async function dropDatabase(scope: StoreScope, ids: readonly string[]): Promise<void> {
  const { now, done } = deleteDatabase(scope.dbName);
  const keepIds = () => set(ERASED_KEYS, { ids: [...ids] } satisfies EraseRecord, scope.data());
  if ((await now) === 'deleted') {
    // A store that never held a key leaves no database at all.
    if (ids.length > 0) await keepIds();
    return;
  }
  log.line('store: the erased database goes once another connection to it closes');
  void done
    .then(() => (ids.length > 0 ? keepIds() : undefined))
    .catch((cause) => {
      // The mark stays: the next start completes the erase.
      log.line(`store: could not delete the erased database: ${reason(cause)}`);
    });
}

/** An erase that stopped after it began: its keys destroyed (again), its values and database removed. */
export async function completeErase(scope: StoreScope, record: EraseRecord): Promise<void> {
  try {
    await scope.keys.destroy(new Set(record.ids));
  } catch (cause) {
    // Its values are removed all the same; the key, noise without them, is tried again at the next erase.
    log.line(`store: could not destroy the key of an erase begun earlier: ${reason(cause)}`);
  }
  await sweep(scope, record.ids);
  await dropDatabase(scope, record.ids);
  log.line('store: an erase begun earlier was completed');
}

/**
 * Destroys the key first: once it is gone, whatever the database files still hold of the values is noise.
 * Then the values go, and the database with them. Rejects, changing nothing, when the key could not be
 * destroyed.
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
    await dropDatabase(scope, marked.ids);
  } catch (cause) {
    // The key is gone, so the values are noise already; the next start removes them.
    log.line(`store: values left for the next start to remove: ${reason(cause)}`);
  }
}
