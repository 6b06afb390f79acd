import { mdiArrowLeft, mdiExport, mdiImport, mdiPencil, mdiPlus, mdiStar, mdiStarOutline } from '@mdi/js';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { TextsController } from '../../platform/localisation';
import { loadOnFirstUse } from '../../platform/log';
import { closeModal, icon, iconButton, openModal, textField } from '../../platform/toolkit/controls';
import { fab } from '../../platform/toolkit/keyring-controls';
import { keyringStyles } from '../../platform/toolkit/keyring-styles';
import { PasswordReveal } from '../../platform/toolkit/password-reveal';
import { toolkitStyles } from '../../platform/toolkit/styles';
import '../../scripts/i18n-keyring';
import type { CardKeyringListTexts } from '../../scripts/i18n-keyring';
import '../../scripts/i18n-shortcuts';
import { ask, tell } from '../../events/screen-events';
import type { ShortcutTexts } from '../../scripts/i18n-shortcuts';
import { isFieldValid, matchesWhole } from '../card-keyring-edit/editor-rules';
import {
  type AppData,
  deepCopy,
  entryOf,
  type Keyring,
  type PlantEntry,
  plantNames,
} from '../card-login-container/app-data';
import { PAGE } from '../card-login-container/pages';
import type { HostedScreen } from '../card-login-container/screen-host';
import type { StatusBar, StatusNote } from '../status-bar/status-bar';

/** One row of the keyring list. */
export interface KeyringRow {
  name: string;
  preferred: boolean;
}

/** The PIN fields accept letters, digits and dots; the marks they show do not block saving. */
const PIN_PATTERN = '[a-zA-Z0-9\\.]*';

type PinField = 'newPin' | 'repeatPin';

/** From this many plants on, the list has a search field. */
export const SEARCH_FROM = 8;

/** Where the focus goes once the screen has drawn: a row's pencil, a control by id, or the bar's Undo. */
type FocusTarget = { row: string } | { id: string } | { undo: true };

/** Longest name the list wraps over lines; laying out wrapped names of thousands of characters is slow. */
const WRAPPED_NAME_MAX = 160;

/**
 * The keyring list: the plants in the keyring's order with the preferred plant's star, the way into
 * the entry editor for an existing or a new plant, and the dialog that sets, changes or clears the master PIN.
 */
@customElement('card-keyring-list')
export class CardKeyringList extends LitElement implements HostedScreen {
  // The toolbar, with the search field from 8 plants on, stays at the top while the rows scroll; the add
  // button, its hint and the status bar sit together at the foot of the centred column. The keyboard
  // reaches them right after the toolbar and the search field, before the rows.
  static override styles = [
    toolkitStyles,
    keyringStyles,
    css`
      .tool-btn {
        width: auto;
        min-width: 56px;
        height: auto;
        padding: 4px 6px;
        border-radius: 12px;
        gap: 2px;
        font-size: 12px;
        font-weight: 600;
      }
      .top {
        position: sticky;
        top: 0;
        z-index: 2;
        background: var(--duva-bg);
      }
      plant-search {
        max-width: 560px;
        margin: 0 auto;
        padding: 12px 16px 4px;
      }
      /* Room after the last row as tall as the add button and the status bar, so neither covers a row's buttons. */
      .content {
        padding-bottom: calc(var(--dock-room, 88px) + 16px);
      }
      .row {
        display: flex;
        align-items: center;
        gap: 4px;
        min-height: 52px;
      }
      .row .name {
        flex: 1;
        min-width: 0;
        padding: 6px 0;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: pre;
        font-size: 17px;
      }
      /* A name of ordinary length wraps and shows in full; a longer one ends with an ellipsis, whole in its tooltip. */
      .row .name.wraps {
        white-space: pre-wrap;
        overflow-wrap: anywhere;
      }
      .card.pin .row .name {
        display: flex;
        flex-direction: column;
        white-space: normal;
        font-weight: 600;
      }
      .card.pin {
        padding-top: 8px;
        padding-bottom: 8px;
      }
      /* The start's switch: the whole row is its label, the track and knob are drawn on the checkbox itself. */
      label.row {
        cursor: pointer;
        border-top: 1px solid var(--duva-line);
      }
      .card.pin label.row .name {
        font-size: 16px;
        font-weight: 400;
      }
      input.switch {
        appearance: none;
        flex: none;
        position: relative;
        width: 48px;
        height: 28px;
        margin: 0 6px;
        border-radius: 14px;
        background: var(--duva-line);
        cursor: pointer;
        transition: background-color 0.15s;
      }
      input.switch::after {
        content: '';
        position: absolute;
        top: 3px;
        left: 3px;
        width: 22px;
        height: 22px;
        border-radius: 50%;
        background: var(--duva-surface);
        box-shadow: 0 1px 2px rgb(0 0 0 / 0.3);
        transition: transform 0.15s;
      }
      input.switch:checked {
        background: var(--duva-primary);
      }
      input.switch:checked::after {
        transform: translateX(20px);
      }
      input.switch:focus-visible {
        outline: 2px solid var(--duva-primary);
        outline-offset: 2px;
      }
      @media (prefers-reduced-motion: reduce) {
        input.switch,
        input.switch::after {
          transition: none;
        }
      }
      .switch-error {
        margin: 0 0 8px;
        color: var(--duva-error);
        font-size: 14px;
      }
      .pin-state {
        color: var(--duva-muted);
        font-size: 14px;
        font-weight: 400;
      }
      .card .icon-btn {
        color: var(--duva-muted);
      }
      .card .icon-btn[aria-pressed='true'] {
        color: var(--duva-star);
      }
      ul.plants {
        list-style: none;
        margin: 0;
        padding: 0;
      }
      ul.plants .divider {
        margin: 0;
      }
      .card.plants {
        padding-top: 4px;
        padding-bottom: 4px;
      }
      dialog .field .error:empty {
        min-height: 18px;
      }
      .dock {
        position: fixed;
        left: 0;
        right: 0;
        bottom: 0;
        z-index: 3;
        display: flex;
        flex-direction: column;
        gap: 12px;
        max-width: 560px;
        margin: 0 auto;
        padding: 0 max(16px, env(safe-area-inset-right)) max(20px, env(safe-area-inset-bottom))
          max(16px, env(safe-area-inset-left));
        pointer-events: none;
      }
      .dock-row {
        display: flex;
        align-items: center;
        justify-content: flex-end;
        gap: 12px;
      }
      .dock-row > *,
      status-bar {
        pointer-events: auto;
      }
      .dock .fab {
        position: static;
        flex: none;
      }
      .empty-hint {
        margin: 0;
        padding: 8px 14px;
        border-radius: 18px;
        background: var(--duva-surface);
        color: var(--duva-text);
        box-shadow: var(--duva-shadow);
        font-size: 15px;
      }
    `,
  ];

  /** The application data shared with the container and the login screen; `preferred` and `pin` change in place. */
  @property({ attribute: false }) appData: AppData | undefined;
  /** Shown in the phone app while its key is kept without the phone's own vault. */
  @property({ type: Boolean }) vaultNotice = false;
  /** The stored switch "open the preferred plant at start"; unknown until read after the start. */
  @property({ attribute: false }) openAtStart: boolean | undefined;

  /** One row per plant, in the keyring's order. */
  @state() keyringArray: KeyringRow[] = [];
  @state() private _newPin = '';
  @state() private _repeatPin = '';
  @state() private _pinMarks: ReadonlySet<PinField> = new Set();
  /** What the search field holds; from 8 plants on, only the rows whose names hold it show. */
  @state() private _query = '';
  /** What the status bar says now. */
  @state() private _note: StatusNote | undefined;
  /** True while the switch's change is on its way to the store. */
  @state() private _switchBusy = false;
  /** True once the switch's last change was refused by the store. */
  @state() private _switchFailed = false;

  @query('status-bar') private _statusBar!: StatusBar | null;
  @query('.dock') private _dock!: HTMLElement | null;

  /** The new-entry template; every new entry starts from a fresh copy. */
  readonly defaultPlantObj: Readonly<PlantEntry> = Object.freeze({
    indoorPort: 8080,
    indoorWebPort: 80,
    outdoorPort: 8080,
    outdoorWebPort: 80,
    defaultAddr: 'indoor',
  });

  /** The PIN dialog's two fields, the new PIN and then the repeated one. */
  fieldsToValidate: HTMLInputElement[] = [];

  private _haveToValidate = true;
  /** What opened the editor last, which takes the focus back when the editor is left. */
  private _opener: FocusTarget = { id: 'newKeyring' };
  /** Where the focus goes once the screen has drawn. */
  private _pendingFocus: FocusTarget | undefined;
  private readonly _texts = new TextsController<CardKeyringListTexts>(this, 'card-keyring-list');
  private readonly _reveal = new PasswordReveal(this);
  /** Follows the height of the add button and the status bar, which the list leaves room for. */
  private readonly _dockWatch = new ResizeObserver(([entry]) => {
    const height = entry?.borderBoxSize[0]?.blockSize;
    if (height !== undefined) this.style.setProperty('--dock-room', `${Math.ceil(height)}px`);
  });
  private readonly _shortcutTexts = new TextsController<ShortcutTexts>(this, 'shortcuts');

  /** While on, the PIN fields check themselves at every change; turning it off clears their marks. */
  get haveToValidate(): boolean {
    return this._haveToValidate;
  }
  set haveToValidate(value: boolean) {
    const old = this._haveToValidate;
    this._haveToValidate = value;
    this._resetValidation(value);
    this.requestUpdate('haveToValidate', old);
  }

  /** What the status bar says, handed in by the host after a change; a new note takes the place of the one shown. */
  @property({ attribute: false, noAccessor: true })
  get note(): StatusNote | undefined {
    return this._note;
  }
  set note(note: StatusNote | undefined) {
    this._note = note;
    if (note) this._loadStatusBar();
    // Back from a Delete the focus waited for the deleted plant's row: it goes on to Undo once the store
    // has confirmed the Delete, or to the add button when the device refused it.
    const pending = this._pendingFocus;
    if (!pending || !('row' in pending) || this.keyringArray.some((r) => r.name === pending.row)) return;
    if (note?.kind === 'deleted' && note.name === pending.row) this._focusSoon({ undo: true });
    else if (note?.kind === 'refused') this._focusSoon({ id: 'newKeyring' });
  }

  /** Resolves the PIN dialog's promise while it is open. */
  private _pinAnswer: ((pin: string | undefined) => void) | undefined;

  /** The PIN dialog: the native modal dialog. */
  get modal(): HTMLDialogElement | null {
    return this.renderRoot.querySelector<HTMLDialogElement>('#modal');
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('appData')) this.keyringArray = this._toArray(this.appData);
    if (!changed.has('keyringArray')) return;
    // The field's code loads when the keyring first grows to it; below it, nothing is filtered.
    if (this.keyringArray.length < SEARCH_FROM) this._query = '';
    else void loadOnFirstUse('the search field', () => import('../plant-search/plant-search'));
  }

  protected override updated(): void {
    const pending = this._pendingFocus;
    if (!pending) return;
    if ('undo' in pending) {
      this._pendingFocus = undefined;
      void customElements.whenDefined('status-bar').then(() => this._statusBar?.focusAction?.());
      return;
    }
    // A row still to come (an Undo's) is waited for; one the search hides hands the focus to the add button.
    const row = 'row' in pending ? this._rowControl(pending.row, 'editKeyring') : null;
    if ('row' in pending && !row && !this.keyringArray.some((r) => r.name === pending.row)) return;
    const target =
      row ?? this.renderRoot.querySelector<HTMLElement>(`#${'id' in pending ? pending.id : 'newKeyring'}`);
    if (!target) return;
    this._pendingFocus = undefined;
    target.focus();
  }

  /**
   * Shown by the host, coming from page `from`. Back from the editor the focus returns to what opened it,
   * the row's pencil or the add button, or after a Delete waits on Undo; from elsewhere it goes to the title.
   */
  shown(from: number, _focus: FocusOptions): void {
    this._loadStatusBar();
    if (from !== PAGE.editor) this._focusSoon({ id: 'keyringTitle' });
    else if (this._note?.kind === 'deleted') this._focusSoon({ undo: true });
    else this._focusSoon(this._opener);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._dock) this._dockWatch.observe(this._dock);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._dockWatch.disconnect();
  }

  protected override firstUpdated(): void {
    if (this._dock) this._dockWatch.observe(this._dock);
    this.fieldsToValidate = [
      this.renderRoot.querySelector<HTMLInputElement>('#newPin')!,
      this.renderRoot.querySelector<HTMLInputElement>('#repeatPin')!,
    ];
  }

  protected override render() {
    const t = this._texts.t;
    const searching = this.keyringArray.length >= SEARCH_FROM;
    const rows = searching ? this._matching(this._query) : this.keyringArray;
    return html`
      <div class="top">
        <header class="toolbar">
          ${iconButton({ id: 'goToLoginPage', icon: mdiArrowLeft, label: t.back, onClick: () => this._goToLoginPage() })}
          <h1 id="keyringTitle" tabindex="-1">${t.keyring}</h1>
          ${this._renderTool('exportKeyring', mdiExport, t.exportKeyring, t.exportLabel, () => this._exportKeyring())}
          ${this._renderTool('importKeyring', mdiImport, t.importKeyring, t.importLabel, () => this._importKeyring())}
        </header>
        ${
          searching
            ? html`<plant-search
                .query=${this._query}
                .shown=${rows.length}
                .total=${this.keyringArray.length}
                @search=${(e: CustomEvent<string>) => {
                  this._query = e.detail;
                }}
              ></plant-search>`
            : ''
        }
      </div>
      <div class="dock">
        <div class="dock-row">
          ${
            this._checkIfElementsAreIn(this.keyringArray)
              ? html`<p class="empty-hint" id="emptyHint">${t.emptyHint}</p>`
              : ''
          }
          ${fab({ id: 'newKeyring', icon: mdiPlus, label: t.addPlant, onClick: () => this._newKeyring() })}
        </div>
        <status-bar
          .note=${this._note}
          @undo=${(e: CustomEvent<string>) => this._undoDelete(e.detail)}
          @status-ended=${(e: CustomEvent<{ hadFocus: boolean }>) => this._noteEnded(e.detail.hadFocus)}
        ></status-bar>
      </div>
      <main class="content">
        ${this.vaultNotice ? html`<vault-notice></vault-notice>` : ''}
        <div class="card pin">
          <div class="row">
            <span class="name">
              <span id="masterPinLabel">${t.masterPin}</span>
              <span class="pin-state" id="pinState">${this.appData?.pin ? t.pinOn : t.pinOff}</span>
            </span>
            ${iconButton({
              id: 'modalMasterPin',
              icon: mdiPencil,
              label: t.editMasterPin,
              describedBy: 'pinState',
              onClick: () => this._modalMasterPin(),
            })}
          </div>
          ${this._renderOpenAtStart()}
        </div>
        <div class="card plants" ?hidden=${this._checkIfElementsAreIn(rows)}>
          <ul class="plants">
            ${rows.map((row, i) => this._renderRow(row, i))}
          </ul>
        </div>
      </main>
      ${this._renderPinDialog()}
    `;
  }

  /** The switch shows what is stored: a change shows once the store has taken it. */
  private _renderOpenAtStart() {
    const s = this._shortcutTexts.t;
    return html`<label class="row" for="openAtStart">
        <span class="name" id="openAtStartLabel">${s.openAtStart}</span>
        <input
          type="checkbox"
          role="switch"
          class="switch"
          id="openAtStart"
          .checked=${this.openAtStart === true}
          ?disabled=${this.openAtStart === undefined}
          aria-busy=${this._switchBusy ? 'true' : 'false'}
          aria-describedby=${this._switchFailed ? 'openAtStartFailed' : ''}
          @change=${(e: Event) => this._changeOpenAtStart(e.target as HTMLInputElement)}
        />
      </label>
      ${
        this._switchFailed
          ? html`<p class="switch-error" id="openAtStartFailed" role="alert">${s.openAtStartFailed}</p>`
          : ''
      }`;
  }

  private async _changeOpenAtStart(input: HTMLInputElement): Promise<void> {
    const on = input.checked;
    // Until the store answers, the switch shows what is stored.
    input.checked = this.openAtStart === true;
    this._switchBusy = true;
    try {
      const code = await ask(this, 'duva-shortcuts', {});
      if (!code) throw new Error('no shortcut code');
      await code.setSwitch(on);
      this._switchFailed = false;
    } catch {
      this._switchFailed = true;
    } finally {
      this._switchBusy = false;
      await this.updateComplete;
      input.checked = this.openAtStart === true;
    }
  }

  /** A toolbar action with its word under its icon: phones show no tooltips. */
  private _renderTool(id: string, path: string, name: string, label: string, onClick: () => void) {
    return html`<button type="button" class="icon-btn tool-btn" id=${id} aria-label=${name} @click=${onClick}>
      ${icon(path)}<span>${label}</span>
    </button>`;
  }

  private _renderRow(row: KeyringRow, index: number) {
    const t = this._texts.t;
    const nameId = `plant-${index}`;
    return html`<li data-name=${row.name}>
      <div class="row">
        <span class=${row.name.length <= WRAPPED_NAME_MAX ? 'name wraps' : 'name'} id=${nameId} title=${row.name}
          >${row.name}</span
        >
        ${iconButton({
          icon: row.preferred ? mdiStar : mdiStarOutline,
          label: t.preferredPlant,
          pressed: row.preferred,
          describedBy: nameId,
          extra: { action: 'managePreferred' },
          onClick: () => this._managePreferred(row.name),
        })}
        ${iconButton({
          icon: mdiPencil,
          label: t.editPlant,
          describedBy: nameId,
          extra: { action: 'editKeyring' },
          onClick: () => this._editKeyring(row.name),
        })}
      </div>
      <hr class="divider" />
    </li>`;
  }

  private _renderPinDialog() {
    const t = this._texts.t;
    // Escape cancels like Cancel; a tap beside the dialog does not close it. Enter in a field saves.
    return html`<dialog
      id="modal"
      class="scrolling"
      closedby="closerequest"
      aria-labelledby="editMasterPin"
      @close=${() => this._answerPin(undefined)}
    >
      <h2 id="editMasterPin">${t.editMasterPin}</h2>
      <form novalidate @submit=${this._submitPin}>
        ${this._renderPinField('newPin', t.newPin, t.pinError, this._newPin)}
        ${this._renderPinField('repeatPin', t.repeatPin, t.repeatPinError, this._repeatPin)}
        <div class="dialog-actions">
          <button id="cancel" type="button" class="btn text" @click=${() => closeModal(this.modal)}>${t.cancel}</button>
          <button id="save" type="submit" class="btn">${t.save}</button>
        </div>
      </form>
    </dialog>`;
  }

  private _renderPinField(id: PinField, caption: string, error: string, value: string) {
    const invalid = this._pinMarks.has(id);
    // A PIN the second field does not repeat is told by "Wrong PIN" alone; a refused character by the hint.
    const refused = invalid && value !== '' && !matchesWhole(PIN_PATTERN, value);
    return textField({
      id,
      caption,
      value,
      pattern: PIN_PATTERN,
      error,
      invalid,
      hint: refused ? this._texts.t.pinHint : undefined,
      type: 'password',
      inputmode: 'numeric',
      autocomplete: 'off',
      reveal: this._reveal.of(id),
      onInput: (event) => this._onPinInput(id, event.target.value),
    });
  }

  /** Puts the deleted plant back where it stood, with its star if it was the preferred one; its pencil takes the focus. */
  private _undoDelete(name: string): void {
    this._note = undefined;
    ask(this, 'duva-restore-entry', { name }).catch(() => {
      this.note = { kind: 'refused' };
    });
    this._focusSoon({ row: name });
  }

  /** The bar's time is up; the focus it held goes on to the add button. */
  private _noteEnded(hadFocus: boolean): void {
    this._note = undefined;
    if (hadFocus) this._focusSoon({ id: 'newKeyring' });
  }

  /** The status bar loads on first use: start-up does not wait for its code. */
  private _loadStatusBar(): void {
    void loadOnFirstUse('the status bar', () => import('../status-bar/status-bar'));
  }

  private _focusSoon(target: FocusTarget): void {
    this._pendingFocus = target;
    this.requestUpdate();
  }

  private _rowControl(name: string, action: 'editKeyring' | 'managePreferred'): HTMLElement | null {
    const row = [...this.renderRoot.querySelectorAll<HTMLElement>('li[data-name]')].find(
      (li) => li.dataset.name === name,
    );
    return row?.querySelector<HTMLElement>(`[data-action="${action}"]`) ?? null;
  }

  /** Rows for the keyring of the given application data; none without a keyring. */
  _toArray(data: AppData | undefined): KeyringRow[] {
    const plants: Keyring | undefined = data?.plants;
    return plantNames(plants).map((name) => ({ name, preferred: name === data?.preferred }));
  }

  /** The rows whose names hold the text, in any case, in the keyring's order. */
  _matching(query: string): KeyringRow[] {
    const wanted = query.toLowerCase();
    return this.keyringArray.filter((row) => row.name.toLowerCase().includes(wanted));
  }

  /** True when there is no row: the keyring card is then hidden. */
  _checkIfElementsAreIn(rows: readonly KeyringRow[]): boolean {
    return rows.length === 0;
  }

  /** Every star outlined. */
  _blankIcons(): void {
    this.keyringArray = this.keyringArray.map((row) => ({ ...row, preferred: false }));
  }

  /** Makes the plant preferred, or, when it already is, leaves no plant preferred. Changes the shared record in place. */
  _managePreferred(name: string): void {
    const wasPreferred = this.keyringArray.some((row) => row.name === name && row.preferred);
    this._blankIcons();
    if (wasPreferred) {
      this._noteOnceStored(this._keep('preferred', undefined), { kind: 'preferred', name: undefined });
      if (this.appData) delete this.appData.preferred;
      tell(this, 'duva-select-plant', { name: undefined });
      return;
    }
    this.keyringArray = this.keyringArray.map((row) =>
      row.name === name ? { ...row, preferred: true } : row,
    );
    this._noteOnceStored(this._keep('preferred', name), { kind: 'preferred', name });
    if (this.appData) this.appData.preferred = name;
    tell(this, 'duva-select-plant', { name });
  }

  /** Keeps (or, undefined, removes) the preferred plant or the PIN; resolves once stored. */
  private _keep(key: 'preferred' | 'pin', value: string | undefined): Promise<void> {
    return ask(this, 'duva-keep', { key, value });
  }

  /** The bar tells of a change once the store has confirmed it, or that the device refused it. */
  private _noteOnceStored(stored: Promise<void>, note: StatusNote): void {
    stored.then(
      () => {
        this.note = note;
      },
      () => {
        this.note = { kind: 'refused' };
      },
    );
  }

  /** Opens the editor on a copy of the plant's entry; the application data stay untouched. */
  _editKeyring(name: string): void {
    const copy = deepCopy(entryOf(this.appData?.plants, name) ?? {});
    tell(this, 'duva-open-editor', { settings: { ...copy, name }, isNew: false });
    this._opener = { row: name };
    this._goToSettings();
  }

  /** Opens the editor on a fresh copy of the new-entry template, with no error marks. */
  _newKeyring(): void {
    tell(this, 'duva-open-editor', { settings: { ...this.defaultPlantObj }, isNew: true });
    this._opener = { id: 'newKeyring' };
    this._goToSettings();
  }

  /** Opens the export dialog: the keyring and the preferred plant, sealed under a passphrase. */
  _exportKeyring(): Promise<void> {
    return ask(this, 'duva-open-backup', { kind: 'export' });
  }

  /** Opens the import dialog: a backup file or text and its passphrase. */
  _importKeyring(): Promise<void> {
    return ask(this, 'duva-open-backup', { kind: 'import' });
  }

  _goToLoginPage(): void {
    tell(this, 'duva-go', { entry: 'slideInLeft', exit: 'slideOutRight', page: PAGE.login });
  }

  _goToSettings(): void {
    tell(this, 'duva-go', { entry: 'slideInBottom', exit: 'fadeOut', page: PAGE.editor });
  }

  /** The PIN row: the dialog's answer is kept, and the bar tells once it is stored. */
  _modalMasterPin(): void {
    void this.askMasterPin().then((pin) => {
      if (pin !== undefined) this._keepPin(pin);
    });
  }

  /**
   * Opens the PIN dialog with the current PIN in both fields and no marks. Resolves with what Save took,
   * the empty text to remove the PIN, or undefined once the dialog closed without a Save.
   */
  askMasterPin(): Promise<string | undefined> {
    this._answerPin(undefined);
    this.haveToValidate = false;
    const pin = this.appData?.pin ?? '';
    this._newPin = pin;
    this._repeatPin = pin;
    // The fields show the PIN as the dialog opens, not one frame later.
    for (const input of this.fieldsToValidate) input.value = pin;
    this.haveToValidate = true;
    this._reveal.hideAll();
    openModal(this.modal);
    return new Promise((resolve) => {
      this._pinAnswer = resolve;
    });
  }

  /** Save: answers with the PIN when both fields agree (empty: no PIN), and closes. Takes effect at the next start. */
  _savePin(): void {
    if (!this._validate()) return;
    this._answerPin(this._fieldText('newPin'));
    closeModal(this.modal);
  }

  private _answerPin(pin: string | undefined): void {
    const answer = this._pinAnswer;
    this._pinAnswer = undefined;
    answer?.(pin);
  }

  /** Stores the PIN, or removes it when empty; the shared record changes in place. */
  private _keepPin(pin: string): void {
    const stored = this._keep('pin', pin === '' ? undefined : pin);
    if (this.appData) this.appData.pin = pin;
    this._noteOnceStored(stored, { kind: 'pin', set: pin !== '' });
  }

  /** True when both fields hold the same text; otherwise the repeated PIN is marked wrong. */
  _validate(): boolean {
    if (this._fieldText('newPin') === this._fieldText('repeatPin')) return true;
    this._setPinMark('repeatPin', true);
    return false;
  }

  /** Observer of `haveToValidate`: turning it off clears both fields' marks. */
  _resetValidation(haveToValidate: boolean): void {
    if (!haveToValidate) this._pinMarks = new Set();
  }

  /** What a PIN field holds now; one in which nothing was typed counts as empty. */
  private _fieldText(id: PinField): string {
    const field = this.renderRoot.querySelector<HTMLInputElement>(`#${id}`);
    return field ? field.value : id === 'newPin' ? this._newPin : this._repeatPin;
  }

  private _onPinInput(id: PinField, text: string): void {
    if (id === 'newPin') this._newPin = text;
    else this._repeatPin = text;
    if (this._haveToValidate) this._setPinMark(id, !isFieldValid(PIN_PATTERN, text));
  }

  private _setPinMark(id: PinField, invalid: boolean): void {
    const marks = new Set(this._pinMarks);
    if (invalid) marks.add(id);
    else marks.delete(id);
    this._pinMarks = marks;
  }

  private _submitPin(event: Event): void {
    event.preventDefault();
    this._savePin();
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'card-keyring-list': CardKeyringList;
  }
}
