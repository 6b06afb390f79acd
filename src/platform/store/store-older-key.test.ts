/*
 * Checks how a store takes over a key that an older version kept in a separate database, over
 * whole runs against IndexedDB. A fixture writes both databases directly, then encrypted stores
 * are created on the same name, each standing for one start of the app. Interrupted starts are
 * played by making a single IndexedDB call throw. What a start leaves is judged twice: through the
 * store's own reads, and through a plain handle that shows the raw records. The fixture has to be
 * written before any call is made to throw, because it goes through the same IndexedDB methods.
 */
import { createStore, get } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OLDER_KEY_ID } from './credentials';
import { KEY_NAME } from './early-read';
import { createEncryptedStore } from './store';
import { seal } from './store-write';

// The spies sit on IndexedDB prototypes that all tests here share, so one left in place would go
// on counting or throwing in the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The fixture never writes "preferred", so the reads below also cover a name with nothing stored:
 * the expected objects leave it out.
 */
const KEYS = ['plants', 'language', 'preferred', 'pin'];
const PLANTS = { Home: { indoorIp: '10.0.0.2', password: 'Canary.Pass' } };

const request = <T>(r: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });

/** Opens a database with one object store, writes `records` into it, and closes it again. */
async function writeDatabase(name: string, storeName: string, records: Record<string, unknown>) {
  // Opened without a version, a database is created, and gets its object store, only if the name
  // is new; the name passed in must therefore be unused.
  const open = indexedDB.open(name);
  open.onupgradeneeded = () => open.result.createObjectStore(storeName);
  const db = await request(open);
  const tx = db.transaction(storeName, 'readwrite');
  for (const [key, value] of Object.entries(records)) tx.objectStore(storeName).put(value, key);
  // A put that succeeded is not yet committed; waiting for the transaction to complete means the
  // records are stored when the caller creates a store on them.
  await new Promise((resolve) => {
    tx.oncomplete = resolve;
  });
  db.close();
}

/**
 * An install of an older version: the key in a database of its own (bare, as the oldest versions kept
 * it, or with its id), the values sealed under it beside the store's own record.
 */
async function olderInstall(form: 'bare' | 'with id', extra: Record<string, unknown> = {}) {
  // A random name gives each install databases of its own, so nothing has to be deleted between
  // tests.
  const dbName = `older-${crypto.randomUUID()}`;
  const cryptoKey = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const key = { key: cryptoKey, id: form === 'bare' ? OLDER_KEY_ID : 'a1b2c3d4e5f60718' };
  await writeDatabase(`${dbName}-key`, 'key', { [KEY_NAME]: form === 'bare' ? cryptoKey : key });
  // Nothing is written under KEY_NAME here unless "extra" does so, which is what sends the first
  // start to the separate key database. "language" is left in plain form beside two sealed values.
  await writeDatabase(dbName, 'kv', {
    plants: await seal(key, 'plants', PLANTS),
    pin: await seal(key, 'pin', '0042'),
    language: 'it',
    ...extra,
  });
  return { dbName, key, raw: createStore(dbName, 'kv') };
}

const databases = async () => (await indexedDB.databases()).map((d) => d.name);

/** Counts the opens of `name`, and refuses the calls `refuse` picks as an app killed there would see them. */
function watchOpens(name: string) {
  // The spy has no implementation of its own, so opens still go through. The count is taken when
  // the returned function is called, and covers only opens made after this line.
  const open = vi.spyOn(IDBFactory.prototype, 'open');
  return () => open.mock.calls.filter(([n]) => n === name).length;
}

/** Each step of taking an older key over, and a kill there: the call that throws. */
const KILLS = [
  {
    at: 'while the key is put beside the values',
    // Object() turns undefined or a primitive into an object, so the test for the mark cannot
    // itself throw.
    kill: () => refusePut((value) => Object(value).older === true),
    readable: false,
    left: { olderDatabase: true, marked: undefined },
  },
  {
    at: 'before the older key database is deleted',
    kill: () =>
      vi.spyOn(IDBFactory.prototype, 'deleteDatabase').mockImplementation(() => {
        throw new DOMException('killed', 'AbortError');
      }),
    readable: true,
    left: { olderDatabase: true, marked: true },
  },
  {
    at: 'after the older key database is deleted, before its mark goes',
    // Lets the marked record { id, key, older: true } through and throws on the later { id, key },
    // so the values stay readable while the mark remains.
    kill: () => refusePut((value) => 'key' in Object(value) && Object(value).older === undefined),
    readable: true,
    left: { olderDatabase: false, marked: true },
  },
] as const;

function refusePut(which: (value: unknown) => boolean) {
  // The real method is taken before the spy replaces it; looked up afterwards, it would be the
  // spy, calling itself without end.
  const put = IDBObjectStore.prototype.put;
  return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
    this: IDBObjectStore,
    value,
    key,
  ) {
    if (key === KEY_NAME && which(value)) throw new DOMException('killed', 'AbortError');
    return put.call(this, value, key);
  });
}

/** Waits until every operation issued to the store so far has run. */
const settled = (store: ReturnType<typeof createEncryptedStore>) => store.getMany(['preferred']);

describe("an older version's key database", () => {
  it.each(['bare', 'with id'] as const)(
    'is taken over at the next start (%s): everything read, the key beside the values, its database deleted',
    async (form) => {
      const { dbName, key, raw } = await olderInstall(form);
      const store = createEncryptedStore({ dbName });
      expect(await store.getMany(KEYS)).toEqual({ plants: PLANTS, pin: '0042', language: 'it' });
      await settled(store);
      expect(await databases()).not.toContain(`${dbName}-key`);
      expect(await get(KEY_NAME, raw)).toEqual({ id: key.id, key: key.key });
      // The key goes on sealing: values sealed now carry its id, as the older ones do.
      await store.set('preferred', 'Home');
      expect(Object(await get('preferred', raw)).kid).toBe(key.id === OLDER_KEY_ID ? undefined : key.id);

      // The next start reads the store alone.
      const opens = watchOpens(`${dbName}-key`);
      expect(await createEncryptedStore({ dbName }).getMany(KEYS)).toMatchObject({ plants: PLANTS });
      expect(opens()).toBe(0);
    },
  );

  it.each(KILLS)('taken over and killed $at: the next start loses nothing and ends clean', async (point) => {
    const { dbName, key, raw } = await olderInstall('with id');
    // Must follow the install: the fixture's own { key, id } record has no mark, so the third kill
    // would refuse that put too.
    const killed = point.kill();
    const logs = vi.spyOn(console, 'log');
    const first = createEncryptedStore({ dbName });
    const read = first.getMany(KEYS);
    if (point.readable) {
      expect(await read).toEqual({ plants: PLANTS, pin: '0042', language: 'it' });
      await settled(first);
      expect(logs.mock.calls.some(([l]) => String(l).startsWith('store: could not remove'))).toBe(true);
    } else {
      await expect(read).rejects.toThrow();
    }
    // Lifted before the next start, which has to be able to finish the step that was refused.
    killed.mockRestore();
    // What the kill left.
    expect((await databases()).includes(`${dbName}-key`)).toBe(point.left.olderDatabase);
    expect(Object(await get(KEY_NAME, raw)).older).toBe(point.left.marked);

    const opens = watchOpens(`${dbName}-key`);
    const next = createEncryptedStore({ dbName });
    expect(await next.getMany(KEYS)).toEqual({ plants: PLANTS, pin: '0042', language: 'it' });
    // Once the key is beside the values, the start reads it there and nowhere else.
    if (point.readable) expect(opens()).toBe(0);
    await settled(next);
    expect(await databases()).not.toContain(`${dbName}-key`);
    expect(await get(KEY_NAME, raw)).toEqual({ id: key.id, key: key.key });
    expect(await createEncryptedStore({ dbName }).getMany(KEYS)).toMatchObject({ pin: '0042' });
  });

  it('left behind by a kill is destroyed by an erase with the key it copies', async () => {
    const { dbName, raw } = await olderInstall('with id');
    const killed = KILLS[1].kill();
    const first = createEncryptedStore({ dbName });
    await first.getMany(KEYS);
    await settled(first);
    killed.mockRestore();
    expect(await databases()).toContain(`${dbName}-key`);
    const store = createEncryptedStore({ dbName });
    await store.getMany(KEYS);
    await store.erase();
    expect(await databases()).not.toContain(`${dbName}-key`);
    // Either no record or { none: true } passes: both mean that no page key is left.
    expect((await get(KEY_NAME, raw)) ?? { none: true }).toEqual({ none: true });
    expect(await createEncryptedStore({ dbName }).getMany(KEYS)).toEqual({});
  });

  it('of an erase that stopped midway is deleted when the next start completes the erase', async () => {
    const { dbName, key, raw } = await olderInstall('with id', {
      'erased-keys': { ids: ['a1b2c3d4e5f60718'], erasing: true },
    });
    // The erase record above names its key by a literal id, so the test means something only while
    // the fixture uses that same id.
    expect(key.id).toBe('a1b2c3d4e5f60718');
    expect(await createEncryptedStore({ dbName }).getMany(KEYS)).toEqual({});
    expect(await databases()).not.toContain(`${dbName}-key`);
    expect(Object(await get(KEY_NAME, raw)).key).toBeUndefined();
    expect(await get('plants', raw)).toBeUndefined();
  });

  it('is never made where there is none, and a first start writes no key before one is needed', async () => {
    const dbName = `older-${crypto.randomUUID()}`;
    const store = createEncryptedStore({ dbName });
    expect(await store.getMany(KEYS)).toEqual({});
    // Asking for the place answers "page" without storing a key, as the next check shows; the
    // first set is what writes one.
    expect(await store.keyPlace()).toBe('page');
    expect(await get(KEY_NAME, createStore(dbName, 'kv'))).toBeUndefined();
    await store.set('pin', '1');
    expect(Object(await get(KEY_NAME, createStore(dbName, 'kv'))).key).toBeInstanceOf(CryptoKey);
    expect(await databases()).toContain(dbName);
    expect(await databases()).not.toContain(`${dbName}-key`);
  });
});
