/** Random whole numbers from the platform's cryptographic source. */

const TWO_32 = 2 ** 32;

/** One uniformly drawn 32-bit unsigned number. */
export type Uint32Source = () => number;

const cryptoUint32: Uint32Source = () => crypto.getRandomValues(new Uint32Array(1))[0]!;

/**
 * A whole number from min..max inclusive, every value equally likely. Draws that fall in the incomplete
 * last block of 2^32 are thrown away, as taking them modulo the range would favour the low values.
 */
export function randomIntFrom(min: number, max: number, next: Uint32Source): number {
  if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || min > max) {
    throw new RangeError(`randomInt: no whole numbers in ${min}..${max}`);
  }
  const range = max - min + 1;
  if (range > TWO_32) throw new RangeError(`randomInt: range ${min}..${max} is wider than 2^32`);
  const limit = TWO_32 - (TWO_32 % range);
  let draw = next();
  while (draw >= limit) draw = next();
  return min + (draw % range);
}

export function randomInt(min: number, max: number): number {
  return randomIntFrom(min, max, cryptoUint32);
}

/** The app mode number sent to the plant: always nine digits. */
export function appmodeNumber(): number {
  return randomInt(100000000, 999999999);
}
