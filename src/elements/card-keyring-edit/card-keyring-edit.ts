import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { toolkitStyles } from '../../platform/toolkit/styles';
import type { CardLoginContainer } from '../card-login-container/card-login-container';

/** The keyring entry editor: one plant entry as a validated form. */
@customElement('card-keyring-edit')
export class CardKeyringEdit extends LitElement {
  static override styles = [toolkitStyles];

  /** The page container, reached for saving, deleting and page changes. */
  @property({ attribute: false }) cardContainer: CardLoginContainer | undefined;

  protected override render() {
    return html`<div class="content"></div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'card-keyring-edit': CardKeyringEdit;
  }
}
