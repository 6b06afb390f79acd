// The types the page container and its screens share: what the container tells a screen it shows, the
// keyring list's status notes and kept keys, and the narrow views of a screen or the store one part needs.
import type { LocalData } from '../store/local-data';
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
