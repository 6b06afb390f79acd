import { mdiLock } from '@mdi/js';
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { currentLanguage, TextsController } from '../../platform/localisation';
import { later } from '../../platform/timers';
import { closeModal, icon, openModal, textField } from '../../platform/toolkit/controls';
import { toolkitStyles } from '../../platform/toolkit/styles';
import type { CardMasterpinTexts } from '../../scripts/i18n';
import type { CardLoginContainer } from '../card-login-container/card-login-container';
import {
  afterWrong,
  atTime,
  inWords,
  PIN_WAIT_KEY,
  type PinWait,
  readPinWait,
  timeLeft,
  untilWordsChange,
} from './pin-wait';

/** Digits the lock accepts are checked by comparison; the field itself only asks for letters, digits, dots. */
const PIN_PATTERN = '[a-zA-Z0-9\\.]*';

/**
 * The lock screen: a dialog that stays open from start until the right master PIN is entered,
 * or until the store's answer shows that no PIN is set.
 */
@customElement('card-masterpin')
export class CardMasterpin extends LitElement {
  static override styles = [
    toolkitStyles,
    css`
      :host {
        background: linear-gradient(160deg, var(--duva-bar) 0%, var(--duva-bar-dark) 100%);
      }
      dialog h2 {
        display: flex;
        align-items: center;
        gap: 10px;
      }
      dialog h2 svg.icon {
        color: var(--duva-primary);
      }
      .dialog-actions .btn {
        min-width: 120px;
      }
      .forgot {
        display: flex;
        justify-content: center;
        margin-top: 12px;
      }
      .forgot .btn {
        font-weight: 500;
        font-size: 15px;
      }
      /* Two long labels do not fit side by side on a phone: one button under the other, full width. */
      #forgetDialog .dialog-actions {
        flex-direction: column;
        align-items: stretch;
      }
      #forgetDialog .failure {
        color: var(--duva-error);
        font-size: 14px;
      }
      .wait {
        margin: 4px 0 0;
        font-size: 14px;
        font-weight: 500;
      }
      #signin[aria-disabled='true'] {
        opacity: 0.55;
      }
    `,
  ];

  /** The page container, reached for page changes. */
  @property({ attribute: false }) cardContainer: CardLoginContainer | undefined;
  /** The PIN to compare against; unset until the application data hold one. */
  @property({ attribute: false }) masterPin: string | undefined;
  /** Shown when the keyring cannot be kept on this device. */
  @property({ type: Boolean }) storageNotice = false;
  /** Shown when the stored data could not be read at start. */
  @property({ type: Boolean }) unreadable = false;

  @state() private _pin = '';
  @state() private _wrong = false;
  @state() private _erasing = false;
  @state() private _eraseFailed = false;
  /** Wrong PINs in a row and the end of the current wait, as stored. */
  @state() private _wait: PinWait | undefined;
  /** What screen readers are told of the wait: when it starts, when Unlock is tried during it, when it ends. */
  @state() private _waitSaid = '';

  @query('#loginModal') private _dialog!: HTMLDialogElement;
  @query('#newPwd') private _field!: HTMLInputElement;
  @query('#signin') private _unlock!: HTMLButtonElement;
  @query('#forgetDialog') private _forgetDialog!: HTMLDialogElement;

  private readonly _texts = new TextsController<CardMasterpinTexts>(this, 'card-masterpin');
  /** Once the PIN is accepted or not needed, the dialog stays closed for the rest of the run. */
  private _done = false;
  /** The stored wait, being read once a PIN is to be asked for; Unlock compares nothing before it is in. */
  private _waitRead: Promise<void> | undefined;
  private _waitKnown = false;
  private _stopTick: (() => void) | undefined;

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('masterPin') && this.masterPin !== undefined) this._waitRead ??= this._readWait();
  }

  protected override firstUpdated(): void {
    openModal(this._dialog);
    // Focus without the focus mark, as a fresh start shows it in Chromium and Safari: Firefox would
    // otherwise ring Unlock before anyone has touched the screen. A key press still brings the mark.
    this._unlock.focus({ focusVisible: false } as FocusOptions);
  }

  /** Closes the lock dialog for good: called on a right PIN and by the container when no PIN is set. */
  closeLoginModal(): void {
    this._done = true;
    this._stopTick?.();
    closeModal(this._dialog);
  }

  protected override render() {
    return html`${this._renderLock()}${this._renderForget()}`;
  }

  private _renderLock() {
    const t = this._texts.t;
    const left = timeLeft(this._wait, Date.now());
    return html`<dialog
      id="loginModal"
      closedby="none"
      aria-labelledby="loginLabel"
      @cancel=${this._keepOpen}
      @close=${this._reopenIfLocked}
    >
      <h2 id="loginLabel">${icon(mdiLock)}${t.loginLabel}</h2>
      ${this.storageNotice ? html`<p class="notice" role="status">${t.storageNotice}</p>` : ''}
      ${this.unreadable ? html`<p class="notice" id="unreadable" role="alert">${t.unreadable}</p>` : ''}
      <form novalidate @submit=${this._submit}>
        ${textField({
          id: 'newPwd',
          caption: t.newPwd,
          value: this._pin,
          pattern: PIN_PATTERN,
          error: t.pwdError,
          invalid: this._wrong,
          type: 'password',
          inputmode: 'numeric',
          autocomplete: 'off',
          onInput: (e) => {
            this._pin = e.target.value;
          },
        })}
        ${left > 0 ? html`<p id="pinWait" class="wait">${this._waitText(left)}</p>` : nothing}
        <p class="visually-hidden" role="status">${this._waitSaid}</p>
        <div class="dialog-actions">
          <button
            id="signin"
            class="btn"
            type="submit"
            aria-disabled=${left > 0 ? 'true' : 'false'}
            aria-describedby=${left > 0 ? 'pinWait' : nothing}
          >
            ${t.signin}
          </button>
        </div>
      </form>
      <div class="forgot">
        <button id="forgotPin" type="button" class="btn text" @click=${this._askToForget}>${t.forgotPin}</button>
      </div>
    </dialog>`;
  }

  /** The confirmation of a forgotten PIN: it says what is lost before anything is. */
  private _renderForget() {
    const t = this._texts.t;
    return html`<dialog
      id="forgetDialog"
      aria-labelledby="forgetTitle"
      aria-describedby="forgetText"
      @cancel=${this._keepWhileErasing}
      @close=${() => {
        this._eraseFailed = false;
      }}
    >
      <h2 id="forgetTitle">${t.forgetTitle}</h2>
      <p id="forgetText">${t.forgetText}</p>
      ${this._eraseFailed ? html`<p class="failure" role="alert">${t.eraseFailed}</p>` : ''}
      <div class="dialog-actions">
        <button
          id="forgetCancel"
          type="button"
          class="btn text"
          aria-disabled=${this._erasing ? 'true' : 'false'}
          @click=${() => {
            if (!this._erasing) closeModal(this._forgetDialog);
          }}
        >
          ${t.forgetCancel}
        </button>
        <button
          id="forgetConfirm"
          type="button"
          class="btn danger"
          aria-disabled=${this._erasing ? 'true' : 'false'}
          aria-busy=${this._erasing ? 'true' : 'false'}
          @click=${this._forget}
        >
          ${this._erasing ? t.erasing : t.forgetConfirm}
        </button>
      </div>
    </dialog>`;
  }

  private _submit(event: Event): void {
    event.preventDefault();
    this._enter();
  }

  /**
   * Unlock: the field's text must equal the master PIN exactly. While Unlock waits nothing is compared;
   * each wrong PIN counts, and from the fifth in a row on each one makes the next try wait longer.
   */
  _enter(): void {
    const typed = this._field?.value ?? this._pin;
    // The typed PIN never stays in the field, whichever way it went.
    this._pin = '';
    if (this._field) this._field.value = '';
    if (this._waitRead && !this._waitKnown) void this._waitRead.then(() => this._check(typed));
    else this._check(typed);
  }

  private _check(typed: string): void {
    const now = Date.now();
    const localdata = this.cardContainer?.localdata;
    if (timeLeft(this._wait, now) > 0) {
      this._sayWait(true);
      return;
    }
    const right = this.masterPin !== undefined && typed === this.masterPin;
    this._wrong = !right;
    if (!right) {
      if (this.masterPin !== undefined) {
        this._wait = afterWrong(this._wait, now);
        localdata?.setData(PIN_WAIT_KEY, this._wait);
        if (timeLeft(this._wait, now) > 0) this._waitOn(true);
      }
      this._field?.focus();
      return;
    }
    if (this._wait) localdata?.removeData(PIN_WAIT_KEY);
    this._wait = undefined;
    this._stopTick?.();
    this._done = true;
    closeModal(this._dialog);
    this._goToLoginPage();
  }

  /** Reads the stored wait; one that a clock set back would stretch is stored again, ending a step from now. */
  private async _readWait(): Promise<void> {
    const localdata = this.cardContainer?.localdata;
    const stored = readPinWait(await localdata?.getItem(PIN_WAIT_KEY));
    this._waitKnown = true;
    if (!stored || this._wait) return;
    this._wait = atTime(stored, Date.now());
    if (this._wait !== stored) localdata?.setData(PIN_WAIT_KEY, this._wait);
    if (timeLeft(this._wait, Date.now()) > 0) this._waitOn(true);
  }

  /** Redraws the time left whenever its words change while Unlock waits, and says so when the wait is over. */
  private _waitOn(say: boolean): void {
    this._stopTick?.();
    if (say) this._sayWait(false);
    const left = timeLeft(this._wait, Date.now());
    if (left <= 0) {
      this._waitSaid = this._texts.t.pinWaitOver;
      this.requestUpdate();
      return;
    }
    this.requestUpdate();
    this._stopTick = later(untilWordsChange(left), () => {
      this._wait = atTime(this._wait, Date.now());
      this._waitOn(false);
    });
  }

  private _waitText(left: number): string {
    return this._texts.t.pinWait.replace('{time}', inWords(left, currentLanguage()));
  }

  /** Tells screen readers how long Unlock still waits; a second try with the same text is told again. */
  private _sayWait(again: boolean): void {
    const text = this._waitText(timeLeft(this._wait, Date.now()));
    if (again && this._waitSaid === text) {
      this._waitSaid = '';
      void this.updateComplete.then(() => {
        this._waitSaid = text;
      });
    } else {
      this._waitSaid = text;
    }
  }

  private _askToForget(): void {
    this._eraseFailed = false;
    openModal(this._forgetDialog);
    // The safe choice has the focus: a stray Enter keeps the keyring.
    this.renderRoot.querySelector<HTMLButtonElement>('#forgetCancel')?.focus();
  }

  /** Erases everything the device keeps; the container then starts afresh at the login screen. */
  private async _forget(): Promise<void> {
    const container = this.cardContainer;
    if (this._erasing || !container) return;
    this._erasing = true;
    try {
      await container.eraseAllData();
      closeModal(this._forgetDialog);
    } catch {
      this._eraseFailed = true;
    } finally {
      this._erasing = false;
    }
  }

  private _keepWhileErasing(event: Event): void {
    if (this._erasing) event.preventDefault();
  }

  _goToLoginPage(): void {
    this.cardContainer?.goTo('fadeIn', 'fadeIn', 1);
  }

  private _keepOpen(event: Event): void {
    event.preventDefault();
  }

  private _reopenIfLocked(): void {
    if (!this._done && this.isConnected) openModal(this._dialog);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'card-masterpin': CardMasterpin;
  }
}
