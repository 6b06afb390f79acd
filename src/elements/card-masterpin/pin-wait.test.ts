import { describe, expect, it } from 'vitest';
import type { Found } from '../../platform/store/store';
import { LONGEST, type PinWait, readWait, waitAfter } from './pin-count';
import { inWords } from './pin-wait';

const MINUTE = 60_000;

describe('the waits', () => {
  it.each([
    [0, 0],
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, MINUTE],
    [7, 5 * MINUTE],
    [8, 15 * MINUTE],
    [9, 15 * MINUTE],
    [1000, 15 * MINUTE],
  ])('after %i wrong PINs in a row: %i ms', (wrong, ms) => {
    expect(waitAfter(wrong)).toBe(ms);
  });
});

describe('the stored count', () => {
  const absent: Found = { form: 'absent' };
  const sealed = (value: unknown): Found => ({ form: 'sealed', value });
  const KEPT = sealed(true);

  it.each<[string, Found, Found, PinWait]>([
    ['none ever stored', absent, absent, { wrong: 0, left: 0 }],
    ['four wrong PINs', sealed({ wrong: 4, left: 0 }), KEPT, { wrong: 4, left: 0 }],
    ['a wait with 12 s left', sealed({ wrong: 5, left: 12_000 }), KEPT, { wrong: 5, left: 12_000 }],
    [
      'a wait longer than its step',
      sealed({ wrong: 6, left: 10 * MINUTE }),
      KEPT,
      { wrong: 6, left: MINUTE },
    ],
    [
      "an older version's, ending on the device's clock: its whole step",
      sealed({ wrong: 6, until: 1 }),
      absent,
      { wrong: 6, left: MINUTE },
    ],
    ['removed, its mark left', absent, KEPT, LONGEST],
    ['in plain form', { form: 'plain', value: { wrong: 0, left: 0 } }, KEPT, LONGEST],
    ['unreadable', { form: 'unreadable' }, KEPT, LONGEST],
    ['garbage', sealed('garbage'), KEPT, LONGEST],
    ['null', sealed(null), KEPT, LONGEST],
    ['a count below zero', sealed({ wrong: -1, left: 0 }), KEPT, LONGEST],
    ['a count that is no whole number', sealed({ wrong: 5.5, left: 0 }), KEPT, LONGEST],
    ['a count in text', sealed({ wrong: '0', left: 0 }), KEPT, LONGEST],
    ['time left below zero', sealed({ wrong: 5, left: -1 }), KEPT, LONGEST],
    ['time left not a number', sealed({ wrong: 5, left: Number.NaN }), KEPT, LONGEST],
    ['no time left at all', sealed({ wrong: 5 }), KEPT, LONGEST],
    ['its mark in plain form', sealed({ wrong: 0, left: 0 }), { form: 'plain', value: true }, LONGEST],
    ['its mark unreadable', sealed({ wrong: 0, left: 0 }), { form: 'unreadable' }, LONGEST],
    ['its mark garbage', sealed({ wrong: 0, left: 0 }), sealed('yes'), LONGEST],
  ])('%s', (_name, pinWait, pinWaitKept, wait) => {
    expect(readWait({ pinWait, pinWaitKept })).toEqual(wait);
  });

  it('takes the longest step to be 15 minutes after the eighth wrong PIN', () => {
    expect(LONGEST).toEqual({ wrong: 8, left: 15 * MINUTE });
  });
});

describe('the time left in words', () => {
  it.each([
    ['en', 30_000, 'in 30 seconds'],
    ['en', 1, 'in 1 second'],
    ['en', 59_000, 'in 59 seconds'],
    ['en', 59_001, 'in 1 minute'],
    ['en', 60_000, 'in 1 minute'],
    ['en', 60_001, 'in 2 minutes'],
    ['en', 15 * MINUTE, 'in 15 minutes'],
    ['it', 30_000, 'tra 30 secondi'],
    ['it', 1_000, 'tra 1 secondo'],
    ['it', MINUTE, 'tra 1 minuto'],
    ['it', 5 * MINUTE, 'tra 5 minuti'],
  ])('%s, %i ms: %s', (language, ms, words) => {
    expect(inWords(ms, language)).toBe(words);
  });
});
