import type { Keyring, PlantEntry, PlantSettings } from '../elements/card-login-container/app-data';
import type { PageNumber } from '../elements/card-login-container/pages';
import type { KeyringNote } from '../elements/card-login-container/screen-host';
import type { Transition } from '../elements/card-login-container/transitions';
import { OwnFailure } from '../platform/log';
import type { KeyPlace } from '../platform/store/credentials';
import type { Shortcuts } from '../shortcuts/shortcuts';

// What a screen asks of the app: each as an event that bubbles up out of the screen to the page container,
// which answers those that wait for an outcome by setting `reply`. A screen never reaches the container,
// another screen or the store; the container hands it data as properties.

/** An ask with an outcome: the container sets `reply`. */
export interface Asking<T> {
  reply?: Promise<T>;
}

/** Every ask, by event type, with what it carries. */
export interface ScreenAsks {
  /** Sets the transition pair, then the page number. */
  'duva-go': { entry: Transition; exit: Transition; page: PageNumber };
  /** Resolves once stored, true when an entry of that name was replaced; rejects when the device refused it. */
  'duva-save-entry': { name: string; entry: PlantEntry } & Asking<boolean>;
  /** Resolves once stored, true when an entry of that name was gone (false without a keyring at all). */
  'duva-delete-entry': { name: string } & Asking<boolean>;
  /** Puts back what the last change of that name deleted or replaced; the page shown stays. */
  'duva-restore-entry': { name: string } & Asking<void>;
  /** Keeps or (undefined) removes the preferred plant or the master PIN. */
  'duva-keep': { key: 'preferred' | 'pin'; value: string | undefined } & Asking<void>;
  /** All or nothing: rejects, changing nothing, when the store refused the import. */
  'duva-import': { entries: Keyring; preferred?: string | undefined } & Asking<void>;
  /** Erases everything the device keeps, then the app starts afresh; rejects when nothing could be erased. */
  'duva-erase': Asking<void>;
  /** Opens the export or the import dialog over the page shown. */
  'duva-open-backup': { kind: 'export' | 'import' } & Asking<void>;
  /** True while what this tab holds is still what is stored (no other tab erased it). */
  'duva-still-current': Asking<boolean>;
  /** Where the key that seals the keyring is kept; undefined: kept nowhere. */
  'duva-key-place': Asking<KeyPlace | undefined>;
  /** The home-screen shortcuts and the start's switch, once their code is here. */
  'duva-shortcuts': Asking<Shortcuts | undefined>;
  /** The keyring list's status bar says what just changed. */
  'duva-keyring-note': { note: KeyringNote };
  /** The login screen selects the plant of this name, or none. */
  'duva-select-plant': { name: string | undefined };
  /** The keyring list opens the editor on the plant of this name, or on a new entry. */
  'duva-edit-plant': { name: string | undefined };
  /** The editor is loaded with this working entry (a new one: no Delete, no marks) and comes in. */
  'duva-open-editor': { settings: PlantSettings; isNew: boolean };
  /** The app starts again from what is stored, as a new launch would. */
  'duva-restart': Record<never, never>;
}

export type AskType = keyof ScreenAsks;
type Reply<K extends AskType> = ScreenAsks[K] extends { reply?: Promise<infer T> } ? T : never;
type Outcome<K extends AskType> = 'reply' extends keyof ScreenAsks[K] ? Promise<Reply<K>> : unknown;

type ScreenEventMap = { [K in AskType]: CustomEvent<ScreenAsks[K]> };

declare global {
  interface HTMLElementEventMap extends ScreenEventMap {}
}

/** Sends an ask up from a screen; returns what it carries, with the container's reply set. */
export function tell<K extends AskType>(from: EventTarget, type: K, detail: ScreenAsks[K]): ScreenAsks[K] {
  from.dispatchEvent(new CustomEvent(type, { detail, bubbles: true, composed: true }));
  return detail;
}

/** Sends an ask with an outcome up from a screen; with no container to answer, the outcome fails. */
export function ask<K extends AskType>(from: EventTarget, type: K, detail: ScreenAsks[K]): Promise<Reply<K>> {
  return (
    (tell(from, type, detail) as Asking<Reply<K>>).reply ?? Promise.reject(new OwnFailure('no app answered'))
  );
}

/** The container's answers, by ask. */
export type Answers = { [K in AskType]: (detail: ScreenAsks[K]) => Outcome<K> };

/** Answers every ask that reaches `at`; returns what stops answering. */
export function answer(at: EventTarget, answers: Partial<Answers>): () => void {
  const listeners = Object.entries(answers).map(([type, answerOf]) => {
    const listener = (event: Event) => {
      event.stopPropagation();
      const detail = (event as CustomEvent<Asking<unknown>>).detail;
      const reply = (answerOf as (d: unknown) => unknown)(detail);
      if (reply instanceof Promise) detail.reply = reply;
    };
    at.addEventListener(type, listener);
    return () => at.removeEventListener(type, listener);
  });
  return () => {
    for (const stop of listeners) stop();
  };
}
