import { css, html, LitElement, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { TextsController } from '../../platform/localisation';
import { log } from '../../platform/log';
import { toolkitStyles } from '../../platform/toolkit/styles';
import '../../scripts/i18n-vault-notice';
import type { VaultNoticeTexts } from '../../scripts/i18n-vault-notice';

/**
 * The line that the phone's own protection is off (its vault did not serve, so the keyring is sealed by
 * the app alone), shown on the lock, login and keyring list screens. Where the phone lets the app open its
 * screen-lock settings, a button does; once the user is back with a screen lock set, `vault-ready` asks
 * for a new start, at which the keyring moves into the phone's vault.
 */
@customElement('vault-notice')
export class VaultNotice extends LitElement {
  static override styles = [
    toolkitStyles,
    css`
      :host {
        display: block;
        background: none;
      }
      .notice {
        display: flex;
        flex-direction: column;
        align-items: flex-start;
        gap: 4px;
      }
      .notice p {
        margin: 0;
      }
      .notice .btn {
        min-height: 40px;
        padding: 8px 0;
        text-align: start;
      }
    `,
  ];

  /** Whether the phone can open its screen-lock settings for the app; known once the vault's code is here. */
  @state() private _settings = false;

  private readonly _texts = new TextsController<VaultNoticeTexts>(this, 'vault-notice');
  private _code: typeof import('../../platform/shell/vault') | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    void import('../../platform/shell/vault').then(
      (code) => {
        this._code = code;
        this._settings = code.lockSettingsOffered();
      },
      () => undefined,
    );
  }

  protected override render() {
    const t = this._texts.t;
    return html`<div class="notice">
      <p id="vaultNotice" role="status">${t.vaultNotice}</p>
      ${
        this._settings
          ? html`<button id="secureDevice" type="button" class="btn text" @click=${this._openSettings}>
              ${t.secureDevice}
            </button>`
          : nothing
      }
    </div>`;
  }

  private async _openSettings(): Promise<void> {
    try {
      await this._code?.openLockSettings();
    } catch {
      log.line('vault: the phone still has no screen lock');
      return;
    }
    this.dispatchEvent(new Event('vault-ready', { bubbles: true, composed: true }));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'vault-notice': VaultNotice;
  }
  interface HTMLElementEventMap {
    /** The phone has a screen lock now: a new start lets its vault keep the keyring's key. */
    'vault-ready': Event;
  }
}
