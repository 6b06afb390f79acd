/**
 * The lock's answer to guessing: after five wrong PINs in a row, each further try waits longer. The state
 * is kept sealed in the store under its own key, so closing the app does not end a wait.
 */

/** Wrong PINs in a row, and the device time (ms since 1970) before which Unlock waits. */
export interface PinWait {
  wrong: number;
  until: number;
}

export const PIN_WAIT_KEY = 'pinWait';
/** Wrong PINs in a row that cost nothing. */
const FREE_TRIES = 5;
/** The waits after the fifth, sixth and seventh wrong PIN, and after every later one. */
const STEPS_MS = [30_000, 60_000, 300_000, 900_000];

/** How long Unlock waits after `wrong` wrong PINs in a row. */
export function waitAfter(wrong: number): number {
  return wrong < FREE_TRIES ? 0 : STEPS_MS[Math.min(wrong - FREE_TRIES, STEPS_MS.length - 1)]!;
}

/** The state after one more wrong PIN at `now`. */
export function afterWrong(state: PinWait | undefined, now: number): PinWait {
  const wrong = (state?.wrong ?? 0) + 1;
  return { wrong, until: now + waitAfter(wrong) };
}

/**
 * The state as it holds at `now`. A clock set back would stretch a wait by as much: the wait ends at the
 * latest one step from now.
 */
export function atTime(state: PinWait | undefined, now: number): PinWait | undefined {
  if (!state) return undefined;
  const latest = now + waitAfter(state.wrong);
  return state.until > latest ? { wrong: state.wrong, until: latest } : state;
}

/** Milliseconds Unlock still waits at `now`; 0 when it does not. */
export function timeLeft(state: PinWait | undefined, now: number): number {
  const held = atTime(state, now);
  return held ? Math.max(held.until - now, 0) : 0;
}

/** A stored value as the lock's state; anything but what the app wrote counts as none. */
export function readPinWait(value: unknown): PinWait | undefined {
  const { wrong, until } = (value ?? {}) as Partial<Record<keyof PinWait, unknown>>;
  return Number.isSafeInteger(wrong) && (wrong as number) > 0 && Number.isFinite(until)
    ? { wrong: wrong as number, until: until as number }
    : undefined;
}

/** The time left as it is told: whole seconds below a minute, whole minutes from one on, rounded up. */
function told(ms: number): [number, 'second' | 'minute'] {
  const seconds = Math.ceil(ms / 1000);
  return seconds >= 60 ? [Math.ceil(seconds / 60), 'minute'] : [seconds, 'second'];
}

/** The time left in words of the language: "in 30 seconds", "tra 5 minuti". */
export function inWords(ms: number, language: string): string {
  return new Intl.RelativeTimeFormat(language).format(...told(ms));
}

/** Milliseconds from `ms` left until the words change (the next whole second, or minute, down). */
export function untilWordsChange(ms: number): number {
  const [count, unit] = told(ms);
  // "in 1 minute" is followed by "in 59 seconds".
  const next = unit === 'second' ? (count - 1) * 1000 : count === 1 ? 59_000 : (count - 1) * 60_000;
  return ms - next;
}
