/** The keys the page container reads at start, in this order. */
export const DATA_TO_REQUIRE: readonly string[] = Object.freeze(['plants', 'language', 'preferred', 'pin']);

/**
 * The lock's count of wrong PINs, and the mark that one was stored, so that a count removed is not taken for
 * none. Both are kept sealed; a plain one is tampering.
 */
export const PIN_WAIT_KEY = 'pinWait';
export const PIN_WAIT_KEPT = 'pinWaitKept';
export const PIN_WAIT_KEYS: readonly string[] = Object.freeze([PIN_WAIT_KEY, PIN_WAIT_KEPT]);
