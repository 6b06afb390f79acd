import { mdiClose, mdiContentSave } from '@mdi/js';
import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { copyText } from '../../platform/clipboard';
import { fillText, TextsController } from '../../platform/localisation';
import { shortcutKind } from '../../platform/shell/home-screen';
import { icon, iconButton, textField } from '../../platform/toolkit/controls';
import { radioGroup } from '../../platform/toolkit/keyring-controls';
import { keyringStyles } from '../../platform/toolkit/keyring-styles';
import { PasswordReveal } from '../../platform/toolkit/password-reveal';
import { toolkitStyles } from '../../platform/toolkit/styles';
import '../../scripts/i18n-keyring';
import type { CardKeyringEditTexts } from '../../scripts/i18n-keyring';
import '../../scripts/i18n-shortcuts';
import { ask, tell } from '../../events/screen-events';
import type { ShortcutTexts } from '../../scripts/i18n-shortcuts';
import type { HomeShortcutResult } from '../../shortcuts/shortcuts';
import type { PlantEntry, PlantSettings } from '../card-login-container/app-data';
import { PAGE } from '../card-login-container/pages';
import type { HostedScreen, KeyringNote } from '../card-login-container/screen-host';
import {
  buildEntry,
  type EditorValues,
  FIELD_PATTERN,
  fieldsToCheck,
  isFieldValid,
  matchesWhole,
  NAME_PATTERN,
} from './editor-rules';

type InputId = (typeof INPUT_IDS)[number];

/** The nine inputs in the order they are validated. */
const INPUT_IDS = [
  'plantName',
  'indoorIp',
  'indoorPort',
  'indoorWebPort',
  'outdoorIp',
  'outdoorPort',
  'outdoorWebPort',
  'plantUsername',
  'plantPassword',
] as const;

const ADDRESS_IDS: readonly InputId[] = INPUT_IDS.slice(1, 7);

/** Field of the working entry that each input shows and writes. */
const FIELD_OF: Record<InputId, keyof PlantSettings & string> = {
  plantName: 'name',
  indoorIp: 'indoorIp',
  indoorPort: 'indoorPort',
  indoorWebPort: 'indoorWebPort',
  outdoorIp: 'outdoorIp',
  outdoorPort: 'outdoorPort',
  outdoorWebPort: 'outdoorWebPort',
  plantUsername: 'username',
  plantPassword: 'password',
};

/** Caption and error text keys of each input. */
const TEXTS_OF: Record<InputId, [keyof CardKeyringEditTexts, keyof CardKeyringEditTexts]> = {
  plantName: ['plantName', 'nameError'],
  indoorIp: ['ipIndoorParameter', 'ipIndoorParameterError'],
  indoorPort: ['portIndoorParameter', 'portIndoorParameterError'],
  indoorWebPort: ['wportIndoorParameter', 'wportIndoorParameterError'],
  outdoorIp: ['ipOutdoorParameter', 'ipOutdoorParameterError'],
  outdoorPort: ['portOutdoorParameter', 'portOutdoorParameterError'],
  outdoorWebPort: ['wportOutdoorParameter', 'wportOutdoorParameterError'],
  plantUsername: ['username', 'usernameError'],
  plantPassword: ['password', 'passwordError'],
};

const patternOf = (id: InputId) => (id === 'plantName' ? NAME_PATTERN : FIELD_PATTERN);

/** What an input shows for a value of the working entry. */
function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A value as the input holds it: text or a number that came in with the entry, undefined when never set. */
function inputValue(value: unknown): string | number | undefined {
  return typeof value === 'number' || typeof value === 'string'
    ? value
    : value == null
      ? undefined
      : String(value);
}

/**
 * The keyring entry editor: one plant entry as a validated form. It never writes the store itself;
 * a valid Save and Delete hand the entry or its name to the page container, and every way out
 * leads back to the keyring list.
 */
@customElement('card-keyring-edit')
export class CardKeyringEdit extends LitElement implements HostedScreen {
  static override styles = [
    toolkitStyles,
    keyringStyles,
    css`
      /* Close and Save stay in reach while the form scrolls under them. */
      .toolbar.tall {
        position: sticky;
        top: 0;
        z-index: 2;
        flex-direction: column;
        align-items: stretch;
        gap: 0;
        padding-bottom: 8px;
      }
      /* On a wide window the toolbar's controls line up with the card below. */
      .toolbar-line,
      .title {
        width: 100%;
        max-width: 560px;
        margin: 0 auto;
      }
      .toolbar-line {
        display: flex;
        align-items: center;
        justify-content: space-between;
      }
      .toolbar .btn.save {
        display: inline-flex;
        align-items: center;
        gap: 8px;
        padding: 10px 16px;
        background: transparent;
        color: var(--duva-on-bar);
      }
      .toolbar .btn.save:active {
        background: rgb(255 255 255 / 0.14);
      }
      .title {
        padding: 0 16px;
      }
      .title .field {
        margin: 0;
      }
      .title input {
        font-size: 26px;
        font-weight: 500;
        color: var(--duva-on-bar);
        border-bottom-color: rgb(255 255 255 / 0.45);
      }
      .title input::placeholder {
        color: rgb(255 255 255 / 0.8);
      }
      .title input:focus {
        border-bottom-color: var(--duva-on-bar);
      }
      .title .field.invalid input {
        border-bottom-color: #ffb4ab;
      }
      .title .field .error {
        color: #ffdad6;
        font-weight: 600;
      }
      .title .field .hint {
        color: rgb(255 255 255 / 0.85);
      }
      .section-title {
        margin: 8px 0 0;
        padding: 0;
        font-size: 14px;
        font-weight: 600;
        letter-spacing: 0.02em;
        color: var(--duva-primary);
      }
      .card {
        padding-bottom: 8px;
      }
      .card .divider {
        margin: 16px 0 8px;
      }
      .actions {
        display: flex;
        justify-content: flex-end;
        padding: 8px 0;
      }
      .content {
        padding-bottom: 40px;
      }
      .shortcut {
        display: flex;
        flex-direction: column;
        gap: 8px;
        padding: 8px 0;
      }
      .shortcut .btn {
        align-self: flex-start;
        border: 1.5px solid var(--duva-primary);
      }
      .shortcut input {
        width: 100%;
        box-sizing: border-box;
        padding: 8px 10px;
        border: 1px solid var(--duva-line);
        border-radius: 8px;
        background: var(--duva-bg);
        color: var(--duva-text);
        font: inherit;
        font-size: 14px;
      }
      .shortcut label {
        font-size: 13px;
        color: var(--duva-muted);
      }
      .shortcut-note {
        margin: 0;
        font-size: 14px;
        color: var(--duva-muted);
      }
    `,
  ];

  /** True while the editor is the page shown. */
  @property({ type: Boolean }) current = false;
  /** True hides Delete: a new entry has nothing to delete. */
  @property({ type: Boolean }) hideDeleteButton = false;
  /** The names in the keyring, handed in by the host: a Save under another plant's name replaces it. */
  @property({ attribute: false }) keyringNames: readonly string[] = [];

  /** Inputs marked invalid, by id. */
  @state() private _marks: ReadonlySet<InputId> = new Set();
  /** The shortcut link of the plant opened, once asked for. */
  @state() private _link: string | undefined;
  /** What came of the last home-screen action, by text key. */
  @state() private _shortcutNote: keyof ShortcutTexts | undefined;

  /** The nine native inputs in validation order, taken once when the editor is first drawn. */
  fieldsToValidate: HTMLInputElement[] = [];

  private _plantSettings: PlantSettings = {};
  /** The name of the plant opened for editing; none for a new entry. */
  private _editedName: string | undefined;
  /** The password's show/hide button; hidden again at each opening. */
  private readonly _reveal = new PasswordReveal(this);
  private _haveToValidate = true;
  private readonly _texts = new TextsController<CardKeyringEditTexts>(this, 'card-keyring-edit');
  private readonly _shortcutTexts = new TextsController<ShortcutTexts>(this, 'shortcuts');
  /** The saved name the editor was opened on: the shortcut is that plant's, whatever the name field holds now. */
  private _openedName = '';

  /** The working entry, the editor's own copy. Loading one validates, while the switch is on, each input whose shown value changes. */
  get plantSettings(): PlantSettings {
    return this._plantSettings;
  }
  set plantSettings(value: PlantSettings) {
    const old = this._plantSettings;
    this._plantSettings = value;
    // A new entry comes without a name; an existing plant with its own.
    this._editedName = typeof value.name === 'string' ? value.name : undefined;
    this._openedName = shownText(value.name);
    this._link = undefined;
    this._shortcutNote = undefined;
    if (this._haveToValidate) {
      for (const id of INPUT_IDS) {
        const field = FIELD_OF[id];
        if (shownText(old[field]) !== shownText(value[field])) this._validateInput(id);
      }
    }
    this._reveal.hideAll();
    // Each opening starts at the top of the form, whatever the last one scrolled to.
    this.scrollTop = 0;
    this.requestUpdate('plantSettings', old);
  }

  /** The validation switch: while on, each input validates itself whenever its value changes. */
  get haveToValidate(): boolean {
    return this._haveToValidate;
  }
  set haveToValidate(value: boolean) {
    const old = this._haveToValidate;
    this._haveToValidate = value;
    this._resetValidation(value);
    this.requestUpdate('haveToValidate', old);
  }

  constructor() {
    super();
    this.addEventListener('keydown', this._onKeydown);
  }

  override connectedCallback(): void {
    super.connectedCallback();
    document.addEventListener('keydown', this._onPageKeydown);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('keydown', this._onPageKeydown);
  }

  protected override firstUpdated(): void {
    this.fieldsToValidate = INPUT_IDS.map((id) => this.renderRoot.querySelector<HTMLInputElement>(`#${id}`)!);
  }

  protected override render() {
    const t = this._texts.t;
    return html`
      <header class="toolbar tall">
        <h1 class="visually-hidden" id="editorTitle" tabindex="-1">${shownText(this._plantSettings.name)}</h1>
        <div class="toolbar-line">
          ${iconButton({ id: 'goToKeyring', icon: mdiClose, label: t.close, onClick: () => this._goToKeyring() })}
          <button id="save" type="button" class="btn save" @click=${() => this._saveConfiguration()}>
            ${icon(mdiContentSave)}<span>${t.save}</span>
          </button>
        </div>
        <div class="title">${this._renderInput('plantName', 'placeholder')}</div>
      </header>
      <main class="content">
        <div class="card">
          <section aria-labelledby="indoorParameter">
            <h2 class="section-title" id="indoorParameter">${t.indoorParameter}</h2>
            ${this._renderInput('indoorIp')} ${this._renderInput('indoorWebPort', 'label', 'numeric')}
            ${this._renderInput('indoorPort', 'label', 'numeric')}
          </section>
          <hr class="divider" />
          <section aria-labelledby="outdoorParameter">
            <h2 class="section-title" id="outdoorParameter">${t.outdoorParameter}</h2>
            ${this._renderInput('outdoorIp')} ${this._renderInput('outdoorWebPort', 'label', 'numeric')}
            ${this._renderInput('outdoorPort', 'label', 'numeric')}
          </section>
          <hr class="divider" />
          ${radioGroup({
            id: 'defaultConnection',
            legend: t.defaultConnection,
            name: 'defaultConnection',
            items: [
              { value: 'indoor', label: t.indoor },
              { value: 'outdoor', label: t.outdoor },
            ],
            selected: shownText(this._plantSettings.defaultAddr),
            onChange: (value) => {
              this._plantSettings.defaultAddr = value;
              this.requestUpdate();
            },
            onTap: () => this._resetValidationCallback(),
          })}
          <hr class="divider" />
          <section aria-labelledby="credentials">
            <h2 class="section-title" id="credentials">${t.credentials}</h2>
            ${this._renderInput('plantUsername', 'placeholder')}
            ${this._renderInput('plantPassword', 'placeholder', undefined, 'password')}
          </section>
          ${this.hideDeleteButton ? '' : this._renderShortcut()}
          <div class="actions" ?hidden=${this.hideDeleteButton}>
            <button id="delete" type="button" class="btn danger" @click=${() => this._deleteConfiguration()}>
              ${t.delete}
            </button>
          </div>
        </div>
      </main>
    `;
  }

  /** A saved plant's home-screen shortcut: pinned on Android, a link to keep on the iPhone and in a browser. */
  private _renderShortcut() {
    const s = this._shortcutTexts.t;
    const pin = shortcutKind() === 'pin';
    return html`<section class="shortcut" aria-label=${pin ? s.addToHomeScreen : s.copyShortcutLink}>
      <button
        id=${pin ? 'addToHomeScreen' : 'copyShortcutLink'}
        type="button"
        class="btn text"
        aria-describedby="shortcutNote"
        @click=${() => this._homeShortcut(pin)}
      >
        ${pin ? s.addToHomeScreen : s.copyShortcutLink}
      </button>
      ${
        this._link === undefined
          ? ''
          : html`<label for="shortcutLink">${s.shortcutLink}</label>
              <input
                id="shortcutLink"
                type="text"
                readonly
                .value=${this._link}
                @focus=${(e: Event) => (e.target as HTMLInputElement).select()}
              />`
      }
      <p class="shortcut-note" id="shortcutNote" role="status">
        ${this._shortcutNote === undefined ? '' : s[this._shortcutNote]}
      </p>
    </section>`;
  }

  /** Asks for the plant's shortcut; a link goes onto the clipboard in the tap itself, where the browser lets it. */
  private async _homeShortcut(pin: boolean): Promise<void> {
    this._shortcutNote = undefined;
    const name = this._openedName;
    const asked = ask(this, 'duva-shortcuts', {}).then(
      (code): Promise<HomeShortcutResult> => code?.homeShortcut(name) ?? Promise.resolve({ kind: 'failed' }),
    );
    const copied = pin
      ? Promise.resolve(false)
      : copyText(asked.then((r) => (r.kind === 'link' ? r.link : Promise.reject(new Error('no link')))));
    const result = await asked;
    if (result.kind === 'link') {
      this._link = result.link;
      this._shortcutNote = (await copied) ? 'linkCopied' : 'linkNotCopied';
    } else if (result.kind === 'asked') this._shortcutNote = 'pinAsked';
    else if (result.kind === 'refused') this._shortcutNote = 'pinRefused';
    else this._shortcutNote = 'shortcutFailed';
  }

  private _renderInput(
    id: InputId,
    captionAs: 'label' | 'placeholder' = 'label',
    inputmode?: 'numeric',
    type: 'text' | 'password' = 'text',
  ) {
    const t = this._texts.t;
    const [caption, error] = TEXTS_OF[id];
    const checked = fieldsToCheck(this._plantSettings.defaultAddr).ids as readonly string[];
    const value = inputValue(this._plantSettings[FIELD_OF[id]]);
    const invalid = this._marks.has(id);
    const text = shownText(value);
    // An empty input is told by its error text alone; one that holds text is told what it accepts.
    const refused = invalid && text !== '' && !matchesWhole(patternOf(id), text);
    return textField({
      id,
      caption: t[caption],
      captionAs,
      value,
      pattern: patternOf(id),
      error: t[error],
      invalid,
      hint: refused
        ? id === 'plantName'
          ? t.nameHint
          : t.fieldHint
        : id === 'plantName' && this._nameTaken(text)
          ? fillText(t.nameTaken, { name: text })
          : undefined,
      marked: checked.includes(id),
      type,
      inputmode,
      autocomplete: type === 'password' ? 'new-password' : 'off',
      reveal: type === 'password' ? this._reveal.of(id) : undefined,
      onInput: (event) => this._onInput(id, event.target.value),
    });
  }

  /**
   * Shown by the host: a new entry starts at its name; an existing one at its title, the plant's name,
   * which screen readers hear (the keyboard of a phone stays down until a field is chosen).
   */
  shown(_from: number, focus: FocusOptions): void {
    void this.updateComplete.then(() =>
      this.renderRoot
        .querySelector<HTMLElement>(this.hideDeleteButton ? '#plantName' : '#editorTitle')
        ?.focus(focus),
    );
  }

  /** Each keystroke goes into the working entry at once; a typed value is text. */
  private _onInput(id: InputId, text: string): void {
    this._plantSettings[FIELD_OF[id]] = text;
    if (this._haveToValidate) this._validateInput(id);
    this.requestUpdate();
  }

  /** Sets or clears one input's error mark; an input is valid when it holds text that matches its pattern whole. */
  private _validateInput(id: InputId): boolean {
    const valid = isFieldValid(patternOf(id), shownText(this._plantSettings[FIELD_OF[id]]));
    this._setMark(id, !valid);
    return valid;
  }

  private _setMark(id: InputId, invalid: boolean): void {
    if (this._marks.has(id) === invalid) return;
    const marks = new Set(this._marks);
    if (invalid) marks.add(id);
    else marks.delete(id);
    this._marks = marks;
  }

  private _clearMarks(ids: readonly InputId[]): void {
    if (!ids.some((id) => this._marks.has(id))) return;
    const marks = new Set(this._marks);
    for (const id of ids) marks.delete(id);
    this._marks = marks;
  }

  /** Observer of the validation switch: turning it off clears every mark; turning it on validates nothing. */
  _resetValidation(haveToValidate: boolean): void {
    if (!haveToValidate) this._clearMarks(INPUT_IDS);
  }

  /**
   * Loads a working entry, as the keyring list opens the editor: a new one (no Delete) with every mark
   * cleared first; an existing one keeps the marks of the inputs whose shown value stays.
   */
  openEntry(settings: PlantSettings, isNew: boolean): void {
    if (isNew) this._disableFormValidation();
    this.plantSettings = settings;
    this.hideDeleteButton = isNew;
    this._enableFormValidation();
  }

  _enableFormValidation(): void {
    this.haveToValidate = true;
  }

  _disableFormValidation(): void {
    this.haveToValidate = false;
  }

  /** Validates the name, the chosen connection's address and ports, and the credentials, all of them at once. */
  _validate(): boolean {
    const { ids, connectionChosen } = fieldsToCheck(this._plantSettings.defaultAddr);
    let valid = connectionChosen;
    for (const id of ids as InputId[]) valid = this._validateInput(id) && valid;
    return valid;
  }

  _saveConfiguration(): void {
    if (!this._validate()) {
      void this._leadToError();
      return;
    }
    const s = this._plantSettings;
    const name = shownText(s.name);
    const values: EditorValues = {};
    for (const id of INPUT_IDS) values[id] = inputValue(s[FIELD_OF[id]]);
    values.defaultAddr = inputValue(s.defaultAddr);
    // Another plant of that name is replaced (the line under the name said so): the bar offers Undo.
    const replacing = this._nameTaken(name);
    const saved = ask(this, 'duva-save-entry', { name, entry: buildEntry(values) as PlantEntry });
    // The container's own page decision may run inside the save; this selection, in the same task, wins.
    this._goToKeyring();
    // What the bar says comes once the store has answered.
    saved.then(
      () => this._note(replacing ? { kind: 'replaced', name } : { kind: 'saved' }),
      () => this._note({ kind: 'refused' }),
    );
  }

  /** True while the name is another plant's than the one opened: a Save replaces that plant. */
  _nameTaken(name: string): boolean {
    return name !== '' && name !== this._editedName && this.keyringNames.includes(name);
  }

  /** Deletes at once, without asking: the keyring list then offers to undo it for a while. */
  _deleteConfiguration(): void {
    const name = shownText(this._plantSettings.name);
    ask(this, 'duva-delete-entry', { name }).then(
      (removed) => {
        if (removed) this._note({ kind: 'deleted', name });
      },
      () => this._note({ kind: 'refused' }),
    );
    this._goToKeyring();
  }

  _goToKeyring(): void {
    tell(this, 'duva-go', { entry: 'fadeIn', exit: 'slideDown', page: PAGE.keyringList });
  }

  private _note(note: KeyringNote): void {
    tell(this, 'duva-keyring-note', { note });
  }

  /**
   * After a refused Save: the first marked input in validation order takes the focus, in view, and a
   * screen reader reads its error text with it. With no input marked, the missing default connection does.
   */
  private async _leadToError(): Promise<void> {
    await this.updateComplete;
    const first = INPUT_IDS.find((id) => this._marks.has(id));
    const target = first
      ? this.renderRoot.querySelector<HTMLInputElement>(`#${first}`)
      : this.renderRoot.querySelector<HTMLInputElement>('#defaultConnection input');
    if (!target) return;
    target.focus({ preventScroll: true });
    target.scrollIntoView({ block: 'center', behavior: 'instant' });
  }

  /** Enter in a field saves. */
  private readonly _onKeydown = (event: KeyboardEvent): void => {
    if (event.isComposing || event.defaultPrevented) return;
    if (event.key === 'Enter' && (event.composedPath()[0] as Element).localName === 'input') {
      event.preventDefault();
      this._saveConfiguration();
    }
  };

  /**
   * Escape closes like the close button while the editor is shown, wherever the focus is: also after a
   * tap on the form's background, which leaves it on the page itself. A dialog's Escape is its own.
   */
  private readonly _onPageKeydown = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return;
    if (!this.current) return;
    if (event.composedPath().some((node) => node instanceof HTMLDialogElement && node.open)) return;
    event.preventDefault();
    this._goToKeyring();
  };

  /** Any tap on the default connection clears the marks of the six address fields. */
  _resetValidationCallback(): void {
    this._clearMarks(ADDRESS_IDS);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'card-keyring-edit': CardKeyringEdit;
  }
}
