import { css, html, LitElement, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import {
  BackupError,
  type BackupFailure,
  MAX_BACKUP_BYTES,
  MIN_PASSPHRASE_LENGTH,
  openBackup,
  passphraseLength,
  sealBackup,
  sealedPassphrase,
  tooLargeForBackup,
} from '../../platform/files/backup';
import { copyText, readTextFile, saveTextFile } from '../../platform/files/files';
import { fillText, TextsController } from '../../platform/localisation';
import { log } from '../../platform/log';
import { inShell } from '../../platform/shell/shell';
import { cryptoAvailable } from '../../platform/store/credentials';
import { closeModal, openModal, textField } from '../../platform/toolkit/controls';
import { lateStyles, scrollingDialogStyles } from '../../platform/toolkit/late-styles';
import { PasswordReveal } from '../../platform/toolkit/password-reveal';
import { toolkitStyles } from '../../platform/toolkit/styles';
import '../../scripts/i18n-backup';
import { ask, tell } from '../../events/screen-events';
import type { CardKeyringBackupTexts } from '../../scripts/i18n-backup';
import type { AppData } from '../card-login-container/app-data';
import { PAGE } from '../card-login-container/pages';
import {
  type BackupContent,
  backupContent,
  backupFileName,
  checkBackupContent,
  type ImportSummary,
  importSummary,
  plantsImportRefuses,
} from './backup-rules';

/** Why an import stopped before anything changed; each has its own text. */
type ImportFailure = BackupFailure | 'badEntries' | 'noBackupGiven' | 'passphraseMissing' | 'unavailable';

/** Refusals before the backup was even read: there is nothing to say about the keyring. */
const BEFORE_OPENING: ReadonlySet<ImportFailure | undefined> = new Set([
  undefined,
  'noBackupGiven',
  'passphraseMissing',
  'unavailable',
]);

const FAILURE_TEXT: Record<ImportFailure, keyof CardKeyringBackupTexts> = {
  cannotOpen: 'errorCannotOpen',
  notBackup: 'errorNotBackup',
  newerVersion: 'errorNewerVersion',
  tooLarge: 'errorTooLarge',
  badEntries: 'errorBadEntries',
  noBackupGiven: 'noBackupGiven',
  passphraseMissing: 'passphraseMissing',
  unavailable: 'noCrypto',
};

/** Any text the user may type: the passphrase is not limited to the keyring's characters. */
const ANY_TEXT = '.*';

/**
 * The keyring's backup dialogs, opened from the keyring list's toolbar. Export seals the keyring and the
 * preferred plant under a passphrase typed twice, and offers the backup as a file and as text. Import opens
 * a backup file or pasted text with its passphrase, checks every entry, shows what would change, and only
 * Import changes the keyring, in one write through the page container.
 */
@customElement('card-keyring-backup')
export class CardKeyringBackup extends LitElement {
  static override styles = [
    toolkitStyles,
    lateStyles,
    scrollingDialogStyles,
    css`
      :host {
        display: contents;
      }
      dialog p {
        margin: 0 0 10px;
      }
      .note {
        font-size: 14px;
        color: var(--duva-muted);
      }
      .failure {
        margin: 8px 0 0;
        color: var(--duva-error);
        font-size: 14px;
      }
      .failure span {
        display: block;
      }
      textarea {
        display: block;
        width: 100%;
        min-height: 96px;
        margin: 4px 0 8px;
        padding: 8px;
        border: 1px solid var(--duva-line);
        border-radius: 8px;
        background: transparent;
        color: inherit;
        font: 12px/1.35 ui-monospace, 'SFMono-Regular', Menlo, Consolas, monospace;
        word-break: break-all;
        resize: vertical;
      }
      textarea:focus-visible {
        outline: 3px solid var(--duva-accent);
        outline-offset: 2px;
      }
      .area-label {
        display: block;
        font-size: 13px;
        color: var(--duva-muted);
      }
      .pick {
        display: flex;
        align-items: center;
        gap: 12px;
        margin: 4px 0 12px;
      }
      .pick .btn {
        display: inline-flex;
        align-items: center;
        flex: none;
      }
      .pick .btn:focus-within {
        outline: 3px solid var(--duva-accent);
        outline-offset: 2px;
      }
      .pick .file-name {
        min-width: 0;
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
        color: var(--duva-muted);
        font-size: 14px;
      }
      .ready-actions {
        display: flex;
        flex-wrap: wrap;
        gap: 8px;
      }
      .status + .dialog-actions {
        margin-top: 4px;
      }
      /* On a narrow phone two buttons that do not fit side by side go one under the other, each whole. */
      .dialog-actions {
        flex-wrap: wrap;
      }
      .dialog-actions .btn {
        white-space: nowrap;
      }
      .status {
        min-height: 20px;
        margin: 8px 0 0;
        font-size: 14px;
        color: var(--duva-muted);
      }
      dl {
        margin: 0;
      }
      dt {
        font-size: 13px;
        color: var(--duva-muted);
      }
      dd {
        margin: 0 0 10px;
        font-size: 17px;
      }
      dd .note {
        margin: 6px 0 0;
      }
      .names {
        margin: 0;
        padding-left: 20px;
      }
      ul.names li {
        white-space: pre-wrap;
        overflow-wrap: anywhere;
      }
      .dialog-actions .btn[aria-disabled='true'] {
        opacity: 0.6;
        cursor: progress;
      }
    `,
  ];

  /** The application data shared with the keyring list: what an export holds and an import compares with. */
  @property({ attribute: false }) appData: AppData | undefined;

  @state() private _exportStep: 'passphrase' | 'busy' | 'ready' = 'passphrase';
  @state() private _passphrase = '';
  @state() private _repeat = '';
  /** On after the first Create, so the fields then check themselves while the user corrects them. */
  @state() private _exportChecked = false;
  /** Why no backup was made: too large, or the names of plants an import would refuse. */
  @state() private _exportProblem: 'tooLarge' | 'unavailable' | string[] | undefined;
  @state() private _backupText = '';
  /** The name the backup was last saved under. */
  @state() private _fileName = '';
  /** What became of the backup: saved as a file, copied, or not copied. */
  @state() private _readyStatus: '' | 'saved' | 'copied' | 'failed' = '';

  @state() private _importStep: 'pick' | 'busy' | 'summary' = 'pick';
  @state() private _file: File | undefined;
  @state() private _pasted = '';
  @state() private _importPassphrase = '';
  @state() private _importFailure: ImportFailure | undefined;
  /** The store refused the import: nothing changed, and the summary says so. */
  @state() private _notStored = false;
  @state() private _applying = false;
  @state() private _pending: { content: BackupContent; summary: ImportSummary } | undefined;

  @query('#exportDialog') private _exportDialog!: HTMLDialogElement;
  @query('#importDialog') private _importDialog!: HTMLDialogElement;

  private readonly _texts = new TextsController<CardKeyringBackupTexts>(this, 'card-keyring-backup');
  /** The passphrases' show/hide buttons; hidden again at each opening. */
  private readonly _reveal = new PasswordReveal(this);
  /** Each opening and closing counts up, so a derivation that ends after its dialog closed changes nothing. */
  private _exportRun = 0;
  private _importRun = 0;

  /** Opens the export dialog on empty passphrase fields. */
  openExport(): void {
    this._resetExport();
    this._reveal.hideAll();
    openModal(this._exportDialog);
    void this.updateComplete.then(() => this._focus('#backupPassphrase'));
  }

  /** Opens the import dialog with nothing chosen. */
  openImport(): void {
    this._resetImport();
    this._reveal.hideAll();
    openModal(this._importDialog);
  }

  protected override render() {
    return html`${this._renderExport()}${this._renderImport()}`;
  }

  private _renderExport() {
    const t = this._texts.t;
    const step = this._exportStep;
    return html`<dialog
      id="exportDialog"
      class="scrolling"
      aria-labelledby="exportTitle"
      aria-describedby="exportIntro"
      @close=${this._resetExport}
    >
      <h2 id="exportTitle">${t.exportTitle}</h2>
      ${step === 'ready' ? this._renderReady() : this._renderPassphraseStep(step === 'busy')}
    </dialog>`;
  }

  private _renderPassphraseStep(busy: boolean) {
    const t = this._texts.t;
    const short = this._exportChecked && !this._passphraseLongEnough();
    const differ = this._exportChecked && !short && !this._passphrasesAlike();
    return html`<form novalidate @submit=${this._createBackup}>
      <p id="exportIntro">${t.exportIntro}</p>
      <p class="note" id="passphraseNote">${t.passphraseNote}</p>
      ${textField({
        id: 'backupPassphrase',
        caption: t.passphrase,
        value: this._passphrase,
        pattern: ANY_TEXT,
        error: t.passphraseError,
        // The minimum is said before the first try; once refused, the error text says it.
        hint: short ? undefined : t.passphraseHint,
        invalid: short,
        type: 'password',
        reveal: this._reveal.of('backupPassphrase'),
        autocomplete: 'new-password',
        onInput: (e) => {
          this._passphrase = e.target.value;
        },
      })}
      ${textField({
        id: 'backupPassphraseRepeat',
        caption: t.repeatPassphrase,
        value: this._repeat,
        pattern: ANY_TEXT,
        error: t.repeatPassphraseError,
        invalid: differ,
        type: 'password',
        reveal: this._reveal.of('backupPassphraseRepeat'),
        autocomplete: 'new-password',
        onInput: (e) => {
          this._repeat = e.target.value;
        },
      })}
      ${this._renderExportProblem()}
      <div class="dialog-actions">
        <button id="exportCancel" type="button" class="btn text" @click=${() => closeModal(this._exportDialog)}>
          ${t.cancel}
        </button>
        <button id="exportCreate" type="submit" class="btn" aria-disabled=${busy ? 'true' : 'false'} aria-busy=${busy ? 'true' : 'false'}>
          ${busy ? t.encrypting : t.create}
        </button>
      </div>
    </form>`;
  }

  private _renderExportProblem() {
    const t = this._texts.t;
    const problem = this._exportProblem;
    if (problem === undefined) return nothing;
    if (problem === 'tooLarge' || problem === 'unavailable') {
      const text = problem === 'tooLarge' ? t.tooLargeToExport : t.noCrypto;
      return html`<p class="failure" id="exportProblem" role="alert">${text}</p>`;
    }
    return html`<div class="failure" id="exportProblem" role="alert">
      <p>${t.incompleteToExport}</p>
      <ul class="names">
        ${problem.map((name) => html`<li>${name}</li>`)}
      </ul>
    </div>`;
  }

  private _renderReady() {
    const t = this._texts.t;
    const status = {
      '': '',
      saved: fillText(t.savedFile, { file: this._fileName }),
      copied: t.copied,
      failed: t.copyFailed,
    }[this._readyStatus];
    return html`<p id="exportIntro">${t.exportReady}</p>
      <label class="area-label" for="backupText">${t.backupText}</label>
      <textarea id="backupText" readonly spellcheck="false" .value=${this._backupText}></textarea>
      <div class="ready-actions">
        ${
          inShell()
            ? nothing
            : html`<button id="exportSave" type="button" class="btn" aria-describedby="exportIntro" @click=${this._saveFile}>${t.saveFile}</button>`
        }
        <button
          id="exportCopy"
          type="button"
          class="btn ${inShell() ? '' : 'text'}"
          aria-describedby=${inShell() ? 'exportIntro' : nothing}
          @click=${this._copy}
        >
          ${t.copyText}
        </button>
      </div>
      <p class="status" id="copyStatus" role="status">${status}</p>
      <div class="dialog-actions">
        <button id="exportDone" type="button" class="btn text" @click=${() => closeModal(this._exportDialog)}>
          ${t.done}
        </button>
      </div>`;
  }

  private _renderImport() {
    const t = this._texts.t;
    const summary = this._importStep === 'summary' ? this._pending?.summary : undefined;
    return html`<dialog
      id="importDialog"
      class="scrolling"
      aria-labelledby="importTitle"
      aria-describedby=${summary ? 'importSummary' : 'importIntro'}
      @close=${this._resetImport}
    >
      <h2 id="importTitle">${summary ? t.summaryTitle : t.importTitle}</h2>
      ${summary ? this._renderSummary(summary) : this._renderPick(this._importStep === 'busy')}
    </dialog>`;
  }

  private _renderPick(busy: boolean) {
    const t = this._texts.t;
    const failure = this._importFailure;
    const beforeOpening = BEFORE_OPENING.has(failure);
    return html`<form novalidate @submit=${this._openBackup}>
      <p id="importIntro">${t.importIntro}</p>
      <div class="pick">
        <label class="btn text">
          <input
            id="importFile"
            class="visually-hidden"
            type="file"
            accept=".json,application/json,text/plain"
            @change=${this._onFile}
          />${t.pickFile}
        </label>
        <span class="file-name" id="importFileName">${this._file?.name ?? t.noFile}</span>
      </div>
      <label class="area-label" for="importText">${t.pasteText}</label>
      <textarea
        id="importText"
        spellcheck="false"
        autocomplete="off"
        .value=${live(this._pasted)}
        @input=${this._onPaste}
      ></textarea>
      ${textField({
        id: 'importPassphrase',
        caption: t.passphrase,
        value: this._importPassphrase,
        pattern: ANY_TEXT,
        error: t.passphraseMissing,
        invalid: failure === 'passphraseMissing',
        type: 'password',
        reveal: this._reveal.of('importPassphrase'),
        autocomplete: 'off',
        onInput: (e) => {
          this._importPassphrase = e.target.value;
        },
      })}
      <p class="failure" id="importFailure" role="alert">
        ${
          failure === undefined || failure === 'passphraseMissing'
            ? nothing
            : html`<span>${t[FAILURE_TEXT[failure]]}</span> ${beforeOpening ? nothing : html`<span>${t.unchanged}</span>`}`
        }
      </p>
      <div class="dialog-actions">
        <button id="importCancel" type="button" class="btn text" @click=${() => closeModal(this._importDialog)}>
          ${t.cancel}
        </button>
        <button id="importOpen" type="submit" class="btn" aria-disabled=${busy ? 'true' : 'false'} aria-busy=${busy ? 'true' : 'false'}>
          ${busy ? t.opening : t.open}
        </button>
      </div>
    </form>`;
  }

  private _renderSummary(summary: ImportSummary) {
    const t = this._texts.t;
    const names = (id: string, list: readonly string[]) =>
      list.length === 0
        ? html`<span id=${id}>${t.summaryNone}</span>`
        : html`<ul class="names" id=${id}>
            ${list.map((name) => html`<li>${name}</li>`)}
          </ul>`;
    return html`<div id="importSummary">
        <dl>
          <dt>${t.summaryNew} (<span id="summaryNew">${summary.added.length}</span>)</dt>
          <dd>${names('summaryNewNames', summary.added)}</dd>
          <dt>${t.summaryReplaced} (${summary.replaced.length})</dt>
          <dd>
            ${names('summaryReplaced', summary.replaced)}
            ${summary.replaced.length === 0 ? nothing : html`<p class="note" id="summaryReplacedNote">${t.summaryReplacedNote}</p>`}
          </dd>
          ${
            summary.unchanged.length === 0
              ? nothing
              : html`<dt>${t.summaryUnchanged} (${summary.unchanged.length})</dt>
                <dd>${names('summaryUnchanged', summary.unchanged)}</dd>`
          }
          ${
            summary.preferred === undefined
              ? nothing
              : html`<dt>${t.summaryPreferred}</dt>
                <dd id="summaryPreferred">${summary.preferred}</dd>`
          }
        </dl>
        ${summary.kept === 0 ? nothing : html`<p class="note" id="summaryKept">${t.summaryKept}</p>`}
        ${
          summary.preferredKept === undefined
            ? nothing
            : html`<p class="note" id="summaryPreferredKept">${fillText(t.summaryPreferredKept, summary.preferredKept)}</p>`
        }
      </div>
      ${this._notStored ? html`<p class="failure" id="importNotStored" role="alert">${t.errorNotStored}</p>` : nothing}
      <div class="dialog-actions">
        <button id="importCancel" type="button" class="btn text" @click=${() => closeModal(this._importDialog)}>
          ${t.cancel}
        </button>
        <button
          id="importApply"
          type="button"
          class="btn"
          aria-describedby="importSummary"
          aria-disabled=${this._applying ? 'true' : 'false'}
          aria-busy=${this._applying ? 'true' : 'false'}
          @click=${this._applyImport}
        >${t.import}</button>
      </div>`;
  }

  private _passphraseLongEnough(): boolean {
    return passphraseLength(this._passphrase) >= MIN_PASSPHRASE_LENGTH;
  }

  /** The two passphrases seal the same key, however each was typed. */
  private _passphrasesAlike(): boolean {
    return sealedPassphrase(this._repeat) === sealedPassphrase(this._passphrase);
  }

  private async _createBackup(event: Event): Promise<void> {
    event.preventDefault();
    if (this._exportStep !== 'passphrase') return;
    this._exportChecked = true;
    if (!this._passphraseLongEnough()) return this._focus('#backupPassphrase');
    if (!this._passphrasesAlike()) return this._focus('#backupPassphraseRepeat');
    // What this tab holds may have been erased in another tab meanwhile: the app then starts again.
    const current = tell(this, 'duva-still-current', {}).reply;
    if (current && !(await current)) {
      closeModal(this._exportDialog);
      return;
    }
    const content = backupContent(this.appData);
    // A backup that import would refuse is never handed out: the user hears now what to mend.
    const refused = plantsImportRefuses(content.plants);
    this._exportProblem = refused.length > 0 ? refused : undefined;
    if (refused.length > 0) return;
    if (!cryptoAvailable()) {
      this._exportProblem = 'unavailable';
      return;
    }
    const run = ++this._exportRun;
    this._exportStep = 'busy';
    let text: string | undefined;
    try {
      text = await sealBackup(content, this._passphrase);
    } catch (cause) {
      log.line(`backup: could not be made: ${cause instanceof Error ? cause.name : 'unknown failure'}`);
    }
    if (run !== this._exportRun) return;
    if (text === undefined || tooLargeForBackup(text)) {
      this._exportProblem = 'tooLarge';
      this._exportStep = 'passphrase';
      return;
    }
    this._backupText = text;
    this._passphrase = '';
    this._repeat = '';
    this._exportStep = 'ready';
    await this.updateComplete;
    this._focus(inShell() ? '#exportCopy' : '#exportSave');
  }

  private _saveFile(): void {
    this._fileName = backupFileName(new Date());
    saveTextFile(this._fileName, this._backupText);
    this._readyStatus = 'saved';
  }

  private async _copy(): Promise<void> {
    const copied = await copyText(this._backupText);
    this._readyStatus = copied ? 'copied' : 'failed';
    if (!copied) this.renderRoot.querySelector<HTMLTextAreaElement>('#backupText')?.select();
  }

  private _onFile(event: Event): void {
    const input = event.target as HTMLInputElement;
    this._file = input.files?.[0];
    if (this._file) this._pasted = '';
    this._importFailure = undefined;
  }

  private _onPaste(event: Event): void {
    this._pasted = (event.target as HTMLTextAreaElement).value;
    this._importFailure = undefined;
    if (this._pasted === '') return;
    // The text pasted last is what the user means, not a file chosen before.
    this._file = undefined;
    const input = this.renderRoot.querySelector<HTMLInputElement>('#importFile');
    if (input) input.value = '';
  }

  private async _openBackup(event: Event): Promise<void> {
    event.preventDefault();
    if (this._importStep !== 'pick') return;
    const file = this._file;
    const pasted = this._pasted;
    if (!file && pasted.trim() === '') return this._fail('noBackupGiven', '#importFile');
    if (this._importPassphrase === '') return this._fail('passphraseMissing', '#importPassphrase');
    if (!cryptoAvailable()) return this._fail('unavailable', '#importOpen');
    const run = ++this._importRun;
    const passphrase = this._importPassphrase;
    this._importStep = 'busy';
    this._importFailure = undefined;
    let failure: ImportFailure | undefined;
    let content: BackupContent | undefined;
    try {
      const text = file ? await readTextFile(file, MAX_BACKUP_BYTES) : pasted;
      if (text === undefined) throw new BackupError('tooLarge');
      content = checkBackupContent(await openBackup(text, passphrase));
      if (!content) failure = 'badEntries';
    } catch (cause) {
      failure = cause instanceof BackupError ? cause.kind : 'cannotOpen';
    }
    if (run !== this._importRun) return;
    if (failure || !content) {
      log.line(`backup: not imported (${failure})`);
      // The passphrase stays typed: the next try is often with another file, or the same one mended.
      this._importStep = 'pick';
      this._importFailure = failure;
      await this.updateComplete;
      if (failure === 'cannotOpen') {
        // Typed again over the old one, or mended where it went wrong.
        this._focus('#importPassphrase');
        this.renderRoot.querySelector<HTMLInputElement>('#importPassphrase')?.select();
      } else this._focus('#importFile');
      return;
    }
    this._importPassphrase = '';
    this._pending = { content, summary: importSummary(this.appData, content) };
    this._importStep = 'summary';
    await this.updateComplete;
    // The safe choice has the focus, as in the erase confirmation: a stray Enter changes nothing.
    this._focus('#importCancel');
  }

  /** Import: the keyring changes only once the store holds the whole import; a refusal is said here. */
  private async _applyImport(): Promise<void> {
    const pending = this._pending;
    if (!pending || this._applying) return;
    this._applying = true;
    this._notStored = false;
    try {
      await ask(this, 'duva-import', {
        entries: pending.content.plants,
        preferred: pending.summary.preferred,
      });
    } catch {
      if (this._pending === pending) this._notStored = true;
      return;
    } finally {
      this._applying = false;
    }
    closeModal(this._importDialog);
    const { added, replaced } = pending.summary;
    tell(this, 'duva-keyring-note', {
      note: { kind: 'imported', added: added.length, replaced: replaced.length },
    });
    tell(this, 'duva-go', { entry: 'fadeIn', exit: 'fadeOut', page: PAGE.keyringList });
    log.line(`backup: imported ${Object.keys(pending.content.plants).length} plants`);
  }

  private async _fail(failure: ImportFailure, focus: string): Promise<void> {
    this._importFailure = failure;
    await this.updateComplete;
    this._focus(focus);
  }

  private _focus(selector: string): void {
    this.renderRoot.querySelector<HTMLElement>(selector)?.focus();
  }

  /** Every closing of the export dialog forgets the passphrases and the backup text. */
  private _resetExport(): void {
    this._exportRun++;
    this._exportStep = 'passphrase';
    this._passphrase = '';
    this._repeat = '';
    this._exportChecked = false;
    this._exportProblem = undefined;
    this._backupText = '';
    this._readyStatus = '';
  }

  /** Every closing of the import dialog forgets what was chosen, typed and opened; nothing was applied. */
  private _resetImport(): void {
    this._importRun++;
    this._importStep = 'pick';
    this._file = undefined;
    this._pasted = '';
    this._importPassphrase = '';
    this._importFailure = undefined;
    this._pending = undefined;
    this._notStored = false;
    const input = this.renderRoot.querySelector<HTMLInputElement>('#importFile');
    if (input) input.value = '';
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'card-keyring-backup': CardKeyringBackup;
  }
}
