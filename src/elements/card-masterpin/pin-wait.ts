import { html, nothing, type ReactiveControllerHost } from 'lit';
import { currentLanguage, fillText, TextsController } from '../../platform/localisation';
import { later } from '../../platform/timers';
import '../../scripts/i18n-pin-wait';
import type { PinWaitTexts } from '../../scripts/i18n-pin-wait';
import type { ScreenStore } from '../card-login-container/screen-host';

// The lock's answer to guessing: after five wrong PINs in a row, each further try waits longer. The state
// is kept sealed in the store under its own key, so closing the app does not end a wait. This code loads
// only once a PIN is to be asked for.

/** Wrong PINs in a row, and the device time (ms since 1970) before which Unlock waits. */
export interface PinWait {
  wrong: number;
  until: number;
}

const PIN_WAIT_KEY = 'pinWait';
/** The waits after the fifth, sixth and seventh wrong PIN in a row, and after every later one. */
const STEPS_MS = [30_000, 60_000, 300_000, 900_000];

/** How long Unlock waits after `wrong` wrong PINs in a row. */
export function waitAfter(wrong: number): number {
  return wrong < 5 ? 0 : STEPS_MS[Math.min(wrong - 5, 3)]!;
}

/**
 * Milliseconds Unlock still waits at `now`. A clock set back would stretch a wait by as much: the state's
 * end is moved to one step from now at the latest.
 */
export function timeLeft(state: PinWait | undefined, now: number): number {
  if (!state) return 0;
  state.until = Math.min(state.until, now + waitAfter(state.wrong));
  return Math.max(state.until - now, 0);
}

/** The time left in words, rounded up: "in 30 seconds"; whole minutes from one on: "tra 5 minuti". */
export function inWords(ms: number, language: string): string {
  const seconds = Math.ceil(ms / 1000);
  const words = new Intl.RelativeTimeFormat(language);
  return seconds < 60 ? words.format(seconds, 'second') : words.format(Math.ceil(seconds / 60), 'minute');
}

/**
 * The lock screen's wait: counts wrong PINs, keeps the count and the wait in the store, shows the time
 * left and tells screen readers when a wait starts, when Unlock is tried during it, and when it is over.
 */
export class LockWait {
  /** Resolves once the stored wait has been read. */
  readonly ready: Promise<void>;
  private _state: PinWait | undefined;
  private _said = '';
  private _stopTick: (() => void) | undefined;
  private readonly _texts: TextsController<PinWaitTexts>;

  constructor(
    private readonly _host: ReactiveControllerHost,
    private readonly _localdata: ScreenStore | undefined,
  ) {
    this._texts = new TextsController<PinWaitTexts>(_host, 'pin-wait');
    this.ready = this._read();
    _host.requestUpdate();
  }

  /** Milliseconds Unlock still waits. */
  get left(): number {
    return timeLeft(this._state, Date.now());
  }

  /** The line with the time left while Unlock waits, and what screen readers are told. */
  render() {
    return html`${this.left ? html`<p class="notice" id="pinWait">${this._text()}</p>` : nothing}
      <p class="visually-hidden" role="status">${this._said}</p>`;
  }

  /** Unlock tried during a wait: nothing is compared, the time left is told again. */
  tried(): void {
    this._say(this._text());
  }

  wrong(): void {
    const wrong = (this._state?.wrong ?? 0) + 1;
    this._state = { wrong, until: Date.now() + waitAfter(wrong) };
    this._localdata?.setData(PIN_WAIT_KEY, this._state);
    this._start();
  }

  /** The right PIN: the count starts again from nothing. */
  right(): void {
    if (this._state) this._localdata?.removeData(PIN_WAIT_KEY);
    this.stop();
  }

  stop(): void {
    this._stopTick?.();
  }

  /** The stored wait; one that a clock set back would stretch is stored again, ending a step from now. */
  private async _read(): Promise<void> {
    const stored = (await this._localdata?.getItem(PIN_WAIT_KEY)) as PinWait | undefined;
    if (!stored || !Number.isFinite(stored.wrong) || !Number.isFinite(stored.until)) return;
    const until = stored.until;
    this._state = stored;
    if (this.left && stored.until !== until) this._localdata?.setData(PIN_WAIT_KEY, stored);
    this._start();
  }

  private _start(): void {
    if (this.left) this._say(this._text());
    this._tick();
  }

  /** Redraws the time left each second while Unlock waits. */
  private _tick(): void {
    this._stopTick?.();
    const left = this.left;
    this._host.requestUpdate();
    if (left) this._stopTick = later(Math.min(left, 1000), () => this._tick());
    else if (this._said) this._say(this._texts.t.pinWaitOver);
  }

  private _text(): string {
    return fillText(this._texts.t.pinWait, { time: inWords(this.left, currentLanguage()) });
  }

  private _say(text: string): void {
    this._said = text;
    this._host.requestUpdate();
  }
}
