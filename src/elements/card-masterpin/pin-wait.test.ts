import { describe, expect, it } from 'vitest';
import {
  afterWrong,
  atTime,
  inWords,
  type PinWait,
  readPinWait,
  timeLeft,
  untilWordsChange,
  waitAfter,
} from './pin-wait';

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

  it('counts each wrong PIN and waits from the moment of the fifth', () => {
    let state: PinWait | undefined;
    for (let i = 0; i < 5; i++) state = afterWrong(state, 1_000 + i);
    expect(state).toEqual({ wrong: 5, until: 1_004 + 30_000 });
    expect(timeLeft(state, 1_004)).toBe(30_000);
    expect(timeLeft(state, 1_004 + 29_999)).toBe(1);
    expect(timeLeft(state, 1_004 + 30_000)).toBe(0);
    expect(afterWrong(state, 50_000)).toEqual({ wrong: 6, until: 50_000 + MINUTE });
  });

  it.each<[string, PinWait, number, PinWait, number]>([
    ['a clock that ran on', { wrong: 6, until: 100_000 }, 70_000, { wrong: 6, until: 100_000 }, 30_000],
    [
      'a clock set back an hour',
      { wrong: 6, until: 100_000 },
      100_000 - 60 * MINUTE,
      { wrong: 6, until: 100_000 - 59 * MINUTE },
      MINUTE,
    ],
    [
      'a clock set back by years',
      { wrong: 8, until: 2e12 },
      1e9,
      { wrong: 8, until: 1e9 + 15 * MINUTE },
      15 * MINUTE,
    ],
    ['a wait that is over', { wrong: 5, until: 10 }, 20, { wrong: 5, until: 10 }, 0],
    ['four wrong PINs', { wrong: 4, until: 10 }, 5, { wrong: 4, until: 5 }, 0],
  ])('%s: never longer than its step', (_name, state, now, held, left) => {
    expect(atTime(state, now)).toEqual(held);
    expect(timeLeft(state, now)).toBe(left);
  });

  it('keeps the same state while nothing is to be changed', () => {
    const state = { wrong: 5, until: 40_000 };
    expect(atTime(state, 20_000)).toBe(state);
    expect(atTime(undefined, 20_000)).toBeUndefined();
    expect(timeLeft(undefined, 0)).toBe(0);
  });
});

describe('the stored value', () => {
  it('reads what the app wrote', () => {
    expect(readPinWait({ wrong: 7, until: 1_700_000_000_000 })).toEqual({
      wrong: 7,
      until: 1_700_000_000_000,
    });
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a number', 5],
    ['a text', 'wait'],
    ['no count', { until: 5 }],
    ['a count of 0', { wrong: 0, until: 5 }],
    ['a fractional count', { wrong: 1.5, until: 5 }],
    ['a count as text', { wrong: '5', until: 5 }],
    ['no time', { wrong: 5 }],
    ['a time as text', { wrong: 5, until: '5' }],
  ])('takes %s as no wait', (_name, value) => {
    expect(readPinWait(value)).toBeUndefined();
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

describe('when the words change', () => {
  it.each([
    [30_000, 1_000],
    [29_500, 500],
    [1, 1],
    [60_000, 1_000],
    [60_001, 1],
    [120_000, 60_000],
    [15 * MINUTE, MINUTE],
    [14 * MINUTE + 1, 1],
  ])('%i ms left: the next words in %i ms', (left, next) => {
    expect(untilWordsChange(left)).toBe(next);
    expect(inWords(left - next, 'en')).not.toBe(inWords(left, 'en'));
    if (next > 1) expect(inWords(left - next + 1, 'en')).toBe(inWords(left, 'en'));
  });
});
