/*
 * Checks the shortcut record at two levels: the pure functions get plain objects, then ShortcutIds
 * runs its read, change and write rounds over a store. Most store tests take a fresh store; the
 * sealing test names its own database so that it can look at the stored value with plain
 * IndexedDB, and the failure test passes a stub.
 */
import { describe, expect, it } from 'vitest';
import { freshStore } from '../../test/support/app';
import { createEncryptedStore, isSealed } from '../platform/store/store';
import {
  asShortcutRecord,
  isShortcutId,
  nameOf,
  newShortcutId,
  RECENT_MAX,
  SHORTCUTS_KEY,
  ShortcutIds,
  without,
  withRecent,
} from './shortcut-ids';

/** What IndexedDB itself holds under `key`, read past the app's store. */
function rawValue(dbName: string, key: string): Promise<unknown> {
  // Call it only after the store has written: the database is opened without a version, so nothing
  // here would create the 'kv' object store that the transaction needs.
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('kv').objectStore('kv').get(key);
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

/**
 * Both have the form isShortcutId asks for, 32 lower-case hex digits; A in upper case fails that
 * same check.
 */
const A = 'a'.repeat(32);
const B = 'b'.repeat(32);

describe('the shortcut record', () => {
  it('makes ids of 128 random bits, each new', () => {
    // 200 ids take 3200 random bytes, about 200 of them below 16, so an id whose small bytes lost
    // their leading zero would show up as too short.
    const ids = new Set(Array.from({ length: 200 }, newShortcutId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(isShortcutId(id)).toBe(true);
  });

  it.each([
    ['nothing', undefined, { ids: {}, recent: [] }],
    ['a text', 'x', { ids: {}, recent: [] }],
    [
      'ids of the wrong form',
      { ids: { Home: 'home', Cottage: A.toUpperCase(), Office: 7 } },
      { ids: {}, recent: [] },
    ],
    [
      'a sound record, recent names past the launcher’s four cut',
      { ids: { Home: A }, recent: ['1', '2', 3, '4', '5', '6'] },
      { ids: { Home: A }, recent: ['1', '2', '4', '5'] },
    ],
  ])('reads %s as the app uses it', (_what, stored, expected) => {
    // Names are filtered before they are cut: the number 3 goes first, then '1', '2', '4', '5'
    // fill the four places and '6' falls off.
    expect(asShortcutRecord(stored)).toEqual(expected);
  });

  it('keeps the plants opened last newest first, each once, at most four', () => {
    let record = asShortcutRecord(undefined);
    // Step by step: A, BA, CBA, then B moves to the front as BCA, DBCA, and E pushes A out,
    // leaving EDBC.
    for (const name of ['A', 'B', 'C', 'B', 'D', 'E']) record = withRecent(record, name);
    expect(record.recent).toEqual(['E', 'D', 'B', 'C']);
    expect(record.recent).toHaveLength(RECENT_MAX);
  });

  it('forgets a plant: its id and its place among the plants opened last', () => {
    const record = { ids: { Home: A, Office: B }, recent: ['Office', 'Home'] };
    expect(without(record, 'Home')).toEqual({ ids: { Office: B }, recent: ['Office'] });
    expect(without(record, 'Nowhere')).toEqual(record);
  });

  it.each([
    ['the id of a plant', A, 'Home'],
    ['an id no plant has', 'c'.repeat(32), undefined],
    ['a name instead of an id', 'Home', undefined],
    ['nothing', undefined, undefined],
  ])('finds the plant of %s', (_what, id, name) => {
    // The form is checked before the search, so 'Home' finds nothing although it is a key of the
    // record.
    expect(nameOf({ ids: { Home: A, Office: B }, recent: [] }, id)).toBe(name);
  });
});

describe('the stored ids', () => {
  it('gives a plant one id, kept sealed; another plant its own; a forgotten plant a new one', async () => {
    const dbName = `test-${crypto.randomUUID()}`;
    const ids = new ShortcutIds(createEncryptedStore({ dbName }));
    const home = await ids.idFor('Home');
    expect(await ids.idFor('Home')).toBe(home);
    const office = await ids.idFor('Office');
    expect(office).not.toBe(home);
    expect(await ids.nameFor(home)).toBe('Home');
    // Sealed like every value: neither the names nor the ids lie in the store in the clear.
    const raw = await rawValue(dbName, SHORTCUTS_KEY);
    expect(isSealed(raw)).toBe(true);

    // Once the entry is gone, idFor finds no id to reuse and makes another, so old shortcuts stay
    // dead even if the name returns.
    await ids.forget('Home');
    expect(await ids.nameFor(home)).toBeUndefined();
    expect(await ids.idFor('Home')).not.toBe(home);
  });

  it('loses no id when two changes come at once', async () => {
    const ids = new ShortcutIds(freshStore());
    const names = ['A', 'B', 'C', 'D', 'E', 'F'];
    // All six rounds start together. Without the lock they could all read the same empty record,
    // and the last write would drop the other ids.
    const made = await Promise.all(names.map((n) => ids.idFor(n)));
    const record = await ids.read();
    expect(names.map((n) => record.ids[n])).toEqual(made);
  });

  it('notes a plant opened with an id for its shortcut', async () => {
    const ids = new ShortcutIds(freshStore());
    const record = await ids.opened('Home');
    expect(record.recent).toEqual(['Home']);
    expect(isShortcutId(record.ids.Home)).toBe(true);
    expect((await ids.opened('Home')).ids.Home).toBe(record.ids.Home);
  });

  it('says no plant when the record cannot be read', async () => {
    // The rejection from getMany passes through read and is caught in nameFor, which answers
    // undefined instead of rejecting.
    const ids = new ShortcutIds({
      getMany: () => Promise.reject(new TypeError('gone')),
      set: () => Promise.resolve(),
    });
    expect(await ids.nameFor(A)).toBeUndefined();
  });
});
