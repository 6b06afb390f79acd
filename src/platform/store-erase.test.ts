import { createStore, entries, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { createEncryptedStore } from './store';

const fresh = () => {
  const dbName = `erase-test-${crypto.randomUUID()}`;
  return {
    dbName,
    store: createEncryptedStore({ dbName }),
    values: () => entries(createStore(dbName, 'kv')),
    keys: () => entries(createStore(`${dbName}-key`, 'key')),
  };
};

describe('erasing the store', () => {
  it('takes writes issued before it along, leaves no value and no key, and seals later writes under a new key', async () => {
    const { store, values, keys, dbName } = fresh();
    await store.set('plants', { Home: { password: 'first' } });
    const [oldKey] = (await keys()).map(([, key]) => key);
    // Issued without waiting: the erase still comes after the write.
    void store.set('pin', '0042');
    await store.erase();
    expect(await values()).toEqual([]);
    expect(await keys()).toEqual([]);
    await store.set('plants', { Cabin: {} });
    const [newKey] = (await keys()).map(([, key]) => key);
    expect(newKey).toBeInstanceOf(CryptoKey);
    expect(newKey).not.toBe(oldKey);
    // A new start on the same device reads what came after the erase.
    expect(await createEncryptedStore({ dbName }).getMany(['plants', 'pin'])).toEqual({
      plants: { Cabin: {} },
    });
  });

  it('also removes values stored in plain form, and erasing an empty store is no error', async () => {
    const { store, values, keys, dbName } = fresh();
    await store.erase();
    await set('language', 'it', createStore(dbName, 'kv'));
    await store.erase();
    expect(await values()).toEqual([]);
    expect(await keys()).toEqual([]);
  });
});
