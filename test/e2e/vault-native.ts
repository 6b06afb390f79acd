// The native side of the phone's vault plugin (cordova-plugin-secure-storage-echo 5.1.1, service
// "SecureStorage"), for the real-bridge stand-in. Its answers follow the plugin's native classes, whose
// sources are in its npm package:
// - Android, com.crypho.plugins.SecureStorage (src/android/SecureStorage.java): `init` fails with "Device is
//   not secure" without a screen lock (the service's storage is registered all the same, so `remove` still
//   works), makes an RSA key pair in the Keystore when there is none and the storage is empty, and asks for
//   the screen lock (Confirm Credentials) when the key's authentication has lapsed, failing with "User not
//   authenticated" when the user backs out; `set` wraps a fresh AES key with the Keystore's public key and
//   answers the item's name; `get` answers "Key [NAME] not found." for an item it does not hold, and the
//   exception's message when the Keystore cannot unwrap (a key pair the phone invalidated when the screen
//   lock was removed: "KeyStore doesn't contain alias: ..."); `remove` always succeeds; `secureDevice` opens
//   the phone's security settings and answers when the app resumes: success once a screen lock is set,
//   "Device is not secure" otherwise.
// - iOS, SecureStorage (src/ios/SecureStorage.m over SAMKeychain): `init` takes the KeychainAccessibility
//   preference of config.xml, failing on a value it does not know; every item is saved with that class;
//   `get`, `set` and `remove` fail with "Failure in SecureStorage.get() - " and SAMKeychain's text of the
//   OSStatus: errSecItemNotFound, "... could not be found in the keychain" (`remove` of a
//   missing item fails too), errSecInteractionNotAllowed "User interaction is not allowed" while the phone
//   is locked.
// Results go back as cordova-android's PluginResult: success() carries no message, success(String) one.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export type VaultPlatform = 'android' | 'ios';

/**
 * What the phone is like for the vault. Android: 'no-screen-lock' (init refused), 'locked' (the lock-screen
 * check refused). iOS: 'locked' (the Keychain refuses every call). A Keystore key pair that the phone
 * invalidated (the screen lock removed) is `keyPair: false` over items that are still there.
 */
export type VaultCondition = 'ok' | 'no-screen-lock' | 'locked';

export interface VaultItem {
  value: string;
  /** iOS: the Keychain accessibility class the item was saved with. */
  accessibility?: string;
}

/** The phone's vault as it lasts across app starts: give the same one to each start of a flow. */
export interface VaultNative {
  platform: VaultPlatform;
  condition: VaultCondition;
  /** Items by service and name ("duva/store-key"): what the vault holds. */
  items: Map<string, VaultItem>;
  /** Android: whether the Keystore holds the service's key pair. */
  keyPair: boolean;
  /** Every call, as action. */
  calls: string[];
  /**
   * A kill of the app during a call, before or after the call took effect natively: its answer never
   * comes, and `onKilled` runs, for the flow to close the page as the system would.
   */
  killOn?: { action: 'set' | 'remove'; applied: boolean };
  onKilled?: () => void;
  /** Android: what the user does in the security settings that `secureDevice` opens (sets a screen lock, or not). */
  inSettings?: 'sets-lock' | 'backs-out';
}

/** The prepared iOS project's KeychainAccessibility preference, as SecureStorage.m reads it. */
function iosAccessibility(): string | undefined {
  const config = readFileSync(
    resolve(import.meta.dirname, '../../shell/platforms/ios/App/config.xml'),
    'utf8',
  );
  return /<preference name="KeychainAccessibility" value="([^"]*)"/i.exec(config)?.[1]?.toLowerCase();
}

const IOS_CLASSES = new Set([
  'afterfirstunlock',
  'afterfirstunlockthisdeviceonly',
  'whenunlocked',
  'whenunlockedthisdeviceonly',
  'whenpasscodesetthisdeviceonly',
]);

export function newVault(platform: VaultPlatform = 'android', condition: VaultCondition = 'ok'): VaultNative {
  return { platform, condition, items: new Map(), keyPair: false, calls: [] };
}

/** Arms a kill of the app at the vault's next `action`; resolves once it has happened. */
export function killAt(vault: VaultNative, action: 'set' | 'remove', applied: boolean): Promise<void> {
  vault.killOn = { action, applied };
  return new Promise((resolve) => {
    vault.onKilled = resolve;
  });
}

/** One answer of the plugin: success or failure with its payload, or none at all (the app was killed). */
export type VaultAnswer = { ok: boolean; payload: unknown[] } | 'none';

/** PluginManager's answer to the NullPointerException of a call before `init` registered the service. */
const NULL_STORAGE =
  "Attempt to invoke virtual method 'java.lang.String com.crypho.plugins.SharedPreferencesHandler.fetch(java.lang.String)' on a null object reference";

const ok = (...payload: unknown[]): VaultAnswer => ({ ok: true, payload });
const fail = (message: string): VaultAnswer => ({ ok: false, payload: [message] });

/** Per app start: the services that `init` registered, and iOS's accessibility class once set. */
export interface VaultSession {
  registered: Set<string>;
  accessibility?: string;
}

export function vaultCall(
  vault: VaultNative,
  session: VaultSession,
  action: string,
  args: unknown[],
): VaultAnswer {
  vault.calls.push(action);
  const [service, name, value] = args as [string, string, string];
  const id = `${service}/${name}`;
  /** The kill armed for this call, if any: it ends the call without an answer. */
  const kill = vault.killOn?.action === action ? vault.killOn : undefined;
  if (kill && !kill.applied) return killed();
  return vault.platform === 'android' ? android() : ios();

  function killed(): VaultAnswer {
    vault.killOn = undefined;
    vault.onKilled?.();
    return 'none';
  }
  /** After the call took effect: true when the app is killed before its answer. */
  function killNow(): boolean {
    if (!kill) return false;
    killed();
    return true;
  }

  function android(): VaultAnswer {
    switch (action) {
      case 'init': {
        session.registered.add(service);
        if (vault.condition === 'no-screen-lock') return fail('Device is not secure');
        const empty = ![...vault.items.keys()].some((k) => k.startsWith(`${service}/`));
        if (!vault.keyPair) {
          // generateEncryptionKeys: a new pair only over an empty storage (its items would be lost).
          if (empty) vault.keyPair = true;
          return ok();
        }
        if (vault.condition === 'locked') return fail('User not authenticated');
        return ok();
      }
      case 'set': {
        if (!session.registered.has(service)) return fail(NULL_STORAGE);
        if (!vault.keyPair) return fail(`KeyStore doesn't contain alias: com.arvik.duva.${service}`);
        vault.items.set(id, { value });
        return killNow() ? 'none' : ok(name);
      }
      case 'get': {
        if (!session.registered.has(service)) return fail(NULL_STORAGE);
        const item = vault.items.get(id);
        if (!item) return fail(`Key [${name}] not found.`);
        if (!vault.keyPair) return fail(`KeyStore doesn't contain alias: com.arvik.duva.${service}`);
        if (vault.condition === 'locked') return fail('User not authenticated');
        return ok(item.value);
      }
      case 'remove': {
        if (!session.registered.has(service)) return fail(NULL_STORAGE);
        vault.items.delete(id);
        return killNow() ? 'none' : ok(name);
      }
      case 'secureDevice':
        // onResume, back from Settings.ACTION_SECURITY_SETTINGS: isDeviceSecure() decides.
        if (vault.inSettings === 'sets-lock' && vault.condition === 'no-screen-lock') vault.condition = 'ok';
        return vault.condition === 'no-screen-lock' ? fail('Device is not secure') : ok();
      default:
        return fail('Invalid action');
    }
  }

  function ios(): VaultAnswer {
    const keychain = (call: string, status: 'errSecItemNotFound' | 'errSecInteractionNotAllowed') =>
      fail(
        `Failure in SecureStorage.${call}() - ${
          status === 'errSecItemNotFound'
            ? 'The specified item could not be found in the keychain'
            : 'User interaction is not allowed'
        }`,
      );
    switch (action) {
      case 'init': {
        const wanted = iosAccessibility();
        if (wanted === undefined) return ok();
        if (!IOS_CLASSES.has(wanted)) return fail('Unrecognized KeychainAccessibility value in config');
        session.accessibility = wanted;
        return ok();
      }
      case 'set':
        if (vault.condition === 'locked') return keychain('set', 'errSecInteractionNotAllowed');
        vault.items.set(id, { value, accessibility: session.accessibility });
        return killNow() ? 'none' : ok(name);
      case 'get': {
        if (vault.condition === 'locked') return keychain('get', 'errSecInteractionNotAllowed');
        const item = vault.items.get(id);
        return item ? ok(item.value) : keychain('get', 'errSecItemNotFound');
      }
      case 'remove': {
        if (vault.condition === 'locked') return keychain('remove', 'errSecInteractionNotAllowed');
        if (!vault.items.delete(id)) return keychain('remove', 'errSecItemNotFound');
        return killNow() ? 'none' : ok(name);
      }
      default:
        return fail('Invalid action');
    }
  }
}
