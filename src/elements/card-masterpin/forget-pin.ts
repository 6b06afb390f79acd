import { css, html, nothing, type ReactiveControllerHost } from 'lit';
import { TextsController } from '../../platform/localisation';
import type { KeyPlace } from '../../platform/store/credentials';
import { closeModal, openModal } from '../../platform/toolkit/controls';
import { lateStyles } from '../../platform/toolkit/late-styles';
import '../../scripts/i18n-forget-pin';
import type { ForgetPinTexts } from '../../scripts/i18n-forget-pin';
import type { ScreenHost } from '../card-login-container/screen-host';

// The way out of a forgotten PIN: a confirmation that says what is lost, then the erase. This code and its
// texts load at the first tap on Forgot PIN?.

/**
 * Taller than a small phone's screen with what an erase leaves: the confirmation scrolls in itself, its
 * buttons held in view at its foot. Two long labels do not fit side by side on a phone: one button under
 * the other, full width. Adopted by the lock screen when this code arrives.
 */
const forgetStyles = css`
  #forgetDialog {
    overflow-y: auto;
    overscroll-behavior: contain;
  }
  #forgetDialog .failure {
    color: var(--duva-error);
    font-size: 14px;
  }
  #forgetDialog .dialog-actions {
    flex-direction: column;
    align-items: stretch;
    position: sticky;
    bottom: -24px;
    z-index: 1;
    margin: 8px -24px -24px;
    padding: 12px 24px 24px;
    background: var(--duva-surface);
  }
`;

/** The lock screen, as the confirmation sees it. */
export interface ForgetPinHost extends ReactiveControllerHost {
  readonly cardContainer: ScreenHost | undefined;
  readonly renderRoot: HTMLElement | DocumentFragment;
}

/** The confirmation of a forgotten PIN, drawn by the lock screen: it says what is lost before anything is. */
export class ForgetPin {
  private _erasing = false;
  private _failed = false;
  /** Where the key lies, which decides what an erase leaves behind; unknown until the store has said. */
  private _place: KeyPlace | undefined;
  private readonly _texts: TextsController<ForgetPinTexts>;

  constructor(private readonly _host: ForgetPinHost) {
    this._texts = new TextsController<ForgetPinTexts>(_host, 'forget-pin');
    const root = _host.renderRoot;
    const sheets = [lateStyles.styleSheet, forgetStyles.styleSheet].filter((sheet) => sheet !== undefined);
    if (root instanceof ShadowRoot)
      root.adoptedStyleSheets = [
        ...root.adoptedStyleSheets,
        ...sheets.filter((s) => !root.adoptedStyleSheets.includes(s)),
      ];
  }

  private get _dialog(): HTMLDialogElement | null {
    return this._host.renderRoot.querySelector<HTMLDialogElement>('#forgetDialog');
  }

  /** Opens the confirmation (drawn already); the safe choice has the focus: a stray Enter keeps the keyring. */
  open(): void {
    this._set({ failed: false });
    void this._host.cardContainer?.keyPlace().then((place) => {
      this._place = place;
      this._host.requestUpdate();
    });
    openModal(this._dialog);
    this._host.renderRoot.querySelector<HTMLButtonElement>('#forgetCancel')?.focus();
  }

  render() {
    const t = this._texts.t;
    return html`<dialog
      id="forgetDialog"
      aria-labelledby="forgetTitle"
      aria-describedby="forgetText forgetLeft"
      @cancel=${(event: Event) => {
        if (this._erasing) event.preventDefault();
      }}
      @close=${() => this._set({ failed: false })}
    >
      <h2 id="forgetTitle">${t.forgetTitle}</h2>
      <p id="forgetText">${t.forgetText}</p>
      ${this._renderLeftovers()}
      ${this._failed ? html`<p class="failure" role="alert">${t.eraseFailed}</p>` : ''}
      <div class="dialog-actions">
        <button
          id="forgetCancel"
          type="button"
          class="btn text"
          aria-disabled=${this._erasing ? 'true' : 'false'}
          @click=${() => {
            if (!this._erasing) closeModal(this._dialog);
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
          @click=${() => this._forget()}
        >
          ${this._erasing ? t.erasing : t.forgetConfirm}
        </button>
      </div>
    </dialog>`;
  }

  /** What the erase leaves on the device, and how to remove it, where the key lies beside the data. */
  private _renderLeftovers() {
    const t = this._texts.t;
    const text =
      this._place === 'page'
        ? t.leftInBrowser
        : this._place === 'fallback'
          ? t.leftInApp
          : this._place === 'vault'
            ? t.leftInVault
            : undefined;
    return text === undefined ? nothing : html`<p id="forgetLeft">${text}</p>`;
  }

  /** Erases everything the device keeps; the container then starts afresh at the login screen. */
  private async _forget(): Promise<void> {
    const container = this._host.cardContainer;
    if (this._erasing || !container) return;
    this._set({ erasing: true });
    try {
      await container.eraseAllData();
      closeModal(this._dialog);
    } catch {
      this._set({ failed: true });
    } finally {
      this._set({ erasing: false });
    }
  }

  private _set(next: { erasing?: boolean; failed?: boolean }): void {
    this._erasing = next.erasing ?? this._erasing;
    this._failed = next.failed ?? this._failed;
    this._host.requestUpdate();
  }
}
