import { css, html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';
import { TextsController } from '../../platform/localisation';
import { toolkitStyles } from '../../platform/toolkit/styles';
import '../../scripts/i18n-first-run';
import { ask, tell } from '../../events/screen-events';
import type { CardFirstRunTexts } from '../../scripts/i18n-first-run';

/**
 * The login screen's first run: while the keyring is empty, a short text and the two ways to fill it, a new
 * plant in the editor or a backup brought in. Its code loads only then.
 */
@customElement('card-first-run')
export class CardFirstRun extends LitElement {
  static override styles = [
    toolkitStyles,
    css`
      :host {
        min-height: 0;
        background: none;
      }
      p {
        margin: 0 0 12px;
        color: var(--duva-muted);
      }
      .actions {
        display: flex;
        flex-direction: column;
        gap: 10px;
      }

    `,
  ];

  private readonly _texts = new TextsController<CardFirstRunTexts>(this, 'card-first-run');

  /** Puts the focus on the first thing to do, in view: on a small screen it sits below the fold. */
  async focusFirstAction(options: FocusOptions): Promise<void> {
    await this.updateComplete;
    this.renderRoot.querySelector<HTMLElement>('#addFirstPlant')?.focus(options);
  }

  /** A new entry in the editor, once the keyring list and the editor have their code. */
  private _addFirstPlant(): void {
    tell(this, 'duva-edit-plant', { name: undefined });
  }

  protected override render() {
    const t = this._texts.t;
    return html`<section class="card">
      <p id="firstRunText">${t.firstRunText}</p>
      <div class="actions">
        <button
          id="addFirstPlant"
          type="button"
          class="btn"
          aria-describedby="firstRunText"
          @click=${() => this._addFirstPlant()}
        >
          ${t.addFirstPlant}
        </button>
        <button id="importBackup" type="button" class="btn outlined" @click=${() => void ask(this, 'duva-open-backup', { kind: 'import' })}>
          ${t.importBackup}
        </button>
      </div>
    </section>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'card-first-run': CardFirstRun;
  }
}
