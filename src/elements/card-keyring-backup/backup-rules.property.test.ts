import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { openBackup, sealBackup } from '../../platform/files/backup';
import { ENTRY_FIELDS, FIELD_PATTERN, isFieldValid, NAME_PATTERN } from '../card-keyring-edit/editor-rules';
import { backupContent, checkBackupContent, checkEntry, importSummary } from './backup-rules';

const RUNS = { numRuns: 2000 };

const FIELD_CHARS = [...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789.'];
const NEAR_MISSES = [' ', '-', '_', 'é', '<', '>', '"', '&', '\u00a0', '😀', '\ud800', '/', ':'];
const KNOWN: readonly string[] = ENTRY_FIELDS;
const PORTS = new Set(['indoorPort', 'indoorWebPort', 'outdoorPort', 'outdoorWebPort']);
const SIDE = {
  indoor: ['indoorIp', 'indoorPort', 'indoorWebPort'],
  outdoor: ['outdoorIp', 'outdoorPort', 'outdoorWebPort'],
} as const;

const valid = fc.string({ unit: fc.constantFrom(...FIELD_CHARS), minLength: 1, maxLength: 12 });
const validName = fc.string({ unit: fc.constantFrom(...FIELD_CHARS, ' '), minLength: 1, maxLength: 12 });
const anyText = fc.oneof(valid, fc.string({ maxLength: 12 }), fc.constantFrom('', ...NEAR_MISSES));
const port = fc.oneof(valid, fc.constantFrom(8080, 80, 443, 8443), fc.integer({ min: 0, max: 65535 }));

/** An entry as the editor could have saved it, with its fields in an order of their own. */
const editorEntry = fc
  .record({
    side: fc.constantFrom('indoor' as const, 'outdoor' as const),
    ip: valid,
    remote: port,
    web: port,
    otherIp: fc.option(anyText, { nil: undefined }),
    otherRemote: fc.oneof(anyText, fc.constantFrom(8080, -1, 0.5)),
    otherWeb: fc.oneof(anyText, fc.constantFrom(80)),
    username: valid,
    password: valid,
  })
  .map((e) => {
    const other = e.side === 'indoor' ? SIDE.outdoor : SIDE.indoor;
    const entry: Record<string, unknown> = {
      [SIDE[e.side][0]]: e.ip,
      [SIDE[e.side][1]]: e.remote,
      [SIDE[e.side][2]]: e.web,
      [other[1]]: e.otherRemote,
      [other[2]]: e.otherWeb,
      defaultAddr: e.side,
      username: e.username,
      password: e.password,
    };
    if (e.otherIp !== undefined) entry[other[0]] = e.otherIp;
    return entry;
  });

/** Any JSON value a crafted backup could hold, biased towards near-valid entries. */
const jsonValue = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constantFrom(null, true, false, 0, -0, 1e21, 8080, -1),
    anyText,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...KNOWN, '__proto__', 'extra'), fc.string()), tie('value'), {
      maxKeys: 4,
    }),
  ),
})).value;

const hostileEntry = fc.oneof(
  editorEntry,
  fc.tuple(editorEntry, fc.constantFrom(...KNOWN), jsonValue).map(([entry, field, value]) => ({
    ...entry,
    [field]: value,
  })),
  jsonValue,
);
const nameOrNot = fc.oneof(
  { weight: 4, arbitrary: validName },
  { weight: 1, arbitrary: fc.constantFrom('__proto__', '<b>x</b>', '', 'constructor', '12', 'Home\n') },
  { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
);

/** Builds the plants map the way JSON.parse does: every name an own member, `__proto__` included. */
function plantsOf(pairs: [string, unknown][]): Record<string, unknown> {
  const json = `{${pairs.map(([n, e]) => `${JSON.stringify(n)}:${JSON.stringify(e) ?? 'null'}`).join(',')}}`;
  return JSON.parse(json);
}

const isStoredPort = (v: unknown) =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v) && !Object.is(v, -0));
const editorValid = (v: unknown) => {
  const text = typeof v === 'number' ? String(v) : v;
  return typeof text === 'string' && isFieldValid(FIELD_PATTERN, text);
};

describe('entry checks of an imported backup, for any input', () => {
  it('takes every entry the editor could have saved, unchanged', () => {
    fc.assert(
      fc.property(editorEntry, (entry) => {
        const taken = checkEntry(JSON.parse(JSON.stringify(entry)));
        expect(taken).toEqual(entry);
        expect(Object.keys(taken!)).toEqual(Object.keys(entry));
      }),
      RUNS,
    );
  });

  it('gives back only entries a stored entry may be: known fields, stored forms, valid default side and credentials', () => {
    fc.assert(
      fc.property(hostileEntry, (raw) => {
        const parsed = JSON.parse(JSON.stringify(raw) ?? 'null');
        const taken = checkEntry(parsed);
        if (taken === undefined) return;
        expect(Object.getPrototypeOf(taken)).toBe(Object.prototype);
        for (const [field, value] of Object.entries(taken)) {
          expect(KNOWN).toContain(field);
          expect(PORTS.has(field) ? isStoredPort(value) : typeof value === 'string').toBe(true);
          expect(value).toBe(parsed[field]);
        }
        expect(editorValid(taken.username) && editorValid(taken.password)).toBe(true);
        if (taken.defaultAddr !== undefined) {
          expect(['indoor', 'outdoor']).toContain(taken.defaultAddr);
          for (const field of SIDE[taken.defaultAddr as 'indoor' | 'outdoor']) {
            expect(editorValid(taken[field])).toBe(true);
          }
        }
        // Every known field of the input is kept; nothing else is.
        expect(Object.keys(taken)).toEqual(Object.keys(parsed).filter((k) => KNOWN.includes(k)));
      }),
      RUNS,
    );
  });

  it('takes a whole backup or nothing of it, and never touches a prototype', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(nameOrNot, hostileEntry), { maxLength: 6 }),
        fc.option(nameOrNot, { nil: undefined }),
        (pairs, preferred) => {
          const plants = plantsOf(pairs);
          const content = checkBackupContent({ plants, preferred });
          const allGood = Object.entries(plants).every(
            ([name, entry]) => isFieldValid(NAME_PATTERN, name) && checkEntry(entry) !== undefined,
          );
          expect(content !== undefined).toBe(allGood);
          expect(Object.getPrototypeOf({})).toBe(Object.prototype);
          expect(Object.hasOwn(Object.prototype, 'username')).toBe(false);
          if (!content) return;
          expect(Object.keys(content.plants)).toEqual(Object.keys(plants));
          if (content.preferred !== undefined)
            expect(Object.hasOwn(content.plants, content.preferred)).toBe(true);
          const summary = importSummary({ plants: { Home: {} } }, content);
          expect([...summary.added, ...summary.replaced].sort()).toEqual(Object.keys(plants).sort());
          expect(summary.replaced).toEqual(Object.hasOwn(plants, 'Home') ? ['Home'] : []);
        },
      ),
      RUNS,
    );
  });
});

describe('a backup of any keyring the editor could make', () => {
  it('comes back through sealing and opening exactly as it was: names, order, fields and port forms', async () => {
    const keyring = fc
      .uniqueArray(fc.tuple(validName, editorEntry), { selector: ([name]) => name, maxLength: 8 })
      .map((pairs) => plantsOf(pairs));
    await fc.assert(
      fc.asyncProperty(keyring, fc.option(fc.nat(8), { nil: undefined }), async (plants, pick) => {
        const names = Object.keys(plants);
        const preferred = pick === undefined ? undefined : names[pick % Math.max(names.length, 1)];
        const content = backupContent({ plants: plants as never, preferred, pin: '0042' });
        // Each run derives its key twice (600,000 rounds each): a few runs say enough here.
        const back = checkBackupContent(
          await openBackup(await sealBackup(content, 'pass phrase 1'), 'pass phrase 1'),
        );
        expect(JSON.stringify(back)).toBe(JSON.stringify(content));
      }),
      { numRuns: 6 },
    );
  });
});
