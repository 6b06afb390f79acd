/*
 * Applies single changes to a fixed keyring and checks the write that comes out: which keys are
 * set, which are removed, and in which order the plants then stand. `storeWrite` takes the stored
 * values as an argument and returns a plain object, so no store, tab or lock is needed. Key order
 * matters throughout, because the keyring has no other record of a plant's place.
 */
import { describe, expect, it } from 'vitest';
import { type KeyringChange, storeWrite, withEntryAfter } from './changes';

const e = (ip: string) => ({ indoorIp: ip });
/**
 * JavaScript lists whole-number keys first, in rising order, and the others as they were added. So
 * '7' leads here, a new '3' goes before it, and 'Alfa', put back as the first plant, still comes
 * after it.
 */
const stored = { plants: { '7': e('7'), Casa: e('c'), Ufficio: e('u'), Zeta: e('z') } };
const namesOf = (write: ReturnType<typeof storeWrite>) => Object.keys(write.set.plants as object);

describe('storeWrite: a change applied to what is stored', () => {
  it.each<[string, KeyringChange, string[]]>([
    [
      'an added plant goes last',
      { kind: 'put', name: 'Nuovo', entry: e('n') },
      ['7', 'Casa', 'Ufficio', 'Zeta', 'Nuovo'],
    ],
    [
      'a whole-number name goes first',
      { kind: 'put', name: '3', entry: e('3') },
      ['3', '7', 'Casa', 'Ufficio', 'Zeta'],
    ],
    [
      'a replaced plant keeps its place',
      { kind: 'put', name: 'Casa', entry: e('new') },
      ['7', 'Casa', 'Ufficio', 'Zeta'],
    ],
    ['a deleted plant is gone', { kind: 'delete', name: 'Ufficio' }, ['7', 'Casa', 'Zeta']],
    [
      'a delete of no plant keeps the rest',
      { kind: 'delete', name: 'Nowhere' },
      ['7', 'Casa', 'Ufficio', 'Zeta'],
    ],
    [
      'a put-back goes after its neighbour',
      { kind: 'restore', name: 'Mid', entry: e('m'), after: 'Casa' },
      ['7', 'Casa', 'Mid', 'Ufficio', 'Zeta'],
    ],
    [
      'a put-back with no neighbour goes first',
      { kind: 'restore', name: 'Alfa', entry: e('a'), after: undefined },
      ['7', 'Alfa', 'Casa', 'Ufficio', 'Zeta'],
    ],
    [
      'a put-back whose neighbour is gone goes last',
      { kind: 'restore', name: 'Mid', entry: e('m'), after: 'Gone' },
      ['7', 'Casa', 'Ufficio', 'Zeta', 'Mid'],
    ],
    [
      'a put-back after the last plant goes last',
      { kind: 'restore', name: 'Omega', entry: e('o'), after: 'Zeta' },
      ['7', 'Casa', 'Ufficio', 'Zeta', 'Omega'],
    ],
    [
      'an import adds and replaces in place',
      { kind: 'import', entries: { Zeta: e('z2'), Nuovo: e('n') } },
      ['7', 'Casa', 'Ufficio', 'Zeta', 'Nuovo'],
    ],
  ])('%s', (_case, change, names) => {
    const write = storeWrite(change, stored);
    expect(namesOf(write)).toEqual(names);
    // A deleted plant is written as a smaller `plants` value; `remove` is for whole store keys, so
    // it stays empty for each of these changes.
    expect(write.remove).toEqual([]);
  });

  it('writes the new entry whole, and shares nothing with what it was given', () => {
    const entry = { indoorIp: 'x', nested: { a: 1 } };
    const write = storeWrite({ kind: 'put', name: 'Casa', entry }, stored);
    const plants = write.set.plants as Record<string, unknown>;
    expect(plants.Casa).toEqual(entry);
    // `toEqual` above accepts the same object, so this is what proves the copy: a later edit of
    // the caller's entry must not reach what is being written.
    expect(plants.Casa).not.toBe(entry);
    // The keyring passed in keeps its old Casa: the change builds a new one.
    expect(stored.plants.Casa).toEqual(e('c'));
  });

  it('starts a keyring when none is stored, also for a delete', () => {
    expect(storeWrite({ kind: 'put', name: 'A', entry: e('a') }, {}).set).toEqual({ plants: { A: e('a') } });
    // A delete with nothing stored still writes `plants`, as an empty keyring, and does not remove
    // the key.
    expect(storeWrite({ kind: 'delete', name: 'A' }, {}).set).toEqual({ plants: {} });
  });

  it.each<[string, KeyringChange, ReturnType<typeof storeWrite>]>([
    ['a star', { kind: 'preferred', name: 'Casa' }, { set: { preferred: 'Casa' }, remove: [] }],
    ['no star', { kind: 'preferred', name: undefined }, { set: {}, remove: ['preferred'] }],
    ['a PIN', { kind: 'pin', pin: '0042' }, { set: { pin: '0042' }, remove: [] }],
    ['no PIN', { kind: 'pin', pin: '' }, { set: {}, remove: ['pin'] }],
    [
      'an import with its preferred plant',
      { kind: 'import', entries: {}, preferred: 'Casa' },
      { set: { plants: stored.plants, preferred: 'Casa' }, remove: [] },
    ],
  ])('%s', (_case, change, write) => {
    // The whole write is compared, so a star or a PIN that also touched `plants` would fail. The
    // import with no entries writes the stored plants back unchanged beside `preferred`.
    expect(storeWrite(change, stored)).toEqual(write);
  });

  it('keeps names such as __proto__ plain names when putting back', () => {
    // The brackets make `__proto__` an own key; written without them, the literal would set the
    // object's prototype and hold only A.
    const keyring = withEntryAfter({ A: e('a'), ['__proto__']: e('p') }, '__proto__', e('p2'), 'A');
    expect(Object.keys(keyring)).toEqual(['A', '__proto__']);
    // A plain assignment to `__proto__` inside the function would swap the prototype and lose the
    // plant: the key list above and this check together rule that out.
    expect(Object.getPrototypeOf(keyring)).toBe(Object.prototype);
  });
});
