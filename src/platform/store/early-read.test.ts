/*
 * Runs the start-up read against real stores: startEarlyRead puts its promises in one global slot,
 * and a store created afterwards for the same database takes them out. Order matters throughout:
 * the read begins first, then the store is created, then getMany asks. What a test proves lies in
 * the values returned, in the IndexedDB calls counted, or in which databases exist afterwards.
 */
import { createStore, set } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeEarlyRead } from './early-read';
import { startEarlyRead } from './early-read-start';
import { createEncryptedStore } from './store';

const KEYS = ['plants', 'language', 'preferred', 'pin'];
/**
 * A random name gives each test its own database, and a read left in the slot by an earlier test
 * cannot match it.
 */
const name = () => `early-test-${crypto.randomUUID()}`;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('early read at start', () => {
  it('hands the store its values and connections, on a first visit and with data stored', async () => {
    const empty = name();
    startEarlyRead(empty, KEYS);
    expect(await createEncryptedStore({ dbName: empty }).getMany(KEYS)).toEqual({});

    const dbName = name();
    const writer = createEncryptedStore({ dbName });
    await writer.set('plants', { Home: { indoorIp: '10.0.0.2', password: 'p.1' } });
    await writer.set('pin', '0042');
    // Written past the store, so this value lies there unsealed and must come back beside the
    // sealed ones.
    await set('language', 'it', createStore(dbName, 'kv'));
    startEarlyRead(dbName, KEYS);
    const store = createEncryptedStore({ dbName });
    // Taken over once: nothing is left for another store of that name.
    expect(takeEarlyRead(dbName)).toBeUndefined();
    expect(await store.getMany(KEYS)).toEqual({
      plants: { Home: { indoorIp: '10.0.0.2', password: 'p.1' } },
      language: 'it',
      pin: '0042',
    });
    // The connections taken over keep serving.
    await store.set('preferred', 'Home');
    expect(await store.getMany(['preferred'])).toEqual({ preferred: 'Home' });
  });

  it('reads the key and the values with one open of one database and one transaction', async () => {
    const dbName = name();
    const writer = createEncryptedStore({ dbName });
    await writer.setMany({ plants: { Home: { password: 'p.1' } }, pin: '0042', preferred: 'Home' });
    // Spied on only after the writer has finished, so that its own opens and transactions are not
    // counted.
    const opens = vi.spyOn(IDBFactory.prototype, 'open');
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    startEarlyRead(dbName, KEYS);
    expect(await createEncryptedStore({ dbName }).getMany(KEYS)).toEqual({
      plants: { Home: { password: 'p.1' } },
      pin: '0042',
      preferred: 'Home',
    });
    expect(opens.mock.calls.map(([db]) => db)).toEqual([dbName]);
    // Four keys plus the erase record and the key record make six gets, all in this one
    // transaction; a call without a mode counts as readonly, the IndexedDB default.
    expect(transactions.mock.calls.map(([, mode]) => mode ?? 'readonly')).toEqual(['readonly']);
  });

  it('makes no database on a first visit: the first write does', async () => {
    const dbName = name();
    const names = async () => (await indexedDB.databases()).map((d) => d.name);
    startEarlyRead(dbName, KEYS);
    const store = createEncryptedStore({ dbName });
    expect(await store.getMany(KEYS)).toEqual({});
    expect(await store.keyPlace()).toBe('page');
    // openExisting aborts the upgrade that would create the database, and asking for the key's
    // place makes no key.
    expect(await names()).not.toContain(dbName);
    await store.set('pin', '0042');
    expect(await names()).toContain(dbName);
    expect(await createEncryptedStore({ dbName }).getMany(KEYS)).toEqual({ pin: '0042' });
  });

  it('is not used for other keys, nor after a write issued before the read', async () => {
    const dbName = name();
    const writer = createEncryptedStore({ dbName });
    await writer.set('pin', '1');
    startEarlyRead(dbName, KEYS);
    const other = createEncryptedStore({ dbName });
    expect(await other.getMany(['pin'])).toEqual({ pin: '1' });

    startEarlyRead(dbName, KEYS);
    const store = createEncryptedStore({ dbName });
    // Not awaited: the early read began before this write, so its values would still show pin as
    // 1.
    void store.set('pin', '2');
    expect(await store.getMany(KEYS)).toEqual({ pin: '2' });
  });

  it('belongs only to the store of its own database', async () => {
    startEarlyRead(name(), KEYS);
    const dbName = name();
    await createEncryptedStore({ dbName }).set('pin', '7');
    expect(await createEncryptedStore({ dbName }).getMany(['pin'])).toEqual({ pin: '7' });
  });
});
