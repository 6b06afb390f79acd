import { css, html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { fillText, TextsController } from '../../platform/localisation';
import { icon, iconButton } from '../../platform/toolkit/controls';
import { lateStyles } from '../../platform/toolkit/late-styles';
import { toolkitStyles } from '../../platform/toolkit/styles';
import '../../scripts/i18n-search';
import type { PlantSearchTexts } from '../../scripts/i18n-search';

/**
 * `mdiMagnify` and `mdiClose` of @mdi/js, copied: imported from there, they would join the icons the
 * keyring list's code carries for every start, instead of coming with this field, which only keyrings of
 * 8 plants load.
 */
const MAGNIFY =
  'M9.5,3A6.5,6.5 0 0,1 16,9.5C16,11.11 15.41,12.59 14.44,13.73L14.71,14H15.5L20.5,19L19,20.5L14,15.5V14.71L13.73,14.44C12.59,15.41 11.11,16 9.5,16A6.5,6.5 0 0,1 3,9.5A6.5,6.5 0 0,1 9.5,3M9.5,5C7,5 5,7 5,9.5C5,12 7,14 9.5,14C12,14 14,12 14,9.5C14,7 12,5 9.5,5Z';
const CLOSE =
  'M19,6.41L17.59,5L12,10.59L6.41,5L5,6.41L10.59,12L5,17.59L6.41,19L12,13.41L17.59,19L19,17.59L13.41,12L19,6.41Z';

/**
 * The keyring list's search field, from 8 plants on: what is typed goes out at each keystroke as the
 * `search` event, and the list shows the rows whose names hold it. Screen readers hear how many are shown.
 */
@customElement('plant-search')
export class PlantSearch extends LitElement {
  static override styles = [
    toolkitStyles,
    lateStyles,
    css`
      :host {
        min-height: 0;
        background: none;
      }
      .search {
        display: flex;
        align-items: center;
        gap: 8px;
        min-height: 48px;
        padding: 0 0 0 12px;
        border-radius: 999px;
        background: var(--duva-surface);
        box-shadow: var(--duva-shadow);
      }
      .search svg.icon {
        color: var(--duva-muted);
      }
      input {
        flex: 1;
        min-width: 0;
        min-height: 44px;
        border: 0;
        background: transparent;
        color: inherit;
        font: inherit;
      }
      input:focus-visible {
        outline: none;
      }
      /* The browser's own clear cross is small and in its own colours; the field has its own button. */
      input::-webkit-search-cancel-button {
        display: none;
        -webkit-appearance: none;
      }
      #clearSearch {
        flex: none;
        color: var(--duva-muted);
      }
      #clearSearch:focus-visible {
        outline-offset: -3px;
      }
      .search:focus-within {
        outline: 3px solid var(--duva-focus);
        outline-offset: 2px;
      }
      p {
        margin: 8px 4px 0;
        color: var(--duva-muted);
        font-size: 15px;
      }
    `,
  ];

  /** What is typed now. */
  @property({ attribute: false }) query = '';
  /** How many rows show, of how many. */
  @property({ attribute: false }) shown = 0;
  @property({ attribute: false }) total = 0;

  private readonly _texts = new TextsController<PlantSearchTexts>(this, 'plant-search');

  protected override render() {
    const t = this._texts.t;
    const query = this.query;
    const none = query !== '' && this.shown === 0;
    const counted = query === '' ? '' : fillText(t.shownOf, { shown: this.shown, total: this.total });
    return html`<div class="search">
        ${icon(MAGNIFY)}
        <input
          id="searchPlants"
          type="search"
          enterkeyhint="search"
          autocomplete="off"
          autocapitalize="off"
          spellcheck="false"
          aria-label=${t.searchPlants}
          placeholder=${t.searchPlants}
          .value=${live(query)}
          @input=${(e: InputEvent) => this._search((e.target as HTMLInputElement).value)}
        />
        ${query === '' ? nothing : iconButton({ id: 'clearSearch', icon: CLOSE, label: t.clearSearch, onClick: () => this._clear() })}
      </div>
      <p id="searchStatus" role="status" class=${none ? '' : 'visually-hidden'}>
        ${none ? fillText(t.noMatch, { query }) : counted}
      </p>`;
  }

  private _search(query: string): void {
    this.dispatchEvent(new CustomEvent('search', { detail: query }));
  }

  /** Empties the field; the focus stays in it, where the button that goes away had it. */
  private _clear(): void {
    this._search('');
    this.renderRoot.querySelector<HTMLInputElement>('#searchPlants')?.focus();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'plant-search': PlantSearch;
  }
}
