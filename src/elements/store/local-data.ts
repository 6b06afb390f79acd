import { channel } from '../../platform/channel';
import { log, reason } from '../../platform/log';
import type { KeyPlace } from '../../platform/store/credentials';
import {
  createEncryptedStore,
  type Found,
  type KeyValueStore,
  PhoneLocked,
} from '../../platform/store/store';
import { PIN_WAIT_KEYS } from '../card-login-container/data-keys';

export const DATA_INCOMING = 'data-incoming';
export const DATA_STORED = 'data-stored';
export const DATA_DELETED = 'data-deleted';
/**
 * The start read failed: the app stays locked, and the lock screen says why. It carries an Unreadable:
 * whether only the phone's lock held the keyring back.
 */
export const DATA_UNREADABLE = 'data-unreadable';

export interface Unreadable {
  /** The phone's vault asks for the phone to be unlocked first: asked again, it may open the keyring. */
  phoneLocked: boolean;
}
/** What this run read is no longer what is stored (another tab erased it): the app starts again. */
export const DATA_RESET = 'data-reset';

let shared: KeyValueStore | undefined;

/** The device's one store, shared by the app's store component. */
export function deviceStore(): KeyValueStore {
  // A plain count of wrong PINs is tampering, which the lock takes for the longest wait: it stays as found.
  shared ??= createEncryptedStore({ plainRefused: PIN_WAIT_KEYS });
  return shared;
}

/**
 * The store component: every operation returns at once and its outcome is announced app-wide; a write's
 * promise also tells its caller. A failure is logged (key name and reason only, never the value) and not
 * announced.
 */
export class LocalData {
  constructor(readonly store: KeyValueStore = deviceStore()) {
    store.onReset(() => channel.announce(DATA_RESET));
  }

  getItems(keys: readonly string[]): void {
    this.store.getMany(keys).then(
      (found) => channel.announce(DATA_INCOMING, found),
      (cause) => {
        log.line(`store: could not read ${keys.join(', ')}: ${reason(cause)}`);
        channel.announce(DATA_UNREADABLE, { phoneLocked: cause instanceof PhoneLocked } satisfies Unreadable);
      },
    );
  }

  /** Values as stored now; rejects (logged) when they cannot be read. */
  read(keys: readonly string[]): Promise<Record<string, unknown>> {
    return this.store.getMany(keys).catch((cause) => {
      log.line(`store: could not read ${keys.join(', ')}: ${reason(cause)}`);
      throw cause;
    });
  }

  /** Resolves once the value is stored; rejects (logged) when the device refused it. */
  setData(key: string, value: unknown): Promise<void> {
    return this.store.set(key, value).then(
      () => channel.announce(DATA_STORED, value),
      (cause) => {
        log.line(`store: could not write "${key}": ${reason(cause)}`);
        throw cause;
      },
    );
  }

  /**
   * Writes several keys in one transaction, all or none: the import of a backup. Unlike `setData` the
   * caller waits for it, so that it changes its keyring only once the store has.
   */
  setMany(values: Readonly<Record<string, unknown>>): Promise<void> {
    const names = Object.keys(values).join(', ');
    return this.store.setMany(values).then(
      () => channel.announce(DATA_STORED, values),
      (cause) => {
        log.line(`store: could not write ${names}: ${reason(cause)}`);
        throw cause;
      },
    );
  }

  /**
   * A read-modify-write of `names` that no other tab's falls into (the lock's count of wrong PINs). Unlike
   * `setData` the caller waits for it; a failure is logged and passed on.
   */
  update(
    names: readonly string[],
    change: (found: Readonly<Record<string, Found>>) => Record<string, unknown> | undefined,
  ): Promise<void> {
    return this.store.update(names, change).catch((cause) => {
      log.line(`store: could not update ${names.join(', ')}: ${reason(cause)}`);
      throw cause;
    });
  }

  /** Resolves once the key is gone; rejects (logged) when the device refused it. */
  removeData(key: string): Promise<void> {
    return this.store.remove(key).then(
      () => {
        log.line('Key is cleared!');
        channel.announce(DATA_DELETED);
      },
      (cause) => {
        log.line(`store: could not remove "${key}": ${reason(cause)}`);
        throw cause;
      },
    );
  }

  /**
   * Erases every value and the key they were sealed under. Unlike the other operations the caller waits
   * for it: the app may start afresh only once nothing of the old data is left.
   */
  eraseAll(): Promise<void> {
    return this.store.erase().then(
      () => log.line('store: everything erased'),
      (cause) => {
        log.line(`store: could not erase: ${reason(cause)}`);
        throw cause;
      },
    );
  }

  /**
   * True while what this run read is still what is stored; false (logged) when another tab erased it
   * meanwhile: the app then starts again.
   */
  stillCurrent(): Promise<boolean> {
    return this.store.checkCurrent().then(
      () => true,
      (cause) => {
        log.line(`store: what this tab holds is no longer stored: ${reason(cause)}`);
        return false;
      },
    );
  }

  /** Where the store's key is kept; undefined when the keyring cannot be kept on this device. */
  keyPlace(): Promise<KeyPlace | undefined> {
    return this.store.keyPlace();
  }
}
