import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { toolkitStyles } from '../../platform/toolkit/styles';
import type { AppData } from '../card-login-container/app-data';
import type { CardLoginContainer } from '../card-login-container/card-login-container';

/** The login screen: pick a plant and a connection, sign in. */
@customElement('card-login')
export class CardLogin extends LitElement {
  static override styles = [toolkitStyles];

  /** The page container, reached for page changes. */
  @property({ attribute: false }) cardContainer: CardLoginContainer | undefined;
  /** The application data, replaced as a whole by the container. */
  @property({ attribute: false }) appData: AppData | undefined;
  /** Shown when the keyring cannot be kept on this device. */
  @property({ type: Boolean }) storageNotice = false;
  /** Position of the selected row; -1 for none. */
  @property({ attribute: false }) selectedPlant: number | undefined;
  /** Rows of the keyring field. */
  @property({ attribute: false }) keyringArrayData: { name: string; connection: unknown }[] = [];

  protected override render() {
    return html`<div class="content"></div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'card-login': CardLogin;
  }
}
