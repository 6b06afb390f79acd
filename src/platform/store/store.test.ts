/*
 * Exercises the encrypted store against IndexedDB from two sides: through the store's own methods,
 * and through a plain idb-keyval handle on the same database that sees the records as they lie. A
 * typical case plants records with one side and checks them with the other, so it covers both what
 * callers get back and what is really kept. Several cases lean on the store's single queue:
 * operations started without awaiting run in the order issued, and a later read serves to wait for
 * background sealing. Others imitate a second tab, an older version or a failing storage.
 */
import { createStore, get, set } from 'idb-keyval';
import { describe, expect, it, vi } from 'vitest';
import { createKeyProvider, OLDER_KEY_ID, type StoreKey } from './credentials';
import { KEY_NAME } from './early-read';
import { createEncryptedStore, isSealed } from './store';
import { seal } from './store-write';

/**
 * The random database name keeps tests from meeting each other's records or keys. `raw` opens the
 * same database and object store that the encrypted store uses by default, so it bypasses sealing
 * and the queue both when planting and when inspecting.
 */
const fresh = () => {
  const dbName = `store-test-${crypto.randomUUID()}`;
  return { dbName, store: createEncryptedStore({ dbName }), raw: createStore(dbName, 'kv') };
};

/** Every byte IndexedDB holds for a key, as text, so a test can look for clear text in it. */
async function rawText(dbName: string, key: string): Promise<string> {
  const value = await get(key, createStore(dbName, 'kv'));
  // A record left in plain form comes back as its JSON, so a search for clear text would find it
  // instead of passing by accident.
  if (!isSealed(value)) return JSON.stringify(value);
  // A single-byte decoding gives one character per byte and leaves ASCII as it is, so clear text
  // inside the ciphertext would show up as a readable run.
  return (
    new TextDecoder('latin1').decode(new Uint8Array(value.data)) + new TextDecoder('latin1').decode(value.iv)
  );
}

describe('encrypted store', () => {
  it('gives values back exactly as written: types, fields and key order', async () => {
    const { store } = fresh();
    const plants = {
      Alpha: {
        indoorIp: '10.0.0.2',
        indoorPort: 8080,
        indoorWebPort: '80',
        defaultAddr: 'indoor',
        extra: [1, 'x'],
      },
      '012': { indoorPort: '081' },
      '12': { outdoorPort: 8080.5 },
      Beta: { nested: { deep: { value: null, flag: true } } },
    } as Record<string, unknown>;
    // A name like `__proto__` is a plain key of the keyring, never the prototype.
    Object.defineProperty(plants, '__proto__', { value: { username: 'odd' }, enumerable: true });
    await store.set('plants', plants);
    await store.set('pin', '0042');
    await store.set('language', 7);
    const got = await store.getMany(['plants', 'language', 'preferred', 'pin']);
    // The result follows the order of the names asked for, not the order of writing, and
    // 'preferred', never set, is left out rather than present as undefined.
    expect(Object.keys(got)).toEqual(['plants', 'language', 'pin']);
    expect(got.pin).toBe('0042');
    expect(got.language).toBe(7);
    const back = got.plants as Record<string, unknown>;
    // JavaScript lists integer-like keys first, so '12' moves ahead of 'Alpha', while '012' is no
    // canonical integer and keeps its place. The planted object has this order too.
    expect(Object.keys(back)).toEqual(['12', 'Alpha', '012', 'Beta', '__proto__']);
    expect(back).toEqual(plants);
    // Had the `__proto__` member been restored by plain assignment, it would have replaced the
    // prototype instead of becoming a member.
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect((back.Alpha as { indoorPort: unknown }).indoorPort).toBe(8080);
    expect((back.Alpha as { indoorWebPort: unknown }).indoorWebPort).toBe('80');
  });

  it('keeps no clear text of a password or PIN in IndexedDB', async () => {
    const { store, dbName } = fresh();
    const secret = 'Canary.Pass.9731';
    await store.set('plants', { Home: { username: 'installer', password: secret } });
    await store.set('pin', '987654');
    for (const key of ['plants', 'pin']) {
      const raw = await get(key, createStore(dbName, 'kv'));
      expect(isSealed(raw)).toBe(true);
    }
    expect(await rawText(dbName, 'plants')).not.toContain(secret);
    expect(await rawText(dbName, 'plants')).not.toContain('installer');
    expect(await rawText(dbName, 'pin')).not.toContain('987654');
  });

  it('reads values stored in plain form and seals them once the read has answered', async () => {
    const { store, dbName, raw } = fresh();
    const plants = {
      Old: { indoorIp: '192.168.1.4', indoorPort: 8080, indoorWebPort: '80', password: 'plain' },
    };
    await set('plants', plants, raw);
    await set('preferred', 'Old', raw);
    await set('pin', '0042', raw);
    await set('language', 7, raw);
    const got = await store.getMany(['plants', 'language', 'preferred', 'pin']);
    expect(got).toEqual({ plants, language: 7, preferred: 'Old', pin: '0042' });
    // The sealing follows the read in the store's one queue: a read issued now answers after it.
    expect(await store.getMany(['plants', 'language', 'preferred', 'pin'])).toEqual(got);
    // `raw` does not pass through the store's queue, so without the second store read above these
    // checks could run before the sealing had finished.
    for (const key of ['plants', 'language', 'preferred', 'pin'])
      expect(isSealed(await get(key, raw))).toBe(true);
    expect(await rawText(dbName, 'plants')).not.toContain('plain');
    expect(await rawText(dbName, 'pin')).not.toContain('0042');
    // Another start opens them as they were, types and order included.
    const next = await createEncryptedStore({ dbName }).getMany(['plants', 'pin']);
    expect(next).toEqual({ plants, pin: '0042' });
    expect(Object.keys(next.plants as object)).toEqual(['Old']);
  });

  it('never undoes a write that came while a plain value was being read, nor seals what it cannot keep exactly', async () => {
    const { store, raw } = fresh();
    await set('plants', { Old: { password: 'plain' } }, raw);
    await set('preferred', { since: new Date(0) }, raw);
    const read = store.getMany(['plants', 'preferred']);
    // Issued without awaiting the read, so it is already queued when the read finds the plain
    // values and queues their sealing behind it. That sealing must then leave the newer value
    // alone, not put the old one back.
    const written = store.set('plants', { New: { password: 'sealed' } });
    await Promise.all([read, written]);
    expect(await store.getMany(['plants', 'preferred'])).toEqual({
      plants: { New: { password: 'sealed' } },
      preferred: { since: new Date(0) },
    });
    // IndexedDB can hold a Date, but JSON would turn it into a string. `storesExactly` refuses it
    // because its prototype is not a plain object's, so the record stays as it was.
    expect(isSealed(await get('preferred', raw))).toBe(false);
  });

  it('leaves in plain form the names it is told a plain value is tampering for', async () => {
    const { dbName, raw } = fresh();
    // `{ wrong: 0 }` could be sealed exactly, so what keeps it in plain form below is this option
    // and not the value.
    const store = createEncryptedStore({ dbName, plainRefused: ['pinWait'] });
    await set('pinWait', { wrong: 0 }, raw);
    await set('pin', '1', raw);
    await store.getMany(['pinWait', 'pin']);
    // Asked for its place in the queue: it answers after the sealing that the first read queued.
    await store.getMany(['pin']);
    expect(isSealed(await get('pin', raw))).toBe(true);
    expect(await get('pinWait', raw)).toEqual({ wrong: 0 });
  });

  it('applies writes and removals in the order issued', async () => {
    const { store } = fresh();
    // None of these is awaited in turn, so the outcome rests on the queue: '1' is written,
    // removed, then '2' and '3' follow. A removal overtaking a write would leave a different end
    // state.
    const ops = [store.set('pin', '1'), store.remove('pin'), store.set('pin', '2'), store.set('pin', '3')];
    void store.remove('preferred');
    const last = store.set('preferred', 'B');
    await Promise.all([...ops, last]);
    expect(await store.getMany(['pin', 'preferred'])).toEqual({ pin: '3', preferred: 'B' });
  });

  it('fails the read, and overwrites nothing, when a sealed value cannot be opened', async () => {
    const { store, dbName, raw } = fresh();
    await store.set('plants', { A: { password: 'x' } });
    const before = await get('plants', raw);
    // Same data, but the protected key is gone (another key database, empty).
    const orphan = createEncryptedStore({ dbName, keys: createKeyProvider(`${dbName}-other`) });
    await expect(orphan.getMany(['plants'])).rejects.toThrow();
    // A corrupted ciphertext fails too.
    const sealed = before as { data: ArrayBuffer };
    // The copy leaves `before` untouched while the byte is changed.
    const bytes = new Uint8Array(sealed.data.slice(0));
    // XOR with 0xff flips all eight bits, so the byte is sure to differ, whatever it was: 0x1f
    // becomes 0xe0.
    bytes[0] = (bytes[0] ?? 0) ^ 0xff;
    // The IV and key id stay as they were, so the key is still found and the failure comes from
    // AES-GCM's authentication check.
    await set('plants', { ...sealed, data: bytes.buffer }, raw);
    await expect(store.getMany(['plants'])).rejects.toThrow();
    // The damaged record is still there byte for byte: the failed read neither removed nor
    // replaced it.
    expect(new Uint8Array((await get<{ data: ArrayBuffer }>('plants', raw))!.data)).toEqual(bytes);
  });

  it('does not open a ciphertext moved under another key name', async () => {
    const { store, raw } = fresh();
    await store.set('pin', '1234');
    // The whole record is copied, key id included, so the key is found. Opening fails because
    // `seal` bound the ciphertext to 'pin' through its additional data.
    await set('preferred', await get('pin', raw), raw);
    await expect(store.getMany(['preferred'])).rejects.toThrow();
  });

  it('refuses a value it cannot store exactly, and stores nothing for it', async () => {
    const { store, raw } = fresh();
    // Most of these would pass through JSON silently changed: NaN and Infinity become null, -0
    // becomes 0, a Map becomes an empty object. Undefined is refused here as the whole value,
    // though a map member may hold it.
    const inexact: unknown[] = [
      { A: { port: 10n } },
      undefined,
      { A: { port: Number.NaN } },
      { A: { port: Number.POSITIVE_INFINITY } },
      { A: { port: -0 } },
      { A: { when: new Date(0) } },
      { A: { map: new Map([[1, 2]]) } },
      // A hole in an array would come back as null.
      Object.assign(new Array(3), { 0: 1, 2: 3 }),
      { A: () => 1 },
    ];
    for (const value of inexact) await expect(store.set('plants', value)).rejects.toThrow();
    expect(await get('plants', raw)).toBeUndefined();
  });

  it('uses one non-extractable key, shared by concurrent first writers', async () => {
    const dbName = `store-test-${crypto.randomUUID()}`;
    const a = createKeyProvider(dbName);
    const b = createKeyProvider(dbName);
    // Both providers start on an empty database at once, so each may find no key and make one;
    // they must still end up with the same one.
    const [ka, kb] = await Promise.all([a.obtain(), b.obtain()]);
    expect(ka.key.extractable).toBe(false);
    expect(ka.id).toBe(kb.id);
    await expect(crypto.subtle.exportKey('raw', ka.key)).rejects.toThrow();
    const iv = new Uint8Array(12);
    const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, ka.key, new Uint8Array([1, 2, 3]));
    // The key bytes cannot be exported for comparison, so opening with one what the other
    // encrypted shows that the keys match, not just their ids.
    await expect(crypto.subtle.decrypt({ name: 'AES-GCM', iv }, kb.key, ct)).resolves.toBeDefined();
  });
});

describe('keys named by the values they seal', () => {
  it('seals every value under a key whose id the value carries', async () => {
    const { store, raw } = fresh();
    await store.set('plants', { A: {} });
    await store.setMany({ pin: '1', preferred: 'A' });
    const record = (await get(KEY_NAME, raw)) as StoreKey;
    expect(record.id).toMatch(/^[0-9a-f]{16}$/);
    expect(record.key.extractable).toBe(false);
    for (const name of ['plants', 'pin', 'preferred']) {
      // The id on each value is what a read uses to pick its key, so it has to match the stored
      // key record.
      expect((await get<{ kid?: string }>(name, raw))?.kid).toBe(record.id);
    }
  });

  it("still opens an older version's values and key, and keeps sealing under that key", async () => {
    const { dbName, raw } = fresh();
    // As an older version left them: a bare key, values without a key id.
    const older = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // This key sits in a database of its own, not beside the values, and has no id with it.
    await set(KEY_NAME, older, createStore(`${dbName}-key`, 'key'));
    // Given OLDER_KEY_ID, `seal` leaves `kid` out, which yields a record of the older shape.
    await set(
      'plants',
      await seal({ key: older, id: OLDER_KEY_ID }, 'plants', { Old: { password: 'p' } }),
      raw,
    );
    expect((await get<{ kid?: string }>('plants', raw))?.kid).toBeUndefined();
    const store = createEncryptedStore({ dbName });
    expect(await store.getMany(['plants'])).toEqual({ plants: { Old: { password: 'p' } } });
    await store.set('pin', '42');
    expect((await get<{ kid?: string }>('pin', raw))?.kid).toBeUndefined();
    expect(await createEncryptedStore({ dbName }).getMany(['plants', 'pin'])).toEqual({
      plants: { Old: { password: 'p' } },
      pin: '42',
    });
  });

  it('writes several values all or none', async () => {
    const { store, raw } = fresh();
    await store.set('plants', { Home: {} });
    // One value that cannot be stored exactly: nothing of the others either.
    await expect(store.setMany({ plants: { Cabin: {} }, preferred: Number.NaN })).rejects.toThrow();
    // The storage refusing the second write of the transaction: the first is rolled back with it.
    const put = IDBObjectStore.prototype.put;
    // Entries are written in the object's order, so 'plants' goes through the real `put` before
    // 'preferred' throws. `putSealed` then aborts the transaction, which is what undoes the first
    // write.
    const refuse = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value,
      key,
    ) {
      if (key === 'preferred') throw new DOMException('The storage is full', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    await expect(store.setMany({ plants: { Cabin: {} }, preferred: 'Cabin' })).rejects.toThrow();
    refuse.mockRestore();
    expect(await store.getMany(['plants', 'preferred'])).toEqual({ plants: { Home: {} } });
    expect(await get('preferred', raw)).toBeUndefined();
    // The same call succeeds once the storage accepts it: a failed operation does not block the
    // queue for those after it.
    await store.setMany({ plants: { Cabin: {} }, preferred: 'Cabin' });
    expect(await store.getMany(['plants', 'preferred'])).toEqual({
      plants: { Cabin: {} },
      preferred: 'Cabin',
    });
  });
});

describe('a read-modify-write', () => {
  it('tells each value as absent, sealed, plain or unreadable, and writes what the change returns', async () => {
    const { store, raw } = fresh();
    await store.set('sealed', 'mine');
    await set('plain', 'theirs', raw);
    // Sealed under a key that is not here.
    const stranger = await createKeyProvider(`other-${crypto.randomUUID()}`).obtain();
    // The record is well formed but carries the id of a key from another database, so it must be
    // told as unreadable, not as absent or plain.
    await set('unreadable', await seal(stranger, 'unreadable', 'x'), raw);
    let seen: unknown;
    await store.update(['absent', 'sealed', 'plain', 'unreadable'], (found) => {
      seen = found;
      return { absent: 1, plain: 'sealed now' };
    });
    expect(seen).toEqual({
      absent: { form: 'absent' },
      sealed: { form: 'sealed', value: 'mine' },
      plain: { form: 'plain', value: 'theirs' },
      unreadable: { form: 'unreadable' },
    });
    expect(isSealed(await get('plain', raw))).toBe(true);
    expect(await store.getMany(['absent', 'plain', 'sealed'])).toEqual({
      absent: 1,
      plain: 'sealed now',
      sealed: 'mine',
    });
    // A change that returns nothing writes nothing.
    const before = await get('sealed', raw);
    await store.update(['sealed'], () => undefined);
    // A rewrite of even the same value would draw a fresh IV, so an equal record means nothing was
    // written.
    expect(await get('sealed', raw)).toEqual(before);
  });

  it('loses no change when two tabs count at once', async () => {
    const { dbName } = fresh();
    // Two stores on one database have separate queues, as two tabs do, so only the lock across
    // tabs and the check on write keep their updates apart.
    const tabs = [createEncryptedStore({ dbName }), createEncryptedStore({ dbName })];
    const count = (found: Readonly<Record<string, { form: string; value?: unknown }>>) => ({
      count: ((found.count?.value as number | undefined) ?? 0) + 1,
    });
    // Each store gets ten of the twenty updates. If both read 5 and both wrote 6, one count would
    // be lost and the total would fall below 20.
    await Promise.all(Array.from({ length: 20 }, (_, i) => tabs[i % 2]!.update(['count'], count)));
    expect(await createEncryptedStore({ dbName }).getMany(['count'])).toEqual({ count: 20 });
  });

  it('reads again when a writer that takes no lock came between its read and its write', async () => {
    const { store, raw } = fresh();
    await store.set('count', 1);
    let rounds = 0;
    await store.update(['count'], (found) => {
      // Runs after the store's read and before its write, so the record no longer matches what was
      // read. The first round's '1+1' is dropped and `change` runs again on the new value.
      rounds += 1;
      // An older version's tab writes in between, once.
      if (rounds === 1) void set('count', 'from elsewhere', raw);
      return { count: `${String((found.count as { value?: unknown }).value)}+1` };
    });
    expect(rounds).toBe(2);
    expect(await store.getMany(['count'])).toEqual({ count: 'from elsewhere+1' });
  });
});

describe('sealing', () => {
  // AES-GCM loses its protection when an IV is used twice under the same key, so all the writes
  // here share one key.
  it('never repeats an IV over 10,000 writes', async ({ task }) => {
    const key = await createKeyProvider(`iv-test-${crypto.randomUUID()}`).obtain();
    const { seal } = await import('./store-write');
    const seen = new Set<string>();
    const batch = 500;
    for (let done = 0; done < 10_000; done += batch) {
      const sealed = await Promise.all(
        Array.from({ length: batch }, (_, i) => seal(key, 'pin', String(done + i))),
      );
      // Padding to two digits keeps different IVs apart: without it, bytes 0x01, 0x23 and 0x12,
      // 0x03 would both read '123'.
      for (const s of sealed) seen.add(Array.from(s.iv, (b) => b.toString(16).padStart(2, '0')).join(''));
    }
    expect(seen.size).toBe(10_000);
    // The IVs that reach IndexedDB through real writes differ too.
    const { store, raw } = fresh();
    const stored = new Set<string>();
    for (let i = 0; i < 50; i++) {
      // The value and name stay the same each time, so a cached or reused sealed record would show
      // up as a repeated IV.
      await store.set('pin', '1234');
      stored.add(String((await get<{ iv: Uint8Array }>('pin', raw))!.iv));
    }
    expect(stored.size).toBe(50);
    task.meta.cases = seen.size + stored.size;
  });
});
