import { describe, expect, it } from 'vitest';
import { appmodeNumber, randomInt, randomIntFrom } from './random';

/** A source that hands out the given draws in turn and records how many were taken. */
function scripted(draws: number[]) {
  let taken = 0;
  const next = () => {
    const draw = draws[taken];
    if (draw === undefined) throw new Error('source exhausted');
    taken++;
    return draw;
  };
  return { next, taken: () => taken };
}

const TOP = 2 ** 32 - 1;

describe('randomIntFrom', () => {
  it.each<[string, number, number, number[], number, number]>([
    ['lowest draw gives min', 5, 9, [0], 5, 1],
    ['draw maps by remainder', 5, 9, [7], 7, 1],
    ['single value range', 3, 3, [TOP], 3, 1],
    ['full 2^32 range never rejects', 0, TOP, [TOP], TOP, 1],
    // 2^32 = 3 · 1431655765 + 1, so only the very last draw falls in the incomplete block.
    ['range 3 rejects the last draw', 0, 2, [TOP, 4], 1, 2],
    ['range 3 keeps the draw below it', 0, 2, [TOP - 1], 2, 1],
    // 2^32 mod 10 = 6: the six top draws would favour 0..5.
    ['range 10 rejects the top six draws', 0, 9, [TOP, TOP - 5, TOP - 6], (TOP - 6) % 10, 3],
    ['negative bounds', -3, 3, [13], -3 + (13 % 7), 1],
  ])('%s', (_name, min, max, draws, expected, taken) => {
    const source = scripted(draws);
    expect(randomIntFrom(min, max, source.next)).toBe(expected);
    expect(source.taken()).toBe(taken);
  });

  it.each<[string, number, number]>([
    ['min above max', 2, 1],
    ['fraction bound', 0, 1.5],
    ['NaN bound', Number.NaN, 1],
    ['infinite bound', 0, Number.POSITIVE_INFINITY],
    ['range wider than 2^32', 0, 2 ** 32],
  ])('refuses %s', (_name, min, max) => {
    expect(() => randomIntFrom(min, max, () => 0)).toThrow(RangeError);
  });
});

describe('randomInt', () => {
  it.each<[number, number]>([
    [0, 0],
    [0, 1],
    [1, 6],
    [-10, 10],
    [100000000, 999999999],
  ])('stays within %s..%s', (min, max) => {
    for (let i = 0; i < 2000; i++) {
      const n = randomInt(min, max);
      expect(Number.isInteger(n)).toBe(true);
      expect(n).toBeGreaterThanOrEqual(min);
      expect(n).toBeLessThanOrEqual(max);
    }
  });

  it('reaches both ends of a small range', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 2000 && seen.size < 2; i++) seen.add(randomInt(0, 1));
    expect([...seen].sort()).toEqual([0, 1]);
  });

  it('spreads draws roughly evenly', () => {
    // 20,000 draws over 10 values: 2,000 expected each, standard deviation about 42.
    const counts = new Array<number>(10).fill(0);
    for (let i = 0; i < 20000; i++) counts[randomInt(0, 9)]!++;
    for (const count of counts) {
      expect(count).toBeGreaterThan(1700);
      expect(count).toBeLessThan(2300);
    }
  });
});

describe('appmodeNumber', () => {
  it('always has nine digits', () => {
    for (let i = 0; i < 2000; i++) {
      expect(String(appmodeNumber())).toMatch(/^[1-9]\d{8}$/);
    }
  });

  it('differs between draws', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 100; i++) seen.add(appmodeNumber());
    expect(seen.size).toBeGreaterThan(90);
  });
});
