import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { type Answers, answer } from '../../events/screen-events';
import { type KeyringChange, KeyringOwner } from '../../keyring/keyring';
import { channel } from '../../platform/channel';
import { loadOnFirstUse, log, OwnFailure } from '../../platform/log';
import { restartApp } from '../../platform/shell/shell';
import type { KeyPlace } from '../../platform/store/credentials';
import { DATA_INCOMING, DATA_RESET, DATA_UNREADABLE, LocalData, type Unreadable } from '../store/local-data';
import '../card-masterpin/card-masterpin';
import '../card-login/card-login';
import type { LaunchHost, Shortcuts } from '../../shortcuts/shortcuts';
import type { CardKeyringEdit } from '../card-keyring-edit/card-keyring-edit';
import type { CardKeyringList } from '../card-keyring-list/card-keyring-list';
import type { CardLogin } from '../card-login/card-login';
import type { CardMasterpin } from '../card-masterpin/card-masterpin';
import {
  type AppData,
  deepCopy,
  entryOf,
  isRecord,
  type Keyring,
  nameBefore,
  type PlantEntry,
  plantNames,
  withEntry,
  withoutEntry,
} from './app-data';
import { DATA_TO_REQUIRE } from './data-keys';
import { afterNextFrame, holdFirstRender, type Release } from './first-render';
import { PAGE, type PageNumber } from './pages';
import type { HostedScreen, KeptData, PageChange } from './screen-host';
import { KEYFRAMES, TRANSITION_MS, type Transition } from './transitions';

export type { PageChange } from './screen-host';

/** The pages whose code loads after the start: the keyring list and the editor. */
const LATE_PAGES: readonly number[] = [PAGE.keyringList, PAGE.editor];

/**
 * The page container: shows one of the four screens at a time with its transition, owns the
 * application data and the store, takes the lock-or-login decision and keeps the keyring.
 */
@customElement('card-login-container')
export class CardLoginContainer extends LitElement implements LaunchHost {
  static override styles = css`
    :host {
      position: relative;
      display: block;
      height: 100%;
      overflow: hidden;
    }
    .page {
      position: absolute;
      inset: 0;
      overflow-y: auto;
      overscroll-behavior: contain;
      -webkit-overflow-scrolling: touch;
    }
    .page[hidden] {
      display: none;
    }
  `;

  /** The page number: 0 lock, 1 login, 2 keyring list, 3 editor. */
  @property({ type: Number }) selected = 0;
  /** How the page being selected comes in. */
  @property({ attribute: false }) _entryAnimation: Transition = 'slideInRight';
  /** How the page being left goes out. */
  @property({ attribute: false }) _exitAnimation: Transition = 'slideOutLeft';
  /** The PIN handed to the lock screen; unset until the application data hold one. */
  @property({ attribute: false }) masterPin: string | undefined;
  /** The application data; absent until the store has answered. */
  @property({ attribute: false }) appData: AppData | undefined;
  /** The store component; tests may hand in one of their own before the container is attached. */
  @property({ attribute: false }) localdata = new LocalData();
  /** Starts the app again from what is stored; tests that cannot reload their page hand in their own. */
  @property({ attribute: false }) restart: () => void = restartApp;

  /** The keys read at start. */
  readonly dataToRequire = DATA_TO_REQUIRE;

  /** True while the keyring cannot be kept on this device. */
  @state() private _storageNotice = false;
  /** True when the phone app keeps its key in the page's storage because the phone's vault did not serve. */
  @state() private _vaultOff = false;
  private _keyPlace: Promise<KeyPlace | undefined> | undefined;
  /** True when the stored data could not be read at start. */
  @state() private _unreadable = false;
  /** True when they could not be read only because the phone's vault wants the phone unlocked first. */
  @state() private _phoneLocked = false;
  /** The stored switch "open the preferred plant at start"; unknown until read after the start. */
  @state() private _openAtStart: boolean | undefined;

  @query('card-masterpin') masterpinPage!: CardMasterpin;
  @query('card-login') loginPage!: CardLogin;
  @query('card-keyring-list') keyringListPage!: CardKeyringList;
  @query('card-keyring-edit') keyringEditPage!: CardKeyringEdit;

  private _started = false;
  private _componentsReady = false;
  private _pendingAnswer: AppData | undefined;
  private _unsubscribe: (() => void)[] = [];
  private _running: Animation[] = [];
  /** By page number, what lets a hidden screen render for the first time. */
  private readonly _held = new Map<number, Release>();
  private _askedToKeepStorage = false;
  private _restarting = false;
  /** What puts back the entry the last change of this tab deleted or replaced, by its name. */
  _undoable: { name: string; change: KeyringChange } | undefined;
  /** The one writer of what is stored; made with the store component when the container is attached. */
  private _keyring: KeyringOwner | undefined;
  /** Set once the keyring list and the editor have their code and have rendered. */
  private _lateReady = false;
  private _late: Promise<boolean> | undefined;
  private _lateAnswers: Partial<Answers> | undefined;
  private _lateCode: typeof import('./late-screens') | undefined;
  private _shortcuts: Promise<Shortcuts | undefined> | undefined;
  /** Counts page changes asked for: one that waits for code is dropped when another came meanwhile. */
  private _goToCount = 0;
  private _painted!: () => void;
  /**
   * Resolves once the frame that shows the start's page (the decision's, or the lock screen's when the
   * stored data cannot be read) has been painted: what loads after the start waits for this.
   */
  readonly startPainted = new Promise<void>((resolve) => {
    this._painted = resolve;
  });

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._started) return;
    this._started = true;
    const keyring = new KeyringOwner(this.localdata);
    this._keyring = keyring;
    this._unsubscribe = [
      keyring.onOtherTab(() => this._readOtherTabsChange()),
      () => keyring.close(),
      channel.subscribe(DATA_INCOMING, (answer) => this._onDataIncoming(answer)),
      // Another tab erased the store, or the key this run sealed under is gone: what is shown is stale.
      channel.subscribe(DATA_RESET, () => this._restartOnce()),
      channel.subscribe<Unreadable | undefined>(DATA_UNREADABLE, (why) => {
        this._phoneLocked = why?.phoneLocked === true;
        this._unreadable = !this._phoneLocked;
        afterNextFrame(() => this._startShown());
      }),
    ];
    this.localdata.getItems(this.dataToRequire);
    void this.keyPlace().then((place) => {
      this._storageNotice = place === undefined;
      // The notice's code comes only to a phone whose vault did not serve.
      if (place === 'fallback')
        void loadOnFirstUse('the phone protection notice', () => import('../vault-notice/vault-notice')).then(
          (code) => {
            if (code) this._vaultOff = true;
          },
        );
    });
    const restart = () => this.restart();
    this.addEventListener('vault-ready', restart);
    this._unsubscribe.push(() => this.removeEventListener('vault-ready', restart), this._answerScreens());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._unsubscribe = [];
    this._started = false;
  }

  /**
   * The start-up script calls this once the screens are ready and page 0 has been selected.
   * A store answer that came earlier is acted on only now, so that selection cannot undo the decision.
   */
  componentsReady(): void {
    this._componentsReady = true;
    const pending = this._pendingAnswer;
    this._pendingAnswer = undefined;
    if (pending) this._replaceAppData(pending);
  }

  /**
   * Sets the transition pair, then the page number, in this order. A page whose code has not arrived yet
   * (the keyring list or the editor, just after the start) is shown once it has, unless another page change
   * was asked for meanwhile.
   */
  goTo(entry: Transition, exit: Transition, page: PageNumber): void {
    const count = ++this._goToCount;
    if (LATE_PAGES.includes(page) && !this._lateReady) {
      void this.lateScreens().then((ready) => {
        if (ready && count === this._goToCount) this.goTo(entry, exit, page);
      });
      return;
    }
    this._entryAnimation = entry;
    this._exitAnimation = exit;
    this.selected = page;
    // A screen shown for the first time renders at once: the one that sent the user there may act on it.
    this._renderHeld([page], true);
  }

  /**
   * Resolves once the keyring list and the editor have their code and have rendered (false where the code
   * could not be loaded): whatever reaches those screens waits for this. It loads by itself once the
   * start's page has been painted.
   */
  lateScreens(): Promise<boolean> {
    this._late ??= loadOnFirstUse('the keyring list and the editor', () => import('./late-screens')).then(
      async (loaded) => {
        // Offline without the worker's copy, say: the next need tries again.
        if (!loaded) {
          this._late = undefined;
          return false;
        }
        this._lateCode = loaded;
        this._lateAnswers = loaded.lateAnswers(this);
        if (this._started) this._unsubscribe.push(answer(this, this._lateAnswers));
        await Promise.all([this.keyringListPage.updateComplete, this.keyringEditPage.updateComplete]);
        this._lateReady = true;
        return true;
      },
    );
    return this._late;
  }

  /**
   * Puts an entry under a name (replacing any entry of that name whole) and writes the keyring. Resolves,
   * true when an entry of that name was replaced, once the store holds it; rejects when the device refused
   * it (the change then lasts for this run only).
   */
  saveKeyringData(key: string, value: PlantEntry): Promise<boolean> {
    const before = this.appData?.plants;
    const old = entryOf(before, key);
    this._replaceAppData(this._dataWith(withEntry(before, key, value)));
    // Put back exactly as it was, in its place: the name keeps its place when saved again.
    if (old) this._undoable = { name: key, change: { kind: 'put', name: key, entry: deepCopy(old) } };
    return this._change({ kind: 'put', name: key, entry: value }).then(() => old !== undefined);
  }

  /**
   * Removes the entry of a name and writes the keyring; throws at once when there is no keyring at all.
   * Resolves, true when an entry of that name was there (which `restoreKeyringData` can then put back),
   * once the store has confirmed; rejects when the device refused it.
   */
  deleteKeyringData(key: string): Promise<boolean> {
    const before = this.appData?.plants;
    if (!before) throw new OwnFailure('no keyring to delete from');
    const old = entryOf(before, key);
    this._replaceAppData(this._dataWith(withoutEntry(before, key)));
    if (old)
      this._undoable = {
        name: key,
        change: { kind: 'restore', name: key, entry: deepCopy(old), after: nameBefore(before, key) },
      };
    return this._change({ kind: 'delete', name: key }).then(() => {
      // Its shortcuts open no plant any more; an Undo brings the plant back, not its id.
      if (old) void this.shortcuts().then((code) => code?.forget(key));
      return old !== undefined;
    });
  }

  /**
   * The preferred plant and the master PIN as the keyring list keeps them: each write or removal goes
   * through the keyring's one writer and resolves once the store has confirmed it.
   */
  readonly keyring: KeptData = {
    setData: (key, value) =>
      this._change(key === 'pin' ? { kind: 'pin', pin: value } : { kind: 'preferred', name: value }),
    removeData: (key) =>
      this._change(key === 'pin' ? { kind: 'pin', pin: '' } : { kind: 'preferred', name: undefined }),
  };

  /**
   * Opens the export or the import dialog over the page shown. Their code loads on first use, beside the
   * keyring list's, which applies and tells an import: start-up does not wait for it (the offline worker
   * keeps it).
   */
  async openBackup(kind: 'export' | 'import'): Promise<void> {
    if (await this.lateScreens()) await this._lateCode!.openBackup(this, kind);
  }

  /** Asked of the store once: in the phone app the answer may have had to ask the vault. */
  keyPlace(): Promise<KeyPlace | undefined> {
    this._keyPlace ??= this.localdata.keyPlace();
    return this._keyPlace;
  }

  /**
   * Erases the keyring, the preferred plant, the master PIN and the key they were sealed under, then starts
   * afresh at the login screen. Rejects, changing nothing in memory, when the store could not be erased.
   */
  async eraseAllData(): Promise<void> {
    await this.localdata.eraseAll();
    this.masterPin = undefined;
    this._replaceAppData({});
  }

  /** True while what this tab holds is still what is stored; false when another tab erased it meanwhile. */
  stillCurrent(): Promise<boolean> {
    return this.localdata.stillCurrent();
  }

  /**
   * The home-screen shortcuts and the start's own sign-in. Their code loads once the start's page has been
   * painted, or at the first need.
   */
  shortcuts(): Promise<Shortcuts | undefined> {
    this._shortcuts ??= loadOnFirstUse(
      'the home-screen shortcuts',
      () => import('../../shortcuts/shortcuts'),
    ).then((code) => {
      if (!code) this._shortcuts = undefined;
      return code && new code.Shortcuts(this);
    });
    return this._shortcuts;
  }

  /**
   * What the screens ask of the app, answered here: they reach neither one another nor the store. What
   * only the keyring list and the editor ask is answered once their code has arrived.
   */
  private _answerScreens(): () => void {
    return answer(this, {
      'duva-go': ({ entry, exit, page }) => this.goTo(entry, exit, page),
      'duva-erase': () => this.eraseAllData(),
      'duva-open-backup': ({ kind }) => this.openBackup(kind),
      'duva-still-current': () => this.stillCurrent(),
      'duva-key-place': () => this.keyPlace(),
      'duva-edit-plant': ({ name }) =>
        void this.lateScreens().then((ready) => {
          if (!ready) return;
          if (name === undefined) this.keyringListPage._newKeyring();
          else this.keyringListPage._editKeyring(name);
        }),
      'duva-restart': () => this.restart(),
      ...this._lateAnswers,
    });
  }

  openAtStartRead(on: boolean): void {
    this._openAtStart = on;
  }

  /** The lock-or-login decision, run at every replacement of the application data. */
  _checkForMasterPin(data: AppData): void {
    if (!Object.hasOwn(data, 'pin')) {
      this.masterpinPage?.closeLoginModal();
      this.selected = PAGE.login;
      return;
    }
    this.masterPin = data.pin;
    log.line('devo inserire il pin');
  }

  protected override render() {
    const data = this.appData;
    return html`
      <card-masterpin
        class="page"
        .localdata=${this.localdata}
        .masterPin=${this.masterPin}
        .storageNotice=${this._storageNotice}
        .vaultNotice=${this._vaultOff}
        .unreadable=${this._unreadable}
        .phoneLocked=${this._phoneLocked}
      ></card-masterpin>
      <card-login
        class="page"
        hidden
        .current=${this.selected === PAGE.login}
        .startPainted=${this.startPainted}
        .appData=${data}
        .storageNotice=${this._storageNotice}
        .vaultNotice=${this._vaultOff}
        @plant-opened=${(event: CustomEvent<string>) =>
          void this.shortcuts().then((code) => code?.opened(event.detail))}
      ></card-login>
      <card-keyring-list
        class="page"
        hidden
        .appData=${data}
        .vaultNotice=${this._vaultOff}
        .openAtStart=${this._openAtStart}
      ></card-keyring-list>
      <card-keyring-edit
        class="page"
        hidden
        .current=${this.selected === PAGE.editor}
        .keyringNames=${plantNames(data?.plants)}
      ></card-keyring-edit>
      <card-keyring-backup .appData=${data}></card-keyring-backup>
    `;
  }

  /**
   * Only the lock screen renders at start; the hidden screens are built with it but render later, so
   * that the lock dialog and the store's answer come first: the login screen when the decision shows it
   * (or once the frame after the decision has been painted), the keyring list and the editor when their
   * code arrives, which is loaded only after that frame.
   */
  protected override firstUpdated(): void {
    this._held.set(1, holdFirstRender(this.loginPage));
  }

  /** The start's page has been painted: the other screens render, and what loads after the start begins. */
  private _startShown(): void {
    this._renderHeld();
    this._painted();
    void this.lateScreens();
    // Nothing of the shortcuts or of the start's own sign-in runs before the start's page is shown.
    void this.shortcuts().then((code) => code?.start());
  }

  private _renderHeld(pages: readonly number[] = [...this._held.keys()], now = false): void {
    for (const page of pages) {
      this._held.get(page)?.(now);
      this._held.delete(page);
    }
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (!changed.has('selected')) return;
    const from = changed.get('selected') as number | undefined;
    if (from === undefined || from === this.selected) return;
    this._showPage(from, this.selected);
  }

  private _pages(): HTMLElement[] {
    return [this.masterpinPage, this.loginPage, this.keyringListPage, this.keyringEditPage];
  }

  private _showPage(from: number, to: number): void {
    const entry = this._entryAnimation;
    const exit = this._exitAnimation;
    for (const running of this._running) running.finish();
    this._renderHeld([to]);
    const pages = this._pages();
    pages.forEach((page, i) => {
      page.hidden = i !== to && i !== from;
    });
    const leaving = pages[from];
    const coming = pages[to];
    if (!coming) return;
    const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
    const duration = reduced ? 0 : TRANSITION_MS;
    const timing: KeyframeAnimationOptions = { duration, easing: 'cubic-bezier(0.2, 0, 0, 1)' };
    const animations = [coming.animate(KEYFRAMES[entry], timing)];
    if (leaving) animations.push(leaving.animate(KEYFRAMES[exit], timing));
    this._running = animations;
    // Keyboard and screen-reader users continue in the page that came in, not on the one that left,
    // at the place that screen chooses; a focus mark shows there only if the one that left had one. The
    // screens' hosts take no focus themselves: the browser would then skip what is inside them when the
    // keyboard comes back into the page from its own controls.
    const focus = { preventScroll: true, focusVisible: focusWasVisible() } as FocusOptions;
    // The keyring list shows the start's switch as stored: read when the list is first shown.
    if (to === PAGE.keyringList && this._openAtStart === undefined)
      void this.shortcuts().then((code) => code?.switchState());
    (coming as Partial<HostedScreen>).shown?.(from, focus);
    void Promise.all(animations.map((a) => a.finished.catch(() => undefined))).then(() => {
      if (this._running !== animations) return;
      this._running = [];
      if (leaving && this.selected !== from) leaving.hidden = true;
    });
    this.dispatchEvent(
      new CustomEvent<PageChange>('page-change', {
        detail: { from, to, entry, exit },
        bubbles: true,
        composed: true,
      }),
    );
  }

  private _onDataIncoming(answer: unknown): void {
    if (!isRecord(answer)) return;
    const data = deepCopy(answer) as AppData;
    if (this._componentsReady) this._replaceAppData(data);
    else this._pendingAnswer = data;
  }

  /** Hands one change to the keyring's writer. */
  _change(change: KeyringChange): Promise<void> {
    const keyring = this._keyring ?? new KeyringOwner(this.localdata);
    this._keyring ??= keyring;
    const done = keyring.apply(change);
    if (change.kind !== 'preferred' && change.kind !== 'pin') this._askOnceToKeepStorage();
    return done;
  }

  /**
   * Another tab changed what is stored: this tab's application data become what is stored now. It is no
   * save or delete of this tab's: the page shown stays and no lock-or-login decision runs; an open editor
   * keeps its working entry.
   */
  private _readOtherTabsChange(): void {
    if (this.appData === undefined || this._restarting) return;
    this._keyring?.readStored(this.dataToRequire).then(
      (stored) => {
        if (this._restarting) return;
        this.appData = deepCopy(stored) as AppData;
      },
      () => log.line("store: another tab's change could not be read"),
    );
  }

  /** Once a keyring exists, ask once per run that the browser never evicts it to free space. */
  private _askOnceToKeepStorage(): void {
    if (this._askedToKeepStorage) return;
    this._askedToKeepStorage = true;
    // Its code comes with the first change, not with the start.
    void loadOnFirstUse('the storage request', () => import('../../platform/store/persistence')).then(
      (code) => code?.askToKeepStorage(),
    );
  }

  private _restartOnce(): void {
    if (this._restarting) return;
    this._restarting = true;
    log.line('store: the stored keyring was erased meanwhile; starting again');
    this.restart();
  }

  /** The application data with another keyring (the caller's own); the rest copied, so no screen shares it. */
  _dataWith(plants: Keyring): AppData {
    const { plants: _replaced, ...rest } = this.appData ?? {};
    return { ...deepCopy(rest), plants };
  }

  /**
   * Hands every screen a new record and takes the lock-or-login decision on it. `keepPage`: the page shown
   * stays, whatever the decision chose (an Undo, an import).
   */
  _replaceAppData(data: AppData, { keepPage = false } = {}): void {
    const page = this.selected;
    // The start-up figures of the benchmark: when the decision is taken, and when the frame that shows
    // its page has been painted.
    const first = this.appData === undefined;
    if (first) performance.mark('duva:decision');
    this._undoable = undefined;
    this.appData = data;
    this._checkForMasterPin(data);
    if (keepPage) this.selected = page;
    // The screen the decision shows renders with the page change; the others after its first frame.
    if (first) {
      afterNextFrame(() => {
        performance.mark('duva:shown');
        this._startShown();
      });
    }
  }
}

/** Whether the focused control, however deep in the screens, shows its focus mark. */
function focusWasVisible(): boolean {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active?.matches(':focus-visible') ?? false;
}

declare global {
  interface HTMLElementTagNameMap {
    'card-login-container': CardLoginContainer;
  }
  interface HTMLElementEventMap {
    /** A page change has begun: from which page to which, with the transition pair. */
    'page-change': CustomEvent<PageChange>;
  }
}
