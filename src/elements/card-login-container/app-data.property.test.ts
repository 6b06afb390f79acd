import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type Keyring, withEntry, withoutEntry } from './app-data';

/** The keyring order in its own words: whole numbers without a leading zero up to 2^32 − 2 first, rising; then the rest in order of first adding. */
function referenceOrder(ops: readonly Op[]): string[] {
  const present: string[] = [];
  for (const op of ops) {
    const at = present.indexOf(op.name);
    if (op.kind === 'save' && at < 0) present.push(op.name);
    if (op.kind === 'delete' && at >= 0) present.splice(at, 1);
  }
  const isIndex = (n: string) => /^(0|[1-9][0-9]*)$/.test(n) && Number(n) <= 2 ** 32 - 2;
  const numbers = present.filter(isIndex).sort((a, b) => Number(a) - Number(b));
  return [...numbers, ...present.filter((n) => !isIndex(n))];
}

type Op = { kind: 'save' | 'delete'; name: string; port: number };

const names = fc.oneof(
  fc.constantFrom(
    '12',
    '012',
    '0',
    '1.5',
    '4294967294',
    '4294967295',
    '-1',
    '1e3',
    ' 7',
    'Duva',
    'Office',
    'duva',
  ),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'length', ''),
  fc.nat({ max: 5000 }).map(String),
  fc.string({ maxLength: 6 }),
);
const ops = fc.array(
  fc.record({
    kind: fc.constantFrom<'save' | 'delete'>('save', 'save', 'delete'),
    name: names,
    port: fc.nat(65535),
  }),
  { maxLength: 25 },
);

describe('keyring order under any saves and deletes', () => {
  it('matches the ordering rule, keeps the last entry saved under each name, and shares nothing', () => {
    fc.assert(
      fc.property(ops, (sequence) => {
        let keyring: Keyring | undefined;
        const lastPort = new Map<string, number>();
        for (const op of sequence) {
          const before = keyring;
          const snapshot = JSON.stringify(before ?? {});
          if (op.kind === 'save') {
            keyring = withEntry(keyring, op.name, { indoorPort: op.port });
            lastPort.set(op.name, op.port);
          } else if (keyring) {
            keyring = withoutEntry(keyring, op.name);
            lastPort.delete(op.name);
          }
          // The previous keyring is never changed by the next one.
          expect(JSON.stringify(before ?? {})).toBe(snapshot);
        }
        const expected = referenceOrder(sequence);
        expect(Object.keys(keyring ?? {})).toEqual(expected);
        for (const [name, port] of lastPort)
          expect(Object.getOwnPropertyDescriptor(keyring, name)?.value).toEqual({ indoorPort: port });
        expect(Object.getPrototypeOf(keyring ?? {})).toBe(Object.prototype);
      }),
      { numRuns: 10_000 },
    );
  });
});
