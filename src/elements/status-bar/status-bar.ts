import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { fillText, TextsController } from '../../platform/localisation';
import { later } from '../../platform/timers';
import { toolkitStyles } from '../../platform/toolkit/styles';
import '../../scripts/i18n-status';
import type { StatusBarTexts } from '../../scripts/i18n-status';
import type { KeyringNote } from '../card-login-container/screen-host';

/** What the bar says: a change to the keyring, to the master PIN, or to the preferred plant (none: no plant). */
export type StatusNote =
  KeyringNote | { kind: 'pin'; set: boolean } | { kind: 'preferred'; name: string | undefined };

/** The notes that offer Undo. */
const undoable = (note: StatusNote | undefined): note is Extract<StatusNote, { name: string }> =>
  note?.kind === 'deleted' || note?.kind === 'replaced';

/** The bar's clock: the platform's one-time timers; a test may hold it in its own hand. */
export const barClock = { later };

/** How long the bar stays: a Delete's long enough to reach Undo, any other short enough not to linger. */
export const UNDO_MS = 8000;
export const NOTE_MS = 5000;

/**
 * The keyring list's status bar: one short line after each change ("Saved", "“Casa” deleted" with Undo),
 * heard by screen readers, gone after a while or when the next change takes its place. Undo is announced
 * as the `undo` event; the bar's end as `status-ended`, saying whether the focus was on it.
 */
@customElement('status-bar')
export class StatusBar extends LitElement {
  static override styles = [
    toolkitStyles,
    css`
      :host {
        display: block;
        min-height: 0;
        background: none;
        --duva-status-action: #6fd3cd;
      }
      @media (prefers-color-scheme: dark) {
        :host {
          --duva-status-action: #0b6e6e;
        }
      }
      .bar {
        display: flex;
        align-items: center;
        gap: 8px;
        min-height: 48px;
        padding: 4px 8px 4px 16px;
        border-radius: 12px;
        background: var(--duva-text);
        color: var(--duva-bg);
        box-shadow: 0 3px 8px rgb(0 0 0 / 0.3);
      }
      p {
        flex: 1;
        min-width: 0;
        margin: 0;
        padding: 8px 0;
        font-size: 15px;
        overflow-wrap: anywhere;
      }
      .btn.text {
        flex: none;
        padding: 10px 14px;
        color: var(--duva-status-action);
      }
      .btn:focus-visible {
        outline-color: var(--duva-bg);
      }
      /* Without a note the live line stays in place, unseen, so that its next text is heard. */
      .bar.idle {
        position: absolute;
        width: 1px;
        height: 1px;
        min-height: 0;
        padding: 0;
        overflow: hidden;
        clip-path: inset(50%);
      }
    `,
  ];

  /** The text shown; the live line takes it one frame after it first appears, so that it is heard. */
  @state() private _shown: StatusNote | undefined;

  private _note: StatusNote | undefined;
  /** Ends the wait of the note shown. */
  private _stopTimer: (() => void) | undefined;
  private _heard = false;
  private _markHeard!: () => void;
  /** Settles once the live line takes texts. */
  private readonly _hearing = new Promise<void>((resolve) => {
    this._markHeard = resolve;
  });
  private readonly _texts = new TextsController<StatusBarTexts>(this, 'status-bar');

  /** The change to tell of; a new one takes the place of the one shown, and none clears the bar. */
  // Declared, so that a note handed in before the bar's code has loaded still comes through the setter.
  @property({ attribute: false, noAccessor: true })
  get note(): StatusNote | undefined {
    return this._note;
  }
  set note(note: StatusNote | undefined) {
    this._stopTimer?.();
    this._stopTimer = undefined;
    this._note = note;
    if (note)
      this._stopTimer = barClock.later(undoable(note) || note.kind === 'refused' ? UNDO_MS : NOTE_MS, () =>
        this._end(),
      );
    if (this._heard) this._shown = note;
  }

  protected override firstUpdated(): void {
    requestAnimationFrame(() => {
      this._heard = true;
      this._shown = this._note;
      this._markHeard();
    });
  }

  /** Puts the focus on the bar's action, once it is shown; false when it has none. */
  async focusAction(): Promise<boolean> {
    await this._hearing;
    await this.updateComplete;
    const action = this.renderRoot.querySelector<HTMLElement>('#undoDelete');
    action?.focus();
    return action !== null;
  }

  protected override render() {
    const t = this._texts.t;
    const note = this._shown;
    return html`<div class="bar ${note ? '' : 'idle'}" id="statusBar">
      <p id="statusText" role="status">${note ? this._text(note) : ''}</p>
      ${
        undoable(note)
          ? html`<button id="undoDelete" type="button" class="btn text" @click=${this._undo}>${t.undo}</button>`
          : nothing
      }
    </div>`;
  }

  private _text(note: StatusNote): string {
    const t = this._texts.t;
    const count = (n: number, one: string, many: string) => fillText(n === 1 ? one : many, { n });
    switch (note.kind) {
      case 'deleted':
        return fillText(t.deleted, { name: note.name });
      case 'replaced':
        return fillText(t.replaced, { name: note.name });
      case 'saved':
        return t.saved;
      case 'refused':
        return t.notStored;
      case 'preferred':
        return note.name === undefined ? t.preferredNone : fillText(t.preferredNow, { name: note.name });
      case 'pin':
        return note.set ? t.pinSet : t.pinRemoved;
      case 'imported': {
        const { added, replaced } = note;
        if (added === 0 && replaced === 0) return t.nothingNew;
        if (added === 0 && replaced > 0) return count(replaced, t.replacedOne, t.replacedMany);
        const also = replaced > 0 ? `, ${count(replaced, t.alsoReplacedOne, t.alsoReplacedMany)}` : '';
        return count(added, t.addedOne, t.addedMany) + also;
      }
    }
  }

  private _undo(): void {
    const note = this._note;
    if (!undoable(note)) return;
    this.note = undefined;
    this.dispatchEvent(new CustomEvent<string>('undo', { detail: note.name }));
  }

  private _end(): void {
    const hadFocus = this.renderRoot.querySelector('#statusBar')?.contains(this.shadowRoot!.activeElement);
    this._stopTimer = undefined;
    this.note = undefined;
    this.dispatchEvent(
      new CustomEvent<{ hadFocus: boolean }>('status-ended', { detail: { hadFocus: hadFocus === true } }),
    );
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'status-bar': StatusBar;
  }
  interface HTMLElementEventMap {
    /** Undo on the bar: the name of the plant to put back. */
    undo: CustomEvent<string>;
    /** The bar's time is up; `hadFocus` when the focus was on it. */
    'status-ended': CustomEvent<{ hadFocus: boolean }>;
  }
}
