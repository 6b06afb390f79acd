import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { toolkitStyles } from '../../platform/toolkit/styles';
import type { AppData } from '../card-login-container/app-data';
import type { CardLoginContainer } from '../card-login-container/card-login-container';

/** The keyring list: the plants, the preferred plant, the master PIN. */
@customElement('card-keyring-list')
export class CardKeyringList extends LitElement {
  static override styles = [toolkitStyles];

  /** The page container, reached for page changes. */
  @property({ attribute: false }) cardContainer: CardLoginContainer | undefined;
  /** The application data shared with the container and the login screen. */
  @property({ attribute: false }) appData: AppData | undefined;

  protected override render() {
    return html`<div class="content"></div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'card-keyring-list': CardKeyringList;
  }
}
