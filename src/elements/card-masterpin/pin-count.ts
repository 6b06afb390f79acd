import type { Found } from '../../platform/store/store';
import { PIN_WAIT_KEPT, PIN_WAIT_KEY, PIN_WAIT_KEYS } from '../card-login-container/data-keys';
import type { ScreenStore } from '../card-login-container/screen-host';

// The count of wrong PINs in a row, one record for every tab of the app. It comes with the lock screen, so
// that a try counts even when the wait's own code (its line and its clock) cannot be loaded.

/**
 * Wrong PINs in a row, and the milliseconds of the wait still to run. The wait runs only while the app is
 * open, on the page's own clock: no change of the device's clock shortens it.
 */
export interface PinWait {
  wrong: number;
  left: number;
}

/** The waits after the fifth, sixth and seventh wrong PIN in a row, and after every later one. */
const STEPS_MS = [30_000, 60_000, 300_000, 900_000];

/** How long Unlock waits after `wrong` wrong PINs in a row. */
export function waitAfter(wrong: number): number {
  return wrong < 5 ? 0 : STEPS_MS[Math.min(wrong - 5, 3)]!;
}

/** What a count that cannot be trusted (unreadable, plain, malformed, removed) stands for: the longest step. */
export const LONGEST: PinWait = Object.freeze({ wrong: 8, left: waitAfter(8) });

const NONE: PinWait = Object.freeze({ wrong: 0, left: 0 });

/**
 * What the stored records say: no count where none was ever stored; the longest step where the count is
 * not as this app seals it. A count an older version kept (its end on the device's clock) waits its whole
 * step again; a wait is never longer than its step.
 */
export function readWait(found: Readonly<Record<string, Found>>): PinWait {
  const count = found[PIN_WAIT_KEY];
  const kept = found[PIN_WAIT_KEPT];
  if (kept && kept.form !== 'absent' && (kept.form !== 'sealed' || kept.value !== true)) return LONGEST;
  if (!count || count.form === 'absent') return kept?.form === 'absent' ? NONE : LONGEST;
  if (count.form !== 'sealed') return LONGEST;
  const value = count.value as Partial<Record<'wrong' | 'left' | 'until', unknown>> | null;
  if (typeof value !== 'object' || value === null) return LONGEST;
  const wrong = value.wrong;
  if (typeof wrong !== 'number' || !Number.isSafeInteger(wrong) || wrong < 0) return LONGEST;
  const step = waitAfter(wrong);
  if (typeof value.left === 'number' && Number.isFinite(value.left) && value.left >= 0) {
    return { wrong, left: Math.min(value.left, step) };
  }
  if (value.left === undefined && typeof value.until === 'number') return { wrong, left: step };
  return LONGEST;
}

/** Whether the records hold `wait` already, as this app writes it. */
function holds(found: Readonly<Record<string, Found>>, wait: PinWait): boolean {
  const count = found[PIN_WAIT_KEY];
  if (count?.form === 'absent' && found[PIN_WAIT_KEPT]?.form === 'absent')
    return wait.wrong === 0 && !wait.left;
  const value = count?.form === 'sealed' ? (count.value as Partial<PinWait> | null) : undefined;
  return (
    found[PIN_WAIT_KEPT]?.form === 'sealed' &&
    typeof value === 'object' &&
    value !== null &&
    Object.keys(value).length === 2 &&
    value.wrong === wait.wrong &&
    value.left === wait.left
  );
}

/**
 * What an Unlock came to: waiting (nothing compared, a wait runs); wrong or right; unchecked (the wait's code
 * is missing: nothing compared, the try counted as wrong); unknown (the count could not be read or stored:
 * nothing compared, nothing counted yet).
 */
export type Outcome = 'waiting' | 'wrong' | 'right' | 'unchecked' | 'unknown';

/**
 * The count as this tab knows it. Every Unlock reads the stored count again and stores the new one in one
 * change that no other tab's falls into, and only then tells what it came to. While a wait runs, what is
 * left of it is stored now and then, so a start after a close goes on from there.
 */
export class PinCount {
  private _wrong = 0;
  /** Tries that could not be counted yet (the count could not be read or stored): they count as wrong. */
  private _uncounted = 0;
  /** When the wait ends, on the page's own clock (`performance.now()`). */
  private _end = 0;

  constructor(private readonly _store: Pick<ScreenStore, 'update'> | undefined) {}

  /** Milliseconds the wait still runs. */
  get left(): number {
    return Math.max(this._end - performance.now(), 0);
  }

  /**
   * The stored count, taken together with this tab's: where both count the same wrong PINs, the one that
   * has run longer holds (another tab's clock ran while this one was closed, or this one's since the last
   * store); otherwise the stored one, which another tab changed.
   */
  private _merged(found: Readonly<Record<string, Found>>): PinWait {
    const stored = readWait(found);
    return stored.wrong === this._wrong ? { ...stored, left: Math.min(stored.left, this.left) } : stored;
  }

  /**
   * Reads the count, decides, and stores what was decided; this tab takes it on only once it is stored.
   * Rejects when the count could not be read or stored.
   */
  private async _change(decide: (now: PinWait) => PinWait): Promise<void> {
    if (!this._store) throw new Error('no store');
    let next: PinWait = NONE;
    // The wait runs from the moment it was read, not from when the store confirmed it.
    let at = 0;
    await this._store.update(PIN_WAIT_KEYS, (found) => {
      at = performance.now();
      next = decide(this._merged(found));
      return holds(found, next) ? undefined : { [PIN_WAIT_KEY]: { ...next }, [PIN_WAIT_KEPT]: true };
    });
    this._wrong = next.wrong;
    this._end = at + next.left;
  }

  /** Reads the stored count, and stores what is left of the wait (one that cannot be trusted as the longest). */
  store(): Promise<void> {
    return this._change((now) => now);
  }

  /**
   * One Unlock: `isRight` compares the typed PIN, and is called only when no wait runs; without it (the
   * wait's code is missing) the try counts as wrong uncompared. Tries that could not be counted before
   * count as wrong too.
   */
  async attempt(isRight: (() => boolean) | undefined): Promise<Outcome> {
    const uncounted = this._uncounted;
    let outcome: Outcome = 'unknown';
    const more = (now: PinWait, wrong: number): PinWait => ({
      wrong: now.wrong + wrong,
      left: Math.max(now.left, waitAfter(now.wrong + wrong)),
    });
    try {
      await this._change((now) => {
        if (now.left > 0) {
          outcome = isRight ? 'waiting' : 'unchecked';
          return uncounted > 0 ? more(now, uncounted) : now;
        }
        if (!isRight) {
          outcome = 'unchecked';
          return more(now, uncounted + 1);
        }
        outcome = isRight() ? 'right' : 'wrong';
        return outcome === 'right' ? NONE : more(now, uncounted + 1);
      });
    } catch {
      this._uncounted += 1;
      return 'unknown';
    }
    this._uncounted = 0;
    return outcome;
  }
}
