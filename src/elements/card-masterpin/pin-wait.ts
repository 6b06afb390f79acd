import { css, html, nothing, type ReactiveControllerHost } from 'lit';
import { currentLanguage, fillText, TextsController } from '../../platform/localisation';
import { log } from '../../platform/log';
import { later } from '../../platform/timers';
import { lateStyles } from '../../platform/toolkit/late-styles';
import '../../scripts/i18n-pin-wait';
import type { PinWaitTexts } from '../../scripts/i18n-pin-wait';
import type { Outcome, PinCount } from './pin-count';

// The lock's wait after wrong PINs as the user meets it: the line with the time left, what screen readers
// are told, and the clock that runs the wait down. This code loads only once a PIN is to be asked for.

/** Unlock while the lock waits: still there, and still heard, but dimmed. */
const waitStyles = css`
  #signin[aria-disabled='true'] {
    opacity: 0.55;
  }
`;

/** How often what is left of a running wait is stored: a close loses at most this much of it. */
const STORE_EVERY_MS = 5_000;

/** The time left in words, rounded up: "in 30 seconds"; whole minutes from one on: "tra 5 minuti". */
export function inWords(ms: number, language: string): string {
  const seconds = Math.ceil(ms / 1000);
  const words = new Intl.RelativeTimeFormat(language);
  return seconds < 60 ? words.format(seconds, 'second') : words.format(Math.ceil(seconds / 60), 'minute');
}

/**
 * The lock screen's wait: shows the time left and tells screen readers when a wait starts, when Unlock is
 * tried during it, and when it is over; while it runs, stores now and then what is left of it.
 */
export class LockWait {
  /** Resolves once the stored count has been read (or could not be). */
  readonly ready: Promise<void>;
  private _said = '';
  private _stopTick: (() => void) | undefined;
  private _storedAt = 0;
  private _storing: Promise<void> | undefined;
  private _storeAgain = false;
  /** Whether a wait ran at the last tick: its end is told once. */
  private _running = false;
  private readonly _texts: TextsController<PinWaitTexts>;

  constructor(
    private readonly _host: ReactiveControllerHost,
    private readonly _count: PinCount,
  ) {
    this._texts = new TextsController<PinWaitTexts>(_host, 'pin-wait');
    // The look of Unlock while it waits, and of the line read by screen readers, comes with this code.
    const root = (_host as { renderRoot?: unknown }).renderRoot;
    if (root instanceof ShadowRoot) {
      const sheets = [lateStyles.styleSheet, waitStyles.styleSheet].filter(
        (sheet) => sheet !== undefined && !root.adoptedStyleSheets.includes(sheet),
      ) as CSSStyleSheet[];
      root.adoptedStyleSheets = [...root.adoptedStyleSheets, ...sheets];
    }
    this.ready = this._store().then(() => this._start());
    _host.requestUpdate();
  }

  /** Milliseconds Unlock still waits. */
  get left(): number {
    return this._count.left;
  }

  /** The line with the time left while Unlock waits, and what screen readers are told. */
  render() {
    return html`${this.left ? html`<p class="notice" id="pinWait">${this._text()}</p>` : nothing}
      <p class="visually-hidden" role="status">${this._said}</p>`;
  }

  /** What an Unlock came to: a wait that runs is told again, or begins. */
  counted(outcome: Outcome): void {
    // An Unlock of the wait's last moment can be answered after it ended: the PIN may be tried again now.
    if (outcome === 'waiting') this._say(this.left ? this._text() : this._texts.t.pinWaitOver);
    else if (outcome === 'right') this.stop();
    else this._start();
  }

  stop(): void {
    this._stopTick?.();
    this._stopTick = undefined;
  }

  /** Stores what is left of the wait; one store at a time, and one more after it when asked meanwhile. */
  private _store(): Promise<void> {
    this._storedAt = performance.now();
    if (this._storing) {
      this._storeAgain = true;
      return this._storing;
    }
    const storing = this._count
      .store()
      .catch(() => log.line('lock: the wait after wrong PINs could not be stored'))
      .finally(() => {
        this._storing = undefined;
        if (this._storeAgain) {
          this._storeAgain = false;
          void this._store();
        }
      });
    this._storing = storing;
    return storing;
  }

  private _start(): void {
    if (this.left) this._say(this._text());
    this._tick();
  }

  /** Redraws the time left each second while Unlock waits, and stores what is left now and then. */
  private _tick(): void {
    this._stopTick?.();
    const left = this.left;
    this._host.requestUpdate();
    if (left) {
      this._running = true;
      if (performance.now() - this._storedAt >= STORE_EVERY_MS) void this._store();
      this._stopTick = later(Math.min(left, 1000), () => this._tick());
    } else {
      this._stopTick = undefined;
      if (this._running) {
        this._running = false;
        void this._store();
        this._say(this._texts.t.pinWaitOver);
      }
    }
  }

  private _text(): string {
    return fillText(this._texts.t.pinWait, { time: inWords(this.left, currentLanguage()) });
  }

  private _say(text: string): void {
    this._said = text;
    this._host.requestUpdate();
  }
}
