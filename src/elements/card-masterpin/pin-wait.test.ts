import { describe, expect, it } from 'vitest';
import { inWords, type PinWait, timeLeft, waitAfter } from './pin-wait';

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

  it.each<[string, PinWait | undefined, number, number, number | undefined]>([
    ['no wait', undefined, 5, 0, undefined],
    ['four wrong PINs', { wrong: 4, until: 10 }, 5, 0, 5],
    ['a wait just begun', { wrong: 5, until: 30_000 }, 0, 30_000, 30_000],
    ['a wait about to end', { wrong: 5, until: 30_000 }, 29_999, 1, 30_000],
    ['a wait that is over', { wrong: 5, until: 30_000 }, 30_000, 0, 30_000],
    ['a clock that ran on', { wrong: 6, until: 100_000 }, 70_000, 30_000, 100_000],
    [
      'a clock set back an hour',
      { wrong: 6, until: 100_000 },
      100_000 - 60 * MINUTE,
      MINUTE,
      100_000 - 59 * MINUTE,
    ],
    ['a clock set back by years', { wrong: 8, until: 2e12 }, 1e9, 15 * MINUTE, 1e9 + 15 * MINUTE],
  ])('%s: never longer than its step', (_name, state, now, left, until) => {
    expect(timeLeft(state, now)).toBe(left);
    expect(state?.until).toBe(until);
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
