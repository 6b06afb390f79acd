import type { KeyPlace } from '../../platform/store/credentials';
import type { Shortcuts } from '../../shortcuts/shortcuts';
import type { LocalData } from '../store/local-data';
import type { PlantEntry } from './app-data';
import type { PageNumber } from './pages';
import type { Transition } from './transitions';

/** Details of one page change, announced by the host as the `page-change` event. */
export interface PageChange {
  from: number;
  to: number;
  entry: Transition;
  exit: Transition;
}

/**
 * What just changed in the keyring, for the keyring list's status bar, once the store has confirmed it;
 * `refused` when the device did not store a change.
 */
export type KeyringNote =
  | { kind: 'saved' }
  | { kind: 'deleted'; name: string }
  | { kind: 'replaced'; name: string }
  | { kind: 'imported'; added: number; replaced: number }
  | { kind: 'refused' };

/** The keys the keyring list keeps itself, through the keyring's one writer. */
export interface KeptData {
  /** Resolves once stored; rejects when the device refused it. */
  setData(key: 'preferred' | 'pin', value: string): Promise<void>;
  removeData(key: 'preferred' | 'pin'): Promise<void>;
}

/** What the keyring list asks of the login screen: its rows, to find a plant, and its selection. */
export interface LoginSelection {
  readonly keyringArrayData: readonly { name: string }[];
  selectedPlant: number | undefined;
}

/** The store operations a screen issues itself. */
export type ScreenStore = Pick<LocalData, 'setData' | 'removeData' | 'update'>;

/** What the host asks of a screen it has just shown. */
export interface HostedScreen {
  /**
   * The screen has come in from page `from`; it may move the focus to where the user goes on, with
   * `focus` (which shows a focus mark only where the focus left had one).
   */
  shown(from: number, focus: FocusOptions): void;
}

/**
 * What a screen may ask of the page container that hosts it: page changes, the keyring operations, the
 * store for the keys a screen writes itself, and the other screens it prepares. The container implements
 * it; a screen knows its host only through this, so a test can hand a screen a stand-in.
 */
export interface ScreenHost extends Pick<EventTarget, 'addEventListener' | 'removeEventListener'> {
  /** The page number shown now. */
  readonly selected: number;
  /** Resolves once the frame that shows the start's page has been painted: what loads after the start waits for it. */
  readonly startPainted: Promise<void>;
  /** The store, for what the lock screen keeps itself: the wait after wrong PINs. */
  readonly localdata: ScreenStore;
  /** "preferred" and "pin", as the keyring list changes them. */
  readonly keyring: KeptData;
  /**
   * Sets the transition pair, then the page number. The keyring list and the editor load after the start:
   * a change to one of them before its code has arrived happens once it has.
   */
  goTo(entry: Transition, exit: Transition, page: PageNumber): void;
  /**
   * Resolves once the keyring list and the editor have their code and have rendered; false where it could
   * not be loaded. Reaching `keyringListPage` or `keyringEditPage` waits for this.
   */
  lateScreens(): Promise<boolean>;
  /**
   * Resolves once stored, true when an entry of that name was replaced; rejects when the device refused
   * it (the change lasts for this run only).
   */
  saveKeyringData(key: string, value: PlantEntry): Promise<boolean>;
  /**
   * Throws at once when there is no keyring at all. Resolves once stored, true when an entry of that name
   * was there and is gone; rejects when the device refused it.
   */
  deleteKeyringData(key: string): Promise<boolean>;
  /** Opens a backup dialog over the page shown; its code loads on first use. */
  openBackup(kind: 'export' | 'import'): Promise<void>;
  /** Rejects, changing nothing, when the store could not be erased. */
  eraseAllData(): Promise<void>;
  /** Starts the app again from what is stored, as a new launch would (the phone's vault is asked anew). */
  readonly restart: () => void;
  /** Where the key that seals the keyring is kept, as the store said at start; undefined: kept nowhere. */
  keyPlace(): Promise<KeyPlace | undefined>;
  /**
   * True while what this tab holds is still what is stored; false when another tab erased it meanwhile
   * (the app then starts again): an export or a sign-in goes on only while it is true.
   */
  stillCurrent(): Promise<boolean>;
  /** The home-screen shortcuts and the start's switch; their code loads on first use. */
  shortcuts(): Promise<Shortcuts | undefined>;
}
