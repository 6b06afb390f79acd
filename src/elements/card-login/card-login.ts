import { mdiAccountCircle, mdiCog, mdiHub, mdiWallet } from '@mdi/js';
import { adoptStyles, css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { tell } from '../../events/screen-events';
import { TextsController, tableFor } from '../../platform/localisation';
import { loadOnFirstUse, log } from '../../platform/log';
import type { TimerHandle } from '../../platform/timers';
import { closeModal, dropDown, icon, iconButton, openModal } from '../../platform/toolkit/controls';
import { toolkitStyles } from '../../platform/toolkit/styles';
import type { CardLoginTexts } from '../../scripts/i18n';
import type { ShortcutTexts } from '../../scripts/i18n-shortcuts';
import { type AppData, entryOf, type Keyring, plantNames } from '../card-login-container/app-data';
import { PAGE } from '../card-login-container/pages';
import type { HostedScreen } from '../card-login-container/screen-host';
import { connectionOf, MESSAGE, type MessageNumber } from './login-numbers';
import type { SignInOutcome, SignInScreen, WayOn } from './signin';

/** The sign-in's code, once its first use has loaded it. */
let signInCode: typeof import('./signin') | undefined;
/** Loads the sign-in's code (once): a first Sign In waits for it, tests that need it at once ask for it first. */
export function loadSignIn(): Promise<typeof import('./signin') | undefined> {
  return loadOnFirstUse('the sign-in', () => import('./signin')).then((code) => {
    signInCode ??= code;
    return code;
  });
}

/** One item of the keyring field: a plant name and that plant's default connection. */
export interface KeyringRow {
  name: string;
  connection: unknown;
}

/** Not localised: they read the same in every language. */
const CONNECTION_PLACEHOLDER = 'Connection';
const CONNECTION_ITEMS = ['Indoor', 'Outdoor'] as const;

/**
 * The login screen: pick a plant of the keyring and a connection, sign in to the plant and open its web
 * interface. Its error dialog reports every failure of a sign-in by message number.
 */
@customElement('card-login')
export class CardLogin extends LitElement implements HostedScreen, SignInScreen {
  static override styles = [
    toolkitStyles,
    css`
      .logo {
        display: block;
        width: min(240px, 70%);
        height: auto;
        margin: 24px auto 28px;
      }
      .card-title svg.icon {
        width: 32px;
        height: 32px;
        color: var(--duva-primary);
      }
      .keyring-row {
        display: flex;
        align-items: flex-start;
        gap: 4px;
      }
      .keyring-row .field {
        flex: 1;
        min-width: 0;
      }
      .keyring-row .icon-btn {
        margin-top: 12px;
        color: var(--duva-muted);
      }
      .connection .field > svg.icon {
        margin-top: 10px;
      }
      .field select.empty {
        color: var(--duva-muted);
      }
      .field option {
        color: var(--duva-text);
      }
      .version {
        display: flex;
        justify-content: space-between;
        margin: 20px 0 16px;
        color: var(--duva-muted);
        font-size: 14px;
      }
      .version strong {
        color: var(--duva-text);
      }
      /* Under Sign In while a sign-in is under way; its look comes with the sign-in's code. */
      .busy {
        margin: 0;
      }
    `,
  ];

  /** True while the login screen is the page shown; alone, outside the app, it is. */
  @property({ type: Boolean }) current = true;
  /** Resolves once the start's page has been painted: what loads after the start waits for it. */
  @property({ attribute: false }) startPainted: Promise<void> = Promise.resolve();
  /** Shown when the keyring cannot be kept on this device. */
  @property({ type: Boolean }) storageNotice = false;
  /** Shown while the phone's own protection is off (its vault did not serve). */
  @property({ type: Boolean }) vaultNotice = false;
  /** The version shown on the screen. */
  @property({ attribute: false }) appVersion = '1.0.1';
  /** Rows of the keyring field, in the keyring's order. */
  @property({ attribute: false }) keyringArrayData: KeyringRow[] = [];
  /** The chosen connection: 0 indoor, 1 outdoor; unset until first set. */
  @property({ attribute: false }) selectedConnection: number | undefined;
  /** Set when the app was opened by a home-screen shortcut whose plant is no longer in the keyring. */
  @property({ type: Boolean }) shortcutGone = false;

  /** The application data, replaced as a whole by the container; each new record rebuilds the rows. */
  @property({ attribute: false, noAccessor: true })
  get appData(): AppData | undefined {
    return this._appData;
  }
  set appData(value: AppData | undefined) {
    const old = this._appData;
    this._appData = value;
    this.requestUpdate('appData', old);
    if (value !== old && value !== undefined) this._setupData(value.plants);
  }

  /** Position of the selected row; -1 for none. The connection follows each change at once. */
  @property({ attribute: false, noAccessor: true })
  get selectedPlant(): number | undefined {
    return this._selectedPlant;
  }
  set selectedPlant(value: number | undefined) {
    const old = this._selectedPlant;
    this._selectedPlant = value;
    this.requestUpdate('selectedPlant', old);
    if (value !== old && value !== undefined) this._setConnection(value);
  }

  /** The message shown by the error dialog, 1 to 5; none before the first failure. */
  @state() private _message: MessageNumber | undefined;
  /** Whether message 3 says that the phone keeps the app off the home network. */
  @state() private _localNetworkOff = false;
  /** Id of the attempt under way, whose end has not come yet; none while idle. */
  @state() _busyAttempt: number | undefined;
  /** The plant of the attempt under way, named beside the spinner. */
  @state() private _busyPlant = '';
  /** What the error dialog offers beside Back after the newest sign-in failed. */
  @state() private _wayOn: WayOn | undefined;

  @query('#errorModal') private _errorModal!: HTMLDialogElement;
  @query('#closeModal') private _closeButton!: HTMLButtonElement;

  /** The remembered logout poll of the plant window, -1 for none. */
  loop: TimerHandle = -1;

  private readonly _texts = new TextsController<CardLoginTexts>(this, 'card-login');
  private _appData: AppData | undefined;
  private _selectedPlant: number | undefined;
  /** Counts this screen's Sign In taps: the busy state is that of the newest. */
  private _attemptId = 0;
  private _signInStyled = false;
  /** A message that came while the screen was not shown, waiting for it to come back. */
  private _messageWaiting = false;

  protected override willUpdate(): void {
    // The busy line's and the error dialog's look come with the sign-in's code.
    if (signInCode && !this._signInStyled) {
      this._signInStyled = true;
      adoptStyles(this.renderRoot as ShadowRoot, [...CardLogin.elementStyles, signInCode.signInStyles]);
    }
  }

  protected override render() {
    const t = this._texts.t;
    return html`<div class="content">
      <img class="logo" src="./logo.svg" alt="ARVIK logo" width="240" height="58" loading="lazy" />
      ${this.storageNotice ? html`<p class="notice" role="status">${t.storageNotice}</p>` : ''}
      ${this.vaultNotice ? html`<vault-notice></vault-notice>` : ''}
      ${
        this.shortcutGone
          ? html`<p class="notice" id="shortcutGone" role="status">
              ${tableFor<ShortcutTexts>('shortcuts').plantGone}
            </p>`
          : ''
      }
      <section class="card" aria-labelledby="loginTitle">
        <h2 class="card-title" id="loginTitle" tabindex="-1">${icon(mdiAccountCircle)}${t.login}</h2>
        <div class="keyring-row">
          ${dropDown({
            id: 'selectDefault',
            label: t.keyring,
            leadingIcon: mdiWallet,
            items: this.keyringArrayData.map((row) => row.name),
            selectedIndex: this.selectedPlant,
            onChange: (index) => {
              this.selectedPlant = index;
            },
          })}
          ${iconButton({ id: 'gotoKeyring', icon: mdiCog, label: t.settings, onClick: () => this._gotoKeyring() })}
        </div>
        <hr class="divider" />
        <div class="connection">
          ${dropDown({
            id: 'selectConnection',
            leadingIcon: mdiHub,
            placeholder: CONNECTION_PLACEHOLDER,
            items: CONNECTION_ITEMS,
            selectedIndex: this.selectedConnection,
            onChange: (index) => {
              this.selectedConnection = index;
            },
          })}
        </div>
        <p class="version"><span>${t.appVersion}: </span><strong>${this.appVersion}</strong></p>
        <button
          id="signin"
          class=${this._firstRun() ? 'btn block outlined' : 'btn block'}
          type="button"
          aria-busy=${this._busyAttempt === undefined ? 'false' : 'true'}
          @click=${() => this._sendCommand()}
        >
          ${t.signin}
        </button>
        <p class="busy" role="status" id="signinStatus">${
          this._busyAttempt === undefined || !signInCode
            ? ''
            : html`<span class="spinner" aria-hidden="true"></span><span>${signInCode.signingInTo(this._busyPlant)}</span>`
        }</p>
      </section>
      ${this._firstRun() ? html`<card-first-run></card-first-run>` : ''}
    </div>
    ${signInCode ? this._renderErrorModal(signInCode) : nothing}`;
  }

  /** True while the application data are here and hold no plant. */
  private _firstRun(): boolean {
    return this._appData !== undefined && this.keyringArrayData.length === 0;
  }

  /**
   * Shown by the host: the focus goes to the title, which is heard, or on a first run to the first thing to
   * do, with its focus mark: it is the one place to start from.
   */
  shown(_from: number, focus: FocusOptions): void {
    void this.updateComplete.then(async () => {
      if (!this._firstRun()) return this.renderRoot.querySelector<HTMLElement>('#loginTitle')?.focus(focus);
      await customElements.whenDefined('card-first-run');
      await this.renderRoot
        .querySelector('card-first-run')
        ?.focusFirstAction?.({ focusVisible: true } as FocusOptions);
    });
  }

  protected override updated(changed: PropertyValues<this>): void {
    // A message that came while the screen was away opens as it comes back.
    if (changed.has('current') && this.current) this._openWaitingMessage();
    // The first run's code loads only while the keyring is empty, once the start's page has been painted:
    // that frame does not wait for it.
    if (this._firstRun())
      void this.startPainted.then(() =>
        loadOnFirstUse('the first run', () => import('../card-first-run/card-first-run')),
      );
  }

  /** The error dialog, which comes with the sign-in's code: no sign-in has failed before it is here. */
  private _renderErrorModal(code: typeof import('./signin')) {
    return code.errorDialog({
      message: this._message,
      localNetworkOff: this._localNetworkOff,
      wayOn: this._wayOn,
      onWayOn: (way) => {
        closeModal(this._errorModal);
        code.takeWayOn(way, this);
      },
      onClose: () => closeModal(this._errorModal),
    });
  }

  /** Rows and preselection: one row per plant in the keyring's order, the preferred plant selected. */
  _setupData(keyring: Keyring | undefined): void {
    if (!keyring) {
      this.keyringArrayData = [];
      if (this.selectedPlant !== undefined) this.selectedPlant = -1;
      return;
    }
    const rows = plantNames(keyring).map((name) => ({
      name,
      connection: entryOf(keyring, name)?.defaultAddr,
    }));
    this.keyringArrayData = rows;
    const preferred = this.appData?.preferred;
    this.selectedPlant = rows.findIndex((row) => row.name === preferred);
  }

  /** The connection follows the plant: the new row's default connection, when it names one. */
  _setConnection(position: number): void {
    if (position === -1) return;
    log.line('change selected connection');
    const connection = connectionOf(this.keyringArrayData[position]?.connection);
    if (connection !== undefined) this.selectedConnection = connection;
  }

  /**
   * Sign In: starts a new attempt with the selected plant and connection, which supersedes any attempt
   * still under way, and shows how it ended. The sign-in's code loads on the first tap; each tap starts
   * its attempt in order once it is here.
   */
  async _sendCommand(): Promise<void> {
    const id = ++this._attemptId;
    // A newer attempt ends the busy state of the one it supersedes.
    this._busyAttempt = undefined;
    this.shortcutGone = false;
    const code = signInCode ?? (await loadSignIn());
    if (!code) return;
    // A tab that missed an erase signs in with nothing erased: it starts again instead.
    const current = tell(this, 'duva-still-current', {}).reply;
    if (current && !(await current)) return;
    const position = this.selectedPlant ?? -1;
    const row = position >= 0 ? this.keyringArrayData[position] : undefined;
    const entry = row ? entryOf(this.appData?.plants, row.name) : undefined;
    if (!entry || !row) {
      log.line('sign-in could not start: no plant selected');
      this._wayOn = undefined;
      this._showOutcome({ kind: 'message', message: MESSAGE.selectKeyring, noAnswer: false });
      return;
    }
    const connection = this.selectedConnection;
    const started = code.signIn(entry, connection, this);
    if (id === this._attemptId) {
      this._busyAttempt = id;
      this._busyPlant = row.name;
    }
    const outcome = await started;
    if (this._busyAttempt === id) this._busyAttempt = undefined;
    // The way on belongs to the newest attempt; a message of an older one comes alone.
    this._wayOn = id === this._attemptId ? code.wayOn(outcome, row.name, entry, connection) : undefined;
    if (outcome.kind === 'opened') {
      this.dispatchEvent(
        new CustomEvent('plant-opened', { detail: row.name, bubbles: true, composed: true }),
      );
    }
    this._showOutcome(outcome);
  }

  /** What the screen shows for the end of an attempt: a message, or nothing. */
  private _showOutcome(outcome: SignInOutcome): void {
    if (outcome.kind !== 'message') return;
    this._localNetworkOff = outcome.localNetworkOff === true;
    signInCode?.showMessage(outcome.message, this);
  }

  /**
   * The plant's web interface for a complete connection string: the plant window in the device shell,
   * otherwise this window. Called by the sign-in, whose code is here by then.
   */
  _connectToPlant(url: string): SignInOutcome {
    return signInCode!.connectToPlant(url, this);
  }

  _gotoKeyring(): void {
    tell(this, 'duva-go', { entry: 'slideInRight', exit: 'slideOutLeft', page: PAGE.keyringList });
  }

  /**
   * Shows message `msgNo` + 1 alone. A modal dialog on a hidden page would leave the whole app inert, so
   * while another page is shown the dialog waits and opens, with the latest message, when this one returns.
   */
  showErrorMessage(msgNo: number): void {
    this._message = (msgNo + 1) as MessageNumber;
    if (this.isShown()) {
      this._messageWaiting = false;
      this._openErrorModal();
    } else {
      this._messageWaiting = true;
    }
  }

  handleWrongUsernameError(): void {
    this.showErrorMessage(0);
  }

  handleParametersError(): void {
    this.showErrorMessage(1);
  }

  /** A request failed; the failure itself is not looked at. */
  handleError(_failure?: unknown): void {
    this.showErrorMessage(2);
  }

  handleSelectKeyringError(): void {
    this.showErrorMessage(3);
  }

  handleCreateKeyringError(): void {
    this.showErrorMessage(4);
  }

  isShown(): boolean {
    return this.current;
  }

  private _openWaitingMessage(): void {
    if (!this._messageWaiting) return;
    this._messageWaiting = false;
    this._openErrorModal();
  }

  private _openErrorModal(): void {
    const open = () => {
      openModal(this._errorModal);
      this._closeButton?.focus();
    };
    // Before the first drawing the dialog does not exist yet.
    if (this._errorModal) open();
    else void this.updateComplete.then(open);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'card-login': CardLogin;
  }
  interface HTMLElementEventMap {
    /** A sign-in has handed the plant of this name to the plant window (or the app's view). */
    'plant-opened': CustomEvent<string>;
  }
}
