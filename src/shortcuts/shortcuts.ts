import { log, reason } from '../platform/log';
import type { KeyValueStore } from '../platform/store/store';
import '../scripts/i18n-shortcuts';
import { connectionOf } from '../elements/card-login/login-numbers';
import type { AppData } from '../elements/card-login-container/app-data';
import { PAGE } from '../elements/card-login-container/pages';
import {
  type PluginIntent,
  requestPin,
  setRecent,
  shortcutKind,
  shortcutLink,
  watchIntents,
} from '../platform/shell/home-screen';
import { idInLink, readLaunch, takeLaunches } from './launch';
import { ShortcutIds, type ShortcutRecord } from './shortcut-ids';

export type { PluginIntent };

// The sign-ins the app makes by itself: to the plant of a home-screen shortcut, and, when the user has
// asked for it, to the preferred plant at start. Each runs once the login screen is shown (after the lock
// when a PIN is set), exactly as a tap on Sign In would, and only once: leaving the plant window or coming
// back to the login screen signs in nowhere. Loaded once the start's page has been painted.

/** The store key of the switch "open the preferred plant at start". */
export const OPEN_AT_START_KEY = 'openAtStart';

/** What the sign-ins use of the login screen: its rows, its selection, Sign In and its notice. */
export interface LaunchLogin {
  readonly keyringArrayData: readonly { name: string; connection: unknown }[];
  selectedPlant: number | undefined;
  selectedConnection: number | undefined;
  /** Set when a shortcut's plant is no longer in the keyring: the screen says so. */
  shortcutGone: boolean;
  _sendCommand(): unknown;
}

/** What the sign-ins use of the page container. */
export interface LaunchHost extends Pick<EventTarget, 'addEventListener' | 'removeEventListener'> {
  readonly selected: number;
  readonly appData: AppData | undefined;
  readonly loginPage: LaunchLogin;
  readonly localdata: { readonly store: Pick<KeyValueStore, 'getMany' | 'set' | 'setMany'> };
  goTo(entry: 'slideInLeft', exit: 'slideOutRight', page: number): void;
  /** The stored switch, once read (false when absent or unreadable). */
  openAtStartRead(on: boolean): void;
}

/** How asking for a plant's home-screen shortcut ended. */
export type HomeShortcutResult =
  { kind: 'asked' } | { kind: 'refused' } | { kind: 'link'; link: string } | { kind: 'failed' };

export class Shortcuts {
  readonly ids: ShortcutIds;

  constructor(private readonly host: LaunchHost) {
    this.ids = new ShortcutIds(host.localdata.store);
  }

  /** The start's decision, once taken (for tests that wait for it). */
  started: Promise<void> | undefined;
  private _switch: Promise<boolean> | undefined;

  /**
   * The start: a shortcut's plant when the app was opened by one, otherwise the preferred plant when the
   * switch is on. Later shortcuts (the app was running) sign in as they come. The switch is read only where
   * it can matter now: with a preferred plant (the keyring list reads it when it is first shown).
   */
  start(): Promise<void> {
    this.started ??= this._start();
    return this.started;
  }

  private async _start(): Promise<void> {
    readLaunch();
    let first = takeLaunches((id) => void this._openShortcut(id));
    const intents = watchIntents((link) => void this._openShortcut(idInLink(link)));
    const started = await intents.first;
    first ??= started === undefined ? undefined : idInLink(started);
    if (first !== undefined) return this._openShortcut(first);
    const preferred = this.host.appData?.preferred;
    if (preferred !== undefined && (await this.switchState())) {
      this._whenLoginShown(() => this._signIn(preferred, false));
    } else log.line('shortcuts: no plant to open at start');
  }

  /** The stored switch "open the preferred plant at start", read once and handed to the host. */
  switchState(): Promise<boolean> {
    this._switch ??= this.host.localdata.store.getMany([OPEN_AT_START_KEY]).then(
      (found) => found[OPEN_AT_START_KEY] === true,
      (cause) => {
        log.line(`shortcuts: could not read the start's switch: ${reason(cause)}`);
        return false;
      },
    );
    return this._switch.then((on) => {
      this.host.openAtStartRead(on);
      return on;
    });
  }

  /** Stores the switch; rejects, changing nothing, when the store refused it. */
  async setSwitch(on: boolean): Promise<void> {
    await this.host.localdata.store.setMany({ [OPEN_AT_START_KEY]: on });
    this._switch = Promise.resolve(on);
    this.host.openAtStartRead(on);
  }

  /** The plant `name` was opened: Android lists the plants opened last on the app icon's long press. */
  async opened(name: string): Promise<void> {
    if (shortcutKind() !== 'pin') return;
    try {
      this._showRecent(await this.ids.opened(name));
    } catch (cause) {
      log.line(`shortcuts: could not note the plant opened: ${reason(cause)}`);
    }
  }

  /** The plant `name` left the keyring: its id is forgotten, so its shortcuts open no plant any more. */
  async forget(name: string): Promise<void> {
    try {
      const record = await this.ids.forget(name);
      if (shortcutKind() === 'pin') this._showRecent(record);
    } catch (cause) {
      log.line(`shortcuts: could not forget a plant's id: ${reason(cause)}`);
    }
  }

  /** A home-screen shortcut for the plant `name`: pinned on Android, a link to keep elsewhere. */
  async homeShortcut(name: string): Promise<HomeShortcutResult> {
    let id: string;
    try {
      id = await this.ids.idFor(name);
    } catch (cause) {
      log.line(`shortcuts: could not keep a plant's id: ${reason(cause)}`);
      return { kind: 'failed' };
    }
    if (shortcutKind() === 'link') return { kind: 'link', link: shortcutLink(id) };
    return (await requestPin(name, id)) ? { kind: 'asked' } : { kind: 'refused' };
  }

  private _showRecent(record: ShortcutRecord): void {
    const plants = record.recent.flatMap((name) => {
      const id = record.ids[name];
      return id ? [{ name, id }] : [];
    });
    setRecent(plants);
  }

  private async _openShortcut(id: string | undefined): Promise<void> {
    if (id === undefined) return;
    const name = await this.ids.nameFor(id);
    this._whenLoginShown(() => this._signIn(name, true));
  }

  /** Runs `then` once the login screen is shown: now, after the lock, or after leaving the keyring list. */
  private _whenLoginShown(then: () => void): void {
    const host = this.host;
    if (host.selected === PAGE.login) {
      then();
      return;
    }
    const onPage = (event: Event) => {
      if ((event as CustomEvent<{ to: number }>).detail?.to !== PAGE.login) return;
      host.removeEventListener('page-change', onPage);
      then();
    };
    host.addEventListener('page-change', onPage);
    // The keyring list holds nothing unsaved: a shortcut tapped meanwhile leads back to the login screen.
    if (host.selected === PAGE.keyringList) host.goTo('slideInLeft', 'slideOutRight', PAGE.login);
  }

  /** Selects the plant and its default connection on the login screen, then signs in as Sign In does. */
  private _signIn(name: string | undefined, byShortcut: boolean): void {
    const login = this.host.loginPage;
    const position = name === undefined ? -1 : login.keyringArrayData.findIndex((row) => row.name === name);
    const row = login.keyringArrayData[position];
    if (!row) {
      // A preferred plant that is gone is no news: the login screen shows no selection, as ever.
      if (byShortcut) login.shortcutGone = true;
      log.line('shortcuts: the plant asked for is not in the keyring');
      return;
    }
    login.shortcutGone = false;
    login.selectedPlant = position;
    // Also when the plant was selected already, with the other connection picked by hand.
    const connection = connectionOf(row.connection);
    if (connection !== undefined) login.selectedConnection = connection;
    log.line('shortcuts: signing in by itself');
    login._sendCommand();
  }
}
