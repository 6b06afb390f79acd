import { del, getMany } from 'idb-keyval';
import { log, OwnFailure, reason } from '../log';
import { createKeyProvider, cryptoAvailable, type KeyPlace, type KeyProvider } from './credentials';
import { DEVICE_STORE, takeEarlyRead, withStoreRecords } from './early-read';
import { openStore } from './idb';
import { isSealed, sealedBy, unseal } from './sealing';
import { asEraseRecord, type Found, type StoreScope } from './store-scope';

export { isSealed } from './sealing';
export type { Found } from './store-scope';

/**
 * The device's persistent key-value store. Every value is sealed with AES-GCM before it is written;
 * values stored in plain form by an older version are still read. Operations apply in the order issued.
 */
export interface KeyValueStore {
  /** The store's own name: what tells its tabs apart from those of another store. */
  readonly name: string;
  getMany(keys: readonly string[]): Promise<Record<string, unknown>>;
  set(key: string, value: unknown): Promise<void>;
  /** Writes several values in one transaction: all of them, or none. */
  setMany(values: Readonly<Record<string, unknown>>): Promise<void>;
  /**
   * Reads `names` in one transaction and hands what they hold to `change`; the values it returns (nothing:
   * no write) are sealed and written in one transaction, unless one of the names changed meanwhile, when
   * the read and `change` run again. No other tab's `update` of the same names falls in between: it holds
   * the lock across tabs, and this tab's other operations wait behind it.
   */
  update(
    names: readonly string[],
    change: (found: Readonly<Record<string, Found>>) => Record<string, unknown> | undefined,
  ): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Resolves when the key this run read or sealed under is still the stored one; otherwise (another tab
   * erased the store) rejects with KeyGone, and the run should start again.
   */
  checkCurrent(): Promise<void>;
  /**
   * Destroys the key the values were sealed under, then removes every value, and tells the other open
   * tabs. Rejects, changing nothing, when the key could not be destroyed.
   */
  erase(): Promise<void>;
  /**
   * Where the key that seals new values is kept; undefined where values cannot be kept on this device at
   * all (no secure context, WebCrypto or IndexedDB, or a storage that refuses this page).
   */
  keyPlace(): Promise<KeyPlace | undefined>;
  /**
   * Calls `listener` when what this run has read is no longer what is stored: another tab erased the
   * store, or a write found that the key this run seals under is gone. The run should start again.
   */
  onReset(listener: () => void): () => void;
}

/** The key this run sealed or read under is no longer the stored one: nothing was written. */
export class KeyGone extends OwnFailure {
  override name = 'KeyGone';
}

/** The stored values' key is held by the phone's vault, which opens only once the phone is unlocked. */
export class PhoneLocked extends OwnFailure {
  override name = 'PhoneLocked';
}

/** A value stored in plain form: not absent, not sealed. */
const isPlain = (raw: unknown) => raw !== undefined && !isSealed(raw);

/** The name of the channel on which the tabs of one store hear of an erase. */
const erasedChannel = (dbName: string) => `${dbName}/erased`;

export function createEncryptedStore(
  options: {
    dbName?: string;
    storeName?: string;
    keys?: KeyProvider;
    /** Names whose plain form is never sealed by the store: their reader takes it for tampering. */
    plainRefused?: readonly string[];
  } = {},
): KeyValueStore {
  const dbName = options.dbName ?? DEVICE_STORE;
  const storeName = options.storeName ?? 'kv';
  const plainRefused = new Set(options.plainRefused ?? []);
  // The start-up read the early script began: its connection becomes ours, its values the first read's.
  let early = storeName === 'kv' ? takeEarlyRead(dbName) : undefined;
  let idb: ReturnType<typeof openStore> | undefined;
  const data = () => {
    idb ??= openStore(dbName, storeName, early?.data);
    return idb;
  };
  if (early) data();
  // The page's key lives beside the values, in the same database: its record is read with them.
  const keys = options.keys ?? createKeyProvider(dbName, data);
  const ownKeys = options.keys === undefined;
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

  /** The ids of the keys this run has read or written under: an erase puts them out of use. */
  const used = new Set<string>();
  const resetListeners = new Set<() => void>();
  /**
   * Set for good once what this run holds is stale: a write of what it held would bring back, under a new
   * key, what another tab erased. The app starts again, with a store of its own.
   */
  let stale = false;
  /** What this run holds is stale: the keys are looked up again and the app starts afresh. */
  const lost = () => {
    stale = true;
    keys.forget();
    early = undefined;
    used.clear();
    for (const listener of [...resetListeners]) listener();
  };
  const tabs =
    typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(erasedChannel(dbName));
  if (tabs) tabs.onmessage = () => lost();

  /**
   * Another tab may have erased the store, or its key store was cleared: nothing is written under a key
   * that no longer opens anything, and the run starts again from what is stored.
   */
  const ensureStored = async (ids: Iterable<string>) => {
    for (const id of ids) {
      if (!(await keys.isStored(id))) {
        lost();
        throw new KeyGone('the key is no longer the stored one');
      }
    }
  };

  /** How values are sealed and written: its code loads with the first write. */
  const writeCode = () => import('./store-write');

  /**
   * Writes sealed values in one transaction, unless an erase has put their key out of use meanwhile (checked
   * in the same transaction, so no erase can come between the check and the write). With `unchanged`, only
   * while each key named there still holds the record given; false when one does not.
   */
  const putSealed: StoreScope['putSealed'] = async (key, values, unchanged) => {
    const outcome = await (await writeCode()).putSealed(data, key, values, unchanged);
    if (outcome === 'erased') throw new KeyGone('the store was erased meanwhile');
    return outcome === 'written';
  };

  const write = (values: readonly (readonly [string, unknown])[]) =>
    queued(async () => {
      if (stale) throw new KeyGone('the store was erased meanwhile');
      const key = await keys.obtain();
      await ensureStored([key.id]);
      const { seal } = await writeCode();
      const sealed = await Promise.all(
        values.map(async ([name, value]) => [name, await seal(key, name, value)] as const),
      );
      try {
        await putSealed(key, sealed);
      } catch (cause) {
        if (cause instanceof KeyGone) lost();
        throw cause;
      }
      used.add(key.id);
    });

  /** What the erase's and the move's code (loaded when they are needed) work on. */
  const scope: StoreScope = { dbName, data, keys, used, putSealed, plainRefused };

  /** The names this run found in plain form and handed to be sealed. */
  const sealing = new Set<string>();

  /**
   * Values still sealed under a key being left (the page's own, once the phone's vault holds the key) are
   * sealed again under the new key; that code loads only when there is a key to leave.
   */
  const move = async () => {
    const from = await keys.leaving();
    if (!from) return;
    const { moveValues } = await import('./store-move');
    await moveValues(scope, from);
  };
  let moveQueued = false;

  /** The first read of this store (the start's), once it has ended either way. */
  let firstRead: Promise<void> | undefined;
  /** Set when that read found that the storage refuses this page outright. */
  let refused = false;
  /** Set when that read failed: the stored values stand as they are, and no key is made to answer keyPlace. */
  let unopened = false;

  return {
    name: dbName,
    getMany(list) {
      const earlyRaws = earlyValues(list);
      const run = queued(async () => {
        // The values, the store's own record and the page's key (in that order), in one transaction.
        let raws: unknown[];
        try {
          raws =
            typeof indexedDB === 'undefined'
              ? []
              : await (earlyRaws ?? getMany<unknown>(withStoreRecords(list), data()));
        } catch (cause) {
          // Storage refused outright (no key can be kept either): nothing stored can be reached, so the
          // app starts from memory.
          if (
            !(await keys.obtain().then(
              () => true,
              () => false,
            ))
          ) {
            refused = true;
            return {};
          }
          throw cause;
        }
        const erased = asEraseRecord(raws[list.length]);
        if (erased.erasing) {
          const { completeErase } = await import('./store-erase');
          await completeErase(scope, erased);
          return {};
        }
        if (ownKeys && raws.length > list.length) keys.offer(raws[list.length + 1]);
        // A value sealed under a key that an erase destroyed is noise: it reads as absent.
        const erasedIds = new Set(erased.ids);
        // This run read or wrote under a key an erase has destroyed since (in a tab that did not hear of
        // it): what it holds is gone, and it starts again rather than change what is stored now.
        if ([...used].some((id) => erasedIds.has(id))) {
          lost();
          throw new KeyGone('the store was erased meanwhile');
        }
        const live = list.map((_, i) => {
          const raw = raws[i];
          return isSealed(raw) && erasedIds.has(sealedBy(raw)) ? undefined : raw;
        });
        const found = cryptoAvailable() && live.some(isSealed) ? await keys.existing() : [];
        const unopenable = list.find((_, i) => {
          const raw = live[i];
          return isSealed(raw) && !found.some((k) => k.id === sealedBy(raw));
        });
        if (unopenable !== undefined) {
          if (await keys.lockedOut()) throw new PhoneLocked('the phone must be unlocked first');
          throw new OwnFailure(`no key to open "${unopenable}"`);
        }
        // The values are opened side by side, each decryption on its own.
        const values = await Promise.all(
          list.map((name, i) => {
            const raw = live[i];
            if (!isSealed(raw)) return raw;
            const key = found.find((k) => k.id === sealedBy(raw));
            if (!key) throw new Error(`no key to open "${name}"`);
            used.add(key.id);
            return unseal(key.key, name, raw);
          }),
        );
        const out: Record<string, unknown> = {};
        for (const [i, name] of list.entries()) {
          if (live[i] === undefined) continue;
          Object.defineProperty(out, name, {
            value: values[i],
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        if (!moveQueued && cryptoAvailable() && typeof indexedDB !== 'undefined') {
          moveQueued = true;
          void queued(move).catch((cause) => {
            log.line(`store: could not move the keyring to the phone's vault: ${reason(cause)}`);
          });
          void queued(() => keys.tidy()).catch((cause) => {
            log.line(`store: could not remove the older key database: ${reason(cause)}`);
          });
        }
        // What it found in plain form is sealed once the read has answered; that code loads only then.
        if (live.some(isPlain))
          void queued(async () => (await import('./store-update')).sealFound(scope, list, sealing));
        return out;
      });
      firstRead ??= run.then(
        () => undefined,
        () => {
          // What is stored could not be opened: nothing is made or written until the user chooses.
          unopened = true;
        },
      );
      return run;
    },
    set(key, value) {
      earlyValues();
      return write([[key, value]]);
    },
    setMany(values) {
      earlyValues();
      return write(Object.entries(values));
    },
    update(names, change) {
      earlyValues();
      return queued(async () => {
        // Its code loads at the first use: the lock's count of wrong PINs.
        const { updateValues } = await import('./store-update');
        try {
          await updateValues(scope, `${dbName}/${names.join('/')}`, names, change, async (id) => {
            if (stale) throw new KeyGone('the store was erased meanwhile');
            if (id !== undefined) await ensureStored([id]);
          });
        } catch (cause) {
          if (cause instanceof KeyGone) lost();
          throw cause;
        }
      });
    },
    remove(key) {
      earlyValues();
      return queued(async () => {
        // A removal is a change too: a tab whose keyring was erased meanwhile starts again instead.
        if (stale) throw new KeyGone('the store was erased meanwhile');
        await ensureStored(used);
        await del(key, data());
      });
    },
    checkCurrent() {
      return queued(async () => {
        if (stale) throw new KeyGone('the store was erased meanwhile');
        await ensureStored(used);
      });
    },
    erase() {
      earlyValues();
      // The key first: once it is gone, whatever the database files still hold of the values is noise.
      // The record marks the erase as begun, so a start after an interruption completes it.
      return queued(async () => {
        if (typeof indexedDB === 'undefined') {
          await keys.destroy();
          return;
        }
        // The erase's code loads when it is asked for.
        const { eraseStore } = await import('./store-erase');
        await eraseStore(scope);
        tabs?.postMessage('erased');
      });
    },
    async keyPlace() {
      if (!cryptoAvailable() || typeof indexedDB === 'undefined') return undefined;
      // After the start's read, which finds the key: nothing comes before it, and nothing is read twice.
      await firstRead;
      if (refused) return undefined;
      try {
        return await keys.place(!unopened);
      } catch {
        return undefined;
      }
    },
    onReset(listener) {
      resetListeners.add(listener);
      return () => resetListeners.delete(listener);
    },
  };
}
