import { entries, get, set } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { rawStore } from '../../../test/support/raw-store';
import { createPageKeyProvider, type KeyProvider } from './credentials';
import { KEY_NAME } from './early-read';
import { createEncryptedStore, KeyGone } from './store';

const fresh = () => {
  const dbName = `erase-test-${crypto.randomUUID()}`;
  return {
    dbName,
    store: createEncryptedStore({ dbName }),
    /** A new start on the same device: a store of its own over the same databases. */
    restart: (keys?: KeyProvider) => createEncryptedStore({ dbName, keys }),
    /** Every record but the key's. */
    values: async () => (await entries(rawStore(dbName))).filter(([name]) => name !== KEY_NAME),
    /** The key, where one is kept. */
    keys: async () =>
      (await entries(rawStore(dbName))).filter(([name, v]) => name === KEY_NAME && 'key' in Object(v)),
    raw: rawStore(dbName),
  };
};

const never = new Promise<never>(() => undefined);

afterEach(() => {
  vi.restoreAllMocks();
});

/** The page's key, except that `destroy` stops the erase where a killed app would: before or after it. */
function killedAt(dbName: string, point: 'before destroying the key' | 'after destroying the key') {
  const real = createPageKeyProvider(dbName);
  return {
    ...real,
    async destroy(only?: ReadonlySet<string>) {
      if (point === 'after destroying the key') await real.destroy(only);
      return never;
    },
  } satisfies KeyProvider;
}

describe('erasing the store', () => {
  it('takes writes issued before it along, leaves no value and no key, and seals later writes under a new key', async () => {
    const { store, values, keys, restart } = fresh();
    await store.set('plants', { Home: { password: 'first' } });
    const [[, oldKey]] = (await keys()) as [[string, { id: string; key: CryptoKey }]];
    // Issued without waiting: the erase still comes after the write.
    void store.set('pin', '0042');
    await store.erase();
    // Only the id of the destroyed key is left, in plain form: no value, no key, no secret.
    expect(await values()).toEqual([['erased-keys', { ids: [oldKey.id] }]]);
    expect(await keys()).toEqual([]);
    await store.set('plants', { Cabin: {} });
    const [[, newKey]] = (await keys()) as [[string, { id: string; key: CryptoKey }]];
    expect(newKey.key).toBeInstanceOf(CryptoKey);
    expect(newKey.id).not.toBe(oldKey.id);
    // A new start on the same device reads what came after the erase.
    expect(await restart().getMany(['plants', 'pin'])).toEqual({ plants: { Cabin: {} } });
  });

  it('also removes values stored in plain form, and erasing an empty store is no error', async () => {
    const { store, values, keys, raw } = fresh();
    await store.erase();
    await set('language', 'it', raw);
    await store.erase();
    expect(await values()).toEqual([]);
    expect(await keys()).toEqual([]);
  });

  it.each(['before destroying the key', 'after destroying the key', 'after removing the values'] as const)(
    'an erase killed %s is completed by the next start, which begins empty',
    async (point) => {
      const { dbName, restart, values, keys, raw } = fresh();
      const before = restart();
      await before.set('plants', { Home: { password: 'Canary.Pass' } });
      await before.set('pin', '0042');
      // An older version's plain value goes too: it would otherwise come back alone.
      await set('language', 'it', raw);
      const killed = restart(point === 'after removing the values' ? undefined : killedAt(dbName, point));
      await killed.getMany(['plants']);
      // Killed before the database itself is deleted: the deletion never comes.
      const deletion = vi
        .spyOn(indexedDB, 'deleteDatabase')
        .mockImplementation(() => ({}) as IDBOpenDBRequest);
      void killed.erase();
      await expect.poll(async () => (await get<{ erasing?: true }>('erased-keys', raw))?.erasing).toBe(true);
      const left = point === 'before destroying the key' ? 1 : 0;
      await expect.poll(async () => (await keys()).length).toBe(left);
      if (point === 'after removing the values') {
        await expect.poll(async () => (await values()).map(([name]) => name)).toEqual(['erased-keys']);
      }
      deletion.mockRestore();

      const next = restart();
      expect(await next.getMany(['plants', 'language', 'preferred', 'pin'])).toEqual({});
      expect((await values()).map(([name]) => name)).toEqual(['erased-keys']);
      expect(await get('erased-keys', raw)).not.toHaveProperty('erasing');
      expect(await keys()).toEqual([]);
      // And the app goes on as after any erase.
      await next.set('pin', '7');
      expect(await restart().getMany(['pin'])).toEqual({ pin: '7' });
    },
  );

  it('killed once the database is deleted, before the ids of its keys are kept: nothing is left, and a tab still holding the key seals nothing under it', async () => {
    const { dbName, restart } = fresh();
    const a = restart();
    await a.set('plants', { Home: { password: 'Canary.Pass' } });
    const b = restart();
    expect(await b.getMany(['plants'])).toEqual({ plants: { Home: { password: 'Canary.Pass' } } });
    await a.erase();
    // What a kill right after the deletion leaves: no database at all.
    await new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase(dbName);
      request.onsuccess = resolve;
      request.onerror = () => reject(request.error);
    });
    expect(await restart().getMany(['plants', 'pin'])).toEqual({});
    await expect(b.set('plants', { Home: {}, Stale: {} })).rejects.toBeInstanceOf(KeyGone);
    expect(await restart().getMany(['plants'])).toEqual({});
  });

  it('changes nothing when the key cannot be destroyed', async () => {
    const { dbName, restart, values } = fresh();
    const real = createPageKeyProvider(dbName);
    const refusing: KeyProvider = {
      ...real,
      destroy: () => Promise.reject(new DOMException('disk gone', 'UnknownError')),
    };
    const store = restart(refusing);
    await store.set('plants', { Home: {} });
    const before = await values();
    await expect(store.erase()).rejects.toThrow();
    expect(await values()).toEqual(before);
    expect(await restart().getMany(['plants'])).toEqual({ plants: { Home: {} } });
  });

  it('tells the other tabs, and a tab that missed it seals nothing under the destroyed key', async () => {
    const { restart } = fresh();
    const a = restart();
    const b = restart();
    await a.set('plants', { Home: {} });
    expect(await b.getMany(['plants'])).toEqual({ plants: { Home: {} } });
    let resets = 0;
    const told = new Promise<void>((resolve) =>
      b.onReset(() => {
        resets++;
        resolve();
      }),
    );
    await a.erase();
    // Tab B writes before the news has reached it: the key it holds is no longer the stored one.
    await expect(b.set('plants', { Home: {}, Stale: {} })).rejects.toBeInstanceOf(KeyGone);
    await told;
    expect(resets).toBeGreaterThanOrEqual(1);
    await a.set('plants', { Cabin: {} });
    // Until it has started again, B writes nothing more of what it held.
    await expect(b.set('plants', { Home: {} })).rejects.toBeInstanceOf(KeyGone);
    // B started again reads what is stored and goes on under the new key.
    const again = restart();
    expect(await again.getMany(['plants'])).toEqual({ plants: { Cabin: {} } });
    await again.set('preferred', 'Cabin');
    expect(await restart().getMany(['plants', 'preferred'])).toEqual({
      plants: { Cabin: {} },
      preferred: 'Cabin',
    });
  });

  it('refuses a write whose key check came just before another tab erased, in the same transaction', async () => {
    const { dbName, restart } = fresh();
    const a = restart();
    await a.set('plants', { Home: {} });
    const real = createPageKeyProvider(dbName);
    // B checked its key a moment before A's erase began: the check passed, the write comes after.
    const b = restart({ ...real, isStored: async () => true });
    await b.getMany(['plants']);
    await a.erase();
    await expect(b.setMany({ plants: { Stale: {} }, pin: '1' })).rejects.toBeInstanceOf(KeyGone);
    expect(await restart().getMany(['plants', 'pin'])).toEqual({});
  });
});
