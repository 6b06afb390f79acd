import { mdiLock } from '@mdi/js';
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { tell } from '../../events/screen-events';
import { TextsController } from '../../platform/localisation';
import { loadOnFirstUse, log } from '../../platform/log';
import { closeModal, icon, openModal, textField } from '../../platform/toolkit/controls';
import type { PasswordReveal } from '../../platform/toolkit/password-reveal';
import { toolkitStyles } from '../../platform/toolkit/styles';
import type { CardMasterpinTexts } from '../../scripts/i18n';
import { PAGE } from '../card-login-container/pages';
import type { ScreenStore } from '../card-login-container/screen-host';
import type { PinCount } from './pin-count';
import type { LockWait } from './pin-wait';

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
      /* The error line is kept while empty: the card does not move when it appears. */
      .field .error {
        min-height: 1.4em;
      }
    `,
  ];

  /** The store, for what the lock keeps itself: the count of wrong PINs, for every tab. */
  @property({ attribute: false }) localdata: Pick<ScreenStore, 'update'> | undefined;
  /** The PIN to compare against; unset until the application data hold one. */
  @property({ attribute: false }) masterPin: string | undefined;
  /** Shown when the keyring cannot be kept on this device. */
  @property({ type: Boolean }) storageNotice = false;
  /** Shown when the stored data could not be read at start. */
  @property({ type: Boolean }) unreadable = false;
  /** The phone's vault wants the phone unlocked before it opens the keyring: Try again asks it anew. */
  @property({ type: Boolean }) phoneLocked = false;
  /** Shown while the phone's own protection is off (its vault did not serve). */
  @property({ type: Boolean }) vaultNotice = false;

  @state() private _pin = '';
  @state() private _wrong = false;
  /** The last Unlock could not be checked: the wait's state or its code could not be had. */
  @state() private _unchecked = false;

  @query('#loginModal') private _dialog!: HTMLDialogElement;
  @query('#newPwd') private _field!: HTMLInputElement | null;

  private readonly _texts = new TextsController<CardMasterpinTexts>(this, 'card-masterpin');
  /** The PIN's show/hide button, whose code loads once a PIN is to be asked for. */
  private _reveal: PasswordReveal | undefined;
  private _revealLoad: Promise<void> | undefined;
  /** Once the PIN is accepted or not needed, the dialog stays closed for the rest of the run. */
  private _done = false;
  /** The wait after wrong PINs, loaded once a PIN is to be asked for; Unlock compares nothing before. */
  private _waitLoad: Promise<LockWait | undefined> | undefined;
  private _wait: LockWait | undefined;
  /** The wrong PINs in a row, kept for every tab; its code loads once a PIN is to be asked for. */
  private _countLoad: Promise<PinCount | undefined> | undefined;
  /** Unlocks are checked one after the other. */
  private _tries: Promise<void> = Promise.resolve();

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('masterPin') && this.masterPin !== undefined) {
      void this._waitCode();
      this._revealLoad ??= this._loadReveal();
    }
  }

  protected override firstUpdated(): void {
    openModal(this._dialog);
    // The PIN is typed at once (a phone opens its keypad); Enter in the field unlocks.
    this._field?.focus();
  }

  protected override updated(changed: PropertyValues<this>): void {
    // Unlock has gone with the PIN field: the focus goes on to the one way forward.
    if (changed.has('phoneLocked') && this.phoneLocked) {
      this.renderRoot
        .querySelector<HTMLButtonElement>('#tryAgain')
        ?.focus({ focusVisible: false } as FocusOptions);
    }
  }

  /** Closes the lock dialog for good: called on a right PIN and by the container when no PIN is set. */
  closeLoginModal(): void {
    this._done = true;
    this._wait?.stop();
    closeModal(this._dialog);
  }

  protected override render() {
    const t = this._texts.t;
    return html`<dialog
      id="loginModal"
      closedby="none"
      aria-labelledby="loginLabel"
      @cancel=${this._keepOpen}
      @close=${this._reopenIfLocked}
    >
      <h2 id="loginLabel">${icon(mdiLock)}${t.loginLabel}</h2>
      ${this.storageNotice ? html`<p class="notice" role="status">${t.storageNotice}</p>` : ''}
      ${this.vaultNotice && !this.phoneLocked && !this.unreadable ? html`<vault-notice></vault-notice>` : ''}
      ${this.unreadable ? html`<p class="notice" id="unreadable" role="alert">${t.unreadable}</p>` : ''}
      ${this.phoneLocked ? this._renderPhoneLocked() : this._renderPinForm()}
      <div class="forgot">
        <button id="forgotPin" type="button" class="btn text" @click=${this._askToForget}>${t.forgotPin}</button>
      </div>
    </dialog>`;
  }

  /** Nothing can be compared before the keyring is open: no PIN field, only the way to ask the vault again. */
  private _renderPhoneLocked() {
    const t = this._texts.t;
    return html`<p class="notice" id="phoneLocked" role="alert">${t.phoneLocked}</p>
      <div class="dialog-actions">
        <button id="tryAgain" class="btn" type="button" @click=${this._tryAgain}>${t.tryAgain}</button>
      </div>`;
  }

  private _renderPinForm() {
    const t = this._texts.t;
    const left = this._wait?.left;
    return html`<form novalidate @submit=${this._submit}>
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
          reveal: this._reveal?.of('newPwd') ?? { shown: false, button: nothing },
          onInput: (e) => {
            this._pin = e.target.value;
          },
        })}
        ${this._wait?.render()}
        ${this._unchecked ? html`<p class="notice" id="pinUnchecked" role="alert">${t.pinUnchecked}</p>` : nothing}
        <div class="dialog-actions">
          <button
            id="signin"
            class="btn"
            type="submit"
            aria-disabled=${left ? 'true' : 'false'}
            aria-describedby=${left ? 'pinWait' : nothing}
          >
            ${t.signin}
          </button>
        </div>
      </form>`;
  }

  private _submit(event: Event): void {
    event.preventDefault();
    this._enter();
  }

  /**
   * Unlock: the field's text must equal the master PIN exactly. Nothing is compared before the count of
   * wrong PINs has been read again and the wait's code is here, nor while Unlock waits; from the fifth wrong
   * PIN in a row on, each one makes it wait. A try that cannot be checked counts as wrong.
   */
  _enter(): void {
    const typed = this._field?.value ?? this._pin;
    // The typed PIN never stays in the field, whichever way it went.
    this._pin = '';
    if (this._field) this._field.value = '';
    // A check that fails unlocks nothing and keeps the next Unlock working.
    this._tries = this._tries
      .then(() => this._check(typed))
      .catch(() => log.line('lock: an Unlock could not be checked'));
  }

  /** Resolves once every Unlock so far has been checked and has had its answer. */
  unlockChecked(): Promise<void> {
    return this._tries;
  }

  private async _check(typed: string): Promise<void> {
    if (this._done) return;
    const pin = this.masterPin;
    // Code that could not be loaded is asked for again at the next Unlock.
    const count = pin === undefined ? undefined : await this._counter();
    const wait = count && (await this._waitCode());
    const outcome = count
      ? await count.attempt(wait ? () => typed === pin : undefined)
      : pin === undefined
        ? 'wrong'
        : 'unknown';
    this._unchecked = outcome === 'unknown' || outcome === 'unchecked';
    this._wrong = outcome === 'wrong';
    wait?.counted(outcome);
    if (outcome !== 'right') {
      this._field?.focus();
      return;
    }
    this.closeLoginModal();
    this._goToLoginPage();
  }

  /** The count's code, loaded apart from the wait's so that a try counts even without the latter. */
  private _counter(): Promise<PinCount | undefined> {
    this._countLoad ??= loadOnFirstUse('the count of wrong PINs', () => import('./pin-count')).then(
      (code) => {
        if (!code) this._countLoad = undefined;
        return code && new code.PinCount(this.localdata);
      },
    );
    return this._countLoad;
  }

  /** The wait, loaded once; asked for again after a load that failed. */
  private _waitCode(): Promise<LockWait | undefined> {
    this._waitLoad ??= this._loadWait().then((wait) => {
      if (!wait) this._waitLoad = undefined;
      return wait;
    });
    return this._waitLoad;
  }

  /** The wait's code, with the stored count read; undefined when its code or the count's could not be loaded. */
  private async _loadWait(): Promise<LockWait | undefined> {
    const [code, count] = await Promise.all([
      loadOnFirstUse('the wait after wrong PINs', () => import('./pin-wait')),
      this._counter(),
    ]);
    if (!code || !count) return undefined;
    this._wait ??= new code.LockWait(this, count);
    await this._wait.ready;
    return this._wait;
  }

  private async _loadReveal(): Promise<void> {
    const code = await loadOnFirstUse(
      'the show/hide button',
      () => import('../../platform/toolkit/password-reveal'),
    );
    if (code) this._reveal = new code.PasswordReveal(this);
    this.requestUpdate();
  }

  /**
   * Forgot PIN?: the confirmation opens once its code is here. Erased, the app has started afresh without
   * a PIN; kept, the lock stays as it was.
   */
  private async _askToForget(): Promise<boolean> {
    const code = await loadOnFirstUse('the forgotten PIN', () => import('./forget-pin'));
    return code ? code.confirmForget(this) : false;
  }

  /** Try again: the app starts anew, and the phone's vault is asked again (with its own prompt on Android). */
  private _tryAgain(): void {
    tell(this, 'duva-restart', {});
  }

  _goToLoginPage(): void {
    tell(this, 'duva-go', { entry: 'fadeIn', exit: 'fadeIn', page: PAGE.login });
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
