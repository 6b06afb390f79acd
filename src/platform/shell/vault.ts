/**
 * The phone's own vault for one secret, the store's key: the shell's secure-storage plugin, which keeps it
 * in the Android Keystore (an RSA key pair in the phone's secure hardware wraps it) or the iOS Keychain (an
 * item readable only while the phone is unlocked and only on this phone: `KeychainAccessibility` in
 * config.xml). Only inside the shell; a plain page has no vault.
 */
import { OwnFailure } from '../log';
import { shellReady } from './shell';

/** The plugin's constructor as its JS module hangs it under `cordova.plugins` (securestorage.js). */
interface SecureStorageClass {
  new (
    success: () => void,
    error: (e: unknown) => void,
    service: string,
    options?: Record<string, unknown>,
  ): SecureStorageInstance;
}

interface SecureStorageInstance {
  get(success: (value: string) => void, error: (e: unknown) => void, key: string): void;
  set(success: () => void, error: (e: unknown) => void, key: string, value: string): void;
  remove(success: () => void, error: (e: unknown) => void, key: string): void;
}

/** Why the vault did not serve: locked, refused, no screen lock, a key the phone invalidated. */
export class VaultFailure extends OwnFailure {
  override name = 'VaultFailure';
}

export interface Vault {
  /** The secret, or undefined when the vault holds none. Rejects with VaultFailure when the vault does not answer. */
  read(): Promise<string | undefined>;
  write(secret: string): Promise<void>;
  /** Removes the secret; a vault that holds none counts as done. */
  remove(): Promise<void>;
}

/** The plugin's service (the Keystore alias and preferences file on Android, the Keychain service on iOS). */
const SERVICE = 'duva';
/** The one item of the service. */
const ITEM = 'store-key';

/**
 * The plugin's answer for an item it does not hold: "Key [...] not found." on Android (SecureStorage.java);
 * on iOS, SAMKeychain's text for errSecItemNotFound (the item "could not be found in the keychain"), or the
 * name itself where its strings bundle is missing. Anything else is a failure, never an
 * absence: a locked Keychain answers "User interaction is not allowed", and taking that for an empty vault
 * would put a new key over the one that opens the keyring.
 */
export function isMissingItem(cause: unknown): boolean {
  const message = cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : '';
  return /\bnot (?:be )?found\b|errSecItemNotFound/i.test(message);
}

const plugin = (): SecureStorageClass | undefined =>
  (window.cordova as { plugins?: { SecureStorage?: SecureStorageClass } } | undefined)?.plugins
    ?.SecureStorage;

const call = <T>(run: (ok: (value: T) => void, fail: (e: unknown) => void) => void): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    try {
      run(resolve, reject);
    } catch (cause) {
      reject(cause);
    }
  });

/**
 * The vault, once the shell's bridge is ready; undefined where there is none (a plain page, or a shell
 * without the plugin). Its set-up may fail (no screen lock on Android, the lock-screen check refused): the
 * vault then refuses reads and writes for this run but can still remove its item.
 */
export async function openVault(): Promise<Vault | undefined> {
  await shellReady();
  const SecureStorage = plugin();
  if (!SecureStorage) return undefined;
  let instance: SecureStorageInstance | undefined;
  const ready = call<void>((ok, fail) => {
    instance = new SecureStorage(ok, fail, SERVICE, {});
  }).then(
    () => true,
    () => false,
  );
  const usable = async () => {
    if (!(await ready) || !instance) throw new VaultFailure('the vault is not available');
    return instance;
  };
  return {
    async read() {
      const storage = await usable();
      try {
        return await call<string>((ok, fail) => storage.get(ok, fail, ITEM));
      } catch (cause) {
        if (isMissingItem(cause)) return undefined;
        throw new VaultFailure('the vault did not answer');
      }
    },
    async write(secret) {
      // Only after a set-up that succeeded: on iOS that is what makes the item this-device-only.
      const storage = await usable();
      try {
        await call<void>((ok, fail) => storage.set(ok, fail, ITEM, secret));
      } catch {
        throw new VaultFailure('the vault refused the key');
      }
    },
    async remove() {
      await ready;
      const storage = instance;
      if (!storage) throw new VaultFailure('the vault is not available');
      try {
        await call<void>((ok, fail) => storage.remove(ok, fail, ITEM));
      } catch (cause) {
        if (!isMissingItem(cause)) throw new VaultFailure('the vault did not remove the key');
      }
    },
  };
}
