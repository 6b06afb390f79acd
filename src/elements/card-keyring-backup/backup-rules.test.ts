import { describe, expect, it } from 'vitest';
import {
  backupContent,
  backupFileName,
  checkBackupContent,
  checkEntry,
  importSummary,
  isPlantName,
  plantsImportRefuses,
} from './backup-rules';

/** An entry as the editor saves it: template ports still numbers, the outdoor side never filled in. */
const fresh = {
  indoorIp: '192.168.1.10',
  indoorPort: 8080,
  indoorWebPort: 80,
  outdoorPort: 8080,
  outdoorWebPort: 80,
  defaultAddr: 'indoor',
  username: 'installer',
  password: 'duva123',
};

describe('entries a backup may bring', () => {
  it.each([
    ['a fresh entry as the editor saves it', fresh],
    ['edited ports as text', { ...fresh, indoorPort: '8081', indoorWebPort: '8090' }],
    [
      'an outdoor entry whose indoor side was never filled in',
      {
        outdoorIp: 'plant.example.org',
        outdoorPort: '8443',
        outdoorWebPort: '443',
        defaultAddr: 'outdoor',
        username: 'u',
        password: 'p',
      },
    ],
    [
      'any text on the other side, emptied fields included',
      { ...fresh, outdoorIp: 'x-y_z <b>', outdoorPort: '' },
    ],
    [
      'a negative or fractional number on the other side',
      { ...fresh, outdoorPort: -1, outdoorWebPort: 80.5 },
    ],
    ['no default connection (an older entry)', { username: 'u', password: 'p' }],
    ['ports as numbers with a fraction', { ...fresh, indoorPort: 80.5 }],
  ])('takes %s, fields in their order and form', (_what, entry) => {
    const taken = checkEntry(entry);
    expect(taken).toEqual(entry);
    expect(Object.keys(taken!)).toEqual(Object.keys(entry));
  });

  it('drops fields it does not know, and keeps the rest', () => {
    const raw = { extra: 1, ...fresh, __proto__x: 'a', constructor: 'b', notes: { deep: true } };
    expect(checkEntry(raw)).toEqual(fresh);
    const polluted = JSON.parse(`{"__proto__":{"polluted":true},${JSON.stringify(fresh).slice(1)}`);
    const taken = checkEntry(polluted)!;
    expect(taken).toEqual(fresh);
    expect(Object.getPrototypeOf(taken)).toBe(Object.prototype);
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it.each([
    ['no user name', { ...fresh, username: undefined }],
    ['an empty password', { ...fresh, password: '' }],
    ['a password with a space', { ...fresh, password: 'duva 123' }],
    ['a user name of markup', { ...fresh, username: '<img src=x onerror=alert(1)>' }],
    ['no address on the default side', { ...fresh, indoorIp: undefined }],
    ['a hyphen in the default address', { ...fresh, indoorIp: 'my-plant.lan' }],
    ['an empty default port', { ...fresh, indoorWebPort: '' }],
    ['a negative default port', { ...fresh, indoorPort: -8080 }],
    ['a default port too large for plain digits', { ...fresh, indoorPort: 1e21 }],
    ['an unknown default connection', { ...fresh, defaultAddr: 'both' }],
    ['a default connection of another type', { ...fresh, defaultAddr: 0 }],
    ['an address as a number', { ...fresh, indoorIp: 10 }],
    ['a port as a boolean', { ...fresh, outdoorPort: true }],
    ['a port of null', { ...fresh, outdoorPort: null }],
    ['a port of minus zero', { ...fresh, outdoorPort: -0 }],
    ['a port as an object', { ...fresh, outdoorWebPort: { value: 80 } }],
    ['a password as an array', { ...fresh, password: ['duva123'] }],
  ])('refuses an entry with %s', (_what, entry) => {
    const raw = JSON.parse(JSON.stringify(entry));
    // JSON drops minus zero's sign; put it back for that case.
    if (Object.is((entry as { outdoorPort?: unknown }).outdoorPort, -0)) raw.outdoorPort = -0;
    expect(checkEntry(raw)).toBeUndefined();
  });

  it.each([null, 'text', 42, [fresh], Object.create(fresh)])(
    'refuses an entry that is not a plain map: %s',
    (raw) => {
      expect(checkEntry(raw)).toBeUndefined();
    },
  );
});

describe('the content of an opened backup', () => {
  it('takes every entry, in the keyring order, and the preferred plant', () => {
    const plants = JSON.parse(JSON.stringify({ Office: fresh, 12: fresh, 'Casa 2': fresh, 3: fresh }));
    const content = checkBackupContent({ plants, preferred: 'Office', pin: '1234' });
    expect(content).toEqual({ plants, preferred: 'Office' });
    expect(Object.keys(content!.plants)).toEqual(['3', '12', 'Office', 'Casa 2']);
    expect(content).not.toHaveProperty('pin');
  });

  it.each([
    ['absent', undefined],
    ['no plant of the backup', 'Elsewhere'],
    ['not a text', 7],
  ])('leaves out a preferred plant that is %s', (_what, preferred) => {
    expect(checkBackupContent({ plants: { Home: fresh }, preferred })).toEqual({ plants: { Home: fresh } });
  });

  it.each([
    ['markup', '<img src=x onerror=alert(1)>'],
    ['__proto__', '__proto__'],
    ['constructor with a hyphen', 'con-structor'],
    ['an empty name', ''],
    ['a tab', 'Home\tB'],
    ['an accented letter', 'Casa è'],
  ])('refuses the whole backup when a plant name is %s', (_what, name) => {
    const plants = JSON.parse(
      `{"Good":${JSON.stringify(fresh)},${JSON.stringify(name)}:${JSON.stringify(fresh)}}`,
    );
    expect(checkBackupContent({ plants })).toBeUndefined();
    expect(({} as Record<string, unknown>).username).toBeUndefined();
  });

  it('takes names that are plain map members elsewhere as plain names', () => {
    const plants = { constructor: fresh, toString: fresh, hasOwnProperty: fresh, valueOf: fresh };
    const content = checkBackupContent({ plants })!;
    expect(Object.keys(content.plants)).toEqual(Object.keys(plants));
    expect(content.plants.toString).toEqual(fresh);
  });

  it.each([
    ['nothing', undefined],
    ['a list', [fresh]],
    ['plants as a list', { plants: [fresh] }],
    ['no plants', { preferred: 'Home' }],
    ['one bad entry among good ones', { plants: { A: fresh, B: { ...fresh, password: '' }, C: fresh } }],
  ])('refuses %s', (_what, value) => {
    expect(checkBackupContent(value)).toBeUndefined();
  });

  it('takes an empty keyring', () => {
    expect(checkBackupContent({ plants: {} })).toEqual({ plants: {} });
  });
});

describe('what an import changes', () => {
  /** Home as the backup holds it: moved to another address since. */
  const moved = { ...fresh, indoorIp: '192.168.1.99' };
  const backup = { plants: { Home: moved, Cabin: fresh, 7: fresh }, preferred: 'Cabin' };

  it('counts the new names and names the replaced ones, in the backup order', () => {
    const summary = importSummary({ plants: { Home: fresh, Office: fresh }, preferred: 'Office' }, backup);
    expect(summary).toEqual({
      added: ['7', 'Cabin'],
      replaced: ['Home'],
      unchanged: [],
      kept: 1,
      preferredKept: { backup: 'Cabin', here: 'Office' },
    });
  });

  it.each([
    ['another plant is preferred here', { preferred: 'Office' }, { backup: 'Cabin', here: 'Office' }],
    [
      'the plant the backup replaces is preferred here',
      { preferred: 'Home' },
      { backup: 'Cabin', here: 'Home' },
    ],
    ['the backup prefers the same plant', { preferred: 'Cabin', plants: { Cabin: fresh } }, undefined],
    ['no plant is preferred here', {}, undefined],
  ])('says the backup’s preferred plant is not taken when %s', (_what, now, expected) => {
    const data = { plants: { Home: fresh, Office: fresh }, ...now };
    expect(importSummary(data, backup).preferredKept).toEqual(expected);
  });

  it.each([
    ['the same entry', fresh, 'unchanged'],
    ['the same fields in another order', Object.fromEntries(Object.entries(fresh).reverse()), 'unchanged'],
    ['another password', { ...fresh, password: 'duva124' }, 'replaced'],
    ['a port kept as text', { ...fresh, indoorPort: '8080' }, 'replaced'],
    ['an outdoor address the backup lacks', { ...fresh, outdoorIp: 'casa.example.org' }, 'replaced'],
  ] as const)('lists a plant the backup holds as %s here as %s', (_what, here, list) => {
    const summary = importSummary({ plants: { Cabin: here } }, { plants: { Cabin: fresh } });
    expect(summary[list]).toEqual(['Cabin']);
    expect([...summary.added, ...summary.replaced, ...summary.unchanged]).toEqual(['Cabin']);
  });

  it('counts the plants here that the backup does not hold', () => {
    expect(importSummary({ plants: { Home: fresh, Office: fresh, Shed: fresh } }, backup).kept).toBe(2);
    expect(importSummary({ plants: { Home: fresh } }, backup).kept).toBe(0);
  });

  it.each([
    ['no preferred plant is set', {}, 'Cabin'],
    ['the preferred plant is no longer in the keyring', { preferred: 'Gone' }, 'Cabin'],
    ['a plant is preferred', { preferred: 'Office' }, undefined],
    ['the preferred plant is one the backup replaces', { preferred: 'Home' }, undefined],
  ])('takes the backup’s preferred plant only when %s', (_what, now, expected) => {
    const data = { plants: { Home: fresh, Office: fresh }, ...now };
    expect(importSummary(data, backup).preferred).toBe(expected);
  });

  it('treats an app without a keyring as one where every plant is new', () => {
    expect(importSummary(undefined, backup)).toEqual({
      added: ['7', 'Home', 'Cabin'],
      replaced: [],
      unchanged: [],
      kept: 0,
      preferred: 'Cabin',
    });
    expect(
      importSummary({ plants: { constructor: fresh } }, { plants: { toString: fresh } }).replaced,
    ).toEqual([]);
  });
});

describe('what a backup holds', () => {
  it('holds the keyring and the preferred plant, never the PIN or the language', () => {
    const data = { plants: { Home: fresh }, preferred: 'Home', pin: '0042', language: 'it' };
    expect(backupContent(data)).toEqual({ plants: { Home: fresh }, preferred: 'Home' });
  });

  it('leaves out a preferred plant that names no plant, and holds an empty keyring when there is none', () => {
    expect(backupContent({ plants: { Home: fresh }, preferred: 'Gone' })).toEqual({
      plants: { Home: fresh },
    });
    expect(backupContent({})).toEqual({ plants: {} });
    expect(backupContent(undefined)).toEqual({ plants: {} });
  });

  it('names the file by the local date', () => {
    expect(backupFileName(new Date(2026, 0, 5, 23, 59))).toBe('duva-keyring-2026-01-05.json');
    expect(backupFileName(new Date(2031, 11, 31, 0, 0))).toBe('duva-keyring-2031-12-31.json');
  });

  it('names the plants an import would refuse', () => {
    const plants = { Home: fresh, 'a-b': fresh, Shed: { ...fresh, indoorPort: undefined }, Barn: fresh };
    expect(plantsImportRefuses(JSON.parse(JSON.stringify(plants)))).toEqual(['a-b', 'Shed']);
    expect(plantsImportRefuses(undefined)).toEqual([]);
  });

  it('knows the names the editor lets through', () => {
    expect(['Home', 'Casa 2', ' ', '1.5', '012'].every(isPlantName)).toBe(true);
    expect(['', 'a_b', 'a-b', 'è', 7, undefined].some(isPlantName)).toBe(false);
  });
});
