/*
 * Checks the editor's pattern and entry rules against independent models on random input, 10000
 * runs per property. Generated texts mix allowed characters with near misses, and both patterns
 * are compared with a plain character-set check, with a native input and with their own u and v
 * compilations. The remaining properties cover which inputs a Save validates for a given default
 * connection, and which fields the built entry holds and in what order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  buildEntry,
  type EditorValues,
  FIELD_PATTERN,
  fieldsToCheck,
  isFieldValid,
  matchesWhole,
  NAME_PATTERN,
} from './editor-rules';

const RUNS = { numRuns: 10000 };

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const DIGITS = '0123456789';
const FIELD_CHARS = new Set([...LETTERS, ...DIGITS, '.']);
const NAME_CHARS = new Set([...FIELD_CHARS, ' ']);

/** Every character, taken one code point at a time, is one of the allowed ones. */
function onlyAllowed(allowed: Set<string>, text: string): boolean {
  // Iterating a string yields whole code points, so the emoji is judged as one character and a
  // lone surrogate as itself, as under the u flag. An empty text returns true.
  for (const c of text) if (!allowed.has(c)) return false;
  return true;
}

const NEAR_MISSES = [
  ' ',
  '-',
  '_',
  '\t',
  '\u00a0',
  '\u3000',
  'é',
  'ß',
  'Ω',
  'İ',
  '\u212a', // Kelvin sign, which folds to "k" only under case-insensitive matching
  '１',
  '٣',
  '😀',
  '\ud800',
  '\udc00',
  '/',
  ':',
  '\\',
  '[',
  ']',
  '^',
  '$',
  '|',
  '*',
  ',',
  '@',
];

/**
 * Weights of 8, 2 and 1 make about 8 of 11 characters allowed, so a four-character text passes the
 * field pattern roughly 28% of the time and both outcomes get exercised.
 */
const unit = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...FIELD_CHARS) },
  { weight: 2, arbitrary: fc.constantFrom(...NEAR_MISSES) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
);
const text = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit, maxLength: 16 }) },
  { weight: 1, arbitrary: fc.string({ maxLength: 16 }) },
);

describe('input patterns against the allowed characters', () => {
  it.each([
    ['field', FIELD_PATTERN, FIELD_CHARS],
    ['name', NAME_PATTERN, NAME_CHARS],
  ] as const)('%s pattern accepts exactly texts of its characters', (_name, pattern, allowed) => {
    fc.assert(
      fc.property(text, (value) => {
        expect(matchesWhole(pattern, value)).toBe(onlyAllowed(allowed, value));
        // The two rules differ on the empty text alone: matchesWhole must accept it, isFieldValid
        // must refuse it.
        expect(isFieldValid(pattern, value)).toBe(value.length > 0 && onlyAllowed(allowed, value));
      }),
      RUNS,
    );
  });

  it.each([
    ['field', FIELD_PATTERN],
    ['name', NAME_PATTERN],
  ] as const)('%s pattern judges like the browser input', (_name, pattern) => {
    const input = document.createElement('input');
    input.pattern = pattern;
    // A text input drops line breaks from its value, so those are left out here.
    const kept = text.filter((value) => !/[\r\n]/.test(value));
    fc.assert(
      fc.property(kept, (value) => {
        input.value = value;
        // A native input reports no patternMismatch while its value is empty, which agrees with
        // matchesWhole accepting an empty text.
        expect(matchesWhole(pattern, value)).toBe(!input.validity.patternMismatch);
      }),
      RUNS,
    );
  });
});

describe('script rule and pattern attribute agree in every browser of the range', () => {
  // The attribute is compiled with `v` by current browsers and with `u` by the older ones; the script
  // compiles with `u` only. All three readings must be the same for the app's patterns.
  it.each([
    ['field', FIELD_PATTERN],
    ['name', NAME_PATTERN],
  ] as const)('%s pattern means the same with the u flag and with the v flag', (_name, pattern) => {
    // The group keeps both anchors around the whole pattern; without it, an alternation such as
    // a|b would read as "starts with a, or ends with b".
    const withU = new RegExp(`^(?:${pattern})$`, 'u');
    const withV = new RegExp(`^(?:${pattern})$`, 'v');
    fc.assert(
      fc.property(text, (value) => {
        expect(withU.test(value)).toBe(withV.test(value));
        expect(matchesWhole(pattern, value)).toBe(withV.test(value));
      }),
      RUNS,
    );
  });
});

describe('fields checked on Save', () => {
  // Case variants and a leading space show that the choice is compared exactly, without folding or
  // trimming.
  const choice = fc.oneof(
    fc.constantFrom('indoor', 'outdoor', 'Indoor', 'OUTDOOR', ' indoor', '', 'none', 0, 1, null, undefined),
    fc.anything(),
  );

  it('are the name, the chosen connection, then the credentials', () => {
    fc.assert(
      fc.property(choice, (defaultAddr) => {
        const { ids, connectionChosen } = fieldsToCheck(defaultAddr);
        const chosen = defaultAddr === 'indoor' || defaultAddr === 'outdoor';
        expect(connectionChosen).toBe(chosen);
        // For 'indoor' this gives indoorIp, indoorPort, indoorWebPort; for 'Indoor' it stays empty
        // and three ids remain. Order counts, because toEqual compares arrays position by
        // position.
        const middle = chosen ? ['Ip', 'Port', 'WebPort'].map((part) => `${defaultAddr}${part}`) : [];
        expect(ids).toEqual(['plantName', ...middle, 'plantUsername', 'plantPassword']);
      }),
      RUNS,
    );
  });
});

describe('stored entry', () => {
  // plantName has no row here although it is generated below, so an entry that carried the name
  // would fail.
  const INPUT_TO_FIELD: [keyof EditorValues, string][] = [
    ['indoorIp', 'indoorIp'],
    ['indoorPort', 'indoorPort'],
    ['indoorWebPort', 'indoorWebPort'],
    ['outdoorIp', 'outdoorIp'],
    ['outdoorPort', 'outdoorPort'],
    ['outdoorWebPort', 'outdoorWebPort'],
    ['defaultAddr', 'defaultAddr'],
    ['plantUsername', 'username'],
    ['plantPassword', 'password'],
  ];
  const value = fc.option(fc.oneof(fc.string({ maxLength: 6 }), fc.integer()), { nil: undefined });
  const inputIds: (keyof EditorValues)[] = ['plantName', ...INPUT_TO_FIELD.map(([input]) => input)];
  const values = fc
    .tuple(
      fc.shuffledSubarray(inputIds),
      fc.array(value, { minLength: inputIds.length, maxLength: inputIds.length }),
    )
    .map(([ids, raw]) => {
      // Inputs in any order, some missing, some present but undefined.
      const result: EditorValues = {};
      ids.forEach((id, i) => {
        result[id] = raw[i];
      });
      return result;
    });

  it('holds the defined values, in the fixed field order, and nothing else', () => {
    fc.assert(
      fc.property(values, (input) => {
        // Only undefined is dropped: an empty string or 0 must survive.
        const expected = INPUT_TO_FIELD.filter(([id]) => input[id] !== undefined).map(
          ([id, field]) => [field, input[id]] as const,
        );
        // Object.entries follows insertion order for these keys, so order is checked too:
        // plantPassword 'x' set before indoorIp 0 must still give indoorIp, then password.
        expect(Object.entries(buildEntry(input))).toEqual(expected);
      }),
      RUNS,
    );
  });
});
