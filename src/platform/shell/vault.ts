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
  readonly prototype: SecureStorageInstance;
  new (
    success: () => void,
    error: (e: unknown) => void,
    service: string,
    options?: Record<string, unknown>,
  ): SecureStorageInstance;
}

interface SecureStorageInstance {
  get(success: (value: string) => void, error: (e: unknown) => void, key: string): void;
  /** Android only (securestorage.js adds it there): the phone's security settings. */
  secureDevice?(success: () => void, error: (e: unknown) => void): void;
  set(success: () => void, error: (e: unknown) => void, key: string, value: string): void;
  remove(success: () => void, error: (e: unknown) => void, key: string): void;
}

/** Why the vault did not serve: locked, refused, no screen lock, a key the phone invalidated. */
export class VaultFailure extends OwnFailure {
  override name = 'VaultFailure';
  constructor(
    message: string,
    /** True when the phone wants its screen lock first: asked again once it is unlocked, the vault may serve. */
    readonly locked = false,
  ) {
    super(message);
  }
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

/** The one item of the service, as the plugin's answers name it. */
const ANDROID_MISSING = `Key [${ITEM}] not found.`;
/** The Keychain's errSecItemNotFound (-25300) as SAMKeychain words it, or its bare name without its strings. */
const IOS_MISSING =
  /^Failure in SecureStorage\.(?:get|remove)\(\) - (?:The specified item could not be found in the keychain|errSecItemNotFound)$/;
/** errSecInteractionNotAllowed (-25308): the Keychain is closed until the phone is unlocked. */
const IOS_LOCKED =
  /^Failure in SecureStorage\.(?:get|set|remove)\(\) - (?:User interaction is not allowed|errSecInteractionNotAllowed)$/;
/** Android's Confirm Credentials dismissed (SecureStorage.java, once the screen lock was not confirmed). */
const ANDROID_LOCKED = 'User not authenticated';

const messageOf = (cause: unknown): string =>
  cause instanceof Error ? cause.message : typeof cause === 'string' ? cause : '';

/**
 * The plugin's answer for our item when it does not hold it: exactly "Key [store-key] not found." on
 * Android (SecureStorage.java), or errSecItemNotFound on iOS. Anything else is a failure, never an absence,
 * however it is worded: taking a failure for an empty vault would put a new key over the one that opens
 * the keyring.
 */
export function isMissingItem(cause: unknown): boolean {
  const message = messageOf(cause);
  return message === ANDROID_MISSING || IOS_MISSING.test(message);
}

/** Whether the vault refused only because the phone wants its screen lock first (locked, or not confirmed). */
export function isLockedPhone(cause: unknown): boolean {
  const message = messageOf(cause);
  return message === ANDROID_LOCKED || IOS_LOCKED.test(message);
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
  /** Why the set-up failed, when it did: the phone locked, or anything else. */
  let refusedLocked = false;
  const ready = call<void>((ok, fail) => {
    instance = new SecureStorage(ok, fail, SERVICE, {});
  }).then(
    () => true,
    (cause) => {
      refusedLocked = isLockedPhone(cause);
      return false;
    },
  );
  const usable = async () => {
    if (!(await ready) || !instance) throw new VaultFailure('the vault is not available', refusedLocked);
    return instance;
  };
  return {
    async read() {
      const storage = await usable();
      try {
        return await call<string>((ok, fail) => storage.get(ok, fail, ITEM));
      } catch (cause) {
        if (isMissingItem(cause)) return undefined;
        throw new VaultFailure('the vault did not answer', isLockedPhone(cause));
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

/** Whether the plugin can open the phone's screen-lock settings (Android only). */
export function lockSettingsOffered(): boolean {
  return typeof plugin()?.prototype.secureDevice === 'function';
}

/**
 * Opens the phone's screen-lock settings; resolves once the user is back with a screen lock set, rejects
 * when there is still none. The plugin's call needs no set-up of the vault (it would ask for the lock).
 */
export async function openLockSettings(): Promise<void> {
  await shellReady();
  const SecureStorage = plugin();
  const settings = SecureStorage
    ? (Object.create(SecureStorage.prototype) as SecureStorageInstance)
    : undefined;
  if (!settings?.secureDevice) throw new VaultFailure('the phone offers no screen-lock settings');
  try {
    await call<void>((ok, fail) => settings.secureDevice?.(ok, fail));
  } catch {
    throw new VaultFailure('the phone still has no screen lock');
  }
}
